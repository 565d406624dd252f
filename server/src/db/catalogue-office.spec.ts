import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing/harness';
import { catalogueVersion } from './catalogue-version';
import { migrateToLatest } from './database';
import { migrations } from './migrations';

describe('the catalogue migration on a shop that already has products, carts and orders', () => {
  it('keeps every product and what points at it; takes 1 to 6 pictures; search and versions still follow', async () => {
    const { opened, dispose } = await freshDatabase();
    const { db, dialect } = opened;
    try {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
      });
      expect((await migrator.migrateTo('0008_back_office')).error).toBeUndefined();
      await sql`insert into categories (name, picture, position) values ('Vegetables', 'veg', 1)`.execute(
        db,
      );
      for (const [name, active] of [
        ['Tomato, 1 kg', 1],
        ['Onion, 1 kg', 1],
        ['Old Potato, 1 kg', 0],
      ] as const) {
        await sql`insert into products (category_id, name, price_paise, picture, picture_count,
            description_html, position, created_at, is_active)
          values (1, ${name}, 4000, 'tomato', 2, '<p>x</p>', 1, '2026-01-01T00:00:00.000Z', ${active})`.execute(
          db,
        );
      }
      // The last product was deleted once: its id is never given out again.
      await sql`delete from products where name = 'Old Potato, 1 kg'`.execute(db);
      await sql`insert into users (name, email, mobile, password_hash, is_active, created_at)
        values ('Asha', 'asha@example.in', '9812345670', 'none', 1, '2026-01-01T00:00:00.000Z')`.execute(
        db,
      );
      await sql`insert into cart_items (user_id, product_id, qty, created_at)
        values (1, 2, 3, '2026-01-01T00:00:00.000Z')`.execute(db);

      await migrateToLatest(opened);

      const products = await db
        .selectFrom('products')
        .select(['id', 'name', 'is_active', 'shelf_held', 'version'])
        .orderBy('id')
        .execute();
      expect(
        products.map((p) => [Number(p.id), p.name, p.is_active, p.shelf_held, Number(p.version)]),
      ).toEqual([
        [1, 'Tomato, 1 kg', 1, 0, 1],
        [2, 'Onion, 1 kg', 1, 0, 1],
      ]);
      expect(await db.selectFrom('cart_items').select(['product_id', 'qty']).execute()).toEqual([
        { product_id: 2, qty: 3 },
      ]);
      const categories = await db
        .selectFrom('categories')
        .select(['is_active', 'version'])
        .execute();
      expect(categories.map((c) => [c.is_active, Number(c.version)])).toEqual([[1, 1]]);

      const insert = (name: string, count: number) =>
        db
          .insertInto('products')
          .values({
            category_id: 1,
            sub_category_id: null,
            name,
            price_paise: 100,
            picture: '@a',
            picture_count: count,
            description_html: '',
            is_featured: 0,
            is_new_arrival: 0,
            position: 2,
            created_at: '2026-01-02T00:00:00.000Z',
            is_active: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      expect(Number((await insert('One picture', 1)).id)).toBe(4);
      await insert('Six pictures', 6);
      await expect(insert('Seven pictures', 7)).rejects.toThrow();
      await expect(insert('No picture', 0)).rejects.toThrow();
      await expect(
        db
          .insertInto('cart_items')
          .values({ user_id: 1, product_id: 999, qty: 1, created_at: '2026-01-01T00:00:00.000Z' })
          .execute(),
      ).rejects.toThrow();

      const version = await catalogueVersion(db);
      await db.updateTable('products').set({ price_paise: 4100 }).where('id', '=', 1).execute();
      expect(await catalogueVersion(db)).toBeGreaterThan(version);
      if (dialect === 'sqlite') {
        const found = await sql<{ rowid: number }>`select rowid from product_search
          where product_search match '"pictures"' order by rowid`.execute(db);
        expect(found.rows.map((row) => Number(row.rowid))).toEqual([5]);
        const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
        expect(keys.rows[0]?.foreign_keys).toBe(1);
      }
    } finally {
      await dispose();
    }
  });
});
