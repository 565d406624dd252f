/*
 * Checks that every operation tied to a customer's session works with that session and refuses any
 * other. A table of valid request bodies is crossed with a table of ways to spoil a request, and
 * each pair becomes a test. Every test makes its own customer with a password, a session, an order
 * and a filled cart, so the spoiled part is the one reason for a refusal. The customer data is
 * compared before and after, to show that a refused call changed nothing.
 */
import { PLEASE_LOG_IN_AGAIN } from '@shop/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allOperations } from '.';
import { hashPassword } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { ORDER_NOT_FOUND } from '../shop/orders';
import { SHIPPING_FORM, cartTotal, fillCart, productNamed, type Customer } from '../testing/carts';
import { recordedOrder } from '../testing/fixtures';
import {
  addCustomer,
  loggedInCustomer,
  startTestServer,
  type TestServer,
} from '../testing/harness';
import { customerData } from '../testing/stored';

/**
 * Must match the stored hash, as the bodies that change the password or the profile send it as the
 * current one.
 */
const PASSWORD = 'Green#Peas9';

/** The customer a request is about: with a password, a cart line and an order. */
interface Victim extends Customer {
  /**
   * Read back from the database, so the profile update can send the number the account already
   * has.
   */
  mobile: string;
  productId: number;
  orderId: number;
  cartTotal: string;
}

/** Operations of the session's own customer, each with a body that would succeed for them. */
const OPERATIONS: Record<string, (v: Victim) => Record<string, unknown>> = {
  'addToCart.php': (v) => ({ product_id: v.productId, price: '48.00', qty: 1, user_id: v.id }),
  'getCartItems.php': (v) => ({ user_id: v.id }),
  'updateCart.php': (v) => ({ user_id: v.id, product_id: v.productId, qty: 3 }),
  'removeCart.php': (v) => ({ user_id: v.id, product_id: v.productId }),
  'estimateShipping.php': (v) => ({ user_id: v.id, pincode: 411001, amount: v.cartTotal }),
  'apply_coupon.php': (v) => ({ user_id: v.id, CouponCode: 'VEGGIE10', order_amount: v.cartTotal }),
  'placeOrder.php': (v) => ({
    ...SHIPPING_FORM,
    user_id: v.id,
    coupon: '',
    order_amount: v.cartTotal,
    pincode: '411004',
  }),
  'getAddresses.php': (v) => ({ user_id: v.id }),
  'getUserOrder.php': (v) => ({ user_id: String(v.id) }),
  'cancelOrder.php': (v) => ({ cancelReason: 'Ordered by mistake', order_id: v.orderId }),
  'contact_us.php': (v) => ({
    customerName: 'Ravi Kumar',
    customerEmail: 'ravi@example.in',
    mobile: 9812345670,
    contactSubject: 'Late delivery',
    contactMessage: '',
    user_id: v.id,
  }),
  'changePassword.php': (v) => ({
    currentPwd: PASSWORD,
    newPwd: 'Ripe#Mango1',
    ConfrmPwd: 'Ripe#Mango1',
    userid: v.id,
  }),
  'updateProfile.php': (v) => ({
    name: 'Taken Over',
    email: `taken.${v.id}@example.in`,
    mobile: v.mobile,
    user_id: v.id,
    password: PASSWORD,
  }),
  // A new number for the profile: it names the account, so the session must be its own.
  'sendOTP.php': (v) => ({
    name: 'Ravi Kumar',
    email: `c${v.id}@example.in`,
    mobile: 9700000000 + v.id,
    user_id: v.id,
  }),
};

/**
 * The body field that names the customer. It is null for a session operation whose body names
 * nobody, such as cancelOrder, and undefined for a path that is unknown or has no session.
 */
const namedBy = (path: string) => allOperations.find((o) => o.path === path)?.session?.namedBy;

/** How each case spoils the request: the token sent, and the body field naming the customer. */
type Spoil = (
  v: Victim,
  server: TestServer,
) => Promise<{ token?: string; customer?: string | number }>;

const CASES: [string, Spoil][] = [
  ['no token', async () => ({ token: undefined })],
  ['an unknown token', async () => ({ token: 'A'.repeat(43) })],
  [
    'a token of another customer',
    async (_v, s) => ({ token: (await loggedInCustomer(s.db)).token }),
  ],
  [
    'a token logged out',
    async (v, s) => {
      // Returns nothing to replace, so the test goes on to send the customer's own token, which by
      // then is logged out.
      await s.call('logout.php', {}, v.token);
      return {};
    },
  ],
  [
    'the session of a deactivated account',
    async (v, s) => {
      // The token itself is untouched here; the account behind it is what must make the call fail.
      await s.db.updateTable('users').set({ is_active: 0 }).where('id', '=', v.id).execute();
      return {};
    },
  ],
  ['an id that names nobody', async () => ({ customer: '424242' })],
  ['an empty id', async () => ({ customer: '' })],
  ["another customer's id", async (_v, s) => ({ customer: await addCustomer(s.db) })],
];

/** Where a case answers otherwise: an order of someone else's is one that does not exist. */
const ANSWERED_OTHERWISE: Record<string, Record<string, string>> = {
  'cancelOrder.php': { 'a token of another customer': ORDER_NOT_FOUND },
};

describe('operations of the session’s own customer', () => {
  // One server serves all the tests, so none may rely on an empty database or on a customer of
  // another test.
  let server: TestServer;
  let passwordHash: string;
  let tomato: number;
  beforeAll(async () => {
    server = await startTestServer();
    passwordHash = await hashPassword(PASSWORD);
    tomato = await productNamed(server.db, 'Tomato Hybrid, 1 kg');
  });
  afterAll(() => server.close());

  async function victim(): Promise<Victim> {
    const id = await addCustomer(server.db);
    const { mobile } = await server.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .returning('mobile')
      .executeTakeFirstOrThrow();
    const token = await createSession(server.db, id);
    const { id: orderId } = await recordedOrder(
      server.db,
      { userId: id, productId: tomato },
      '2026-03-01T04:30:00.000Z',
    );
    // The cart must be filled before its total is read below: five pieces at 48.00 make 240.00.
    await fillCart(server, { id, token }, [[tomato, 5]]);
    return {
      id,
      token,
      mobile,
      productId: tomato,
      orderId,
      cartTotal: await cartTotal(server.db, id),
    };
  }

  it('has a case for every such operation', () => {
    // Fails as soon as a session operation is added without a body in the table, which would
    // otherwise go untested. Extra entries in the table are allowed.
    const sessionOperations = allOperations.filter((o) => o.session).map((o) => o.path);
    expect(Object.keys(OPERATIONS)).toEqual(expect.arrayContaining(sessionOperations));
  });

  it.each(Object.keys(OPERATIONS))('%s succeeds with the customer’s own session', async (path) => {
    const v = await victim();
    const answer = (await server.call(path, OPERATIONS[path]?.(v), v.token)).json();
    expect(answer).toMatchObject({ error: false });
  });

  // The word "id" in a case's name marks the cases that replace the customer in the body, so
  // renaming a case can change where it runs. For cancelOrder, which names no customer, three of
  // the eight drop out and five remain.
  const table = Object.keys(OPERATIONS).flatMap((path) =>
    // Cases that name someone in the body only where the body names the customer.
    CASES.filter(([what]) => namedBy(path) !== null || !/\bid\b/.test(what)).map(
      ([what, spoil]) => ({ path, what, spoil }),
    ),
  );

  it.each(table)('$path refuses $what and changes nothing', async ({ path, what, spoil }) => {
    const v = await victim();
    const spoilt = await spoil(v, server);
    // Asks whether the key is present, not whether it has a value: { token: undefined } means send
    // no token, while {} means keep the customer's own.
    const token = 'token' in spoilt ? spoilt.token : v.token;
    const body = OPERATIONS[path]?.(v) ?? {};
    if (spoilt.customer !== undefined) body[namedBy(path) ?? 'user_id'] = spoilt.customer;
    // Taken after the spoiling, since logging out, deactivating and adding customers change data
    // themselves.
    const before = await customerData(server);

    const response = await server.call(path, body, token);

    // A refusal is told by the body's error field; the HTTP status stays 200.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      error: true,
      message: ANSWERED_OTHERWISE[path]?.[what] ?? PLEASE_LOG_IN_AGAIN,
    });
    expect(await customerData(server)).toEqual(before);
  });
});
