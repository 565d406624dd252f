/*
 * Holds the schema's history as named steps for Kysely's migrator, in a form that suits either
 * SQLite or PostgreSQL. The caller passes the dialect once; the functions in the returned record
 * close over it and over the id column builder derived from it. Building the record touches no
 * database: statements run only when the migrator calls an `up` that the database has not yet
 * recorded. Later steps rely on tables made by earlier ones, so order matters throughout. Steps
 * that differ by engine are handed to helpers in neighbouring modules, while the plain tables are
 * spelled out here.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { addCatalogueIndexes, addSearchNameIndex } from './catalogue-search';
import { addCatalogueVersion } from './catalogue-version';
import { addBackOffice } from './back-office';
import { addCatalogueOffice } from './catalogue-office';
import type { DialectKind } from './dialect';

/**
 * Passed on so that `database.ts` can take the type from here together with `migrations`.
 */
export type { DialectKind };

type IdColumn = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * Returns a callback for `addColumn`, because the two engines spell a self-numbering key
 * differently while the rest of each table definition is shared.
 */
function idColumn(dialect: DialectKind): IdColumn {
  // SQLite's autoincrement never hands out the id of a deleted row again. PostgreSQL's "by
  // default" identity accepts an explicit id, but such an insert does not advance the sequence:
  // after inserting id 1 by hand on a fresh table, the first generated id is also 1 and collides.
  return dialect === 'sqlite'
    ? (column) => column.primaryKey().autoIncrement()
    : (column) => column.primaryKey().generatedByDefaultAsIdentity();
}

/** Append-only: a released migration is never edited, later changes get a new entry. */
export function migrations(dialect: DialectKind): Record<string, Migration> {
  const id = idColumn(dialect);
  // The migrator applies entries in alphabetical order of these keys and stores each key once
  // applied. The zero padding keeps '0010' after '0009'; a bare '10' would sort before '9'.
  // Renaming a key that a database has already recorded makes the migrator refuse to run.
  return {
    '0001_accounts_catalogue_cart': {
      // Tables are created parents first, since PostgreSQL refuses a foreign key to a table that
      // does not exist yet. There is no `down`, so the migrator cannot step back past this point.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('users_email_unique')
          .on('users')
          .unique()
          .expression(sql`lower(email)`)
          .execute();

        // The token's hash is the key, so a session is found by hashing the token presented.
        // Deleting a user deletes their sessions as well.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_seen_at', 'text', (c) => c.notNull())
          .execute();
        // Neither engine indexes a foreign key by itself; without this, the cascade from `users`
        // would scan all sessions.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('categories')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        // Deleting a category takes its sub-categories with it, but only when no product stands in
        // the way: the references from `products` have no cascade, so the whole delete is refused.
        await db.schema
          .createTable('sub_categories')
          .addColumn('id', 'integer', id)
          .addColumn('category_id', 'integer', (c) =>
            c.notNull().references('categories.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sub_categories_category')
          .on('sub_categories')
          .columns(['category_id', 'position'])
          .execute();

        // Prices are whole paise, which avoids rounding: 45.50 rupees is stored as 4550.
        // `sub_category_id` may be null, for a product directly under its category. A
        // `picture_count` of 1 or 5 is refused by the check. Flags are integers because SQLite has
        // no boolean type, so both engines hold 0 or 1.
        await db.schema
          .createTable('products')
          .addColumn('id', 'integer', id)
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('sub_category_id', 'integer', (c) => c.references('sub_categories.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('price_paise', 'integer', (c) => c.notNull().check(sql`price_paise >= 0`))
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('picture_count', 'integer', (c) =>
            c.notNull().check(sql`picture_count between 2 and 4`),
          )
          .addColumn('description_html', 'text', (c) => c.notNull())
          .addColumn('is_featured', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_new_arrival', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // With `position` second, the products of one category can be read in display order
        // without a separate sort.
        await db.schema
          .createIndex('products_category')
          .on('products')
          .columns(['category_id', 'position'])
          .execute();

        await db.schema
          .createTable('slider_banners')
          .addColumn('id', 'integer', id)
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        // The composite key allows one row per user and product, so adding the same product again
        // has to change `qty` instead of inserting. A quantity of 0 fails the check, which means
        // taking an item out is a delete. A product lying in a cart cannot be deleted.
        await db.schema
          .createTable('cart_items')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty between 1 and 99`))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('cart_items_pk', ['user_id', 'product_id'])
          .execute();
      },
    },
    '0002_otps': {
      async up(db: Kysely<unknown>) {
        // One row per mobile and purpose: a new code for the same pair has to replace the old row.
        // `user_id` may be null, so a code can exist without an account.
        await db.schema
          .createTable('otps')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('otps_pk', ['mobile', 'purpose'])
          .execute();
      },
    },
    '0003_checkout_orders': {
      async up(db: Kysely<unknown>) {
        // The default is required: existing cart rows need a value for a not-null column, and
        // SQLite rejects such an addition without one. Those rows all start at position 0.
        await db.schema
          .alterTable('cart_items')
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('pincodes')
          .addColumn('pincode', 'text', (c) => c.primaryKey())
          .addColumn('area', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('charge_paise', 'integer', (c) => c.notNull().check(sql`charge_paise >= 0`))
          .addColumn('free_above_paise', 'integer')
          .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();

        // Created before `orders`, which refers to it. A null `expires_at` or `max_discount_paise`
        // is allowed, whereas `min_order_paise` falls back to 0.
        await db.schema
          .createTable('coupons')
          .addColumn('id', 'integer', id)
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('flat', 'percent')`))
          .addColumn('value', 'integer', (c) => c.notNull().check(sql`value > 0`))
          .addColumn('max_discount_paise', 'integer')
          .addColumn('min_order_paise', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('starts_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text')
          .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('description', 'text', (c) => c.notNull())
          .execute();
        // 'FRESH10' and 'fresh10' count as the same code.
        await db.schema
          .createIndex('coupons_code_unique')
          .on('coupons')
          .unique()
          .expression(sql`lower(code)`)
          .execute();

        // Contact and address are stored on the order itself, so it does not depend on later edits
        // to the user. Without a cascade on `user_id`, a user who has ordered cannot be deleted.
        // Allowing another status needs a new migration, and on SQLite a rebuilt table, as a check
        // there cannot be altered in place.
        await db.schema
          .createTable('orders')
          .addColumn('id', 'integer', id)
          .addColumn('order_no', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('status', 'text', (c) =>
            c
              .notNull()
              .check(sql`status in ('Ordered', 'Processed', 'Shipped', 'Delivered', 'Cancelled')`),
          )
          .addColumn('payment_method', 'text', (c) => c.notNull())
          .addColumn('subtotal_paise', 'integer', (c) => c.notNull())
          .addColumn('shipping_paise', 'integer', (c) => c.notNull())
          .addColumn('discount_paise', 'integer', (c) => c.notNull())
          .addColumn('total_paise', 'integer', (c) => c.notNull())
          .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('address1', 'text', (c) => c.notNull())
          .addColumn('address2', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('pincode', 'text', (c) => c.notNull())
          .addColumn('address_key', 'text', (c) => c.notNull())
          .addColumn('cart_key', 'text', (c) => c.notNull())
          .addColumn('placed_at', 'text', (c) => c.notNull())
          .addColumn('status_changed_at', 'text', (c) => c.notNull())
          .addColumn('delivered_at', 'text')
          .addColumn('cancelled_at', 'text')
          .addColumn('cancel_reason', 'text')
          .execute();
        // `placed_at` is text, so its order is string order, which matches time only while all
        // writers use one fixed-width format.
        await db.schema
          .createIndex('orders_user')
          .on('orders')
          .columns(['user_id', 'placed_at'])
          .execute();

        // Name, picture and price are kept per line, so a later change to the product leaves past
        // orders as they were.
        await db.schema
          .createTable('order_items')
          .addColumn('order_id', 'integer', (c) =>
            c.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('qty', 'integer', (c) => c.notNull().check(sql`qty between 1 and 99`))
          .addColumn('price_paise', 'integer', (c) => c.notNull())
          .addColumn('total_paise', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('order_items_pk', ['order_id', 'position'])
          .execute();

        // With `order_id` as the key, an order can use at most one coupon; deleting the order
        // removes the use too.
        await db.schema
          .createTable('coupon_uses')
          .addColumn('order_id', 'integer', (c) =>
            c.primaryKey().references('orders.id').onDelete('cascade'),
          )
          .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('discount_paise', 'integer', (c) => c.notNull())
          .addColumn('used_at', 'text', (c) => c.notNull())
          .execute();
        // Serves counts per coupon and per coupon and user, but not per user alone, since
        // `coupon_id` leads.
        await db.schema
          .createIndex('coupon_uses_coupon_user')
          .on('coupon_uses')
          .columns(['coupon_id', 'user_id'])
          .execute();

        // One row per day holds the last sequence number, so numbering can restart with each new
        // day.
        await db.schema
          .createTable('order_numbers')
          .addColumn('day', 'text', (c) => c.primaryKey())
          .addColumn('last_seq', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0004_support_requests': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('support_requests')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('support_requests_user')
          .on('support_requests')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
    '0005_limit_counters': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('limit_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('window_ends_at', 'text', (c) => c.notNull())
          .addColumn('next_at', 'text')
          .execute();
        // Lets counters be picked by window end without reading the whole table.
        await db.schema
          .createIndex('limit_counters_window')
          .on('limit_counters')
          .column('window_ends_at')
          .execute();
        // Added here because databases that already ran the first migration would not see an index
        // added to it.
        await db.schema
          .createIndex('sessions_last_seen')
          .on('sessions')
          .column('last_seen_at')
          .execute();
      },
    },
    '0006_catalogue_indexes': {
      up: (db: Kysely<unknown>) => addCatalogueIndexes(db, dialect),
    },
    '0007_catalogue_version': {
      // Needs the four catalogue tables to exist, as it puts triggers on them. The counter's steps
      // differ by engine: one insert of 100 rows moves it by 100 on SQLite, whose triggers fire
      // per row, and by 1 on PostgreSQL. Only a difference between two readings carries meaning. A
      // later migration that drops and recreates one of these tables loses its triggers and must
      // create them again.
      up: (db: Kysely<unknown>) => addCatalogueVersion(db, dialect),
    },
    '0008_back_office': {
      // Takes the shared id builder as well as the dialect, unlike the helpers around it.
      up: (db: Kysely<unknown>) => addBackOffice(db, dialect, id),
    },
    '0009_catalogue_office': {
      up: (db: Kysely<unknown>) => addCatalogueOffice(db, dialect),
    },
    '0010_search_name_index': {
      // Comes from the same module as the helper of 0006 but has its own entry, so databases past
      // that step still receive it.
      up: (db: Kysely<unknown>) => addSearchNameIndex(db, dialect),
    },
  };
}
