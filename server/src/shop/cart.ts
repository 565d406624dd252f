import { CART_CHANGED } from '@shop/contract';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Product } from '../db/schema';
import { refused, type Outcome } from './outcome';

export const MAX_LINE_QTY = 99;

export const CART_EMPTY = 'Your cart is empty';
export const NOT_IN_CART = 'This product is not in your cart';
export const PRODUCT_UNAVAILABLE = 'This product is no longer available';
export const PRODUCTS_REMOVED =
  'Some products are no longer available and were removed from your cart';

/** One line of a customer's cart at today's price. */
export interface CartLine {
  productId: number;
  name: string;
  picture: string;
  pricePaise: number;
  qty: number;
  totalPaise: number;
}

/** The cart as a cart answer carries it, with the words for what just happened. */
export interface CartState {
  ok: boolean;
  message: string;
  lines: CartLine[];
}

export const cartTotalPaise = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + line.totalPaise, 0);

interface CartRow {
  product_id: number;
  qty: number;
  position: number;
  created_at: string;
}

/** The order the lines were added in. */
const inCartOrder = (a: CartRow, b: CartRow): number =>
  a.position - b.position ||
  (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0) ||
  a.product_id - b.product_id;

/** A line of `qty` of a product at its price now. */
export const cartLine = (
  product: Pick<Product, 'id' | 'name' | 'picture' | 'price_paise'>,
  qty: number,
): CartLine => ({
  productId: product.id,
  name: product.name,
  picture: product.picture,
  pricePaise: product.price_paise,
  qty,
  totalPaise: product.price_paise * qty,
});

/** The customer's lines of products on sale, in the order they were added, at today's prices. */
export async function cartLines(db: Db, userId: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select(['p.id', 'p.name', 'p.picture', 'p.price_paise', 'ci.product_id', 'ci.qty'])
    .select(['ci.position', 'ci.created_at'])
    .where('ci.user_id', '=', userId)
    .where('p.is_active', '=', 1)
    .execute();
  return rows.sort(inCartOrder).map((row) => cartLine(row, row.qty));
}

/**
 * Takes every line out of the customer's cart and prices it; run it inside the order's
 * transaction. Taking the lines first is what makes a second submission wait for the first and
 * then find the cart empty. `offShelf` when a product is no longer on sale.
 */
export async function claimCart(
  trx: Db,
  userId: number,
): Promise<{ lines: CartLine[]; offShelf: boolean }> {
  const claimed = await trx
    .deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .returning(['product_id', 'qty', 'position', 'created_at'])
    .execute();
  if (claimed.length === 0) return { lines: [], offShelf: false };
  const products = await trx
    .selectFrom('products')
    .select(['id', 'name', 'picture', 'price_paise', 'is_active'])
    .where(
      'id',
      'in',
      claimed.map((row) => row.product_id),
    )
    .execute();
  const lines: CartLine[] = [];
  for (const row of claimed.sort(inCartOrder)) {
    const product = products.find((p) => p.id === row.product_id);
    if (!product || product.is_active !== 1) return { lines: [], offShelf: true };
    lines.push(cartLine(product, row.qty));
  }
  return { lines, offShelf: false };
}

/** Lines of products on sale in the customer's cart. */
export async function countCartLines(db: Db, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('ci.user_id', '=', userId)
    .where('p.is_active', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(count);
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

/** How often lines of products off the shelf are taken out of every cart. */
export const CART_CLEAN_UP_MS = 10 * 60_000;

/** Runs `pruneAllCarts` every `everyMs` until the answer is called; never keeps the process alive. */
export function startCartCleanUp(
  db: Db,
  onError: (error: unknown) => void,
  everyMs = CART_CLEAN_UP_MS,
): () => void {
  const timer = setInterval(() => void pruneAllCarts(db).catch(onError), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * The cart as the customer sees it. Reading writes nothing: lines of products off the shelf are
 * left to the next change of the cart (or the clean-up), and left out already.
 */
export async function readCart(db: Db, userId: number): Promise<CartState> {
  const lines = await cartLines(db, userId);
  const stale = (await offShelfLines(db, userId).limit(1).executeTakeFirst()) !== undefined;
  const empty = lines.length === 0;
  return {
    ok: !empty,
    message: stale ? PRODUCTS_REMOVED : empty ? CART_EMPTY : 'Cart loaded',
    lines,
  };
}

/**
 * Adds `qty` of a product on sale (`productId` null: the request named none) to the cart, up to
 * `MAX_LINE_QTY` of it; answers how many lines the cart holds afterwards.
 */
export async function addToCart(
  db: Db,
  userId: number,
  productId: number | null,
  qty: number,
  at: Date,
): Promise<{ ok: boolean; message: string; lineCount: number }> {
  const answer = async (ok: boolean, message: string) => ({
    ok,
    message,
    lineCount: await countCartLines(db, userId),
  });
  const product =
    productId === null
      ? undefined
      : await db
          .selectFrom('products')
          .select('id')
          .where('id', '=', productId)
          .where('is_active', '=', 1)
          .executeTakeFirst();
  if (!product) return answer(false, PRODUCT_UNAVAILABLE);

  // One statement adds to an existing line, or leaves it alone when the total would pass the limit.
  const result = await db
    .insertInto('cart_items')
    .values({
      user_id: userId,
      product_id: product.id,
      qty,
      created_at: at.toISOString(),
      position: sql<number>`(select coalesce(max(position), 0) + 1 from cart_items where user_id = ${userId})`,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'product_id'])
        .doUpdateSet({ qty: sql<number>`cart_items.qty + excluded.qty` })
        .where(sql<number>`cart_items.qty + excluded.qty`, '<=', MAX_LINE_QTY),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    return answer(false, `You can add at most ${MAX_LINE_QTY} of one product`);
  }
  return answer(true, 'Product added to cart');
}

/** Why nothing changed, when a line change found no line of that product. */
const noLineMessage = (pruned: boolean, lines: readonly CartLine[]): string =>
  pruned ? PRODUCTS_REMOVED : lines.length === 0 ? CART_EMPTY : NOT_IN_CART;

/** Sets the quantity of a line; lines of products off the shelf go on the way. */
export async function setLineQty(
  db: Db,
  userId: number,
  productId: number | null,
  qty: number,
): Promise<CartState> {
  const pruned = (await pruneCart(db, userId)) > 0;
  const updated =
    productId === null
      ? 0
      : Number(
          (
            await db
              .updateTable('cart_items')
              .set({ qty })
              .where('user_id', '=', userId)
              .where('product_id', '=', productId)
              .executeTakeFirst()
          ).numUpdatedRows,
        );
  const lines = await cartLines(db, userId);
  if (updated === 0) return { ok: false, message: noLineMessage(pruned, lines), lines };
  return { ok: true, message: pruned ? PRODUCTS_REMOVED : 'Cart updated', lines };
}

/** Takes a line out of the cart; lines of products off the shelf go on the way. */
export async function removeLine(
  db: Db,
  userId: number,
  productId: number | null,
): Promise<CartState> {
  const pruned = (await pruneCart(db, userId)) > 0;
  const removed =
    productId === null
      ? 0
      : Number(
          (
            await db
              .deleteFrom('cart_items')
              .where('user_id', '=', userId)
              .where('product_id', '=', productId)
              .executeTakeFirst()
          ).numDeletedRows,
        );
  const lines = await cartLines(db, userId);
  if (removed > 0) return { ok: true, message: 'Product removed from cart', lines };
  // The app takes a refusal here for an empty cart, so a cart with lines is answered as it is.
  return { ok: lines.length > 0, message: noLineMessage(pruned, lines), lines };
}

/** A refusal unless the amount the customer was shown (in paise) is the cart's total. */
export const shownTotalRefusal = (lines: readonly CartLine[], shownPaise: number | undefined) =>
  shownPaise === cartTotalPaise(lines) ? undefined : refused(CART_CHANGED);

/** The customer's lines, when there are some and they come to the total the customer was shown. */
export async function cartAsShown(
  db: Db,
  userId: number,
  shownPaise: number | undefined,
): Promise<Outcome<{ lines: CartLine[]; totalPaise: number }>> {
  const lines = await cartLines(db, userId);
  if (lines.length === 0) return refused(CART_EMPTY);
  return (
    shownTotalRefusal(lines, shownPaise) ?? { ok: true, lines, totalPaise: cartTotalPaise(lines) }
  );
}
