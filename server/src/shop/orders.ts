import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { OrderStatus } from '../db/schema';
import { indiaDayCode } from '../india-time';
import type { CartLine } from './cart';

/** Statuses in which the customer may still cancel. */
export const CANCELLABLE: readonly OrderStatus[] = ['Ordered', 'Processed'];

/** The way an order goes after it is placed; Delivered and Cancelled are final. */
export const NEXT_STATUS: Partial<Record<OrderStatus, OrderStatus>> = {
  Ordered: 'Processed',
  Processed: 'Shipped',
  Shipped: 'Delivered',
};

export const placedMessage = (orderNo: string): string => `Your order ${orderNo} has been placed`;

/** A second identical submission within this time gets the first one's answer. */
export const REPEAT_WINDOW_MS = 10_000;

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
