import { sql, type Kysely } from 'kysely';
import type { DialectKind } from './dialect';

/** Search terms shorter than this have no trigram and are matched by a bounded scan. */
export const TRIGRAM_LENGTH = 3;

/** An FTS5 query for the text as one phrase, taken literally. */
export const ftsPhrase = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** Creates PostgreSQL's pg_trgm extension where it may; answers whether it is there. */
export async function trigramsAvailable(db: Kysely<unknown>): Promise<boolean> {
  // Creating an extension needs a right the database owner may lack; the block keeps the
  // migration's transaction usable when it fails.
  await sql`do $$
    begin
      create extension if not exists pg_trgm;
    exception when others then
      raise notice 'pg_trgm: %', sqlerrm;
    end $$`.execute(db);
  const { rows } = await sql<{ present: boolean }>`select exists (
      select 1 from pg_extension where extname = 'pg_trgm') as present`.execute(db);
  return rows[0]?.present === true;
}

/**
 * Indexes for the home page rows and for product name search: on SQLite an FTS5 trigram table of
 * the active products' names kept in step by triggers, on PostgreSQL a pg_trgm GIN index (without
 * the extension, search works by scanning).
 */
export async function addCatalogueIndexes(
  db: Kysely<unknown>,
  dialect: DialectKind,
): Promise<void> {
  await db.schema
    .createIndex('products_featured')
    .on('products')
    .columns(['is_featured', 'is_active', 'category_id', 'position', 'id'])
    .execute();
  await db.schema
    .createIndex('products_new_arrivals')
    .on('products')
    .columns(['is_new_arrival', 'is_active', 'created_at', 'id'])
    .execute();

  if (dialect === 'sqlite') {
    await sql`create virtual table product_search using fts5(name, tokenize = 'trigram')`.execute(
      db,
    );
    await sql`insert into product_search (rowid, name)
      select id, name from products where is_active = 1`.execute(db);
    await sql`create trigger products_search_insert after insert on products
      when new.is_active = 1
      begin
        insert into product_search (rowid, name) values (new.id, new.name);
      end`.execute(db);
    await sql`create trigger products_search_update after update of id, name, is_active on products
      begin
        delete from product_search where rowid = old.id;
        insert into product_search (rowid, name) select new.id, new.name where new.is_active = 1;
      end`.execute(db);
    await sql`create trigger products_search_delete after delete on products
      begin
        delete from product_search where rowid = old.id;
      end`.execute(db);
    return;
  }

  if (await trigramsAvailable(db)) {
    await sql`create index products_name_trgm on products
      using gin (lower(name) gin_trgm_ops)`.execute(db);
  } else {
    console.warn(
      'PostgreSQL extension pg_trgm could not be created: product search scans the products table. ' +
        'Run "create extension pg_trgm" as a superuser, then "create index products_name_trgm on ' +
        'products using gin (lower(name) gin_trgm_ops)".',
    );
  }
}
