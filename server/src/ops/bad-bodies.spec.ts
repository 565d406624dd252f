import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillCart, productNamed } from '../testing/carts';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';

type Kind =
  | 'text'
  | 'id'
  | 'qty'
  | 'digits'
  | 'optional-key'
  | 'optional-text'
  | 'optional-id'
  | 'optional-digits';

interface Case {
  path: string;
  body: Record<string, unknown>;
  fields: Record<string, Kind>;
}

const HUGE = 'x'.repeat(10_000);

/** Bodies that are valid for each operation; every case below spoils one field. */
const operations = (userId: number): Case[] => [
  { path: 'getCategories.php', body: { user_id: '' }, fields: { user_id: 'id' } },
  {
    path: 'getProducts.php',
    body: {
      category_name: 'Fresh Fruits',
      category_id: '2',
      subcategory_id: '',
      sortBy: 'ByLatest',
    },
    fields: {
      category_name: 'text',
      category_id: 'id',
      subcategory_id: 'id',
      sortBy: 'optional-key',
    },
  },
  {
    path: 'searchProduct.php',
    body: { search_keyword: 'tomato' },
    fields: { search_keyword: 'text' },
  },
  {
    path: 'addToCart.php',
    body: { product_id: '1', price: '28.00', qty: 1, user_id: String(userId) },
    fields: { product_id: 'id', price: 'id', qty: 'qty', user_id: 'id' },
  },
];

function spoiled(kind: Kind): [string, unknown][] {
  const always: [string, unknown][] = [
    ['an object', { value: 1 }],
    ['a list', [1]],
    ['a boolean', true],
    ['null', null],
    ['a 10 000 character text', HUGE],
  ];
  const base = kind.replace(/^optional-/, '');
  const own: [string, unknown][] =
    base === 'text'
      ? [['a number', 42]]
      : base === 'qty'
        ? [['text that is not a number', 'two']]
        : base === 'digits'
          ? [
              ['text that is not digits', 'abcd'],
              ['a 10 000 digit text', '9'.repeat(10_000)],
            ]
          : [];
  const missing: [string, unknown][] = kind.startsWith('optional-') ? [] : [['missing', undefined]];
  return [...missing, ...always, ...(kind === 'optional-key' ? [] : own)];
}

/** A message a customer can read: a sentence of our own, not a validator's wording. */
function expectPlainMessage(message: unknown): void {
  expect(typeof message).toBe('string');
  expect(message).toMatch(/^[A-Z][a-z]/);
  expect(String(message).length).toBeLessThan(120);
  expect(message).not.toMatch(
    /invalid input|expected|received|zod|undefined|null|NaN|object|array|\{/i,
  );
}

describe('bad bodies', () => {
  let server: TestServer;
  let me: { id: number; token: string };
  beforeAll(async () => {
    server = await startTestServer();
    me = await loggedInCustomer(server.db);
  });
  afterAll(() => server.close());

  const table = () =>
    operations(0).flatMap((operation) =>
      Object.entries(operation.fields).flatMap(([field, kind]) =>
        spoiled(kind).map(([what, value]) => ({ path: operation.path, field, what, value })),
      ),
    );

  it.each(table())(
    '$path with $field $what: error and a plain message',
    async ({ path, field, value }) => {
      const operation = operations(me.id).find((o) => o.path === path);
      const body = Object.fromEntries(
        Object.entries({ ...operation?.body, [field]: value }).filter(([, v]) => v !== undefined),
      );
      const linesBefore = await server.db.selectFrom('cart_items').selectAll().execute();

      const response = await server.call(path, body, me.token);

      expect(response.statusCode).toBe(200);
      const answer = response.json<{ error: unknown; message: unknown }>();
      expect(answer.error).toBe(true);
      expectPlainMessage(answer.message);
      expect(await server.db.selectFrom('cart_items').selectAll().execute()).toEqual(linesBefore);
    },
  );

  it.each(operations(0))('$path accepts its valid body', async ({ path, body }) => {
    const valid = operations(me.id).find((o) => o.path === path)?.body ?? body;
    const answer = (await server.call(path, valid, me.token)).json<{ error: unknown }>();
    expect(answer.error).toBe(false);
  });
});

/** Account bodies that pass every field rule; the cases spoil one field each. */
const accountOperations = (userId: string): Case[] => [
  {
    path: 'sendOTP.php',
    body: { mobile: 9812345670 },
    fields: {
      mobile: 'digits',
      name: 'optional-text',
      email: 'optional-text',
      user_id: 'optional-id',
    },
  },
  { path: 'resendOTP.php', body: { user_mobile: '9812345670' }, fields: { user_mobile: 'digits' } },
  {
    path: 'user_register.php',
    body: {
      mobile: 9812345670,
      uname: 'Ravi Kumar',
      email: 'ravi@example.in',
      pass: 'Green#Peas9',
      cpass: 'Green#Peas9',
      otp: 1234,
    },
    fields: {
      mobile: 'digits',
      uname: 'text',
      email: 'text',
      pass: 'text',
      cpass: 'text',
      otp: 'digits',
    },
  },
  {
    path: 'login.php',
    body: { email: 'ravi@example.in', password: 'Green#Peas9' },
    fields: { email: 'text', password: 'text' },
  },
  { path: 'forgotOTP.php', body: { mobile: 9812345670 }, fields: { mobile: 'digits' } },
  {
    path: 'verifyForgotOtp.php',
    body: { mobile: 9812345670, pass: 'Green#Peas9', cpass: 'Green#Peas9', otp: 1234 },
    fields: { mobile: 'digits', pass: 'text', cpass: 'text', otp: 'digits' },
  },
  {
    path: 'changePassword.php',
    body: {
      currentPwd: 'Green#Peas9',
      newPwd: 'Ripe#Mango1',
      ConfrmPwd: 'Ripe#Mango1',
      userid: userId,
    },
    fields: { currentPwd: 'text', newPwd: 'text', ConfrmPwd: 'text', userid: 'id' },
  },
  {
    path: 'updateProfile.php',
    body: {
      name: 'Ravi Kumar',
      email: 'ravi@example.in',
      mobile: 9812345670,
      user_id: userId,
      otp: 1234,
    },
    fields: {
      name: 'text',
      email: 'text',
      mobile: 'digits',
      user_id: 'id',
      otp: 'optional-digits',
    },
  },
];

describe('bad account bodies', () => {
  let server: TestServer;
  let me: { id: number; token: string };
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await loggedInCustomer(server.db);
  });
  afterAll(() => server.close());

  const everything = async () => ({
    users: await server.db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await server.db.selectFrom('sessions').selectAll().orderBy('token_hash').execute(),
    otps: await server.db.selectFrom('otps').selectAll().orderBy('mobile').execute(),
    texts: server.sms.sent.length,
  });

  const table = accountOperations('0').flatMap((operation) =>
    Object.entries(operation.fields).flatMap(([field, kind]) =>
      spoiled(kind).map(([what, value]) => ({ path: operation.path, field, what, value })),
    ),
  );

  it.each(table)(
    '$path with $field $what: error, a plain message, nothing stored or sent',
    async ({ path, field, value }) => {
      const operation = accountOperations(String(me.id)).find((o) => o.path === path);
      const body = Object.fromEntries(
        Object.entries({ ...operation?.body, [field]: value }).filter(([, v]) => v !== undefined),
      );
      const before = await everything();

      const response = await server.call(path, body, me.token);

      expect(response.statusCode).toBe(200);
      const answer = response.json<{ error: unknown; message: unknown }>();
      expect(answer.error).toBe(true);
      expectPlainMessage(answer.message);
      expect(await everything()).toEqual(before);
    },
  );
});

/** Cart, checkout and order bodies that pass every field rule; the cases spoil one field each. */
const shopOperations = (userId: string, productId: string): Case[] => [
  { path: 'getCartItems.php', body: { user_id: userId }, fields: { user_id: 'id' } },
  {
    path: 'updateCart.php',
    body: { user_id: userId, product_id: productId, qty: 2 },
    fields: { user_id: 'id', product_id: 'id', qty: 'qty' },
  },
  {
    path: 'estimateShipping.php',
    body: { user_id: userId, pincode: 411001, amount: '360.00' },
    fields: { user_id: 'id', pincode: 'digits', amount: 'id' },
  },
  {
    path: 'apply_coupon.php',
    body: { user_id: userId, CouponCode: 'FRESH50', order_amount: '360.00' },
    fields: { user_id: 'id', CouponCode: 'text', order_amount: 'id' },
  },
  { path: 'getOffers.php', body: {}, fields: {} },
  { path: 'getAddresses.php', body: { user_id: userId }, fields: { user_id: 'id' } },
  { path: 'getUserOrder.php', body: { user_id: userId }, fields: { user_id: 'id' } },
  {
    path: 'placeOrder.php',
    body: {
      name: 'Ravi Kumar',
      phone: 9812345670,
      email: 'ravi@example.in',
      address1: 'Flat 4, Shanti Niwas, FC Road',
      address2: 'Near Goodluck Cafe',
      city: 'Pune',
      state: 'Maharashtra',
      user_id: userId,
      coupon: '',
      order_amount: '360.00',
      pincode: '411004',
    },
    fields: {
      name: 'text',
      phone: 'digits',
      email: 'optional-text',
      address1: 'text',
      address2: 'text',
      city: 'text',
      state: 'text',
      user_id: 'id',
      coupon: 'optional-id',
      order_amount: 'id',
      pincode: 'digits',
    },
  },
  // Last: a valid removal takes the line out.
  {
    path: 'removeCart.php',
    body: { user_id: userId, product_id: productId },
    fields: { user_id: 'id', product_id: 'id' },
  },
];

describe('bad cart, checkout and order bodies', () => {
  let server: TestServer;
  let me: { id: number; token: string };
  let mango: string;
  beforeAll(async () => {
    server = await startTestServer();
    me = await loggedInCustomer(server.db);
    mango = String(await productNamed(server.db, 'Kesar Mango, 1 kg'));
    await fillCart(server, me, [[Number(mango), 2]]);
  });
  afterAll(() => server.close());

  const everything = async () => ({
    cart: await server.db.selectFrom('cart_items').selectAll().orderBy('product_id').execute(),
    orders: await server.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    items: await server.db
      .selectFrom('order_items')
      .selectAll()
      .orderBy('order_id')
      .orderBy('position')
      .execute(),
    uses: await server.db.selectFrom('coupon_uses').selectAll().orderBy('order_id').execute(),
  });

  const table = shopOperations('0', '0').flatMap((operation) =>
    Object.entries(operation.fields).flatMap(([field, kind]) =>
      spoiled(kind).map(([what, value]) => ({ path: operation.path, field, what, value })),
    ),
  );

  it.each(table)(
    '$path with $field $what: error, a plain message, nothing changed',
    async ({ path, field, value }) => {
      const operation = shopOperations(String(me.id), mango).find((o) => o.path === path);
      const body = Object.fromEntries(
        Object.entries({ ...operation?.body, [field]: value }).filter(([, v]) => v !== undefined),
      );
      const before = await everything();

      const response = await server.call(path, body, me.token);

      expect(response.statusCode).toBe(200);
      const answer = response.json<{ error: unknown; message: unknown }>();
      expect(answer.error).toBe(true);
      expectPlainMessage(answer.message);
      expect(await everything()).toEqual(before);
    },
  );

  it.each(shopOperations('0', '0').map((o) => o.path))(
    '%s accepts its valid body',
    async (path) => {
      const operation = shopOperations(String(me.id), mango).find((o) => o.path === path);
      const answer = (await server.call(path, operation?.body ?? {}, me.token)).json<{
        error: unknown;
        message: unknown;
      }>();
      expect(answer.error, String(answer.message)).toBe(false);
      if (path === 'placeOrder.php') await fillCart(server, me, [[Number(mango), 2]]);
    },
  );
});

/** Cancellation and support bodies that pass every field rule; the cases spoil one field each. */
const orderAndSupportOperations = (userId: string, orderId: string): Case[] => [
  {
    path: 'contact_us.php',
    body: {
      customerName: 'Ravi Kumar',
      customerEmail: 'ravi@example.in',
      mobile: 9812345670,
      contactSubject: 'Late delivery',
      contactMessage: '',
      user_id: userId,
    },
    fields: {
      customerName: 'text',
      customerEmail: 'text',
      mobile: 'digits',
      contactSubject: 'text',
      contactMessage: 'optional-text',
      user_id: 'id',
    },
  },
  // Last: a valid cancellation ends the order.
  {
    path: 'cancelOrder.php',
    body: { cancelReason: 'Ordered by mistake', order_id: orderId },
    fields: { cancelReason: 'text', order_id: 'id' },
  },
];

describe('bad cancellation and support bodies', () => {
  let server: TestServer;
  let me: { id: number; token: string };
  let orderId: string;
  beforeAll(async () => {
    server = await startTestServer();
    me = await loggedInCustomer(server.db);
    const tomato = await productNamed(server.db, 'Tomato Hybrid, 1 kg');
    await fillCart(server, me, [[tomato, 1]]);
    const placed = await server.call(
      'placeOrder.php',
      {
        name: 'Ravi Kumar',
        phone: 9812345670,
        address1: 'Flat 4, Shanti Niwas, FC Road',
        address2: 'Near Goodluck Cafe',
        city: 'Pune',
        state: 'Maharashtra',
        user_id: String(me.id),
        coupon: '',
        order_amount: '48.00',
        pincode: '411004',
      },
      me.token,
    );
    expect(placed.json()).toMatchObject({ error: false });
    const { id } = await server.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    orderId = String(id);
  });
  afterAll(() => server.close());

  const everything = async () => ({
    orders: await server.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    requests: await server.db.selectFrom('support_requests').selectAll().orderBy('id').execute(),
  });

  const table = orderAndSupportOperations('0', '0').flatMap((operation) =>
    Object.entries(operation.fields).flatMap(([field, kind]) =>
      spoiled(kind).map(([what, value]) => ({ path: operation.path, field, what, value })),
    ),
  );

  it.each(table)(
    '$path with $field $what: error, a plain message, nothing changed',
    async ({ path, field, value }) => {
      const operation = orderAndSupportOperations(String(me.id), orderId).find(
        (o) => o.path === path,
      );
      const body = Object.fromEntries(
        Object.entries({ ...operation?.body, [field]: value }).filter(([, v]) => v !== undefined),
      );
      const before = await everything();

      const response = await server.call(path, body, me.token);

      expect(response.statusCode).toBe(200);
      const answer = response.json<{ error: unknown; message: unknown }>();
      expect(answer.error).toBe(true);
      expectPlainMessage(answer.message);
      expect(await everything()).toEqual(before);
    },
  );

  it.each(orderAndSupportOperations('0', '0').map((o) => o.path))(
    '%s accepts its valid body',
    async (path) => {
      const operation = orderAndSupportOperations(String(me.id), orderId).find(
        (o) => o.path === path,
      );
      const answer = (await server.call(path, operation?.body ?? {}, me.token)).json<{
        error: unknown;
        message: unknown;
      }>();
      expect(answer.error, String(answer.message)).toBe(false);
    },
  );
});
