/*
 * Checks that a category of thousands of products stays light to draw and can be scrolled to its
 * last card. The setup fills a database in a temporary directory with a separate process, starts a
 * server on it and fetches the category's whole list into `everything`, the yardstick for the
 * category tests. One test lets the app page through that list, one forces it into a single
 * answer, and one reaches the products by search. They share `scrollToEnd`, which drives the
 * scrolling and tracks the highest element count.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import {
  operationPaths,
  type GetCategoriesAnswer,
  type GetProductsAnswer,
  type ProductRecord,
  type SearchProductAnswer,
} from '@shop/contract';
import { startServer, type RunningServer } from '../../scripts/lib/server.mjs';
import { expect, test } from './fixtures';
import {
  addButton,
  cards,
  demoCustomer,
  exactly,
  logIn,
  pageOf,
  submitSearch,
  toast,
} from './helpers';

/** What fill-catalogue makes: one category of this many products, 1 in 50 of them off sale. */
const FILLED = 5000;
/**
 * Serves both to look up the category's id and as the search keyword, so it must equal the name
 * the fill tool gives its category.
 */
const CATEGORY = 'Wholesale Vegetables';
/** Everything the page draws, however long its list. */
const MOST_NODES = 1500;

/**
 * Set in `beforeAll` and shared by the tests of this file.
 */
let shop: RunningServer;
let workDir: string;
let categoryId: string;
/** The category's whole list, in the order the app shows it. */
let everything: ProductRecord[];

/**
 * The cast to `A` checks nothing at run time, so callers guard the lists they read with `?.` or
 * `??`.
 */
async function post<A>(path: string, body: object): Promise<A> {
  const response = await fetch(`${shop.url}/app_apis/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as A;
}

test.beforeAll(async () => {
  // Called inside a hook, this sets the time limit of the hook itself, here three minutes for
  // filling, starting and fetching.
  test.setTimeout(180_000);
  workDir = mkdtempSync(join(tmpdir(), 'tarvel-long-lists-'));
  const databasePath = join(workDir, 'shop.db');
  // Blocks until the tool has ended, so the server never opens a half-filled database. The two
  // database variables come after the spread of `process.env` and so replace inherited values.
  const fill = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/tools/fill-catalogue.ts', '--products', String(FILLED)],
    {
      cwd: fileURLToPath(new URL('../../server', import.meta.url)),
      env: { ...process.env, DATABASE_PATH: databasePath, DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  // A tool killed by a signal has a `null` status and fails here too.
  expect(fill.status, fill.stderr || fill.stdout).toBe(0);
  // whole lists in one answer when asked for them, as a shop's own server may send
  const cap = process.env['PRODUCT_LIST_CAP'];
  process.env['PRODUCT_LIST_CAP'] = String(FILLED);
  try {
    shop = await startServer({ label: 'long-lists', databasePath });
  } finally {
    // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (cap === undefined) delete process.env['PRODUCT_LIST_CAP'];
    else process.env['PRODUCT_LIST_CAP'] = cap;
  }
  const home = await post<GetCategoriesAnswer>(operationPaths.getCategories, { user_id: '' });
  const category = home.categories_image?.find((c) => c.name === CATEGORY);
  if (!category) throw new Error(`no ${CATEGORY} category`);
  categoryId = String(category.id);
  const whole = await post<GetProductsAnswer>(operationPaths.getProducts, {
    ...listParams(),
    limit: FILLED,
  });
  everything = whole.products_array ?? [];
  // The bound holds with or without the off-sale products: 1 in 50 of 5,000 is 100, which leaves
  // 4,900.
  expect(everything.length).toBeGreaterThan(4000);
});

test.afterAll(async () => {
  // `shop` and `workDir` may still be unset when the setup failed early, hence the two guards. The
  // server stops before the directory with its database goes.
  await shop?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * A function, because `categoryId` is unknown until `beforeAll` has asked the server for it.
 */
const listParams = () => ({ category_name: CATEGORY, category_id: categoryId, subcategory_id: '' });

async function openList(page: Page): Promise<Locator> {
  // Builds matrix parameters; with an id of 7 they read
  // `category_name=Wholesale%20Vegetables;category_id=7;subcategory_id=`.
  const params = Object.entries(listParams())
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join(';');
  await page.goto(`${shop.url}/products;${params}`);
  const list = pageOf(page, 'app-products');
  await expect(cards(list).first()).toBeVisible();
  return list;
}

/**
 * `querySelectorAll` does not enter shadow roots, so the inner elements of Ionic's components are
 * not part of this count.
 */
const nodesIn = (scope: Locator): Promise<number> =>
  scope.evaluate((element) => element.querySelectorAll('*').length);

const lastCard = (scope: Locator): Locator => cards(scope).last();

/** Ionic's content element, whose scrolling element sits in its shadow root. */
interface ScrollingContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Scrolls the page's content to its end, again and again while more comes, until the end shows
 * the card of `last`; the page never draws more than `MOST_NODES` elements meanwhile.
 */
async function scrollToEnd(scope: Locator, last: ProductRecord): Promise<void> {
  let most = 0;
  await expect
    .poll(
      async () => {
        // The end is judged before the jump, since right after it the answer would say nothing
        // about content still to come. The 2 px allow for fractional positions: 9,199 + 800 passes
        // for a height of 10,000.
        const atEnd = await scope.locator('ion-content').evaluate(async (content) => {
          const scroller = await (content as ScrollingContent).getScrollElement();
          const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          scroller.scrollTop = scroller.scrollHeight;
          return end;
        });
        most = Math.max(most, await nodesIn(scope));
        const name = (await lastCard(scope).locator('.name').innerText()).trim().toLowerCase();
        // Both conditions are needed, as the end of the part loaded so far is an end too.
        // `innerText` gives the text as CSS shows it, perhaps in capitals, hence the lower case on
        // both sides.
        return atEnd && name === last.name.toLowerCase();
      },
      { timeout: 90_000, intervals: [150] },
    )
    .toBe(true);
  expect(most).toBeLessThanOrEqual(MOST_NODES);
}

test.describe('a category of 5,000 products', () => {
  test.describe.configure({ timeout: 150_000 });

  test('comes a part at a time from our server, drawn a window at a time to its end, and the last card adds to the cart', async ({
    page,
  }) => {
    const asked: { limit?: number; offset?: number }[] = [];
    // Registered before any navigation, so the list's first request cannot be missed.
    page.on('request', (request) => {
      if (request.url().endsWith(`/${operationPaths.getProducts}`)) {
        asked.push(request.postDataJSON() as { limit?: number; offset?: number });
      }
    });
    await page.goto(`${shop.url}/login`);
    await logIn(page, demoCustomer.email, demoCustomer.password);
    const list = await openList(page);

    expect(asked[0]).toMatchObject({ ...listParams(), offset: 0 });
    expect(await nodesIn(list)).toBeLessThanOrEqual(MOST_NODES);
    await expect(list.locator('p.count')).toHaveText(
      `${everything.length.toLocaleString('en-IN')} products`,
    );
    const [first, last] = [everything[0], everything.at(-1)];
    if (!first || !last) throw new Error('empty list');
    await expect(cards(list).first().locator('.name')).toHaveText(exactly(first.name));

    await scrollToEnd(list, last);
    // each part asked for once, each after the one before
    const offsets = asked.map((body) => body.offset);
    // `sort` works in place, so without the spread the array would be compared with itself.
    // Offsets 0, 50, 100 pass; 0, 100, 50 fail here and 0, 50, 50 fail the next check.
    expect(offsets).toEqual([...offsets].sort((a = 0, b = 0) => a - b));
    expect(new Set(offsets).size).toBe(offsets.length);

    // Left without `await` until after the click, since the request could otherwise be gone before
    // the wait began.
    const added = page.waitForRequest((r) => r.url().endsWith(`/${operationPaths.addToCart}`));
    await addButton(lastCard(list)).click();
    expect((await added).postDataJSON()).toMatchObject({ product_id: last.product_id, qty: 1 });
    await expect(toast(page, '')).toBeVisible();
  });

  test('sent whole by a server that does not page stays light and scrolls to its end', async ({
    page,
  }) => {
    const answers: number[] = [];
    // Whatever part the app asks for, the server is asked for 5,000 products without an offset,
    // and `total` is taken out of its answer, so the app gets no sign of paging.
    await page.route(`**/app_apis/${operationPaths.getProducts}`, async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      delete body['limit'];
      delete body['offset'];
      const response = await route.fetch({
        postData: JSON.stringify({ ...body, limit: FILLED }),
      });
      const answer = (await response.json()) as GetProductsAnswer;
      delete answer.total;
      answers.push(answer.products_array?.length ?? 0);
      await route.fulfill({ response, json: answer });
    });
    const list = await openList(page);

    expect(answers).toEqual([everything.length]);
    expect(await nodesIn(list)).toBeLessThanOrEqual(MOST_NODES);
    const last = everything.at(-1);
    if (!last) throw new Error('empty list');
    await scrollToEnd(list, last);
    // Each request for the list passes the route above and adds an entry, so a length of 1 proves
    // that scrolling asked for nothing more.
    expect(answers).toHaveLength(1);

    // the product tap hands over the very record of that far card
    await lastCard(list).locator('.name').click();
    const detail = pageOf(page, 'app-product-desc');
    await expect(detail.getByText(exactly(last.name)).first()).toBeVisible();
  });

  test('found by a search is drawn a window at a time to its end', async ({ page }) => {
    const found = await post<SearchProductAnswer>(operationPaths.searchProduct, {
      search_keyword: CATEGORY,
      limit: FILLED,
    });
    const results = found.products ?? [];
    const last = results.at(-1);
    expect(results.length).toBeGreaterThan(4000);
    if (!last) throw new Error('nothing found');

    await page.goto(`${shop.url}/index`);
    const home = pageOf(page, 'app-index');
    await expect(home.getByText('Shop By Category')).toBeVisible();
    await submitSearch(home, CATEGORY);
    const search = pageOf(page, 'app-search');
    await expect(cards(search).first()).toBeVisible();
    await expect(cards(search).first().locator('.name')).toHaveText(
      exactly(results[0]?.name ?? ''),
    );
    expect(await nodesIn(search)).toBeLessThanOrEqual(MOST_NODES);
    // our server counts a search's matches up to 1,000, then says there are more
    await expect(search.locator('p.count')).toHaveText('1,000+ products found');

    await scrollToEnd(search, last);
    // At the end of the list the exact number has to replace the "1,000+" shown at first.
    await expect(search.locator('p.count')).toHaveText(
      `${results.length.toLocaleString('en-IN')} products found`,
    );
  });
});
