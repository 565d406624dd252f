import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing/harness';
import { migrateToLatest } from './database';
import { migrations } from './migrations';

describe('the back office migration on a shop that already has orders', () => {
  it('records the stages the orders reached, finds them by search and numbers their versions', async () => {
    const { opened, dispose } = await freshDatabase();
    const { db, dialect } = opened;
    try {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
      });
      const before = await migrator.migrateTo('0007_catalogue_version');
      expect(before.error).toBeUndefined();
      await sql`insert into users (name, email, mobile, password_hash, is_active, created_at)
        values ('Asha Rao', 'asha@example.in', '9812345670', 'none', 1, '2026-01-01T00:00:00.000Z')`.execute(
        db,
      );
      const order = (no: string, status: string, changed: string, reason: string | null) =>
        sql`insert into orders (order_no, user_id, status, payment_method, subtotal_paise,
            shipping_paise, discount_paise, total_paise, name, email, mobile, address1, address2,
            city, state, pincode, address_key, cart_key, placed_at, status_changed_at,
            cancel_reason)
          values (${no}, 1, ${status}, 'CASH', 10000, 0, 0, 10000, 'Asha Rao', 'asha@example.in',
            '9812345670', 'a', 'b', 'Pune', 'Maharashtra', '411001', 'k', 'k',
            '2026-02-01T04:00:00.000Z', ${changed}, ${reason})`.execute(db);
      await order('TC2602010001', 'Ordered', '2026-02-01T04:00:00.000Z', null);
      await order('TC2602010002', 'Delivered', '2026-02-02T04:00:00.000Z', null);
      await order('TC2602010003', 'Cancelled', '2026-02-01T05:00:00.000Z', 'Changed my mind');

      await migrateToLatest(opened);

      const stages = await db
        .selectFrom('order_stages')
        .innerJoin('orders', 'orders.id', 'order_stages.order_id')
        .select(['orders.order_no', 'order_stages.stage', 'order_stages.at', 'order_stages.note'])
        .orderBy('orders.order_no')
        .orderBy('order_stages.at')
        .execute();
      expect(stages).toEqual([
        { order_no: 'TC2602010001', stage: 'Ordered', at: '2026-02-01T04:00:00.000Z', note: null },
        { order_no: 'TC2602010002', stage: 'Ordered', at: '2026-02-01T04:00:00.000Z', note: null },
        {
          order_no: 'TC2602010002',
          stage: 'Delivered',
          at: '2026-02-02T04:00:00.000Z',
          note: null,
        },
        { order_no: 'TC2602010003', stage: 'Ordered', at: '2026-02-01T04:00:00.000Z', note: null },
        {
          order_no: 'TC2602010003',
          stage: 'Cancelled',
          at: '2026-02-01T05:00:00.000Z',
          note: 'Changed my mind',
        },
      ]);
      const versions = await db.selectFrom('orders').select('version').execute();
      expect(versions.map((row) => Number(row.version))).toEqual([1, 1, 1]);
      if (dialect === 'sqlite') {
        const found = await sql<{ rowid: number }>`select rowid from order_search
          where order_search match '"010002"'`.execute(db);
        expect(found.rows).toHaveLength(1);
      }
    } finally {
      await dispose();
    }
  });
});
