import type { Envelope } from '@shop/contract';
import { z } from 'zod';
import { formatPaise, sentAmountPaise } from '../money';
import { cartLines, cartTotalPaise, pruneCart, type CartLine } from '../shop/cart';
import { CART_EMPTY, PRODUCTS_REMOVED } from './cart';
import {
  NOT_DELIVERED_HERE,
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
import { COUPON_NOT_VALID, couponById, couponByCode, couponDiscount } from '../shop/coupons';
import { servedArea, shippingPaise } from '../shop/delivery';
import {
  REPEAT_WINDOW_MS,
  addressKey,
  cartKey,
  latestOrderOf,
  placedMessage,
  recordOrder,
  type OrderContact,
} from '../shop/orders';

export const CART_CHANGED = 'Your cart has changed. Please check the total and try again.';

export const estimateShipping = defineSessionOperation(
  'estimateShipping',
  z.object({
    user_id: sessionUserId,
    pincode,
    // The server's own cart total counts; the amount sent is only checked for its type.
    amount: textOrNumber('Amount'),
  }),
  async (body, user, ctx) => {
    const { db } = ctx;
    const area = await servedArea(db, body.pincode);
    if (!area) return refuse(NOT_DELIVERED_HERE);
    const lines = await cartLines(db, user.id);
    if (lines.length === 0) return refuse(CART_EMPTY);

    const cart = cartTotalPaise(lines);
    const shipping = shippingPaise(area, cart);
    const place = `${area.area}, ${area.city}`;
    return {
      error: false,
      message:
        shipping === 0
          ? `Free delivery to ${place}`
          : `Delivery to ${place}: ₹ ${formatPaise(shipping)}`,
      shipping: formatPaise(shipping),
      total: formatPaise(cart + shipping),
    };
  },
);

export const applyCoupon = defineSessionOperation(
  'applyCoupon',
  z.object({
    user_id: sessionUserId,
    CouponCode: text('Coupon code', 40).trim().min(1, { error: 'Please enter coupon code' }),
    // The cart total the customer sees; a cart changed since then is refused.
    order_amount: textOrNumber('Order amount'),
  }),
  async (body, user, ctx) => {
    const { db } = ctx;
    const lines = await cartLines(db, user.id);
    if (lines.length === 0) return refuse(CART_EMPTY);

    const cart = cartTotalPaise(lines);
    if (sentAmountPaise(body.order_amount) !== cart) return refuse(CART_CHANGED);
    const coupon = await couponByCode(db, body.CouponCode);
    const result = couponDiscount(coupon, cart, ctx.now());
    if (!coupon || !result.ok) return refuse(result.ok ? COUPON_NOT_VALID : result.message);
    return {
      error: false,
      message: `Coupon ${coupon.code} applied: ₹ ${formatPaise(result.discountPaise)} off`,
      discount: formatPaise(result.discountPaise),
      couponId: String(coupon.id),
      grandTotal: formatPaise(cart - result.discountPaise),
    };
  },
);

export const getOffers = defineOperation('getOffers', z.object({}), async (_body, ctx) => {
  const at = ctx.now().toISOString();
  const coupons = await ctx.db
    .selectFrom('coupons')
    .select(['code', 'description'])
    .where('is_active', '=', 1)
    .where('starts_at', '<=', at)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
    .orderBy('id')
    .execute();
  return {
    error: false,
    message: coupons.length === 0 ? 'No offers right now' : 'Offers loaded',
    coupons: coupons.map((c) => ({ couponCode: c.code, description: c.description })),
  };
});

/** Ends the order's transaction without writing anything and answers `answer`. */
class Rollback extends Error {
  constructor(
    readonly answer: Envelope,
    readonly pruneAfter = false,
  ) {
    super('order rolled back');
  }
}

export const placeOrder = defineSessionOperation(
  'placeOrder',
  z.object({
    name: personName,
    phone: mobileNumber,
    email: optionalEmailAddress,
    address1: requiredText('Address', 'Please enter your address', 200),
    address2: requiredText('Landmark', 'Please enter a landmark', 200),
    city: requiredText('City', 'Please enter your city', 200),
    state: requiredText('State', 'Please enter your state', 200),
    user_id: sessionUserId,
    coupon: textOrNumber('Coupon').optional(),
    // The cart total the customer saw; the order is recorded only for that cart.
    order_amount: textOrNumber('Order amount'),
    pincode,
  }),
  async (body, user, ctx) => {
    const { db } = ctx;
    const area = await servedArea(db, body.pincode);
    if (!area) return refuse(NOT_DELIVERED_HERE);
    const noCoupon = body.coupon === undefined || String(body.coupon).trim() === '';
    const couponId = noCoupon ? null : toId(body.coupon ?? '');
    if (!noCoupon && couponId === null) return refuse(COUPON_NOT_VALID);

    const contact: OrderContact = {
      name: body.name,
      email: body.email ?? '',
      mobile: body.phone,
      address1: body.address1,
      address2: body.address2,
      city: body.city,
      state: body.state,
      pincode: area.pincode,
    };
    const sameAddress = addressKey(contact, couponId);
    const shownPaise = sentAmountPaise(body.order_amount);
    const now = ctx.now();

    try {
      return await db.transaction().execute(async (trx): Promise<Envelope> => {
        // Taking the lines out first is what makes a second submission wait for this one and
        // then find the cart empty.
        const claimed = await trx
          .deleteFrom('cart_items')
          .where('user_id', '=', user.id)
          .returning(['product_id', 'qty', 'position', 'created_at'])
          .execute();
        const latest = await latestOrderOf(trx, user.id);
        // A submission repeated within the window is answered with the order it already placed;
        // a cancelled order never answers a new one.
        const repeated =
          latest !== undefined &&
          latest.status !== 'Cancelled' &&
          latest.address_key === sameAddress &&
          now.getTime() - Date.parse(latest.placed_at) < REPEAT_WINDOW_MS;
        if (claimed.length === 0) {
          return repeated && latest.subtotal_paise === shownPaise
            ? { error: false, message: placedMessage(latest.order_no) }
            : refuse(CART_EMPTY);
        }

        claimed.sort(
          (a, b) =>
            a.position - b.position ||
            a.created_at.localeCompare(b.created_at) ||
            a.product_id - b.product_id,
        );
        const products = await trx
          .selectFrom('products')
          .select(['id', 'name', 'picture', 'price_paise', 'is_active'])
          .where(
            'id',
            'in',
            claimed.map((line) => line.product_id),
          )
          .execute();
        const lines: CartLine[] = [];
        for (const { product_id, qty } of claimed) {
          const product = products.find((p) => p.id === product_id);
          if (!product || product.is_active !== 1)
            throw new Rollback(refuse(PRODUCTS_REMOVED), true);
          lines.push({
            productId: product.id,
            name: product.name,
            picture: product.picture,
            pricePaise: product.price_paise,
            qty,
            totalPaise: product.price_paise * qty,
          });
        }
        if (repeated && latest.cart_key === cartKey(lines)) {
          throw new Rollback({ error: false, message: placedMessage(latest.order_no) });
        }

        const cart = cartTotalPaise(lines);
        if (shownPaise !== cart) throw new Rollback(refuse(CART_CHANGED));
        let coupon: { id: number; discountPaise: number } | null = null;
        if (couponId !== null) {
          const result = couponDiscount(await couponById(trx, couponId), cart, now);
          if (!result.ok) throw new Rollback(refuse(result.message));
          coupon = { id: couponId, discountPaise: result.discountPaise };
        }

        const { orderNo } = await recordOrder(trx, {
          userId: user.id,
          contact,
          lines,
          shippingPaise: shippingPaise(area, cart),
          coupon,
          placedAt: now,
        });
        return { error: false, message: placedMessage(orderNo) };
      });
    } catch (error) {
      if (!(error instanceof Rollback)) throw error;
      if (error.pruneAfter) await pruneCart(db, user.id);
      return error.answer;
    }
  },
);

export const getAddresses = defineSessionOperation(
  'getAddresses',
  z.object({ user_id: sessionUserId }),
  async (body, user, ctx) => {
    const rows = await ctx.db
      .selectFrom('orders')
      .select(['name', 'address1', 'address2', 'city', 'state', 'pincode'])
      .select((eb) => [eb.fn.max('placed_at').as('last_used'), eb.fn.max('id').as('last_order')])
      .where('user_id', '=', user.id)
      .groupBy(['name', 'address1', 'address2', 'city', 'state', 'pincode'])
      .orderBy('last_used', 'desc')
      .orderBy('last_order', 'desc')
      .execute();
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

export const checkoutOperations = [
  estimateShipping,
  applyCoupon,
  getOffers,
  placeOrder,
  getAddresses,
];
