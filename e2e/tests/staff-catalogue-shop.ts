import { startServer, type RunningServer } from '../../scripts/lib/server.mjs';
import { staffTest } from './staff';

/**
 * Tests that change the catalogue, coupons and delivery areas: each worker runs them on a shop
 * of its own (a server on a fresh database), so that the run's other tests, which read the
 * seeded catalogue and offers, never see a change made here. The app's `page`, the API
 * `request` and the back office's `staff` all talk to it.
 */
export const catalogueTest = staffTest.extend<{ ownShop: undefined }, { shop: RunningServer }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const shop = await startServer({ label: 'staff-catalogue' });
      await use(shop);
      await shop.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shop }, use) => {
    await use(shop.url);
  },
  // The OTPs and the staff command read these: point them at this shop while the test runs.
  ownShop: [
    async ({ shop }, use) => {
      const { E2E_SMS_OUTBOX: outbox, E2E_DATABASE_PATH: database } = process.env;
      process.env['E2E_SMS_OUTBOX'] = shop.smsOutbox;
      process.env['E2E_DATABASE_PATH'] = shop.databasePath;
      await use(undefined);
      if (outbox === undefined) delete process.env['E2E_SMS_OUTBOX'];
      else process.env['E2E_SMS_OUTBOX'] = outbox;
      if (database === undefined) delete process.env['E2E_DATABASE_PATH'];
      else process.env['E2E_DATABASE_PATH'] = database;
    },
    { auto: true },
  ],
});
