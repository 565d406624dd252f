import { exportChromium, resolveChromium } from '../scripts/lib/chromium.mjs';
import { assertAppBuilt, startServer } from '../scripts/lib/server.mjs';
import { rememberServer } from './server-state';

/**
 * Finds a Chromium, then starts the real server on a free port and a fresh database, unless
 * E2E_BASE_URL names one.
 */
export default async function globalSetup(): Promise<void> {
  const chromium = await resolveChromium();
  exportChromium(chromium);
  if (chromium.source !== 'system') console.log(`Browser tests run on ${chromium.executablePath}`);
  if (process.env['E2E_BASE_URL']) return;
  assertAppBuilt();
  const server = await startServer({ label: 'e2e' });
  rememberServer(server);
  process.env['E2E_BASE_URL'] = server.url;
  process.env['E2E_SMS_OUTBOX'] = server.smsOutbox;
  process.env['E2E_DATABASE_PATH'] = server.databasePath;
}
