import type { Db } from '../db/database';
import type { OrderStatus } from '../db/schema';
import { CANCELLABLE, NEXT_STATUS, changeOrderStatus } from './orders';

/** The stage an order moves to next; null once Delivered or Cancelled. */
export const nextStage = (status: OrderStatus): OrderStatus | null => NEXT_STATUS[status] ?? null;

/** Whether the shop's rules still let the order be cancelled. */
export const isCancellable = (status: OrderStatus): boolean => CANCELLABLE.includes(status);

export interface StageChange {
  orderId: number;
  /** The version the change was decided on: the order must still be at it. */
  version: number;
  staffId: number;
  now: Date;
}

export type StageOutcome =
  | { outcome: 'moved'; from: OrderStatus; to: OrderStatus; version: number }
  | { outcome: 'not-found' }
  /** Changed by someone else since `version`. */
  | { outcome: 'stale' }
  /** Not allowed from where it is. */
  | { outcome: 'refused'; status: OrderStatus };

async function currentOf(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['status', 'version'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Writes the new status only while the order is still at the version and status it was read
 * with, so of two changes made at once exactly one applies. Run it inside a transaction.
 */
async function changeStage(
  db: Db,
  change: StageChange,
  decide: (status: OrderStatus) => OrderStatus | null,
  cancelReason?: string,
): Promise<StageOutcome> {
  const current = await currentOf(db, change.orderId);
  if (!current) return { outcome: 'not-found' };
  if (Number(current.version) !== change.version) return { outcome: 'stale' };
  const to = decide(current.status);
  if (!to) return { outcome: 'refused', status: current.status };

  // The database moves the version on with the status.
  const changed = await changeOrderStatus(db, change.orderId, {
    from: current.status,
    to,
    at: change.now,
    version: change.version,
    ...(cancelReason === undefined ? {} : { cancelReason }),
  });
  if (!changed.ok)
    return changed.why === 'not-found' ? { outcome: 'not-found' } : { outcome: 'stale' };
  // The database wrote the stage itself; it only cannot know who asked for it.
  await db
    .updateTable('order_stages')
    .set({ staff_id: change.staffId })
    .where('order_id', '=', change.orderId)
    .where('stage', '=', to)
    .execute();
  return { outcome: 'moved', from: current.status, to, version: change.version + 1 };
}

/** One stage on (Ordered -> Processed -> Shipped -> Delivered); Delivered records the day. */
export const advanceOrderStage = (db: Db, change: StageChange): Promise<StageOutcome> =>
  changeStage(db, change, nextStage);

/** Cancelled by the shop, with the reason the customer's history shows. */
export const cancelOrderByShop = (
  db: Db,
  change: StageChange & { reason: string },
): Promise<StageOutcome> =>
  changeStage(db, change, (status) => (isCancellable(status) ? 'Cancelled' : null), change.reason);

/** The stages the order has passed, oldest first, with who moved it where staff did. */
export const orderStagesOf = (db: Db, orderIds: readonly number[]) =>
  orderIds.length === 0
    ? Promise.resolve([])
    : db
        .selectFrom('order_stages')
        .leftJoin('staff_accounts', 'staff_accounts.id', 'order_stages.staff_id')
        .select([
          'order_stages.order_id',
          'order_stages.stage',
          'order_stages.at',
          'order_stages.note',
          'staff_accounts.name as staff_name',
        ])
        .where('order_stages.order_id', 'in', orderIds)
        .orderBy('order_stages.at')
        .execute();
