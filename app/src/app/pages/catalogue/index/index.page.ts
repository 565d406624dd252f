import { DOCUMENT } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  PendingTasks,
  afterNextRender,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import {
  FIELD_LIMITS,
  type CategoryRecord,
  type SliderRecord,
  type SubCategoryRecord,
} from '@shop/contract';

import {
  LoadingService,
  NavExtras,
  SessionStore,
  Submission,
  displayText,
  listOf,
} from '../../../core';
import { LazyLoads } from '../../../core/lazy-loads';
import {
  FIRST_PICTURE_WAIT_MS,
  dropFirstScreen,
  dropFirstScreenOnceShown,
  hasFirstScreen,
} from '../../../core/first-screen';
import { nextTask } from '../../../core/next-task';
import { CatalogueService } from '../catalogue.service';
import type { ProductRecord } from '../product.record';
import { SEARCH_HAND_OFF, searchPageUrl, type SearchRecord } from '../search/search.record';
import { SubCategoriesPage, type SubCategoriesInput } from '../sub-categories/sub-categories.page';

/** Featured, then new arrivals. */
const PRODUCT_ROWS = 2;

@Component({
  selector: 'app-index',
  templateUrl: './index.page.html',
  styleUrl: './index.page.scss',
  standalone: false,
})
export class IndexPage implements OnInit {
  protected readonly limits = FIELD_LIMITS;
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly catalogue = inject(CatalogueService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly lazyLoads = inject(LazyLoads);
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly slides = signal<SliderRecord[]>([]);
  readonly categories = signal<CategoryRecord[]>([]);
  readonly featured = signal<ProductRecord[]>([]);
  readonly newArrivals = signal<ProductRecord[]>([]);
  readonly showData = signal(false);
  /** How many of the product rows are drawn: each in a task after the one before it. */
  protected readonly rowsShown = signal(0);
  /** The first load got no answer: the no-connection state with its retry is shown. */
  readonly offline = signal(false);
  readonly query = signal('');

  /** One picker at a time: a second tap while it opens does nothing. */
  private readonly picking = new Submission();
  private readonly searching = new Submission();
  private readonly loadingCatalogue = new Submission();
  /** The document came with the server's first screen, which hides this page until it is shown. */
  private readonly underFirstScreen: boolean;
  /** Ends a wait for the page's next render, which a page that is gone never has. */
  private stopWaiting?: () => void;
  /**
   * The first answer is on its way: stand-ins show, unless the first screen covers the page; a
   * refused one leaves the page empty.
   */
  protected readonly firstLoad = computed(
    () => !this.underFirstScreen && this.loadingCatalogue.busy() && !this.showData(),
  );

  protected readonly sliderImages = computed(() =>
    this.slides().map((slide) => displayText(slide.sliderImage)),
  );
  protected readonly tiles = computed(() =>
    this.categories().map((category) => ({
      name: displayText(category.name).toUpperCase(),
      image: category.image,
    })),
  );

  constructor() {
    const doc = inject(DOCUMENT);
    this.underFirstScreen = hasFirstScreen(doc);
    const window = doc.defaultView;
    const backOnline = () => {
      if (this.offline()) void this.loadForCurrentUser();
    };
    window?.addEventListener('online', backOnline);
    this.destroyRef.onDestroy(() => {
      this.stopWaiting?.();
      window?.removeEventListener('online', backOnline);
      dropFirstScreen(doc);
    });
  }

  ngOnInit(): void {
    void this.loadForCurrentUser();
  }

  ionViewWillEnter(): void {
    void this.session.ready.then(() => this.session.ensureCartItemCount());
  }

  async getCategories(): Promise<void> {
    const outcome = await this.catalogue.getCategories();
    if (outcome.kind === 'offline') {
      if (!this.showData()) this.offline.set(true);
      return;
    }
    if (outcome.kind !== 'accepted') return;

    const answer = outcome.answer;
    this.offline.set(false);
    this.slides.set(listOf<SliderRecord>(answer.slider_image));
    this.categories.set(listOf<CategoryRecord>(answer.categories_image));
    this.featured.set(listOf<ProductRecord>(answer.featured_array));
    this.newArrivals.set(listOf<ProductRecord>(answer.new_arrival_array));
    this.showData.set(true);
  }

  onClickRetry(): void {
    void this.loadForCurrentUser();
  }

  onClickCategory(index: number): Promise<void> {
    return this.picking.run(() => this.openCategory(index));
  }

  private async openCategory(index: number): Promise<void> {
    const category = this.categories()[index];
    if (!category) return;
    const subs = listOf<SubCategoryRecord>(category.sub_categories);
    if (subs.length > 0) {
      const value: SubCategoriesInput = {
        category_id: category.id,
        category_name: category.name,
        sub_category_array: subs,
      };
      const modal = await this.lazyLoads.overlay(
        this.modalCtrl.create({
          component: SubCategoriesPage,
          componentProps: { value },
          cssClass: 'mymodal',
          htmlAttributes: { 'aria-label': displayText(category.name) },
          // the dialog draws its own dark layer, on which a tap does nothing
          backdropDismiss: false,
        }),
        'ion-modal',
      );
      if (!modal) return;
      await modal.present();
      await modal.onDidDismiss();
    } else {
      void this.nav.navigateForward([
        '/products',
        {
          category_name: displayText(category.name),
          category_id: displayText(category.id),
          subcategory_id: '',
        },
      ]);
    }
  }

  onclickProduct(product: ProductRecord | undefined): void {
    if (!product) return;
    this.catalogue.openProduct(product);
  }

  /** The field was submitted with the keyboard's enter key. */
  onSearchChange(event?: Event): void {
    const field = event?.target;
    if (field instanceof HTMLInputElement) this.query.set(field.value);
    void this.searchData();
  }

  searchData(): Promise<void> {
    return this.searching.run(() => this.search());
  }

  private async search(): Promise<void> {
    const search_keyword = this.query();
    const outcome = await this.loading.busy(this.catalogue.searchProduct(search_keyword));
    if (outcome.kind === 'refused') this.loading.presentAlert('Failed', outcome.message);
    if (outcome.kind !== 'accepted') return;
    const products = listOf<ProductRecord>(outcome.answer.products);
    if (products.length === 0) return;
    const { total, total_is_lower_bound } = outcome.answer;
    const record: SearchRecord = {
      search_query: search_keyword,
      search_res: products,
      ...(typeof total === 'number' ? { total } : {}),
      ...(total_is_lower_bound === true ? { total_is_lower_bound } : {}),
    };
    this.navExtras.setExtras(SEARCH_HAND_OFF, record);
    void this.nav.navigateForward(searchPageUrl(search_keyword));
  }

  onCancel(): void {
    this.query.set('');
  }

  onClickAdd(product: ProductRecord | undefined): void {
    if (product) void this.addToCart(product);
  }

  async addToCart(product: ProductRecord): Promise<void> {
    await this.catalogue.addToCart(product, 1);
  }

  private loadForCurrentUser(): Promise<void> {
    return this.loadingCatalogue.run(async () => {
      await this.getCategories();
      if (this.showData()) await this.showRowsInTurn();
      if (!this.destroyRef.destroyed) this.showLivePage();
    });
  }

  /**
   * Each product row is drawn in a task after the one that drew the page above it. The app is
   * not stable until they are (or the page is gone).
   */
  private async showRowsInTurn(): Promise<void> {
    const done = this.pendingTasks.add();
    try {
      while (this.rowsShown() < PRODUCT_ROWS && !this.destroyRef.destroyed) {
        await new Promise<void>((resolve) => {
          this.stopWaiting = resolve;
          afterNextRender(() => void nextTask().then(resolve), { injector: this.injector });
        });
        if (!this.destroyRef.destroyed) this.rowsShown.update((rows) => rows + 1);
      }
    } finally {
      done();
    }
  }

  /** The page as loaded takes the place of the first screen the document came with. */
  private showLivePage(): void {
    const doc = this.host.ownerDocument;
    afterNextRender(
      () => dropFirstScreenOnceShown(doc, this.host.querySelector('app-image-slider img')),
      { injector: this.injector },
    );
    // an answer that changed nothing on the page brings no render
    setTimeout(() => dropFirstScreen(doc), FIRST_PICTURE_WAIT_MS);
  }
}
