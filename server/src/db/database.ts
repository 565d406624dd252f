import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrations, type DialectKind } from './migrations';
import type { Database } from './schema';
import { withStatementCache } from './statement-cache';
import { seedCatalogue, seedCheckout, type SeedAccount } from './seed';

export type Db = Kysely<Database>;

export interface DatabaseSettings {
  databasePath: string;
  databaseUrl?: string | undefined;
  /** Most PostgreSQL connections kept open (default 10). */
  databasePoolSize?: number | undefined;
}

export interface OpenedDatabase {
  db: Db;
  dialect: DialectKind;
}

export function poolConfig(settings: DatabaseSettings & { databaseUrl: string }): pg.PoolConfig {
  return { connectionString: settings.databaseUrl, max: settings.databasePoolSize ?? 10 };
}

export function openDatabase(settings: DatabaseSettings): OpenedDatabase {
  if (settings.databaseUrl) {
    const pool = new pg.Pool(poolConfig({ ...settings, databaseUrl: settings.databaseUrl }));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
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
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    }),
    dialect: 'sqlite',
  };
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

/**
 * Migrates, then seeds the catalogue and the demo customer when the catalogue is empty, and the
 * delivery areas, coupons and the demo customer's orders when there are no delivery areas.
 */
export async function prepareDatabase(
  opened: OpenedDatabase,
  account: SeedAccount,
): Promise<{ seeded: boolean }> {
  let seeded = false;
  await exclusively(opened, async (locked) => {
    await runMigrations(locked);
    const catalogue = await seedCatalogue(locked, account);
    const checkout = await seedCheckout(locked, account);
    seeded = catalogue || checkout;
  });
  return { seeded };
}
