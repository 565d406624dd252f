/*
 * Answers two requests of a logged-in customer: listing their orders and cancelling one of them.
 * Each operation pairs a schema for the body with a handler that gets the checked body, the
 * session's user and the context. The handlers turn stored rows into the texts the client shows,
 * while reading, counting and cancelling are left to the shop's order functions. Both work with
 * the user id of the session, not with one taken from the body.
 */
import { FIELD_LIMITS } from '@shop/contract';
import type { OrderRecord } from '@shop/contract';
import { z } from 'zod';
import { pictureUrls } from '../picture-urls';
import type { Order } from '../db/schema';
import { displayDate, displayDateTime } from '../india-time';
import { formatPaise } from '../money';
import {
  knownTotal,
  missingOr,
  pageOf,
  pagingFields,
  sessionUserId,
  textOrNumber,
  toId,
} from './fields';
import {
  ORDER_LIST_CAP,
  canCancel,
  canTrack,
  cancelOwnOrder,
  countOrders,
  ordersWithLines,
} from '../shop/orders';
import { defineSessionOperation, refuse } from './operation';

export const cancelledMessage = (orderNo: string): string =>
  `Your order ${orderNo} has been cancelled`;

export const REASON_MISSING = 'Please enter a reason';
/**
 * Length is checked first, on the text as typed, and ends the check there: 501 spaces are too
 * long, not missing.
 */
export const REASON_TOO_LONG = 'Reason is too long';
export const MAX_REASON_LENGTH = FIELD_LIMITS.cancelReason;

/**
 * Zero becomes empty text, so the client can tell "none" from an amount: 5460 paise give '54.60',
 * 0 gives ''.
 */
const optionalAmount = (paise: number): string => (paise === 0 ? '' : formatPaise(paise));

export const displayAddress = (
  o: Pick<Order, 'address1' | 'address2' | 'city' | 'state' | 'pincode'>,
) => `${o.address1}, ${o.address2}, ${o.city}, ${o.state} - ${o.pincode}`;

export const getUserOrder = defineSessionOperation(
  'getUserOrder',
  z.object({ user_id: sessionUserId, ...pagingFields }),
  async (body, user, ctx) => {
    const { baseUrl } = ctx;
    const page = pageOf(body, ORDER_LIST_CAP);
    // Refused before any order is read.
    if (page.refusal !== undefined) return refuse(page.refusal);
    const orders = await ordersWithLines(ctx.db, user.id, page);
    const records: OrderRecord[] = orders.map(({ order, lines }) => {
      // Undefined for an order without lines, which then gets an empty picture address.
      const first = lines[0];
      return {
        order_id: String(order.id),
        order_no: order.order_no,
        date: displayDateTime(order.placed_at),
        final_total: formatPaise(order.total_paise),
        status: order.status,
        delivery_date:
          order.status === 'Delivered' && order.delivered_at ? displayDate(order.delivered_at) : '',
        allowCancel: canCancel(order.status),
        allowTrack: canTrack(order.status),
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
    // Only a request that pages is told the total: answers to others stay as they were.
    if (body.limit === undefined && body.offset === undefined) {
      return {
        error: false,
        message: records.length === 0 ? 'No orders yet' : 'Orders loaded',
        orders: records,
      };
    }
    // The count is queried only when the page itself does not settle the total. The ?? operator
    // keeps a known total of 0, where || would count again.
    const total = knownTotal(page, records.length) ?? (await countOrders(ctx.db, user.id));
    return {
      error: false,
      message: total === 0 ? 'No orders yet' : 'Orders loaded',
      orders: records,
      total,
    };
  },
);

/** Kept exactly as typed; it must hold something besides spaces. */
const cancelReason = z
  .string({ error: missingOr(REASON_MISSING, 'Reason must be text') })
  .max(MAX_REASON_LENGTH, { error: REASON_TOO_LONG, abort: true })
  .refine((reason) => reason.trim() !== '', { error: REASON_MISSING });

export const cancelOrder = defineSessionOperation(
  'cancelOrder',
  z.object({ cancelReason, order_id: textOrNumber('Order id') }),
  async (body, user, ctx) => {
    // The user id goes along with the order id, so an order of someone else is answered like one
    // that does not exist. The time comes from the context, which lets tests set the clock.
    const cancelled = await cancelOwnOrder(ctx.db, {
      userId: user.id,
      orderId: toId(body.order_id),
      reason: body.cancelReason,
      at: ctx.now(),
    });
    // The handler does not look the order up first; the outcome of the cancellation itself decides
    // the answer.
    return cancelled.ok
      ? { error: false, message: cancelledMessage(cancelled.orderNo) }
      : refuse(cancelled.message);
  },
  // The order's owner is checked instead.
  null,
);

export const orderOperations = [getUserOrder, cancelOrder];
