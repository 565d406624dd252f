import type { Kysely, QueryResult, SqliteStatement } from 'kysely';
import type { CachedSqlite } from './statement-cache';

/** The SQLite database under a Kysely instance, for statements run without its driver's queue. */
const sqliteUnder = new WeakMap<Kysely<never>, CachedSqlite>();

export const runsOnSqlite = <D>(db: Kysely<D>, database: CachedSqlite): void => {
  sqliteUnder.set(db as unknown as Kysely<never>, database);
};

interface QueuedWrite {
  statement: SqliteStatement;
  parameters: readonly unknown[];
  /** The same statement through Kysely's queue, for when a transaction is open at commit time. */
  viaKysely: () => Promise<QueryResult<unknown>>;
  resolve: (result: QueryResult<unknown>) => void;
  reject: (error: unknown) => void;
}

/** Writes waiting for the next commit, per database. */
const queued = new Map<CachedSqlite, QueuedWrite[]>();

function written(statement: SqliteStatement, parameters: readonly unknown[]): QueryResult<never> {
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** A write committed on its own. */
function writeAlone(write: QueuedWrite): void {
  try {
    write.resolve(written(write.statement, write.parameters));
  } catch (error) {
    write.reject(error);
  }
}

/**
 * Commits the queued writes together: one commit (the costly part of a small write) for all the
 * requests that wrote in this turn of the event loop. A statement that fails is undone alone and
 * refused alone; one that ends the transaction (the disk is full) refuses the writes before it,
 * and the rest are written one by one.
 */
function commitQueued(database: CachedSqlite): void {
  const writes = queued.get(database) ?? [];
  queued.delete(database);
  if (database.inTransaction) {
    for (const write of writes) write.viaKysely().then(write.resolve, write.reject);
    return;
  }
  if (writes.length === 1) {
    writeAlone(writes[0] as QueuedWrite);
    return;
  }
  let done: { write: QueuedWrite; result: QueryResult<unknown> }[] = [];
  const refuseDone = (error: unknown) => {
    for (const { write } of done) write.reject(error);
    done = [];
  };
  try {
    database.prepare('begin immediate').run([]);
  } catch (error) {
    // Another process kept the database locked for longer than the busy timeout.
    for (const write of writes) write.reject(error);
    return;
  }
  for (const write of writes) {
    if (!database.inTransaction) {
      writeAlone(write);
      continue;
    }
    try {
      done.push({ write, result: written(write.statement, write.parameters) });
    } catch (error) {
      write.reject(error);
      if (!database.inTransaction) refuseDone(error);
    }
  }
  if (!database.inTransaction) return;
  try {
    database.prepare('commit').run([]);
  } catch (error) {
    refuseDone(error);
    try {
      if (database.inTransaction) database.prepare('rollback').run([]);
    } catch {
      // The connection is broken; the next statement reports it to its own caller.
    }
    return;
  }
  for (const { write, result } of done) write.resolve(result);
}

/**
 * Runs a statement on the SQLite database under `db` without Kysely's driver and its queue of
 * promises, a good part of a small statement's time: a read at once (better-sqlite3 runs it to its
 * end in one call, so nothing comes between), a write with the others of this turn of the event
 * loop, in one commit. Undefined when it must go through Kysely: `db` is a transaction, a
 * transaction is open on the database, or `db` is not SQLite.
 */
export function runOnSqlite<R, D>(
  db: Kysely<D>,
  sql: string,
  parameters: readonly unknown[],
  viaKysely: () => Promise<QueryResult<R>>,
): Promise<QueryResult<R>> | undefined {
  if (db.isTransaction) return undefined;
  const database = sqliteUnder.get(db as unknown as Kysely<never>);
  if (!database || database.inTransaction) return undefined;
  try {
    const statement = database.prepare(sql);
    if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] });
    return new Promise<QueryResult<R>>((resolve, reject) => {
      let writes = queued.get(database);
      if (!writes) {
        writes = [];
        queued.set(database, writes);
        setImmediate(() => commitQueued(database));
      }
      writes.push({
        statement,
        parameters,
        viaKysely: viaKysely as () => Promise<QueryResult<unknown>>,
        resolve: resolve as (result: QueryResult<unknown>) => void,
        reject,
      });
    });
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
