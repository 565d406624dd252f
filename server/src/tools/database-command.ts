import { existsSync } from 'node:fs';
import { migrateToLatest, openDatabase, type Db } from '../db/database';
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
