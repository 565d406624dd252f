/*
 * Checks that the app, once its service worker has installed it, starts and opens pages with no
 * server and no network. A fixture gives the test a server of its own, which the test stops on
 * purpose. The steps depend on their order: the worker becomes active and caches the shell, a
 * reload puts the page under its control so that pictures are cached too, and then the connection
 * is cut. After that the steps move through the running app, a fresh start and a typed address.
 */
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../scripts/lib/server.mjs';
import { chooseMenuEntry, headerBack, home, loginPage, openMenu, pageOf, tab } from './helpers';

interface Shop {
  url: string;
  /** Stops the server for good (again: nothing). */
  stop(): Promise<void>;
}

// A server of its own: going offline stops it, since Chromium's offline emulation
// leaves the service worker's own requests on the network.
const test = base.extend<{ shop: Shop }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  shop: async ({}, use, testInfo) => {
    const server: RunningServer = await startServer({ label: 'offline' });
    let stopped = false;
    const stop = async (): Promise<void> => {
      // The fixture calls `stop` again after the test, for a test that ended before going offline.
      // The flag is set before the `await`, so an overlapping call returns at once too.
      if (stopped) return;
      stopped = true;
      // The log is kept when the test's status at the moment of the stop differs from the expected
      // one.
      const failed = testInfo.status !== testInfo.expectedStatus;
      await server.stop(failed ? { keepLogAt: testInfo.outputPath('server.log') } : {});
    };
    await use({ url: server.url, stop });
    await stop();
  },
  // Replaces Playwright's own `baseURL`, so relative addresses such as `/` lead to this test's
  // server.
  baseURL: async ({ shop }, use) => use(shop.url),
});

// the service worker is what this file tests, whatever the other files choose
test.use({ serviceWorkers: 'allow' });

/** Nothing reaches the network any more. */
async function goOffline(context: BrowserContext, shop: Shop): Promise<void> {
  await shop.stop();
  await context.setOffline(true);
}

/** Prefetched files of the service worker's manifest that are not in its caches yet. */
function uncachedShell(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The `ngsw-bypass` parameter makes Angular's service worker leave the request alone, and
    // `no-store` skips the HTTP cache. The manifest thus comes from the server, so this works only
    // while it runs.
    const answer = await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' });
    const manifest = (await answer.json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    const missing: string[] = [];
    for (const group of manifest.assetGroups) {
      // Files of groups with another install mode are not fetched ahead, so their absence is no
      // gap.
      if (group.installMode !== 'prefetch') continue;
      for (const url of group.urls) if (!(await caches.match(url))) missing.push(url);
    }
    return missing;
  });
}

/** Catalogue pictures shown on the page, by path. */
function shownPictures(page: Page): Promise<string[]> {
  // An image that failed to load is `complete` too, but has a natural width of 0, so both
  // conditions are needed.
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => new URL(img.currentSrc).pathname)
      .filter((path) => path.startsWith('/pictures/')),
  );
}

function uncached(page: Page, urls: string[]): Promise<string[]> {
  // The function runs inside the page and cannot see variables of this file, so the addresses are
  // passed in as an argument.
  return page.evaluate(async (list) => {
    const missing: string[] = [];
    for (const url of list) if (!(await caches.match(url))) missing.push(url);
    return missing;
  }, urls);
}

const noConnection = 'Please check your internet connection';

test('installed once, the app starts offline and opens pages it never opened before', async ({
  page,
  context,
  shop,
}) => {
  test.setTimeout(120_000);
  const loadFailures: string[] = [];
  page.on('pageerror', (error) => loadFailures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') loadFailures.push(message.text());
  });

  await test.step('install: the service worker caches the whole shell; the app can be installed', async () => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/index$/);
    await expect(home(page).getByText('Shop By Category')).toBeVisible();
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.active?.state ?? 'none';
          }),
        { timeout: 60_000 },
      )
      .toBe('activated');
    // An active worker may still be filling its caches, so the files are waited for separately.
    // Going offline earlier could leave parts of the shell missing.
    await expect.poll(() => uncachedShell(page), { timeout: 60_000 }).toEqual([]);
    const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
    expect(state).toContain('Driver state: NORMAL');

    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // a test browser profile is always a private one: that is no fault of the app
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  await test.step('catalogue pictures are kept as they are seen', async () => {
    // The first load began before the worker was there to control it. After the reload, the page's
    // requests go through the worker, which can then keep the pictures.
    await page.reload();
    const index = home(page);
    await expect(index.getByText('Shop By Category')).toBeVisible();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThan(0);
    const pictures = await shownPictures(page);
    await expect.poll(() => uncached(page, pictures)).toEqual([]);
  });

  await goOffline(context, shop);
  // Drops the messages logged while online, so the check at the end judges the offline steps
  // alone.
  loadFailures.length = 0;

  await test.step('the running app opens a page it never opened, which needs the server', async () => {
    await tab(home(page), 'offers').click();
    await expect(page).toHaveURL(/\/offers$/);
    const offers = pageOf(page, 'app-offers');
    await expect(offers.locator('ion-header')).toBeVisible();
    await expect(tab(offers, 'offers')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  await test.step('offline, the app leaves the splash for the home and its no-connection state', async () => {
    // This is a full page load, not a step inside the running app: with the server stopped, the
    // document itself has to come from the service worker.
    await page.goto('/');
    await expect(page).toHaveURL(/\/index$/);
    const index = home(page);
    await expect(index.getByText(noConnection)).toBeVisible();
    await expect(index.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(tab(index, 'offers')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  await test.step('a page never opened before opens from the menu', async () => {
    await openMenu(page);
    await chooseMenuEntry(page, 'About');
    const about = pageOf(page, 'app-about');
    await expect(about.getByRole('heading', { name: 'About Us' })).toBeVisible();
    await expect(about.getByText(/low-price online supermarket/)).toBeVisible();
    await headerBack(about);
    await expect(page).toHaveURL(/\/index$/);
  });

  await test.step('an address typed offline, a dot in its parameters, still gets the app', async () => {
    // By default Angular's service worker takes an address with a dot in its last part for a file
    // and not for a page, so this one tests that such an address is answered with the app as well.
    await page.goto('/add-address;order_amount=40.00;payment_method=CASH;pincode=411001;coupon=');
    // nobody is logged in: the login gate answers, from a page never opened before
    await expect(page).toHaveURL(/\/login/);
    await expect(loginPage(page).getByLabel('Email')).toBeVisible();
  });

  // Failed requests are normal offline and may log errors. A failed dynamic import is different:
  // it means that the code of a page was not in the cache.
  expect(loadFailures.filter((text) => /dynamically imported module/i.test(text))).toEqual([]);
});
