/*
 * Turns the customer's cart requests into calls on the shop's cart functions and shapes the
 * results for the client. Each operation checks the body against its schema, then acts on the
 * session's user. Reading, changing and removing share one path: the resulting cart state goes
 * through a single function that writes ids, counts and money as text. Adding answers with just a
 * message and the line count.
 */
import type { CartAnswer } from '@shop/contract';
import { z } from 'zod';
import type { Db } from '../db/database';
import { pictureUrls } from '../picture-urls';
import { formatPaise } from '../money';
import {
  addToCart as addLine,
  cartTotalPaise,
  countCartLines,
  readCart,
  removeLine,
  setLineQty,
  type CartState,
} from '../shop/cart';
import { textOrNumber, quantity, sessionUserId, toId } from './fields';
import { defineSessionOperation } from './operation';

/** Lines of products on sale in the customer's cart, as text (the cart badge's count). */
export const cartLineCount = async (db: Db, userId: number): Promise<string> =>
  String(await countCartLines(db, userId));

/** Every cart answer carries the whole cart. */
const cartAnswer = ({ ok, message, lines }: CartState, baseUrl: string): CartAnswer => ({
  error: !ok,
  message,
  cartItemCount: String(lines.length),
  final_total: formatPaise(cartTotalPaise(lines)),
  cart_items: lines.map((line) => ({
    item_id: String(line.productId),
    product_image: pictureUrls.product(baseUrl, line.picture, 1),
    product_name: line.name,
    total: formatPaise(line.totalPaise),
    qty: String(line.qty),
  })),
});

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
    // Takes the customer from the session, not from the body's user_id, and leaves the sent price
    // behind.
    const added = await addLine(ctx.db, user.id, toId(body.product_id), body.qty, ctx.now());
    return { error: !added.ok, message: added.message, cartItemCount: String(added.lineCount) };
  },
);

/**
 * cartItemCount counts lines, not units: two lines with quantities 3 and 1 give "2".
 */
export const getCartItems = defineSessionOperation(
  'getCartItems',
  z.object({ user_id: sessionUserId }),
  async (_body, user, ctx) => cartAnswer(await readCart(ctx.db, user.id), ctx.baseUrl),
);

/**
 * When the change is refused, error is true but the answer still carries the returned state's
 * lines and their total.
 */
export const updateCart = defineSessionOperation(
  'updateCart',
  z.object({ user_id: sessionUserId, product_id: textOrNumber('Product'), qty: quantity }),
  async (body, user, ctx) =>
    cartAnswer(await setLineQty(ctx.db, user.id, toId(body.product_id), body.qty), ctx.baseUrl),
);

/**
 * The answer is built from the state removeLine returns, so no second read is made here.
 */
export const removeCart = defineSessionOperation(
  'removeCart',
  z.object({ user_id: sessionUserId, product_id: textOrNumber('Product') }),
  async (body, user, ctx) =>
    cartAnswer(await removeLine(ctx.db, user.id, toId(body.product_id)), ctx.baseUrl),
);

export const cartOperations = [addToCart, getCartItems, updateCart, removeCart];
