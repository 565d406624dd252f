import { PLEASE_LOG_IN_AGAIN, type AddToCartAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addShelf } from '../testing/fixtures';
import {
  addCustomer,
  loggedInCustomer,
  startTestServer,
  type TestServer,
} from '../testing/harness';

let server: TestServer;
let me: { id: number; token: string };
let tomato: number;
let onion: number;

const productId = async (name: string) =>
  (
    await server.db
      .selectFrom('products')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).id;

const add = async (body: Record<string, unknown>, token: string | undefined = me.token) =>
  (await server.call('addToCart.php', body, token)).json<AddToCartAnswer>();

const cartOf = (userId: number) =>
  server.db
    .selectFrom('cart_items')
    .select(['product_id', 'qty'])
    .where('user_id', '=', userId)
    .orderBy('product_id')
    .execute();

const allLines = () =>
  server.db.selectFrom('cart_items').selectAll().orderBy('user_id').orderBy('product_id').execute();

beforeEach(async () => {
  server = await startTestServer();
  me = await loggedInCustomer(server.db);
  tomato = await productId('Tomato Hybrid, 1 kg');
  onion = await productId('Onion, 1 kg');
});
afterEach(() => server.close());

describe('addToCart', () => {
  it('puts a new line in the cart and answers the line count as text', async () => {
    const answer = await add({
      product_id: String(tomato),
      price: '48.00',
      qty: 1,
      user_id: String(me.id),
    });
    expect(answer).toEqual({ error: false, message: 'Product added to cart', cartItemCount: '1' });
    expect(await cartOf(me.id)).toEqual([{ product_id: tomato, qty: 1 }]);
  });

  it('adds the quantity to an existing line and counts lines, not pieces', async () => {
    await add({ product_id: tomato, price: 48, qty: 2, user_id: me.id });
    const again = await add({ product_id: tomato, price: '0.01', qty: 3, user_id: me.id });
    expect(again).toMatchObject({ error: false, cartItemCount: '1' });
    const other = await add({ product_id: onion, price: '1', qty: 1, user_id: me.id });
    expect(other).toMatchObject({ error: false, cartItemCount: '2' });
    expect(await cartOf(me.id)).toEqual(
      [
        { product_id: tomato, qty: 5 },
        { product_id: onion, qty: 1 },
      ].sort((a, b) => a.product_id - b.product_id),
    );
  });

  it('keeps only the product and quantity, never the price sent', async () => {
    await add({ product_id: tomato, price: '0.01', qty: 1, user_id: me.id });
    const line = await server.db.selectFrom('cart_items').selectAll().executeTakeFirstOrThrow();
    expect(Object.keys(line).sort()).toEqual(['created_at', 'product_id', 'qty', 'user_id']);
    const product = await server.db
      .selectFrom('products')
      .select('price_paise')
      .where('id', '=', tomato)
      .executeTakeFirstOrThrow();
    expect(product.price_paise).toBe(4800);
  });

  it.each([
    [1, 1],
    [99, 99],
    ['2', 2],
    [' 7 ', 7],
  ])('accepts the quantity %j', async (qty, stored) => {
    const answer = await add({ product_id: tomato, price: '48.00', qty, user_id: me.id });
    expect(answer.error).toBe(false);
    expect(await cartOf(me.id)).toEqual([{ product_id: tomato, qty: stored }]);
  });

  it.each([0, 100, 1.5, -1, 'x', '', '1e1', '2.0', null, true, [], {}])(
    'refuses the quantity %j and changes nothing',
    async (qty) => {
      const answer = await add({ product_id: tomato, price: '48.00', qty, user_id: me.id });
      expect(answer).toEqual({
        error: true,
        message: 'Quantity must be a whole number from 1 to 99',
      });
      expect(await allLines()).toEqual([]);
    },
  );

  it('refuses a line that would pass 99 and keeps the line as it was', async () => {
    await add({ product_id: tomato, price: '48.00', qty: 60, user_id: me.id });
    const answer = await add({ product_id: tomato, price: '48.00', qty: 40, user_id: me.id });
    expect(answer).toEqual({
      error: true,
      message: 'You can add at most 99 of one product',
      cartItemCount: '1',
    });
    expect(await cartOf(me.id)).toEqual([{ product_id: tomato, qty: 60 }]);
    expect((await add({ product_id: tomato, price: '48.00', qty: 39, user_id: me.id })).error).toBe(
      false,
    );
    expect(await cartOf(me.id)).toEqual([{ product_id: tomato, qty: 99 }]);
  });

  it.each([
    ['an unknown product', async () => 999_999],
    ['a product id that is not a number', async () => 'tomato'],
    [
      'a product taken off the shelf',
      async () =>
        (
          await addShelf(server.db, 'Old Stock', [
            { name: 'Gone, 1 kg', price_paise: 1000, is_active: 0 },
          ])
        ).productIds[0],
    ],
  ])('refuses %s and changes nothing', async (_case, product) => {
    await add({ product_id: onion, price: '42.00', qty: 1, user_id: me.id });
    const before = await allLines();
    const answer = await add({
      product_id: await product(),
      price: '10.00',
      qty: 1,
      user_id: me.id,
    });
    expect(answer).toEqual({
      error: true,
      message: 'This product is no longer available',
      cartItemCount: '1',
    });
    expect(await allLines()).toEqual(before);
  });

  it.each([
    ['no token', 'self', 'none'],
    ['a token of another customer', 'other', 'mine'],
    ['an unknown token', 'self', 'forged'],
    ['an id that names nobody', 'nobody', 'mine'],
    ['an empty id', 'empty', 'mine'],
  ] as const)(
    'refuses %s with "Please log in again" and changes nothing',
    async (_case, named, token) => {
      const other = await addCustomer(server.db);
      const userId = { self: String(me.id), other: String(other), nobody: '424242', empty: '' }[
        named
      ];
      const bearer = { none: undefined, mine: me.token, forged: 'A'.repeat(43) }[token];
      const response = await server.call(
        'addToCart.php',
        { product_id: tomato, price: '48.00', qty: 1, user_id: userId },
        bearer,
      );
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ error: true, message: PLEASE_LOG_IN_AGAIN });
      expect(await allLines()).toEqual([]);
    },
  );

  it('refuses an inactive account even with its own session', async () => {
    const inactive = await loggedInCustomer(server.db, { active: false });
    const answer = await add(
      { product_id: tomato, price: '48.00', qty: 1, user_id: inactive.id },
      inactive.token,
    );
    expect(answer).toEqual({ error: true, message: PLEASE_LOG_IN_AGAIN });
    expect(await allLines()).toEqual([]);
  });

  it("keeps customers' carts apart", async () => {
    const you = await loggedInCustomer(server.db);
    await add({ product_id: tomato, price: '48.00', qty: 1, user_id: me.id });
    const yours = await add(
      { product_id: onion, price: '42.00', qty: 1, user_id: you.id },
      you.token,
    );
    expect(yours.cartItemCount).toBe('1');
    expect(await cartOf(you.id)).toEqual([{ product_id: onion, qty: 1 }]);
  });
});
