import { sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../testing/harness';
import type { Db } from './database';
import { dialectOf } from './dialect';
import { PreparedQuery, prepared } from './prepared';

const onPostgres = Boolean(process.env['TEST_DATABASE_URL']);

let fresh: FreshDatabase;
let db: Db;

beforeAll(async () => {
  fresh = await freshDatabase({});
  db = fresh.opened.db;
  await db
    .insertInto('pincodes')
    .values(
      ['411001', '411004', '411007', '422001'].map((pincode, i) => ({
        pincode,
        area: `Area ${i + 1}`,
        city: 'Pune',
        charge_paise: 3000 + i * 1000,
        free_above_paise: null,
        is_active: pincode === '422001' ? 0 : 1,
      })),
    )
    .execute();
});
afterAll(() => fresh.dispose());

/** A query that counts how often it is built. */
function counted<P extends Record<string, unknown>, R>(
  build: ConstructorParameters<typeof PreparedQuery<P, R>>[0],
) {
  const calls = { builds: 0 };
  const query = prepared<P, R>((d, p) => {
    calls.builds++;
    return build(d, p);
  });
  return { query, calls };
}

describe('a prepared query', () => {
  it('is built once and runs with each call’s values', async () => {
    const { query, calls } = counted((d, p: { active: 0 | 1; above: number; limit: number }) =>
      d
        .selectFrom('pincodes')
        .select(['pincode', 'charge_paise'])
        .where('is_active', '=', p.active)
        .where('charge_paise', '>', p.above)
        .orderBy('pincode')
        .limit(p.limit),
    );
    expect(await query.rows(db, { active: 1, above: 0, limit: 10 })).toEqual([
      { pincode: '411001', charge_paise: 3000 },
      { pincode: '411004', charge_paise: 4000 },
      { pincode: '411007', charge_paise: 5000 },
    ]);
    expect(await query.rows(db, { active: 1, above: 3500, limit: 1 })).toEqual([
      { pincode: '411004', charge_paise: 4000 },
    ]);
    expect(await query.first(db, { active: 0, above: 0, limit: 10 })).toEqual({
      pincode: '422001',
      charge_paise: 6000,
    });
    expect(await query.first(db, { active: 0, above: 9000, limit: 10 })).toBeUndefined();
    expect(calls.builds).toBe(1);
  });

  it('answers how many rows a change touched, also inside a transaction', async () => {
    const setCharge = prepared((d, p: { charge: number; city: string; code: string }) =>
      d
        .updateTable('pincodes')
        .set({ charge_paise: p.charge })
        .where('city', '=', p.city)
        .where('pincode', '=', p.code),
    );
    expect(await setCharge.affected(db, { charge: 3500, city: 'Pune', code: '411001' })).toBe(1);
    expect(await setCharge.affected(db, { charge: 3500, city: 'Mumbai', code: '411001' })).toBe(0);
    await db.transaction().execute(async (trx) => {
      expect(await setCharge.affected(trx, { charge: 3000, city: 'Pune', code: '411001' })).toBe(1);
    });
    const row = await db
      .selectFrom('pincodes')
      .select('charge_paise')
      .where('pincode', '=', '411001')
      .executeTakeFirstOrThrow();
    expect(row.charge_paise).toBe(3000);
  });

  it('waits for a transaction of another caller: its change is neither in it nor lost with it', async () => {
    const setCharge = prepared((d, p: { charge: number; code: string }) =>
      d.updateTable('pincodes').set({ charge_paise: p.charge }).where('pincode', '=', p.code),
    );
    const chargeOf = prepared((d, p: { code: string }) =>
      d.selectFrom('pincodes').select('charge_paise').where('pincode', '=', p.code),
    );
    let outside: Promise<number> | undefined;
    const rolledBack = db.transaction().execute(async (trx) => {
      await setCharge.affected(trx, { charge: 9900, code: '411007' });
      outside = setCharge.affected(db, { charge: 7700, code: '411007' });
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('given up');
    });
    await expect(rolledBack).rejects.toThrow('given up');
    expect(await outside).toBe(1);
    expect(await chargeOf.first(db, { code: '411007' })).toEqual({ charge_paise: 7700 });
    expect(await setCharge.affected(db, { charge: 5000, code: '411007' })).toBe(1);
  });

  it('keeps every write of one turn, each with its own count; a failing one is refused alone', async () => {
    const addArea = prepared((d, p: { code: string; charge: number }) =>
      d.insertInto('pincodes').values({
        pincode: p.code,
        area: 'Batch',
        city: 'Nashik',
        charge_paise: p.charge,
        free_above_paise: null,
        is_active: 1,
      }),
    );
    const setCharge = prepared((d, p: { charge: number; code: string }) =>
      d.updateTable('pincodes').set({ charge_paise: p.charge }).where('pincode', '=', p.code),
    );
    const outcomes = await Promise.allSettled([
      addArea.affected(db, { code: '423101', charge: 100 }),
      addArea.affected(db, { code: '411001', charge: 100 }),
      addArea.affected(db, { code: '423102', charge: 200 }),
      setCharge.affected(db, { charge: 4100, code: '411004' }),
      setCharge.affected(db, { charge: 300, code: '999999' }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : null))).toEqual([
      1,
      null,
      1,
      1,
      0,
    ]);
    const kept = await db
      .selectFrom('pincodes')
      .select(['pincode', 'charge_paise'])
      .where('pincode', 'in', ['411004', '423101', '423102'])
      .orderBy('pincode')
      .execute();
    expect(kept).toEqual([
      { pincode: '411004', charge_paise: 4100 },
      { pincode: '423101', charge_paise: 100 },
      { pincode: '423102', charge_paise: 200 },
    ]);
    await db.deleteFrom('pincodes').where('city', '=', 'Nashik').execute();
    await setCharge.affected(db, { charge: 4000, code: '411004' });
  });

  it('reports a failing statement as a rejection, run at once or queued', async () => {
    const wrongInsert = prepared((d, p: { code: string }) =>
      d.insertInto('pincodes').values({
        pincode: p.code,
        area: 'Again',
        city: 'Pune',
        charge_paise: 1,
        free_above_paise: null,
        is_active: 1,
      }),
    );
    await expect(wrongInsert.run(db, { code: '411001' })).rejects.toThrow();
    await expect(
      db.transaction().execute((trx) => wrongInsert.run(trx, { code: '411001' })),
    ).rejects.toThrow();
  });

  it('refuses a parameter that does not end up as a value of the query', async () => {
    // The parameter shapes the query instead of standing in for a value.
    const wrong = prepared((d, p: { sorted: string }) =>
      d
        .selectFrom('pincodes')
        .select('pincode')
        .$if(p.sorted !== '', (q) => q.orderBy('pincode')),
    );
    await expect(wrong.rows(db, { sorted: 'yes' })).rejects.toThrow(/sorted not used as a value/);
  });

  it('lets the plugins of an instance see every run', async () => {
    const seen: string[] = [];
    const watching: KyselyPlugin = {
      transformQuery: ({ node }) => {
        seen.push(node.kind);
        return node;
      },
      transformResult: ({ result }) => Promise.resolve(result),
    };
    const { query, calls } = counted((d, p: { code: string }) =>
      d.selectFrom('pincodes').select('area').where('pincode', '=', p.code),
    );
    const watched = db.withPlugin(watching);
    expect(await query.first(watched, { code: '411004' })).toEqual({ area: 'Area 2' });
    expect(await query.first(watched, { code: '411007' })).toEqual({ area: 'Area 3' });
    expect(seen).toEqual(['SelectQueryNode', 'SelectQueryNode']);
    expect(await query.first(db, { code: '411001' })).toEqual({ area: 'Area 1' });
    expect(await query.first(db, { code: '411004' })).toEqual({ area: 'Area 2' });
    expect(calls.builds).toBe(3);
  });
});

describe.skipIf(!onPostgres)('a prepared query on PostgreSQL', () => {
  /** The statements the connection keeps prepared after running `query` on it twice. */
  const keptAfter = (query: PreparedQuery<{ code: string }, unknown>, on: Db = db) =>
    on.connection().execute(async (connection) => {
      const before = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(
        connection,
      );
      expect(await query.rows(connection, { code: '411004' })).toHaveLength(1);
      expect(await query.rows(connection, { code: '411007' })).toHaveLength(1);
      const after = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(
        connection,
      );
      const known = new Set(before.rows.map((row) => row.name));
      return after.rows.filter((row) => !known.has(row.name));
    });

  it('is prepared once on a connection and run by name', async () => {
    const byCode = prepared((d, p: { code: string }) =>
      d.selectFrom('pincodes').select(['area', 'charge_paise']).where('pincode', '=', p.code),
    );
    expect(dialectOf(db)).toBe('postgres');
    expect(await keptAfter(byCode)).toHaveLength(1);
  });

  it('is never kept prepared when the setting turns it off, for a pooler that would lose it', async () => {
    const byCode = prepared((d, p: { code: string }) =>
      d.selectFrom('pincodes').select(['area', 'city']).where('pincode', '=', p.code),
    );
    const other = fresh.openAnother?.({ databasePreparedStatements: false });
    expect(other).toBeDefined();
    try {
      expect(await keptAfter(byCode, other?.db)).toEqual([]);
    } finally {
      await other?.db.destroy();
    }
  });

  it('is planned for each call’s values when it asks to be', async () => {
    const byCode = prepared(
      (d, p: { code: string }) =>
        d.selectFrom('pincodes').select(['city', 'charge_paise']).where('pincode', '=', p.code),
      { planEachCall: true },
    );
    expect(await keptAfter(byCode)).toEqual([]);
  });

  it('goes unprepared once its table changed shape under it', async () => {
    const all = prepared((d, p: { code: string }) =>
      d.selectFrom('pincodes').selectAll().where('pincode', '=', p.code),
    );
    await db.connection().execute(async (connection) => {
      expect(await all.first(connection, { code: '411004' })).toMatchObject({ area: 'Area 2' });
      // As a newer server's migration would, from a connection of its own.
      const other = fresh.openAnother?.();
      try {
        await sql`alter table pincodes add column note text`.execute(other?.db ?? db);
      } finally {
        await other?.db.destroy();
      }
      await expect(all.first(connection, { code: '411004' })).rejects.toThrow(/cached plan/);
      expect(await all.first(connection, { code: '411004' })).toMatchObject({ note: null });
    });
  });
});
