/*
 * Drives the back office's order operations through a test server: listing and filtering, moving
 * an order through its stages, cancelling, counting new orders and fetching packing slips. Each
 * test starts without orders and adds its own, then calls as a staff member and, in places, as the
 * customer's app, to see that both views agree. Most writes carry the version the caller last saw,
 * and each successful one raises it by one, so the numbers sent below follow the order's history.
 * Refusals are often checked by comparing stored state before and after.
 */
import type {
  GetUserOrderAnswer,
  OrderAdvanceAnswer,
  OrderDetailAnswer,
  OrderListAnswer,
  OrderNewsAnswer,
  PackingSlipsAnswer,
} from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { advanceOrder } from '../tools/order-status';
import { addOrder, backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import {
  ALREADY_DELIVERED,
  NO_LONGER_CANCELLABLE,
  ORDER_CHANGED,
  ORDER_NOT_FOUND,
  WAS_CANCELLED,
} from './orders';

let server: TestServer;
let staff: StaffAgent & { id: number; name: string };
let customer: { id: number; token: string };

beforeEach(async () => {
  server = await startTestServer({ settings: { staffDir: '/nonexistent/staff-dir' } });
  // Only this test's orders.
  await server.db.deleteFrom('orders').execute();
  // A plain member and not the owner, so these tests also show that the role is enough. The name
  // comes back later in the order's history.
  staff = await signedInStaff(server, { role: 'staff', name: 'Kiran Patil' });
  customer = await loggedInCustomer(server.db);
});
afterEach(() => server.close());

const at = (iso: string) => new Date(iso);

/**
 * Refusals arrive as JSON with `error: true`, so the same helper serves the tests of bad input.
 */
const list = async (body: Record<string, unknown> = {}) =>
  (await staff.call('orders', body)).json<OrderListAnswer>();

/**
 * Undefined when the order was refused, hence the optional chaining where it is used.
 */
const detail = async (orderNo: string) =>
  (await staff.call('orders/detail', { orderNo })).json<OrderDetailAnswer>().order;

/** The customer's app's view of the order. */
const appOrder = async (orderNo: string) =>
  (await server.call('getUserOrder.php', { user_id: String(customer.id) }, customer.token))
    .json<GetUserOrderAnswer>()
    .orders?.find((order) => order.order_no === orderNo);

describe('the order list', () => {
  beforeEach(async () => {
    // A second customer, to show that the list is not limited to one account.
    const other = await loggedInCustomer(server.db);
    // Placed on 1 and 2 March 2026, India time; one of them with a coupon, one in Aundh.
    await addOrder(server.db, {
      userId: customer.id,
      placedAt: at('2026-03-01T04:00:00.000Z'),
      name: 'Anita Desai',
      email: 'anita@example.in',
      mobile: '9800000001',
    });
    // 19:00 UTC on 1 March is 12:30 am on 2 March in India, so this order tells an India day from
    // a UTC day. It gives no email and gets the helper's own.
    await addOrder(server.db, {
      userId: customer.id,
      placedAt: at('2026-03-01T19:00:00.000Z'),
      name: 'Anita Desai',
      mobile: '9800000001',
      pincode: '411007',
      couponCode: 'FRESH50',
    });
    await addOrder(server.db, {
      userId: other.id,
      placedAt: at('2026-03-02T05:00:00.000Z'),
      name: 'Vikram Shah',
      email: 'vikram.shah@example.in',
      mobile: '9811122233',
      status: 'Shipped',
    });
  });

  it('lists every order newest first, with the list fields', async () => {
    const answer = await list();
    expect(answer).toMatchObject({ error: false, total: 3, limit: 25, offset: 0 });
    expect(answer.orders?.map((o) => o.name)).toEqual([
      'Vikram Shah',
      'Anita Desai',
      'Anita Desai',
    ]);
    // The number carries the India date, 260302, although the stored moment is still 1 March in
    // UTC. The exact comparison means a field added to the list has to be added here too.
    expect(answer.orders?.[1]).toEqual({
      orderNo: expect.stringMatching(/^TC260302\d{4}$/),
      stage: 'Ordered',
      placedAt: '2026-03-01T19:00:00.000Z',
      placedAtText: '2 Mar 2026, 12:30 am',
      name: 'Anita Desai',
      mobile: '9800000001',
      email: 'ravi@example.in',
      pincode: '411007',
      area: 'Aundh',
      city: 'Pune',
      total: expect.stringMatching(/^\d+\.\d{2}$/),
      itemCount: 1,
      coupon: 'FRESH50',
      version: 1,
    });
  });

  // Text filters ignore letter case, and a search also looks at the mobile number and the email.
  // `%` and `_` are wildcards in SQL `like`, so the rows holding them check that they are matched
  // as plain characters. Blank filters count as not given.
  it.each([
    [{ stage: 'Shipped' }, ['Vikram Shah']],
    [{ stage: 'Ordered' }, ['Anita Desai', 'Anita Desai']],
    [{ day: '2026-03-01' }, ['Anita Desai']],
    [{ day: '2026-03-02' }, ['Vikram Shah', 'Anita Desai']],
    [{ pincode: '411007' }, ['Anita Desai']],
    [{ area: 'aundh' }, ['Anita Desai']],
    [{ area: 'Camp' }, []],
    [{ coupon: 'fresh50' }, ['Anita Desai']],
    [{ q: 'vikram' }, ['Vikram Shah']],
    [{ q: 'ANITA' }, ['Anita Desai', 'Anita Desai']],
    [{ q: '98111' }, ['Vikram Shah']],
    [{ q: 'an' }, ['Anita Desai', 'Anita Desai']],
    [{ q: 'shah@exa' }, ['Vikram Shah']],
    [{ q: '100%' }, []],
    [{ q: 'a_b' }, []],
    [{ stage: 'Ordered', day: '2026-03-02', q: 'anita' }, ['Anita Desai']],
    [
      { stage: '', day: '', pincode: '', area: '', coupon: '', q: '' },
      ['Vikram Shah', 'Anita Desai', 'Anita Desai'],
    ],
  ])('filters %j', async (filters, names) => {
    const answer = await list(filters);
    expect(answer.orders?.map((o) => o.name)).toEqual(names);
    // Holds because each result fits on one default page of 25.
    expect(answer.total).toBe(names.length);
  });

  it('finds an order by its number, with or without "#"', async () => {
    const [first] = (await list({ day: '2026-03-01' })).orders ?? [];
    // The whole number, the form with "#" in lower case, and the last six characters alone must
    // each find just this order.
    for (const q of [
      first?.orderNo,
      `#${first?.orderNo.toLowerCase()}`,
      first?.orderNo.slice(-6),
    ]) {
      expect((await list({ q })).orders?.map((o) => o.orderNo)).toEqual([first?.orderNo]);
    }
  });

  it('pages on the server', async () => {
    // Newest first, an offset of 1 skips the order of 2 March, 5:00 UTC, and leaves the two older
    // ones.
    const page = await list({ limit: 2, offset: 1 });
    expect(page.orders?.map((o) => o.placedAt)).toEqual([
      '2026-03-01T19:00:00.000Z',
      '2026-03-01T04:00:00.000Z',
    ]);
    expect(page).toMatchObject({ total: 3, limit: 2, offset: 1 });
    // The total counts what matches the search before paging: 2 for "anita", though the page holds
    // one.
    const searched = await list({ q: 'anita', limit: 1, offset: 1 });
    expect(searched).toMatchObject({
      total: 2,
      orders: [{ placedAt: '2026-03-01T04:00:00.000Z' }],
    });
    // An offset past the end gives an empty page, not an error, and still tells the total.
    expect(await list({ q: 'anita', offset: 5 })).toMatchObject({ total: 2, orders: [] });
  });

  // Values out of range are refused and not moved to the nearest limit, and numbers sent as text
  // are not converted. 30 February has the right shape but is no real day.
  it.each([
    [{ limit: 0 }, 'Limit must be a whole number from 1 to 100'],
    [{ limit: 101 }, 'Limit must be a whole number from 1 to 100'],
    [{ limit: '10' }, 'Limit must be a whole number from 1 to 100'],
    [{ offset: -1 }, 'Offset must be a whole number from 0 to 10000000'],
    [{ stage: 'Lost' }, 'Stage must be one of Ordered, Processed, Shipped, Delivered, Cancelled'],
    [{ day: '2026-02-30' }, 'Day must be a day (yyyy-mm-dd)'],
    [{ day: 20260301 }, 'Day must be a day (yyyy-mm-dd)'],
    [{ pincode: '4110' }, 'Pincode must be 6 digits'],
    [{ q: 'x'.repeat(101) }, 'Search is too long (at most 100 characters)'],
    [{ q: ['a'] }, 'Search must be text'],
  ])('refuses %j', async (body, message) => {
    expect(await list(body)).toEqual({ error: true, message });
  });
});

describe("an order's way", () => {
  let orderNo: string;

  beforeEach(async () => {
    // Placed an hour before the test clock, which stands at 9:00 UTC.
    ({ orderNo } = await addOrder(server.db, {
      userId: customer.id,
      couponCode: 'FRESH50',
      placedAt: at('2026-03-02T08:00:00.000Z'),
    }));
  });

  // `version` is what the caller claims to have seen, so a test can send an outdated one; `who`
  // lets a second member act.
  const advance = async (version: number, who: StaffAgent = staff) =>
    (await who.call('orders/advance', { orderNo, version })).json<OrderAdvanceAnswer>();

  it('shows the whole order', async () => {
    const order = await detail(orderNo);
    expect(order).toMatchObject({
      orderNo,
      stage: 'Ordered',
      version: 1,
      nextStage: 'Processed',
      cancellable: true,
      placedAtText: '2 Mar 2026, 1:30 pm',
      paymentMethod: 'Cash on delivery',
      itemCount: 1,
      shipping: '30.00',
      discount: '50.00',
      coupon: { code: 'FRESH50', description: expect.any(String) },
      contact: { name: 'Ravi Kumar', email: 'ravi@example.in', mobile: '9812345670' },
      address: { city: 'Pune', pincode: '411004', area: 'Deccan Gymkhana' },
      customer: { id: customer.id, blocked: false },
      history: [{ stage: 'Ordered', at: '2026-03-02T08:00:00.000Z', by: 'Customer', note: null }],
      cancelReason: null,
    });
    const line = order?.lines[0];
    expect(line).toMatchObject({ position: 1, qty: 2, picture: expect.stringMatching(/-1\.svg$/) });
    // Amounts travel as text with two decimals, so the sum is formatted the same way before
    // comparing: subtotal plus 30.00 shipping less 50.00 discount.
    expect(order?.total).toBe(
      (Number(order?.subtotal) + Number(order?.shipping) - Number(order?.discount)).toFixed(2),
    );
  });

  it('moves it Ordered -> Processed -> Shipped -> Delivered and never on, and the app follows', async () => {
    const seen: unknown[] = [];
    // Each row gives the version sent, the stage it leads to, and whether the customer's app may
    // still cancel there. That right ends once the order is shipped.
    for (const [version, stage, allowCancel] of [
      [1, 'Processed', true],
      [2, 'Shipped', false],
      [3, 'Delivered', false],
    ] as const) {
      // One hour per move puts the delivery at 12:00 UTC, 5:30 pm in India, still on 2 March.
      server.clock.advance(60 * 60_000);
      const answer = await advance(version);
      expect(answer).toMatchObject({
        error: false,
        message: `Order ${orderNo} is now ${stage}`,
        order: { stage, version: version + 1 },
      });
      const app = await appOrder(orderNo);
      expect(app).toMatchObject({ status: stage, allowCancel, allowTrack: true });
      seen.push(app?.delivery_date);
    }
    // The app gets an empty delivery date until the order is delivered.
    expect(seen).toEqual(['', '', '2 Mar 2026']);
    const order = await detail(orderNo);
    expect(order?.history.map((h) => [h.stage, h.by])).toEqual([
      ['Ordered', 'Customer'],
      ['Processed', 'Kiran Patil'],
      ['Shipped', 'Kiran Patil'],
      ['Delivered', 'Kiran Patil'],
    ]);
    expect(order).toMatchObject({ nextStage: null, cancellable: false });

    const before = await backOfficeState(server.db);
    // Version 4 is the current one, so the refusal comes from the stage and not from an outdated
    // screen.
    expect(await advance(4)).toMatchObject({ error: true, message: ALREADY_DELIVERED });
    expect(await backOfficeState(server.db)).toEqual(before);

    const audit = await server.db
      .selectFrom('audit_log')
      .select(['staff_id', 'action', 'target_id', 'before_json', 'after_json'])
      .orderBy('id')
      .execute();
    // Three entries for three moves, so the refused fourth left none. The target is the order
    // number, not the row's id.
    expect(audit.map((entry) => [entry.action, entry.target_id, entry.staff_id])).toEqual([
      ['order.advance', orderNo, staff.id],
      ['order.advance', orderNo, staff.id],
      ['order.advance', orderNo, staff.id],
    ]);
    expect(JSON.parse(audit[2]?.before_json ?? '')).toEqual({ stage: 'Shipped', version: 3 });
    expect(JSON.parse(audit[2]?.after_json ?? '')).toEqual({ stage: 'Delivered', version: 4 });
  });

  it('refuses a stale version with the fresh order, nothing written', async () => {
    const other = await signedInStaff(server, { role: 'staff' });
    expect(await advance(1, other)).toMatchObject({ error: false });
    // Taken after the other member's move, so that only the late request is measured.
    const before = await backOfficeState(server.db);
    const late = await advance(1);
    expect(late).toMatchObject({
      error: true,
      message: ORDER_CHANGED,
      stale: true,
      order: { stage: 'Processed', version: 2 },
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('of two staff acting at once, one wins', async () => {
    const other = await signedInStaff(server, { role: 'staff' });
    // Both send version 1, and either may get through first, so the checks below look for one
    // success and one stale refusal without naming the winner.
    const answers = await Promise.all([
      advance(1),
      other.call('orders/cancel', { orderNo, version: 1, reason: 'Customer asked' }),
    ]).then(([a, b]) => [a, b.json<OrderAdvanceAnswer>()]);
    // The default sort compares as text, which puts false before true.
    expect(answers.map((a) => a.error).sort()).toEqual([false, true]);
    expect(answers.find((a) => a.error)).toMatchObject({ stale: true });
    const stored = await server.db
      .selectFrom('orders')
      .select(['status', 'version'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    // Version 2 and a single audit entry show that only one of the two was written.
    expect(stored.version).toBe(2);
    expect(await server.db.selectFrom('audit_log').selectAll().execute()).toHaveLength(1);
  });

  it('cancels with a reason while the rules allow; the app shows it cancelled', async () => {
    // Moved on once first, to show that a processed order can still be cancelled; that makes 2 the
    // version to send.
    await advance(1);
    // The spaces around the reason are there to be trimmed; the order, its history and the audit
    // entry hold the trimmed text.
    const answer = (
      await staff.call('orders/cancel', { orderNo, version: 2, reason: '  Out of stock today ' })
    ).json<OrderAdvanceAnswer>();
    expect(answer).toMatchObject({
      error: false,
      message: `Order ${orderNo} cancelled`,
      order: {
        stage: 'Cancelled',
        cancellable: false,
        nextStage: null,
        cancelReason: 'Out of stock today',
      },
    });
    expect(answer.order?.history.at(-1)).toMatchObject({
      stage: 'Cancelled',
      by: 'Kiran Patil',
      note: 'Out of stock today',
    });
    expect(await appOrder(orderNo)).toMatchObject({
      status: 'Cancelled',
      allowCancel: false,
      allowTrack: false,
    });
    // The first entry belongs to the move to Processed, so it is skipped.
    const [, entry] = await server.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(JSON.parse(entry?.after_json ?? '')).toEqual({
      stage: 'Cancelled',
      version: 3,
      reason: 'Out of stock today',
    });
    // 3 is the current version, so it is the cancelled stage that stops the move.
    expect(await advance(3)).toMatchObject({ error: true, message: WAS_CANCELLED });
  });

  it('refuses to cancel a shipped order, and a cancelled one again', async () => {
    await advance(1);
    await advance(2);
    // Two moves have brought the order to version 3; sending that keeps the refusal about the
    // stage.
    const cancel = (version: number) =>
      staff.call('orders/cancel', { orderNo, version, reason: 'Too late' });
    const before = await backOfficeState(server.db);
    expect((await cancel(3)).json()).toMatchObject({
      error: true,
      message: NO_LONGER_CANCELLABLE,
      order: { stage: 'Shipped' },
    });
    expect(await backOfficeState(server.db)).toEqual(before);

    const { orderNo: second } = await addOrder(server.db, { userId: customer.id });
    // This cancellation succeeds and raises the version to 2, which the second attempt sends, so
    // it is refused as cancelled and not as stale.
    await staff.call('orders/cancel', { orderNo: second, version: 1, reason: 'Twice' });
    expect(
      (await staff.call('orders/cancel', { orderNo: second, version: 2, reason: 'Twice' })).json(),
    ).toMatchObject({ error: true, message: WAS_CANCELLED });
  });

  // A reason left out and one of spaces only get different messages, and 501 characters is one
  // past the limit. The exact comparison below also shows that these refusals carry no order.
  it.each([
    [{ version: 1 }, 'Reason is missing'],
    [{ version: 1, reason: '   ' }, 'Please enter a reason'],
    [{ version: 1, reason: 'x'.repeat(501) }, 'Reason is too long (at most 500 characters)'],
    [{ reason: 'Out of stock' }, 'Version is missing'],
    [{ version: 1.5, reason: 'Out of stock' }, 'Version must be a whole number from 1 up'],
  ])('refuses a cancellation %j, nothing written', async (body, message) => {
    const before = await backOfficeState(server.db);
    expect((await staff.call('orders/cancel', { orderNo, ...body })).json()).toEqual({
      error: true,
      message,
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it("a customer's own cancellation shows in the history and moves the version on", async () => {
    // The app's cancel call takes the row's id, while the back office works with the order number.
    const { id } = await server.db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    server.clock.advance(5 * 60_000);
    const cancelled = await server.call(
      'cancelOrder.php',
      { order_id: String(id), cancelReason: 'Ordered twice' },
      customer.token,
    );
    expect(cancelled.json()).toMatchObject({ error: false });
    const order = await detail(orderNo);
    // The customer's cancellation raises the version as well; without that, a member holding
    // version 1 would not be told that the order had changed.
    expect(order).toMatchObject({ stage: 'Cancelled', version: 2 });
    expect(order?.history.at(-1)).toMatchObject({
      stage: 'Cancelled',
      by: 'Customer',
      note: 'Ordered twice',
    });
    expect(await advance(1)).toMatchObject({ error: true, stale: true });
  });

  it('a move made with npm run orders shows as the shop’s, and moves the version on', async () => {
    // Called directly, without a staff member, so the history names the shop. The code 0 confirms
    // that the move was made before its effects are checked.
    expect((await advanceOrder(server.db, orderNo, server.clock.now())).code).toBe(0);
    const order = await detail(orderNo);
    expect(order).toMatchObject({ stage: 'Processed', version: 2 });
    expect(order?.history.at(-1)).toMatchObject({ stage: 'Processed', by: 'Shop' });
    expect(await advance(1)).toMatchObject({ error: true, stale: true });
  });

  // Each path answers with the bare refusal, without an order or a stale mark. For slips this
  // holds when none of the asked numbers exists.
  it.each([
    ['orders/detail', { orderNo: 'TC0000000000' }],
    ['orders/advance', { orderNo: 'TC0000000000', version: 1 }],
    ['orders/cancel', { orderNo: 'TC0000000000', version: 1, reason: 'x' }],
    ['orders/slips', { orderNos: ['TC0000000000'] }],
  ])('%s of an unknown order: not found', async (path, body) => {
    expect((await staff.call(path, body)).json()).toEqual({
      error: true,
      message: ORDER_NOT_FOUND,
    });
  });
});

describe('new orders and packing slips', () => {
  it('counts the orders placed since a time', async () => {
    // Typed as unknown so that a test can also send something that is no time.
    const news = async (since: unknown) =>
      (await staff.call('orders/new', { since })).json<OrderNewsAnswer>();
    expect(await news('2026-03-02T00:00:00.000Z')).toEqual({
      error: false,
      message: 'No new orders',
      count: 0,
      newestAt: null,
      serverTime: '2026-03-02T09:00:00.000Z',
    });
    await addOrder(server.db, { userId: customer.id, placedAt: at('2026-03-02T08:00:00.000Z') });
    await addOrder(server.db, { userId: customer.id, placedAt: at('2026-03-02T08:30:00.000Z') });
    // The order placed exactly at the given time is not counted, so a screen can send back the
    // last `newestAt` without counting that order again.
    expect(await news('2026-03-02T08:00:00.000Z')).toMatchObject({
      count: 1,
      newestAt: '2026-03-02T08:30:00.000Z',
    });
    // 13:29 at +05:30 is 7:59 UTC, one minute before the first order, so both are counted.
    expect(await news('2026-03-02T13:29:00+05:30')).toMatchObject({ count: 2 });
    expect(await news('yesterday')).toEqual({ error: true, message: 'Since must be a time' });
  });

  it('gives the asked orders for printing, in the order asked, unknown ones left out', async () => {
    const a = await addOrder(server.db, { userId: customer.id });
    const b = await addOrder(server.db, { userId: customer.id });
    // Four numbers are asked for, with one unknown and `b` twice. The answer keeps the order of
    // asking and gives `b` once, at its first place.
    const slips = (
      await staff.call('orders/slips', {
        orderNos: [b.orderNo, 'TC0000000000', a.orderNo, b.orderNo],
      })
    ).json<PackingSlipsAnswer>();
    expect(slips.orders?.map((o) => o.orderNo)).toEqual([b.orderNo, a.orderNo]);
    expect((await staff.call('orders/slips', { orderNos: [] })).json()).toEqual({
      error: true,
      message: 'Please choose at least one order',
    });
    // The same number 101 times is still refused, so the limit applies to the list as sent, before
    // repeats are dropped.
    expect(
      (
        await staff.call('orders/slips', { orderNos: Array.from({ length: 101 }, () => a.orderNo) })
      ).json(),
    ).toEqual({ error: true, message: 'At most 100 orders at a time' });
  });
});
