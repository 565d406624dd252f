import { PostgresAdapter, type Kysely } from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

/** The engine behind a Kysely instance (or a transaction of one). */
export const dialectOf = (db: Pick<Kysely<unknown>, 'getExecutor'>): DialectKind =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
