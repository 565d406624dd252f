import type {
  GetCategoriesAnswer,
  GetProductAnswer,
  GetProductsAnswer,
  ProductRecord,
  SearchProductAnswer,
} from '@shop/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import { dialectOf, escapeLike } from '../db/dialect';
import type { Db } from '../db/database';
import { addShelf, expectProductRecord } from '../testing/fixtures';
import {
  addCustomer,
  loggedInCustomer,
  startTestServer,
  type TestServer,
} from '../testing/harness';
import { PRODUCT_NOT_AVAILABLE } from './catalogue';
import { SEARCH_COUNT_BOUND } from '../db/catalogue-search';
import { fillCatalogue } from '../tools/fill-catalogue';

const names = (records: readonly ProductRecord[] | undefined) => (records ?? []).map((r) => r.name);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('getCategories', () => {
  const load = async (userId: string | number, token?: string) =>
    (
      await server.call('getCategories.php', { user_id: userId }, token)
    ).json<GetCategoriesAnswer>();

  it('answers the whole home page for nobody, with isActive true', async () => {
    const answer = await load('');
    expect(answer).toMatchObject({ error: false, message: expect.any(String), isActive: true });

    expect(answer.slider_image?.length).toBeGreaterThanOrEqual(3);
    for (const slide of answer.slider_image ?? []) {
      expect(slide.sliderImage).toMatch(/^http:\/\/localhost(:80)?\/pictures\/banners\/\d+\.svg$/);
    }

    const categories = answer.categories_image ?? [];
    expect(categories.map((c) => c.name).slice(0, 3)).toEqual([
      'Fresh Vegetables',
      'Fresh Fruits',
      'Herbs and Seasonings',
    ]);
    expect(categories[0]?.sub_categories?.map((s) => s.name)).toEqual([
      'Leafy Greens',
      'Root Vegetables',
      'Gourds and Squashes',
      'Onion Potato Tomato',
      'Everyday Vegetables',
    ]);
    expect(categories.find((c) => c.name === 'Combos')?.sub_categories).toEqual([]);
    for (const category of categories) {
      expect(category.image).toMatch(/\/pictures\/categories\/[a-z0-9-]+\.svg$/);
    }

    expect(answer.featured_array?.length).toBeGreaterThanOrEqual(8);
    expect(answer.new_arrival_array?.length).toBeGreaterThanOrEqual(8);
    [...(answer.featured_array ?? []), ...(answer.new_arrival_array ?? [])].forEach(
      expectProductRecord,
    );
  });

  it('lists new arrivals newest first', async () => {
    const answer = await load('');
    expect(names(answer.new_arrival_array)[0]).toBe('Sunflower Microgreens, 50 g');
  });

  it.each([
    ['its own id as text', true, 'self-text'],
    ['its own id as a number', true, 'self-number'],
    ['another customer', false, 'other'],
    ['an unknown id', false, 'unknown'],
    ['an id that is not a number', false, 'garbage'],
  ] as const)('tells a session naming %s: isActive %s', async (_case, expected, named) => {
    const me = await loggedInCustomer(server.db);
    const other = await addCustomer(server.db);
    const userId = {
      'self-text': String(me.id),
      'self-number': me.id,
      other: String(other),
      unknown: '987654',
      garbage: 'abc',
    }[named];
    expect((await load(userId, me.token)).isActive).toBe(expected);
  });

  it('answers isActive false for a customer id without a session', async () => {
    const id = await addCustomer(server.db);
    const answer = await load(String(id));
    expect(answer).toMatchObject({ error: false, isActive: false });
    expect(answer.categories_image?.length).toBeGreaterThan(0);
  });

  it('answers isActive false for an inactive account, even with its own session', async () => {
    const inactive = await loggedInCustomer(server.db, { active: false });
    expect((await load(String(inactive.id), inactive.token)).isActive).toBe(false);
  });

  it('answers isActive false after the session has ended', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id);
    await server.db.deleteFrom('sessions').where('user_id', '=', id).execute();
    expect((await load(String(id), token)).isActive).toBe(false);
  });

  it('makes picture addresses absolute on the request host, or on PUBLIC_URL when set', async () => {
    const viaHost = await server.app.inject({
      method: 'POST',
      url: '/app_apis/getCategories.php',
      headers: { 'content-type': 'application/json', host: 'shop.example:8100' },
      payload: { user_id: '' },
    });
    expect(viaHost.json<GetCategoriesAnswer>().slider_image?.[0]?.sliderImage).toBe(
      'http://shop.example:8100/pictures/banners/1.svg',
    );

    const configured = await startTestServer({
      settings: { publicUrl: 'https://cdn.tarvelcart.in' },
    });
    try {
      const answer = (
        await configured.call('getCategories.php', { user_id: '' })
      ).json<GetCategoriesAnswer>();
      expect(answer.featured_array?.[0]?.product_image).toMatch(
        /^https:\/\/cdn\.tarvelcart\.in\/pictures\/products\//,
      );
    } finally {
      await configured.close();
    }
  });
});

describe('getProducts', () => {
  const list = async (body: Record<string, unknown>) =>
    (await server.call('getProducts.php', body)).json<GetProductsAnswer>();

  let shelf: number;
  beforeAll(async () => {
    ({ categoryId: shelf } = await addShelf(server.db, 'Test Shelf', [
      {
        name: 'Cherry, 1 kg',
        price_paise: 1250,
        created_at: '2026-01-02T00:00:00.000Z',
        position: 1,
      },
      {
        name: 'Banana, 1 kg',
        price_paise: 4000,
        created_at: '2026-01-03T00:00:00.000Z',
        position: 2,
      },
      {
        name: 'apple, 1 kg',
        price_paise: 4000,
        created_at: '2026-01-01T00:00:00.000Z',
        position: 3,
      },
      {
        name: 'Date, 1 kg',
        price_paise: 9900,
        created_at: '2026-01-04T00:00:00.000Z',
        position: 4,
      },
      { name: 'Retired, 1 kg', price_paise: 100, is_active: 0, position: 5 },
    ]));
  });

  it.each([
    [undefined, ['Cherry, 1 kg', 'Banana, 1 kg', 'apple, 1 kg', 'Date, 1 kg']],
    ['ByLatest', ['Date, 1 kg', 'Banana, 1 kg', 'Cherry, 1 kg', 'apple, 1 kg']],
    ['ByLowHigh', ['Cherry, 1 kg', 'apple, 1 kg', 'Banana, 1 kg', 'Date, 1 kg']],
    ['ByHighLow', ['Date, 1 kg', 'apple, 1 kg', 'Banana, 1 kg', 'Cherry, 1 kg']],
  ])('orders by %s', async (sortBy, expected) => {
    const answer = await list({
      category_name: 'Test Shelf',
      category_id: String(shelf),
      subcategory_id: '',
      ...(sortBy ? { sortBy } : {}),
    });
    expect(answer.error).toBe(false);
    expect(names(answer.products_array)).toEqual(expected);
  });

  it('answers prices as rupee text with two decimals', async () => {
    const answer = await list({ category_name: 'x', category_id: shelf, subcategory_id: '' });
    expect(answer.products_array?.map((p) => p.price)).toEqual([
      '12.50',
      '40.00',
      '40.00',
      '99.00',
    ]);
    answer.products_array?.forEach(expectProductRecord);
  });

  it('lists one sub-category, with the category id as text or as a number', async () => {
    const home = (
      await server.call('getCategories.php', { user_id: '' })
    ).json<GetCategoriesAnswer>();
    const vegetables = home.categories_image?.[0];
    const leafy = vegetables?.sub_categories?.[0];
    for (const categoryId of [String(vegetables?.id), Number(vegetables?.id)]) {
      const answer = await list({
        category_name: leafy?.name,
        category_id: categoryId,
        subcategory_id: String(leafy?.id),
      });
      expect(names(answer.products_array)).toEqual([
        'Spinach (Palak), 250 g',
        'Methi (Fenugreek) Leaves, 250 g',
        'Red Amaranth (Lal Chawli), 250 g',
        'Cabbage, 1 pc (approx. 600 g)',
        'Spring Onion, 250 g',
        'Lettuce Iceberg, 1 pc',
      ]);
      expect(new Set(answer.products_array?.map((p) => p.c_name))).toEqual(
        new Set(['Fresh Vegetables']),
      );
    }
  });

  it('lists a whole category when no sub-category is given', async () => {
    const answer = await list({
      category_name: 'Fresh Vegetables',
      category_id: '1',
      subcategory_id: '',
    });
    expect(answer.products_array?.length).toBe(32);
  });

  it.each([
    [
      'an unknown category',
      { category_id: '9999', subcategory_id: '' },
      'This category is not available',
    ],
    [
      'a category id that is not a number',
      { category_id: 'fruits', subcategory_id: '' },
      'This category is not available',
    ],
    [
      'an empty category id',
      { category_id: '', subcategory_id: '' },
      'This category is not available',
    ],
    [
      'a sub-category of another category',
      { category_id: '2', subcategory_id: '1' },
      'This category is not available',
    ],
    [
      'an unknown sub-category',
      { category_id: '1', subcategory_id: '999' },
      'This category is not available',
    ],
    [
      'an unknown sort order',
      { category_id: '1', subcategory_id: '', sortBy: 'Cheapest' },
      'Unknown sort order',
    ],
    [
      'a sort order that is not text',
      { category_id: '1', subcategory_id: '', sortBy: 3 },
      'Unknown sort order',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const answer = await list({ category_name: 'Anything', ...fields });
    expect(answer).toEqual({ error: true, message });
  });

  it('answers an empty category with an empty list and no error', async () => {
    const { categoryId } = await addShelf(server.db, 'Empty Shelf', []);
    const answer = await list({
      category_name: 'Empty Shelf',
      category_id: String(categoryId),
      subcategory_id: '',
    });
    expect(answer).toMatchObject({ error: false, products_array: [] });
  });
});

describe('searchProduct', () => {
  const search = async (keyword: string) =>
    (
      await server.call('searchProduct.php', { search_keyword: keyword })
    ).json<SearchProductAnswer>();

  beforeAll(async () => {
    await addShelf(server.db, 'Zest Corner', [
      { name: 'Sukale Beans, 250 g', price_paise: 3000 },
      { name: 'Curly Kale, 100 g', price_paise: 9000 },
      { name: 'Kalera Mix, 200 g', price_paise: 5000 },
      { name: 'Baby Kale, 250 g', price_paise: 8000 },
      { name: 'Kale Crisp, 1 kg', price_paise: 20000 },
      { name: 'Retired Kale, 1 kg', price_paise: 20000, is_active: 0 },
    ]);
    await addShelf(server.db, 'Kale Club', [{ name: 'Green Mix, 1 kg', price_paise: 6000 }]);
    await addShelf(server.db, 'Pantry Specials', [
      { name: '100% Organic Jaggery, 1 kg', price_paise: 9000 },
      { name: 'Rock_Salt, 500 g', price_paise: 4000 },
    ]);
  });

  it('orders by relevance: name start, word start, anywhere in the name, category name', async () => {
    expect(names((await search('kale')).products)).toEqual([
      'Kale Crisp, 1 kg',
      'Kalera Mix, 200 g',
      'Baby Kale, 250 g',
      'Curly Kale, 100 g',
      'Sukale Beans, 250 g',
      'Green Mix, 1 kg',
    ]);
  });

  it.each(['TOMATO', 'Tomato', 'tOmAtO', '  tomato  '])(
    'matches %j like "tomato"',
    async (keyword) => {
      const answer = await search(keyword);
      expect(answer.error).toBe(false);
      expect(names(answer.products)).toEqual([
        'Tomato Desi (Country), 500 g',
        'Tomato Hybrid, 1 kg',
        'Cherry Tomato, 200 g',
        'Organic Tomato, 500 g',
      ]);
      answer.products?.forEach(expectProductRecord);
    },
  );

  it('finds products by their category name', async () => {
    const answer = await search('herbs and');
    expect(answer.products?.length).toBe(9);
    expect(new Set(answer.products?.map((p) => p.c_name))).toEqual(
      new Set(['Herbs and Seasonings']),
    );
  });

  it.each([
    ['%', ['100% Organic Jaggery, 1 kg']],
    ['_', ['Rock_Salt, 500 g']],
    ['k_le', []],
    ['ka%e', []],
    ['\\', []],
  ])('takes %j literally', async (keyword, expected) => {
    expect(names((await search(keyword)).products)).toEqual(expected);
  });

  it.each(['', '   '])('answers the keyword %j with no products and no error', async (keyword) => {
    expect(await search(keyword)).toMatchObject({ error: false, products: [] });
  });

  it('answers a search that finds nothing with an empty list', async () => {
    expect(await search('durian')).toMatchObject({ error: false, products: [] });
  });
});

/** The search as it stood before the name index: every product checked with LIKE. */
async function searchByScan(db: Db, keyword: string): Promise<string[]> {
  return (await rankedByScan(db, keyword)).map((row) => row.name);
}

/** Every match of the keyword, ranked: the ids and names. */
async function rankedByScan(db: Db, keyword: string): Promise<{ id: number; name: string }[]> {
  const lowered = keyword.trim().toLowerCase();
  if (lowered === '') return [];
  const pattern = escapeLike(lowered);
  const like = (column: string, text: string) =>
    sql<boolean>`lower(${sql.ref(column)}) like ${text} escape '\\'`;
  const contains = `%${pattern}%`;
  const rank = sql<number>`case
    when ${like('p.name', `${pattern}%`)} then 0
    when ${like('p.name', `% ${pattern}%`)} or ${like('p.name', `%(${pattern}%`)} or ${like('p.name', `%-${pattern}%`)} then 1
    when ${like('p.name', contains)} then 2
    else 3 end`;
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.name'])
    .where('p.is_active', '=', 1)
    .where((eb) => eb.or([like('p.name', contains), like('c.name', contains)]))
    .orderBy(rank)
    .orderBy(sql`lower(p.name)`)
    .orderBy('p.id')
    .execute();
}

describe('searchProduct on the seeded catalogue', () => {
  let seeded: TestServer;
  beforeAll(async () => {
    seeded = await startTestServer();
  });
  afterAll(() => seeded.close());

  const search = async (body: Record<string, unknown>, on = seeded) =>
    (await on.call('searchProduct.php', body)).json<SearchProductAnswer>();

  it('finds exactly what a scan of every name and category name finds, in the same order', async () => {
    const products = await seeded.db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.category_id')
      .select(['products.name', 'categories.name as category'])
      .execute();
    const keywords = new Set<string>([
      'TOMATO',
      '  Kale ',
      'herbs and',
      'FRUITS',
      '(pal',
      'o-',
      '%',
    ]);
    for (const { name, category } of products) {
      for (const word of `${name} ${category}`.toLowerCase().split(/[^a-z0-9]+/)) {
        if (word === '') continue;
        keywords.add(word);
        keywords.add(word.slice(0, 2));
        keywords.add(word.slice(1, 4));
        keywords.add(word.toUpperCase());
      }
    }
    expect(keywords.size).toBeGreaterThan(200);
    for (const keyword of keywords) {
      const answer = await search({ search_keyword: keyword });
      const expected = await searchByScan(seeded.db, keyword);
      expect({ keyword, names: names(answer.products) }).toEqual({ keyword, names: expected });
      expect(answer.total).toBe(expected.length);
    }
  });

  it('keeps the name index in step when a product is added, renamed, taken off and put back', async () => {
    const found = async (keyword: string) =>
      names((await search({ search_keyword: keyword })).products);
    // Both name tables find the same products by a whole word.
    const indexed = async (keyword: string) => {
      if (dialectOf(seeded.db) !== 'sqlite') return undefined;
      const match = `"${keyword}"`;
      const [trigrams, words] = await Promise.all([
        sql<{ rowid: number }>`select rowid from product_search
          where product_search match ${match}`.execute(seeded.db),
        sql<{ rowid: number }>`select rowid from product_words
          where product_words match ${match}`.execute(seeded.db),
      ]);
      const ids = trigrams.rows.map((row) => row.rowid);
      expect(words.rows.map((row) => row.rowid)).toEqual(ids);
      return ids;
    };

    const { productIds } = await addShelf(seeded.db, 'Trigger Shelf', [
      { name: 'Romanesco Broccoli, 1 pc', price_paise: 6000 },
    ]);
    const id = productIds[0] ?? 0;
    expect(await found('romanesco')).toEqual(['Romanesco Broccoli, 1 pc']);
    expect(await indexed('romanesco')).toEqual(
      dialectOf(seeded.db) === 'sqlite' ? [id] : undefined,
    );

    await seeded.db
      .updateTable('products')
      .set({ name: 'Fractal Cauliflower, 1 pc' })
      .where('id', '=', id)
      .execute();
    expect(await found('romanesco')).toEqual([]);
    expect(await found('FRACTAL')).toEqual(['Fractal Cauliflower, 1 pc']);
    expect(await indexed('romanesco')).toEqual(dialectOf(seeded.db) === 'sqlite' ? [] : undefined);

    await seeded.db.updateTable('products').set({ is_active: 0 }).where('id', '=', id).execute();
    expect(await found('fractal')).toEqual([]);
    expect(await indexed('fractal')).toEqual(dialectOf(seeded.db) === 'sqlite' ? [] : undefined);

    await seeded.db.updateTable('products').set({ is_active: 1 }).where('id', '=', id).execute();
    expect(await found('fractal')).toEqual(['Fractal Cauliflower, 1 pc']);
    expect(await indexed('fractal')).toEqual(dialectOf(seeded.db) === 'sqlite' ? [id] : undefined);

    await seeded.db.deleteFrom('products').where('id', '=', id).execute();
    expect(await indexed('fractal')).toEqual(dialectOf(seeded.db) === 'sqlite' ? [] : undefined);
  });

  it('answers a page of the ranked matches with the total', async () => {
    const all = await searchByScan(seeded.db, 'tomato');
    expect(all.length).toBeGreaterThanOrEqual(4);
    const first = await search({ search_keyword: 'tomato', limit: 2 });
    expect(first).toMatchObject({
      error: false,
      total: all.length,
      message: `${all.length} products found`,
    });
    expect(names(first.products)).toEqual(all.slice(0, 2));
    const rest = await search({ search_keyword: 'tomato', limit: '2', offset: 2 });
    expect(names(rest.products)).toEqual(all.slice(2, 4));
    expect((await search({ search_keyword: 'tomato', offset: 500 })).products).toEqual([]);
    expect((await search({ search_keyword: 'tomato', offset: 500 })).total).toBe(all.length);
  });

  it('answers at most the cap when no limit is given, best matches first', async () => {
    const capped = await startTestServer({ settings: { productListCap: 10 } });
    try {
      for (const keyword of ['a', 'an', 'fresh']) {
        const all = await searchByScan(capped.db, keyword);
        expect(all.length).toBeGreaterThan(10);
        const answer = await search({ search_keyword: keyword }, capped);
        expect(names(answer.products)).toEqual(all.slice(0, 10));
        expect(answer.total).toBe(all.length);
      }
      expect(await search({ search_keyword: 'a', limit: 11 }, capped)).toEqual({
        error: true,
        message: 'Limit must be a whole number from 1 to 10',
      });
    } finally {
      await capped.close();
    }
  });
});

describe('getProduct', () => {
  const one = async (product_id: unknown) =>
    (await server.call('getProduct.php', { product_id })).json<GetProductAnswer>();

  let onSale: number;
  let offShelf: number;
  beforeAll(async () => {
    ({
      productIds: [onSale = 0, offShelf = 0],
    } = await addShelf(server.db, 'Single Shelf', [
      { name: 'Single Jackfruit, 1 pc', price_paise: 12_000 },
      { name: 'Single Retired Fig, 250 g', price_paise: 9_000, is_active: 0 },
    ]));
  });

  it('answers a product on sale as the product lists give it, by numeric or text id', async () => {
    const listed = (
      await server.call('searchProduct.php', { search_keyword: 'single jackfruit' })
    ).json<SearchProductAnswer>().products?.[0];
    for (const id of [onSale, String(onSale), ` ${onSale} `]) {
      const answer = await one(id);
      expect(answer).toMatchObject({ error: false, message: expect.any(String) });
      expect(answer.product).toEqual(listed);
    }
    expect(listed).toMatchObject({ name: 'Single Jackfruit, 1 pc', price: '120.00' });
    expectProductRecord(listed as ProductRecord);
  });

  it.each<[string, () => unknown]>([
    ['a product off the shelf', () => offShelf],
    ['an unknown id', () => 99_999_999],
    ['id 0', () => '0'],
    ['an id that is no number', () => 'fig'],
    ['a negative id', () => -3],
    ['a fractional id', () => 1.5],
    ['an empty id', () => ''],
  ])('refuses %s in plain words', async (_what, id) => {
    const answer = await one(id());
    expect(answer).toEqual({ error: true, message: PRODUCT_NOT_AVAILABLE });
  });

  it('stops answering a product once it is taken off the shelf', async () => {
    expect((await one(onSale)).error).toBe(false);
    await server.db
      .updateTable('products')
      .set({ is_active: 0 })
      .where('id', '=', onSale)
      .execute();
    try {
      expect(await one(onSale)).toEqual({ error: true, message: PRODUCT_NOT_AVAILABLE });
    } finally {
      await server.db
        .updateTable('products')
        .set({ is_active: 1 })
        .where('id', '=', onSale)
        .execute();
    }
  });
});

describe('searchProduct with more matches than it counts', () => {
  let big: TestServer;
  beforeAll(async () => {
    big = await startTestServer();
    await fillCatalogue(big.db, 6000);
    // Keywords found often inside words but seldom at their start ("ato", "i"), and those few.
    const { categoryId } = await addShelf(big.db, 'Odd Lots', [
      { name: 'Ato Special Mix, 1 kg', price_paise: 9900 },
      { name: 'Red Atomic Beans, 500 g', price_paise: 9900 },
      { name: 'Fresh (Atole) Mix, 1 kg', price_paise: 9900 },
      { name: 'Ice Apple, 6 pcs', price_paise: 9900 },
      { name: 'Red Indian Onion, 1 kg', price_paise: 9900 },
      { name: 'Sweet-Ivy Gourd, 500 g', price_paise: 9900 },
    ]);
    await big.db
      .insertInto('products')
      .values(
        Array.from({ length: 1100 }, (_, i) => ({
          category_id: categoryId,
          sub_category_id: null,
          name: `Sweet Potato Lot ${i + 1}, 1 kg`,
          price_paise: 2000 + i,
          picture: 'tomato-hybrid-1-kg',
          picture_count: 2,
          description_html: '<p>Lot</p>',
          is_featured: 0,
          is_new_arrival: 0,
          position: 10 + i,
          created_at: '2026-01-01T00:00:00.000Z',
          is_active: 1,
        })),
      )
      .execute();
  });
  afterAll(() => big.close());

  it.each([
    'a',
    'o',
    'i',
    'kg',
    ' kg',
    ', 1',
    'x',
    'zz',
    'ato',
    'tomato',
    'fresh',
    'vegetables',
    'bitter g',
  ])(
    'answers %j page by page in the order of a full ranking, counting up to the bound',
    async (keyword) => {
      const all = await rankedByScan(big.db, keyword);
      for (const offset of [0, 60, 960, 1020, 1980]) {
        const answer = (
          await big.call('searchProduct.php', { search_keyword: keyword, limit: 60, offset })
        ).json<SearchProductAnswer>();
        const ids = (answer.products ?? []).map((product) => Number(product.product_id));
        expect({ keyword, offset, ids }).toEqual({
          keyword,
          offset,
          ids: all.slice(offset, offset + 60).map((row) => row.id),
        });
        const bound = Math.max(SEARCH_COUNT_BOUND, offset + 60);
        if (all.length > bound) {
          expect(answer).toMatchObject({
            error: false,
            message: `More than ${bound} products found`,
            total: bound,
            total_is_lower_bound: true,
          });
        } else {
          expect(answer.total).toBe(all.length);
          expect(answer).not.toHaveProperty('total_is_lower_bound');
        }
      }
    },
  );

  it('has keywords with many matches and few or no words starting with them', async () => {
    const ranked = await rankedByScan(big.db, 'a');
    expect(ranked.length).toBeGreaterThan(3000);
    expect((await rankedByScan(big.db, ', 1')).length).toBeGreaterThan(1100);
    for (const keyword of ['ato', 'i']) {
      const all = (await rankedByScan(big.db, keyword)).map((row) => row.name.toLowerCase());
      expect(all.length).toBeGreaterThan(SEARCH_COUNT_BOUND);
      const starts = all.filter((name) => new RegExp(`[ (-]${keyword}`).test(name));
      expect(starts.length).toBeGreaterThan(0);
      expect(starts.length).toBeLessThan(10);
    }
  });
});

describe('paging of product lists and searches', () => {
  let paged: TestServer;
  beforeAll(async () => {
    paged = await startTestServer({ settings: { productListCap: 20 } });
  });
  afterAll(() => paged.close());

  const vegetables = { category_name: 'Fresh Vegetables', category_id: '1', subcategory_id: '' };
  const list = async (body: Record<string, unknown>) =>
    (await paged.call('getProducts.php', { ...vegetables, ...body })).json<GetProductsAnswer>();
  const everything = async (sortBy?: string) => {
    const pages: string[] = [];
    for (let offset = 0; ; offset += 20) {
      const answer = await list({ limit: 20, offset, ...(sortBy ? { sortBy } : {}) });
      pages.push(...names(answer.products_array));
      if ((answer.products_array ?? []).length < 20) return pages;
    }
  };

  it.each([undefined, 'ByLatest', 'ByLowHigh', 'ByHighLow'])(
    'pages through a category in the order %s, with the total on each page',
    async (sortBy) => {
      const all = await everything(sortBy);
      expect(all).toHaveLength(32);
      expect(new Set(all).size).toBe(32);
      const sort = sortBy ? { sortBy } : {};
      const middle = await list({ limit: 5, offset: 10, ...sort });
      expect(middle).toMatchObject({ error: false, total: 32, message: 'Products loaded' });
      expect(names(middle.products_array)).toEqual(all.slice(10, 15));
      expect(names((await list({ limit: 5, offset: 30, ...sort })).products_array)).toEqual(
        all.slice(30),
      );
    },
  );

  it('answers the first products up to the cap without a limit, and an offset past the end as empty', async () => {
    const firstPage = await list({});
    expect(firstPage.products_array).toHaveLength(20);
    expect(firstPage.total).toBe(32);
    expect(await list({ offset: 40 })).toMatchObject({
      error: false,
      products_array: [],
      total: 32,
    });
    expect(await list({ limit: null, offset: null })).toMatchObject({ total: 32 });
  });

  const LIMIT = 'Limit must be a whole number from 1 to 20';
  const OFFSET = 'Offset must be a whole number of 0 or more';
  it.each([
    [{ limit: 0 }, LIMIT],
    [{ limit: 21 }, LIMIT],
    [{ limit: -1 }, LIMIT],
    [{ limit: 2.5 }, LIMIT],
    [{ limit: '5x' }, LIMIT],
    [{ limit: '' }, LIMIT],
    [{ limit: true }, LIMIT],
    [{ limit: [5] }, LIMIT],
    [{ limit: 1e300 }, LIMIT],
    [{ offset: -1 }, OFFSET],
    [{ offset: 0.5 }, OFFSET],
    [{ offset: 'first' }, OFFSET],
    [{ offset: {} }, OFFSET],
    [{ offset: 2 ** 60 }, OFFSET],
  ])('refuses %j on both operations', async (paging, message) => {
    expect(await list(paging)).toEqual({ error: true, message });
    expect(
      (await paged.call('searchProduct.php', { search_keyword: 'tomato', ...paging })).json(),
    ).toEqual({ error: true, message });
  });
});

describe('catalogue answers kept between requests', () => {
  let fresh: TestServer;
  let categoryId: number;
  let productIds: number[];
  beforeAll(async () => {
    fresh = await startTestServer();
    ({ categoryId, productIds } = await addShelf(fresh.db, 'Kept Shelf', [
      { name: 'Kept Carrot, 500 g', price_paise: 3_000 },
      { name: 'Kept Radish, 500 g', price_paise: 2_500 },
    ]));
  });
  afterAll(() => fresh.close());

  const list = async () =>
    (
      await fresh.call('getProducts.php', {
        category_name: 'Kept Shelf',
        category_id: String(categoryId),
        subcategory_id: '',
      })
    ).json<GetProductsAnswer>();
  const search = async () =>
    (await fresh.call('searchProduct.php', { search_keyword: 'kept' })).json<SearchProductAnswer>();
  const home = async () =>
    (await fresh.call('getCategories.php', { user_id: '' })).json<GetCategoriesAnswer>();
  const product = (id: number | undefined) =>
    fresh.db.updateTable('products').where('id', '=', id ?? 0);

  // Each change is made in the database directly, as staff tools or another server process would.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    [
      'a new price',
      () => product(productIds[0]).set({ price_paise: 3_150 }).execute(),
      async () => (await list()).products_array?.map((p) => p.price),
    ],
    [
      'a product taken off the shelf',
      () => product(productIds[1]).set({ is_active: 0 }).execute(),
      async () => names((await search()).products),
    ],
    [
      'a renamed category',
      () =>
        fresh.db
          .updateTable('categories')
          .set({ name: 'Kept Roots' })
          .where('id', '=', categoryId)
          .execute(),
      async () => (await home()).categories_image?.map((c) => c.name),
    ],
    [
      'a banner taken down',
      () => fresh.db.deleteFrom('slider_banners').where('position', '=', 1).execute(),
      async () => (await home()).slider_image?.length,
    ],
  ])('shows %s at the next request', async (_what, change, read) => {
    const before = await read();
    expect(await read()).toEqual(before);
    await change();
    expect(await read()).not.toEqual(before);
  });

  it('keeps answering each customer with their own isActive', async () => {
    const customer = await loggedInCustomer(fresh.db);
    await home();
    const mine = (
      await fresh.call('getCategories.php', { user_id: String(customer.id) }, customer.token)
    ).json<GetCategoriesAnswer>();
    const notMine = (
      await fresh.call('getCategories.php', { user_id: String(customer.id) })
    ).json<GetCategoriesAnswer>();
    expect([mine.isActive, notMine.isActive]).toEqual([true, false]);
  });
});
