// Server speed: closed load against a bare Fastify measured in the same run, evenly spaced load,
// a 100,000-product catalogue, and memory under steady load. Results in bench-results/server.json.
//   node scripts/bench-server.mjs [--soak-seconds N] [--seconds N] [--no-postgres]
import { spawn, spawnSync } from 'node:child_process';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { clearInterval, setImmediate, setInterval } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { repoRoot } from './lib/run.mjs';
import { freePort } from './lib/server.mjs';

const aims = {
  readsOfBare: 0.2,
  searchOfBare: 0.15,
  p99At2000Ms: 5,
  searchDbP99Ms: 15,
  searchHttpP99Ms: 100,
  mixedP99Ms: 10,
};
const DEMO = { email: 'demo@tarvelcart.in', password: 'FreshVeg@2026' };
const SEARCH_WORDS = ['tomato', 'gourd', 'apple', 'organic', 'fresh', 'mango', 'spinach', 'kiwi'];

function option(argv, name, fallback) {
  const at = argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a number of seconds`);
  return value;
}

export const round = (value, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;
export const percentile = (sorted, p) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const rssMb = (pid) => {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? round(Number(kb) / 1024, 1) : NaN;
  } catch {
    return NaN;
  }
};

async function waitFor(url, child, logFile) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) break;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"user_id":""}',
      });
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  const tail = (() => {
    try {
      return readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
    } catch {
      return '';
    }
  })();
  throw new Error(`server did not start:\n${tail}`);
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref();
  });
}

/** The shop's server in a process of its own (the same start as `npm run server`). */
export async function startShop(dir, name, env) {
  const port = await freePort();
  const logFile = join(dir, `${name}.log`);
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SMS_OUTBOX: join(dir, `${name}-outbox.jsonl`),
      APP_DIR: join(dir, 'no-app'),
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/app_apis/getCategories.php`, child, logFile);
  return { base, port, pid: child.pid, stop: () => stopChild(child) };
}

const BARE = (logMode) => `
import Fastify, { LogController } from 'fastify';
const mode = ${JSON.stringify(logMode)};
class OneLine extends LogController {
  incomingRequest() {}
  requestCompleted(error, request, reply) {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const level = error || status >= 500 ? 'error' : status >= 400 || ms >= 1000 ? 'info' : 'debug';
    request.log[level]({ method: request.method, url: request.url, statusCode: status, ms: Math.round(ms) }, 'request');
  }
}
const app = Fastify({
  logger: mode === 'none' ? false : { level: 'info' },
  ...(mode === 'oneLine' ? { logController: new OneLine() } : {}),
});
app.post('/bare', async () => ({ error: false, message: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** A Fastify 5 server answering a tiny JSON POST: no logger, Fastify's request log, or the one-line request log. */
async function startBare(dir, logMode) {
  const port = await freePort();
  const logFile = join(dir, `bare-${logMode}.log`);
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE(logMode)], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/bare`, child, logFile);
  return { base, pid: child.pid, stop: () => stopChild(child) };
}

/** Closed load: 50 connections as fast as answers come back. */
async function closedLoad(url, body, seconds, headers = {}) {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 50,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    reqPerSec: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + (result.non2xx ?? 0),
  };
}

/**
 * Open load with evenly spaced requests (one every 1/rate s, each on its own schedule whatever the
 * answers do), over keep-alive connections; `next()` gives each request's path, body and token.
 */
async function pacedLoad(base, { rate, seconds, next }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const { hostname, port } = new URL(base);
  const latencies = [];
  let errors = 0;
  let sent = 0;
  let maxLagMs = 0;
  const byPath = new Map();
  const inFlight = new Set();
  const interval = 1000 / rate;
  const total = Math.round(rate * seconds);
  const startedAt = performance.now();

  const send = () => {
    const { path, body, token } = next(sent);
    const payload = JSON.stringify(body);
    const began = performance.now();
    const done = new Promise((resolve) => {
      const request = http.request(
        {
          agent,
          hostname,
          port,
          path: `/app_apis/${path}`,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            const ms = performance.now() - began;
            latencies.push(ms);
            const list = byPath.get(path) ?? [];
            list.push(ms);
            byPath.set(path, list);
            if (response.statusCode !== 200) errors++;
            resolve();
          });
        },
      );
      request.on('error', () => {
        errors++;
        resolve();
      });
      request.end(payload);
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
    sent++;
  };

  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && startedAt + sent * interval <= now) {
        maxLagMs = Math.max(maxLagMs, now - (startedAt + sent * interval));
        send();
      }
      if (sent >= total) resolve();
      else setImmediate(tick);
    };
    tick();
  });
  await Promise.all(inFlight);
  agent.destroy();
  const elapsed = (performance.now() - startedAt) / 1000;
  const summary = (list) => {
    const sorted = [...list].sort((a, b) => a - b);
    return {
      count: sorted.length,
      p50Ms: round(percentile(sorted, 50)),
      p99Ms: round(percentile(sorted, 99)),
      maxMs: round(sorted.at(-1) ?? NaN),
    };
  };
  return {
    rate,
    seconds,
    achievedPerSec: Math.round(sent / elapsed),
    errors,
    maxSendLagMs: round(maxLagMs),
    ...summary(latencies),
    byOperation: Object.fromEntries([...byPath].map(([path, list]) => [path, summary(list)])),
  };
}

async function post(base, path, body, token) {
  const response = await fetch(`${base}/app_apis/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** What the mixed load needs: the demo customer's session and a few product ids and a category. */
async function shopFixtures(base) {
  const login = await post(base, 'login.php', DEMO);
  if (login.error) throw new Error(`demo login failed: ${login.message}`);
  const userId = String(login.user_id);
  const token = login.token;
  const home = await post(base, 'getCategories.php', { user_id: '' });
  const category = home.categories_image[0];
  const list = await post(base, 'getProducts.php', {
    category_name: category.name,
    category_id: category.id,
    subcategory_id: '',
    limit: 20,
  });
  return {
    userId,
    token,
    category,
    productIds: list.products_array.map((p) => p.product_id).slice(0, 8),
  };
}

function readsMix(fixtures) {
  const { category } = fixtures;
  return (i) => {
    switch (i % 3) {
      case 0:
        return { path: 'getCategories.php', body: { user_id: '' } };
      case 1:
        return {
          path: 'getProducts.php',
          body: { category_name: category.name, category_id: category.id, subcategory_id: '' },
        };
      default:
        return {
          path: 'searchProduct.php',
          body: { search_keyword: SEARCH_WORDS[i % SEARCH_WORDS.length] },
        };
    }
  };
}

/** Every read and cart operation in turn, for the demo customer. */
function mixedLoad(fixtures) {
  const { userId, token, category, productIds } = fixtures;
  return (i) => {
    const product = productIds[i % productIds.length];
    switch (i % 7) {
      case 0:
        return { path: 'getCategories.php', body: { user_id: userId }, token };
      case 1:
        return {
          path: 'getProducts.php',
          body: {
            category_name: category.name,
            category_id: category.id,
            subcategory_id: '',
            limit: 20,
          },
        };
      case 2:
        return {
          path: 'searchProduct.php',
          body: { search_keyword: SEARCH_WORDS[i % SEARCH_WORDS.length], limit: 20 },
        };
      case 3:
        return { path: 'getCartItems.php', body: { user_id: userId }, token };
      case 4:
        return {
          path: 'addToCart.php',
          body: { product_id: product, price: '1.00', qty: 1, user_id: userId },
          token,
        };
      case 5:
        return {
          path: 'updateCart.php',
          body: { product_id: product, qty: 1 + (i % 3), user_id: userId },
          token,
        };
      default:
        return {
          path: 'removeCart.php',
          body: { product_id: productIds[(i + 3) % productIds.length], user_id: userId },
          token,
        };
    }
  };
}

export function tsx(args, env) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout.trim();
}

const ratio = (value, bare) => round(value / bare, 3);

/** One engine's figures: seeded catalogue, then 100,000 products. */
async function benchEngine(dir, engine, { seconds, bareRate, databases }) {
  const figures = { engine };
  const seeded = await startShop(dir, `${engine}-seeded`, databases.seeded);
  try {
    const fixtures = await shopFixtures(seeded.base);
    const { category } = fixtures;
    const closed = {
      getCategories: await closedLoad(
        `${seeded.base}/app_apis/getCategories.php`,
        { user_id: '' },
        seconds,
      ),
      getProducts: await closedLoad(
        `${seeded.base}/app_apis/getProducts.php`,
        { category_name: category.name, category_id: category.id, subcategory_id: '' },
        seconds,
      ),
      searchProduct: await closedLoad(
        `${seeded.base}/app_apis/searchProduct.php`,
        { search_keyword: 'tomato' },
        seconds,
      ),
    };
    for (const value of Object.values(closed)) value.ofBare = ratio(value.reqPerSec, bareRate);
    figures.seeded = {
      closed,
      reads2000: await pacedLoad(seeded.base, { rate: 2000, seconds, next: readsMix(fixtures) }),
      mixed2000: await pacedLoad(seeded.base, { rate: 2000, seconds, next: mixedLoad(fixtures) }),
    };
  } finally {
    await seeded.stop();
  }

  const big = await startShop(dir, `${engine}-100k`, databases.big);
  try {
    const fixtures = await shopFixtures(big.base);
    const bigCategory = fixtures.category;
    const categories = await closedLoad(
      `${big.base}/app_apis/getCategories.php`,
      { user_id: '' },
      seconds,
    );
    categories.ofBare = ratio(categories.reqPerSec, bareRate);
    const largest = await post(big.base, 'getCategories.php', { user_id: '' });
    const wholesale = largest.categories_image.find((c) => c.name === 'Wholesale Vegetables');
    const bigList = await closedLoad(
      `${big.base}/app_apis/getProducts.php`,
      { category_name: wholesale.name, category_id: wholesale.id, subcategory_id: '', limit: 20 },
      seconds,
    );
    const oneLetter = await post(big.base, 'searchProduct.php', { search_keyword: 'a' });
    figures.big = {
      products: 100_000,
      getCategories: categories,
      getProductsCategoryOf5000Limit20: bigList,
      searchInDatabase: JSON.parse(
        tsx(
          [join('server', 'src', 'tools', 'search-timing.ts'), SEARCH_WORDS.join(','), '30'],
          databases.big,
        ),
      ),
      searchInDatabaseLimit20: JSON.parse(
        tsx([join('server', 'src', 'tools', 'search-timing.ts'), SEARCH_WORDS.join(','), '30'], {
          ...databases.big,
          PRODUCT_LIST_CAP: '20',
        }),
      ),
      searchHttp200: await pacedLoad(big.base, {
        rate: 200,
        seconds,
        next: (i) => ({
          path: 'searchProduct.php',
          body: { search_keyword: SEARCH_WORDS[i % SEARCH_WORDS.length] },
        }),
      }),
      searchHttp200Limit20: await pacedLoad(big.base, {
        rate: 200,
        seconds,
        next: (i) => ({
          path: 'searchProduct.php',
          body: { search_keyword: SEARCH_WORDS[i % SEARCH_WORDS.length], limit: 20 },
        }),
      }),
      oneLetterSearch: {
        products: oneLetter.products.length,
        total: oneLetter.total,
        bytes: JSON.stringify(oneLetter).length,
      },
      mixed2000: await pacedLoad(big.base, {
        rate: 2000,
        seconds,
        next: mixedLoad({ ...fixtures, category: bigCategory }),
      }),
    };
  } finally {
    await big.stop();
  }
  return figures;
}

async function soak(dir, databases, soakSeconds) {
  const shop = await startShop(dir, 'soak', databases.seeded);
  try {
    const fixtures = await shopFixtures(shop.base);
    const samples = [];
    const sampler = setInterval(() => samples.push(rssMb(shop.pid)), 1000);
    const before = rssMb(shop.pid);
    const load = await pacedLoad(shop.base, {
      rate: 2000,
      seconds: soakSeconds,
      next: mixedLoad(fixtures),
    });
    clearInterval(sampler);
    await sleep(15_000);
    const settled = rssMb(shop.pid);
    return {
      seconds: soakSeconds,
      rate: 2000,
      rssBeforeMb: before,
      rssPeakMb: Math.max(...samples),
      rssAtEndMb: samples.at(-1),
      rssSettledMb: settled,
      p99Ms: load.p99Ms,
      errors: load.errors,
    };
  } finally {
    await shop.stop();
  }
}

async function postgresDatabases() {
  if (process.argv.includes('--no-postgres')) return { reason: '--no-postgres given' };
  let cluster;
  try {
    const { startPostgres } = await import('./lib/postgres.mjs');
    cluster = await startPostgres({ label: 'bench' });
  } catch (error) {
    return { reason: `could not start PostgreSQL: ${error.message}` };
  }
  if (!cluster.url) return { reason: cluster.reason };
  const withDb = (name) => {
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database bench_seeded');
  await admin.query('create database bench_big');
  await admin.end();
  const big = { DATABASE_URL: withDb('bench_big') };
  const started = performance.now();
  tsx([join('server', 'src', 'tools', 'fill-catalogue.ts'), '--products', '100000'], big);
  return {
    databases: { seeded: { DATABASE_URL: withDb('bench_seeded') }, big },
    fillMs: Math.round(performance.now() - started),
    stop: () => cluster.stop(),
  };
}

export async function benchServer(argv = process.argv.slice(2)) {
  const seconds = option(argv, '--seconds', 10);
  const soakSeconds = option(argv, '--soak-seconds', 30);
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-server-'));
  const results = { at: new Date().toISOString(), seconds, aims };
  try {
    const bare = {};
    for (const mode of ['none', 'fastify', 'oneLine']) {
      const server = await startBare(dir, mode);
      try {
        bare[mode] = await closedLoad(`${server.base}/bare`, { a: 1 }, seconds);
      } finally {
        await server.stop();
      }
    }
    const bareRate = bare.none.reqPerSec;
    results.bare = {
      ...bare.none,
      withFastifyRequestLog: { ...bare.fastify, ofBare: ratio(bare.fastify.reqPerSec, bareRate) },
      withOneLineLog: { ...bare.oneLine, ofBare: ratio(bare.oneLine.reqPerSec, bareRate) },
    };

    const sqliteBig = join(dir, 'big.db');
    const fillStarted = performance.now();
    tsx([join('server', 'src', 'tools', 'fill-catalogue.ts'), '--products', '100000'], {
      DATABASE_PATH: sqliteBig,
    });
    const sqlite = {
      seeded: { DATABASE_PATH: join(dir, 'seeded.db') },
      big: { DATABASE_PATH: sqliteBig },
    };
    results.sqliteFillMs = Math.round(performance.now() - fillStarted);
    results.sqlite = await benchEngine(dir, 'sqlite', { seconds, bareRate, databases: sqlite });
    results.soak = await soak(dir, sqlite, soakSeconds);

    const postgres = await postgresDatabases();
    if (postgres.databases) {
      try {
        results.postgresFillMs = postgres.fillMs;
        results.postgres = await benchEngine(dir, 'postgres', {
          seconds,
          bareRate,
          databases: postgres.databases,
        });
      } finally {
        postgres.stop();
      }
    } else {
      results.postgres = { skipped: postgres.reason };
      console.log(`PostgreSQL part skipped: ${postgres.reason}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const met = (engine) => {
    if (!engine?.seeded) return undefined;
    const { closed } = engine.seeded;
    return {
      getProducts: closed.getProducts.ofBare >= aims.readsOfBare,
      getCategories: closed.getCategories.ofBare >= aims.readsOfBare,
      searchProduct: closed.searchProduct.ofBare >= aims.searchOfBare,
      p99At2000: engine.seeded.reads2000.p99Ms <= aims.p99At2000Ms,
      searchDb: engine.big.searchInDatabase.p99Ms <= aims.searchDbP99Ms,
      searchHttp: engine.big.searchHttp200.p99Ms <= aims.searchHttpP99Ms,
      mixedSeeded:
        engine.seeded.mixed2000.p99Ms <= aims.mixedP99Ms && engine.seeded.mixed2000.errors === 0,
      mixedBig: engine.big.mixed2000.p99Ms <= aims.mixedP99Ms && engine.big.mixed2000.errors === 0,
    };
  };
  results.aimsMet = { sqlite: met(results.sqlite), postgres: met(results.postgres) };

  const outDir = join(repoRoot, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'server.json'), JSON.stringify(results, null, 2) + '\n');
  printSummary(results);
  console.log('\nWritten to bench-results/server.json');
  return results;
}

function printSummary(results) {
  const line = (name, value) => console.log(`  ${name.padEnd(44)} ${value}`);
  console.log(`\nServer speed (${results.seconds} s per figure)`);
  line(
    'bare Fastify, tiny JSON POST',
    `${results.bare.reqPerSec} req/s, p99 ${results.bare.p99Ms} ms`,
  );
  line(
    '  with Fastify request log',
    `${results.bare.withFastifyRequestLog.reqPerSec} req/s (x${results.bare.withFastifyRequestLog.ofBare})`,
  );
  line(
    '  with the one-line request log (info level)',
    `${results.bare.withOneLineLog.reqPerSec} req/s (x${results.bare.withOneLineLog.ofBare})`,
  );
  for (const engine of [results.sqlite, results.postgres]) {
    if (!engine?.seeded) continue;
    console.log(`${engine.engine}:`);
    for (const [name, value] of Object.entries(engine.seeded.closed)) {
      line(
        `${name}, 50 connections`,
        `${value.reqPerSec} req/s (x${value.ofBare}), p99 ${value.p99Ms} ms`,
      );
    }
    const r = engine.seeded.reads2000;
    line('reads at 2,000 req/s evenly spaced', `p99 ${r.p99Ms} ms, errors ${r.errors}`);
    const m = engine.seeded.mixed2000;
    line('mixed at 2,000 req/s (7 operations)', `p99 ${m.p99Ms} ms, errors ${m.errors}`);
    const b = engine.big;
    line(
      '100k: getCategories, 50 connections',
      `${b.getCategories.reqPerSec} req/s (x${b.getCategories.ofBare}), p99 ${b.getCategories.p99Ms} ms`,
    );
    line(
      '100k: getProducts of 5,000, limit 20',
      `${b.getProductsCategoryOf5000Limit20.reqPerSec} req/s, p99 ${b.getProductsCategoryOf5000Limit20.p99Ms} ms`,
    );
    line(
      '100k: search in the database (first 500)',
      `p50 ${b.searchInDatabase.p50Ms} ms, p99 ${b.searchInDatabase.p99Ms} ms`,
    );
    line(
      '100k: search in the database (first 20)',
      `p50 ${b.searchInDatabaseLimit20.p50Ms} ms, p99 ${b.searchInDatabaseLimit20.p99Ms} ms`,
    );
    line(
      '100k: search over HTTP at 200 req/s',
      `p99 ${b.searchHttp200.p99Ms} ms, errors ${b.searchHttp200.errors}`,
    );
    line(
      '100k: search over HTTP at 200 req/s, limit 20',
      `p99 ${b.searchHttp200Limit20.p99Ms} ms, errors ${b.searchHttp200Limit20.errors}`,
    );
    line(
      '100k: search "a"',
      `${b.oneLetterSearch.products} of ${b.oneLetterSearch.total}, ${b.oneLetterSearch.bytes} bytes`,
    );
    line('100k: mixed at 2,000 req/s', `p99 ${b.mixed2000.p99Ms} ms, errors ${b.mixed2000.errors}`);
  }
  const s = results.soak;
  line(
    `memory, ${s.seconds} s mixed at 2,000 req/s`,
    `RSS ${s.rssBeforeMb} -> peak ${s.rssPeakMb} MB, settled ${s.rssSettledMb} MB`,
  );
  console.log(`aims met: ${JSON.stringify(results.aimsMet)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchServer();
}
