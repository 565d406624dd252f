import { Component, inject, signal, viewChild, type OnDestroy, type OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonSearchbar, NavController } from '@ionic/angular';
import { FIELD_LIMITS } from '@shop/contract';

import {
  LoadingService,
  NavExtras,
  SessionStore,
  NextParts,
  Submission,
  displayText,
  listOf,
} from '../../../core';
import { CatalogueService } from '../catalogue.service';
import type { ProductRecord } from '../product.record';
import { PAGE_SIZE } from '../shared/product-window/list-paging';
import { SEARCH_HAND_OFF } from './search.record';

/** Delay between the page becoming visible and the focus moving into the field. */
export const FOCUS_DELAY_MS = 150;

@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  standalone: false,
})
export class SearchPage implements OnInit, OnDestroy {
  protected readonly limits = FIELD_LIMITS;
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly catalogue = inject(CatalogueService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  private readonly searchbar = viewChild(IonSearchbar);
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  readonly query = signal('');
  readonly results = signal<ProductRecord[]>([]);
  readonly showData = signal(false);
  /** No search handed over and no words in the address. */
  readonly missing = signal(false);
  private readonly searching = new Submission();
  /** The results shown go on: the rest comes a part at a time as the customer nears their end. */
  private readonly parts = new NextParts<ProductRecord>(PAGE_SIZE);
  readonly hasMore = this.parts.more;
  /** How many products were found ("1,000+" when the server counted only so far). */
  readonly total = this.parts.total;
  /** The text the results shown were found for. */
  private resultQuery = '';

  ngOnInit(): void {
    const record = this.navExtras.getExtras(SEARCH_HAND_OFF);
    if (record) {
      this.query.set(displayText(record.search_query));
      const results = listOf<ProductRecord>(record.search_res);
      this.resultQuery = this.query();
      this.parts.restart({
        items: results,
        total: record.total,
        totalIsLowerBound: record.total_is_lower_bound,
      });
      this.results.set(results);
      this.showData.set(results.length > 0);
      return;
    }
    // opened from its address (a link, a reload): the words it keeps are searched again
    const words = this.route.snapshot.queryParamMap.get('q') ?? '';
    if (words.trim() === '') {
      this.missing.set(true);
      return;
    }
    this.query.set(words);
    void this.searchData();
  }

  /** The address keeps the words as they are typed, in place: no history entry per key. */
  onTyped(words: string): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { q: words === '' ? null : words },
      replaceUrl: true,
    });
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
    if (field instanceof HTMLInputElement) this.query.set(field.value);
    void this.searchData();
  }

  searchData(): Promise<void> {
    return this.searching.run(async () => {
      const search_keyword = this.query();
      const outcome = await this.loading.busy(this.catalogue.searchProduct(search_keyword));
      if (outcome.kind === 'refused') this.loading.presentAlert('Failed', outcome.message);
      if (outcome.kind !== 'accepted') return;
      const products = listOf<ProductRecord>(outcome.answer.products);
      this.missing.set(false);
      this.resultQuery = search_keyword;
      this.parts.restart({
        items: products,
        total: outcome.answer.total,
        totalIsLowerBound: outcome.answer.total_is_lower_bound,
      });
      this.results.set(products);
      this.showData.set(products.length > 0);
    });
  }

  /** The next part of the results shown, without the busy overlay: the customer keeps scrolling. */
  loadMore(): Promise<void> {
    const search_keyword = this.resultQuery;
    return this.parts.next(
      async () => {
        const loaded = this.results().length;
        const outcome = await this.catalogue.searchProduct(search_keyword, loaded);
        if (outcome.kind !== 'accepted') return undefined;
        return {
          items: listOf<ProductRecord>(outcome.answer.products),
          total: outcome.answer.total,
          totalIsLowerBound: outcome.answer.total_is_lower_bound,
        };
      },
      (products) => {
        this.results.update((shown) => [...shown, ...products]);
        return this.results().length;
      },
    );
  }

  onCancel(): void {
    this.parts.restart();
    this.results.set([]);
  }

  onclickProduct(product: ProductRecord | undefined): void {
    if (!product) return;
    this.catalogue.openProduct(product);
  }

  onClickAdd(product: ProductRecord | undefined): void {
    if (product) void this.addToCart(product);
  }

  async addToCart(product: ProductRecord): Promise<void> {
    await this.catalogue.addToCart(product, 1);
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
