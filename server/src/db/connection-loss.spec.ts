import type { Envelope } from '@shop/contract';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { MemorySms } from '../auth/sms';
import { readSettings } from '../settings';
import { productNamed } from '../testing/carts';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { isConnectionLost, openDatabase } from './database';

const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'];

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('health addresses', () => {
  it('answer that the process runs and that it reaches its database', async () => {
    const { app } = (server = await startTestServer({ seed: false }));
    for (const url of ['/healthz', '/readyz']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.json(), url).toEqual({ ok: true });
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it('tell a database out of reach from a process that still runs', async () => {
    // Nothing listens on port 1: every connection is refused, as when the database is down.
    const opened = openDatabase(
      {
        databasePath: ':memory:',
        databaseUrl: 'postgres://shop@127.0.0.1:1/shop',
      },
      () => undefined,
    );
    const app = await buildApp({
      db: opened.db,
      settings: { ...readSettings({}), appDir: '/nonexistent/app-dir' },
      sms: new MemorySms(),
    });
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ ok: false, message: 'The database cannot be reached' });
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

      for (const [path, body] of [
        ['getCategories.php', { user_id: '' }],
        ['login.php', { email: 'asha@example.in', password: 'Green#Peas9' }],
      ] as const) {
        const response = await app.inject({
          method: 'POST',
          url: `/app_apis/${path}`,
          payload: body,
        });
        expect(response.statusCode, path).toBe(200);
        expect(response.json(), path).toEqual({
          error: true,
          message: 'Something went wrong, please try again',
        });
      }
    } finally {
      await app.close();
      await opened.db.destroy();
    }
  });
});

describe('lost database connections', () => {
  it.each([
    [
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [
      Object.assign(new Error('terminating connection due to administrator command'), {
        code: '57P01',
      }),
      true,
    ],
    [Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    [Object.assign(new Error('connection failure'), { code: '08006' }), true],
    [
      new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })], 'all failed'),
      true,
    ],
    [Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    [new Error('no such table: limit_counters'), false],
    ['Connection terminated', false],
  ])('%s counts as lost: %s', (error, lost) => {
    expect(isConnectionLost(error)).toBe(lost);
  });
});

async function terminateConnections(database: string): Promise<number> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
        where datname = $1 and pid <> pg_backend_pid()`,
      [database],
    );
    return rows.filter((row) => row.ended).length;
  } finally {
    await admin.end();
  }
}

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL ending the connections of the pool', () => {
  interface Shop {
    at: TestServer;
    database: string;
    customer: { id: number; token: string };
    tomato: number;
  }

  /** A mix of what customers do: catalogue reads, their cart and support requests. */
  function customersAtWork({ at, customer, tomato }: Shop, count: number) {
    const requests = Array.from({ length: count }, (_, i) => {
      if (i % 3 === 0) return at.call('getCategories.php', { user_id: '' });
      if (i % 3 === 1) {
        return at.call(
          'addToCart.php',
          { product_id: String(tomato), price: '1.00', qty: 1, user_id: String(customer.id) },
          customer.token,
        );
      }
      return at.call(
        'contact_us.php',
        {
          customerName: 'Asha Rao',
          customerEmail: 'asha@example.in',
          mobile: '9876543210',
          contactSubject: `Request ${i}`,
          user_id: customer.id,
        },
        customer.token,
      );
    });
    return Promise.all(requests);
  }

  async function openShop(): Promise<Shop> {
    const at = (server = await startTestServer());
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(at.db);
    return {
      at,
      database: String(rows[0]?.name),
      customer: await loggedInCustomer(at.db),
      tomato: await productNamed(at.db, 'Tomato Hybrid, 1 kg'),
    };
  }

  it('answers the next requests on new connections', async () => {
    const shop = await openShop();
    await customersAtWork(shop, 30);
    expect(await terminateConnections(shop.database)).toBeGreaterThan(0);

    // Straight away: a read that meets a dead connection is tried once more on a new one.
    const reads = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        i % 2 === 0
          ? shop.at.call('getCategories.php', { user_id: '' })
          : shop.at.call('searchProduct.php', { search_keyword: 'tomato' }),
      ),
    );
    for (const answer of reads) {
      expect(answer.statusCode).toBe(200);
      expect(answer.json<Envelope>().error).toBe(false);
    }
    // Once the pool has let go of the dead connections, writes go through as well.
    await expect
      .poll(async () => (await shop.at.app.inject({ method: 'GET', url: '/readyz' })).statusCode)
      .toBe(200);
    const answers = await customersAtWork(shop, 30);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.json<Envelope>().error).toBe(false);
    }
  });

  it('answers requests in flight with the envelope when their connections end under them', async () => {
    const shop = await openShop();
    const inFlight = customersAtWork(shop, 60);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await terminateConnections(shop.database);
    for (const answer of await inFlight) {
      expect(answer.statusCode).toBe(200);
      const envelope = answer.json<Envelope>();
      if (envelope.error) expect(envelope.message).toBe('Something went wrong, please try again');
    }
    const after = await customersAtWork(shop, 30);
    expect(after.map((answer) => answer.json<Envelope>().error)).toEqual(Array(30).fill(false));
  });
});
