/*
 * Checks the demo data as rows in a database, not as the seed tables that produce it. The first
 * two suites each start one test server and only read from it, so their tests can share it in any
 * order. The last suite calls prepareDatabase itself on fresh databases, because it needs to run
 * the seeding twice and to delete rows in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords';
import { prepareDatabase } from '../db/database';
import { freshDatabase, startTestServer, type TestServer } from '../testing/harness';
import { seedDemoData } from '.';

describe('seeded catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('has at least 8 categories, some with 2 to 5 sub-categories and some with none', async () => {
    const categories = await server.db.selectFrom('categories').selectAll().execute();
    expect(categories.length).toBeGreaterThanOrEqual(8);
    const subs = await server.db.selectFrom('sub_categories').selectAll().execute();
    // Counting from the categories' side keeps those without sub-categories in the list as 0,
    // which the next check needs.
    const perCategory = categories.map((c) => subs.filter((s) => s.category_id === c.id).length);
    expect(perCategory.filter((n) => n === 0).length).toBeGreaterThan(0);
    expect(perCategory.filter((n) => n >= 2 && n <= 5).length).toBeGreaterThan(0);
    // Rules out a lone sub-category: a category has none, or from 2 to 5.
    expect(perCategory.every((n) => n === 0 || (n >= 2 && n <= 5))).toBe(true);
    expect(categories.map((c) => c.name)).toEqual(
      expect.arrayContaining([
        'Fresh Vegetables',
        'Fresh Fruits',
        'Herbs and Seasonings',
        'Combos',
      ]),
    );
  });

  it('has at least 80 active products named with a pack size, priced 12 to 450 rupees', async () => {
    const products = await server.db.selectFrom('products').selectAll().execute();
    expect(products.length).toBeGreaterThanOrEqual(80);
    for (const p of products) {
      // Prices are in paise, 100 to the rupee, so 12 rupees is 1200 and 450 rupees is 45000.
      expect(p.price_paise).toBeGreaterThanOrEqual(1200);
      expect(p.price_paise).toBeLessThanOrEqual(45000);
      expect(p.picture_count).toBeGreaterThanOrEqual(2);
      expect(p.picture_count).toBeLessThanOrEqual(4);
      expect(p.is_active).toBe(1);
    }
    // At least one price must not be in whole rupees, so that the demo data also covers amounts
    // with paise.
    expect(products.some((p) => p.price_paise % 100 !== 0)).toBe(true);
    // Wants a comma, a number and a unit: ", 500 g" and ", 1.5 kg" match, while ", 500 grams"
    // fails at the word boundary.
    for (const p of products) expect(p.name).toMatch(/, [\d.]+ (g|kg|pcs?|dozen)\b/);
    // A set drops repeats, so equal sizes mean that no two products share a picture.
    expect(new Set(products.map((p) => p.picture)).size).toBe(products.length);
  });

  it('files every product of a category with sub-categories under one of them', async () => {
    // The left join keeps products that have no sub-category, with sub_parent null. An inner join
    // would drop them, and the null check below would have nothing to look at.
    const rows = await server.db
      .selectFrom('products as p')
      .leftJoin('sub_categories as s', 's.id', 'p.sub_category_id')
      .select(['p.name', 'p.category_id', 'p.sub_category_id', 's.category_id as sub_parent'])
      .execute();
    const withSubs = new Set(
      (await server.db.selectFrom('sub_categories').select('category_id').execute()).map(
        (s) => s.category_id,
      ),
    );
    for (const row of rows) {
      // Comparing the parents catches two mistakes at once: a product with no sub-category gives
      // null here, and one filed under another category's sub-category gives the wrong id.
      if (withSubs.has(row.category_id)) expect(row.sub_parent).toBe(row.category_id);
      else expect(row.sub_category_id).toBeNull();
    }
  });

  it('describes products in simple HTML with a strong part', async () => {
    const products = await server.db.selectFrom('products').select('description_html').execute();
    for (const { description_html: html } of products) {
      // Both description layouts open with a paragraph, so this holds whichever one a product got.
      expect(html).toMatch(/^<p>/);
      expect(html).toContain('<strong>');
      expect(html).not.toMatch(/<(script|img|iframe|style)/i);
    }
  });

  it('flags 8 to 12 featured products and 8 to 12 new arrivals', async () => {
    const products = await server.db.selectFrom('products').selectAll().execute();
    const featured = products.filter((p) => p.is_featured === 1).length;
    const arrivals = products.filter((p) => p.is_new_arrival === 1).length;
    expect(featured).toBeGreaterThanOrEqual(8);
    expect(featured).toBeLessThanOrEqual(12);
    expect(arrivals).toBeGreaterThanOrEqual(8);
    expect(arrivals).toBeLessThanOrEqual(12);
  });

  it('has a slider of 3 to 5 banners', async () => {
    const banners = await server.db.selectFrom('slider_banners').selectAll().execute();
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(banners.length).toBeLessThanOrEqual(5);
  });

  it('has the demo customer with the configured login', async () => {
    const user = await server.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', server.settings.demoEmail)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ name: 'Asha Demo', is_active: 1 });
    expect(user.mobile).toMatch(/^\d{10}$/);
    // The stored hash must not contain the password as plain text; the next check shows that it
    // still verifies.
    expect(user.password_hash).not.toContain(server.settings.demoPassword);
    expect(await verifyPassword(server.settings.demoPassword, user.password_hash)).toBe(true);
  });
});

describe('seeded delivery areas, coupons and order history', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('serves six Pune areas, free above 499 rupees, and knows two places it does not serve', async () => {
    const areas = await server.db.selectFrom('pincodes').selectAll().orderBy('pincode').execute();
    const served = areas.filter((a) => a.is_active === 1);
    expect(served.map((a) => a.pincode)).toEqual([
      '411001',
      '411004',
      '411007',
      '411014',
      '411038',
      '411045',
    ]);
    for (const area of served) {
      expect(area.city).toBe('Pune');
      expect([3000, 4000]).toContain(area.charge_paise);
      // 499 rupees in paise.
      expect(area.free_above_paise).toBe(49_900);
    }
    // The rows come sorted by pincode, so the order of these two cities is fixed as well.
    expect(areas.filter((a) => a.is_active === 0).map((a) => a.city)).toEqual(['Mumbai', 'Nashik']);
  });

  it('has three coupons in use and one expired', async () => {
    const coupons = await server.db.selectFrom('coupons').selectAll().orderBy('id').execute();
    // ISO strings in UTC sort in time order as plain text, so expires_at can be compared with this
    // directly.
    const now = new Date().toISOString();
    expect(
      coupons.map((c) => [c.code, c.expires_at === null || c.expires_at > now, c.is_active]),
    ).toEqual([
      ['FRESH50', true, 1],
      ['VEGGIE10', true, 1],
      ['WELCOME100', true, 1],
      ['MONSOON20', false, 1],
    ]);
  });

  it('gives the demo customer a delivered and a processed order, with lines', async () => {
    // Sorting by placed_at puts the older order first, so the expected list also says that the
    // delivered order was placed before the processed one.
    const orders = await server.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.id', 'orders.status', 'orders.delivered_at', 'users.email'])
      .orderBy('orders.placed_at')
      .execute();
    expect(orders.map((o) => [o.status, o.delivered_at !== null, o.email])).toEqual([
      ['Delivered', true, server.settings.demoEmail],
      ['Processed', false, server.settings.demoEmail],
    ]);
    for (const order of orders) {
      const lines = await server.db
        .selectFrom('order_items')
        .select('qty')
        .where('order_id', '=', order.id)
        .execute();
      expect(lines.length).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('preparing a database', () => {
  it('seeds only once, and takes the demo login from the settings', async () => {
    const { opened, dispose } = await freshDatabase();
    try {
      // Differs from the default demo login, so a seed that ignored the account it is given would
      // fail the checks below.
      const account = { demoEmail: 'asha@example.in', demoPassword: 'Another@Pass1' };
      expect(await prepareDatabase(opened, seedDemoData('all', account))).toEqual({ seeded: true });
      const count = async () =>
        (await opened.db.selectFrom('products').select('id').execute()).length;
      const before = await count();
      // The same call again must report that nothing was seeded, and the product count must stay
      // as it was.
      expect(await prepareDatabase(opened, seedDemoData('all', account))).toEqual({
        seeded: false,
      });
      expect(await count()).toBe(before);
      const user = await opened.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      expect(user.email).toBe('asha@example.in');
      expect(await verifyPassword('Another@Pass1', user.password_hash)).toBe(true);
    } finally {
      await dispose();
    }
  });

  it('adds delivery areas, coupons and the demo history to a database seeded before them', async () => {
    const { opened, dispose } = await freshDatabase();
    try {
      const account = { demoEmail: 'asha@example.in', demoPassword: 'Another@Pass1' };
      await prepareDatabase(opened, seedDemoData('all', account));
      // Empties these tables but leaves the products and the user, which imitates a database
      // seeded before these tables had demo data. The order lines go before the orders they belong
      // to.
      for (const table of [
        'coupon_uses',
        'order_items',
        'orders',
        'order_numbers',
        'coupons',
        'pincodes',
      ] as const) {
        await opened.db.deleteFrom(table).execute();
      }
      // Reports seeded although the catalogue was already there, so seeding looks at more than
      // whether the products exist.
      expect(await prepareDatabase(opened, seedDemoData('all', account))).toEqual({ seeded: true });
      // Six served areas and two that are not served.
      expect(await opened.db.selectFrom('pincodes').select('pincode').execute()).toHaveLength(8);
      expect(await opened.db.selectFrom('orders').select('id').execute()).toHaveLength(2);
    } finally {
      await dispose();
    }
  });
});
