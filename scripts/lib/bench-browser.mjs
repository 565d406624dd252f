// Phone-like Chromium sessions for the app bench: what a page loads as served, long tasks, first
// content after a tap, DOM size and frames while scrolling.
/* global document, window, performance, requestAnimationFrame, PerformanceObserver */
import { request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

export const viewport = { width: 390, height: 844 };

/** A fresh phone: no HTTP cache, no service worker (it would answer from its own cache). */
export function phoneContext(browser, { storageState } = {}) {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState,
  });
}

/** Long tasks and the first tap or Enter after `__bench.arm()`, in page time. */
function pageProbe() {
  const bench = { longTasks: [], inputAt: undefined, armed: false };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
  bench.arm = () => {
    bench.armed = true;
    bench.inputAt = undefined;
  };
  const onInput = (event) => {
    if (!bench.armed || bench.inputAt !== undefined) return;
    if (event.type === 'keydown' && event.key !== 'Enter') return;
    bench.inputAt = event.timeStamp;
  };
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown']) {
    window.addEventListener(type, onInput, { capture: true });
  }
}

/** Records every finished request of `page` with its transferred body size and encoding. */
export function watchLoads(page) {
  const loads = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  page.on('request', () => {
    inFlight += 1;
    lastActivity = Date.now();
  });
  page.on('requestfailed', () => {
    inFlight -= 1;
    lastActivity = Date.now();
  });
  page.on('requestfinished', (request) => {
    inFlight -= 1;
    lastActivity = Date.now();
    loads.push(
      (async () => {
        const response = await request.response().catch(() => null);
        const sizes = await request.sizes().catch(() => ({ responseBodySize: 0 }));
        const kind = { script: 'js', stylesheet: 'css' }[request.resourceType()] ?? 'other';
        return {
          path: new URL(request.url()).pathname,
          kind,
          bytes: sizes.responseBodySize,
          encoding: (await response?.headerValue('content-encoding')) ?? 'identity',
        };
      })(),
    );
  });
  return {
    /** Loads finished since `mark()` returned `mark`. */
    since: async (mark = 0) => Promise.all(loads.slice(mark)),
    mark: () => loads.length,
    /** Resolves once no request has been open for `quietMs`. */
    quiet: async (quietMs = 500, timeoutMs = 60_000) => {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        if (inFlight <= 0 && Date.now() - lastActivity >= quietMs) return;
        await sleep(50);
      }
      throw new Error(`the network did not go quiet within ${timeoutMs} ms`);
    },
  };
}

export async function newPhonePage(context, { cpuSlowdown = 1 } = {}) {
  const page = await context.newPage();
  await page.addInitScript(pageProbe);
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    loads: watchLoads(page),
    slowCpu: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }),
  };
}

export async function openHome(page, baseUrl) {
  await page.goto(`${baseUrl}/index`, { waitUntil: 'load' });
  await page
    .locator('ion-router-outlet > app-index.ion-page')
    .getByText('Shop By Category')
    .waitFor({ timeout: 30_000 });
}

/** Sums JS and CSS of `loads`; `files` lists each with its size. */
export function jsCss(loads) {
  const files = loads.filter((load) => load.kind !== 'other');
  const encodings = [...new Set(files.map((file) => file.encoding))];
  return {
    bytes: files.reduce((total, file) => total + file.bytes, 0),
    jsBytes: files.filter((f) => f.kind === 'js').reduce((total, f) => total + f.bytes, 0),
    cssBytes: files.filter((f) => f.kind === 'css').reduce((total, f) => total + f.bytes, 0),
    jsFiles: files.filter((f) => f.kind === 'js').length,
    cssFiles: files.filter((f) => f.kind === 'css').length,
    encoding: encodings.join('+') || 'none',
    files: files.map(({ path, bytes, encoding }) => ({ path, bytes, encoding })),
  };
}

/** The body of `path` as the server sends it for `Accept-Encoding: <encoding>`, undecoded. */
function servedSize(baseUrl, path, encoding) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(path, baseUrl),
      { headers: { 'accept-encoding': encoding } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ bytes, encoding: response.headers['content-encoding'] ?? 'identity' }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * The same files requested again with `Accept-Encoding: br` and with `gzip` alone: what a browser
 * offering only that encoding is sent.
 */
export async function asServed(baseUrl, paths) {
  const figures = {};
  for (const encoding of ['br', 'gzip']) {
    const sizes = await Promise.all(paths.map((path) => servedSize(baseUrl, path, encoding)));
    figures[encoding] = {
      bytes: sizes.reduce((total, size) => total + size.bytes, 0),
      sentAs: [...new Set(sizes.map((size) => size.encoding))].join('+') || 'none',
    };
  }
  return figures;
}

/** Resolves with the page time at which `contentSelector` shows inside the page `pageSelector`. */
export async function shownAt(page, pageSelector, contentSelector, timeout = 30_000) {
  const handle = await page.waitForFunction(
    ([pageSel, contentSel]) => {
      const shown = document.querySelector(
        `ion-router-outlet > ${pageSel}.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)`,
      );
      const content = shown?.querySelector(contentSel);
      if (!content) return false;
      const box = content.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.left < window.innerWidth
        ? performance.now()
        : false;
    },
    [pageSelector, contentSelector],
    { timeout, polling: 'raf' },
  );
  return handle.jsonValue();
}

/** Total blocking time and the longest task among long tasks started in [from, to). */
export async function blocking(page, from, to = Infinity) {
  const tasks = await page.evaluate(() => window.__bench.longTasks);
  const inWindow = tasks.filter((task) => task.start >= from && task.start < to);
  return {
    tbtMs: Math.round(inWindow.reduce((total, t) => total + Math.max(0, t.duration - 50), 0)),
    longestTaskMs: Math.round(Math.max(0, ...inWindow.map((t) => t.duration))),
    longTasks: inWindow.length,
  };
}

export const armInput = (page) => page.evaluate(() => window.__bench.arm());
export const inputAt = (page) => page.evaluate(() => window.__bench.inputAt);
export const now = (page) => page.evaluate(() => performance.now());

/** Elements in the document and in the page `pageSelector`, counting inside shadow roots. */
export function domSize(page, pageSelector) {
  return page.evaluate((pageSel) => {
    const deep = (root) => {
      let count = 0;
      for (const element of root.querySelectorAll('*')) {
        count += 1;
        if (element.shadowRoot) count += deep(element.shadowRoot);
      }
      return count;
    };
    const shown = document.querySelector(`ion-router-outlet > ${pageSel}.ion-page`);
    return {
      document: deep(document),
      page: shown ? 1 + deep(shown) + (shown.shadowRoot ? deep(shown.shadowRoot) : 0) : 0,
      cards: shown ? shown.querySelectorAll('app-product-card').length : 0,
    };
  }, pageSelector);
}

/** Scroll offsets of the scrollers in the page `pageSelector` (ion-content's inner one included). */
const scrollOffsets = (page, pageSelector) =>
  page.evaluate(async (pageSel) => {
    if (window.__scrollers) return window.__scrollers.map((element) => element.scrollTop);
    const shown = document.querySelector(`ion-router-outlet > ${pageSel}.ion-page`);
    if (!shown) return [];
    const scrollers = new Set();
    for (const content of shown.querySelectorAll('ion-content')) {
      if (typeof content.getScrollElement === 'function') {
        scrollers.add(await content.getScrollElement());
      }
    }
    for (const element of shown.querySelectorAll('*')) {
      const { overflowY } = window.getComputedStyle(element);
      if (/auto|scroll/.test(overflowY) && element.scrollHeight > element.clientHeight + 1) {
        scrollers.add(element);
      }
    }
    window.__scrollers = [...scrollers];
    return window.__scrollers.map((element) => element.scrollTop);
  }, pageSelector);

/**
 * Frames drawn (requestAnimationFrame callbacks) during `ms` of scrolling down the page
 * `pageSelector` with a synthesized wheel gesture over the middle of the screen, and how far the
 * page scrolled in that time.
 */
export async function scrollFrames(page, cdp, pageSelector, { ms = 4000, speed = 1500 } = {}) {
  const before = await scrollOffsets(page, pageSelector);
  await cdp.send('Performance.enable');
  const metricsBefore = await mainThreadMetrics(cdp);
  await page.evaluate((duration) => {
    const run = { frames: 0, done: false };
    window.__scrollRun = run;
    let started;
    const tick = (at) => {
      started ??= at;
      if (at - started >= duration) {
        run.done = true;
        return;
      }
      run.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, ms);
  let method = 'wheel scroll gesture';
  const gesture = cdp
    .send('Input.synthesizeScrollGesture', {
      x: Math.round(viewport.width / 2),
      y: Math.round(viewport.height * 0.6),
      yDistance: -Math.round((speed * ms) / 1000),
      speed,
      gestureSourceType: 'mouse',
    })
    .catch(async () => {
      method = 'mouse wheel';
      await page.mouse.move(viewport.width / 2, viewport.height * 0.6);
      const until = Date.now() + ms;
      while (Date.now() < until) {
        await page.mouse.wheel(0, Math.round(speed / 30));
        await sleep(1000 / 30);
      }
    });
  await page.waitForFunction(() => window.__scrollRun.done === true, undefined, {
    timeout: ms + 30_000,
    polling: 100,
  });
  const frames = await page.evaluate(() => window.__scrollRun.frames);
  const metricsAfter = await mainThreadMetrics(cdp);
  const after = await scrollOffsets(page, pageSelector);
  await gesture;
  const scrolledPx = after.reduce((total, top, i) => total + Math.abs(top - (before[i] ?? 0)), 0);
  const spent = (name) => metricsAfter[name] - metricsBefore[name];
  return {
    frames,
    scrolledPx: Math.round(scrolledPx),
    ms,
    speed,
    method,
    scriptMs: Math.round(spent('ScriptDuration') * 1000),
    layoutMs: Math.round(spent('LayoutDuration') * 1000),
    styleMs: Math.round(spent('RecalcStyleDuration') * 1000),
    layouts: spent('LayoutCount'),
  };
}

/** Chromium's running totals of main-thread work (seconds) and layout count. */
async function mainThreadMetrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
}
