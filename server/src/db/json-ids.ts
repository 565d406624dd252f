import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { dialectOf } from './dialect';

/**
 * `column` is one of a JSON array of ids: one parameter whatever their number, so that the query
 * can be prepared once.
 */
export const inJsonIds = (db: Kysely<Database>, column: string, ids: unknown) =>
  dialectOf(db) === 'sqlite'
    ? sql<boolean>`${sql.ref(column)} in (select value from json_each(${ids}))`
    : sql<boolean>`${sql.ref(column)} in (select cast(jsonb_array_elements_text(cast(${ids} as jsonb)) as integer))`;
