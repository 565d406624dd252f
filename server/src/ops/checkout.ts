/*
 * Answers a customer's checkout requests: the delivery charge for a pincode, the discount a coupon
 * gives, the live offers, the placing of an order and the addresses saved earlier. Each operation
 * pairs a zod schema with a handler that runs only on a parsed body. All but the offers also need
 * the session's own active customer, passed in as `user`. The handlers leave the pricing to the
 * shop modules, carry amounts in paise and format them only for the answer. A refusal comes back
 * from those modules as a value whose `ok` is false, and its message goes to the customer
 * unchanged.
 */
import { FIELD_LIMITS } from '@shop/contract';
import { z } from 'zod';
import { formatPaise, sentAmountPaise } from '../money';
import { couponForCart, estimateDelivery, placeOrder as placeCartOrder } from '../shop/checkout';
import { liveCoupons } from '../shop/coupons';
import { savedAddresses } from '../shop/orders';
import {
  mobileNumber,
  optionalEmailAddress,
  personName,
  pincode,
  requiredText,
  sessionUserId,
  text,
  textOrNumber,
  toId,
} from './fields';
import { defineOperation, defineSessionOperation, refuse } from './operation';

export const placedMessage = (orderNo: string): string => `Your order ${orderNo} has been placed`;

export const estimateShipping = defineSessionOperation(
  'estimateShipping',
  z.object({
    user_id: sessionUserId,
    pincode,
    // The cart total the customer sees; a cart changed since then is refused.
    amount: textOrNumber('Amount'),
  }),
  async (body, user, ctx) => {
    // The pincode may be null here: the schema turns text such as "0110" into null instead of
    // refusing it, so the reply to it is left to `estimateDelivery`.
    const estimate = await estimateDelivery(
      ctx.db,
      user.id,
      body.pincode,
      sentAmountPaise(body.amount),
    );
    if (!estimate.ok) return refuse(estimate.message);
    const { area, cartPaise, shippingPaise } = estimate;
    const place = `${area.area}, ${area.city}`;
    return {
      error: false,
      message:
        shippingPaise === 0
          ? `Free delivery to ${place}`
          : `Delivery to ${place}: ₹ ${formatPaise(shippingPaise)}`,
      shipping: formatPaise(shippingPaise),
      total: formatPaise(cartPaise + shippingPaise),
    };
  },
);

/**
 * The length limit and the ban on control characters apply before the trim, so blanks around the
 * code count towards the limit. The minimum comes after it, so a code of blanks alone reads as
 * none entered.
 */
export const applyCoupon = defineSessionOperation(
  'applyCoupon',
  z.object({
    user_id: sessionUserId,
    CouponCode: text('Coupon code', FIELD_LIMITS.couponCode)
      .trim()
      .min(1, { error: 'Please enter coupon code' }),
    // The cart total the customer sees; a cart changed since then is refused.
    order_amount: textOrNumber('Order amount'),
  }),
  async (body, user, ctx) => {
    const applied = await couponForCart(
      ctx.db,
      user.id,
      body.CouponCode,
      sentAmountPaise(body.order_amount),
      ctx.now(),
    );
    if (!applied.ok) return refuse(applied.message);
    const { coupon, cartPaise, discountPaise } = applied;
    // `couponId` goes out as text, and `placeOrder` takes a coupon by id, not by code.
    // `grandTotal` leaves delivery out: a cart of 50000 paise with 5000 off gives 45000.
    return {
      error: false,
      message: `Coupon ${coupon.code} applied: ₹ ${formatPaise(discountPaise)} off`,
      discount: formatPaise(discountPaise),
      couponId: String(coupon.id),
      grandTotal: formatPaise(cartPaise - discountPaise),
    };
  },
);

/**
 * Needs no session, so offers can be read before login. An empty list is still a success, with its
 * own message.
 */
export const getOffers = defineOperation('getOffers', z.object({}), async (_body, ctx) => {
  const coupons = await liveCoupons(ctx.db, ctx.now());
  return {
    error: false,
    message: coupons.length === 0 ? 'No offers right now' : 'Offers loaded',
    coupons: coupons.map((c) => ({ couponCode: c.code, description: c.description })),
  };
});

/**
 * A refusal carries just the first problem found, so the order of the fields decides which message
 * a customer with several mistakes sees.
 */
export const placeOrder = defineSessionOperation(
  'placeOrder',
  z.object({
    name: personName,
    phone: mobileNumber,
    email: optionalEmailAddress,
    address1: requiredText('Address', 'Please enter your address', FIELD_LIMITS.address),
    address2: requiredText('Landmark', 'Please enter a landmark', FIELD_LIMITS.address),
    city: requiredText('City', 'Please enter your city', FIELD_LIMITS.address),
    state: requiredText('State', 'Please enter your state', FIELD_LIMITS.address),
    user_id: sessionUserId,
    coupon: textOrNumber('Coupon').optional(),
    // The cart total the customer saw; the order is recorded only for that cart.
    order_amount: textOrNumber('Order amount'),
    pincode,
  }),
  async (body, user, ctx) => {
    // The coupon may be a number, hence `String`. Absent, "" and blanks all mean no coupon, but 0
    // counts as one given.
    const noCoupon = body.coupon === undefined || String(body.coupon).trim() === '';
    // A coupon that cannot be an id, such as "abc" or 0, is passed as given with a null id, which
    // keeps it distinct from an order without a coupon.
    const placed = await placeCartOrder(ctx.db, {
      userId: user.id,
      pincode: body.pincode,
      contact: {
        name: body.name,
        email: body.email ?? '',
        mobile: body.phone,
        address1: body.address1,
        address2: body.address2,
        city: body.city,
        state: body.state,
      },
      coupon: noCoupon ? { given: false } : { given: true, id: toId(body.coupon ?? '') },
      shownPaise: sentAmountPaise(body.order_amount),
      at: ctx.now(),
    });
    return placed.ok
      ? { error: false, message: placedMessage(placed.orderNo) }
      : refuse(placed.message);
  },
);

export const getAddresses = defineSessionOperation(
  'getAddresses',
  z.object({ user_id: sessionUserId }),
  async (_body, user, ctx) => {
    const rows = await savedAddresses(ctx.db, user.id);
    // `address2` goes out as `landmark`, although `placeOrder` takes the same value in under
    // `address2`.
    return {
      error: false,
      message: rows.length === 0 ? 'No saved addresses yet' : 'Addresses loaded',
      addresses: rows.map((row) => ({
        name: row.name,
        address1: row.address1,
        landmark: row.address2,
        city: row.city,
        state: row.state,
        pincode: row.pincode,
      })),
    };
  },
);

/**
 * `allOperations` spreads this list, so a new checkout operation must be added here to be part of
 * it.
 */
export const checkoutOperations = [
  estimateShipping,
  applyCoupon,
  getOffers,
  placeOrder,
  getAddresses,
];
