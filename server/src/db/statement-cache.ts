import type { Kysely, QueryResult, SqliteDatabase, SqliteStatement } from 'kysely';

export interface CachedSqlite extends SqliteDatabase {
  readonly inTransaction: boolean;
}

/** Kysely prepares every query anew; this keeps the last `size` prepared statements by their SQL. */
export function withStatementCache(
  database: SqliteDatabase & { readonly inTransaction: boolean },
  size = 500,
): CachedSqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= size) {
          const oldest = statements.keys().next();
          if (!oldest.done) statements.delete(oldest.value);
        }
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** The SQLite database under a Kysely instance, for statements run without its driver's queue. */
const sqliteUnder = new WeakMap<Kysely<never>, CachedSqlite>();

export const runsOnSqlite = <D>(db: Kysely<D>, database: CachedSqlite): void => {
  sqliteUnder.set(db as unknown as Kysely<never>, database);
};

/**
 * Runs a statement on the SQLite database under `db` at once, as Kysely's driver would, when no
 * transaction is open on it (better-sqlite3 runs a statement to its end in one call, so nothing
 * can come between); undefined when it must go through Kysely: `db` is a transaction, another
 * request's transaction is open, or `db` is not SQLite. Saves the driver's queue and its
 * promises, a good part of a small query's time.
 */
export function runAtOnce<R, D>(
  db: Kysely<D>,
  sql: string,
  parameters: readonly unknown[],
): QueryResult<R> | undefined {
  if (db.isTransaction) return undefined;
  const database = sqliteUnder.get(db as unknown as Kysely<never>);
  if (!database || database.inTransaction) return undefined;
  const statement = database.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}
