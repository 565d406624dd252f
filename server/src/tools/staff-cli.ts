/*
 * Runs the staff command on the database; its links use the public URL, or localhost without one.
 */
import { runOnDatabase } from './database-command';
import { staffCommand } from './staff-command';

await runOnDatabase((db, settings) =>
  staffCommand(db, process.argv.slice(2), {
    baseUrl: settings.publicUrl ?? `http://localhost:${settings.port}`,
  }),
);
