import { PLEASE_LOG_IN_AGAIN } from '@shop/contract';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database';
import { textOrNumber, quantity, sessionUserId, sessionUserNamed, toId } from './fields';
import { defineOperation, refuse } from './operation';

export const MAX_LINE_QTY = 99;

/** Lines in the customer's cart, as text. */
export async function cartLineCount(db: Db, userId: number): Promise<string> {
  const { count } = await db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return String(Number(count));
}

export const addToCart = defineOperation(
  'addToCart',
  z.object({
    product_id: textOrNumber('Product'),
    // The server's own price counts; the one sent is only checked for its type.
    price: textOrNumber('Price'),
    qty: quantity,
    user_id: sessionUserId,
  }),
  async (body, ctx) => {
    const { db } = ctx;
    const user = await sessionUserNamed(ctx, body.user_id);
    if (!user) return refuse(PLEASE_LOG_IN_AGAIN);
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
        created_at: new Date().toISOString(),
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

export const cartOperations = [addToCart];
