import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { migrations, type DialectKind } from './migrations';
import { forgetStatementName, statementName } from './prepared';
import type { Database } from './schema';
import { runsOnSqlite } from './sqlite-at-once';
import { withStatementCache } from './statement-cache';

export type Db = Kysely<Database>;

export interface DatabaseSettings {
  databasePath: string;
  databaseUrl?: string | undefined;
  /** Most PostgreSQL connections kept open (default 10). */
  databasePoolSize?: number | undefined;
  /** False behind a pooler that does not keep prepared statements (default true). */
  databasePreparedStatements?: boolean | undefined;
}

export interface OpenedDatabase {
  db: Db;
  dialect: DialectKind;
}

/** How long a request waits for a PostgreSQL connection (a new one, or a free one of the pool). */
export const CONNECT_TIMEOUT_MS = 10_000;

export function poolConfig(settings: DatabaseSettings & { databaseUrl: string }): pg.PoolConfig {
  return {
    connectionString: settings.databaseUrl,
    max: settings.databasePoolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A connection whose peer vanished without a word is found out and dropped.
    keepAlive: true,
  };
}

/** Told of a PostgreSQL connection that broke (the pool drops it and connects anew when needed). */
export type ConnectionErrorListener = (error: Error) => void;

const logConnectionError: ConnectionErrorListener = (error) =>
  console.error(`PostgreSQL connection lost: ${error.message}`);

/**
 * Connection failures that say nothing about the statement: the database restarted, failed over,
 * ended the connection or cannot be reached now. Another try on a new connection may succeed.
 */
export function isConnectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && LOST_CODES.has(code)) return true;
  if (typeof code === 'string' && code.startsWith('08')) return true;
  if (LOST_MESSAGE.test(error.message)) return true;
  const inner = error instanceof AggregateError ? (error.errors as unknown[]) : [error.cause];
  return inner.some((cause) => cause !== error && isConnectionLost(cause));
}

const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

const LOST_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

/** PostgreSQL's refusal of a prepared statement whose table changed shape since. */
const RESULT_TYPE_CHANGED = /^cached plan must not change result type/;

/**
 * The pool as Kysely uses it, sending the statements of prepared queries by name: PostgreSQL
 * parses and plans each once per connection instead of on every call.
 */
function preparingByName(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = async (text: string, values: readonly unknown[]) => {
      const name = statementName(text);
      if (!name) return client.query(text, [...values]);
      try {
        return await client.query({ name, text, values: [...values] });
      } catch (error) {
        if (RESULT_TYPE_CHANGED.test(String((error as Error).message))) forgetStatementName(text);
        throw error;
      }
    };
    // Kysely passes a cursor only to a dialect given one; this one has none.
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (d) => client.release(d),
    };
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export function openDatabase(
  settings: DatabaseSettings,
  onConnectionError: ConnectionErrorListener = logConnectionError,
): OpenedDatabase {
  if (settings.databaseUrl) {
    const pool = new pg.Pool(poolConfig({ ...settings, databaseUrl: settings.databaseUrl }));
    // The pool reports an idle connection that breaks; one in use reports on its own client.
    // Without a listener either would end the process.
    const inUse = new WeakSet<pg.PoolClient>();
    pool.on('error', onConnectionError);
    pool.on('acquire', (client) => inUse.add(client));
    pool.on('release', (_error, client) => inUse.delete(client));
    pool.on('connect', (client) =>
      client.on('error', (error) => {
        if (inUse.has(client)) onConnectionError(error);
      }),
    );
    return {
      db: new Kysely<Database>({
        dialect: new PostgresDialect({
          pool: settings.databasePreparedStatements === false ? pool : preparingByName(pool),
        }),
      }),
      dialect: 'postgres',
    };
  }
  if (settings.databasePath !== ':memory:') {
    mkdirSync(dirname(settings.databasePath), { recursive: true });
  }
  const sqlite = new SqliteDatabase(settings.databasePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  runsOnSqlite(db, database);
  return { db, dialect: 'sqlite' };
}

export async function migrateToLatest(opened: OpenedDatabase): Promise<void> {
  await exclusively(opened, runMigrations);
}

async function runMigrations({ db, dialect }: OpenedDatabase): Promise<void> {
  // The migrator looks for its own tables in every schema unless told which one is ours.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** Advisory lock key shared by every server process that prepares a database ("TCMG"). */
const PREPARE_LOCK = 0x54434d47;

/**
 * Runs `work` while no other process prepares the same PostgreSQL schema: the first to start
 * migrates and seeds, the others wait on a session advisory lock and then find nothing to do.
 * SQLite runs it as it is.
 */
async function exclusively(
  opened: OpenedDatabase,
  work: (opened: OpenedDatabase) => Promise<void>,
): Promise<void> {
  if (opened.dialect !== 'postgres') return work(opened);
  await opened.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK}, hashtext(current_schema()))`.execute(
      connection,
    );
    try {
      await work({ db: connection, dialect: opened.dialect });
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK}, hashtext(current_schema()))`.execute(
        connection,
      );
    }
  });
}

/** Fills a migrated database; answers whether it added anything. */
export type DatabaseFill = (locked: OpenedDatabase) => Promise<boolean>;

/** Migrates, then runs `fill` (the start-up's seed) under the same lock. */
export async function prepareDatabase(
  opened: OpenedDatabase,
  fill: DatabaseFill,
): Promise<{ seeded: boolean }> {
  let seeded = false;
  await exclusively(opened, async (locked) => {
    await runMigrations(locked);
    seeded = await fill(locked);
  });
  return { seeded };
}

/** Whether the database answers a trivial statement within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
