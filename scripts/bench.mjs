// The app's speed in a phone-sized Chromium, then the server's (bench-server.mjs).
//   node scripts/bench.mjs [--app-dir <built app>] [--baseline <built app>] [--runs N]
//     [--cpu-slowdown N] [--only lighthouse,critical,network,touch,worker,pages,list,search]
//     [--app-only]
// --app-dir serves an existing build instead of building app/www; --baseline measures a second
// build (the unchanged one) in the same run, run by run in turn with the first; --only measures
// those parts alone; --app-only skips the server part.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureInstall } from './ensure-install.mjs';
import {
  firstTouch,
  homeCriticalPath,
  homeOnPhoneNetwork,
  launchBrowser,
  longListRun,
  pagesAdded,
  workerInstall,
} from './lib/bench-app.mjs';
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

/**
 * Each aim holds one bound, `atLeast` or `atMost`, which verdict() puts into words and aimMet()
 * turns into true or false. The keys under `longList` must match the figure names longListRun
 * gives, because aimsMet() walks these entries and looks up the median under the same key. `goal`
 * is a tighter mark that only the printout mentions: 155 KB of JS+CSS meets the aim of 160 and is
 * printed as 5 KB over the goal.
 */
const aims = {
  home: {
    performanceScore: { atLeast: 97 },
    lcpMs: { atMost: 2000 },
    tbtMs: { atMost: 100 },
    cls: { atMost: 0.02 },
    jsCssKb: { atMost: 160, goal: 150 },
  },
  pageAddsKb: { atMost: 30 },
  longList: {
    domElements: { atMost: 1500 },
    tbtMs: { atMost: 200 },
    firstCardMs: { atMost: 1500 },
    framesIn4s: { atLeast: 200 },
  },
};

/**
 * Both the default for --only and the names it accepts. The order here doesn't set the order of
 * measuring, since benchApp() tests for each part at its own fixed place.
 */
const PARTS = ['lighthouse', 'critical', 'network', 'touch', 'worker', 'pages', 'list', 'search'];

/**
 * Turns the command line into the options object that benchApp() and several of the measuring
 * functions receive. A bad number or part name throws here, before anything is installed, built or
 * started.
 */
function readOptions(argv) {
  // The value is simply the argument that follows the name. When an option is repeated the first
  // one counts, because indexOf stops there.
  const value = (name) => {
    const at = argv.indexOf(name);
    return at < 0 ? undefined : argv[at + 1];
  };
  // Accepts whole numbers from 1 up: "3" gives 3, while "0", "2.5" and "abc" throw. Later code
  // relies on at least one run, as the Lighthouse part reads its version from run 0.
  const count = (name, fallback) => {
    const text = value(name);
    if (text === undefined) return fallback;
    const number = Number(text);
    if (!Number.isInteger(number) || number < 1) throw new Error(`${name} needs a whole number`);
    return number;
  };
  const appDir = value('--app-dir');
  const baseline = value('--baseline');
  // Empty pieces are dropped, so "list,,search" gives just list and search.
  const only = value('--only')?.split(',').filter(Boolean) ?? PARTS;
  const unknown = only.filter((part) => !PARTS.includes(part));
  if (unknown.length > 0) throw new Error(`--only takes ${PARTS.join(', ')}; not ${unknown}`);
  // Folders become absolute against the current directory. An option left out stays undefined,
  // because resolve() throws on undefined and benchApp() reads undefined as "build the app" or "no
  // baseline".
  return {
    appDir: appDir === undefined ? undefined : resolve(appDir),
    baseline: baseline === undefined ? undefined : resolve(baseline),
    runs: count('--runs', 3),
    cpuSlowdown: count('--cpu-slowdown', 4),
    parts: new Set(only),
    appOnly: argv.includes('--app-only'),
  };
}

/** A build folder, or the `browser/` folder an `ng build --output-path` writes inside it. */
function servedFolder(dir) {
  // The folder itself is tried first, so it wins when both places have an index.html.
  if (existsSync(join(dir, 'index.html'))) return dir;
  if (existsSync(join(dir, 'browser', 'index.html'))) return join(dir, 'browser');
  throw new Error(`No built app in ${dir} (no index.html there or in browser/)`);
}

/**
 * Bytes to KB of 1024 with one decimal: 160000 bytes is 156.25, shown as 156.3. A missing byte
 * count gives NaN, which verdict() words as "not measured" and aimMet() counts as not met.
 */
const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;
/**
 * Anything that isn't a number passes through unchanged, so a missing figure stays missing instead
 * of turning into NaN. With 3 digits, 0.01234 becomes 0.012.
 */
const round = (value, digits = 0) =>
  typeof value === 'number' ? Math.round(value * 10 ** digits) / 10 ** digits : value;
const load = () => loadavg().map((figure) => round(figure, 2));

/** "met", or by how much the figure misses its aim. */
function verdict(value, aim, unit = '') {
  if (typeof value !== 'number' || Number.isNaN(value)) return 'not measured';
  // Positive when the value lies on the wrong side of its bound: a score of 95 against `atLeast:
  // 97` gives 2, so "MISSED by 2". A value exactly on the bound gives 0 and is met.
  const miss = aim.atLeast !== undefined ? aim.atLeast - value : value - aim.atMost;
  const bound = aim.atLeast !== undefined ? `>= ${aim.atLeast}` : `<= ${aim.atMost}`;
  // Three decimals keep a CLS miss of a few thousandths visible and drop the noise of binary
  // fractions.
  const by = Math.round(Math.abs(miss) * 1000) / 1000;
  return `aim ${bound}${unit}: ${miss > 0 ? `MISSED by ${by}${unit}` : 'met'}`;
}

/**
 * The true/false twin of verdict(), for the results file. A figure that is absent or NaN gives
 * false, so an aim counts as met only when it was really measured.
 */
const aimMet = (value, aim) =>
  typeof value === 'number' &&
  (aim.atLeast !== undefined ? value >= aim.atLeast : value <= aim.atMost);

/**
 * Undefined when the part was not run or has no such figure, which lets callers ask for a median
 * without checking first.
 */
const medianOf = (figures, key) => figures?.[key]?.median;
const rangeText = (figures, key, unit = '', digits = 0) => {
  const f = figures?.[key];
  if (!f) return 'not measured';
  return `${round(f.median, digits)}${unit} (${round(f.min, digits)}-${round(f.max, digits)})`;
};

/** Runs `measure(build, i)` `runs` times for each build, the builds in turn within each round. */
async function inTurn(builds, runs, measure) {
  // With two builds and three runs the order is A, B, A, B, A, B, so a slow spell of the machine
  // falls on both instead of on one. Every measurement is awaited before the next begins, so they
  // don't compete for the processor. A rejected `measure` ends the whole series; callers that want
  // to go on after a failure catch it inside `measure`.
  const all = new Map(builds.map((build) => [build, []]));
  for (let i = 0; i < runs; i++) {
    for (const build of builds) all.get(build).push(await measure(build, i));
  }
  return all;
}

/** Servers started, stopped on Ctrl-C or a kill as well. */
const servers = [];
// Needed because process.exit() below skips the `finally` blocks that normally stop the servers.
// With `once`, the handler runs a single time per signal, so repeating Ctrl-C doesn't start a
// second round of stops.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    console.error(`${signal}: stopping the bench's servers`);
    // allSettled waits for every server even when one fails to stop, so the exit below is reached
    // either way.
    await Promise.allSettled(servers.map((server) => server.stop()));
    process.exit(130);
  });
}

/**
 * Starts two servers on the same build: `shop` for the home and page parts, `longShop` on the
 * long-list database for the list and search parts. `results` starts empty and benchApp() fills it
 * part by part.
 */
async function startBuild(name, appDir, longDb) {
  const shop = await startServer({ label: 'bench', appDir });
  // Registered at once, so that a signal arriving while the second server is still starting stops
  // this one too.
  servers.push(shop);
  // A backend that answers a whole list at once, as a shop's own server may.
  const cap = process.env.PRODUCT_LIST_CAP;
  // Set only around the start of the long-list server, after `shop` is already up, and put back in
  // the `finally`. Twice LONG_LIST_SIZE leaves room above the length of the long list.
  process.env.PRODUCT_LIST_CAP = String(LONG_LIST_SIZE * 2);
  try {
    const longShop = await startServer({ label: 'bench-long', appDir, databasePath: longDb });
    servers.push(longShop);
    return { name, appDir, shop, longShop, results: {} };
  } catch (error) {
    // The caller gets no build object when this throws, so its own clean-up would not know about
    // `shop`.
    await shop.stop();
    throw error;
  } finally {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that wasn't set before has to be deleted.
    if (cap === undefined) delete process.env.PRODUCT_LIST_CAP;
    else process.env.PRODUCT_LIST_CAP = cap;
  }
}

/**
 * Runs the app part from start to end: get a build, start its servers, measure the chosen parts
 * into each build's `results`, then stop everything, shape the figures, write them and print them.
 * Measuring functions hand back plain objects, and the judging against aims happens only after the
 * servers are gone.
 */
async function benchApp(options) {
  // Looked up first, so a missing browser is noticed before the time is spent on a build.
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
  // What the preparation returns, plus the search word, travels as one object: longListRun() takes
  // it as its input and it's also kept in the results file.
  const catalogue = { ...prepareLongListDatabase(longDb), word: LONG_SEARCH_WORD };
  const builds = [];
  const { parts } = options;
  const at = new Date().toISOString();
  // Read before the bench's own servers and browser start, to show how busy the machine already
  // was. When the app was built just above, the one-minute average can still contain that work.
  const loadAtStart = load();
  try {
    // Pushed before the baseline is started, for two reasons: `builds[0]` must be the build under
    // test, and the `finally` below must be able to stop it if the baseline fails to start.
    builds.push(await startBuild('this build', appDir, longDb));
    if (options.baseline) {
      const baselineDb = join(work, 'long-lists-baseline.db');
      // Each long-list server gets its own database file, so nothing one build writes can reach
      // the other's measurements.
      copyFileSync(longDb, baselineDb);
      builds.push(await startBuild('unchanged build', servedFolder(options.baseline), baselineDb));
    }
    console.log(
      `Measuring ${builds.map((b) => `${b.name} (${b.appDir})`).join(' and ')} in ` +
        `${chrome.executablePath}; load average ${loadAtStart.join(' ')} on ${cpus()} cores`,
    );

    if (parts.has('lighthouse')) {
      // This part comes before the shared browser is launched, so that browser isn't running
      // alongside. Errors aren't caught here: one failed Lighthouse run ends the bench, unlike the
      // parts below, which keep the failure and go on.
      const runs = await inTurn(builds, options.runs, async (build, i) => {
        const figures = await runLighthouse(chrome, `${build.shop.url}/index`);
        console.log(`  Lighthouse run ${i + 1}, ${build.name}: ${figures.performanceScore}`);
        return figures;
      });
      for (const build of builds) {
        const lighthouseRuns = runs.get(build);
        // The version and settings are taken from the first run, as each run goes through the same
        // call. spread() adds the summary of each figure and `runs` keeps the raw ones.
        build.results.lighthouse = {
          version: lighthouseRuns[0].lighthouseVersion,
          formFactor: lighthouseRuns[0].formFactor,
          throttlingMethod: lighthouseRuns[0].throttlingMethod,
          ...spread(lighthouseRuns),
          runs: lighthouseRuns,
        };
      }
    }
    // One browser serves all the remaining parts and both builds. It's closed in the inner
    // `finally`, before the outer one stops the servers its pages talk to.
    const browser = await launchBrowser(chrome);
    try {
      const chromium = browser.version();
      for (const build of builds) build.results.chromium = chromium;
      if (parts.has('critical')) {
        for (const build of builds) {
          // Measured once per build, whatever --runs says, so the results hold plain values here
          // and no median.
          build.results.criticalPath = await homeCriticalPath(browser, build.shop.url);
        }
        console.log('  home critical path measured');
      }
      /** Runs `measure` for each build in turn; keeps every run and their spread under `key`. */
      const inTurnKept = async (key, measure, done) => {
        // A failed run becomes an object with just an `error` text, so the remaining runs still
        // take place.
        const runs = await inTurn(builds, options.runs, (build) =>
          measure(build.shop.url).catch((error) => ({ error: String(error.message ?? error) })),
        );
        for (const build of builds) {
          const list = runs.get(build);
          // Only runs without an error enter the spread: with three runs and one failure, the
          // median comes from the other two. The failed one stays in `runs`, where printApp()
          // finds and reports it.
          build.results[key] = { ...spread(list.filter((r) => !r.error)), runs: list };
        }
        console.log(`  ${done} measured`);
      };
      // Each row holds the --only name, the key in `results`, the measuring function and the words
      // for the log. The keys must be the ones shaped() picks out, otherwise the figures are lost
      // on the way to the file.
      const keptParts = [
        [
          'network',
          'phoneNetwork',
          (url) => homeOnPhoneNetwork(browser, url),
          "the home on a phone's network",
        ],
        [
          'touch',
          'firstTouch',
          (url) => firstTouch(browser, url, options),
          'first touch on the home',
        ],
        ['worker', 'workerInstall', (url) => workerInstall(browser, url), 'service worker install'],
      ];
      for (const [part, key, measure, what] of keptParts) {
        if (parts.has(part)) await inTurnKept(key, measure, what);
      }
      if (parts.has('pages')) {
        for (const build of builds) {
          console.log(`  opening each page from the home, ${build.name}`);
          // Goes through all the pages of one build before the next, once each, so the page
          // figures are single measurements without a range.
          build.results.pages = await pagesAdded(browser, build.shop.url, options);
        }
      }

      const kinds = ['list', 'search'].filter((kind) => parts.has(kind));
      if (kinds.length > 0) {
        // Only `total` is used from this answer, hence the limit of 1. Asking the first build is
        // enough, because the baseline's database is a copy of the same file.
        const probe = await fetch(`${builds[0].longShop.url}/app_apis/searchProduct.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ search_keyword: catalogue.word, limit: 1 }),
        }).then((response) => response.json());
        for (const build of builds) {
          // This object has to exist before the loop below adds its `list` and `search` entries to
          // it.
          build.results.longLists = {
            catalogue: {
              ...catalogue,
              searchMatches: probe.total,
              serverListCap: LONG_LIST_SIZE * 2,
            },
          };
        }
      }
      for (const kind of kinds) {
        const runs = await inTurn(builds, options.runs, async (build, i) => {
          const figures = await longListRun(
            browser,
            build.longShop.url,
            kind,
            catalogue,
            options,
          ).catch((error) => ({ error: String(error.message ?? error) }));
          // A failed run logs its error text in place of the figures.
          console.log(
            `  ${kind} of ${LONG_LIST_SIZE}, run ${i + 1}, ${build.name}: ` +
              (figures.error ??
                `first card ${figures.firstCardMs} ms, ${figures.framesIn4s} frames`),
          );
          return figures;
        });
        for (const build of builds) {
          const figures = runs.get(build);
          build.results.longLists[kind] = {
            ...spread(figures.filter((r) => !r.error)),
            runs: figures,
          };
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    // Holds only builds whose two servers both started; startBuild() cleans up after a
    // half-started one itself.
    for (const build of builds) {
      await build.shop.stop();
      await build.longShop.stop();
    }
    // Comes after the servers have stopped, because the long-list databases they were using lie in
    // this folder.
    rmSync(work, { recursive: true, force: true });
  }

  // Follows the order in which the builds were pushed; `baseline` is undefined when only one was
  // measured.
  const [main, baseline] = builds;
  const results = {
    at,
    appDir: main.appDir,
    viewport,
    runs: options.runs,
    cpuSlowdown: options.cpuSlowdown,
    parts: [...parts],
    machine: { cores: cpus(), loadAverageAtStart: loadAtStart, loadAverageAtEnd: load() },
    aims,
    ...shaped(main.results),
  };
  // Needs the shaped figures, so it comes after `results` is put together. The baseline has the
  // same shape, so the same function judges it against the same aims.
  results.aimsMet = aimsMet(results);
  if (baseline) {
    results.baseline = { appDir: baseline.appDir, ...shaped(baseline.results) };
    results.baseline.aimsMet = aimsMet(results.baseline);
  }
  const outDir = join(repoRoot, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  // Colons and dots in the time become hyphens, as in 10:20:30.456Z to 10-20-30-456Z, because some
  // file systems don't allow colons in names.
  const file = `app-${results.at.replace(/[:.]/g, '-')}.json`;
  const text = JSON.stringify(results, null, 2) + '\n';
  writeFileSync(join(outDir, file), text);
  // Overwritten by each finished run, also one limited by --only, while the file named by time
  // stays.
  writeFileSync(join(outDir, 'latest.json'), text);
  printApp(results);
  console.log(`\nWritten to bench-results/${file} and bench-results/latest.json`);
  return results;
}

/**
 * Gives 0 where this Node.js has no availableParallelism, so 0 in the results means unknown.
 */
const cpus = () => (typeof availableParallelism === 'function' ? availableParallelism() : 0);

/** One build's figures in the shape of the results file. */
function shaped({
  chromium,
  lighthouse,
  criticalPath,
  phoneNetwork,
  firstTouch,
  workerInstall,
  pages,
  longLists,
}) {
  // Parts that weren't measured stay undefined here, and JSON.stringify then leaves their keys out
  // of the file.
  return {
    chromium,
    home: { url: '/index', lighthouse, criticalPath, phoneNetwork, firstTouch, workerInstall },
    pages,
    longLists,
  };
}

function aimsMet(results) {
  const lh = results.home.lighthouse;
  const home = aims.home;
  // Stays undefined when the critical path wasn't measured, which keeps `jsCssKb` out of the
  // result below instead of reporting it as missed.
  const brKb = results.home.criticalPath && kb(results.home.criticalPath.served.br.bytes);
  // A page that couldn't be measured has no `served` figures; its size becomes NaN and the page
  // counts as not meeting its aim.
  const pageAdds = Object.fromEntries(
    (results.pages ?? []).map((p) => [p.name, aimMet(kb(p.served?.br.bytes), aims.pageAddsKb)]),
  );
  // Tells two cases apart: a kind that wasn't run gives undefined and drops out of the JSON, while
  // a kind that ran but lacks a figure's median gets false for that figure.
  const long = (kind) => {
    const figures = results.longLists?.[kind];
    if (!figures) return undefined;
    return Object.fromEntries(
      Object.entries(aims.longList).map(([key, aim]) => [key, aimMet(medianOf(figures, key), aim)]),
    );
  };
  // Spreading undefined or false adds no keys, so `home` names only the aims whose parts were run.
  return {
    home: {
      ...(lh && {
        performanceScore: aimMet(medianOf(lh, 'performanceScore'), home.performanceScore),
        lcpMs: aimMet(medianOf(lh, 'lcpMs'), home.lcpMs),
        tbtMs: aimMet(medianOf(lh, 'tbtMs'), home.tbtMs),
        cls: aimMet(medianOf(lh, 'cls'), home.cls),
      }),
      ...(brKb !== undefined && { jsCssKb: aimMet(brKb, home.jsCssKb) }),
    },
    pageAdds,
    longList: long('list'),
    longSearch: long('search'),
  };
}

/**
 * Prints from the finished `results` object alone and measures nothing. Each section appears only
 * when its part has figures, so a run limited by --only gives a shorter report.
 */
function printApp(results) {
  const base = results.baseline;
  // Pads the name to 30 and the value to 26 characters; longer text is not cut and only pushes the
  // rest to the right. `unchanged` shows only when a baseline was measured, so callers may pass it
  // in either case.
  const line = (name, value, aim = '', unchanged) =>
    console.log(
      `  ${name.padEnd(30)} ${String(value).padEnd(26)} ${aim}` +
        (base && unchanged !== undefined ? `; unchanged build ${unchanged}` : ''),
    );
  /** One figure's median (min-max), its aim's verdict when it has one, and the unchanged build's. */
  const figure = (name, figures, before, key, { unit = '', digits = 0, aim, note = '' } = {}) =>
    line(
      name,
      rangeText(figures, key, unit, digits),
      [aim && verdict(medianOf(figures, key), aim, unit), note].filter(Boolean).join('; '),
      rangeText(before, key, unit, digits),
    );
  // Only the first line of an error is shown, since browser automation errors can run over many
  // lines. The full text is in the results file.
  const failures = (title, runs) => {
    for (const failed of runs.filter((r) => r.error)) {
      console.log(`  ${title}a run failed: ${failed.error.split('\n')[0]}`);
    }
  };
  const {
    lighthouse: lh,
    criticalPath: cp,
    phoneNetwork: network,
    firstTouch: touch,
    workerInstall: sw,
  } = results.home;
  // An empty object stands in when there's no baseline, so each lookup below gives undefined
  // instead of throwing.
  const baseHome = base?.home ?? {};
  const { loadAverageAtStart, loadAverageAtEnd, cores } = results.machine;
  console.log(
    `\nMachine: ${cores} cores, load average (1, 5, 15 min) ${loadAverageAtStart.join(' ')} at ` +
      `the start, ${loadAverageAtEnd.join(' ')} at the end` +
      (base ? `; builds measured in turn, run by run: this one and ${base.appDir}` : ''),
  );
  if (lh) {
    console.log(
      `\nCatalogue home (/index) at ${viewport.width}x${viewport.height}: Lighthouse ${lh.version} ` +
        `${lh.formFactor} preset (${lh.throttlingMethod} throttling), ${results.runs} runs, ` +
        'median (min-max)',
    );
    const blh = baseHome.lighthouse;
    const home = aims.home;
    figure('performance score', lh, blh, 'performanceScore', { aim: home.performanceScore });
    figure('LCP', lh, blh, 'lcpMs', { unit: ' ms', aim: home.lcpMs });
    figure('TBT', lh, blh, 'tbtMs', { unit: ' ms', aim: home.tbtMs });
    // Three decimals, because with the default of none a CLS of 0.02 would print as 0.
    figure('CLS', lh, blh, 'cls', { digits: 3, aim: home.cls });
    figure('FCP', lh, blh, 'fcpMs', { unit: ' ms' });
    // The Set prints a warning once even when it came up in several runs.
    for (const warning of new Set(lh.runs.flatMap((r) => r.runWarnings))) {
      console.log(`  Lighthouse warning: ${warning}`);
    }
  }
  if (cp) {
    const bcp = baseHome.criticalPath;
    const jsCssAim = aims.home.jsCssKb;
    const brKb = kb(cp.served.br.bytes);
    console.log(`\n  JS+CSS on the home's critical path (${cp.measured}):`);
    line(
      `  as the browser got it (${cp.encoding})`,
      `${kb(cp.bytes)} KB`,
      `${cp.jsFiles} JS + ${cp.cssFiles} CSS files, ${cp.requests} requests, ${kb(cp.allBytes)} KB in all`,
      bcp && `${kb(bcp.bytes)} KB, ${bcp.requests} requests`,
    );
    // The brotli size is the one aimsMet() judges. The gzip line below is held against the same
    // bound, but only in the printout.
    line(
      '  Accept-Encoding: br',
      `${brKb} KB (sent ${cp.served.br.sentAs})`,
      `${verdict(brKb, jsCssAim, ' KB')}; goal ${jsCssAim.goal} KB: ${
        brKb <= jsCssAim.goal ? 'reached' : `${round(brKb - jsCssAim.goal, 1)} KB over`
      }`,
      bcp && `${kb(bcp.served.br.bytes)} KB`,
    );
    line(
      '  Accept-Encoding: gzip',
      `${kb(cp.served.gzip.bytes)} KB (sent ${cp.served.gzip.sentAs})`,
      verdict(kb(cp.served.gzip.bytes), jsCssAim, ' KB'),
      bcp && `${kb(bcp.served.gzip.bytes)} KB`,
    );
    line(
      `  loaded later, no input`,
      `${kb(cp.later.served.br.bytes)} KB br, ${kb(cp.later.served.gzip.bytes)} KB gzip`,
      `${cp.later.files.length} files (${cp.later.measured})`,
      bcp && `${kb(bcp.later.served.br.bytes)} KB br, ${bcp.later.files.length} files`,
    );
    console.log('  largest files on the critical path (as the browser got them):');
    // Takes the first six as they come: nothing is sorted here, so the heading depends on
    // `cp.files` already being ordered by size.
    for (const file of cp.files.slice(0, 6)) console.log(`    ${kb(file.bytes)} KB  ${file.path}`);
  }
  if (network) {
    const before = baseHome.phoneNetwork;
    console.log(
      `\n  A fresh home on a phone's network (150 ms round trips, 1.6 Mbit/s; ms after the ` +
        `visit began), ${results.runs} runs, median (min-max):`,
    );
    failures('', network.runs);
    figure('  catalogue request sent', network, before, 'catalogueSentMs', { unit: ' ms' });
    figure('  home shows its content', network, before, 'homeShownMs', { unit: ' ms' });
  }
  if (touch) {
    const before = baseHome.firstTouch;
    console.log(
      `\n  The first touch on the settled home (a swipe up, CPU ${results.cpuSlowdown}x slower), ` +
        `${results.runs} runs, median (min-max):`,
    );
    failures('', touch.runs);
    figure('  TBT, touch until quiet', touch, before, 'tbtMs', { unit: ' ms' });
    figure('  longest task', touch, before, 'longestTaskMs', { unit: ' ms' });
    line(
      '  JS+CSS it loads (br)',
      `${kb(medianOf(touch, 'addedBrBytes') ?? NaN)} KB`,
      '',
      before && `${kb(medianOf(before, 'addedBrBytes') ?? NaN)} KB`,
    );
  }

  if (sw) {
    const before = baseHome.workerInstall;
    const fetching = (figures) =>
      `${rangeText(figures, 'firstWorkerFetchMs', ' ms')} to ${rangeText(figures, 'lastWorkerFetchMs', ' ms')}`;
    console.log(
      `\n  A first visit with the service worker allowed (ms after the visit began), ` +
        `${results.runs} runs, median (min-max):`,
    );
    failures('', sw.runs);
    figure('  home shows its content', sw, before, 'homeShownMs', { unit: ' ms' });
    figure('  its own loads, last before SW', sw, before, 'lastOwnLoadBeforeWorkerMs', {
      unit: ' ms',
    });
    line(
      '  service worker fetches',
      fetching(sw),
      `${medianOf(sw, 'workerFiles')} files, ${kb(medianOf(sw, 'workerBytes') ?? NaN)} KB`,
      before && fetching(before),
    );
    figure('  page loads during SW fetches', sw, before, 'ownLoadsAfterWorkerBegan');
  }

  if (results.pages) {
    console.log(
      `\nPages first opened from the home: JS+CSS they add as served (br / gzip), time from the ` +
        `first tap until the page shows its content, and blocking time until the network is quiet ` +
        `(Playwright, long tasks, CPU ${results.cpuSlowdown}x slower)`,
    );
    for (const page of results.pages) {
      // A failed page has no `served` figures to read, so it gets its short line and the loop
      // moves on.
      if (page.error) {
        line(page.name, 'not measured', page.error.split('\n')[0]);
        continue;
      }
      const added = kb(page.served.br.bytes);
      // Matched by name and not by position, so the comparison holds even if the two builds' lists
      // of pages differ.
      const before = base?.pages?.find((p) => p.name === page.name);
      line(
        `${page.name} (${page.note})`,
        `${added} / ${kb(page.served.gzip.bytes)} KB, ${page.files.length} files`,
        `${verdict(added, aims.pageAddsKb, ' KB')}; tap to shown ${page.tapToShownMs} ms, ` +
          `TBT ${page.tbtMs} ms, longest task ${page.longestTaskMs} ms`,
        before &&
          (before.error
            ? 'not measured'
            : `${kb(before.served.br.bytes)} KB, ${before.tapToShownMs} ms, TBT ${before.tbtMs} ms`),
      );
    }
  }

  // The closing list of aims is printed on both ways out, here and after the long lists.
  if (!results.longLists) return printAims(results);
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
    if (!figures) continue;
    const before = base?.longLists?.[kind];
    const long = aims.longList;
    // The first run that succeeded supplies the counts in the heading line, which are therefore
    // one run's values and not medians. If all runs failed, the empty object keeps the reads below
    // from throwing.
    const first = figures.runs.find((r) => !r.error) ?? {};
    failures(`${title}: `, figures.runs);
    console.log(
      `  ${title}: ${first.productsAnswered ?? '?'} products in ` +
        `${first.answerRequests} answers, ${kb(first.answerBytes)} KB as sent, ` +
        `${kb(first.answerDecodedBytes)} KB of JSON`,
    );
    figure('  DOM elements, the page', figures, before, 'domElements', { aim: long.domElements });
    figure('  DOM elements, the document', figures, before, 'domElementsDocument');
    figure('  cards rendered', figures, before, 'cardsRendered');
    figure('  first card after the tap', figures, before, 'firstCardMs', {
      unit: ' ms',
      aim: long.firstCardMs,
    });
    figure('  TBT, tap until quiet', figures, before, 'tbtMs', { unit: ' ms', aim: long.tbtMs });
    figure('  longest task', figures, before, 'longestTaskMs', { unit: ' ms' });
    // The 240 in the note is 4 seconds at 60 frames each; the aim of 200 frames asks for an
    // average of 50 a second.
    figure('  frames in 4 s of scrolling', figures, before, 'framesIn4s', {
      aim: long.framesIn4s,
      note:
        `${first.scrollMethod} at 1500 px/s, ${rangeText(figures, 'scrolledPx', ' px')} ` +
        'scrolled; 240 would be 60 fps',
    });
    figure('  script while scrolling', figures, before, 'scrollScriptMs', { unit: ' ms' });
    figure('  layouts while scrolling', figures, before, 'scrollLayouts', {
      note: `${rangeText(figures, 'scrollLayoutMs', ' ms')} of layout`,
    });
    figure('  DOM elements after scrolling', figures, before, 'domElementsAfterScroll');
  }
  printAims(results);
}

function printAims(results) {
  console.log(`aims met: ${JSON.stringify(results.aimsMet)}`);
  if (results.baseline) {
    console.log(`aims met by the unchanged build: ${JSON.stringify(results.baseline.aimsMet)}`);
  }
}

/**
 * Read before the install step, so a mistyped option stops the script straight away.
 */
const options = readOptions(process.argv.slice(2));
ensureInstall();
try {
  await benchApp(options);
} catch (error) {
  // Prints the message without the stack. The exit code 1 that follows also keeps the server part
  // from running after a failed app part.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// Loaded only when it's needed, and run after benchApp() has stopped its own servers, so the two
// parts don't load the machine at the same time.
if (!options.appOnly) await (await import('./bench-server.mjs')).benchServer([]);
