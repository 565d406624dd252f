import { existsSync } from 'node:fs';
import { migrateToLatest, openDatabase } from '../db/database';
import { readSettings } from '../settings';
import { ordersCommand } from './order-status';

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
    const { code, lines } = await ordersCommand(opened.db, process.argv.slice(2));
    for (const line of lines) (code === 0 ? console.log : console.error)(line);
    process.exitCode = code;
  } finally {
    await opened.db.destroy();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
