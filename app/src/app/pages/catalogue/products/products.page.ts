import { Component, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController, NavController } from '@ionic/angular';
import type { GetProductsRequest, SortKey } from '@shop/contract';
import { addIcons } from 'ionicons/components';
import { optionsOutline } from 'ionicons/icons';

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
  private readonly storage = inject(StorageService);
  private readonly loading = inject(LoadingService);
  private readonly userService = inject(UserService);
  private readonly navExtras = inject(NavExtras);
  private readonly nav = inject(NavController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly cart = inject(AddToCartService);

  readonly paramData = signal<ProductsParams>({
    category_name: '',
    category_id: '',
    subcategory_id: '',
  });
  readonly category_name = signal('');
  readonly products_array = signal<ProductRecord[]>([]);
  readonly showData = signal(false);
  readonly errorMsg = signal<string | undefined>(undefined);
  readonly sortByValue = signal<SortKey | ''>('');
  readonly cartItemCount = signal<StoredValue | undefined>('0');

  ngOnInit(): void {
    const params = this.route.snapshot.paramMap;
    const paramData: ProductsParams = {
      category_name: params.get('category_name') ?? '',
      category_id: params.get('category_id') ?? '',
      subcategory_id: params.get('subcategory_id') ?? '',
    };
    this.paramData.set(paramData);
    this.category_name.set(paramData.category_name);
    void this.getProducts({
      category_name: paramData.category_name,
      category_id: paramData.category_id,
      subcategory_id: paramData.subcategory_id,
    });
    void this.readBadge();
  }

  async getProducts(body: GetProductsRequest): Promise<void> {
    const result = await this.loading.busy(this.userService.getProducts(body));
    if (!result.ok) return;
    if (isTrue(result.answer.error)) {
      this.errorMsg.set(displayText(result.answer.message));
      return;
    }
    const products = listOf<ProductRecord>(result.answer.products_array);
    this.products_array.set(products);
    if (products.length > 0) this.showData.set(true);
  }

  async onClickFilter(): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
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
    if (choice) this.sortProduct(choice.key);
  }

  sortProduct(key: SortKey): void {
    if (key === this.sortByValue()) return;
    this.sortByValue.set(key);
    const params = this.paramData();
    void this.getProducts({
      category_id: params.category_id,
      subcategory_id: params.subcategory_id,
      category_name: params.category_name,
      sortBy: key,
    });
  }

  onclickProduct(index: number): void {
    const product = this.products_array()[index];
    if (!product) return;
    this.navExtras.setExtras(product);
    void this.nav.navigateForward('product-desc');
  }

  onClickAdd(index: number): void {
    const product = this.products_array()[index];
    if (product) void this.addToCart(product);
  }

  async addToCart(product: ProductRecord): Promise<void> {
    const outcome = await this.cart.addToCart(product, 1);
    if (outcome.kind === 'answered' && outcome.cartItemCount !== undefined) {
      this.cartItemCount.set(outcome.cartItemCount);
    }
  }

  private async readBadge(): Promise<void> {
    this.cartItemCount.set(await this.storage.getData('cartItemCount'));
  }
}
