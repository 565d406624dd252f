import { expect } from 'vitest';
import type { Db } from '../db/database';
import { formatPaise } from '../money';
import type { TestServer } from './harness';

export interface Customer {
  id: number;
  token: string;
}

export const productNamed = async (db: Db, name: string): Promise<number> =>
  (await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow())
    .id;

/** The shipping form's fields as the app sends them with placeOrder (e-mail left out). */
export const SHIPPING_FORM = {
  name: 'Ravi Kumar',
  phone: 9812345670,
  address1: 'Flat 4, Shanti Niwas, FC Road',
  address2: 'Near Goodluck Cafe',
  city: 'Pune',
  state: 'Maharashtra',
};

/** Adds the lines through addToCart, in order, as the app would. */
export async function fillCart(
  server: TestServer,
  customer: Customer,
  lines: readonly (readonly [productId: number, qty: number])[],
): Promise<void> {
  for (const [productId, qty] of lines) {
    const answer = (
      await server.call(
        'addToCart.php',
        { product_id: String(productId), price: '1.00', qty, user_id: String(customer.id) },
        customer.token,
      )
    ).json<{ error: unknown }>();
    expect(answer.error).toBe(false);
  }
}

/** The id of a coupon as the app holds it after applying it ("2"). */
export const couponIdOf = async (db: Db, code: string): Promise<string> =>
  String(
    (await db.selectFrom('coupons').select('id').where('code', '=', code).executeTakeFirstOrThrow())
      .id,
  );

/** The customer's cart lines as stored: product and quantity, in product order. */
export const storedCart = (db: Db, userId: number) =>
  db
    .selectFrom('cart_items')
    .select(['product_id', 'qty'])
    .where('user_id', '=', userId)
    .orderBy('product_id')
    .execute();

/** The cart's total as the app last saw it in a cart answer ("96.00"). */
export async function cartTotal(db: Db, userId: number): Promise<string> {
  const lines = await db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .select(['cart_items.qty', 'products.price_paise'])
    .where('cart_items.user_id', '=', userId)
    .execute();
  return formatPaise(lines.reduce((sum, line) => sum + line.qty * line.price_paise, 0));
}
