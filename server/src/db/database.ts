import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrations, type DialectKind } from './migrations';
import type { Database } from './schema';
import { seedCatalogue, seedCheckout, type SeedAccount } from './seed';

export type Db = Kysely<Database>;

export interface DatabaseSettings {
  databasePath: string;
  databaseUrl?: string | undefined;
}

export interface OpenedDatabase {
  db: Db;
  dialect: DialectKind;
}

export function openDatabase(settings: DatabaseSettings): OpenedDatabase {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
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
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
  };
}

export async function migrateToLatest({ db, dialect }: OpenedDatabase): Promise<void> {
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

/**
 * Migrates, then seeds the catalogue and the demo customer when the catalogue is empty, and the
 * delivery areas, coupons and the demo customer's orders when there are no delivery areas.
 */
export async function prepareDatabase(
  opened: OpenedDatabase,
  account: SeedAccount,
): Promise<{ seeded: boolean }> {
  await migrateToLatest(opened);
  const catalogue = await seedCatalogue(opened, account);
  const checkout = await seedCheckout(opened, account);
  return { seeded: catalogue || checkout };
}
