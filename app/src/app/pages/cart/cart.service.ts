import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import {
  CART_CHANGED,
  type Amount,
  type AnswerOf,
  type Digits,
  type Id,
  type PlaceOrderRequest,
} from '@shop/contract';

import { CustomerApi, LoadingService, SessionStore, textOrNumber, type Outcome } from '../../core';

/** The order as the shipping details page sends it: the session names the customer. */
export type OrderDetails = Omit<PlaceOrderRequest, 'user_id'>;

/** Checkout's state at the moment of "Proceed": what the shipping step may place, and its total. */
export interface CheckoutQuote {
  order_amount: string;
  payment_method: string;
  pincode: string;
  coupon: string;
  /** The total checkout showed: an amount as answered, or one it computed. */
  total: Amount | undefined;
}

/**
 * The customer's cart, checkout and addresses on the server. Every call names the session's
 * customer, and every count an answer carries goes to the badge at once.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly session = inject(SessionStore);
  private readonly api = inject(CustomerApi);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  private quote: CheckoutQuote | undefined;

  /** A refused load counts as an empty cart. */
  async getCartItems(): Promise<Outcome<AnswerOf<'getCartItems'>>> {
    const outcome = await this.api.call('getCartItems', {});
    this.takeCount(outcome);
    return outcome;
  }

  async updateCart(product_id: Id, qty: number): Promise<Outcome<AnswerOf<'updateCart'>>> {
    const outcome = await this.api.call('updateCart', { product_id, qty });
    if (outcome.kind === 'accepted') this.takeCount(outcome);
    return outcome;
  }

  /** A refused removal counts as an empty cart. */
  async removeCart(product_id: Id): Promise<Outcome<AnswerOf<'removeCart'>>> {
    const outcome = await this.api.call('removeCart', { product_id });
    this.takeCount(outcome);
    return outcome;
  }

  estimateShipping(
    pincode: Digits,
    amount: string,
  ): Promise<Outcome<AnswerOf<'estimateShipping'>>> {
    return this.api.call('estimateShipping', { pincode, amount });
  }

  applyCoupon(CouponCode: string, order_amount: string): Promise<Outcome<AnswerOf<'applyCoupon'>>> {
    return this.api.call('applyCoupon', { CouponCode, order_amount });
  }

  /** A placed order has emptied the cart. The request's fields go in their wire order. */
  async placeOrder(details: OrderDetails): Promise<Outcome<AnswerOf<'placeOrder'>>> {
    const { name, phone, email, address1, address2, city, state, coupon, order_amount, pincode } =
      details;
    const outcome = await this.api.callWith('placeOrder', (user_id) => ({
      name,
      phone,
      ...(email === undefined ? {} : { email }),
      address1,
      address2,
      city,
      state,
      user_id,
      coupon,
      order_amount,
      pincode,
    }));
    if (outcome.kind === 'accepted') this.session.setCartItemCount('0');
    return outcome;
  }

  /**
   * After "Your cart has changed" the customer sees the server's cart: the refusal's alert,
   * then the cart page, which loads it afresh. True when that is what the outcome was.
   */
  async showsServerCart(outcome: Outcome<unknown>): Promise<boolean> {
    if (outcome.kind !== 'refused' || outcome.message !== CART_CHANGED) return false;
    await this.loading.alert('Failed', outcome.message);
    void this.nav.navigateBack('/cart');
    return true;
  }

  /** Checkout hands its state to the shipping step, which takes it once. */
  proceed(quote: CheckoutQuote): void {
    this.quote = quote;
  }

  /** The state of the last "Proceed", once: a shipping step reached again by history gets none. */
  takeQuote(): CheckoutQuote | undefined {
    const quote = this.quote;
    this.quote = undefined;
    return quote;
  }

  getAddresses(): Promise<Outcome<AnswerOf<'getAddresses'>>> {
    return this.api.call('getAddresses', {});
  }

  /** An answer's count, or "0" for a refusal; one without a count keeps the badge as it was. */
  private takeCount(outcome: Outcome<{ cartItemCount?: unknown }>): void {
    if (outcome.kind === 'refused') this.session.setCartItemCount('0');
    if (outcome.kind !== 'accepted') return;
    const count = textOrNumber(outcome.answer.cartItemCount);
    if (count !== undefined) this.session.setCartItemCount(count);
  }
}
