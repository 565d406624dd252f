import { expect } from 'vitest';
import type { Db } from '../db/database';
import type { TestServer } from './harness';

export interface Customer {
  id: number;
  token: string;
}

export const productNamed = async (db: Db, name: string): Promise<number> =>
  (await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow())
    .id;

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

/** The customer's cart lines as stored: product and quantity, in product order. */
export const storedCart = (db: Db, userId: number) =>
  db
    .selectFrom('cart_items')
    .select(['product_id', 'qty'])
    .where('user_id', '=', userId)
    .orderBy('product_id')
    .execute();
