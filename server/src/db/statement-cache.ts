/*
 * Wraps a SQLite database so that preparing the same SQL text again returns the statement already
 * held, while closing and the transaction state pass through to the wrapped database.
 */
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export interface CachedSqlite extends SqliteDatabase {
  readonly inTransaction: boolean;
}

/** Kysely prepares every query anew; this keeps the last `size` prepared statements by their SQL. */
export function withStatementCache(database: CachedSqlite, size = 500): CachedSqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    // A getter, because the state changes between reads; a copied value would go stale.
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Removed here and set again below: a Map keeps insertion order, so the first key is the
        // least recently used.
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
