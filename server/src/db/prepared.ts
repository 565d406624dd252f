import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { dialectOf, type DialectKind } from './dialect';
import type { Database } from './schema';
import { runOnSqlite } from './sqlite-at-once';

/** Stands in for a parameter's value while the query is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

type Parameters = Record<string, unknown>;

export interface PreparedOptions {
  /**
   * PostgreSQL plans the statement anew for each call's values, as for any other query, rather
   * than once per connection: for a statement whose best plan depends on the values (a search's
   * words).
   */
  planEachCall?: boolean;
}

/** SQL of the prepared queries that PostgreSQL keeps prepared, and the names they go by. */
const statementNames = new Map<string, string>();

/**
 * The name a PostgreSQL statement of a prepared query goes by: each connection parses and plans
 * it once, then runs it by name (undefined for any other statement).
 */
export const statementName = (sql: string): string | undefined => statementNames.get(sql);

/**
 * The statement goes unprepared from now on: its table changed shape under it (a newer server
 * migrated the database), which PostgreSQL refuses for a statement prepared before.
 */
export const forgetStatementName = (sql: string): void => {
  statementNames.delete(sql);
};

/**
 * A query built and compiled once per engine, then run with new values for its parameters:
 * building and compiling a Kysely query costs more than running a small one (on an instance
 * with plugins it is built every time, so that they see it). `build` gets
 * stand-ins for the parameters, to be used where a value goes (a comparison, an inserted or set
 * value, a limit); anything else about the query (which columns, how many values in a list) must
 * not depend on them.
 */
export class PreparedQuery<P extends Parameters, R> {
  private readonly compiled = new Map<DialectKind, { query: CompiledQuery<R>; slots: number[] }>();

  constructor(
    private readonly build: (db: Kysely<Database>, params: P) => Compilable<R>,
    private readonly options: PreparedOptions = {},
  ) {}

  /** Runs the query with `params` on `db` (or a transaction of it). */
  run(db: Kysely<Database>, params: P): Promise<QueryResult<R>> {
    const { query, slots } = this.compiledFor(db);
    const parameters = [...query.parameters];
    for (const at of slots) {
      const name = (parameters[at] as Slot).name;
      parameters[at] = params[name];
    }
    const viaKysely = () => db.executeQuery<R>({ ...query, parameters });
    return runOnSqlite(db, query.sql, parameters, viaKysely) ?? viaKysely();
  }

  async rows(db: Kysely<Database>, params: P): Promise<R[]> {
    return (await this.run(db, params)).rows;
  }

  async first(db: Kysely<Database>, params: P): Promise<R | undefined> {
    return (await this.run(db, params)).rows[0];
  }

  /** Rows inserted, changed or deleted. */
  async affected(db: Kysely<Database>, params: P): Promise<number> {
    return Number((await this.run(db, params)).numAffectedRows ?? 0n);
  }

  private compiledFor(db: Kysely<Database>) {
    // A plugin changes queries as they are compiled: such an instance compiles every time.
    const plain = db.getExecutor().plugins.length === 0;
    const dialect = dialectOf(db);
    let entry = plain ? this.compiled.get(dialect) : undefined;
    if (!entry) {
      const used = new Set<string>();
      const stand = new Proxy({} as P, {
        get: (_target, name) => {
          if (typeof name !== 'string') return undefined;
          used.add(name);
          return new Slot(name);
        },
      });
      const query = this.build(db, stand).compile();
      const slots = query.parameters.flatMap((value, at) => (value instanceof Slot ? [at] : []));
      const placed = new Set(slots.map((at) => (query.parameters[at] as Slot).name));
      const lost = [...used].filter((name) => !placed.has(name));
      if (lost.length > 0) {
        throw new Error(`Prepared query: ${lost.join(', ')} not used as a value`);
      }
      entry = { query, slots };
      if (plain) this.compiled.set(dialect, entry);
      if (plain && dialect === 'postgres' && !this.options.planEachCall) {
        if (!statementNames.has(query.sql)) {
          statementNames.set(query.sql, `prepared_${statementNames.size + 1}`);
        }
      }
    }
    return entry;
  }
}

/** Shorthand for `new PreparedQuery(build, options)`. */
export const prepared = <P extends Parameters, R>(
  build: (db: Kysely<Database>, params: P) => Compilable<R>,
  options?: PreparedOptions,
): PreparedQuery<P, R> => new PreparedQuery(build, options);
