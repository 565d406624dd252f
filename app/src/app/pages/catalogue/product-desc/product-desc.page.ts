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
import { AddToCartService } from '../add-to-cart.service';
import type { ProductRecord } from '../product.record';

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
  private readonly cart = inject(AddToCartService);
  private readonly nav = inject(NavController);

  readonly paramData = signal<ProductRecord | undefined>(undefined);
  readonly qty = signal(1);
  readonly priceCopy = signal<Amount>('');
  readonly showData = signal(false);
  /** The hand-off slot was read and held no product (the page was reloaded or typed in). */
  readonly missing = signal(false);

  protected readonly name = computed(() => displayText(this.paramData()?.name));
  protected readonly pictures = computed(() =>
    listOf<ProductImageRecord>(this.paramData()?.image).map((picture) =>
      displayText(picture.Image),
    ),
  );
  protected readonly price = computed(() => displayText(this.priceCopy()));
  /** Bound through [innerHTML], so Angular's sanitiser drops scripts and handlers. */
  protected readonly description = computed(() => displayText(this.paramData()?.description));
  protected readonly categoryName = computed(() => displayText(this.paramData()?.c_name));

  ngOnInit(): void {
    const record = this.navExtras.getExtras<ProductRecord>();
    if (typeof record === 'object' && record !== null) {
      this.paramData.set(record);
      this.priceCopy.set(record.price);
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
    const record = this.paramData();
    if (!record) return;
    await this.cart.addToCart(record, this.qty());
  }

  /** A price that does not read as a number keeps showing as received. */
  private showTotal(): void {
    const unit = readAmount(this.paramData()?.price);
    if (Number.isFinite(unit)) this.priceCopy.set(shortestDecimal(unit * this.qty()));
  }
}
