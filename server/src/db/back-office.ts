/*
 * Adds the back office to a database that already holds users, orders and support requests, in one
 * run of statements whose order matters: a table is made before those that refer to it, and stages
 * and search rows are filled from existing orders because triggers see only later writes. Both
 * engines share the tables and plain indexes, then part ways: SQLite gets inline triggers and a
 * search table, PostgreSQL gets plpgsql functions and trigram indexes. It has no "if not exists",
 * so a second run on the same database fails at the first table.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { trigramsAvailable } from './catalogue-search';

/**
 * Chooses between the two dialects wherever the SQL cannot be shared: triggers and search.
 */
type Engine = 'sqlite' | 'postgres';

/** The engine's integer primary key that numbers itself. */
type IdColumn = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * The back office's tables: staff accounts and their sessions, the audit log, the stages each
 * order has passed (kept by triggers, so every writer of an order's status leaves its trace),
 * the versions staff compare before a write, and the indexes of the order list.
 */
export async function addBackOffice(
  db: Kysely<unknown>,
  engine: Engine,
  id: IdColumn,
): Promise<void> {
  // The password and link columns may be null, so an account can exist before it has either.
  await db.schema
    .createTable('staff_accounts')
    .addColumn('id', 'integer', id)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'staff')`))
    .addColumn('password_hash', 'text')
    .addColumn('link_hash', 'text')
    .addColumn('link_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'text')
    .addColumn('removed_at', 'text')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('staff_accounts_email_unique')
    .on('staff_accounts')
    .unique()
    .expression(sql`lower(email)`)
    .execute();
  // Both engines let a unique index hold many nulls, so accounts without a link do not collide.
  await db.schema
    .createIndex('staff_accounts_link')
    .on('staff_accounts')
    .unique()
    .column('link_hash')
    .execute();

  // Deleting an account takes its sessions with it. Setting `removed_at` deletes no row, so it
  // leaves them in place.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) =>
      c.notNull().references('staff_accounts.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_sessions_staff')
    .on('staff_sessions')
    .column('staff_id')
    .execute();

  // `staff_id` may be null for an entry with no account behind it. It has no delete action, so an
  // enforced foreign key keeps an account with entries from being deleted. `target_id` is text, so
  // it can hold any kind of key.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  // The id settles the order of entries written at the same `at`; the next two indexes end the
  // same way.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema
    .createIndex('audit_log_staff')
    .on('audit_log')
    .columns(['staff_id', 'at', 'id'])
    .execute();
  await db.schema
    .createIndex('audit_log_action')
    .on('audit_log')
    .columns(['action', 'at', 'id'])
    .execute();

  // The default is needed: a not-null column cannot be added to a table with rows without one.
  // Existing rows start at 1. No trigger made here moves this version, unlike the one on orders.
  await db.schema
    .alterTable('users')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // One statement per column, because SQLite adds a single column per alter table. `handled_by`
  // stays nullable without a default, as SQLite demands of an added reference when foreign keys
  // are on.
  for (const [column, type, build] of [
    ['handled_at', 'text', (c: ColumnDefinitionBuilder) => c],
    ['handled_by', 'integer', (c: ColumnDefinitionBuilder) => c.references('staff_accounts.id')],
    ['note', 'text', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')],
    ['version', 'integer', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(1)],
  ] as const) {
    await db.schema.alterTable('support_requests').addColumn(column, type, build).execute();
  }
  await db.schema
    .createIndex('support_requests_created')
    .on('support_requests')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('support_requests_handled')
    .on('support_requests')
    .columns(['handled_at', 'created_at'])
    .execute();

  // The order list: newest first, alone or within one stage, pin code or coupon.
  for (const [name, columns] of [
    ['orders_placed', ['placed_at', 'id']],
    ['orders_status_placed', ['status', 'placed_at', 'id']],
    ['orders_pincode_placed', ['pincode', 'placed_at', 'id']],
    ['orders_coupon_placed', ['coupon_id', 'placed_at', 'id']],
    ['orders_mobile', ['mobile']],
    ['orders_delivered', ['delivered_at']],
  ] as const) {
    // The filter column leads and `placed_at, id` follow, so the rows of one status lie in date
    // order and can be read backwards for newest first without a sort.
    await db.schema
      .createIndex(name)
      .on('orders')
      .columns([...columns])
      .execute();
  }
  // Serves only queries that compare lower(email); a plain comparison on `email` cannot use it.
  await db.schema
    .createIndex('orders_email')
    .on('orders')
    .expression(sql`lower(email)`)
    .execute();

  // The key allows one row per order and stage, so an order that returns to an earlier status
  // keeps the first record of it.
  await db.schema
    .createTable('order_stages')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('note', 'text')
    .addPrimaryKeyConstraint('order_stages_pk', ['order_id', 'stage'])
    .execute();
  // What the orders already placed went through, as far as their columns tell.
  await sql`insert into order_stages (order_id, stage, at)
    select id, 'Ordered', placed_at from orders`.execute(db);
  // The condition avoids a second 'Ordered' row, which the primary key would refuse. An order now
  // 'Delivered' ends up with two rows, 'Ordered' at `placed_at` and 'Delivered' at
  // `status_changed_at`; stages in between are not known.
  await sql`insert into order_stages (order_id, stage, at, note)
    select id, status, status_changed_at, cancel_reason from orders where status <> 'Ordered'`.execute(
    db,
  );

  await addOrderSearch(db, engine);

  // The update trigger skips a stage already recorded and raises the version only if the writer
  // left it alone: 3 becomes 4, but a writer who set 4 along with the status keeps 4.
  if (engine === 'sqlite') {
    // An order inserted with a later status gets both rows at once. SQLite triggers have no "if",
    // so the select with a where clause stands in for it.
    await sql`create trigger orders_stage_insert after insert on orders
      begin
        insert into order_stages (order_id, stage, at) values (new.id, 'Ordered', new.placed_at);
        insert into order_stages (order_id, stage, at, note)
          select new.id, new.status, new.status_changed_at, new.cancel_reason
          where new.status <> 'Ordered';
      end`.execute(db);
    // The nested update sets no status, so it does not fire this trigger again.
    await sql`create trigger orders_stage_update after update of status on orders
      when new.status is not old.status
      begin
        insert into order_stages (order_id, stage, at, note)
          select new.id, new.status, new.status_changed_at,
            case when new.status = 'Cancelled' then new.cancel_reason end
          where not exists (
            select 1 from order_stages where order_id = new.id and stage = new.status);
        update orders set version = old.version + 1
          where id = new.id and new.version = old.version;
      end`.execute(db);
    return;
  }
  // An update that names `status` without changing it still fires the trigger, hence the "is
  // distinct from" test. "on conflict do nothing" keeps the first record of a stage. The null
  // returned is ignored in an after trigger.
  await sql`create function order_stage_recorded() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        insert into order_stages (order_id, stage, at) values (new.id, 'Ordered', new.placed_at);
        if new.status <> 'Ordered' then
          insert into order_stages (order_id, stage, at, note)
            values (new.id, new.status, new.status_changed_at, new.cancel_reason);
        end if;
      elsif new.status is distinct from old.status then
        insert into order_stages (order_id, stage, at, note)
          values (new.id, new.status, new.status_changed_at,
            case when new.status = 'Cancelled' then new.cancel_reason end)
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db);
  // Runs after the write, because the stage row refers to an order that must already exist.
  await sql`create trigger orders_stage_recorded after insert or update of status on orders
    for each row execute function order_stage_recorded()`.execute(db);
  // Does the version step of the SQLite trigger by changing the new row itself, so no second
  // update is needed. That works only in a before trigger, which is why this is a function of its
  // own.
  await sql`create function order_version_moved() returns trigger language plpgsql as $$
    begin
      if new.status is distinct from old.status and new.version = old.version then
        new.version := old.version + 1;
      end if;
      return new;
    end $$`.execute(db);
  await sql`create trigger orders_version_moved before update of status on orders
    for each row execute function order_version_moved()`.execute(db);
}

/** Columns the order list's search looks into. */
export const ORDER_SEARCH_COLUMNS = ['order_no', 'name', 'mobile', 'email'] as const;

/**
 * Trigram indexes for finding orders by a part of their number, name, mobile number or e-mail
 * address: on SQLite an FTS5 trigram table kept in step by triggers, on PostgreSQL pg_trgm GIN
 * indexes (without the extension, the search scans).
 */
async function addOrderSearch(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    // Trigrams match any part of at least three characters: "010002" finds TC2602010002, while
    // "02" finds nothing through match.
    await sql`create virtual table order_search using fts5(
      order_no, name, mobile, email, tokenize = 'trigram')`.execute(db);
    // The rowid is the order's id, which is how a hit leads back to its order and how the triggers
    // find the row to replace.
    await sql`insert into order_search (rowid, order_no, name, mobile, email)
      select id, order_no, name, mobile, email from orders`.execute(db);
    await sql`create trigger orders_search_insert after insert on orders
      begin
        insert into order_search (rowid, order_no, name, mobile, email)
          values (new.id, new.order_no, new.name, new.mobile, new.email);
      end`.execute(db);
    // Replaces the entry by old id and new id, so a changed id leaves no stray row. The column
    // list keeps status and version updates from rebuilding it.
    await sql`create trigger orders_search_update
      after update of id, order_no, name, mobile, email on orders
      begin
        delete from order_search where rowid = old.id;
        insert into order_search (rowid, order_no, name, mobile, email)
          values (new.id, new.order_no, new.name, new.mobile, new.email);
      end`.execute(db);
    // Without this, a deleted order would still turn up as a hit.
    await sql`create trigger orders_search_delete after delete on orders
      begin
        delete from order_search where rowid = old.id;
      end`.execute(db);
    return;
  }
  if (!(await trigramsAvailable(db))) return;
  // The SQLite table and its triggers spell these columns out, so a change to the list alone
  // reaches only the PostgreSQL indexes here.
  for (const column of ORDER_SEARCH_COLUMNS) {
    // Gives names such as orders_order_no_trgm. A search must compare lower(column) to use the
    // index.
    await sql`create index ${sql.raw(`orders_${column}_trgm`)} on orders
      using gin (lower(${sql.ref(column)}) gin_trgm_ops)`.execute(db);
  }
}
