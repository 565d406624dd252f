/*
 * Sample checkout data whose sums agree: from the handed-off 500.50, shipping of 30.00 gives
 * 530.50 and a discount of 50.00 gives 450.50; a field passed in `extra` replaces its default
 * without recomputing the others.
 */
import type { ApplyCouponAnswer, EstimateShippingAnswer } from '@shop/contract';

import type { CheckoutHandOff } from '../checkout/checkout-hand-off';

/** The cart total as the cart answer gave it. */
export const handOff: CheckoutHandOff = { user_id: 42, order_amount: '500.50' };

export const estimated = (extra: Partial<EstimateShippingAnswer> = {}): EstimateShippingAnswer => ({
  error: false,
  message: 'Delivery to Kothrud, Pune: ₹ 30.00',
  shipping: '30.00',
  total: '530.50',
  ...extra,
});

export const couponAccepted = (extra: Partial<ApplyCouponAnswer> = {}): ApplyCouponAnswer => ({
  error: false,
  message: 'Coupon FRESH50 applied: ₹ 50.00 off',
  discount: '50.00',
  couponId: '7',
  grandTotal: '450.50',
  ...extra,
});
