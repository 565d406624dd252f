import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { inJsonIds } from '../db/json-ids';
import { prepared } from '../db/prepared';
import type { Order, OrderItem, OrderStatus } from '../db/schema';
import { indiaDayCode } from '../india-time';
import { cartTotalPaise, type CartLine } from './cart';
import { refused, type Outcome } from './outcome';

/** The way an order goes after it is placed, one stage at a time; Delivered is the last. */
export const ORDER_STAGES: readonly OrderStatus[] = [
  'Ordered',
  'Processed',
  'Shipped',
  'Delivered',
];

/** The stage after each one but the last. */
export const NEXT_STATUS: Partial<Record<OrderStatus, OrderStatus>> = Object.fromEntries(
  ORDER_STAGES.slice(1).map((next, i) => [ORDER_STAGES[i], next]),
);

/** Statuses in which an order may still be cancelled. */
export const CANCELLABLE: readonly OrderStatus[] = ['Ordered', 'Processed'];

export const canCancel = (status: OrderStatus): boolean => CANCELLABLE.includes(status);
export const canTrack = (status: OrderStatus): boolean => status !== 'Cancelled';

/** Whether an order in status `from` may go to `to`: the next stage, or cancelled while allowed. */
export const canMove = (from: OrderStatus, to: OrderStatus): boolean =>
  to === 'Cancelled' ? canCancel(from) : NEXT_STATUS[from] === to;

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

  const subtotal = cartTotalPaise(order.lines);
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

/** Most orders in one answer: without a limit, the newest this many. */
export const ORDER_LIST_CAP = 100;

/** What the order history shows of an order. */
const SHOWN = [
  'id',
  'order_no',
  'placed_at',
  'status',
  'delivered_at',
  'subtotal_paise',
  'shipping_paise',
  'discount_paise',
  'total_paise',
  'name',
  'email',
  'mobile',
  'address1',
  'address2',
  'city',
  'state',
  'pincode',
] as const;

export type ShownOrder = Pick<Order, (typeof SHOWN)[number]>;

const orderPage = prepared((db, p: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('orders')
    .select(SHOWN)
    .where('user_id', '=', p.userId)
    .orderBy('placed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

/** The lines of the given orders (a JSON array of ids): every one of them, whatever happens meanwhile. */
const linesOf = prepared((db, p: { ids: string }) =>
  db
    .selectFrom('order_items')
    .select(['order_id', 'position', 'name', 'picture', 'qty', 'total_paise'])
    .where(inJsonIds(db, 'order_id', p.ids))
    .orderBy('order_id')
    .orderBy('position'),
);

const orderCount = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('total'))
    .where('user_id', '=', p.userId),
);

export type OrderLine = Pick<
  OrderItem,
  'order_id' | 'position' | 'name' | 'picture' | 'qty' | 'total_paise'
>;

/** A page of the customer's orders, newest first, each with its lines in cart order. */
export async function ordersWithLines(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<{ order: ShownOrder; lines: OrderLine[] }[]> {
  const orders = await orderPage.rows(db, { userId, ...page });
  if (orders.length === 0) return [];
  const lines = new Map<number, OrderLine[]>();
  for (const line of await linesOf.rows(db, { ids: JSON.stringify(orders.map((o) => o.id)) })) {
    const list = lines.get(line.order_id);
    if (list) list.push(line);
    else lines.set(line.order_id, [line]);
  }
  return orders.map((order) => ({ order, lines: lines.get(order.id) ?? [] }));
}

/** How many orders the customer has placed. */
export async function countOrders(db: Db, userId: number): Promise<number> {
  return Number((await orderCount.first(db, { userId }))?.total ?? 0);
}

/** The distinct delivery addresses of the customer's orders, the one used last first. */
const addressesOf = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('orders')
    .select(['name', 'address1', 'address2', 'city', 'state', 'pincode'])
    .select((eb) => [eb.fn.max('placed_at').as('last_used'), eb.fn.max('id').as('last_order')])
    .where('user_id', '=', p.userId)
    .groupBy(['name', 'address1', 'address2', 'city', 'state', 'pincode'])
    .orderBy('last_used', 'desc')
    .orderBy('last_order', 'desc'),
);

export const savedAddresses = (db: Db, userId: number) => addressesOf.rows(db, { userId });

export interface StatusChange {
  /**
   * The status the caller saw (or any of several): a change made meanwhile, by the customer, the
   * staff or another process, makes this one a no-op instead of being overwritten.
   */
  from: OrderStatus | readonly OrderStatus[];
  to: OrderStatus;
  at: Date;
  /** Kept with a cancellation. */
  cancelReason?: string;
  /** The record version the caller saw (the back office's check): any other makes this a no-op. */
  version?: number;
}

export type StatusChangeResult =
  | { ok: true }
  /** `to` is not a step from `from`; nothing was read or written. */
  | { ok: false; why: 'not-allowed' }
  | { ok: false; why: 'not-found' }
  /** The order's status is no longer (one of) `from`; `status` is what it is now. */
  | { ok: false; why: 'changed'; status: OrderStatus };

/**
 * Moves an order on a stage, or cancels it, as the status sequence allows. Records when; the
 * delivery date at Delivered, the reason at Cancelled.
 */
export async function changeOrderStatus(
  db: Db,
  orderId: number,
  change: StatusChange,
): Promise<StatusChangeResult> {
  const from = (typeof change.from === 'string' ? [change.from] : change.from).filter((status) =>
    canMove(status, change.to),
  );
  if (from.length === 0) return { ok: false, why: 'not-allowed' };
  const at = change.at.toISOString();
  const { numUpdatedRows } = await db
    .updateTable('orders')
    .set({
      status: change.to,
      status_changed_at: at,
      ...(change.to === 'Delivered' ? { delivered_at: at } : {}),
      ...(change.to === 'Cancelled'
        ? { cancel_reason: change.cancelReason ?? null, cancelled_at: at }
        : {}),
    })
    .where('id', '=', orderId)
    .where('status', 'in', from)
    .$if(change.version !== undefined, (query) => query.where('version', '=', change.version ?? 0))
    .executeTakeFirst();
  if (numUpdatedRows > 0n) return { ok: true };
  const now = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirst();
  return now ? { ok: false, why: 'changed', status: now.status } : { ok: false, why: 'not-found' };
}

export const ORDER_NOT_FOUND = 'Order not found';
export const ALREADY_CANCELLED = 'Order already cancelled';
export const NO_LONGER_CANCELLABLE = 'This order can no longer be cancelled';

/** Why an order in this status cannot be cancelled, if it cannot. */
const cancelRefusal = (status: OrderStatus): string | undefined =>
  status === 'Cancelled'
    ? ALREADY_CANCELLED
    : canCancel(status)
      ? undefined
      : NO_LONGER_CANCELLABLE;

/**
 * The customer cancels an order of their own (`orderId` null: the request named none); anyone
 * else's order is answered like one that does not exist.
 */
export async function cancelOwnOrder(
  db: Db,
  request: { userId: number; orderId: number | null; reason: string; at: Date },
): Promise<Outcome<{ orderNo: string }>> {
  const order: Pick<Order, 'id' | 'order_no' | 'status'> | undefined =
    request.orderId === null
      ? undefined
      : await db
          .selectFrom('orders')
          .select(['id', 'order_no', 'status'])
          .where('id', '=', request.orderId)
          .where('user_id', '=', request.userId)
          .executeTakeFirst();
  if (!order) return refused(ORDER_NOT_FOUND);
  const refusal = cancelRefusal(order.status);
  if (refusal) return refused(refusal);

  const changed = await changeOrderStatus(db, order.id, {
    from: CANCELLABLE,
    to: 'Cancelled',
    at: request.at,
    cancelReason: request.reason,
  });
  if (!changed.ok) {
    // The status moved on between the read and the update.
    const now = changed.why === 'changed' ? cancelRefusal(changed.status) : undefined;
    return refused(now ?? NO_LONGER_CANCELLABLE);
  }
  return { ok: true, orderNo: order.order_no };
}
