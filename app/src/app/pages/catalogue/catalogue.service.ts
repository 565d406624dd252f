import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import {
  productPagePath,
  type AnswerOf,
  type GetProductsRequest,
  type Id,
  type ProductRecord,
} from '@shop/contract';

import {
  ApiClient,
  CustomerApi,
  LoadingService,
  NavExtras,
  SessionStore,
  displayText,
  isTrue,
  pageAfter,
  type Outcome,
  type StoredValue,
} from '../../core';
import { EarlyCatalogue } from '../../core/early-catalogue';
import { PRODUCT_HAND_OFF } from './product.record';
import { PAGE_SIZE } from './shared/product-window/list-paging';

export type AddToCartOutcome =
  { kind: 'login' } | { kind: 'failed' } | { kind: 'answered'; cartItemCount?: StoredValue };

/** The catalogue as the server has it, and the one way a product goes into the cart. */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly session = inject(SessionStore);
  private readonly loading = inject(LoadingService);
  private readonly api = inject(ApiClient);
  private readonly customer = inject(CustomerApi);
  private readonly early = inject(EarlyCatalogue);
  private readonly nav = inject(NavController);
  private readonly navExtras = inject(NavExtras);

  /**
   * The catalogue home for the session's customer: the answer to the request sent while the
   * app started when it is theirs (no busy overlay), else a new one behind it. An answer that
   * calls the account inactive ends the login.
   */
  async getCategories(): Promise<Outcome<AnswerOf<'getCategories'>>> {
    await this.session.ready;
    const outcome =
      (await this.early.take(this.customer.userId())) ??
      (await this.loading.busy(this.customer.call('getCategories', {})));
    if (
      outcome.kind === 'accepted' &&
      !isTrue(outcome.answer.isActive) &&
      this.session.loggedIn()
    ) {
      this.session.forget();
    }
    return outcome;
  }

  /** The first part of a list; `offset` asks for the part after that many products. */
  getProducts(
    request: GetProductsRequest,
    offset?: number,
  ): Promise<Outcome<AnswerOf<'getProducts'>>> {
    return this.api.call('getProducts', { ...request, ...pageAfter(PAGE_SIZE, offset) });
  }

  searchProduct(
    search_keyword: string,
    offset?: number,
  ): Promise<Outcome<AnswerOf<'searchProduct'>>> {
    return this.api.call('searchProduct', { search_keyword, ...pageAfter(PAGE_SIZE, offset) });
  }

  /** One product on sale, for a product page opened from its address. */
  getProduct(product_id: Id): Promise<Outcome<AnswerOf<'getProduct'>>> {
    return this.api.call('getProduct', { product_id });
  }

  /** The product's page, shown at once with the record in hand; its address names the product. */
  openProduct(product: ProductRecord): void {
    this.navExtras.setExtras(PRODUCT_HAND_OFF, product);
    void this.nav.navigateForward(productPagePath(displayText(product.product_id)));
  }

  /** Puts a product into the server-side cart and keeps the session's line count in step. */
  async addToCart(product: ProductRecord, qty: number): Promise<AddToCartOutcome> {
    await this.session.ready;
    if (!this.session.loggedIn()) {
      void this.nav.navigateForward('/login');
      return { kind: 'login' };
    }

    const outcome = await this.loading.busy(
      this.customer.call('addToCart', {
        product_id: product.product_id,
        price: product.price,
        qty,
      }),
    );
    if (outcome.kind === 'offline') return { kind: 'failed' };
    if (outcome.kind === 'ended') {
      this.loading.presentToast(outcome.message);
      return { kind: 'login' };
    }

    this.loading.presentToast(displayText(outcome.answer.message));
    const count: unknown = outcome.answer.cartItemCount;
    if (!isStorable(count)) return { kind: 'answered' };
    this.session.setCartItemCount(count);
    return { kind: 'answered', cartItemCount: count };
  }
}

function isStorable(value: unknown): value is StoredValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}
