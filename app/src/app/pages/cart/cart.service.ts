import { Injectable, inject } from '@angular/core';
import type { AnswerOf, Digits, Id, PlaceOrderRequest } from '@shop/contract';

import { CustomerApi, SessionStore, textOrNumber, type Outcome } from '../../core';

/** The order as the shipping details page sends it: the session names the customer. */
export type OrderDetails = Omit<PlaceOrderRequest, 'user_id'>;

/**
 * The customer's cart, checkout and addresses on the server. Every call names the session's
 * customer, and every count an answer carries goes to the badge at once.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly session = inject(SessionStore);
  private readonly api = inject(CustomerApi);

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
