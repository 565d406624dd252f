import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app';
import { createSession } from '../auth/sessions';
import { MemorySms, type SmsSender } from '../auth/sms';
import {
  openDatabase,
  prepareDatabase,
  migrateToLatest,
  type DatabaseSettings,
  type Db,
  type OpenedDatabase,
} from '../db/database';
import type { Operation } from '../ops/operation';
import { seedDemoData, type SeedAccount } from '../seed';
import { readSettings, type Settings } from '../settings';

/** The server's clock in tests: stands still until moved. */
export class TestClock {
  private at: number;

  constructor(start = '2026-03-02T09:00:00.000Z') {
    this.at = Date.parse(start);
  }

  readonly now = (): Date => new Date(this.at);

  advance(ms: number): void {
    this.at += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Every SMS the server sent. */
  sms: MemorySms;
  clock: TestClock;
  /** POST /app_apis/<path> with a JSON body and, when given, a bearer token. */
  call(path: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  operations?: readonly Operation[];
  /** Seed the catalogue and the demo customer (default true). */
  seed?: boolean;
  /** Off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** Replaces the in-memory SMS delivery (which `sms` then no longer sees). */
  smsSender?: SmsSender;
}

export interface FreshDatabase {
  opened: OpenedDatabase;
  /** A second pool on the same database, as another server process would have (PostgreSQL only). */
  openAnother?: (settings?: Pick<DatabaseSettings, 'databasePreparedStatements'>) => OpenedDatabase;
  dispose(): Promise<void>;
}

/** What a fresh database holds before the test starts. */
export interface Prepared {
  /** Seed the catalogue and the demo customer with this login; otherwise only migrate. */
  seed?: SeedAccount | undefined;
}

/** Names this run's databases: set once per run by the Vitest config. */
function testRun(): string {
  const run = process.env['TEST_DATABASE_RUN'] ?? `tarvel_test_${process.pid}`;
  if (!/^[a-z][a-z0-9_]{0,40}$/.test(run)) throw new Error(`Bad TEST_DATABASE_RUN "${run}"`);
  return run;
}

const withDatabaseName = (url: string, name: string): string => {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
};

async function adminQuery(url: string, query: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(query);
  } finally {
    await admin.end();
  }
}

function openPostgres(
  url: string,
  name: string,
  settings: Pick<DatabaseSettings, 'databasePreparedStatements'> = {},
): OpenedDatabase {
  return openDatabase({
    ...settings,
    databasePath: ':memory:',
    databaseUrl: withDatabaseName(url, name),
  });
}

const templates = new Map<string, Promise<string>>();

/**
 * A migrated (and maybe seeded) database to copy test databases from: built once per test run
 * and kind, whichever test file asks first (the others wait on an advisory lock).
 */
function templateFor(url: string, prepared: Prepared): Promise<string> {
  const key = JSON.stringify(prepared.seed ?? null);
  const known = templates.get(key);
  if (known) return known;
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 12);
  const name = `${testRun()}_tpl_${hash}`;
  const building = (async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query('select pg_advisory_lock(hashtext($1))', [name]);
      const exists = await admin.query('select 1 from pg_database where datname = $1', [name]);
      if (exists.rowCount === 0) {
        await admin.query(`create database ${pg.escapeIdentifier(name)}`);
        const opened = openPostgres(url, name);
        try {
          if (prepared.seed) await prepareDatabase(opened, seedDemoData('all', prepared.seed));
          else await migrateToLatest(opened);
        } finally {
          await opened.db.destroy();
        }
      }
    } finally {
      await admin.end();
    }
    return name;
  })();
  templates.set(key, building);
  building.catch(() => templates.delete(key));
  return building;
}

/**
 * An empty database, or with `prepared` a migrated (and maybe seeded) one. In-memory SQLite
 * unless TEST_DATABASE_URL names a PostgreSQL server: then a database of its own, copied from a
 * template of this test run and dropped on dispose.
 */
export async function freshDatabase(prepared?: Prepared): Promise<FreshDatabase> {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) {
    const opened = openDatabase({ databasePath: ':memory:' });
    if (prepared?.seed) await prepareDatabase(opened, seedDemoData('all', prepared.seed));
    else if (prepared) await migrateToLatest(opened);
    return { opened, dispose: () => opened.db.destroy() };
  }
  const name = `${testRun()}_${randomBytes(6).toString('hex')}`;
  const template = prepared ? await templateFor(url, prepared) : 'template1';
  await adminQuery(
    url,
    `create database ${pg.escapeIdentifier(name)} template ${pg.escapeIdentifier(template)} strategy file_copy`,
  );
  const opened = openPostgres(url, name);
  const others: OpenedDatabase[] = [];
  return {
    opened,
    openAnother: (settings) => {
      const other = openPostgres(url, name, settings);
      others.push(other);
      return other;
    },
    dispose: async () => {
      for (const other of others) await other.db.destroy();
      await opened.db.destroy();
      await adminQuery(url, `drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
    },
  };
}

/**
 * Every injected request comes from 127.0.0.1, so the limits per client address are lifted in
 * test servers; a test of those limits sets them in `settings`.
 */
export const LIFTED_ADDRESS_LIMITS = {
  loginFailuresPerAddress: 1_000_000,
  otpPerAddressHour: 1_000_000,
  otpPerAddressDay: 1_000_000,
  accountRequestsPerAddressHour: 1_000_000,
} satisfies Partial<Settings>;

/** A fresh database behind a full app, reached with inject() only. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const settings: Settings = {
    ...readSettings({}),
    databasePath: ':memory:',
    appDir: '/nonexistent/app-dir',
    ...LIFTED_ADDRESS_LIMITS,
    ...options.settings,
  };
  const { opened, dispose } = await freshDatabase({
    seed:
      options.seed === false
        ? undefined
        : { demoEmail: settings.demoEmail, demoPassword: settings.demoPassword },
  });
  const sms = new MemorySms();
  const clock = new TestClock();
  const app = await buildApp({
    db: opened.db,
    settings,
    sms: options.smsSender ?? sms,
    clock: clock.now,
    ...(options.logger ? { logger: options.logger } : {}),
    ...(options.operations ? { operations: options.operations } : {}),
  });
  return {
    app,
    db: opened.db,
    settings,
    sms,
    clock,
    call: (path, body, token) =>
      app.inject({
        method: 'POST',
        url: `/app_apis/${path}`,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: JSON.stringify(body),
      }),
    close: async () => {
      await app.close();
      await dispose();
    },
  };
}

let mobileSeq = 9000000000;

/** A customer without a usable password (tests log in through createSession). */
export async function addCustomer(
  db: Db,
  { name = 'Test Customer', active = true }: { name?: string; active?: boolean } = {},
): Promise<number> {
  const mobile = String(++mobileSeq);
  const { id } = await db
    .insertInto('users')
    .values({
      name,
      email: `customer${mobile}@example.in`,
      mobile,
      password_hash: 'none',
      is_active: active ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A customer with a live session. */
export async function loggedInCustomer(
  db: Db,
  options?: { active?: boolean },
): Promise<{ id: number; token: string }> {
  const id = await addCustomer(db, options);
  return { id, token: await createSession(db, id) };
}

export const answerOf = <T = Record<string, unknown>>(response: LightMyRequestResponse): T =>
  response.json<T>();
