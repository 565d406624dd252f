import { Component, inject, signal, viewChild, type OnDestroy, type OnInit } from '@angular/core';
import { IonSearchbar, NavController } from '@ionic/angular';

import {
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
import type { SearchRecord } from './search.record';

/** Delay between the page becoming visible and the focus moving into the field. */
export const FOCUS_DELAY_MS = 150;

@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  standalone: false,
})
export class SearchPage implements OnInit, OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);
  private readonly cart = inject(AddToCartService);

  private readonly searchbar = viewChild(IonSearchbar);
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  readonly paramData = signal<SearchRecord | undefined>(undefined);
  readonly search_query = signal('');
  readonly resultData = signal<ProductRecord[]>([]);
  readonly showData = signal(false);
  readonly cartItemCount = signal<StoredValue | undefined>('0');

  ngOnInit(): void {
    const record = this.navExtras.getExtras<SearchRecord>();
    this.paramData.set(record);
    if (typeof record === 'object' && record !== null && record.search_query != null) {
      this.search_query.set(displayText(record.search_query));
      const results = listOf<ProductRecord>(record.search_res);
      this.resultData.set(results);
      this.showData.set(results.length > 0);
    }
    void this.readBadge();
  }

  ionViewDidEnter(): void {
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => this.focusField(), FOCUS_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  /** The field was submitted with the keyboard's enter key. */
  onSearchChange(event?: Event): void {
    const field = event?.target;
    if (field instanceof HTMLInputElement) this.search_query.set(field.value);
    void this.searchData();
  }

  async searchData(): Promise<void> {
    const result = await this.loading.busy(
      this.userService.searchProduct({ search_keyword: this.search_query() }),
    );
    if (!result.ok) return;
    if (isTrue(result.answer.error)) {
      this.loading.presentAlert('Failed', displayText(result.answer.message));
      return;
    }
    const products = listOf<ProductRecord>(result.answer.products);
    this.resultData.set(products);
    this.showData.set(products.length > 0);
  }

  onCancel(): void {
    this.resultData.set([]);
  }

  onclickProduct(index: number): void {
    const product = this.resultData()[index];
    if (!product) return;
    this.navExtras.setExtras(product);
    void this.nav.navigateForward('product-desc');
  }

  onClickAdd(index: number): void {
    const product = this.resultData()[index];
    if (product) void this.addToCart(product);
  }

  async addToCart(product: ProductRecord): Promise<void> {
    const outcome = await this.cart.addToCart(product, 1);
    if (outcome.kind === 'answered' && outcome.cartItemCount !== undefined) {
      this.cartItemCount.set(outcome.cartItemCount);
    }
  }

  private focusField(): void {
    try {
      void this.searchbar()
        ?.setFocus()
        .catch(() => undefined);
    } catch {
      // field not ready: the keyboard simply stays down
    }
  }

  private async readBadge(): Promise<void> {
    this.cartItemCount.set(await this.storage.getData('cartItemCount'));
  }
}
