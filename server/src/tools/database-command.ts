import { existsSync } from 'node:fs';
import { migrateToLatest, openDatabase, prepareDatabase, type Db } from '../db/database';
import { seedDemoData } from '../seed';
import { readSettings, type Settings } from '../settings';

export interface CommandResult {
  /** 0 done, 1 refused, 2 not a command. */
  code: 0 | 1 | 2;
  lines: string[];
}

/**
 * Runs a command of the server's machine on the database the settings name (which must exist):
 * prints its lines, to stderr unless it succeeded, and exits with its code.
 */
export async function runOnDatabase(
  command: (db: Db, settings: Settings) => Promise<CommandResult>,
): Promise<void> {
  try {
    const settings = readSettings();
    const sqliteFile = settings.databaseUrl ? undefined : settings.databasePath;
    if (sqliteFile !== undefined && sqliteFile !== ':memory:' && !existsSync(sqliteFile)) {
      console.error(`No database at ${sqliteFile}; start the shop once (npm start) to create it`);
      process.exit(1);
    }
    const opened = openDatabase(settings);
    try {
      await migrateToLatest(opened);
      const { code, lines } = await command(opened.db, settings);
      for (const line of lines) (code === 0 ? console.log : console.error)(line);
      process.exitCode = code;
    } finally {
      await opened.db.destroy();
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}

/**
 * A generator of test data run from the command line: `--<things> N` (default 100,000) of them
 * into the settings' database, made and seeded first when new.
 */
export async function fillFromCommandLine(
  things: string,
  fill: (db: Db, count: number) => Promise<void>,
): Promise<void> {
  const at = process.argv.indexOf(`--${things}`);
  const count = at >= 0 ? Number(process.argv[at + 1]) : 100_000;
  if (!Number.isSafeInteger(count) || count < 1) {
    console.error(`--${things} must be a whole number from 1 up`);
    process.exit(1);
  }
  const settings = readSettings();
  const opened = openDatabase(settings);
  try {
    const started = Date.now();
    await prepareDatabase(opened, seedDemoData(settings.seedDemo, settings));
    await fill(opened.db, count);
    console.log(
      `Added ${count} ${things} to ${settings.databaseUrl ? 'PostgreSQL' : settings.databasePath} in ${Date.now() - started} ms`,
    );
  } finally {
    await opened.db.destroy();
  }
}
