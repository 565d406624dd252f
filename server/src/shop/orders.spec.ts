/*
 * Checks the order status rules at two levels: `canMove` as a plain function over status pairs,
 * and `changeOrderStatus` against the test server's database. Each test starts with a new server
 * and one order in Ordered, whose id is in `orderId`; tests that need another starting status make
 * a further order with `orderIn`. A change is judged by its answer and by the row read back
 * through `stored`, so a refusal must also leave the row as it was. Times come from the server's
 * test clock, which the tests move on by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../db/schema';
import { addShelf, recordedOrder } from '../testing/fixtures';
import { addCustomer, startTestServer, type TestServer } from '../testing/harness';
import { CANCELLABLE, ORDER_STAGES, canMove, changeOrderStatus } from './orders';

let server: TestServer;
let orderId: number;

const PLACED = '2026-03-01T04:30:00.000Z';

/** A fresh order in `status`. */
async function orderIn(status: OrderStatus): Promise<number> {
  const userId = await addCustomer(server.db);
  // The title carries the new customer's id, so the shelf of an order made inside a test differs
  // from the one `beforeEach` made.
  const { productIds } = await addShelf(server.db, `Shelf ${status} ${userId}`, [
    { name: 'Tomato, 1 kg', price_paise: 4800 },
  ]);
  const productId = productIds[0] ?? 0;
  return (await recordedOrder(server.db, { userId, productId }, PLACED, { status })).id;
}

/**
 * The default is evaluated at each call, so `stored()` reads the order of the test that is
 * running.
 */
const stored = (id = orderId) =>
  server.db
    .selectFrom('orders')
    .select(['status', 'status_changed_at', 'delivered_at', 'cancelled_at', 'cancel_reason'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

beforeEach(async () => {
  server = await startTestServer({ seed: false });
  orderId = await orderIn('Ordered');
});
afterEach(() => server.close());

const at = () => server.clock.now();

describe('the status sequence', () => {
  const ALL: OrderStatus[] = [...ORDER_STAGES, 'Cancelled'];
  const allowed = new Set([
    'Ordered>Processed',
    'Processed>Shipped',
    'Shipped>Delivered',
    'Ordered>Cancelled',
    'Processed>Cancelled',
  ]);

  // Five statuses give 25 pairs, each status to itself included; the five in `allowed` must pass
  // and the other 20 must not.
  it.each(ALL.flatMap((from) => ALL.map((to) => [from, to] as const)))('%s -> %s', (from, to) => {
    expect(canMove(from, to)).toBe(allowed.has(`${from}>${to}`));
  });
});

describe('changeOrderStatus', () => {
  it('moves an order on one stage at a time, and records the delivery at Delivered', async () => {
    for (const [from, to] of [
      ['Ordered', 'Processed'],
      ['Processed', 'Shipped'],
      ['Shipped', 'Delivered'],
    ] as const) {
      // An hour between stages gives each its own time, so a `status_changed_at` left over from
      // the stage before would show.
      server.clock.advance(3_600_000);
      expect(await changeOrderStatus(server.db, orderId, { from, to, at: at() })).toEqual({
        ok: true,
      });
      const when = at().toISOString();
      expect(await stored()).toEqual({
        status: to,
        status_changed_at: when,
        delivered_at: to === 'Delivered' ? when : null,
        cancelled_at: null,
        cancel_reason: null,
      });
    }
  });

  it.each(CANCELLABLE)('cancels an order %s with its reason', async (status) => {
    const id = await orderIn(status);
    server.clock.advance(60_000);
    // The spaces around the reason must come back from the row: it is stored as given, without
    // trimming.
    const change = { from: status, to: 'Cancelled' as const, at: at(), cancelReason: ' Late ' };
    expect(await changeOrderStatus(server.db, id, change)).toEqual({ ok: true });
    const when = at().toISOString();
    expect(await stored(id)).toEqual({
      status: 'Cancelled',
      status_changed_at: when,
      delivered_at: null,
      cancelled_at: when,
      cancel_reason: ' Late ',
    });
  });

  // A skipped stage, a step back, cancelling too late, leaving Cancelled and staying put:
  // `canMove` drops the only `from`, so the answer comes before any query.
  it.each<[OrderStatus, OrderStatus]>([
    ['Ordered', 'Shipped'],
    ['Shipped', 'Processed'],
    ['Delivered', 'Cancelled'],
    ['Shipped', 'Cancelled'],
    ['Cancelled', 'Ordered'],
    ['Ordered', 'Ordered'],
  ])('refuses %s -> %s and writes nothing', async (from, to) => {
    const id = await orderIn(from);
    const before = await stored(id);
    expect(await changeOrderStatus(server.db, id, { from, to, at: at() })).toEqual({
      ok: false,
      why: 'not-allowed',
    });
    expect(await stored(id)).toEqual(before);
  });

  it('leaves an order alone whose status moved on since it was read, and says what it is now', async () => {
    await changeOrderStatus(server.db, orderId, { from: 'Ordered', to: 'Processed', at: at() });
    const before = await stored();
    server.clock.advance(60_000);
    // Seen as Ordered on a page opened before the change.
    for (const to of ['Processed', 'Cancelled'] as const) {
      // Both moves are allowed from Ordered, so the refusal comes from the update matching no row;
      // the status is then read to report Processed.
      expect(
        await changeOrderStatus(server.db, orderId, { from: 'Ordered', to, at: at() }),
      ).toEqual({ ok: false, why: 'changed', status: 'Processed' });
    }
    expect(await stored()).toEqual(before);
  });

  it('lets one of two changes made from the same status win', async () => {
    // Both updates require the status to be Ordered still. Whichever runs second matches no row
    // and reports the status the winner wrote.
    const results = await Promise.all(
      (['Processed', 'Cancelled'] as const).map((to) =>
        changeOrderStatus(server.db, orderId, { from: 'Ordered', to, at: at() }),
      ),
    );
    const won = results.filter((result) => result.ok);
    expect(won).toHaveLength(1);
    const { status } = await stored();
    expect(results.filter((result) => !result.ok)).toEqual([{ ok: false, why: 'changed', status }]);
  });

  it('takes any of several statuses it may move from', async () => {
    await changeOrderStatus(server.db, orderId, { from: 'Ordered', to: 'Processed', at: at() });
    // The order is at Processed, the second entry of `CANCELLABLE`; one match in the list is
    // enough.
    expect(
      await changeOrderStatus(server.db, orderId, { from: CANCELLABLE, to: 'Cancelled', at: at() }),
    ).toEqual({ ok: true });
  });

  it('answers an unknown order as not found', async () => {
    expect(
      await changeOrderStatus(server.db, orderId + 1000, {
        from: 'Ordered',
        to: 'Processed',
        at: at(),
      }),
    ).toEqual({ ok: false, why: 'not-found' });
  });
});
