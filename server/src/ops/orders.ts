import { createHash } from 'node:crypto';
import { PLEASE_LOG_IN_AGAIN, type OrderRecord } from '@shop/contract';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database';
import { pictureUrls } from '../db/pictures/render';
import type { Order, OrderStatus } from '../db/schema';
import { displayDate, displayDateTime, indiaDayCode } from '../india-time';
import { formatPaise } from '../money';
import type { CartLine } from './cart';
import {
  activeSessionUser,
  missingOr,
  sessionUserId,
  sessionUserNamed,
  textOrNumber,
  toId,
} from './fields';
import { defineOperation, refuse } from './operation';

/** Statuses in which the customer may still cancel. */
export const CANCELLABLE: readonly OrderStatus[] = ['Ordered', 'Processed'];

export const placedMessage = (orderNo: string): string => `Your order ${orderNo} has been placed`;
export const cancelledMessage = (orderNo: string): string =>
  `Your order ${orderNo} has been cancelled`;

export const ORDER_NOT_FOUND = 'Order not found';
export const ALREADY_CANCELLED = 'Order already cancelled';
export const NO_LONGER_CANCELLABLE = 'This order can no longer be cancelled';
export const REASON_MISSING = 'Please enter a reason';
export const REASON_TOO_LONG = 'Reason is too long';
export const MAX_REASON_LENGTH = 500;

export interface OrderContact {
  name: string;
  email: string;
  mobile: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  pincode: string;
}

const digest = (value: unknown): string =>
  createHash('sha256').update(JSON.stringify(value)).digest('hex');

/** What makes two submissions the same order, apart from the lines. */
export const addressKey = (contact: OrderContact, couponId: number | null): string =>
  digest([
    contact.name,
    contact.email,
    contact.mobile,
    contact.address1,
    contact.address2,
    contact.city,
    contact.state,
    contact.pincode,
    couponId,
  ]);

export const cartKey = (lines: readonly Pick<CartLine, 'productId' | 'qty'>[]): string =>
  digest(lines.map((line) => [line.productId, line.qty]));

export interface NewOrder {
  userId: number;
  contact: OrderContact;
  lines: readonly CartLine[];
  shippingPaise: number;
  coupon: { id: number; discountPaise: number } | null;
  placedAt: Date;
  /** Seeded history only: an order placed earlier that has moved on since. */
  status?: OrderStatus;
  statusChangedAt?: Date;
  deliveredAt?: Date;
}

/** Numbers the order and writes it with its lines and coupon use; run it inside a transaction. */
export async function recordOrder(
  db: Db,
  order: NewOrder,
): Promise<{ id: number; orderNo: string }> {
  const day = indiaDayCode(order.placedAt);
  const { last_seq } = await db
    .insertInto('order_numbers')
    .values({ day, last_seq: 1 })
    .onConflict((oc) =>
      oc.column('day').doUpdateSet({ last_seq: sql<number>`order_numbers.last_seq + 1` }),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  const orderNo = `TC${day}${String(last_seq).padStart(4, '0')}`;

  const subtotal = order.lines.reduce((sum, line) => sum + line.totalPaise, 0);
  const discount = order.coupon?.discountPaise ?? 0;
  const placedAt = order.placedAt.toISOString();
  const { id } = await db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: order.userId,
      status: order.status ?? 'Ordered',
      payment_method: 'CASH',
      subtotal_paise: subtotal,
      shipping_paise: order.shippingPaise,
      discount_paise: discount,
      total_paise: subtotal - discount + order.shippingPaise,
      coupon_id: order.coupon?.id ?? null,
      ...order.contact,
      address_key: addressKey(order.contact, order.coupon?.id ?? null),
      cart_key: cartKey(order.lines),
      placed_at: placedAt,
      status_changed_at: order.statusChangedAt?.toISOString() ?? placedAt,
      delivered_at: order.deliveredAt?.toISOString() ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  await db
    .insertInto('order_items')
    .values(
      order.lines.map((line, i) => ({
        order_id: id,
        position: i + 1,
        product_id: line.productId,
        name: line.name,
        picture: line.picture,
        qty: line.qty,
        price_paise: line.pricePaise,
        total_paise: line.totalPaise,
      })),
    )
    .execute();

  if (order.coupon) {
    await db
      .insertInto('coupon_uses')
      .values({
        order_id: id,
        coupon_id: order.coupon.id,
        user_id: order.userId,
        discount_paise: discount,
        used_at: placedAt,
      })
      .execute();
  }
  return { id, orderNo };
}

/** The customer's most recent order, if any. */
export const latestOrderOf = (db: Db, userId: number) =>
  db
    .selectFrom('orders')
    .select(['order_no', 'placed_at', 'address_key', 'cart_key', 'status', 'subtotal_paise'])
    .where('user_id', '=', userId)
    .orderBy('placed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

const optionalAmount = (paise: number): string => (paise === 0 ? '' : formatPaise(paise));

export const displayAddress = (
  o: Pick<Order, 'address1' | 'address2' | 'city' | 'state' | 'pincode'>,
) => `${o.address1}, ${o.address2}, ${o.city}, ${o.state} - ${o.pincode}`;

export const getUserOrder = defineOperation(
  'getUserOrder',
  z.object({ user_id: sessionUserId }),
  async (body, ctx) => {
    const { db, baseUrl } = ctx;
    const user = await sessionUserNamed(ctx, body.user_id);
    if (!user) return refuse(PLEASE_LOG_IN_AGAIN);
    const orders = await db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('placed_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const items =
      orders.length === 0
        ? []
        : await db
            .selectFrom('order_items')
            .selectAll()
            .where(
              'order_id',
              'in',
              orders.map((o) => o.id),
            )
            .orderBy('order_id')
            .orderBy('position')
            .execute();

    const records: OrderRecord[] = orders.map((order) => {
      const lines = items.filter((item) => item.order_id === order.id);
      const first = lines[0];
      return {
        order_id: String(order.id),
        order_no: order.order_no,
        date: displayDateTime(order.placed_at),
        final_total: formatPaise(order.total_paise),
        status: order.status,
        delivery_date:
          order.status === 'Delivered' && order.delivered_at ? displayDate(order.delivered_at) : '',
        allowCancel: CANCELLABLE.includes(order.status),
        allowTrack: order.status !== 'Cancelled',
        Image_path: first ? pictureUrls.product(baseUrl, first.picture, 1) : '',
        item_array: lines.map((line) => ({
          product_image: pictureUrls.product(baseUrl, line.picture, 1),
          name: line.name,
          quantity: String(line.qty),
          sub_total: formatPaise(line.total_paise),
        })),
        price: formatPaise(order.subtotal_paise),
        shipping_charge: optionalAmount(order.shipping_paise),
        discount: optionalAmount(order.discount_paise),
        user_name: order.name,
        user_email: order.email,
        user_mobile: order.mobile,
        address: displayAddress(order),
      };
    });
    return {
      error: false,
      message: records.length === 0 ? 'No orders yet' : 'Orders loaded',
      orders: records,
    };
  },
);

/** Kept exactly as typed; it must hold something besides spaces. */
const cancelReason = z
  .string({ error: missingOr(REASON_MISSING, 'Reason must be text') })
  .max(MAX_REASON_LENGTH, { error: REASON_TOO_LONG, abort: true })
  .refine((reason) => reason.trim() !== '', { error: REASON_MISSING });

/** Why an order in this status cannot be cancelled, if it cannot. */
const cancelRefusal = (status: OrderStatus): string | undefined =>
  status === 'Cancelled'
    ? ALREADY_CANCELLED
    : CANCELLABLE.includes(status)
      ? undefined
      : NO_LONGER_CANCELLABLE;

export const cancelOrder = defineOperation(
  'cancelOrder',
  z.object({ cancelReason, order_id: textOrNumber('Order id') }),
  async (body, ctx) => {
    const { db } = ctx;
    const user = await activeSessionUser(ctx);
    if (!user) return refuse(PLEASE_LOG_IN_AGAIN);
    const id = toId(body.order_id);
    // Someone else's order is answered like one that does not exist.
    const order =
      id === null
        ? undefined
        : await db
            .selectFrom('orders')
            .select(['id', 'order_no', 'status'])
            .where('id', '=', id)
            .where('user_id', '=', user.id)
            .executeTakeFirst();
    if (!order) return refuse(ORDER_NOT_FOUND);
    const refusal = cancelRefusal(order.status);
    if (refusal) return refuse(refusal);

    const at = ctx.now().toISOString();
    const { numUpdatedRows } = await db
      .updateTable('orders')
      .set({
        status: 'Cancelled',
        cancel_reason: body.cancelReason,
        cancelled_at: at,
        status_changed_at: at,
      })
      .where('id', '=', order.id)
      .where('status', 'in', CANCELLABLE)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) {
      // The status moved on between the read and the update.
      const current = await db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      return refuse(cancelRefusal(current.status) ?? NO_LONGER_CANCELLABLE);
    }
    return { error: false, message: cancelledMessage(order.order_no) };
  },
);

export const orderOperations = [getUserOrder, cancelOrder];
