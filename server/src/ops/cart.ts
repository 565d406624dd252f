import type { CartAnswer, CartItemRecord } from '@shop/contract';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database';
import { pictureUrls } from '../db/pictures/render';
import { formatPaise } from '../money';
import { cartLines, cartTotalPaise, offShelfLines, pruneAllCarts, pruneCart } from '../shop/cart';
import { textOrNumber, quantity, sessionUserId, toId } from './fields';
import { defineSessionOperation, refuse } from './operation';

export const MAX_LINE_QTY = 99;

export const CART_EMPTY = 'Your cart is empty';
export const NOT_IN_CART = 'This product is not in your cart';
export const PRODUCTS_REMOVED =
  'Some products are no longer available and were removed from your cart';

/** Whether the customer's cart still holds lines of products no longer on sale. */
async function hasOffShelfLines(db: Db, userId: number): Promise<boolean> {
  return (await offShelfLines(db, userId).limit(1).executeTakeFirst()) !== undefined;
}

type CartFields = Required<Pick<CartAnswer, 'cartItemCount' | 'final_total' | 'cart_items'>>;

/** The whole cart as every cart answer carries it: only lines of products on sale. */
async function currentCart(
  db: Db,
  userId: number,
  baseUrl: string,
): Promise<{ fields: CartFields; empty: boolean }> {
  const lines = await cartLines(db, userId);
  const cart_items: CartItemRecord[] = lines.map((line) => ({
    item_id: String(line.productId),
    product_image: pictureUrls.product(baseUrl, line.picture, 1),
    product_name: line.name,
    total: formatPaise(line.totalPaise),
    qty: String(line.qty),
  }));
  return {
    fields: {
      cartItemCount: String(lines.length),
      final_total: formatPaise(cartTotalPaise(lines)),
      cart_items,
    },
    empty: lines.length === 0,
  };
}

/** Lines of products on sale in the customer's cart, as text. */
export async function cartLineCount(db: Db, userId: number): Promise<string> {
  const { count } = await db
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('ci.user_id', '=', userId)
    .where('p.is_active', '=', 1)
    .executeTakeFirstOrThrow();
  return String(Number(count));
}

export const addToCart = defineSessionOperation(
  'addToCart',
  z.object({
    product_id: textOrNumber('Product'),
    // The server's own price counts; the one sent is only checked for its type.
    price: textOrNumber('Price'),
    qty: quantity,
    user_id: sessionUserId,
  }),
  async (body, user, ctx) => {
    const { db } = ctx;
    const refusal = async (message: string) => ({
      ...refuse(message),
      cartItemCount: await cartLineCount(db, user.id),
    });

    const productId = toId(body.product_id);
    const product =
      productId === null
        ? undefined
        : await db
            .selectFrom('products')
            .select('id')
            .where('id', '=', productId)
            .where('is_active', '=', 1)
            .executeTakeFirst();
    if (!product) return refusal('This product is no longer available');

    // One statement adds to an existing line, or leaves it alone when the total would pass the limit.
    const result = await db
      .insertInto('cart_items')
      .values({
        user_id: user.id,
        product_id: product.id,
        qty: body.qty,
        created_at: ctx.now().toISOString(),
        position: sql<number>`(select coalesce(max(position), 0) + 1 from cart_items where user_id = ${user.id})`,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'product_id'])
          .doUpdateSet({ qty: sql<number>`cart_items.qty + excluded.qty` })
          .where(sql<number>`cart_items.qty + excluded.qty`, '<=', MAX_LINE_QTY),
      )
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
      return refusal(`You can add at most ${MAX_LINE_QTY} of one product`);
    }

    return {
      error: false,
      message: 'Product added to cart',
      cartItemCount: await cartLineCount(db, user.id),
    };
  },
);

export const getCartItems = defineSessionOperation(
  'getCartItems',
  z.object({ user_id: sessionUserId }),
  async (body, user, ctx) => {
    // A read leaves lines of products off the shelf to the next change of the cart (or the
    // periodic clean-up); the answer leaves them out already.
    const cart = await currentCart(ctx.db, user.id, ctx.baseUrl);
    const stale = await hasOffShelfLines(ctx.db, user.id);
    const message = stale ? PRODUCTS_REMOVED : cart.empty ? CART_EMPTY : 'Cart loaded';
    return { error: cart.empty, message, ...cart.fields };
  },
);

export const updateCart = defineSessionOperation(
  'updateCart',
  z.object({ user_id: sessionUserId, product_id: textOrNumber('Product'), qty: quantity }),
  async (body, user, ctx) => {
    const { db } = ctx;
    const pruned = (await pruneCart(db, user.id)) > 0;
    const productId = toId(body.product_id);
    const updated =
      productId === null
        ? 0
        : Number(
            (
              await db
                .updateTable('cart_items')
                .set({ qty: body.qty })
                .where('user_id', '=', user.id)
                .where('product_id', '=', productId)
                .executeTakeFirst()
            ).numUpdatedRows,
          );
    const cart = await currentCart(db, user.id, ctx.baseUrl);
    if (updated === 0) {
      const message = pruned ? PRODUCTS_REMOVED : cart.empty ? CART_EMPTY : NOT_IN_CART;
      return { error: true, message, ...cart.fields };
    }
    return { error: false, message: pruned ? PRODUCTS_REMOVED : 'Cart updated', ...cart.fields };
  },
);

export const removeCart = defineSessionOperation(
  'removeCart',
  z.object({ user_id: sessionUserId, product_id: textOrNumber('Product') }),
  async (body, user, ctx) => {
    const { db } = ctx;
    const pruned = (await pruneCart(db, user.id)) > 0;
    const productId = toId(body.product_id);
    const removed =
      productId === null
        ? 0
        : Number(
            (
              await db
                .deleteFrom('cart_items')
                .where('user_id', '=', user.id)
                .where('product_id', '=', productId)
                .executeTakeFirst()
            ).numDeletedRows,
          );
    const cart = await currentCart(db, user.id, ctx.baseUrl);
    if (removed > 0) return { error: false, message: 'Product removed from cart', ...cart.fields };
    // The app takes a refusal here for an empty cart, so a cart with lines is answered as it is.
    const message = pruned ? PRODUCTS_REMOVED : cart.empty ? CART_EMPTY : NOT_IN_CART;
    return { error: cart.empty, message, ...cart.fields };
  },
);

export const cartOperations = [addToCart, getCartItems, updateCart, removeCart];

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
