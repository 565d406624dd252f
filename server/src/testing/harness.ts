import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app';
import { createSession } from '../auth/sessions';
import { MemorySms, type SmsSender } from '../auth/sms';
import {
  openDatabase,
  prepareDatabase,
  migrateToLatest,
  type Db,
  type OpenedDatabase,
} from '../db/database';
import type { Database } from '../db/schema';
import type { Operation } from '../ops/operation';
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

/**
 * With TEST_DATABASE_URL set, each test server gets a schema of its own in that PostgreSQL
 * database (dropped on close) instead of an in-memory SQLite database.
 */
export async function freshDatabase(): Promise<{
  opened: OpenedDatabase;
  dispose(): Promise<void>;
}> {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) {
    const opened = openDatabase({ databasePath: ':memory:' });
    return { opened, dispose: () => opened.db.destroy() };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    opened: { db, dialect: 'postgres' },
    dispose: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
      await db.destroy();
    },
  };
}

/** A fresh database behind a full app, reached with inject() only. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const settings: Settings = {
    ...readSettings({}),
    databasePath: ':memory:',
    appDir: '/nonexistent/app-dir',
    ...options.settings,
  };
  const { opened, dispose } = await freshDatabase();
  if (options.seed === false) await migrateToLatest(opened);
  else await prepareDatabase(opened, settings);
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
