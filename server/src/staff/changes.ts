import type { AuditValue } from '@shop/contract';
import { sql, type Updateable } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

type Fields = Record<string, AuditValue>;

/** The fields that differ between two states of a record, before and after, for the audit log. */
export function changedFields(before: Fields, after: Fields): { before: Fields; after: Fields } {
  const changed = Object.keys(after).filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
  return {
    before: Object.fromEntries(changed.map((key) => [key, before[key] ?? null])),
    after: Object.fromEntries(changed.map((key) => [key, after[key] ?? null])),
  };
}

/** Whether `given` holds the same ids as `current`, in any order. */
const sameIds = (given: readonly number[], current: readonly number[]): boolean =>
  given.length === current.length && current.every((id) => given.includes(id));

/** The position after the last row of the list (the products or sub-categories of one category). */
export async function nextPosition(
  trx: Db,
  table: 'categories' | 'sub_categories' | 'slider_banners' | 'products',
  categoryId?: number,
): Promise<number> {
  const within = categoryId === undefined ? sql`` : sql`where category_id = ${categoryId}`;
  const { rows } = await sql<{ last: number | null }>`select max(position) as last
    from ${sql.table(table)} ${within}`.execute(trx);
  return Number(rows[0]?.last ?? 0) + 1;
}

/**
 * Puts the rows in the order of `ids`, which must name every row of the list as it is now (the
 * sub-categories of one category); 'stale' when they do not.
 */
export async function putInOrder(
  trx: Db,
  table: 'categories' | 'sub_categories' | 'slider_banners',
  ids: readonly number[],
  categoryId?: number,
): Promise<{ before: number[] } | 'stale'> {
  const within = categoryId === undefined ? sql`` : sql`where category_id = ${categoryId}`;
  const { rows } = await sql<{ id: number }>`select id from ${sql.table(table)} ${within}
    order by position, id`.execute(trx);
  const before = rows.map((row) => Number(row.id));
  if (!sameIds(ids, before)) return 'stale';
  for (const [i, id] of ids.entries()) {
    await sql`update ${sql.table(table)} set position = ${i + 1} where id = ${id}`.execute(trx);
  }
  return { before };
}

/** How a versioned write went. */
export type WriteOutcome = 'saved' | 'stale' | 'not-found' | { refusal: string };

/** Tables whose rows staff change by the version they saw. */
type VersionedTable =
  | 'categories'
  | 'sub_categories'
  | 'products'
  | 'coupons'
  | 'pincodes'
  | 'support_requests'
  | 'users';

/**
 * Writes `values` to the row named by `key` while it still has the version the screen saw, and
 * moves its version on; false when someone else changed it first.
 */
export async function writeAtVersion<T extends VersionedTable>(
  trx: Db,
  table: T,
  key: { column: 'id' | 'pincode'; value: number | string },
  seen: number,
  values: Updateable<Database[T]>,
): Promise<boolean> {
  const assignments = Object.entries(values)
    .filter(([, value]) => value !== undefined)
    .map(([column, value]) => sql`${sql.ref(column)} = ${value}`);
  const { numAffectedRows } = await sql`update ${sql.table(table)}
    set ${sql.join([...assignments, sql`version = version + 1`])}
    where ${sql.ref(key.column)} = ${key.value} and version = ${seen}`.execute(trx);
  return Number(numAffectedRows ?? 0) > 0;
}
