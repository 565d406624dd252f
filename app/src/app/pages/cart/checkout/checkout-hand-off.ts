import type { Amount, Id } from '@shop/contract';

import { HandOff } from '../../../core/nav-extras.service';

/** What the cart hands to checkout: its user and the cart total as the last answer gave it. */
export interface CheckoutHandOff {
  user_id: Id | undefined;
  order_amount: Amount | undefined;
}

export const CHECKOUT_HAND_OFF = new HandOff<CheckoutHandOff>('checkout');
