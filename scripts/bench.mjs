// The app's speed in a phone-sized Chromium, then the server's (bench-server.mjs).
//   node scripts/bench.mjs [--app-dir <built app>] [--runs N] [--cpu-slowdown N] [--app-only]
// --app-dir serves an existing build instead of building app/www; --app-only skips the server part.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureInstall } from './ensure-install.mjs';
import { homeCriticalPath, launchBrowser, longListRun, pagesAdded } from './lib/bench-app.mjs';
import { viewport } from './lib/bench-browser.mjs';
import {
  LONG_LIST_SIZE,
  LONG_SEARCH_WORD,
  prepareLongListDatabase,
} from './lib/bench-catalogue.mjs';
import { runLighthouse, spread } from './lib/bench-lighthouse.mjs';
import { resolveChromium } from './lib/chromium.mjs';
import { repoRoot, run } from './lib/run.mjs';
import { appDir as builtAppDir, startServer } from './lib/server.mjs';

const aims = {
  home: {
    performanceScore: { atLeast: 95 },
    lcpMs: { atMost: 2500 },
    tbtMs: { atMost: 100 },
    cls: { atMost: 0.02 },
    jsCssKb: { atMost: 180, goal: 150 },
  },
  pageAddsKb: { atMost: 30 },
  longList: {
    domElements: { atMost: 1500 },
    tbtMs: { atMost: 200 },
    firstCardMs: { atMost: 1500 },
  },
};

function readOptions(argv) {
  const value = (name) => {
    const at = argv.indexOf(name);
    return at < 0 ? undefined : argv[at + 1];
  };
  const count = (name, fallback) => {
    const text = value(name);
    if (text === undefined) return fallback;
    const number = Number(text);
    if (!Number.isInteger(number) || number < 1) throw new Error(`${name} needs a whole number`);
    return number;
  };
  const appDir = value('--app-dir');
  return {
    appDir: appDir === undefined ? undefined : resolve(appDir),
    runs: count('--runs', 3),
    cpuSlowdown: count('--cpu-slowdown', 4),
    appOnly: argv.includes('--app-only'),
  };
}

/** A build folder, or the `browser/` folder an `ng build --output-path` writes inside it. */
function servedFolder(dir) {
  if (existsSync(join(dir, 'index.html'))) return dir;
  if (existsSync(join(dir, 'browser', 'index.html'))) return join(dir, 'browser');
  throw new Error(`No built app in ${dir} (no index.html there or in browser/)`);
}

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const round = (value, digits = 0) =>
  typeof value === 'number' ? Math.round(value * 10 ** digits) / 10 ** digits : value;

/** "met", or by how much the figure misses its aim. */
function verdict(value, aim, unit = '') {
  if (typeof value !== 'number' || Number.isNaN(value)) return 'not measured';
  const miss = aim.atLeast !== undefined ? aim.atLeast - value : value - aim.atMost;
  const bound = aim.atLeast !== undefined ? `>= ${aim.atLeast}` : `<= ${aim.atMost}`;
  const by = Math.round(Math.abs(miss) * 1000) / 1000;
  return `aim ${bound}${unit}: ${miss > 0 ? `MISSED by ${by}${unit}` : 'met'}`;
}

const aimMet = (value, aim) =>
  typeof value === 'number' &&
  (aim.atLeast !== undefined ? value >= aim.atLeast : value <= aim.atMost);

const medianOf = (figures, key) => figures[key]?.median;
const rangeText = (figures, key, unit = '', digits = 0) => {
  const f = figures[key];
  if (!f) return 'not measured';
  return `${round(f.median, digits)}${unit} (${round(f.min, digits)}-${round(f.max, digits)})`;
};

async function benchApp(options) {
  const chrome = await resolveChromium();
  let appDir;
  if (options.appDir) {
    appDir = servedFolder(options.appDir);
  } else {
    const build = await run('npm', ['run', 'build', '-w', 'app']);
    if (build.code !== 0) throw new Error('The app build failed; nothing measured.');
    appDir = builtAppDir;
  }

  const work = mkdtempSync(join(tmpdir(), 'tarvel-bench-app-'));
  const longDb = join(work, 'long-lists.db');
  const catalogue = { ...prepareLongListDatabase(longDb), word: LONG_SEARCH_WORD };
  const shop = await startServer({ label: 'bench', appDir });
  // A backend that answers a whole list at once, as a shop's own server may.
  const cap = process.env.PRODUCT_LIST_CAP;
  process.env.PRODUCT_LIST_CAP = String(LONG_LIST_SIZE * 2);
  const longShop = await startServer({ label: 'bench-long', appDir, databasePath: longDb }).finally(
    () => {
      if (cap === undefined) delete process.env.PRODUCT_LIST_CAP;
      else process.env.PRODUCT_LIST_CAP = cap;
    },
  );

  const results = {
    at: new Date().toISOString(),
    appDir,
    viewport,
    runs: options.runs,
    cpuSlowdown: options.cpuSlowdown,
    aims,
  };
  try {
    console.log(`Measuring the app served from ${appDir} in ${chrome.executablePath}`);
    const lighthouseRuns = [];
    for (let i = 0; i < options.runs; i++) {
      lighthouseRuns.push(await runLighthouse(chrome, `${shop.url}/index`));
      console.log(
        `  Lighthouse run ${i + 1} of ${options.runs}: ${lighthouseRuns.at(-1).performanceScore}`,
      );
    }
    const browser = await launchBrowser(chrome);
    try {
      results.chromium = browser.version();
      const critical = await homeCriticalPath(browser, shop.url);
      results.home = {
        url: '/index',
        lighthouse: {
          version: lighthouseRuns[0].lighthouseVersion,
          formFactor: lighthouseRuns[0].formFactor,
          throttlingMethod: lighthouseRuns[0].throttlingMethod,
          ...spread(lighthouseRuns),
          runs: lighthouseRuns,
        },
        criticalPath: critical,
      };
      console.log('  home critical path measured; opening each page from the home');
      results.pages = await pagesAdded(browser, shop.url, options);

      const probe = await fetch(`${longShop.url}/app_apis/searchProduct.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ search_keyword: catalogue.word, limit: 1 }),
      }).then((response) => response.json());
      results.longLists = {
        catalogue: { ...catalogue, searchMatches: probe.total, serverListCap: LONG_LIST_SIZE * 2 },
      };
      for (const kind of ['list', 'search']) {
        const runs = [];
        for (let i = 0; i < options.runs; i++) {
          runs.push(
            await longListRun(browser, longShop.url, kind, catalogue, options).catch((error) => ({
              error: String(error.message ?? error),
            })),
          );
          console.log(
            `  ${kind} of ${LONG_LIST_SIZE}, run ${i + 1}: ` +
              (runs.at(-1).error ?? `first card ${runs.at(-1).firstCardMs} ms`),
          );
        }
        results.longLists[kind] = { ...spread(runs.filter((r) => !r.error)), runs };
      }
    } finally {
      await browser.close();
    }
  } finally {
    await shop.stop();
    await longShop.stop();
    rmSync(work, { recursive: true, force: true });
  }

  results.aimsMet = aimsMet(results);
  const outDir = join(repoRoot, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  const file = `app-${results.at.replace(/[:.]/g, '-')}.json`;
  const text = JSON.stringify(results, null, 2) + '\n';
  writeFileSync(join(outDir, file), text);
  writeFileSync(join(outDir, 'latest.json'), text);
  printApp(results);
  console.log(`\nWritten to bench-results/${file} and bench-results/latest.json`);
  return results;
}

function aimsMet(results) {
  const lh = results.home.lighthouse;
  const home = aims.home;
  const pageAdds = Object.fromEntries(
    results.pages.map((p) => [p.name, aimMet(kb(p.served?.br.bytes), aims.pageAddsKb)]),
  );
  const long = (kind) => {
    const figures = results.longLists[kind];
    return Object.fromEntries(
      Object.entries(aims.longList).map(([key, aim]) => [key, aimMet(medianOf(figures, key), aim)]),
    );
  };
  return {
    home: {
      performanceScore: aimMet(medianOf(lh, 'performanceScore'), home.performanceScore),
      lcpMs: aimMet(medianOf(lh, 'lcpMs'), home.lcpMs),
      tbtMs: aimMet(medianOf(lh, 'tbtMs'), home.tbtMs),
      cls: aimMet(medianOf(lh, 'cls'), home.cls),
      jsCssKb: aimMet(kb(results.home.criticalPath.served.br.bytes), home.jsCssKb),
    },
    pageAdds,
    longList: long('list'),
    longSearch: long('search'),
  };
}

function printApp(results) {
  const line = (name, value, aim = '') =>
    console.log(`  ${name.padEnd(30)} ${String(value).padEnd(26)} ${aim}`);
  const { lighthouse: lh, criticalPath: cp } = results.home;
  console.log(
    `\nCatalogue home (/index) at ${viewport.width}x${viewport.height}: Lighthouse ${lh.version} ` +
      `${lh.formFactor} preset (${lh.throttlingMethod} throttling), ${results.runs} runs, ` +
      'median (min-max)',
  );
  line(
    'performance score',
    rangeText(lh, 'performanceScore'),
    verdict(medianOf(lh, 'performanceScore'), aims.home.performanceScore),
  );
  line(
    'LCP',
    rangeText(lh, 'lcpMs', ' ms'),
    verdict(medianOf(lh, 'lcpMs'), aims.home.lcpMs, ' ms'),
  );
  line(
    'TBT',
    rangeText(lh, 'tbtMs', ' ms'),
    verdict(medianOf(lh, 'tbtMs'), aims.home.tbtMs, ' ms'),
  );
  line('CLS', rangeText(lh, 'cls', '', 3), verdict(medianOf(lh, 'cls'), aims.home.cls));
  line('FCP', rangeText(lh, 'fcpMs', ' ms'));
  const jsCssAim = aims.home.jsCssKb;
  const brKb = kb(cp.served.br.bytes);
  console.log(`  JS+CSS on the critical path (${cp.measured}):`);
  line(
    `  as the browser got it (${cp.encoding})`,
    `${kb(cp.bytes)} KB`,
    `${cp.jsFiles} JS + ${cp.cssFiles} CSS files, ${cp.requests} requests, ${kb(cp.allBytes)} KB in all`,
  );
  line(
    '  Accept-Encoding: br',
    `${brKb} KB (sent ${cp.served.br.sentAs})`,
    `${verdict(brKb, jsCssAim, ' KB')}; goal ${jsCssAim.goal} KB: ${
      brKb <= jsCssAim.goal ? 'reached' : `${round(brKb - jsCssAim.goal, 1)} KB over`
    }`,
  );
  line(
    '  Accept-Encoding: gzip',
    `${kb(cp.served.gzip.bytes)} KB (sent ${cp.served.gzip.sentAs})`,
    verdict(kb(cp.served.gzip.bytes), jsCssAim, ' KB'),
  );
  line(
    `  loaded later, no input`,
    `${kb(cp.later.served.br.bytes)} KB br, ${kb(cp.later.served.gzip.bytes)} KB gzip`,
    `${cp.later.files.length} files (${cp.later.measured})`,
  );
  console.log('  largest files on the critical path (as the browser got them):');
  for (const file of cp.files.slice(0, 6)) console.log(`    ${kb(file.bytes)} KB  ${file.path}`);
  for (const warning of new Set(lh.runs.flatMap((r) => r.runWarnings))) {
    console.log(`  Lighthouse warning: ${warning}`);
  }

  console.log(
    `\nPages first opened from the home: JS+CSS they add as served (br / gzip), time from the ` +
      `first tap until the page shows its content, and blocking time until the network is quiet ` +
      `(Playwright, long tasks, CPU ${results.cpuSlowdown}x slower)`,
  );
  for (const page of results.pages) {
    if (page.error) {
      line(page.name, 'not measured', page.error.split('\n')[0]);
      continue;
    }
    const added = kb(page.served.br.bytes);
    line(
      `${page.name} (${page.note})`,
      `${added} / ${kb(page.served.gzip.bytes)} KB, ${page.files.length} files`,
      `${verdict(added, aims.pageAddsKb, ' KB')}; tap to shown ${page.tapToShownMs} ms, ` +
        `TBT ${page.tbtMs} ms, longest task ${page.longestTaskMs} ms`,
    );
  }

  const { catalogue } = results.longLists;
  console.log(
    `\nLong lists: "${catalogue.categoryName}" with ${catalogue.products} products, and a search ` +
      `for "${catalogue.word}" (${catalogue.searchMatches} matches); the server sends up to ` +
      `${catalogue.serverListCap} products in one answer. From a tap on the home (Playwright, ` +
      `CPU ${results.cpuSlowdown}x slower), ${results.runs} runs, median (min-max)`,
  );
  for (const [kind, title] of [
    ['list', 'product list'],
    ['search', 'search result'],
  ]) {
    const figures = results.longLists[kind];
    const long = aims.longList;
    const first = figures.runs.find((r) => !r.error) ?? {};
    for (const failed of figures.runs.filter((r) => r.error)) {
      console.log(`  ${title}: a run failed: ${failed.error.split('\n')[0]}`);
    }
    console.log(
      `  ${title}: ${first.productsAnswered ?? '?'} products in ` +
        `${first.answerRequests} answers, ${kb(first.answerBytes)} KB as sent, ` +
        `${kb(first.answerDecodedBytes)} KB of JSON`,
    );
    line(
      '  DOM elements, the page',
      rangeText(figures, 'domElements'),
      verdict(medianOf(figures, 'domElements'), long.domElements),
    );
    line('  DOM elements, the document', rangeText(figures, 'domElementsDocument'));
    line('  cards rendered', rangeText(figures, 'cardsRendered'));
    line(
      '  first card after the tap',
      rangeText(figures, 'firstCardMs', ' ms'),
      verdict(medianOf(figures, 'firstCardMs'), long.firstCardMs, ' ms'),
    );
    line(
      '  TBT, tap until quiet',
      rangeText(figures, 'tbtMs', ' ms'),
      verdict(medianOf(figures, 'tbtMs'), long.tbtMs, ' ms'),
    );
    line('  longest task', rangeText(figures, 'longestTaskMs', ' ms'));
    line(
      '  frames in 4 s of scrolling',
      rangeText(figures, 'framesIn4s'),
      `${first.scrollMethod} at 1500 px/s, ${rangeText(figures, 'scrolledPx', ' px')} ` +
        'scrolled; 240 would be 60 fps',
    );
    line('  DOM elements after scrolling', rangeText(figures, 'domElementsAfterScroll'));
  }
  console.log(`aims met: ${JSON.stringify(results.aimsMet)}`);
}

const options = readOptions(process.argv.slice(2));
ensureInstall();
try {
  await benchApp(options);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

if (!options.appOnly) await (await import('./bench-server.mjs')).benchServer();
