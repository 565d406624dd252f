import type { Db } from '../db/database';

/** One line of a customer's cart at today's price. */
export interface CartLine {
  productId: number;
  name: string;
  picture: string;
  pricePaise: number;
  qty: number;
  totalPaise: number;
}

export const cartTotalPaise = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + line.totalPaise, 0);

/** The customer's lines of products on sale, in the order they were added, at today's prices. */
export async function cartLines(db: Db, userId: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select(['p.id', 'p.name', 'p.picture', 'p.price_paise', 'ci.qty'])
    .where('ci.user_id', '=', userId)
    .where('p.is_active', '=', 1)
    .orderBy('ci.position')
    .orderBy('ci.created_at')
    .orderBy('ci.product_id')
    .execute();
  return rows.map((row) => ({
    productId: row.id,
    name: row.name,
    picture: row.picture,
    pricePaise: row.price_paise,
    qty: row.qty,
    totalPaise: row.price_paise * row.qty,
  }));
}

/** Product ids of the cart lines (of one customer, or of everyone) whose product is off the shelf. */
export const offShelfLines = (db: Db, userId?: number) => {
  let query = db
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select('ci.product_id')
    .where('p.is_active', '=', 0);
  if (userId !== undefined) query = query.where('ci.user_id', '=', userId);
  return query;
};

/** Takes the lines of products no longer on sale out of the cart; answers how many went. */
export async function pruneCart(db: Db, userId: number): Promise<number> {
  const result = await db
    .deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .where('product_id', 'in', offShelfLines(db, userId))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Takes the lines of products no longer on sale out of every cart; answers how many went. */
export async function pruneAllCarts(db: Db): Promise<number> {
  const result = await db
    .deleteFrom('cart_items')
    .where('product_id', 'in', offShelfLines(db).distinct())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
