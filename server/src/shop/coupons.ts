/*
 * Finds coupons by code or id and works out what one takes off a cart total in paise. Lookups may
 * give undefined, which `couponDiscount` turns into a refusal, so callers can pass their result
 * straight in. Nothing here writes.
 */
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Coupon } from '../db/schema';
import { formatPaise } from '../money';

export const COUPON_NOT_VALID = 'This coupon code is not valid';
export const COUPON_EXPIRED = 'This coupon has expired';
export const couponMinimum = (paise: number): string =>
  `Add items worth ₹ ${formatPaise(paise)} or more to use this coupon`;

/** Whether the coupon takes money off this cart now, and how much. */
export function couponDiscount(
  coupon: Coupon | undefined,
  cartPaise: number,
  now: Date,
): { ok: true; discountPaise: number } | { ok: false; message: string } {
  // Compared as text with the stored times, so those must keep this same UTC ISO form.
  const at = now.toISOString();
  if (!coupon || coupon.is_active !== 1 || coupon.starts_at > at) {
    return { ok: false, message: COUPON_NOT_VALID };
  }
  // The end is exclusive, as in `usableAt`: at exactly `expires_at` the coupon is refused.
  if (coupon.expires_at !== null && coupon.expires_at <= at) {
    return { ok: false, message: COUPON_EXPIRED };
  }
  if (cartPaise < coupon.min_order_paise) {
    return { ok: false, message: couponMinimum(coupon.min_order_paise) };
  }
  // Any kind but 'flat' counts as a percentage: 10 on 12345 paise gives 1234.5, rounded to 1235.
  let discount =
    coupon.kind === 'flat' ? coupon.value : Math.round((cartPaise * coupon.value) / 100);
  if (coupon.max_discount_paise !== null) discount = Math.min(discount, coupon.max_discount_paise);
  // A flat 5000 on a 3000 paise cart takes 3000, so the goods never go below zero.
  return { ok: true, discountPaise: Math.min(discount, cartPaise) };
}

/**
 * `p.code` must already be lower case; `couponByCode` sees to that.
 */
const byCode = prepared((db, p: { code: string }) =>
  db
    .selectFrom('coupons')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['code']), '=', p.code)),
);

const byId = prepared((db, p: { id: number }) =>
  db.selectFrom('coupons').selectAll().where('id', '=', p.id),
);

export const couponByCode = (db: Db, code: string) =>
  byCode.first(db, { code: code.toLowerCase() });

export const couponById = (db: Db, id: number) => byId.first(db, { id });

/**
 * Ignores `min_order_paise`, so a listed coupon can still be refused for a small cart.
 */
const usableAt = prepared((db, p: { at: string }) =>
  db
    .selectFrom('coupons')
    .select(['code', 'description'])
    .where('is_active', '=', 1)
    .where('starts_at', '<=', p.at)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', p.at)]))
    .orderBy('id'),
);

/** Coupons that can be used now, for the offers list. */
export const liveCoupons = (db: Db, now: Date) => usableAt.rows(db, { at: now.toISOString() });
