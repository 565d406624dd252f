/*
 * Tests the orders command against a real test server and its database. Each test gets a fresh
 * server without seed data, one logged-in customer and one product, and then places its own
 * orders. The command runs at the server's clock, which lets a test move time and predict the
 * exact timestamps. Results are checked both in the printed lines and in the stored rows, and in
 * places through the endpoints that the customer's app calls.
 */
import type { GetUserOrderAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../db/schema';
import { addShelf, recordedOrder } from '../testing/fixtures';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { ordersCommand, USAGE } from './order-status';

let server: TestServer;
let me: { id: number; token: string };
let productId: number;

beforeEach(async () => {
  // Without seed data the orders a test places are the only ones, so the list can be compared in
  // full.
  server = await startTestServer({ seed: false });
  me = await loggedInCustomer(server.db);
  const shelf = await addShelf(server.db, 'Test shelf', [
    { name: 'Tomato, 1 kg', price_paise: 4800 },
  ]);
  productId = shelf.productIds[0] ?? 0;
});
afterEach(() => server.close());

/** An order of `qty` tomatoes placed at `placedAt`, delivered free. */
const order = async (placedAt: string, options?: Parameters<typeof recordedOrder>[3]) =>
  (await recordedOrder(server.db, { userId: me.id, productId }, placedAt, options)).orderNo;

/**
 * The time passed in is the test server's, not the machine's, so stored times can be compared
 * exactly.
 */
const run = (...args: string[]) => ordersCommand(server.db, args, server.clock.now());

const stored = (orderNo: string) =>
  server.db
    .selectFrom('orders')
    .select(['status', 'status_changed_at', 'delivered_at'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();

/**
 * Whole rows, so that a refused command is shown to leave every column alone, not just the status.
 */
const storedOrders = () => server.db.selectFrom('orders').selectAll().orderBy('id').execute();

describe('orders advance', () => {
  it('moves an order from Ordered to Delivered, one step at a time', async () => {
    const no = await order('2026-03-01T04:30:00.000Z');
    const steps: [string, OrderStatus][] = [
      [`Order ${no}: Ordered -> Processed`, 'Processed'],
      [`Order ${no}: Processed -> Shipped`, 'Shipped'],
      [`Order ${no}: Shipped -> Delivered on 2 Mar 2026`, 'Delivered'],
    ];
    for (const [line, status] of steps) {
      // An hour passes before each step, so a time left over from the step before would not match.
      server.clock.advance(60 * 60_000);
      expect(await run('advance', no)).toEqual({ code: 0, lines: [line] });
      const at = server.clock.now().toISOString();
      expect(await stored(no)).toEqual({
        status,
        status_changed_at: at,
        delivered_at: status === 'Delivered' ? at : null,
      });
    }

    // Reads the order back as the customer sees it, so the delivery date and the end of cancelling
    // are checked outside the command too.
    const [record] =
      (
        await server.call('getUserOrder.php', { user_id: String(me.id) }, me.token)
      ).json<GetUserOrderAnswer>().orders ?? [];
    expect(record).toMatchObject({
      status: 'Delivered',
      delivery_date: '2 Mar 2026',
      allowCancel: false,
    });
  });

  it('finds the order as the app shows it: with "#" and in any case', async () => {
    const no = await order('2026-03-01T04:30:00.000Z');
    // Spaces, the "#" and lower case are all combined in one argument, so each part of the
    // clean-up is needed for a match.
    expect(await run('advance', ` #${no.toLowerCase()} `)).toEqual({
      code: 0,
      lines: [`Order ${no}: Ordered -> Processed`],
    });
  });

  it.each<[OrderStatus, string]>([
    ['Delivered', 'is already delivered; its status stays Delivered'],
    ['Cancelled', 'was cancelled; its status stays Cancelled'],
  ])('refuses an order that is %s and changes nothing', async (status, why) => {
    const no = await order('2026-03-01T04:30:00.000Z', { status });
    const before = await storedOrders();
    expect(await run('advance', no)).toEqual({ code: 1, lines: [`Order ${no} ${why}`] });
    expect(await storedOrders()).toEqual(before);
  });

  it('refuses an order cancelled by the customer', async () => {
    const no = await order('2026-03-01T04:30:00.000Z');
    const { id } = await server.db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow();
    // The cancellation goes through the customer's own endpoint, which takes the order's id and
    // not its number, hence the lookup before it.
    const cancelled = await server.call(
      'cancelOrder.php',
      { cancelReason: 'Not needed', order_id: id },
      me.token,
    );
    expect(cancelled.json()).toMatchObject({ error: false });
    expect((await run('advance', no)).code).toBe(1);
    expect((await stored(no)).status).toBe('Cancelled');
  });

  // Both "" and "#" come down to an empty order number. A real order is placed first, so a lookup
  // that matched too much would find and move it.
  it.each(['TC2603019999', '', '#'])(
    'answers an unknown order number "%s" with code 1',
    async (given) => {
      await order('2026-03-01T04:30:00.000Z');
      const before = await storedOrders();
      const result = await run('advance', given);
      expect(result.code).toBe(1);
      expect(result.lines).toEqual([expect.stringMatching(/^Order .* not found$/)]);
      expect(await storedOrders()).toEqual(before);
    },
  );
});

describe('orders list', () => {
  it('shows the newest 20 orders with number, customer, total, status and date', async () => {
    const numbers: string[] = [];
    // 21 orders an hour apart are one more than the list shows, so the oldest must be missing. The
    // quantity grows with `i`, which gives each order its own total.
    for (let i = 0; i < 21; i++) {
      numbers.push(
        await order(
          new Date(Date.parse('2026-02-01T04:30:00.000Z') + i * 3_600_000).toISOString(),
          {
            qty: i + 1,
            name: i === 20 ? 'Meenakshi Sundaram Venkataraman Iyer' : 'Ravi Kumar',
            status: i === 19 ? 'Shipped' : 'Ordered',
          },
        ),
      );
    }

    const { code, lines } = await run('list');

    expect(code).toBe(0);
    expect(lines).toHaveLength(21);
    // Columns are at least two spaces apart, while names, totals and dates hold only single
    // spaces, so this split gives back the cells.
    expect(lines[0]?.split(/\s{2,}/)).toEqual([
      'Order no.',
      'Customer',
      'Total',
      'Status',
      'Placed',
    ]);
    // 21 tomatoes at 4,800 paise make 100,800, or ₹ 1008.00. Twenty hours after 04:30 UTC is 00:30
    // UTC on 2 February, 6:00 am in India. The long name keeps 23 characters and the ellipsis.
    expect(lines[1]?.split(/\s{2,}/)).toEqual([
      numbers[20],
      'Meenakshi Sundaram Venk…',
      '₹ 1008.00',
      'Ordered',
      '2 Feb 2026, 6:00 am',
    ]);
    expect(lines[2]?.split(/\s{2,}/)).toEqual([
      numbers[19],
      'Ravi Kumar',
      '₹ 960.00',
      'Shipped',
      '2 Feb 2026, 5:00 am',
    ]);
    // Newest first, without the heading and without the first order placed.
    expect(lines.slice(1).map((line) => line.split(' ')[0])).toEqual(numbers.slice(1).reverse());
    // Columns line up: every total ends where the heading "Total" ends.
    const totalEnd = (lines[0]?.indexOf('Total') ?? 0) + 'Total'.length;
    // Cutting each row at that column must leave the two decimals at the end, whatever the length
    // of the total.
    for (const line of lines.slice(1)) expect(line.slice(0, totalEnd)).toMatch(/\d\.\d\d$/);
  });

  it('says so when there are no orders', async () => {
    expect(await run('list')).toEqual({ code: 0, lines: ['No orders yet'] });
  });
});

describe('orders command', () => {
  // Each row is an argument list wrapped once more, because `it.each` spreads the outer array;
  // `[[]]` therefore means no arguments at all.
  it.each([
    [[]],
    [['advance']],
    [['advance', 'TC1', 'TC2']],
    [['list', 'all']],
    [['remove', 'TC1']],
  ])('shows how to use it for %j, with code 2', async (args) => {
    expect(await run(...args)).toEqual({ code: 2, lines: USAGE });
  });
});
