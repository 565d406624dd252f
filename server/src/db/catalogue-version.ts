import { sql, type Kysely } from 'kysely';
import type { DialectKind } from './dialect';
import { prepared } from './prepared';
import type { Database } from './schema';

/** Tables whose rows make up the catalogue answers. */
export const CATALOGUE_TABLES = ['categories', 'sub_categories', 'products', 'slider_banners'];

/**
 * A counter that every change to the catalogue tables moves on, by triggers in the database: so
 * each server process can tell whether what it derived from the catalogue is still current.
 */
export async function addCatalogueVersion(
  db: Kysely<unknown>,
  dialect: DialectKind,
): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into catalogue_version (id, version) values (1, 1)`.execute(db);

  if (dialect === 'sqlite') {
    for (const table of CATALOGUE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_${event}_version`)}
          after ${sql.raw(event)} on ${sql.table(table)}
          begin
            update catalogue_version set version = version + 1 where id = 1;
          end`.execute(db);
      }
    }
    return;
  }
  await sql`create function catalogue_changed() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db);
  for (const table of CATALOGUE_TABLES) {
    await sql`create trigger ${sql.raw(`${table}_version`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function catalogue_changed()`.execute(db);
  }
}

const versionRow = prepared((db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);

export async function catalogueVersion(db: Kysely<Database>): Promise<number> {
  return Number((await versionRow.first(db, {}))?.version ?? 0);
}
