import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import type { Amount, ProductImageRecord } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { addOutline, removeOutline, shareSocialOutline } from 'ionicons/icons';

import {
  NavExtras,
  PageHead,
  PlatformService,
  SessionStore,
  displayText,
  listOf,
  readAmount,
  recordOf,
  shortestDecimal,
} from '../../../core';
import { CatalogueService } from '../catalogue.service';
import { NO_LONGER_OPEN, PRODUCT_HAND_OFF, type ProductRecord } from '../product.record';

addIcons({ addOutline, removeOutline, shareSocialOutline });

/** The notice when a shared link could not be handed to a share sheet. */
export const LINK_COPIED = 'Link copied';

@Component({
  selector: 'app-product-desc',
  templateUrl: './product-desc.page.html',
  styleUrl: './product-desc.page.scss',
  standalone: false,
})
export class ProductDescPage implements OnInit, OnDestroy {
  protected readonly noLongerOpen = NO_LONGER_OPEN;
  private readonly navExtras = inject(NavExtras);
  private readonly route = inject(ActivatedRoute);
  private readonly head = inject(PageHead);
  private readonly platform = inject(PlatformService);
  protected readonly session = inject(SessionStore);
  private readonly catalogue = inject(CatalogueService);
  private readonly nav = inject(NavController);

  readonly product = signal<ProductRecord | undefined>(undefined);
  readonly qty = signal(1);
  readonly shownPrice = signal<Amount>('');
  readonly showData = signal(false);
  /** No product to show: none handed over, and none found for the address's id. */
  readonly missing = signal(false);
  /** Between entering and leaving: the document's head is this page's. */
  private onScreen = true;

  protected readonly name = computed(() => displayText(this.product()?.name));
  protected readonly pictures = computed(() =>
    listOf<ProductImageRecord>(this.product()?.image).map((picture) => displayText(picture.Image)),
  );
  protected readonly price = computed(() => displayText(this.shownPrice()));
  /** Bound through [innerHTML], so Angular's sanitiser drops scripts and handlers. */
  protected readonly description = computed(() => displayText(this.product()?.description));
  protected readonly categoryName = computed(() => displayText(this.product()?.c_name));

  /**
   * The product handed over by the page that opened this one shows at once; opened from its
   * address (a link, a reload) the page asks the server for the product the address names.
   */
  ngOnInit(): void {
    const id = this.route.snapshot.queryParamMap.get('id');
    const record = this.navExtras.getExtras(PRODUCT_HAND_OFF);
    if (record && (id === null || id === displayText(record.product_id))) {
      this.show(record);
    } else if (id !== null && id.trim() !== '') {
      void this.load(id);
    } else {
      this.missing.set(true);
    }
  }

  ionViewWillEnter(): void {
    this.onScreen = true;
    const record = this.product();
    if (record) this.head.showProduct(record);
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    this.leaveHead();
  }

  ngOnDestroy(): void {
    this.leaveHead();
  }

  /** A backend without the operation, or one that has the product no more: today's notice. */
  private async load(id: string): Promise<void> {
    const outcome = await this.catalogue.getProduct(id);
    const record =
      outcome.kind === 'accepted' ? recordOf<ProductRecord>(outcome.answer.product) : undefined;
    if (record) this.show(record);
    else this.missing.set(true);
  }

  private show(record: ProductRecord): void {
    this.product.set(record);
    this.shownPrice.set(record.price);
    this.showData.set(true);
    // a product that arrives after the customer has left waits for the page to show again
    if (this.onScreen) this.head.showProduct(record);
  }

  private leaveHead(): void {
    const record = this.product();
    if (record) this.head.leaveProduct(record);
  }

  onClickShare(): void {
    const record = this.product();
    if (!record) return;
    void this.platform.shareLink(
      this.name(),
      this.head.productLink(record.product_id),
      LINK_COPIED,
    );
  }

  onClickHome(): void {
    void this.nav.navigateRoot('/index');
  }

  onClickQtyAdd(): void {
    this.qty.update((qty) => qty + 1);
    this.showTotal();
  }

  onClickQtySub(): void {
    if (this.qty() <= 1) return;
    this.qty.update((qty) => qty - 1);
    this.showTotal();
  }

  onClickAdd(): void {
    void this.addToCart();
  }

  async addToCart(): Promise<void> {
    const record = this.product();
    if (!record) return;
    await this.catalogue.addToCart(record, this.qty());
  }

  /** A price that does not read as a number keeps showing as received. */
  private showTotal(): void {
    const unit = readAmount(this.product()?.price);
    if (Number.isFinite(unit)) this.shownPrice.set(shortestDecimal(unit * this.qty()));
  }
}
