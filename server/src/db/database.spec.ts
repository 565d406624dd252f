import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { seedDemoData } from '../seed';
import { freshDatabase } from '../testing/harness';
import { migrateToLatest, poolConfig, prepareDatabase } from './database';

const account = { demoEmail: 'demo@tarvelcart.in', demoPassword: 'FreshVeg@2026' };
const onPostgres = !!process.env['TEST_DATABASE_URL'];

describe.skipIf(!onPostgres)('servers starting together on one PostgreSQL database', () => {
  it('migrate and seed it once: the others wait and find it ready', async () => {
    const { opened, dispose } = await freshDatabase();
    try {
      const starts = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          i % 2 === 0
            ? prepareDatabase(opened, seedDemoData('all', account))
            : migrateToLatest(opened),
        ),
      );
      expect(starts.filter((start) => start?.seeded)).toHaveLength(1);
      const applied = await sql<{
        name: string;
      }>`select name from kysely_migration order by name`.execute(opened.db);
      expect(new Set(applied.rows.map((row) => row.name)).size).toBe(applied.rows.length);
      const users = await opened.db.selectFrom('users').select('email').execute();
      expect(users).toEqual([{ email: account.demoEmail }]);
    } finally {
      await dispose();
    }
  });
});

describe('the PostgreSQL pool', () => {
  it.each([
    [undefined, 10],
    [3, 3],
  ])('with DATABASE_POOL_SIZE %s keeps at most %i connections', (size, max) => {
    const url = 'postgres://shop@127.0.0.1/shop';
    expect(
      poolConfig({ databasePath: ':memory:', databaseUrl: url, databasePoolSize: size }),
    ).toMatchObject({ connectionString: url, max });
  });
});
