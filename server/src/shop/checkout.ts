import type { Db } from '../db/database';
import type { Coupon, Pincode } from '../db/schema';
import {
  CART_EMPTY,
  PRODUCTS_REMOVED,
  cartAsShown,
  cartTotalPaise,
  claimCart,
  pruneCart,
  shownTotalRefusal,
} from './cart';
import { COUPON_NOT_VALID, couponById, couponByCode, couponDiscount } from './coupons';
import { NOT_DELIVERED_HERE, servedArea, shippingPaise } from './delivery';
import {
  REPEAT_WINDOW_MS,
  addressKey,
  cartKey,
  latestOrderOf,
  recordOrder,
  type OrderContact,
} from './orders';
import { refused, type Outcome } from './outcome';

/**
 * The delivery charge of the customer's cart to a pin code (null: not one), for the cart total
 * the customer was shown (in paise).
 */
export async function estimateDelivery(
  db: Db,
  userId: number,
  pincode: string | null,
  shownPaise: number | undefined,
): Promise<Outcome<{ area: Pincode; cartPaise: number; shippingPaise: number }>> {
  const area = await servedArea(db, pincode);
  if (!area) return refused(NOT_DELIVERED_HERE);
  const cart = await cartAsShown(db, userId, shownPaise);
  if (!cart.ok) return cart;
  return {
    ok: true,
    area,
    cartPaise: cart.totalPaise,
    shippingPaise: shippingPaise(area, cart.totalPaise),
  };
}

/** What a coupon code takes off the customer's cart, for the cart total the customer was shown. */
export async function couponForCart(
  db: Db,
  userId: number,
  code: string,
  shownPaise: number | undefined,
  now: Date,
): Promise<Outcome<{ coupon: Coupon; cartPaise: number; discountPaise: number }>> {
  const cart = await cartAsShown(db, userId, shownPaise);
  if (!cart.ok) return cart;
  const coupon = await couponByCode(db, code);
  const result = couponDiscount(coupon, cart.totalPaise, now);
  if (!result.ok) return refused(result.message);
  if (!coupon) return refused(COUPON_NOT_VALID);
  return { ok: true, coupon, cartPaise: cart.totalPaise, discountPaise: result.discountPaise };
}

/** The coupon an order names: none, or a coupon id (null when the value sent cannot be one). */
export type OrderCoupon = { given: false } | { given: true; id: number | null };

export interface OrderRequest {
  userId: number;
  /** Null when what was sent is not a pin code. */
  pincode: string | null;
  contact: Omit<OrderContact, 'pincode'>;
  coupon: OrderCoupon;
  /** The cart total the customer saw, in paise; the order is placed only for that cart. */
  shownPaise: number | undefined;
  at: Date;
}

/** Runs `work` in one transaction, committed only when `work` says to keep what it wrote. */
async function inTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<{ keep: boolean; outcome: T }>,
): Promise<T> {
  const trx = await db.startTransaction().execute();
  try {
    const { keep, outcome } = await work(trx);
    await (keep ? trx.commit() : trx.rollback()).execute();
    return outcome;
  } catch (error) {
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    throw error;
  }
}

/**
 * Places a cash-on-delivery order of the customer's whole cart: the order, its lines, the coupon
 * use and the emptied cart are written together or not at all. The same submission (same cart and
 * address) within `REPEAT_WINDOW_MS` of the customer's last order is answered with that order
 * instead of a second one, also when both arrive at once.
 */
export async function placeOrder(
  db: Db,
  request: OrderRequest,
): Promise<Outcome<{ orderNo: string }>> {
  const { userId, shownPaise, at } = request;
  const area = await servedArea(db, request.pincode);
  if (!area) return refused(NOT_DELIVERED_HERE);
  const couponId = request.coupon.given ? request.coupon.id : null;
  if (request.coupon.given && couponId === null) return refused(COUPON_NOT_VALID);
  const contact: OrderContact = { ...request.contact, pincode: area.pincode };
  const sameAddress = addressKey(contact, couponId);

  type Placement = Outcome<{ orderNo: string }> & { pruneAfter?: boolean };
  const placed = await inTransaction(db, async (trx) => {
    const done = (outcome: Placement) => ({ keep: outcome.ok, outcome });
    const { lines, offShelf } = await claimCart(trx, userId);
    const latest = await latestOrderOf(trx, userId);
    // A submission repeated within the window is answered with the order it already placed;
    // a cancelled order never answers a new one.
    const repeated =
      latest !== undefined &&
      latest.status !== 'Cancelled' &&
      latest.address_key === sameAddress &&
      at.getTime() - Date.parse(latest.placed_at) < REPEAT_WINDOW_MS;
    if (offShelf) return done({ ...refused(PRODUCTS_REMOVED), pruneAfter: true });
    if (lines.length === 0) {
      return done(
        repeated && latest.subtotal_paise === shownPaise
          ? { ok: true, orderNo: latest.order_no }
          : refused(CART_EMPTY),
      );
    }
    // The lines claimed go back to the cart.
    if (repeated && latest.cart_key === cartKey(lines)) {
      return { keep: false, outcome: { ok: true, orderNo: latest.order_no } satisfies Placement };
    }

    const changed = shownTotalRefusal(lines, shownPaise);
    if (changed) return done(changed);
    const cart = cartTotalPaise(lines);
    let coupon: { id: number; discountPaise: number } | null = null;
    if (couponId !== null) {
      const result = couponDiscount(await couponById(trx, couponId), cart, at);
      if (!result.ok) return done(refused(result.message));
      coupon = { id: couponId, discountPaise: result.discountPaise };
    }
    const { orderNo } = await recordOrder(trx, {
      userId,
      contact,
      lines,
      shippingPaise: shippingPaise(area, cart),
      coupon,
      placedAt: at,
    });
    return done({ ok: true, orderNo });
  });
  if (placed.pruneAfter) await pruneCart(db, userId);
  return placed.ok ? { ok: true, orderNo: placed.orderNo } : refused(placed.message);
}
