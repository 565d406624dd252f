/*
 * Checks how a customer's orders are listed and cancelled, by calling the server as a client would
 * and reading or changing its database directly where that is simpler. Each test gets a new server
 * and a newly logged-in customer, which the helpers share through variables set before the test.
 * Orders come about in two ways: through cart and checkout where amounts matter, or recorded
 * straight into the database where many are needed. Refused cancellations are checked twice, by
 * their answer and by comparing the stored orders before and after.
 */
import type { GetUserOrderAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import type { OrderStatus } from '../db/schema';
import {
  SHIPPING_FORM,
  cartTotal,
  couponIdOf,
  fillCart,
  productNamed,
  type Customer,
} from '../testing/carts';
import { expectOrderRecord, recordedOrder } from '../testing/fixtures';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import {
  ALREADY_CANCELLED,
  NO_LONGER_CANCELLABLE,
  ORDER_LIST_CAP,
  ORDER_NOT_FOUND,
} from '../shop/orders';
import { REASON_MISSING, REASON_TOO_LONG } from './orders';

/**
 * Set anew before each test, so code that uses these must read them while a test runs, not while
 * the tests are being declared.
 */
let server: TestServer;
let me: Customer;
let tomato: number;
let alphonso: number;

// The server must come first, as the customer and the product ids come from its database. A new
// server per test also lets order numbers ending in 0001 and 0002 be expected literally.
beforeEach(async () => {
  server = await startTestServer();
  me = await loggedInCustomer(server.db);
  tomato = await productNamed(server.db, 'Tomato Hybrid, 1 kg'); // 48.00
  alphonso = await productNamed(server.db, 'Alphonso Mango, 1 dozen'); // 450.00
});
afterEach(() => server.close());

/**
 * Sends neither limit nor offset, so it gets the answer without a total. The default customer is
 * looked up at each call, which makes it the one of the running test.
 */
const ordersOf = async (who: Customer = me) =>
  (
    await server.call('getUserOrder.php', { user_id: String(who.id) }, who.token)
  ).json<GetUserOrderAnswer>();

/**
 * Orders the given pairs of product id and quantity as the current customer. The extra fields are
 * spread last, so they replace the defaults: a coupon id given there wins over the empty coupon.
 */
async function placeOrder(
  lines: readonly (readonly [number, number])[],
  extra: Record<string, unknown> = {},
): Promise<void> {
  await fillCart(server, me, lines);
  // Read only once the cart is filled, because checkout is sent this total as the order amount.
  const orderAmount = await cartTotal(server.db, me.id);
  const answer = (
    await server.call(
      'placeOrder.php',
      {
        ...SHIPPING_FORM,
        phone: '9812345670',
        email: 'ravi@example.in',
        user_id: String(me.id),
        coupon: '',
        order_amount: orderAmount,
        pincode: '411004',
        ...extra,
      },
      me.token,
    )
  ).json<{ error: unknown }>();
  // Fails here when the order was not placed, rather than later at a list that lacks it.
  expect(answer.error).toBe(false);
}

describe('getUserOrder', () => {
  it('answers every field of an order the way the order pages show it', async () => {
    await placeOrder(
      [
        [alphonso, 1],
        [tomato, 2],
      ],
      { coupon: await couponIdOf(server.db, 'VEGGIE10'), email: '' },
    );
    // Sets the two orders a minute apart, so their shown times differ: 2:30 pm and 2:31 pm.
    server.clock.advance(60_000);
    await placeOrder([[tomato, 1]]);

    const answer = await ordersOf();

    expect(answer).toMatchObject({ error: false, message: 'Orders loaded' });
    const [newer, older] = answer.orders ?? [];
    // Tied to the end of the address only, so the host in front of it does not matter.
    const tomatoPicture = expect.stringMatching(/\/pictures\/products\/tomato-hybrid-1-kg-1\.svg$/);
    // Compares the whole record, so an added or dropped field fails too. Goods of 48.00 and
    // shipping of 30.00 make 78.00; a discount of nothing shows as empty text.
    expect(newer).toEqual({
      order_id: expect.stringMatching(/^\d+$/),
      order_no: 'TC2603020002',
      date: '2 Mar 2026, 2:31 pm',
      final_total: '78.00',
      status: 'Ordered',
      delivery_date: '',
      allowCancel: true,
      allowTrack: true,
      Image_path: tomatoPicture,
      item_array: [
        {
          product_image: tomatoPicture,
          name: 'Tomato Hybrid, 1 kg',
          quantity: '1',
          sub_total: '48.00',
        },
      ],
      price: '48.00',
      shipping_charge: '30.00',
      discount: '',
      user_name: 'Ravi Kumar',
      user_email: 'ravi@example.in',
      user_mobile: '9812345670',
      address: 'Flat 4, Shanti Niwas, FC Road, Near Goodluck Cafe, Pune, Maharashtra - 411004',
    });
    // 450.00 + 2 × 48.00 = 546.00, the coupon takes a tenth, 54.60, and 491.40 is left. Free
    // shipping shows as empty text, not as 0.00.
    expect(older).toMatchObject({
      order_no: 'TC2603020001',
      date: '2 Mar 2026, 2:30 pm',
      price: '546.00',
      shipping_charge: '',
      discount: '54.60',
      final_total: '491.40',
      user_email: '',
    });
    expect(older?.item_array.map((item) => [item.name, item.quantity, item.sub_total])).toEqual([
      ['Alphonso Mango, 1 dozen', '1', '450.00'],
      ['Tomato Hybrid, 1 kg', '2', '96.00'],
    ]);
    // An order is pictured by its first line, here the mango.
    expect(older?.Image_path).toMatch(/\/pictures\/products\/alphonso-mango-1-dozen-1\.svg$/);
    for (const record of answer.orders ?? []) expectOrderRecord(record);
  });

  it.each([
    ['Ordered', null, true, true, ''],
    ['Processed', null, true, true, ''],
    ['Shipped', null, false, true, ''],
    ['Delivered', '2026-03-03T12:40:00.000Z', false, true, '3 Mar 2026'],
    ['Cancelled', null, false, false, ''],
  ] as const)(
    'an order %s answers allowCancel %s, allowTrack %s and its delivery date',
    async (status: OrderStatus, deliveredAt, allowCancel, allowTrack, deliveryDate) => {
      await placeOrder([[tomato, 1]]);
      // Written straight to the table, so each status can be tested without the steps that lead to
      // it. The delivery stamp of 12:40 UTC is 18:10 in India, still 3 March.
      await server.db
        .updateTable('orders')
        .set({ status, delivered_at: deliveredAt })
        .where('user_id', '=', me.id)
        .execute();
      const [record] = (await ordersOf()).orders ?? [];
      expect(record).toMatchObject({
        status,
        allowCancel,
        allowTrack,
        delivery_date: deliveryDate,
      });
    },
  );

  it("answers only the customer's own orders, and none as an empty list", async () => {
    await placeOrder([[tomato, 1]]);
    const you = await loggedInCustomer(server.db);
    expect(await ordersOf(you)).toEqual({ error: false, message: 'No orders yet', orders: [] });
    expect((await ordersOf()).orders).toHaveLength(1);
  });

  it("shows the demo customer's history: a processed order above a delivered one", async () => {
    const demo = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', server.settings.demoEmail)
      .executeTakeFirstOrThrow();
    // Opens a session directly in the database, so the demo customer's password is not needed.
    const orders =
      (await ordersOf({ id: demo.id, token: await createSession(server.db, demo.id) })).orders ??
      [];

    // The amounts add up as price + shipping − discount: 629.00 − 50.00 = 579.00 and 248.00 +
    // 40.00 = 288.00.
    expect(
      orders.map((o) => [o.status, o.price, o.shipping_charge, o.discount, o.final_total]),
    ).toEqual([
      ['Processed', '629.00', '', '50.00', '579.00'],
      ['Delivered', '248.00', '40.00', '', '288.00'],
    ]);
    expect(orders[1]?.delivery_date).not.toBe('');
    for (const record of orders) expectOrderRecord(record);
  });
});

describe('getUserOrder, a page at a time', () => {
  /** `count` orders, the n-th of n pieces, an hour apart: the newest is the last. */
  async function recordOrders(count: number) {
    // The quantity marks each order so that pages can be told apart: n = 7 gives 1 + 7 % 99 = 8.
    // The remainder keeps it between 1 and 99, however many orders are recorded.
    for (let n = 1; n <= count; n++) {
      const at = new Date(Date.parse('2026-01-01T00:00:00.000Z') + n * 3_600_000);
      await recordedOrder(server.db, { userId: me.id, productId: tomato }, at.toISOString(), {
        qty: 1 + (n % 99),
      });
    }
  }
  const page = async (paging: Record<string, unknown>) =>
    (
      await server.call('getUserOrder.php', { user_id: String(me.id), ...paging }, me.token)
    ).json<GetUserOrderAnswer>();
  // One text per order, its line quantities joined by commas. A plain '8' thus also shows that no
  // line of another order slipped in.
  const pieces = (answer: GetUserOrderAnswer) =>
    (answer.orders ?? []).map((order) => order.item_array.map((line) => line.quantity).join());

  it('answers the orders asked for, newest first, each with its own lines, and the total', async () => {
    await recordOrders(7);
    expect(await page({ limit: 3 })).toMatchObject({ error: false, total: 7 });
    // Seven orders carry the quantities 2 to 8, so newest first they read 8 down to 2, and the
    // third page holds just one.
    expect(pieces(await page({ limit: 3 }))).toEqual(['8', '7', '6']);
    expect(pieces(await page({ limit: 3, offset: 3 }))).toEqual(['5', '4', '3']);
    // Limit and offset may also arrive as text.
    expect(await page({ limit: '3', offset: '6' })).toMatchObject({ total: 7 });
    expect(pieces(await page({ limit: 3, offset: 6 }))).toEqual(['2']);
    // Past the last order the page is empty, but the message still says orders were loaded: it
    // follows the total of 7, not the page.
    expect(await page({ limit: 3, offset: 9 })).toEqual({
      error: false,
      message: 'Orders loaded',
      orders: [],
      total: 7,
    });
    const whole = await page({ limit: 10 });
    expect(whole.orders?.map((order) => order.order_no)).toEqual(
      (await ordersOf()).orders?.map((order) => order.order_no),
    );
  });

  it('answers a customer without orders with a total of 0', async () => {
    expect(await page({ limit: 20, offset: 0 })).toEqual({
      error: false,
      message: 'No orders yet',
      orders: [],
      total: 0,
    });
  });

  it(`answers at most the newest ${ORDER_LIST_CAP} orders, without a total, to a request that does not page`, async () => {
    await recordOrders(ORDER_LIST_CAP + 3);
    const answer = await ordersOf();
    expect(answer.orders).toHaveLength(ORDER_LIST_CAP);
    expect(answer.total).toBeUndefined();
    // The newest order is number cap + 3. With a cap of 100 that is 103, and 1 + 103 % 99 = 5;
    // another cap may need other quantities here.
    expect(pieces(answer).slice(0, 2)).toEqual(['5', '4']);
    // Paging reaches beyond the cap, and the total counts every order.
    expect((await page({ limit: 5, offset: ORDER_LIST_CAP })).total).toBe(ORDER_LIST_CAP + 3);
  });

  it.each([
    [{ limit: 0 }, `Limit must be a whole number from 1 to ${ORDER_LIST_CAP}`],
    [{ limit: ORDER_LIST_CAP + 1 }, `Limit must be a whole number from 1 to ${ORDER_LIST_CAP}`],
    [{ limit: 'ten' }, `Limit must be a whole number from 1 to ${ORDER_LIST_CAP}`],
    [{ limit: 2.5 }, `Limit must be a whole number from 1 to ${ORDER_LIST_CAP}`],
    [{ offset: -1 }, 'Offset must be a whole number of 0 or more'],
    [{ limit: 5, offset: [] }, 'Offset must be a whole number of 0 or more'],
  ])('refuses the paging %j', async (paging, message) => {
    // Compared whole, so a refusal carries no orders and no total. The empty list among the cases
    // matters because Number([]) is 0, which simple conversion would accept as an offset.
    expect(await page(paging)).toEqual({ error: true, message });
  });
});

describe('cancelOrder', () => {
  let orderId: string;
  let orderNo: string;

  // Runs after the outer setup, whose customer it needs. The id and the number are taken from the
  // list, as a client would get them.
  beforeEach(async () => {
    await placeOrder([[tomato, 1]]);
    const [record] = (await ordersOf()).orders ?? [];
    orderId = String(record?.order_id);
    orderNo = String(record?.order_no);
  });

  /** A token of null sends none. */
  const cancel = (body: Record<string, unknown>, token: string | null = me.token) =>
    server
      .call(
        'cancelOrder.php',
        { cancelReason: 'Ordered by mistake', order_id: orderId, ...body },
        token ?? undefined,
      )
      .then((response) => response.json<{ error: unknown; message: unknown }>());

  // Changes the status alone and leaves the time stamps as they were. It reaches all orders of the
  // customer, of which there is one here.
  const setStatus = (status: OrderStatus) =>
    server.db.updateTable('orders').set({ status }).where('user_id', '=', me.id).execute();

  const storedOrders = () => server.db.selectFrom('orders').selectAll().orderBy('id').execute();

  it.each([
    ['Ordered', 'text'],
    ['Processed', 'a number'],
  ] as const)('cancels an order still %s, its id sent as %s', async (status, idKind) => {
    await setStatus(status);
    // Moves the clock on from the time of ordering, so a stamp left over from then cannot pass for
    // the time of cancelling.
    server.clock.advance(5 * 60_000);
    // Blanks at both ends and a line break: the stored reason must equal this text exactly,
    // untrimmed.
    const reason = '  Ordered by mistake,\nwill order again  ';

    const answer = await cancel({
      cancelReason: reason,
      order_id: idKind === 'text' ? orderId : Number(orderId),
    });

    expect(answer).toEqual({ error: false, message: `Your order ${orderNo} has been cancelled` });
    const at = server.clock.now().toISOString();
    expect(
      await server.db
        .selectFrom('orders')
        .select(['status', 'cancel_reason', 'cancelled_at', 'status_changed_at'])
        .where('id', '=', Number(orderId))
        .executeTakeFirst(),
    ).toEqual({
      status: 'Cancelled',
      cancel_reason: reason,
      cancelled_at: at,
      status_changed_at: at,
    });
    const [record] = (await ordersOf()).orders ?? [];
    expect(record).toMatchObject({ status: 'Cancelled', allowCancel: false, allowTrack: false });
  });

  it('keeps a reason of exactly 500 characters', async () => {
    // The longest reason accepted; 501 characters are among the refusals below.
    const reason = 'r'.repeat(500);
    expect((await cancel({ cancelReason: reason })).error).toBe(false);
    const row = await server.db
      .selectFrom('orders')
      .select('cancel_reason')
      .where('id', '=', Number(orderId))
      .executeTakeFirst();
    expect(row?.cancel_reason).toBe(reason);
  });

  /** What a refused case changes first: the body fields sent, and the token (null: none). */
  type Arranged = { body?: Record<string, unknown>; token?: string | null };
  // Returns a function instead of acting at once, because the table of cases is built before any
  // order exists. The cases that use the order's id or number are functions for the same reason.
  const statusIs = (status: OrderStatus) => async (): Promise<Arranged> => {
    await setStatus(status);
    return {};
  };

  it.each<[string, () => Promise<Arranged>, string]>([
    ['a shipped order', statusIs('Shipped'), NO_LONGER_CANCELLABLE],
    ['a delivered order', statusIs('Delivered'), NO_LONGER_CANCELLABLE],
    [
      'an unknown order id',
      async () => ({ body: { order_id: String(Number(orderId) + 1000) } }),
      ORDER_NOT_FOUND,
    ],
    [
      'an order number instead of its id',
      async () => ({ body: { order_id: orderNo } }),
      ORDER_NOT_FOUND,
    ],
    ['an order id of 0', async () => ({ body: { order_id: 0 } }), ORDER_NOT_FOUND],
    ['an empty reason', async () => ({ body: { cancelReason: '' } }), REASON_MISSING],
    ['a reason of one space', async () => ({ body: { cancelReason: ' ' } }), REASON_MISSING],
    [
      'a reason of blanks and line breaks',
      async () => ({ body: { cancelReason: ' \n\t ' } }),
      REASON_MISSING,
    ],
    [
      'a reason of 501 characters',
      async () => ({ body: { cancelReason: 'r'.repeat(501) } }),
      REASON_TOO_LONG,
    ],
  ])('refuses %s and changes nothing', async (_what, arrange, message) => {
    // Defaults replace only undefined, so a token of null stays null and none is sent.
    const { body = {}, token = me.token } = await arrange();
    // Taken after the case is arranged, so a status changed by the arrangement does not count as a
    // change made by the refused call.
    const before = await storedOrders();

    const answer = await cancel(body, token);

    expect(answer).toEqual({ error: true, message });
    expect(await storedOrders()).toEqual(before);
  });

  it('refuses a second cancellation and keeps the first reason', async () => {
    expect((await cancel({ cancelReason: 'Wrong address' })).error).toBe(false);
    const after = await storedOrders();
    // With the clock moved on, a second cancellation that rewrote the time stamps would show in
    // the comparison, even if it kept the reason.
    server.clock.advance(60_000);

    expect(await cancel({ cancelReason: 'Changed my mind' })).toEqual({
      error: true,
      message: ALREADY_CANCELLED,
    });
    expect(await storedOrders()).toEqual(after);
  });

  it('cancels once when two cancellations arrive together', async () => {
    const answers = await Promise.all([cancel({}), cancel({})]);
    // Sorted because either call may win; exactly one must succeed and the other must hear that
    // the order is already cancelled.
    expect(answers.map((a) => a.message).sort()).toEqual([
      ALREADY_CANCELLED,
      `Your order ${orderNo} has been cancelled`,
    ]);
  });
});
