/*
 * Checks two pricing rules as plain functions, without a server or database, at the values where
 * their answer changes: the cart total at which delivery becomes free, and the moment a coupon
 * expires.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon, Pincode } from '../db/schema';
import { COUPON_EXPIRED, couponDiscount } from './coupons';
import { shippingPaise } from './delivery';

const area = (freeAbove: number | null): Pincode => ({
  pincode: '411001',
  area: 'Camp',
  city: 'Pune',
  charge_paise: 3000,
  free_above_paise: freeAbove,
  is_active: 1,
  version: 1,
});

describe('the delivery charge', () => {
  // The threshold itself still pays: a cart of 49,900 is charged 3000 and one paisa more goes
  // free. With null, no cart is large enough.
  it.each([
    [null, 100, 3000],
    [null, 10_000_000, 3000],
    [49_900, 49_900, 3000],
    [49_900, 49_901, 0],
  ])('of an area free above %s on a cart of %i paise is %i', (freeAbove, cart, charge) => {
    expect(shippingPaise(area(freeAbove), cart)).toBe(charge);
  });
});

describe('a coupon with dates', () => {
  const now = new Date('2026-03-02T09:00:00.000Z');
  const coupon = (expiresAt: string | null): Coupon => ({
    id: 1,
    code: 'FRESH50',
    kind: 'flat',
    value: 5000,
    max_discount_paise: null,
    min_order_paise: 29_900,
    starts_at: '2026-01-01T00:00:00.000Z',
    expires_at: expiresAt,
    is_active: 1,
    version: 1,
    description: '₹ 50 off',
  });

  // The 30,000 passed is above the coupon's minimum of 29,900, so the expiry alone decides these
  // cases.
  it.each([
    ['a day later', '2026-03-03T09:00:00.000Z'],
    ['a second later', '2026-03-02T09:00:01.000Z'],
    ['never', null],
  ])('that expires %s applies now', (_when, expiresAt) => {
    expect(couponDiscount(coupon(expiresAt), 30_000, now)).toEqual({
      ok: true,
      discountPaise: 5000,
    });
  });

  // The expiry moment is already too late: equal to `now` is refused, one second after it applies.
  it.each([
    ['now', '2026-03-02T09:00:00.000Z'],
    ['a day ago', '2026-03-01T09:00:00.000Z'],
  ])('that expired %s is refused as expired', (_when, expiresAt) => {
    expect(couponDiscount(coupon(expiresAt), 30_000, now)).toEqual({
      ok: false,
      message: COUPON_EXPIRED,
    });
  });
});
