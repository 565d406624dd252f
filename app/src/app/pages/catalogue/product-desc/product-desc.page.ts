import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { NavController } from '@ionic/angular';
import type { Amount, ProductImageRecord } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { addOutline, removeOutline } from 'ionicons/icons';

import {
  NavExtras,
  SessionStore,
  displayText,
  listOf,
  readAmount,
  shortestDecimal,
} from '../../../core';
import { CatalogueService } from '../catalogue.service';
import { PRODUCT_HAND_OFF, type ProductRecord } from '../product.record';

addIcons({ addOutline, removeOutline });

@Component({
  selector: 'app-product-desc',
  templateUrl: './product-desc.page.html',
  styleUrl: './product-desc.page.scss',
  standalone: false,
})
export class ProductDescPage implements OnInit {
  private readonly navExtras = inject(NavExtras);
  protected readonly session = inject(SessionStore);
  private readonly catalogue = inject(CatalogueService);
  private readonly nav = inject(NavController);

  readonly product = signal<ProductRecord | undefined>(undefined);
  readonly qty = signal(1);
  readonly shownPrice = signal<Amount>('');
  readonly showData = signal(false);
  /** The hand-off slot was read and held no product (the page was reloaded or typed in). */
  readonly missing = signal(false);

  protected readonly name = computed(() => displayText(this.product()?.name));
  protected readonly pictures = computed(() =>
    listOf<ProductImageRecord>(this.product()?.image).map((picture) => displayText(picture.Image)),
  );
  protected readonly price = computed(() => displayText(this.shownPrice()));
  /** Bound through [innerHTML], so Angular's sanitiser drops scripts and handlers. */
  protected readonly description = computed(() => displayText(this.product()?.description));
  protected readonly categoryName = computed(() => displayText(this.product()?.c_name));

  ngOnInit(): void {
    const record = this.navExtras.getExtras(PRODUCT_HAND_OFF);
    if (record) {
      this.product.set(record);
      this.shownPrice.set(record.price);
      this.showData.set(true);
    } else {
      this.missing.set(true);
    }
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
