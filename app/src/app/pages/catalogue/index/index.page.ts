import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ModalController, NavController } from '@ionic/angular';
import type { CategoryRecord, Id, SliderRecord, SubCategoryRecord } from '@shop/contract';

import {
  EventBus,
  LoadingService,
  NavExtras,
  StorageService,
  UserService,
  displayText,
  isTrue,
  type StoredValue,
} from '../../../core';
import { AddToCartService } from '../add-to-cart.service';
import { listOf } from '../../../core/answers';
import type { ProductRecord } from '../product.record';
import type { SearchRecord } from '../search/search.record';
import { SubCategoriesPage, type SubCategoriesInput } from '../sub-categories/sub-categories.page';

@Component({
  selector: 'app-index',
  templateUrl: './index.page.html',
  styleUrl: './index.page.scss',
  standalone: false,
})
export class IndexPage implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly navExtras = inject(NavExtras);
  private readonly events = inject(EventBus);
  private readonly nav = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly cart = inject(AddToCartService);

  readonly sliderData = signal<SliderRecord[]>([]);
  readonly categoriesData = signal<CategoryRecord[]>([]);
  readonly featured_array = signal<ProductRecord[]>([]);
  readonly new_arrival_array = signal<ProductRecord[]>([]);
  readonly showData = signal(false);
  readonly cartItemCount = signal<StoredValue | undefined>('0');
  readonly search_query = signal('');
  readonly searchResultData = signal<ProductRecord[]>([]);

  protected readonly sliderImages = computed(() =>
    this.sliderData().map((slide) => displayText(slide.sliderImage)),
  );
  protected readonly tiles = computed(() =>
    this.categoriesData().map((category) => ({
      name: displayText(category.name).toUpperCase(),
      image: category.image,
    })),
  );

  ngOnInit(): void {
    void this.loadForCurrentUser();
  }

  ionViewWillEnter(): void {
    void this.readBadge();
  }

  async getCategories(user_id: Id): Promise<void> {
    const result = await this.loading.busy(this.userService.getCategories({ user_id }));
    if (!result.ok || isTrue(result.answer.error)) return;

    const answer = result.answer;
    this.sliderData.set(listOf<SliderRecord>(answer.slider_image));
    this.categoriesData.set(listOf<CategoryRecord>(answer.categories_image));
    this.featured_array.set(listOf<ProductRecord>(answer.featured_array));
    this.new_arrival_array.set(listOf<ProductRecord>(answer.new_arrival_array));
    this.showData.set(true);

    if (!isTrue(answer.isActive)) this.forgetLogin();
  }

  async onClickCategory(index: number): Promise<void> {
    const category = this.categoriesData()[index];
    if (!category) return;
    const subs = listOf<SubCategoryRecord>(category.sub_categories);
    if (subs.length > 0) {
      const value: SubCategoriesInput = {
        category_id: category.id,
        category_name: category.name,
        sub_category_array: subs,
      };
      const modal = await this.modalCtrl.create({
        component: SubCategoriesPage,
        componentProps: { value },
        cssClass: 'mymodal',
        // the dialog draws its own dark layer, on which a tap does nothing
        backdropDismiss: false,
      });
      await modal.present();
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

  onclickProduct(product: ProductRecord): void {
    this.navExtras.setExtras(product);
    void this.nav.navigateForward('product-desc');
  }

  /** The field was submitted with the keyboard's enter key. */
  onSearchChange(event?: Event): void {
    const field = event?.target;
    if (field instanceof HTMLInputElement) this.search_query.set(field.value);
    void this.searchData();
  }

  async searchData(): Promise<void> {
    const search_keyword = this.search_query();
    const result = await this.loading.busy(this.userService.searchProduct({ search_keyword }));
    if (!result.ok) return;
    if (isTrue(result.answer.error)) {
      this.loading.presentAlert('Failed', displayText(result.answer.message));
      return;
    }
    const products = listOf<ProductRecord>(result.answer.products);
    this.searchResultData.set(products);
    if (products.length === 0) return;
    const record: SearchRecord = { search_query: search_keyword, search_res: products };
    this.navExtras.setExtras(record);
    void this.nav.navigateForward('search');
  }

  onCancel(): void {
    this.search_query.set('');
    this.searchResultData.set([]);
  }

  onClickAdd(product: ProductRecord): void {
    void this.addToCart(product);
  }

  async addToCart(product: ProductRecord): Promise<void> {
    const outcome = await this.cart.addToCart(product, 1);
    if (outcome.kind === 'answered' && outcome.cartItemCount !== undefined) {
      this.cartItemCount.set(outcome.cartItemCount);
    }
  }

  private async loadForCurrentUser(): Promise<void> {
    let user_id: Id = '';
    if ((await this.storage.getData('isLoggedIn')) === true) {
      const user = await this.storage.resolveCurrentUser();
      if (user.loggedIn) user_id = user.userDetails.user_id;
    }
    await this.getCategories(user_id);
  }

  private async readBadge(): Promise<void> {
    const count = await this.storage.getData('cartItemCount');
    if (count === undefined) void this.storage.setData('cartItemCount', '0');
    this.cartItemCount.set(count ?? '0');
  }

  private forgetLogin(): void {
    void this.storage.clearAll();
    this.storage.userDetails = undefined;
    this.events.publish('user:loggedin', { isLoggedIn: false, time: new Date() });
  }
}
