import { PostgresAdapter, type Kysely } from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

/** The engine behind a Kysely instance (or a transaction of one). */
export const dialectOf = (db: Pick<Kysely<unknown>, 'getExecutor'>): DialectKind =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/** LIKE pattern text with its own wildcards taken literally (escape character: backslash). */
export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);
