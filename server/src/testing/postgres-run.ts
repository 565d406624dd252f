/*
 * Returns the teardown that Vitest runs after the tests; unless both environment variables are
 * set, it returns nothing and drops nothing.
 */
import pg from 'pg';

/** Vitest global set-up on PostgreSQL: drops whatever databases this run left behind. */
export default function setup(): (() => Promise<void>) | undefined {
  const url = process.env['TEST_DATABASE_URL'];
  const run = process.env['TEST_DATABASE_RUN'];
  if (!url || !run) return undefined;
  return async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // starts_with takes the underscore literally, whereas LIKE would let it match any character.
      const left = await admin.query<{ datname: string }>(
        "select datname from pg_database where starts_with(datname, $1 || '_')",
        [run],
      );
      for (const { datname } of left.rows) {
        await admin.query(`drop database if exists ${pg.escapeIdentifier(datname)} with (force)`);
      }
    } finally {
      await admin.end();
    }
  };
}
