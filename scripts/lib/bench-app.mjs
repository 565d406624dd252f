// The app's figures in a phone-sized Chromium: the home's critical path, what each page adds when
// first opened from the home, and the 5,000-product list and search result.
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import {
  armInput,
  asServed,
  blocking,
  domSize,
  inputAt,
  jsCss,
  newPhonePage,
  now,
  openHome,
  phoneContext,
  scrollFrames,
  shownAt,
  viewport,
} from './bench-browser.mjs';

/** Quiet time after the home has loaded, for work it leaves to idle time (sliders, preloads). */
const HOME_IDLE_MS = 5000;

export const demoCustomer = {
  email: process.env.DEMO_EMAIL ?? 'demo@tarvelcart.in',
  password: process.env.DEMO_PASSWORD ?? 'FreshVeg@2026',
};

const exactly = (text) =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'i');
const homePage = (page) => page.locator('ion-router-outlet > app-index.ion-page');

async function api(baseUrl, path, body, token) {
  const response = await fetch(`${baseUrl}/app_apis/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (answer.error) throw new Error(`${path}: ${answer.message}`);
  return answer;
}

export const launchBrowser = (chrome) =>
  chromium.launch({ executablePath: chrome.executablePath, args: chrome.args });

/** JS and CSS the home loads until the network is quiet, and what it loads later by itself. */
export async function homeCriticalPath(browser, baseUrl) {
  const context = await phoneContext(browser);
  try {
    const { page, loads } = await newPhonePage(context);
    await openHome(page, baseUrl);
    await loads.quiet(500);
    const all = await loads.since(0);
    const critical = jsCss(all);
    const mark = loads.mark();
    await sleep(HOME_IDLE_MS);
    await loads.quiet(500);
    const later = jsCss(await loads.since(mark));
    return {
      measured:
        'JS and CSS requested until the home showed its content and no request was open for 500 ms',
      ...critical,
      files: [...critical.files].sort((a, b) => b.bytes - a.bytes),
      requests: all.length,
      allBytes: all.reduce((total, load) => total + load.bytes, 0),
      served: await asServed(
        baseUrl,
        critical.files.map((file) => file.path),
      ),
      later: {
        measured: `JS and CSS loaded in the ${HOME_IDLE_MS / 1000} s after that, without input`,
        ...later,
        served: await asServed(
          baseUrl,
          later.files.map((file) => file.path),
        ),
      },
    };
  } finally {
    await context.close();
  }
}

/**
 * The shopper's first touch on a settled home, CPU slowed: a short swipe up the page. Blocking
 * time from the touch until the network is quiet, and the JS and CSS the touch made the page load.
 */
export async function firstTouch(browser, baseUrl, { cpuSlowdown }) {
  const context = await phoneContext(browser);
  try {
    const phone = await newPhonePage(context, { cpuSlowdown });
    const { page, cdp, loads } = phone;
    await openHome(page, baseUrl);
    await loads.quiet(500);
    const mark = loads.mark();
    await phone.slowCpu();
    await armInput(page);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(viewport.width / 2),
      y: Math.round(viewport.height * 0.7),
      yDistance: -200,
      speed: 800,
      gestureSourceType: 'touch',
    });
    await loads.quiet(1000);
    await sleep(1000);
    const input = await inputAt(page);
    if (input === undefined) throw new Error('the touch did not reach the page');
    const block = await blocking(page, input, await now(page));
    const added = jsCss(await loads.since(mark));
    const served = await asServed(
      baseUrl,
      added.files.map((file) => file.path),
    );
    return { ...block, addedBrBytes: served.br.bytes, addedFiles: added.files.length };
  } finally {
    await context.close();
  }
}

/**
 * A first visit with the service worker allowed: when the home showed its content and its own
 * loads ended, and what the service worker fetched for its install, and when (ms after the visit
 * began).
 */
export async function workerInstall(browser, baseUrl, { timeoutMs = 60_000 } = {}) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const started = Date.now();
    const worker = [];
    const own = [];
    context.on('requestfinished', (request) => {
      const at = Date.now() - started;
      void request
        .sizes()
        .catch(() => ({ responseBodySize: 0 }))
        .then((sizes) => {
          const fetched = { at, bytes: sizes.responseBodySize };
          (request.serviceWorker() ? worker : own).push(fetched);
        });
    });
    const page = await context.newPage();
    await openHome(page, baseUrl);
    const homeShownMs = Date.now() - started;
    await page.waitForFunction(
      async () =>
        (await globalThis.navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      undefined,
      { timeout: timeoutMs, polling: 250 },
    );
    // the worker fetches the shell after it has been activated: until it has been quiet a while
    const deadline = Date.now() + timeoutMs;
    const lastWorkerFetch = () => Math.max(0, ...worker.map((f) => f.at)) + started;
    while (
      Date.now() < deadline &&
      (worker.length === 0 || Date.now() - lastWorkerFetch() < 2000)
    ) {
      await sleep(100);
    }
    const during = (list, from, to) => list.filter((f) => f.at >= from && f.at <= to);
    const firstWorkerMs = Math.min(...worker.map((f) => f.at));
    return {
      homeShownMs,
      workerFiles: worker.length,
      workerBytes: worker.reduce((total, f) => total + f.bytes, 0),
      firstWorkerFetchMs: worker.length ? firstWorkerMs : undefined,
      lastWorkerFetchMs: worker.length ? Math.max(...worker.map((f) => f.at)) : undefined,
      // the page's own loads that finished after the worker began fetching
      ownLoadsAfterWorkerBegan: worker.length ? during(own, firstWorkerMs, Infinity).length : 0,
      lastOwnLoadBeforeWorkerMs: Math.max(
        0,
        ...own.filter((f) => !worker.length || f.at < firstWorkerMs).map((f) => f.at),
      ),
    };
  } finally {
    await context.close();
  }
}

/** Lighthouse's mobile network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * A fresh home on a phone's network: when the catalogue request went out and when the home
 * showed its content (ms after the visit began, page time).
 */
export async function homeOnPhoneNetwork(browser, baseUrl) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await page.goto(`${baseUrl}/index`, { waitUntil: 'commit' });
    const homeShownMs = await shownAt(
      page,
      'app-index',
      'app-image-slider, .category-grid',
      60_000,
    );
    const catalogueSentMs = await page.evaluate(
      () =>
        globalThis.performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/getCategories.php'))?.startTime,
    );
    return {
      catalogueSentMs: Math.round(catalogueSentMs ?? NaN),
      homeShownMs: Math.round(homeShownMs),
    };
  } finally {
    await context.close();
  }
}

/** Logs the demo customer in through the login page; answers the session to start pages with. */
async function demoSession(browser, baseUrl) {
  // something in the cart, so the cart page shows lines
  const login = await api(baseUrl, 'login.php', demoCustomer);
  const { featured_array = [], new_arrival_array = [] } = await api(
    baseUrl,
    'getCategories.php',
    { user_id: login.user_id },
    login.token,
  );
  const product = featured_array[0] ?? new_arrival_array[0];
  if (product) {
    await api(
      baseUrl,
      'addToCart.php',
      { product_id: product.product_id, price: product.price, qty: 2, user_id: login.user_id },
      login.token,
    );
  }
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/login`);
    const form = page.locator('ion-router-outlet > app-login.ion-page');
    await form.locator('.modes button', { hasText: exactly('LOG IN') }).click();
    await form.getByLabel('Email', { exact: true }).fill(demoCustomer.email);
    await form.getByLabel('Password', { exact: true }).fill(demoCustomer.password);
    await form.locator('form ion-button[type="submit"]').click();
    await page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 30_000 });
    await page.waitForTimeout(500);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const menuEntry = (page, title) => page.locator('ion-menu').getByText(exactly(title));

async function openMenu(page, title) {
  await homePage(page).getByRole('button', { name: /menu/i }).first().click();
  await menuEntry(page, title).waitFor();
}

/** The pages reached from the catalogue home, with the taps that open each. */
/** A tab of the tab bar, in this build's tab bar or an earlier build's Ionic one (a baseline). */
const tabButton = (name) =>
  `app-tab-bar :is(button[data-tab="${name}"], ion-tab-button[tab="${name}"])`;

async function pagesFromHome(baseUrl) {
  const { categories_image = [], featured_array = [] } = await api(baseUrl, 'getCategories.php', {
    user_id: '',
  });
  const category = categories_image[0];
  const sub = category?.sub_categories?.[0];
  const word = (featured_array[0]?.name ?? 'tomato').split(/[\s,]+/)[0].toLowerCase();
  return [
    {
      name: 'product list',
      route: '/products',
      page: 'app-products',
      content: 'app-product-card',
      note: `${sub ? `${category.name} > ${sub.name}` : category?.name}`,
      before: sub && ((page) => homePage(page).getByText(exactly(category.name)).first().click()),
      open: (page) =>
        sub
          ? page.locator('ion-modal').getByText(exactly(sub.name)).click()
          : homePage(page).getByText(exactly(category.name)).first().click(),
    },
    {
      name: 'product detail',
      route: '/product-desc',
      page: 'app-product-desc',
      content: 'h1',
      note: 'first product of the home',
      open: (page) => homePage(page).locator('app-product-card .name').first().click(),
    },
    {
      name: 'search',
      route: '/search',
      page: 'app-search',
      content: 'app-product-card',
      note: `"${word}"`,
      prepare: (page) => homePage(page).locator('ion-searchbar input').fill(word),
      open: (page) => homePage(page).locator('ion-searchbar input').press('Enter'),
    },
    {
      name: 'login',
      route: '/login',
      page: 'app-login',
      content: 'form',
      note: 'Profile tab, logged out',
      open: (page) => homePage(page).locator(tabButton('profile')).click(),
    },
    {
      name: 'cart',
      route: '/cart',
      page: 'app-cart',
      content: 'h1',
      loggedIn: true,
      note: 'Cart tab, demo customer',
      open: (page) => homePage(page).locator(tabButton('cart')).click(),
    },
    {
      name: 'my orders',
      route: '/orders',
      page: 'app-orders',
      content: 'article',
      loggedIn: true,
      note: 'menu, demo customer',
      before: (page) => openMenu(page, 'My Orders'),
      open: (page) => menuEntry(page, 'My Orders').click(),
    },
    {
      name: 'about',
      route: '/about',
      page: 'app-about',
      content: 'h1',
      note: 'menu',
      before: (page) => openMenu(page, 'About'),
      open: (page) => menuEntry(page, 'About').click(),
    },
  ];
}

/**
 * From a settled home: slows the CPU, taps through `before` (untimed, its loads counted) and
 * `open` (timed from its tap), and waits for `content` to show in the page `page`.
 */
async function tapFromHome(
  browser,
  baseUrl,
  target,
  { storageState, cpuSlowdown, onPage, timeout = 30_000 },
) {
  const context = await phoneContext(browser, { storageState });
  try {
    const phone = await newPhonePage(context, { cpuSlowdown });
    const { page, loads } = phone;
    await openHome(page, baseUrl);
    await loads.quiet(500);
    await sleep(HOME_IDLE_MS);
    await loads.quiet(500);
    await target.prepare?.(page);
    const mark = loads.mark();
    await phone.slowCpu();
    await target.before?.(page);
    await armInput(page);
    await target.open(page);
    const shown = await shownAt(page, target.page, target.content, timeout);
    const input = await inputAt(page);
    return await onPage({ ...phone, mark, shown, input });
  } finally {
    await context.close();
  }
}

/** JS and CSS each page adds when first opened from the home, and the time its tap took. */
export async function pagesAdded(browser, baseUrl, { cpuSlowdown }) {
  const targets = await pagesFromHome(baseUrl);
  const storageState = targets.some((t) => t.loggedIn)
    ? await demoSession(browser, baseUrl)
    : undefined;
  const figures = [];
  for (const target of targets) {
    try {
      const figure = await tapFromHome(browser, baseUrl, target, {
        storageState: target.loggedIn ? storageState : undefined,
        cpuSlowdown,
        onPage: async ({ page, loads, mark, shown, input }) => {
          await loads.quiet(1000);
          const block = await blocking(page, input, await now(page));
          const added = jsCss(await loads.since(mark));
          return {
            name: target.name,
            route: target.route,
            note: target.note,
            tapToShownMs: Math.round(shown - input),
            ...block,
            ...added,
            served: await asServed(
              baseUrl,
              added.files.map((file) => file.path),
            ),
          };
        },
      });
      figures.push(figure);
    } catch (error) {
      figures.push({
        name: target.name,
        route: target.route,
        error: String(error.message ?? error),
      });
    }
  }
  return figures;
}

/**
 * One run of the long list (tap on its category tile) or the long search result (Enter in the
 * home's search field): first card, blocking time until the page is quiet, DOM size, and frames
 * during scrolling.
 */
export async function longListRun(browser, baseUrl, kind, catalogue, { cpuSlowdown }) {
  const isList = kind === 'list';
  const operation = isList ? 'getProducts.php' : 'searchProduct.php';
  const answers = [];
  const target = {
    page: isList ? 'app-products' : 'app-search',
    content: 'app-product-card',
    prepare: async (page) => {
      page.on('response', (response) => {
        if (response.url().endsWith(`/${operation}`)) answers.push(response);
      });
      if (!isList) await homePage(page).locator('ion-searchbar input').fill(catalogue.word);
    },
    open: isList
      ? (page) => homePage(page).getByText(exactly(catalogue.categoryName)).first().click()
      : (page) => homePage(page).locator('ion-searchbar input').press('Enter'),
  };
  return tapFromHome(browser, baseUrl, target, {
    cpuSlowdown,
    timeout: 120_000,
    onPage: async ({ page, cdp, loads, mark, shown, input }) => {
      await loads.quiet(1000);
      await sleep(1000);
      const block = await blocking(page, input, await now(page));
      const dom = await domSize(page, target.page);
      const frames = await scrollFrames(page, cdp, target.page);
      const domAfterScroll = await domSize(page, target.page);
      const requests = (await loads.since(mark)).filter((load) => load.path.endsWith(operation));
      let products;
      let decodedBytes = 0;
      for (const response of answers) {
        const body = await response.body().catch(() => Buffer.alloc(0));
        decodedBytes += body.length;
        const answer = (() => {
          try {
            return JSON.parse(body.toString('utf8'));
          } catch {
            return {};
          }
        })();
        products = (products ?? 0) + (answer.products_array ?? answer.products ?? []).length;
      }
      return {
        firstCardMs: Math.round(shown - input),
        ...block,
        domElements: dom.page,
        domElementsDocument: dom.document,
        cardsRendered: dom.cards,
        framesIn4s: frames.frames,
        scrolledPx: frames.scrolledPx,
        scrollMethod: frames.method,
        scrollScriptMs: frames.scriptMs,
        scrollLayoutMs: frames.layoutMs,
        scrollStyleMs: frames.styleMs,
        scrollLayouts: frames.layouts,
        domElementsAfterScroll: domAfterScroll.page,
        cardsAfterScroll: domAfterScroll.cards,
        answerRequests: requests.length,
        answerBytes: requests.reduce((total, load) => total + load.bytes, 0),
        answerDecodedBytes: decodedBytes,
        productsAnswered: products,
      };
    },
  });
}
