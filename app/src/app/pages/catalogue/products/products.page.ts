import { Component, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular';
import type { GetProductsRequest, SortKey } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { optionsOutline } from 'ionicons/icons';

import { LoadingService, NextParts, SessionStore, listOf } from '../../../core';
import { CatalogueService } from '../catalogue.service';
import type { ProductRecord } from '../product.record';
import { PAGE_SIZE } from '../shared/product-window/list-paging';

addIcons({ optionsOutline });

export interface ProductsParams {
  category_name: string;
  category_id: string;
  subcategory_id: string;
}

export const SORT_CHOICES: readonly { text: string; key: SortKey }[] = [
  { text: 'Sort By Latest', key: 'ByLatest' },
  { text: 'Sort By Price: Low to High', key: 'ByLowHigh' },
  { text: 'Sort By Price: High to Low', key: 'ByHighLow' },
];

@Component({
  selector: 'app-products',
  templateUrl: './products.page.html',
  styleUrl: './products.page.scss',
  standalone: false,
})
export class ProductsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  protected readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly catalogue = inject(CatalogueService);
  private readonly actionSheetCtrl = inject(ActionSheetController);

  readonly params = signal<ProductsParams>({
    category_name: '',
    category_id: '',
    subcategory_id: '',
  });
  readonly heading = signal('');
  readonly products = signal<ProductRecord[]>([]);
  readonly showData = signal(false);
  readonly errorMsg = signal<string | undefined>(undefined);
  readonly sortByValue = signal<SortKey | ''>('');
  /** The list shown goes on: the rest comes a part at a time as the customer nears its end. */
  private readonly parts = new NextParts<ProductRecord>(PAGE_SIZE);
  readonly hasMore = this.parts.more;
  /** How many products the list holds, when the server tells it. */
  readonly total = this.parts.total;
  /** The request of the list shown, for the parts after its first. */
  private listRequest: GetProductsRequest | undefined;

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    const route: ProductsParams = {
      category_name: params.get('category_name') ?? '',
      category_id: params.get('category_id') ?? '',
      subcategory_id: params.get('subcategory_id') ?? '',
    };
    this.params.set(route);
    this.heading.set(route.category_name);
    void this.getProducts({
      category_name: route.category_name,
      category_id: route.category_id,
      subcategory_id: route.subcategory_id,
    });
  }

  /** Whether an answer came (accepted or refused). A server that pages lists sends the first part. */
  async getProducts(body: GetProductsRequest): Promise<boolean> {
    const outcome = await this.loading.busy(this.catalogue.getProducts(body));
    if (outcome.kind === 'offline') return false;
    if (outcome.kind !== 'accepted') {
      this.errorMsg.set(outcome.message);
      return true;
    }
    const products = listOf<ProductRecord>(outcome.answer.products_array);
    this.listRequest = body;
    this.parts.restart({ items: products, total: outcome.answer.total });
    this.products.set(products);
    if (products.length > 0) this.showData.set(true);
    return true;
  }

  /** The next part of the list shown, without the busy overlay: the customer keeps scrolling. */
  loadMore(): Promise<void> {
    const body = this.listRequest;
    if (!body) return Promise.resolve();
    return this.parts.next(
      async () => {
        const loaded = this.products().length;
        const outcome = await this.catalogue.getProducts(body, loaded);
        if (outcome.kind !== 'accepted') return undefined;
        const products = listOf<ProductRecord>(outcome.answer.products_array);
        return { items: products, total: outcome.answer.total };
      },
      (products) => {
        this.products.update((shown) => [...shown, ...products]);
        return this.products().length;
      },
    );
  }

  async onClickFilter(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      htmlAttributes: { 'aria-label': 'Sort products' },
      buttons: [
        ...SORT_CHOICES.map((choice) => ({
          text: choice.text,
          role: choice.key === this.sortByValue() ? 'selected' : undefined,
          data: choice.key,
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    // the sort shows the busy overlay, which must not meet the sheet still on its way out
    const { data } = await sheet.onDidDismiss<unknown>();
    const choice = SORT_CHOICES.find((c) => c.key === data);
    if (choice) await this.sortProduct(choice.key);
  }

  /** A sort that got no answer leaves the earlier choice, so the same one can be tried again. */
  async sortProduct(key: SortKey): Promise<void> {
    const before = this.sortByValue();
    if (key === before) return;
    this.sortByValue.set(key);
    const params = this.params();
    const answered = await this.getProducts({
      category_id: params.category_id,
      subcategory_id: params.subcategory_id,
      category_name: params.category_name,
      sortBy: key,
    });
    if (!answered && this.sortByValue() === key) this.sortByValue.set(before);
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
}
