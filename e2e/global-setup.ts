import { assertAppBuilt, startServer } from '../scripts/lib/server.mjs';
import { rememberServer } from './server-state';

/** Starts the real server on a free port and a fresh database, unless E2E_BASE_URL names one. */
export default async function globalSetup(): Promise<void> {
  if (process.env['E2E_BASE_URL']) return;
  assertAppBuilt();
  const server = await startServer({ label: 'e2e' });
  rememberServer(server);
  process.env['E2E_BASE_URL'] = server.url;
  process.env['E2E_SMS_OUTBOX'] = server.smsOutbox;
  process.env['E2E_DATABASE_PATH'] = server.databasePath;
}
