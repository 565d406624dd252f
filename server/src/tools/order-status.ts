/*
 * Lists the newest orders and moves a single order on to its next status. `ordersCommand` picks
 * the action from the arguments, and each path answers with an exit code and lines instead of
 * printing, so the caller decides where they go. The list only reads; advancing reads the order
 * first and then asks `changeOrderStatus` for the step from the status it saw.
 */
import type { Db } from '../db/database';
import { displayDate, displayDateTime } from '../india-time';
import { formatPaise } from '../money';
import { NEXT_STATUS, changeOrderStatus } from '../shop/orders';
import type { CommandResult } from './database-command';

export const LIST_LIMIT = 20;

export const USAGE = [
  'Usage: npm run orders -- list                  the newest 20 orders',
  '       npm run orders -- advance <order_no>    move an order to its next status',
];

const MAX_NAME_WIDTH = 24;

/**
 * The ellipsis counts towards the width: at 24, a longer value keeps 23 characters, and one of
 * exactly 24 stays whole.
 */
const clip = (value: string, width: number): string =>
  value.length > width ? `${value.slice(0, width - 1)}…` : value;

/** The newest orders, one aligned line each under a heading. */
export async function listOrders(db: Db, limit = LIST_LIMIT): Promise<string[]> {
  // Orders placed at the same moment are ordered by id, so the list does not vary between runs.
  const orders = await db
    .selectFrom('orders')
    .select(['order_no', 'name', 'total_paise', 'status', 'placed_at'])
    .orderBy('placed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (orders.length === 0) return ['No orders yet'];

  const rows = [
    ['Order no.', 'Customer', 'Total', 'Status', 'Placed'],
    ...orders.map((o) => [
      o.order_no,
      clip(o.name, MAX_NAME_WIDTH),
      `₹ ${formatPaise(o.total_paise)}`,
      o.status,
      displayDateTime(o.placed_at),
    ]),
  ];
  // The heading is measured like the other rows, so a column is never narrower than its title.
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, column) => {
        const width = widths[column] ?? 0;
        // Totals line up on the right.
        return column === 2 ? cell.padStart(width) : cell.padEnd(width);
      })
      .join('  ')
      .trimEnd(),
  );
}

/** Moves the order one status on; Delivered also records the delivery date. */
export async function advanceOrder(db: Db, given: string, now: Date): Promise<CommandResult> {
  // Trimming must come first, or a leading space would hide the "#": " #tc2603010001 " becomes
  // "TC2603010001".
  const orderNo = given.trim().replace(/^#/, '').toUpperCase();
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'status'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
  if (!order) return { code: 1, lines: [`Order ${orderNo || '""'} not found`] };

  const next = NEXT_STATUS[order.status];
  if (!next) {
    const why = order.status === 'Cancelled' ? 'was cancelled' : 'is already delivered';
    return { code: 1, lines: [`Order ${order.order_no} ${why}; its status stays ${order.status}`] };
  }

  // Passes on the status read above as `from`; if the change is not made, nothing is retried here
  // and the user is told to list again.
  const moved = await changeOrderStatus(db, order.id, { from: order.status, to: next, at: now });
  if (!moved.ok) {
    return {
      code: 1,
      lines: [`Order ${order.order_no} changed meanwhile; list the orders and try again`],
    };
  }
  const delivered = next === 'Delivered' ? ` on ${displayDate(now)}` : '';
  return { code: 0, lines: [`Order ${order.order_no}: ${order.status} -> ${next}${delivered}`] };
}

/** `list` or `advance <order_no>`. */
export async function ordersCommand(
  db: Db,
  args: readonly string[],
  now: Date = new Date(),
): Promise<CommandResult> {
  const [command, ...rest] = args;
  // The number of arguments must match exactly, so `list all` falls through to the usage text.
  if (command === 'list' && rest.length === 0) return { code: 0, lines: await listOrders(db) };
  if (command === 'advance' && rest.length === 1 && rest[0] !== undefined) {
    return advanceOrder(db, rest[0], now);
  }
  return { code: 2, lines: USAGE };
}
