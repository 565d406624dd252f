import type {
  GetCategoriesAnswer,
  GetProductsAnswer,
  ProductRecord,
  SearchProductAnswer,
} from '@shop/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import { addShelf, expectProductRecord } from '../testing/fixtures';
import {
  addCustomer,
  loggedInCustomer,
  startTestServer,
  type TestServer,
} from '../testing/harness';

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
