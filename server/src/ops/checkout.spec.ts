/*
 * Checks delivery estimates, coupons, the offers list, order placing and saved addresses by
 * calling a test server and then reading its database. A new server and a newly logged-in customer
 * are set up before each test, so cases may change coupons, products or the clock freely. The
 * helpers send the amount the customer last saw, which by default is the current cart total.
 * Answers carry money as rupee text, while the tables hold whole paise. The clock stands still
 * until a test advances it, and order numbers and the handling of repeated submissions depend on
 * it.
 */
import {
  type ApplyCouponAnswer,
  type EstimateShippingAnswer,
  type GetAddressesAnswer,
  type GetOffersAnswer,
} from '@shop/contract';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import {
  SHIPPING_FORM,
  cartTotal,
  couponIdOf,
  fillCart,
  productNamed,
  storedCart,
  type Customer,
} from '../testing/carts';
import { addShelf } from '../testing/fixtures';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { customerData } from '../testing/stored';

const CART_CHANGED_MESSAGE = 'Your cart has changed. Please check the total and try again.';

let server: TestServer;
let me: Customer;
let tomato: number;
let onion: number;
let alphonso: number;

beforeEach(async () => {
  server = await startTestServer();
  me = await loggedInCustomer(server.db);
  tomato = await productNamed(server.db, 'Tomato Hybrid, 1 kg'); // 48.00
  onion = await productNamed(server.db, 'Onion, 1 kg'); // 42.00
  alphonso = await productNamed(server.db, 'Alphonso Mango, 1 dozen'); // 450.00
});
afterEach(() => server.close());

/**
 * The id and the token come from the same customer. The type argument only labels the parsed JSON
 * and checks nothing at run time.
 */
const call = async <T>(path: string, body: Record<string, unknown>, who: Customer = me) =>
  (await server.call(path, { user_id: String(who.id), ...body }, who.token)).json<T>();

/** A cart of exactly this many paise, from one product of that price. */
async function cartOf(paise: number, who: Customer = me): Promise<void> {
  // The product is made to measure, so the cart total equals `paise` exactly and cases can sit one
  // paisa either side of a limit.
  const { productIds } = await addShelf(server.db, `Shelf ${paise}`, [
    { name: `Basket ${paise}, 1 pc`, price_paise: paise },
  ]);
  await fillCart(server, who, [[productIds[0] as number, 1]]);
}

/** Sends the amount the app would: the cart total it last saw, unless told otherwise. */
const estimate = async (pincode: unknown, amount?: unknown) =>
  call<EstimateShippingAnswer>('estimateShipping.php', {
    pincode,
    amount: amount ?? (await cartTotal(server.db, me.id)),
  });

/** Sends the amount the app would: the cart total it last saw, unless told otherwise. */
const apply = async (CouponCode: unknown, order_amount?: unknown) =>
  call<ApplyCouponAnswer>('apply_coupon.php', {
    CouponCode,
    order_amount: order_amount ?? (await cartTotal(server.db, me.id)),
  });

const myOrders = () =>
  server.db.selectFrom('orders').selectAll().where('user_id', '=', me.id).orderBy('id').execute();

describe('estimateShipping', () => {
  // Delivery is free only above 499.00, not at it: 49,900 paise still pays 30.00 and comes to
  // 529.00, while one paisa more pays nothing and comes to 499.01.
  it.each([
    ['just below the free threshold', 49_899, '30.00', '528.99'],
    ['at the threshold', 49_900, '30.00', '529.00'],
    ['just above it', 49_901, '0.00', '499.01'],
  ])('charges %s from the server cart', async (_case, paise, shipping, total) => {
    await cartOf(paise);
    expect(await estimate('411001')).toMatchObject({ error: false, shipping, total });
  });

  it('names the area and the charge, or free delivery', async () => {
    // The charge depends on the pin code: this one costs 40.00, so 48.00 becomes 88.00, where the
    // cases above paid 30.00. Two dozen mangoes come to 900.00 and pass the free limit. The pin
    // code is also taken as a number, or with spaces around it.
    await fillCart(server, me, [[tomato, 1]]);
    expect(await estimate(411007)).toEqual({
      error: false,
      message: 'Delivery to Aundh, Pune: ₹ 40.00',
      shipping: '40.00',
      total: '88.00',
    });
    await fillCart(server, me, [[alphonso, 2]]);
    expect((await estimate(' 411045 ')).message).toBe('Free delivery to Baner, Pune');
  });

  // Malformed and unserved pin codes share one message. 411001.5 matters because cutting off the
  // fraction would give a pin code that is served.
  it.each([
    ['a pin code the shop does not serve', '400001'],
    ['an unknown pin code', '560001'],
    ['a pin code too short', '4110'],
    ['a pin code with letters', '41100A'],
    ['a pin code starting with 0', '011001'],
    ['a pin code as a number with a fraction', 411001.5],
  ])('refuses %s', async (_case, pincode) => {
    await fillCart(server, me, [[tomato, 1]]);
    expect(await estimate(pincode)).toEqual({
      error: true,
      message: 'We do not deliver to this pincode yet',
    });
  });

  it('refuses an empty cart', async () => {
    expect(await estimate('411001')).toEqual({ error: true, message: 'Your cart is empty' });
  });
});

describe('applyCoupon', () => {
  // Codes are matched without regard to case or outer spaces. VEGGIE10 takes a tenth: 25,005 paise
  // gives 2,500.5, rounded up to 25.01 and leaving 225.04, while 150,000 would give 150.00 but
  // stops at 100.00. The carts of 29,900 and 59,900 sit exactly on their coupon's minimum.
  it.each([
    ['FRESH50', 29_900, '50.00', '249.00'],
    ['fresh50', 120_000, '50.00', '1150.00'],
    [' Veggie10 ', 19_900, '19.90', '179.10'],
    ['VEGGIE10', 25_005, '25.01', '225.04'],
    ['VEGGIE10', 150_000, '100.00', '1400.00'],
    ['WELCOME100', 59_900, '100.00', '499.00'],
  ])('takes %s off a cart of %i paise', async (code, paise, discount, grandTotal) => {
    await cartOf(paise);
    const answer = await apply(code);
    expect(answer).toEqual({
      error: false,
      message: expect.stringMatching(/^Coupon [A-Z0-9]+ applied: ₹ [\d.]+ off$/),
      discount,
      couponId: await couponIdOf(server.db, code.trim().toUpperCase()),
      grandTotal,
    });
    expect(answer.message).toBe(`Coupon ${code.trim().toUpperCase()} applied: ₹ ${discount} off`);
  });

  // One paisa under 299.00 is refused, where exactly 299.00 passed above, so the minimum is
  // inclusive. An expired coupon gets its own message, unlike an unknown one.
  it.each([
    ['FRESH50', 29_899, 'Add items worth ₹ 299.00 or more to use this coupon'],
    ['WELCOME100', 59_800, 'Add items worth ₹ 599.00 or more to use this coupon'],
    ['MONSOON20', 100_000, 'This coupon has expired'],
    ['NOSUCHCODE', 100_000, 'This coupon code is not valid'],
  ])('refuses %s on a cart of %i paise', async (code, paise, message) => {
    await cartOf(paise);
    expect(await apply(code)).toEqual({ error: true, message });
  });

  it('refuses a coupon taken out of use, or one that has not started', async () => {
    await cartOf(100_000);
    await server.db
      .updateTable('coupons')
      .set({ is_active: 0 })
      .where('code', '=', 'VEGGIE10')
      .execute();
    // One second after the test clock's 09:00:00, so the coupon has not started yet. It is
    // answered like an unknown code rather than with a message of its own.
    await server.db
      .updateTable('coupons')
      .set({ starts_at: '2026-03-02T09:00:01.000Z' })
      .where('code', '=', 'FRESH50')
      .execute();
    for (const code of ['VEGGIE10', 'FRESH50']) {
      expect(await apply(code)).toEqual({ error: true, message: 'This coupon code is not valid' });
    }
  });

  it('never takes off more than the cart is worth', async () => {
    // A flat 500.00 off a cart of 120.00 must shrink to 120.00, leaving 0.00 and not a negative
    // total. The minimum of 0 keeps the cart's size from refusing the coupon first.
    await server.db
      .insertInto('coupons')
      .values({
        code: 'BIGTREAT',
        kind: 'flat',
        value: 50_000,
        max_discount_paise: null,
        min_order_paise: 0,
        starts_at: '2026-01-01T00:00:00.000Z',
        expires_at: null,
        is_active: 1,
        description: 'Test',
      })
      .execute();
    await cartOf(12_000);
    expect(await apply('BIGTREAT')).toMatchObject({ discount: '120.00', grandTotal: '0.00' });
  });

  it('refuses an empty cart', async () => {
    expect(await apply('FRESH50')).toEqual({ error: true, message: 'Your cart is empty' });
  });
});

describe('the cart total the customer saw', () => {
  const CART_CHANGED = { error: true, message: CART_CHANGED_MESSAGE };
  const sendWith = {
    estimateShipping: (amount: unknown) => estimate('411001', amount),
    applyCoupon: (amount: unknown) => apply('FRESH50', amount),
  };
  const operations = Object.keys(sendWith) as (keyof typeof sendWith)[];
  const each = (amounts: unknown[]) =>
    operations.flatMap((operation) => amounts.map((sent) => [operation, sent] as const));

  describe('for a cart of 336.00', () => {
    // Seven tomatoes
    beforeEach(() => fillCart(server, me, [[tomato, 7]]));

    // Seven times 48.00 is 336.00. The amount is compared by value, not by its spelling, so a
    // plain number, outer spaces and 3.36e2 all match.
    it.each(each(['336.00', '336', 336, ' 336.00 ', '3.36e2']))(
      '%s accepts %j',
      async (operation, sent) => {
        expect(await sendWith[operation](sent)).toMatchObject({ error: false });
      },
    );

    // 0x150 is 336 in hexadecimal, so it is refused for its form and not its value; 336.10 is only
    // ten paise off. Totals above and below the real one are refused alike.
    it.each(each(['129.00', '336.10', '', 'Rs 336', '0x150', -336, '5000.00', '0']))(
      '%s refuses %j: the cart changed since it was shown',
      async (operation, sent) => {
        expect(await sendWith[operation](sent)).toEqual(CART_CHANGED);
      },
    );
  });

  it.each(operations)(
    '%s refuses a cart that grew in another tab after its total was shown',
    async (operation) => {
      await fillCart(server, me, [[tomato, 1]]);
      const shown = await cartTotal(server.db, me.id);
      await fillCart(server, me, [[alphonso, 1]]);
      expect(await sendWith[operation](shown)).toEqual(CART_CHANGED);
      // With the amount left out the helper reads the present total, which passes, so the refusal
      // above came from the stale amount alone.
      expect(await sendWith[operation](undefined)).toMatchObject({ error: false });
    },
  );

  it('tells an estimate for a pin code not served, or an empty cart, before a changed total', async () => {
    // Both calls also send a wrong total, so the message shows which check speaks first.
    expect(await estimate('411001', '48.00')).toEqual({
      error: true,
      message: 'Your cart is empty',
    });
    await fillCart(server, me, [[tomato, 1]]);
    expect(await estimate('400001', '1.00')).toEqual({
      error: true,
      message: 'We do not deliver to this pincode yet',
    });
  });
});

describe('getOffers', () => {
  it('lists the coupons in use, without a customer', async () => {
    // Sent without `user_id` or token, which the `call` helper would have added. The exact list
    // further down also shows that the expired MONSOON20 is left out.
    const answer = (await server.call('getOffers.php', {})).json<GetOffersAnswer>();
    expect(answer).toMatchObject({ error: false, message: 'Offers loaded' });
    expect(answer.coupons?.map((c) => c.couponCode)).toEqual(['FRESH50', 'VEGGIE10', 'WELCOME100']);
    expect(answer.coupons?.[0]).toEqual({
      couponCode: 'FRESH50',
      description: 'Flat ₹ 50 off on orders of ₹ 299 or more',
    });
  });

  it('leaves out a coupon taken out of use', async () => {
    await server.db
      .updateTable('coupons')
      .set({ is_active: 0 })
      .where('code', '=', 'FRESH50')
      .execute();
    const answer = (await server.call('getOffers.php', {})).json<GetOffersAnswer>();
    expect(answer.coupons?.map((c) => c.couponCode)).toEqual(['VEGGIE10', 'WELCOME100']);
  });
});

/**
 * The capitals in the e-mail are there to be lost: the stored order is expected to hold it in
 * lower case.
 */
const ADDRESS = { ...SHIPPING_FORM, email: 'Ravi@Example.in' };

/**
 * `extra` comes last and so overrides any field, the amount included. The default amount is read
 * from the cart of `who`, so another customer's order is sent with that customer's own total.
 */
const place = async (extra: Record<string, unknown> = {}, who: Customer = me) =>
  call<{ error: unknown; message: string }>(
    'placeOrder.php',
    {
      ...ADDRESS,
      coupon: '',
      order_amount: await cartTotal(server.db, who.id),
      pincode: '411004',
      ...extra,
    },
    who,
  );

/**
 * The number is TC, six digits for the day and a four-digit counter. Passing `message` to `expect`
 * prints the actual answer when the pattern fails, such as a refusal.
 */
const placedNo = (message: string): string => {
  const match = /^Your order (TC\d{10}) has been placed$/.exec(message);
  expect(match, message).not.toBeNull();
  return match?.[1] ?? '';
};

describe('placeOrder', () => {
  it('turns the server cart into an order, numbered by the day in India, and empties the cart', async () => {
    await fillCart(server, me, [
      [tomato, 2],
      [onion, 1],
    ]);
    const answer = await place();

    expect(answer).toEqual({ error: false, message: 'Your order TC2603020001 has been placed' });
    expect(await storedCart(server.db, me.id)).toEqual([]);
    const order = (await myOrders())[0];
    // Two tomatoes at 4,800 and one onion at 4,200 make 13,800 paise; that is below the free
    // limit, so 3,000 for delivery brings the total to 16,800.
    expect(order).toMatchObject({
      order_no: 'TC2603020001',
      user_id: me.id,
      status: 'Ordered',
      payment_method: 'CASH',
      subtotal_paise: 13_800,
      shipping_paise: 3_000,
      discount_paise: 0,
      total_paise: 16_800,
      coupon_id: null,
      name: 'Ravi Kumar',
      email: 'ravi@example.in',
      mobile: '9812345670',
      address1: 'Flat 4, Shanti Niwas, FC Road',
      address2: 'Near Goodluck Cafe',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411004',
      placed_at: '2026-03-02T09:00:00.000Z',
      delivered_at: null,
      cancelled_at: null,
      cancel_reason: null,
    });
    const items = await server.db
      .selectFrom('order_items')
      .select(['position', 'product_id', 'name', 'qty', 'price_paise', 'total_paise'])
      .where('order_id', '=', order?.id ?? 0)
      .orderBy('position')
      .execute();
    expect(items).toEqual([
      {
        position: 1,
        product_id: tomato,
        name: 'Tomato Hybrid, 1 kg',
        qty: 2,
        price_paise: 4_800,
        total_paise: 9_600,
      },
      {
        position: 2,
        product_id: onion,
        name: 'Onion, 1 kg',
        qty: 1,
        price_paise: 4_200,
        total_paise: 4_200,
      },
    ]);
  });

  it('counts order numbers up through the day and starts again the next day', async () => {
    const numbers: string[] = [];
    // The steps add up, so the orders fall at 09:00, 09:01 and 09:01 a day later, and the day part
    // moves from 260302 to 260303 as the counter returns to 0001. The minute is needed too: the
    // same cart sent again within 10 s would be answered with the first order.
    for (const step of [0, 60_000, 24 * 3_600_000]) {
      server.clock.advance(step);
      await fillCart(server, me, [[tomato, 1]]);
      numbers.push(placedNo((await place()).message));
    }
    expect(numbers).toEqual(['TC2603020001', 'TC2603020002', 'TC2603030001']);
  });

  it('checks the coupon again and records its use with the order', async () => {
    await fillCart(server, me, [[alphonso, 1]]);
    const veggie = await couponIdOf(server.db, 'VEGGIE10');
    // The amount sent is the cart total before discount and delivery. The order then comes to
    // 45,000 + 3,000 - 4,500 = 43,500 paise. The coupon is named by its id here, not by its code.
    expect((await place({ coupon: veggie, order_amount: '450.00' })).error).toBe(false);
    const order = (await myOrders())[0];
    expect(order).toMatchObject({
      subtotal_paise: 45_000,
      shipping_paise: 3_000,
      discount_paise: 4_500,
      total_paise: 43_500,
      coupon_id: Number(veggie),
    });
    expect(
      await server.db.selectFrom('coupon_uses').selectAll().where('user_id', '=', me.id).execute(),
    ).toEqual([
      {
        order_id: order.id,
        coupon_id: Number(veggie),
        user_id: me.id,
        discount_paise: 4_500,
        used_at: order.placed_at,
      },
    ]);
  });

  it('delivers free above the threshold and keeps an e-mail left empty as empty', async () => {
    await fillCart(server, me, [
      [alphonso, 1],
      [tomato, 2],
    ]);
    expect((await place({ email: '' })).error).toBe(false);
    expect((await myOrders())[0]).toMatchObject({
      subtotal_paise: 54_600,
      shipping_paise: 0,
      total_paise: 54_600,
      email: '',
    });
  });

  // The last column holds functions because the table is built while tests are being collected,
  // before `beforeEach` has started a server; a coupon id can be looked up only once the test
  // runs.
  it.each([
    ['an empty cart', 'Your cart is empty', async () => ({})],
    [
      'a pin code not served',
      'We do not deliver to this pincode yet',
      async () => ({ pincode: '400001' }),
    ],
    [
      'an unknown pin code',
      'We do not deliver to this pincode yet',
      async () => ({ pincode: '999999' }),
    ],
    ['an unknown coupon', 'This coupon code is not valid', async () => ({ coupon: '99999' })],
    [
      'a coupon that is not an id',
      'This coupon code is not valid',
      async () => ({ coupon: 'FRESH50' }),
    ],
    [
      'an expired coupon',
      'This coupon has expired',
      async () => ({ coupon: await couponIdOf(server.db, 'MONSOON20') }),
    ],
    [
      'a coupon the cart no longer reaches',
      'Add items worth ₹ 299.00 or more to use this coupon',
      async () => ({ coupon: await couponIdOf(server.db, 'FRESH50') }),
    ],
  ])('refuses %s and changes nothing', async (what, message, extra) => {
    // The case's label decides whether the cart is filled, so changing that text means changing it
    // here as well.
    if (what !== 'an empty cart') await fillCart(server, me, [[tomato, 1]]);
    const before = await customerData(server);
    expect(await place(await extra())).toEqual({ error: true, message });
    expect(await customerData(server)).toEqual(before);
  });

  it('refuses when a product went off the shelf, and takes only that line out', async () => {
    await fillCart(server, me, [
      [tomato, 1],
      [onion, 1],
    ]);
    await server.db.updateTable('products').set({ is_active: 0 }).where('id', '=', onion).execute();
    // Unlike the refusals above, this one does write: the withdrawn line leaves the cart, though
    // no order is made.
    expect(await place()).toEqual({
      error: true,
      message: 'Some products are no longer available and were removed from your cart',
    });
    expect(await storedCart(server.db, me.id)).toEqual([{ product_id: tomato, qty: 1 }]);
    expect(await myOrders()).toEqual([]);
  });

  it('writes nothing at all when a step fails halfway, and the cart stays', async () => {
    await fillCart(server, me, [[alphonso, 1]]);
    // The order must carry a coupon for this to bite, since the trigger fires only when a coupon
    // use is recorded. The snapshot taken next must still match once the request has failed.
    await refuseInsertsInto(server.db, 'coupon_uses');
    const before = await customerData(server);

    const response = await server.call(
      'placeOrder.php',
      {
        ...ADDRESS,
        user_id: String(me.id),
        coupon: await couponIdOf(server.db, 'VEGGIE10'),
        order_amount: '450.00',
        pincode: '411004',
      },
      me.token,
    );

    expect(response.json()).toEqual({
      error: true,
      message: 'Something went wrong, please try again',
    });
    expect(await customerData(server)).toEqual(before);
    expect(before.cart).toHaveLength(1);
  });

  it('refuses a cart changed in another tab after the total was shown, and writes nothing', async () => {
    await fillCart(server, me, [[tomato, 1]]);
    const shown = await cartTotal(server.db, me.id);
    await fillCart(server, me, [[alphonso, 1]]);
    const before = await customerData(server);
    expect(await place({ order_amount: shown })).toEqual({
      error: true,
      message: CART_CHANGED_MESSAGE,
    });
    expect(await customerData(server)).toEqual(before);
    expect(await place()).toMatchObject({ error: false });
  });

  describe('submitted twice', () => {
    // Read once while the cart is still full. A repeat must send the same amount, and after the
    // first order the cart is empty.
    let shown: string;
    beforeEach(async () => {
      await fillCart(server, me, [[tomato, 2]]);
      shown = await cartTotal(server.db, me.id);
    });

    const orderCount = async () => (await myOrders()).length;
    const submit = (change: Record<string, unknown> = {}) =>
      place({ order_amount: shown, ...change });

    it('one after the other: one order, and the same answer twice', async () => {
      const first = await submit();
      // Nine seconds is inside the repeat window; the table below shows that ten is already
      // outside it.
      server.clock.advance(9_000);
      const second = await submit();
      expect(first.error).toBe(false);
      expect(second).toEqual(first);
      expect(await orderCount()).toBe(1);
    });

    it('at the same moment: one order, and the same answer twice', async () => {
      // Both requests are started before either is awaited, so the second cannot rely on the first
      // having finished.
      const answers = await Promise.all([submit(), submit()]);
      expect(answers[0]?.error).toBe(false);
      expect(answers[1]).toEqual(answers[0]);
      expect(await orderCount()).toBe(1);
    });

    it('with the same cart filled again within 10 s: the earlier answer, the cart kept', async () => {
      const first = await submit();
      // The repeat is answered from the earlier order without placing another, so the refilled
      // cart must survive.
      await fillCart(server, me, [[tomato, 2]]);
      expect(await submit()).toEqual(first);
      expect(await orderCount()).toBe(1);
      expect(await storedCart(server.db, me.id)).toEqual([{ product_id: tomato, qty: 2 }]);
    });

    // Each row changes one thing against the first submission: the time, the address or the cart.
    // One difference is enough for a second order.
    it.each<[string, number, Record<string, unknown>, 'same' | 'more' | 'other' | 'extra']>([
      ['10 s later', 10_000, {}, 'same'],
      ['to another address', 0, { address1: 'Shop 2, Market Yard' }, 'same'],
      ['with another quantity', 0, {}, 'more'],
      ['with another product', 0, {}, 'other'],
      ['with one more line', 0, {}, 'extra'],
    ])('%s: a second order of its own', async (_case, wait, change, cart) => {
      const first = await submit();
      server.clock.advance(wait);
      const lines: Record<typeof cart, [number, number][]> = {
        same: [[tomato, 2]],
        more: [[tomato, 3]],
        other: [[onion, 2]],
        extra: [
          [tomato, 2],
          [onion, 1],
        ],
      };
      await fillCart(server, me, lines[cart]);
      // Uses `place`, not `submit`, because the changed carts have another total than `shown`.
      const second = await place(change);
      expect(second.error).toBe(false);
      expect(placedNo(second.message)).not.toBe(placedNo(first.message));
      expect(await orderCount()).toBe(2);
      expect(await storedCart(server.db, me.id)).toEqual([]);
    });

    it('after the first was cancelled: a new order, never the cancelled one', async () => {
      const first = placedNo((await submit()).message);
      const [order] = await myOrders();
      const cancelled = await call<{ error: unknown }>('cancelOrder.php', {
        order_id: String(order?.id),
        cancelReason: 'Ordered by mistake',
      });
      expect(cancelled.error).toBe(false);
      // The clock has not moved, so time alone would still make this a repeat; the cancellation is
      // what lets a new order through.
      await fillCart(server, me, [[tomato, 2]]);
      const again = await submit();
      expect(again.error).toBe(false);
      expect(placedNo(again.message)).not.toBe(first);
      expect((await myOrders()).map((o) => o.status)).toEqual(['Cancelled', 'Ordered']);
      // a repeat of the new submission is answered with the new order
      expect(await submit()).toEqual(again);
    });

    it('to another address with the cart already ordered: the cart is empty', async () => {
      await submit();
      // A different address makes this a new order rather than a repeat, and the first order has
      // already taken the cart.
      expect(await submit({ address2: 'Behind the temple' })).toEqual({
        error: true,
        message: 'Your cart is empty',
      });
    });

    it('with another total and the cart already ordered: the cart is empty', async () => {
      await submit();
      expect(await submit({ order_amount: '48.00' })).toEqual({
        error: true,
        message: 'Your cart is empty',
      });
    });
  });
});

/** Makes every insert into `table` fail, as a broken disk or a lost connection would. */
async function refuseInsertsInto(db: Db, table: string): Promise<void> {
  // The two databases need different triggers: PostgreSQL must call a function, while SQLite takes
  // the failing statement inline. `sql.table` puts the name in as an identifier, as a table name
  // cannot be a bound parameter.
  if (process.env['TEST_DATABASE_URL']) {
    await sql`create function refuse_insert() returns trigger language plpgsql as $$ begin raise exception 'insert refused'; end $$`.execute(
      db,
    );
    await sql`create trigger refuse_insert before insert on ${sql.table(table)} for each row execute function refuse_insert()`.execute(
      db,
    );
  } else {
    await sql`create trigger refuse_insert before insert on ${sql.table(table)} begin select raise(abort, 'insert refused'); end`.execute(
      db,
    );
  }
}

describe('getAddresses', () => {
  const addresses = async (who: Customer = me) =>
    (await call<GetAddressesAnswer>('getAddresses.php', {}, who)).addresses;

  it('lists each address of earlier orders once, the last used first', async () => {
    // Leaves out `address2`, so the form's own value is used and comes back as the landmark.
    const home = { address1: 'Flat 4, Shanti Niwas, FC Road', pincode: '411004' };
    const office = { address1: 'Office 7, Tech Park', address2: 'Gate 2', pincode: '411014' };
    for (const where of [home, office, home]) {
      await fillCart(server, me, [[tomato, 1]]);
      expect((await place(where)).error).toBe(false);
      // Gives each order its own time, so which address was used last is clear. The list then
      // starts with home, used first and third, and names it once.
      server.clock.advance(60_000);
    }
    const you = await loggedInCustomer(server.db);
    await fillCart(server, you, [[onion, 1]]);
    await place({ address1: 'Somewhere else' }, you);

    expect(await addresses()).toEqual([
      {
        name: 'Ravi Kumar',
        address1: 'Flat 4, Shanti Niwas, FC Road',
        landmark: 'Near Goodluck Cafe',
        city: 'Pune',
        state: 'Maharashtra',
        pincode: '411004',
      },
      {
        name: 'Ravi Kumar',
        address1: 'Office 7, Tech Park',
        landmark: 'Gate 2',
        city: 'Pune',
        state: 'Maharashtra',
        pincode: '411014',
      },
    ]);
  });

  it('answers an empty list for a customer without orders', async () => {
    expect(await call('getAddresses.php', {})).toEqual({
      error: false,
      message: 'No saved addresses yet',
      addresses: [],
    });
  });
});
