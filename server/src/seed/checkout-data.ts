/*
 * Holds the fixed delivery areas, coupons and past orders that the checkout seed turns into
 * database rows. Money is written as rupee strings and becomes paise only when the seed inserts
 * it. The lists refer to each other by plain text: a past order names its pincode, its coupon code
 * and its products, and the seed looks each of them up, so a name that matches nothing throws and
 * rolls the checkout step back.
 */
import type { CouponKind } from '../db/schema';

export interface PincodeSeed {
  pincode: string;
  area: string;
  city: string;
  /** Rupees. */
  charge: string;
  /**
   * In rupees as well. Null is inserted as null, not converted to 0 paise.
   */
  freeAbove: string | null;
  /**
   * Becomes `is_active` 1 or 0, so an area that is not served still gets a row.
   */
  served: boolean;
}

// prettier-ignore
export const pincodes: readonly PincodeSeed[] = [
  { pincode: '411001', area: 'Camp', city: 'Pune', charge: '30.00', freeAbove: '499.00', served: true },
  { pincode: '411004', area: 'Deccan Gymkhana', city: 'Pune', charge: '30.00', freeAbove: '499.00', served: true },
  { pincode: '411007', area: 'Aundh', city: 'Pune', charge: '40.00', freeAbove: '499.00', served: true },
  { pincode: '411014', area: 'Viman Nagar', city: 'Pune', charge: '40.00', freeAbove: '499.00', served: true },
  { pincode: '411038', area: 'Kothrud', city: 'Pune', charge: '30.00', freeAbove: '499.00', served: true },
  { pincode: '411045', area: 'Baner', city: 'Pune', charge: '40.00', freeAbove: '499.00', served: true },
  { pincode: '400001', area: 'Fort', city: 'Mumbai', charge: '60.00', freeAbove: null, served: false },
  { pincode: '422001', area: 'Nashik City', city: 'Nashik', charge: '50.00', freeAbove: null, served: false },
];

export interface CouponSeed {
  code: string;
  kind: CouponKind;
  /** Rupees off for `flat`, whole percent for `percent`. */
  value: string;
  /**
   * In rupees; null leaves the column null, as both flat coupons below do.
   */
  maxDiscount: string | null;
  minOrder: string;
  startsAt: string;
  /**
   * A UTC instant stored unchanged, or null for no end. MONSOON20 ends at 18:29:59.999Z, which is
   * 23:59:59.999 on 30 September in India (UTC+5:30).
   */
  expiresAt: string | null;
  description: string;
}

// prettier-ignore
export const coupons: readonly CouponSeed[] = [
  { code: 'FRESH50', kind: 'flat', value: '50.00', maxDiscount: null, minOrder: '299.00', startsAt: '2025-01-01T00:00:00.000Z', expiresAt: null, description: 'Flat ₹ 50 off on orders of ₹ 299 or more' },
  { code: 'VEGGIE10', kind: 'percent', value: '10', maxDiscount: '100.00', minOrder: '199.00', startsAt: '2025-01-01T00:00:00.000Z', expiresAt: null, description: '10% off up to ₹ 100 on orders of ₹ 199 or more' },
  { code: 'WELCOME100', kind: 'flat', value: '100.00', maxDiscount: null, minOrder: '599.00', startsAt: '2025-01-01T00:00:00.000Z', expiresAt: null, description: 'Flat ₹ 100 off on orders of ₹ 599 or more' },
  { code: 'MONSOON20', kind: 'percent', value: '20', maxDiscount: '150.00', minOrder: '399.00', startsAt: '2025-06-01T00:00:00.000Z', expiresAt: '2025-09-30T18:29:59.999Z', description: '20% off up to ₹ 150 through the monsoon' },
];

export interface PastOrderSeed {
  /**
   * Counted back from the moment of seeding. Keep `hoursToStatus` below 24 times this number, or
   * the status time would lie in the future.
   */
  daysAgo: number;
  status: 'Delivered' | 'Processed';
  /** Hours after placing when the order reached its status. */
  hoursToStatus: number;
  pincode: string;
  address1: string;
  address2: string;
  coupon: string | null;
  /**
   * The product text is matched by equality with the stored name, so the pack size belongs to it.
   */
  lines: readonly (readonly [product: string, qty: number])[];
}

/** The demo customer's history, so the order pages have something to show. */
export const demoOrders: readonly PastOrderSeed[] = [
  {
    daysAgo: 9,
    status: 'Delivered',
    hoursToStatus: 26,
    pincode: '411007',
    address1: 'Flat 12, Sai Residency, ITI Road',
    address2: 'Near Aundh Post Office',
    coupon: null,
    lines: [
      ['Tomato Hybrid, 1 kg', 2],
      ['Onion, 1 kg', 1],
      ['Coriander Leaves, 100 g', 2],
      ['Banana Robusta, 1 dozen', 1],
      ['Spinach (Palak), 250 g', 1],
    ],
  },
  {
    daysAgo: 1,
    status: 'Processed',
    hoursToStatus: 3,
    pincode: '411045',
    address1: 'B-504, Green Valley Apartments, Baner Road',
    address2: 'Opposite Balewadi High Street',
    coupon: 'FRESH50',
    lines: [
      ['Kesar Mango, 1 kg', 2],
      ['Potato, 1 kg', 1],
      ['Capsicum Green, 500 g', 1],
      ['Ginger, 250 g', 1],
      ['Salad Combo, 1 kg', 1],
    ],
  },
];
