import { CART_CHANGED } from '@shop/contract';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Product } from '../db/schema';
import { refused, type Outcome } from './outcome';

export const MAX_LINE_QTY = 99;
/** Different products one cart may hold: a large grocery order, and a bound on every cart answer. */
export const MAX_CART_LINES = 100;

export const CART_EMPTY = 'Your cart is empty';
export const NOT_IN_CART = 'This product is not in your cart';
export const PRODUCT_UNAVAILABLE = 'This product is no longer available';
export const PRODUCTS_REMOVED =
  'Some products are no longer available and were removed from your cart';
export const CART_FULL = `Your cart is full: at most ${MAX_CART_LINES} different products`;
export const TOO_MANY_OF_ONE = `You can add at most ${MAX_LINE_QTY} of one product`;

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

/** Every line of the customer's cart with its product, on sale or not. */
const allLines = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select(['p.id', 'p.name', 'p.picture', 'p.price_paise', 'p.is_active'])
    .select(['ci.product_id', 'ci.qty', 'ci.position', 'ci.created_at'])
    .where('ci.user_id', '=', p.userId),
);

/** The cart in one read: lines of products on sale in the order added, and whether it holds others. */
async function readLines(db: Db, userId: number): Promise<{ lines: CartLine[]; stale: boolean }> {
  const rows = await allLines.rows(db, { userId });
  const onSale = rows.filter((row) => row.is_active === 1);
  return {
    lines: onSale.sort(inCartOrder).map((row) => cartLine(row, row.qty)),
    stale: onSale.length < rows.length,
  };
}

/** The customer's lines of products on sale, in the order they were added, at today's prices. */
export async function cartLines(db: Db, userId: number): Promise<CartLine[]> {
  return (await readLines(db, userId)).lines;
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

/**
 * How many lines of the customer's cart are of products on sale. Each line's product is looked up
 * by its id: as a join, the planner may walk every product on sale to find the few in one cart.
 */
const linesOnSale = (db: Db, userId: number) =>
  db
    .selectFrom('cart_items as ci')
    .select((eb) => eb.fn.countAll<number | string>().as('lines'))
    .where('ci.user_id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('products as sp')
          .select('sp.id')
          .whereRef('sp.id', '=', 'ci.product_id')
          .where('sp.is_active', '=', 1),
      ),
    );

const lineCount = prepared((db, p: { userId: number }) => linesOnSale(db, p.userId));

/** Lines of products on sale in the customer's cart. */
export async function countCartLines(db: Db, userId: number): Promise<number> {
  return Number((await lineCount.first(db, { userId }))?.lines ?? 0);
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

const pruneLines = prepared((db, p: { userId: number }) =>
  db
    .deleteFrom('cart_items')
    .where('user_id', '=', p.userId)
    .where('product_id', 'in', offShelfLines(db, p.userId)),
);

/** Takes the lines of products no longer on sale out of the cart; answers how many went. */
export function pruneCart(db: Db, userId: number): Promise<number> {
  return pruneLines.affected(db, { userId });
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
  const { lines, stale } = await readLines(db, userId);
  const empty = lines.length === 0;
  return {
    ok: !empty,
    message: stale ? PRODUCTS_REMOVED : empty ? CART_EMPTY : 'Cart loaded',
    lines,
  };
}

/**
 * One statement adds a line of a product on sale while the cart has room, or adds to the line of
 * it, and does neither when the product is off the shelf or the line would pass the limit.
 */
const addLine = prepared(
  (db, p: { userId: number; productId: number; qty: number; at: string; maxLines: number }) =>
    db
      .insertInto('cart_items')
      .columns(['user_id', 'product_id', 'qty', 'created_at', 'position'])
      .expression((eb) =>
        eb
          .selectFrom('products as p')
          .select([
            // Typed, so that PostgreSQL knows what the parameters are.
            eb.cast<number>(eb.val(p.userId), 'integer').as('user_id'),
            'p.id',
            eb.cast<number>(eb.val(p.qty), 'integer').as('qty'),
            eb.cast<string>(eb.val(p.at), 'text').as('created_at'),
            eb
              .selectFrom('cart_items')
              .select(sql<number>`coalesce(max(position), 0) + 1`.as('next'))
              .where('user_id', '=', p.userId)
              .as('position'),
          ])
          .where('p.id', '=', p.productId)
          .where('p.is_active', '=', 1)
          .where((w) =>
            w.or([
              w.exists(
                w
                  .selectFrom('cart_items')
                  .select('qty')
                  .where('user_id', '=', p.userId)
                  .where('product_id', '=', p.productId),
              ),
              w(linesOnSale(db, p.userId), '<', p.maxLines),
            ]),
          ),
      )
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'product_id'])
          .doUpdateSet({ qty: sql<number>`cart_items.qty + excluded.qty` })
          .where(sql<number>`cart_items.qty + excluded.qty`, '<=', MAX_LINE_QTY),
      ),
);

/** Why a product could not be added: whether it is on sale, and whether the cart has its line. */
const addRefusal = prepared((db, p: { userId: number; productId: number }) =>
  db
    .selectFrom('products as p')
    .select('p.is_active')
    .select((eb) =>
      eb
        .selectFrom('cart_items')
        .select('qty')
        .where('user_id', '=', p.userId)
        .where('product_id', '=', p.productId)
        .as('qty'),
    )
    .where('p.id', '=', p.productId),
);

/**
 * Adds `qty` of a product on sale (`productId` null: the request named none) to the cart, up to
 * `MAX_LINE_QTY` of it and `MAX_CART_LINES` lines; answers how many lines the cart holds afterwards.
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
  if (productId === null) return answer(false, PRODUCT_UNAVAILABLE);
  const params = { userId, productId, qty, at: at.toISOString(), maxLines: MAX_CART_LINES };
  if ((await addLine.affected(db, params)) > 0) return answer(true, 'Product added to cart');
  const why = await addRefusal.first(db, { userId, productId });
  if (why?.is_active !== 1) return answer(false, PRODUCT_UNAVAILABLE);
  return answer(false, why.qty === null ? CART_FULL : TOO_MANY_OF_ONE);
}

/** Why nothing changed, when a line change found no line of that product. */
const noLineMessage = (pruned: boolean, lines: readonly CartLine[]): string =>
  pruned ? PRODUCTS_REMOVED : lines.length === 0 ? CART_EMPTY : NOT_IN_CART;

/** Lines of products on sale only: a line of a product off the shelf goes with the others. */
const onSale = (db: Db, productId: number) =>
  db.selectFrom('products').select('id').where('id', '=', productId).where('is_active', '=', 1);

const setQty = prepared((db, p: { userId: number; productId: number; qty: number }) =>
  db
    .updateTable('cart_items')
    .set({ qty: p.qty })
    .where('user_id', '=', p.userId)
    .where('product_id', 'in', onSale(db, p.productId)),
);

const deleteLine = prepared((db, p: { userId: number; productId: number }) =>
  db
    .deleteFrom('cart_items')
    .where('user_id', '=', p.userId)
    .where('product_id', 'in', onSale(db, p.productId)),
);

/** The cart after a change: lines of products off the shelf go now (`pruned`: some did). */
async function afterChange(
  db: Db,
  userId: number,
): Promise<{ lines: CartLine[]; pruned: boolean }> {
  const { lines, stale } = await readLines(db, userId);
  return { lines, pruned: stale && (await pruneCart(db, userId)) > 0 };
}

/** Sets the quantity of a line; lines of products off the shelf go on the way. */
export async function setLineQty(
  db: Db,
  userId: number,
  productId: number | null,
  qty: number,
): Promise<CartState> {
  const updated = productId === null ? 0 : await setQty.affected(db, { userId, productId, qty });
  const { lines, pruned } = await afterChange(db, userId);
  if (updated === 0) return { ok: false, message: noLineMessage(pruned, lines), lines };
  return { ok: true, message: pruned ? PRODUCTS_REMOVED : 'Cart updated', lines };
}

/** Takes a line out of the cart; lines of products off the shelf go on the way. */
export async function removeLine(
  db: Db,
  userId: number,
  productId: number | null,
): Promise<CartState> {
  const removed = productId === null ? 0 : await deleteLine.affected(db, { userId, productId });
  const { lines, pruned } = await afterChange(db, userId);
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
