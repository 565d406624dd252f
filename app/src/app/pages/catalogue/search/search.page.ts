import { Component, inject, signal, viewChild, type OnDestroy, type OnInit } from '@angular/core';
import { IonSearchbar, NavController } from '@ionic/angular';

import {
  ApiClient,
  LoadingService,
  NavExtras,
  SessionStore,
  Submission,
  displayText,
  listOf,
} from '../../../core';
import { AddToCartService } from '../add-to-cart.service';
import type { ProductRecord } from '../product.record';
import { NextParts, pageAfter } from '../shared/product-window/list-paging';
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
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);
  private readonly cart = inject(AddToCartService);

  private readonly searchbar = viewChild(IonSearchbar);
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  readonly search_query = signal('');
  readonly resultData = signal<ProductRecord[]>([]);
  readonly showData = signal(false);
  /** The hand-off slot held no search (the page was reloaded or typed in). */
  readonly missing = signal(false);
  private readonly searching = new Submission();
  /** The results shown go on: the rest comes a part at a time as the customer nears their end. */
  private readonly parts = new NextParts();
  readonly hasMore = this.parts.more;
  /** The text the results shown were found for. */
  private resultQuery = '';

  ngOnInit(): void {
    const record = this.navExtras.getExtras<SearchRecord>();
    if (typeof record === 'object' && record !== null && record.search_query != null) {
      this.search_query.set(displayText(record.search_query));
      const results = listOf<ProductRecord>(record.search_res);
      this.resultQuery = this.search_query();
      this.parts.restart({ products: results, total: record.total });
      this.resultData.set(results);
      this.showData.set(results.length > 0);
    } else {
      this.missing.set(true);
    }
  }

  onClickHome(): void {
    void this.nav.navigateRoot('/index');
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

  searchData(): Promise<void> {
    return this.searching.run(async () => {
      const search_keyword = this.search_query();
      const outcome = await this.loading.busy(
        this.api.call('searchProduct', { search_keyword, ...pageAfter() }),
      );
      if (outcome.kind === 'offline') return;
      if (outcome.kind === 'refused') {
        this.loading.presentAlert('Failed', outcome.message);
        return;
      }
      const products = listOf<ProductRecord>(outcome.answer.products);
      this.missing.set(false);
      this.resultQuery = search_keyword;
      this.parts.restart({ products, total: outcome.answer.total });
      this.resultData.set(products);
      this.showData.set(products.length > 0);
    });
  }

  /** The next part of the results shown, without the busy overlay: the customer keeps scrolling. */
  loadMore(): Promise<void> {
    const search_keyword = this.resultQuery;
    return this.parts.next(
      async () => {
        const loaded = this.resultData().length;
        const outcome = await this.api.call('searchProduct', {
          search_keyword,
          ...pageAfter(loaded),
        });
        if (outcome.kind !== 'accepted') return undefined;
        return {
          products: listOf<ProductRecord>(outcome.answer.products),
          total: outcome.answer.total,
        };
      },
      (products) => {
        this.resultData.update((shown) => [...shown, ...products]);
        return this.resultData().length;
      },
    );
  }

  onCancel(): void {
    this.parts.restart();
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
    await this.cart.addToCart(product, 1);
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
}
