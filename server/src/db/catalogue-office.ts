import { sql, type Kysely } from 'kysely';
import type { DialectKind } from './dialect';

/** Pictures a product may have: drawn ones come 2 to 4, uploaded ones 1 to 6. */
const PICTURE_COUNT_BEFORE = 'picture_count between 2 and 4';
const PICTURE_COUNT_NOW = 'picture_count between 1 and 6';

/**
 * What the back office keeps of the catalogue: shelf states of categories and sub-categories,
 * the versions staff compare before a write, the products held off the shelf by their category,
 * banner titles, and the uploaded pictures (their copies by content hash).
 */
export async function addCatalogueOffice(db: Kysely<unknown>, dialect: DialectKind): Promise<void> {
  const columns: [string, string, 'integer' | 'text', number | string][] = [
    ['categories', 'is_active', 'integer', 1],
    ['categories', 'version', 'integer', 1],
    ['sub_categories', 'is_active', 'integer', 1],
    ['sub_categories', 'version', 'integer', 1],
    ['products', 'version', 'integer', 1],
    // 1: on the shelf of its own, but off because its category or sub-category is.
    ['products', 'shelf_held', 'integer', 0],
    ['slider_banners', 'title', 'text', ''],
    ['coupons', 'version', 'integer', 1],
    ['pincodes', 'version', 'integer', 1],
  ];
  for (const [table, column, type, fallback] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(column, type, (c) => c.notNull().defaultTo(fallback))
      .execute();
  }

  await db.schema
    .createTable('pictures')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('picture_files')
    .addColumn('hash', 'text', (c) => c.notNull().references('pictures.hash'))
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_files_pk', ['hash', 'size'])
    .execute();

  // The back office's product list: by name, newest or price, within a category or not.
  if (dialect === 'sqlite') {
    await db.schema
      .createIndex('products_name')
      .on('products')
      .expression(sql`lower(name)`)
      .execute();
  } else {
    // With the name inside, a deep page by name is read from the index alone.
    await sql`create index products_name on products (lower(name), id) include (name)`.execute(db);
  }
  await db.schema
    .createIndex('products_sub_category')
    .on('products')
    .column('sub_category_id')
    .execute();
  // Products per category and sub-category, counted from the index alone.
  await db.schema
    .createIndex('products_places')
    .on('products')
    .columns(['category_id', 'sub_category_id'])
    .execute();
  await db.schema
    .createIndex('products_price')
    .on('products')
    .columns(['price_paise', 'id'])
    .execute();
  await db.schema
    .createIndex('products_created')
    .on('products')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('products_shelf')
    .on('products')
    .columns(['is_active', 'shelf_held'])
    .execute();

  await widenPictureCount(db, dialect);
}

/**
 * PostgreSQL changes the check in place; SQLite cannot, so the table is built again with the
 * new check and its indexes and triggers are put back as they were.
 */
async function widenPictureCount(db: Kysely<unknown>, dialect: DialectKind): Promise<void> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ name: string }>`select conname as name from pg_constraint
      where conrelid = 'products'::regclass and contype = 'c'
        and pg_get_constraintdef(oid) like '%picture_count%'`.execute(db);
    for (const { name } of rows) {
      await sql`alter table products drop constraint ${sql.id(name)}`.execute(db);
    }
    await sql`alter table products add constraint products_picture_count_check
      check (${sql.raw(PICTURE_COUNT_NOW)})`.execute(db);
    return;
  }

  const table = await sql<{ sql: string }>`select sql from sqlite_master
    where type = 'table' and name = 'products'`.execute(db);
  const created = table.rows[0]?.sql ?? '';
  const rebuilt = created
    .replace(PICTURE_COUNT_BEFORE, PICTURE_COUNT_NOW)
    .replace(/^CREATE TABLE "products"/, 'CREATE TABLE "products_rebuilt"');
  if (!rebuilt.includes(PICTURE_COUNT_NOW) || !rebuilt.includes('"products_rebuilt"')) {
    throw new Error('The products table is not as expected: its picture check was not found');
  }
  const attached = await sql<{ sql: string }>`select sql from sqlite_master
    where tbl_name = 'products' and type in ('index', 'trigger') and sql is not null
    order by type, name`.execute(db);
  const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence
    where name = 'products'`.execute(db);

  // Rows that point at products stay as they are while the table is swapped.
  await sql`pragma foreign_keys = off`.execute(db);
  await sql`pragma legacy_alter_table = on`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx);
      await sql`insert into products_rebuilt select * from products`.execute(trx);
      await sql`drop table products`.execute(trx);
      await sql`alter table products_rebuilt rename to products`.execute(trx);
      for (const { sql: statement } of attached.rows) await sql.raw(statement).execute(trx);
      const seq = sequence.rows[0]?.seq;
      if (seq !== undefined) {
        await sql`update sqlite_sequence set seq = max(seq, ${seq}) where name = 'products'`.execute(
          trx,
        );
      }
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error('Products rebuilt with broken references');
    });
  } finally {
    await sql`pragma legacy_alter_table = off`.execute(db);
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
