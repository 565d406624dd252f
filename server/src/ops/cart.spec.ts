/*
 * Tests the cart operations over the test server: adding, reading, updating and removing lines,
 * the limits on quantity and number of products, and what becomes of lines whose product goes off
 * the shelf. Each test gets a fresh server, customer and product ids from the outer `beforeEach`,
 * kept in shared variables that the helpers read when called. `add` and `cartCall` go through the
 * operations, while `cartOf` and `allLines` read the stored rows, so a test can compare what the
 * customer is told with what is kept. The two can differ: reading a cart hides unavailable lines
 * without deleting them.
 */
import type { AddToCartAnswer, CartAnswer } from '@shop/contract';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { fillCart } from '../testing/carts';
import { addShelf } from '../testing/fixtures';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { MAX_CART_LINES, pruneAllCarts } from '../shop/cart';

/**
 * Root node kinds that change rows. A select has another kind and is not noted.
 */
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/** The first table a query node names. */
function tableOf(node: unknown): string | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  const record = node as { kind?: unknown; table?: { identifier?: { name?: unknown } } };
  if (record.kind === 'TableNode' && typeof record.table?.identifier?.name === 'string') {
    return record.table.identifier.name;
  }
  // Searches depth first, in property order, because inserts and deletes keep their table at
  // different depths. The first name found wins, and a node without a table gives undefined.
  for (const value of Object.values(node)) {
    const found = tableOf(value);
    if (found) return found;
  }
  return undefined;
}

/** Notes the table of every insert, update and delete that passes. */
const recordWrites = (writes: string[]): KyselyPlugin => ({
  // `writes` belongs to the caller and is filled as queries run. The node goes back unchanged, so
  // recording does not alter the query; if no table is found its kind is noted, so the write still
  // shows up.
  transformQuery({ node }: { node: RootOperationNode }) {
    if (WRITES.has(node.kind)) writes.push(tableOf(node) ?? node.kind);
    return node;
  },
  transformResult: ({ result }) => Promise.resolve(result),
});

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

/**
 * The default token is read at call time, so it is that of the current test's customer. A test
 * acting for someone else has to pass both their `user_id` and their token.
 */
const add = async (body: Record<string, unknown>, token: string | undefined = me.token) =>
  (await server.call('addToCart.php', body, token)).json<AddToCartAnswer>();

/**
 * Sorted by product id, not by the order added; expected lists have to be sorted alike.
 */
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
    // 2 + 3 gives one line of 5. With one onion the cart then holds six pieces, but the count is
    // '2'.
    await add({ product_id: tomato, price: 48, qty: 2, user_id: me.id });
    const again = await add({ product_id: tomato, price: '0.01', qty: 3, user_id: me.id });
    expect(again).toMatchObject({ error: false, cartItemCount: '1' });
    const other = await add({ product_id: onion, price: '1', qty: 1, user_id: me.id });
    expect(other).toMatchObject({ error: false, cartItemCount: '2' });
    // Sorted because which of the two products has the lower id is left to the seed.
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
    // The full list of columns: adding one to the table breaks this test, so a stored price would
    // show up here.
    expect(Object.keys(line).sort()).toEqual([
      'created_at',
      'position',
      'product_id',
      'qty',
      'user_id',
    ]);
    const product = await server.db
      .selectFrom('products')
      .select('price_paise')
      .where('id', '=', tomato)
      .executeTakeFirstOrThrow();
    expect(product.price_paise).toBe(4800);
  });

  // 1 and 99 are the ends of the range. Text is accepted too, even with blanks around it, and
  // stored as a number.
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

  // Several of these would pass a plain `Number()` conversion: '1e1' gives 10, '2.0' gives 2 and
  // `true` gives 1. The rule is therefore about how the quantity is written, not just about its
  // value.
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
    // 60 + 40 is 100, one too many: the whole addition is refused rather than cut to 39. 60 + 39
    // is exactly 99 and goes through.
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

  // The products are functions because this table is built before any server runs; the third one
  // adds its shelf to the database of the current test.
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

  it("keeps customers' carts apart", async () => {
    const you = await loggedInCustomer(server.db);
    await add({ product_id: tomato, price: '48.00', qty: 1, user_id: me.id });
    const yours = await add(
      { product_id: onion, price: '42.00', qty: 1, user_id: you.id },
      you.token,
    );
    // The table holds two lines by now, so a count not limited to the customer would give '2'.
    expect(yours.cartItemCount).toBe('1');
    expect(await cartOf(you.id)).toEqual([{ product_id: onion, qty: 1 }]);
  });
});

describe('a full cart', () => {
  it(`refuses a product more than ${MAX_CART_LINES} different ones, and takes more of those it has`, async () => {
    // One product more than fits: the first is kept aside and the other `MAX_CART_LINES` fill the
    // cart. The texts below say 100, so changing the limit means changing them too.
    const { productIds } = await addShelf(
      server.db,
      'Bulk Buys',
      Array.from({ length: MAX_CART_LINES + 1 }, (_, i) => ({
        name: `Bulk Item ${i + 1}, 1 kg`,
        price_paise: 1000 + i,
      })),
    );
    const [spare = 0, ...inCart] = productIds;
    // Written straight to the table, in one statement instead of a hundred calls. The rows share
    // `created_at`, so `position` is what tells their order.
    await server.db
      .insertInto('cart_items')
      .values(
        inCart.map((product_id, i) => ({
          user_id: me.id,
          product_id,
          qty: 1,
          created_at: '2026-03-01T09:00:00.000Z',
          position: i + 1,
        })),
      )
      .execute();
    const body = { price: '10.00', qty: 1, user_id: me.id };
    expect(await add({ ...body, product_id: spare })).toEqual({
      error: true,
      message: 'Your cart is full: at most 100 different products',
      cartItemCount: '100',
    });
    expect(await cartOf(me.id)).toHaveLength(MAX_CART_LINES);
    expect(await add({ ...body, product_id: inCart[0], qty: 2 })).toEqual({
      error: false,
      message: 'Product added to cart',
      cartItemCount: '100',
    });
    // A line of a product off the shelf leaves room.
    await server.db
      .updateTable('products')
      .set({ is_active: 0 })
      .where('id', '=', inCart[1] ?? 0)
      .execute();
    // 99 available lines plus the new one give '100' again: the line off the shelf no longer
    // counts against the limit.
    expect(await add({ ...body, product_id: spare })).toMatchObject({
      error: false,
      cartItemCount: '100',
    });
  });
});

const cartCall = async (path: string, body: Record<string, unknown>, token = me.token) =>
  (await server.call(path, { user_id: String(me.id), ...body }, token)).json<CartAnswer>();

/**
 * A refusal such as that of a bad quantity has no `cart_items`, which then counts as no lines.
 */
const lineSummary = (answer: CartAnswer) =>
  (answer.cart_items ?? []).map((line) => [line.product_name, line.qty, line.total]);

/**
 * What reading an empty cart answers. An empty cart is an `error` when read or when removing from
 * it, yet not after removing the last line, where the test replaces the flag.
 */
const EMPTY = {
  error: true,
  message: 'Your cart is empty',
  cartItemCount: '0',
  final_total: '0.00',
  cart_items: [],
};

describe('getCartItems', () => {
  it('answers every line with its total at the current price, in the order added', async () => {
    const { productIds } = await addShelf(server.db, 'Paise Shelf', [
      { name: 'Curry Leaves, 50 g', price_paise: 99 },
      { name: 'Lemon, 4 pcs', price_paise: 3333 },
      { name: 'Drumstick, 250 g', price_paise: 2450 },
    ]);
    const [curry, lemon, drumstick] = productIds as [number, number, number];
    // Added in another order than the products were created, so an answer sorted by product id
    // would fail the test.
    await fillCart(server, me, [
      [lemon, 3],
      [curry, 3],
      [drumstick, 1],
    ]);
    // The price changes after the line was added: the answer has to show 25.00, not the 24.50 of
    // that time.
    await server.db
      .updateTable('products')
      .set({ price_paise: 2500 })
      .where('id', '=', drumstick)
      .execute();

    const answer = await cartCall('getCartItems.php', {});

    // 3 x 33.33 = 99.99, 3 x 0.99 = 2.97 and 1 x 25.00 add up to 127.96.
    expect(answer).toMatchObject({ error: false, cartItemCount: '3', final_total: '127.96' });
    expect(lineSummary(answer)).toEqual([
      ['Lemon, 4 pcs', '3', '99.99'],
      ['Curry Leaves, 50 g', '3', '2.97'],
      ['Drumstick, 250 g', '1', '25.00'],
    ]);
    expect(answer.cart_items?.[0]).toEqual({
      item_id: String(lemon),
      product_image: expect.stringMatching(
        /^http:\/\/[^/]+\/pictures\/products\/tomato-hybrid-1-kg-1\.svg$/,
      ),
      product_name: 'Lemon, 4 pcs',
      total: '99.99',
      qty: '3',
    });
  });

  it('answers an empty cart as a refusal with zero totals', async () => {
    expect(await cartCall('getCartItems.php', {})).toEqual(EMPTY);
  });

  it('leaves out a product taken off the shelf and says so; the next change of the cart drops it', async () => {
    await fillCart(server, me, [
      [tomato, 2],
      [onion, 1],
    ]);
    await server.db.updateTable('products').set({ is_active: 0 }).where('id', '=', onion).execute();

    const answer = await cartCall('getCartItems.php', {});

    // 2 x 48.00 = 96.00; the onion is in neither the total nor the count, though reading does not
    // delete its row.
    expect(answer).toMatchObject({
      error: false,
      message: 'Some products are no longer available and were removed from your cart',
      cartItemCount: '1',
      final_total: '96.00',
    });
    expect(lineSummary(answer)).toEqual([['Tomato Hybrid, 1 kg', '2', '96.00']]);
    expect(
      (await add({ product_id: tomato, price: '1', qty: 1, user_id: me.id })).cartItemCount,
    ).toBe('1');

    // The add above made it 3 tomatoes, so setting 2 is a real change. With the onion row gone,
    // the next read no longer reports removed products.
    await cartCall('updateCart.php', { product_id: tomato, qty: 2 });
    expect(await cartOf(me.id)).toEqual([{ product_id: tomato, qty: 2 }]);
    expect((await cartCall('getCartItems.php', {})).message).toBe('Cart loaded');
  });

  it('answers a cart whose only product went off the shelf as empty', async () => {
    await fillCart(server, me, [[onion, 1]]);
    await server.db.updateTable('products').set({ is_active: 0 }).where('id', '=', onion).execute();
    expect(await cartCall('getCartItems.php', {})).toEqual({
      ...EMPTY,
      message: 'Some products are no longer available and were removed from your cart',
    });
  });

  it('changes nothing in the database when reading the cart', async () => {
    await fillCart(server, me, [
      [tomato, 2],
      [onion, 1],
    ]);
    await server.db.updateTable('products').set({ is_active: 0 }).where('id', '=', onion).execute();
    const writes: string[] = [];
    // A second app on the same database, with the recording plugin added, so that writes made by
    // the operation are noted and those of the test's own setup are not.
    const watched = await buildApp({
      db: server.db.withPlugin(recordWrites(writes)),
      settings: server.settings,
      sms: server.sms,
      clock: server.clock.now,
    });
    try {
      for (let i = 0; i < 3; i++) {
        const response = await watched.inject({
          method: 'POST',
          url: '/app_apis/getCartItems.php',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
          payload: { user_id: String(me.id) },
        });
        expect(response.json<CartAnswer>().cartItemCount).toBe('1');
      }
    } finally {
      await watched.close();
    }
    // The session's last-seen time is the session code's business.
    expect(writes.filter((table) => table !== 'sessions')).toEqual([]);
    expect(await cartOf(me.id)).toHaveLength(2);
  });
});

describe('pruneAllCarts', () => {
  it("takes lines of products off the shelf out of every customer's cart, and only those", async () => {
    const you = await loggedInCustomer(server.db);
    await fillCart(server, me, [
      [tomato, 2],
      [onion, 1],
    ]);
    await fillCart(server, you, [[onion, 3]]);
    await server.db.updateTable('products').set({ is_active: 0 }).where('id', '=', onion).execute();

    // One onion line of each customer makes 2. The answer counts lines, not the four pieces in
    // them, and a second run finds nothing left.
    expect(await pruneAllCarts(server.db)).toBe(2);
    expect(await allLines()).toMatchObject([{ user_id: me.id, product_id: tomato, qty: 2 }]);
    expect(await pruneAllCarts(server.db)).toBe(0);
  });
});

describe('updateCart', () => {
  // Runs after the outer `beforeEach`, which sets the server and ids used here. The cart is worth
  // 48.00 + 2 x 42.00 = 132.00.
  beforeEach(() =>
    fillCart(server, me, [
      [tomato, 1],
      [onion, 2],
    ]),
  );

  // The quantity replaces the 1 already there instead of adding to it: 5 x 48.00 + 84.00 = 324.00,
  // and 99 x 48.00 + 84.00 = 4836.00.
  it.each([
    [5, '5', '324.00'],
    ['99', '99', '4836.00'],
    [' 4 ', '4', '276.00'],
  ])('sets the quantity to %j and answers the whole cart', async (qty, shown, total) => {
    const answer = await cartCall('updateCart.php', { product_id: String(tomato), qty });
    expect(answer).toMatchObject({ error: false, cartItemCount: '2', final_total: total });
    expect(lineSummary(answer)[0]).toEqual(['Tomato Hybrid, 1 kg', shown, expect.any(String)]);
  });

  it.each([0, 100, -1, 2.5, 'three', null])(
    'refuses the quantity %j and keeps the cart',
    async (qty) => {
      const answer = await cartCall('updateCart.php', { product_id: tomato, qty });
      // Exactly these two fields: a bad quantity gets no cart back, unlike an unknown product
      // below.
      expect(answer).toEqual({
        error: true,
        message: 'Quantity must be a whole number from 1 to 99',
      });
      expect(await cartOf(me.id)).toEqual(
        [
          { product_id: tomato, qty: 1 },
          { product_id: onion, qty: 2 },
        ].sort((a, b) => a.product_id - b.product_id),
      );
    },
  );

  it.each([
    ['a product not in the cart', 999_999],
    ['a product id that is not a number', 'x'],
  ])('refuses %s and answers the cart as it is', async (_case, productId) => {
    const answer = await cartCall('updateCart.php', { product_id: productId, qty: 3 });
    expect(answer).toMatchObject({
      error: true,
      message: 'This product is not in your cart',
      cartItemCount: '2',
      final_total: '132.00',
    });
  });

  it('refuses a line whose product went off the shelf, and takes it out', async () => {
    await server.db.updateTable('products').set({ is_active: 0 }).where('id', '=', onion).execute();
    // A refusal that still writes: the onion row is deleted, where reading the cart would leave
    // it.
    const answer = await cartCall('updateCart.php', { product_id: onion, qty: 3 });
    expect(answer).toMatchObject({
      error: true,
      message: 'Some products are no longer available and were removed from your cart',
      cartItemCount: '1',
    });
    expect(await cartOf(me.id)).toEqual([{ product_id: tomato, qty: 1 }]);
  });
});

describe('removeCart', () => {
  it('takes the line out and answers the rest of the cart', async () => {
    await fillCart(server, me, [
      [tomato, 1],
      [onion, 2],
    ]);
    const answer = await cartCall('removeCart.php', { product_id: String(tomato) });
    expect(answer).toMatchObject({
      error: false,
      message: 'Product removed from cart',
      cartItemCount: '1',
      final_total: '84.00',
    });
    expect(lineSummary(answer)).toEqual([['Onion, 1 kg', '2', '84.00']]);
  });

  it('takes the last line out and answers an empty cart', async () => {
    await fillCart(server, me, [[tomato, 1]]);
    // The cart is as in `EMPTY`, but the removal worked, so `error` is false.
    expect(await cartCall('removeCart.php', { product_id: tomato })).toEqual({
      ...EMPTY,
      error: false,
      message: 'Product removed from cart',
    });
  });

  it('answers a product not in the cart with the cart as it is, which the app keeps showing', async () => {
    await fillCart(server, me, [[tomato, 1]]);
    // Nothing is removed, yet `error` is false: the product is absent, as asked, and the tomato
    // line still counts.
    expect(await cartCall('removeCart.php', { product_id: onion })).toMatchObject({
      error: false,
      message: 'This product is not in your cart',
      cartItemCount: '1',
    });
  });

  it('refuses when the cart is empty', async () => {
    expect(await cartCall('removeCart.php', { product_id: onion })).toEqual(EMPTY);
  });
});
