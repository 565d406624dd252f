/*
 * Sends operations their valid body with one field spoiled and checks that they answer with an
 * error flag, a readable message and unchanged customer data. Every group describes its operations
 * as valid bodies plus a kind for each field to spoil, and `spoiled` turns a kind into the bad
 * values to try. The bodies are built twice: once with zero ids while tests are registered, to get
 * paths and fields, and again with real ids when a test runs. Tests of one group share a server,
 * so list order matters where a valid body uses something up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allOperations } from '.';
import { SHIPPING_FORM, fillCart, productNamed, type Customer } from '../testing/carts';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { customerData } from '../testing/stored';

/**
 * Decides which bad values `spoiled` makes for a field. With the `optional-` prefix no missing
 * case is made, but wrong types are still refused.
 */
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
  /**
   * Also the key `operationAt` searches by, so it has to be unique within a group: a second entry
   * with the same path would never be found.
   */
  path: string;
  body: Record<string, unknown>;
  /**
   * Fields to spoil. One that is not in `body` can be listed too: `sendOTP.php` sends just
   * `mobile`, and its bad `name` or `email` is then added to the body.
   */
  fields: Record<string, Kind>;
}

/** What the valid bodies name: the customer, a product in their cart, an order of theirs. */
interface Ids {
  userId: string;
  productId: string;
  orderId: string;
}

interface Group {
  name: string;
  /** A server without the seeded catalogue. */
  unseeded?: true;
  /** Puts in place what the valid bodies need; answers the product and order ids. */
  arrange?: (server: TestServer, me: Customer) => Promise<Partial<Ids>>;
  /** Bodies that are valid for each operation; every case spoils one field. */
  operations: (ids: Ids) => Case[];
  /** Whether every valid body is also answered with success (not only past the field rules). */
  succeeds: boolean;
  /** Puts back what a successful valid body used up. */
  afterSuccess?: (server: TestServer, me: Customer, ids: Ids, path: string) => Promise<void>;
}

const groups: Group[] = [
  {
    name: 'catalogue and adding to the cart',
    // `price` has the kind `id` as well, as amounts do further down: that kind tries a missing
    // value, wrong types and an overlong text, but no short text in a wrong format.
    operations: (ids): Case[] => [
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
      { path: 'getProduct.php', body: { product_id: '1' }, fields: { product_id: 'id' } },
      {
        path: 'addToCart.php',
        body: { product_id: '1', price: '28.00', qty: 1, user_id: ids.userId },
        fields: { product_id: 'id', price: 'id', qty: 'qty', user_id: 'id' },
      },
    ],
    succeeds: true,
  },
  {
    name: 'account',
    unseeded: true,
    operations: (ids): Case[] => [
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
      {
        path: 'resendOTP.php',
        body: { user_mobile: '9812345670' },
        fields: { user_mobile: 'digits' },
      },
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
          userid: ids.userId,
        },
        fields: { currentPwd: 'text', newPwd: 'text', ConfrmPwd: 'text', userid: 'id' },
      },
      {
        path: 'updateProfile.php',
        body: {
          name: 'Ravi Kumar',
          email: 'ravi@example.in',
          mobile: 9812345670,
          user_id: ids.userId,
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
      { path: 'logout.php', body: {}, fields: {} },
    ],
    succeeds: false,
  },
  {
    name: 'cart, checkout and orders',
    // Two pieces go in the cart, and the `updateCart.php` body sets two again, so the later bodies
    // that quote 360.00 meet the same cart.
    arrange: async (server, me) => {
      const mango = await productNamed(server.db, 'Kesar Mango, 1 kg');
      await fillCart(server, me, [[mango, 2]]);
      return { productId: String(mango) };
    },
    operations: (ids): Case[] => [
      { path: 'getCartItems.php', body: { user_id: ids.userId }, fields: { user_id: 'id' } },
      {
        path: 'updateCart.php',
        body: { user_id: ids.userId, product_id: ids.productId, qty: 2 },
        fields: { user_id: 'id', product_id: 'id', qty: 'qty' },
      },
      {
        path: 'estimateShipping.php',
        body: { user_id: ids.userId, pincode: 411001, amount: '360.00' },
        fields: { user_id: 'id', pincode: 'digits', amount: 'id' },
      },
      {
        path: 'apply_coupon.php',
        body: { user_id: ids.userId, CouponCode: 'FRESH50', order_amount: '360.00' },
        fields: { user_id: 'id', CouponCode: 'text', order_amount: 'id' },
      },
      { path: 'getOffers.php', body: {}, fields: {} },
      { path: 'getAddresses.php', body: { user_id: ids.userId }, fields: { user_id: 'id' } },
      { path: 'getUserOrder.php', body: { user_id: ids.userId }, fields: { user_id: 'id' } },
      {
        path: 'placeOrder.php',
        body: {
          ...SHIPPING_FORM,
          email: 'ravi@example.in',
          user_id: ids.userId,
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
        body: { user_id: ids.userId, product_id: ids.productId },
        fields: { user_id: 'id', product_id: 'id' },
      },
    ],
    succeeds: true,
    // Placing the order uses up the cart. Without a refill the `removeCart.php` body, which comes
    // later in the list, would have no line to take out.
    afterSuccess: async (server, me, ids, path) => {
      if (path === 'placeOrder.php') await fillCart(server, me, [[Number(ids.productId), 2]]);
    },
  },
  {
    name: 'cancellation and support',
    // An order has to exist before `cancelOrder.php` can have a valid body, so one is placed
    // through the server itself, after the cart it needs is filled.
    arrange: async (server, me) => {
      const tomato = await productNamed(server.db, 'Tomato Hybrid, 1 kg');
      await fillCart(server, me, [[tomato, 1]]);
      const placed = await server.call(
        'placeOrder.php',
        {
          ...SHIPPING_FORM,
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
      return { orderId: String(id) };
    },
    operations: (ids): Case[] => [
      {
        path: 'contact_us.php',
        body: {
          customerName: 'Ravi Kumar',
          customerEmail: 'ravi@example.in',
          mobile: 9812345670,
          contactSubject: 'Late delivery',
          contactMessage: '',
          user_id: ids.userId,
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
        body: { cancelReason: 'Ordered by mistake', order_id: ids.orderId },
        fields: { cancelReason: 'text', order_id: 'id' },
      },
    ],
    succeeds: true,
  },
];

/**
 * Lets `operations` be called before a server exists, when just paths and fields are read.
 * `beforeAll` also starts from it, so an id that `arrange` does not answer stays '0'.
 */
const NO_IDS: Ids = { userId: '0', productId: '0', orderId: '0' };

const HUGE = 'x'.repeat(10_000);

/**
 * Bad values for one kind, each with the words that go in the test name. A `text` field gets seven
 * (missing, five shared ones, a number), a `digits` field eight, and `optional-id` just the five
 * shared ones.
 */
function spoiled(kind: Kind): [string, unknown][] {
  const always: [string, unknown][] = [
    ['an object', { value: 1 }],
    ['a list', [1]],
    ['a boolean', true],
    ['null', null],
    ['a 10 000 character text', HUGE],
  ];
  const base = kind.replace(/^optional-/, '');
  // A number is bad for `text` alone, since valid bodies send numbers for `digits` and `qty`. The
  // 10 000 digit text has the right characters and must be refused for its length.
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
  // `undefined` marks a field to leave out; the test filters it from the body before sending.
  const missing: [string, unknown][] = kind.startsWith('optional-') ? [] : [['missing', undefined]];
  return [...missing, ...always, ...(kind === 'optional-key' ? [] : own)];
}

/** A message a customer can read: a sentence of our own, not a validator's wording. */
function expectPlainMessage(message: unknown): void {
  expect(typeof message).toBe('string');
  expect(message).toMatch(/^[A-Z][a-z]/);
  expect(String(message).length).toBeLessThan(120);
  // Matches parts of words in either case, so a message with 'unexpected' in it fails too. Keep
  // this in mind when wording a refusal.
  expect(message).not.toMatch(
    /invalid input|expected|received|zod|undefined|null|NaN|object|array|\{/i,
  );
}

it('has valid bodies for every operation', () => {
  const covered = groups.flatMap((group) => group.operations(NO_IDS).map((o) => o.path));
  // Sets are compared, so order and repeats do not matter, but a new operation without a valid
  // body here fails, and so does a path that is no longer an operation.
  expect(new Set(covered)).toEqual(new Set(allOperations.map((o) => o.path)));
});

describe.each(groups)('bad $name bodies', (group) => {
  let server: TestServer;
  let me: Customer;
  let ids: Ids;
  // The order counts: the customer is stored in the started server's database, and `arrange` needs
  // both. Its answer is spread last and so replaces the zero ids.
  beforeAll(async () => {
    server = await startTestServer(group.unseeded ? { seed: false } : {});
    me = await loggedInCustomer(server.db);
    ids = { ...NO_IDS, userId: String(me.id), ...(await group.arrange?.(server, me)) };
  });
  afterAll(() => server.close());

  const operationAt = (path: string) => group.operations(ids).find((o) => o.path === path);

  // Runs before `beforeAll`, hence the zero ids. The valid body is looked up again by path inside
  // the test.
  const table = group
    .operations(NO_IDS)
    .flatMap((operation) =>
      Object.entries(operation.fields).flatMap(([field, kind]) =>
        spoiled(kind).map(([what, value]) => ({ path: operation.path, field, what, value })),
      ),
    );

  it.each(table)(
    '$path with $field $what: error, a plain message, nothing changed',
    async ({ path, field, value }) => {
      // The spoiled field replaces the valid one or is added. Dropping `undefined` entries makes
      // 'missing' a truly absent key.
      const body = Object.fromEntries(
        Object.entries({ ...operationAt(path)?.body, [field]: value }).filter(
          ([, v]) => v !== undefined,
        ),
      );
      const before = await customerData(server);

      const response = await server.call(path, body, me.token);

      // A refusal still has status 200; the failure is told by `error` in the body.
      expect(response.statusCode).toBe(200);
      const answer = response.json<{ error: unknown; message: unknown }>();
      expect(answer.error).toBe(true);
      expectPlainMessage(answer.message);
      expect(await customerData(server)).toEqual(before);
    },
  );

  // Registered after the spoiled cases, so those run while the cart and order are still in place.
  // The paths keep their list order, which lets removal and cancellation come last.
  if (group.succeeds) {
    it.each(group.operations(NO_IDS).map((o) => o.path))(
      '%s accepts its valid body',
      async (path) => {
        const answer = (await server.call(path, operationAt(path)?.body ?? {}, me.token)).json<{
          error: unknown;
          message: unknown;
        }>();
        expect(answer.error, String(answer.message)).toBe(false);
        await group.afterSuccess?.(server, me, ids, path);
      },
    );
  }
});
