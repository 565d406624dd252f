import type { OrderRecord } from '@shop/contract';
import { z } from 'zod';
import { pictureUrls } from '../db/pictures/render';
import type { Order, OrderStatus } from '../db/schema';
import { displayDate, displayDateTime } from '../india-time';
import { formatPaise } from '../money';
import { missingOr, sessionUserId, textOrNumber, toId } from './fields';
import { CANCELLABLE } from '../shop/orders';
import { defineSessionOperation, refuse } from './operation';

export const cancelledMessage = (orderNo: string): string =>
  `Your order ${orderNo} has been cancelled`;

export const ORDER_NOT_FOUND = 'Order not found';
export const ALREADY_CANCELLED = 'Order already cancelled';
export const NO_LONGER_CANCELLABLE = 'This order can no longer be cancelled';
export const REASON_MISSING = 'Please enter a reason';
export const REASON_TOO_LONG = 'Reason is too long';
export const MAX_REASON_LENGTH = 500;

const optionalAmount = (paise: number): string => (paise === 0 ? '' : formatPaise(paise));

export const displayAddress = (
  o: Pick<Order, 'address1' | 'address2' | 'city' | 'state' | 'pincode'>,
) => `${o.address1}, ${o.address2}, ${o.city}, ${o.state} - ${o.pincode}`;

export const getUserOrder = defineSessionOperation(
  'getUserOrder',
  z.object({ user_id: sessionUserId }),
  async (body, user, ctx) => {
    const { db, baseUrl } = ctx;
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

export const cancelOrder = defineSessionOperation(
  'cancelOrder',
  z.object({ cancelReason, order_id: textOrNumber('Order id') }),
  async (body, user, ctx) => {
    const { db } = ctx;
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
  // The order's owner is checked instead.
  null,
);

export const orderOperations = [getUserOrder, cancelOrder];
