/*
 * Checks the rows that seeding leaves in a new database, and that preparing the same database
 * twice seeds it once. The first suite shares one server, started before its tests and closed
 * after them; those tests only read through `server.db`, so their order does not matter. The
 * second suite opens a database of its own, because it has to call `prepareDatabase` itself and
 * compare the state before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../auth/passwords';
import { freshDatabase, startTestServer, type TestServer } from '../../testing/harness';
import { prepareDatabase } from '../database';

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
    // A category without sub-categories gives 0 here rather than a missing entry, and the three
    // checks below rely on that.
    const perCategory = categories.map((c) => subs.filter((s) => s.category_id === c.id).length);
    expect(perCategory.filter((n) => n === 0).length).toBeGreaterThan(0);
    expect(perCategory.filter((n) => n >= 2 && n <= 5).length).toBeGreaterThan(0);
    // The two checks above are met by a single category each; this one refuses a category with 1
    // sub-category or with 6.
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
      // Prices are integer paise, so 1200 is 12 rupees and 45000 is 450; both ends are allowed.
      expect(p.price_paise).toBeGreaterThanOrEqual(1200);
      expect(p.price_paise).toBeLessThanOrEqual(45000);
      expect(p.picture_count).toBeGreaterThanOrEqual(2);
      expect(p.picture_count).toBeLessThanOrEqual(4);
      expect(p.is_active).toBe(1);
    }
    // At least one price must have a paise part: 4250 % 100 is 50, while a list of whole-rupee
    // prices gives 0 throughout and fails.
    expect(products.some((p) => p.price_paise % 100 !== 0)).toBe(true);
    // Names such as "Tomato, 500 g" or "Banana, 1 dozen" match; the closing `\b` keeps "500 grams"
    // from passing as "g".
    for (const p of products) expect(p.name).toMatch(/, [\d.]+ (g|kg|pcs?|dozen)\b/);
    // A set drops duplicates, so equal sizes mean that no two products share a picture.
    expect(new Set(products.map((p) => p.picture)).size).toBe(products.length);
  });

  it('files every product of a category with sub-categories under one of them', async () => {
    // The left join keeps products without a sub-category, with `sub_parent` null; an inner join
    // would drop them and the null check below would see none of them.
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
      // Comparing the sub-category's own parent also catches a product filed under a sub-category
      // of another category, which a plain not-null check would let through.
      if (withSubs.has(row.category_id)) expect(row.sub_parent).toBe(row.category_id);
      else expect(row.sub_category_id).toBeNull();
    }
  });

  it('describes products in simple HTML with a strong part', async () => {
    const products = await server.db.selectFrom('products').select('description_html').execute();
    for (const { description_html: html } of products) {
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
    expect(user.password_hash).not.toContain(server.settings.demoPassword);
    expect(await verifyPassword(server.settings.demoPassword, user.password_hash)).toBe(true);
  });
});

describe('preparing a database', () => {
  it('seeds only once, and takes the demo login from the settings', async () => {
    const { opened, dispose } = await freshDatabase();
    try {
      const account = { demoEmail: 'asha@example.in', demoPassword: 'Another@Pass1' };
      // The report must say `seeded: true` on the new database, which makes the count taken next
      // the seeded one.
      expect(await prepareDatabase(opened, account)).toEqual({ seeded: true });
      const count = async () =>
        (await opened.db.selectFrom('products').select('id').execute()).length;
      const before = await count();
      // The unchanged count backs up the report: a second run that added products but answered
      // `seeded: false` would still fail.
      expect(await prepareDatabase(opened, account)).toEqual({ seeded: false });
      expect(await count()).toBe(before);
      const user = await opened.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      expect(user.email).toBe('asha@example.in');
      expect(await verifyPassword('Another@Pass1', user.password_hash)).toBe(true);
    } finally {
      // Runs when an expectation fails too, so the database is not left behind.
      await dispose();
    }
  });
});
