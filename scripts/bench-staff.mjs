// The back office's order list at 100,000 orders and its product list at 100,000 products, over
// HTTP as the staff web app asks for them, on SQLite and (when installed) PostgreSQL. Results in
// bench-results/staff.json.
//   node scripts/bench-staff.mjs [--orders N] [--products N] [--requests N] [--no-postgres]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { percentile, round } from './lib/bench-load.mjs';
import { startShop, tsx } from './lib/bench-shop.mjs';
import { repoRoot } from './lib/run.mjs';

/**
 * The worst p99 of each list is held against these limits with <=, so exactly 50 ms still meets
 * the aim. A miss is only recorded and printed; it does not fail the run.
 */
const aims = { orderListP99Ms: 50, productListP99Ms: 50 };
const OWNER = { email: 'owner@tarvelcart.in', password: 'ShopOwner@2026' };

/**
 * The fallback applies only when the flag is absent. A flag with nothing after it yields NaN and
 * throws, as do 0, negatives and fractions.
 */
function count(argv, name, fallback) {
  const at = argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number`);
  return value;
}

/** A signed-in back office browser: its cookies and CSRF token. */
async function signIn(base) {
  const response = await fetch(`${base}/staff_apis/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  const answer = await response.json();
  // Failure is read from the error field of the JSON answer, not from the HTTP status.
  if (answer.error) throw new Error(`staff login failed: ${answer.message}`);
  // Each Set-Cookie line is cut at its first semicolon, so "sid=abc; Path=/; HttpOnly" sends back
  // just "sid=abc", and the pairs are joined into one Cookie header.
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  // The clock covers sending, reading the body and parsing the JSON, and stops before the error
  // check. An answer with an error throws, so a failed request never counts as a fast one.
  const timed = async (path, request) => {
    const began = performance.now();
    const reply = await fetch(`${base}/staff_apis/${path}`, request);
    const json = await reply.json();
    const ms = performance.now() - began;
    if (json.error) throw new Error(`${path}: ${json.message}`);
    return { ms, json };
  };
  // No content type here, because call and upload share these headers: for a FormData body fetch
  // must write its own, including the multipart boundary.
  const headers = { cookie, 'x-csrf-token': answer.csrfToken };
  const call = (path, body) =>
    timed(path, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  call.upload = (path, text) => {
    const form = new globalThis.FormData();
    form.append('file', new globalThis.Blob([text], { type: 'text/csv' }), 'products.csv');
    return timed(path, { method: 'POST', headers, body: form });
  };
  return call;
}

/** The list's questions: each filter alone, a deep page, searches, and a combination. */
async function cases(call) {
  // Later cases are built from these rows, so they ask for values that exist in the filled data.
  // At least six orders are needed, as newest[5] is read below.
  const newest = (await call('orders', { limit: 25 })).json.orders;
  const someDay = newest[0].placedAt.slice(0, 10);
  // Parsing at noon UTC and formatting in UTC keeps the local time zone out of it: the 25th of a
  // month gives the 15th.
  const tenDaysAgo = new Date(Date.parse(`${someDay}T12:00:00Z`) - 10 * 86_400_000)
    .toISOString()
    .slice(0, 10);
  // An order must exist at this offset, because its orderNo becomes the order number search.
  const middle = (await call('orders', { offset: 50_000, limit: 1 })).json.orders[0];
  return [
    ['newest 25', 'orders', {}],
    ['page at offset 50,000', 'orders', { offset: 50_000 }],
    ['last page', 'orders', { offset: 99_990 }],
    ['stage Processed', 'orders', { stage: 'Processed' }],
    ['stage Delivered', 'orders', { stage: 'Delivered' }],
    ['one day', 'orders', { day: tenDaysAgo }],
    ['pin code', 'orders', { pincode: '411038' }],
    ['area', 'orders', { area: 'Kothrud' }],
    ['coupon', 'orders', { coupon: 'FRESH50' }],
    ['order number', 'orders', { q: middle.orderNo }],
    ['name search', 'orders', { q: 'farhan' }],
    ['mobile digits', 'orders', { q: '90012' }],
    ['e-mail part', 'orders', { q: 'patil4' }],
    ['stage, day and name', 'orders', { stage: 'Delivered', day: tenDaysAgo, q: 'sharma' }],
    ['new orders since', 'orders/new', { since: newest[5].placedAt }],
    ['dashboard', 'dashboard', {}],
    ...(await productCases(call)),
  ];
}

/** The product list's questions: pages in each order, searches and filters. */
async function productCases(call) {
  const { categories } = (await call('categories', {})).json;
  // The last category listed must have a sub-category, since the first one's id is used as a
  // filter.
  const big = categories.at(-1);
  const middle = (await call('products', { offset: 50_000, limit: 1 })).json.products[0];
  return [
    ['products by name', 'products', {}],
    ['products at offset 50,000', 'products', { offset: 50_000 }],
    ['products newest', 'products', { sort: 'newest' }],
    ['products dearest', 'products', { sort: 'price', direction: 'desc' }],
    ['product name search', 'products', { q: 'tomato' }],
    ['product rare search', 'products', { q: 'jumbo kiwi, 6' }],
    ['product 2-letter search', 'products', { q: 'ki' }],
    ['product by id', 'products', { q: `#${middle.id}` }],
    ['products of a category', 'products', { categoryId: big.id }],
    ['products of a sub-category', 'products', { subCategoryId: big.subCategories[0].id }],
    ['products off the shelf', 'products', { shelf: 'off' }],
    ['category, search, price', 'products', { categoryId: big.id, q: 'mango', sort: 'price' }],
    ['categories', 'categories', {}],
  ];
}

/** A few runs of a heavy operation: the CSV of every product, and its check. */
async function measureCsv(call, runs = 5) {
  const figures = {};
  const exports = [];
  let csv = '';
  for (let i = 0; i < runs; i++) {
    const { ms, json } = await call('products/export', {});
    exports.push(ms);
    // Each run overwrites the text, so the check below works on the last export.
    csv = json.csv;
  }
  const lines = csv.split('\r\n');
  // 10,001 lines are the header plus 10,000 products.
  const tenThousand = lines.slice(0, 10_001).join('\r\n');
  const checks = [];
  for (let i = 0; i < runs; i++) {
    const { ms, json } = await call.upload('products/csv-check', tenThousand);
    // The lines come straight from the export, so the check is expected to accept them all; one
    // refusal stops the benchmark.
    if (json.refused.length > 0) throw new Error(`csv-check refused ${json.refused.length} lines`);
    checks.push(ms);
  }
  // Sorts a copy and takes the middle entry: with five runs, index 2, the third smallest.
  const median = (times) => round([...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]);
  // Two pieces are not products: the header, and the empty string that split leaves after the
  // final line break. A header and three products split into five pieces, giving 3 rows.
  figures.exportAll = { rows: lines.length - 2, medianMs: median(exports), runs };
  figures.check10000 = { rows: 10_000, medianMs: median(checks), runs };
  return figures;
}

/**
 * Requests go one after another, so the figures show the latency of a single user and not
 * behaviour under load.
 */
async function measure(call, list, requests) {
  const figures = {};
  for (const [name, path, body] of list) {
    // Ten untimed calls warm up each case before its measured ones.
    for (let i = 0; i < 10; i++) await call(path, body);
    const times = [];
    let total;
    for (let i = 0; i < requests; i++) {
      const { ms, json } = await call(path, body);
      times.push(ms);
      // Some answers carry a total and others a count; with neither, this stays undefined and the
      // printed column is blank.
      total = json.total ?? json.count;
    }
    // The numeric comparison matters, since a plain sort orders numbers as text and puts 100
    // before 20. Ascending order also makes the last entry the maximum.
    times.sort((a, b) => a - b);
    figures[name] = {
      path,
      body,
      total,
      p50Ms: round(percentile(times, 50)),
      p99Ms: round(percentile(times, 99)),
      maxMs: round(times.at(-1)),
    };
  }
  return figures;
}

/** What autovacuum would have done by now to tables filled at once: visibility and statistics. */
async function vacuum(url) {
  // Loaded on demand, so a run on SQLite alone does not need the pg package.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Without a table name this covers the whole connected database. PostgreSQL refuses it inside
    // a transaction block.
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

/**
 * Runs one engine from start to finish: fill the database, start the shop on it, sign in, measure.
 * The same env goes to the fill tools and the shop, so both use one database.
 */
async function benchEngine(dir, engine, env, { orders, products, requests }) {
  const started = performance.now();
  tsx(
    repoRoot,
    [join('server', 'src', 'tools', 'fill-orders.ts'), '--orders', String(orders)],
    env,
  );
  tsx(
    repoRoot,
    [join('server', 'src', 'tools', 'fill-catalogue.ts'), '--products', String(products)],
    env,
  );
  if (env.DATABASE_URL) await vacuum(env.DATABASE_URL);
  // On PostgreSQL this time includes the vacuum.
  const fillMs = Math.round(performance.now() - started);
  const shop = await startShop({ dir, name: `staff-${engine}`, env });
  try {
    const call = await signIn(shop.base);
    const list = await cases(call);
    // The properties are evaluated in order, so the CSV work starts only after the list cases have
    // finished and cannot slow them.
    return {
      engine,
      orders,
      products,
      fillMs,
      requests,
      cases: await measure(call, list, requests),
      csv: await measureCsv(call),
    };
  } finally {
    await shop.stop();
  }
}

/**
 * Resolves to either an env with a stop function, or a reason for skipping PostgreSQL.
 */
async function postgresEnv() {
  if (process.argv.includes('--no-postgres')) return { reason: '--no-postgres given' };
  const { startPostgres } = await import('./lib/postgres.mjs');
  const cluster = await startPostgres({ label: 'bench-staff' });
  if (!cluster.url) return { reason: cluster.reason };
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database bench_staff');
  await admin.end();
  const url = new URL(cluster.url);
  // Only the database name changes; host, port and credentials stay those of the cluster.
  url.pathname = '/bench_staff';
  return { env: { DATABASE_URL: url.toString() }, stop: () => cluster.stop() };
}

export async function benchStaff(argv = process.argv.slice(2)) {
  const options = {
    orders: count(argv, '--orders', 100_000),
    products: count(argv, '--products', 100_000),
    requests: count(argv, '--requests', 200),
  };
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-staff-'));
  const results = { at: new Date().toISOString(), aims };
  try {
    results.sqlite = await benchEngine(
      dir,
      'sqlite',
      { DATABASE_PATH: join(dir, 'orders.db') },
      options,
    );
    // PostgreSQL starts only after the SQLite run has ended, so the two do not compete for the
    // machine.
    const postgres = await postgresEnv();
    if (postgres.env) {
      try {
        results.postgres = await benchEngine(dir, 'postgres', postgres.env, options);
      } finally {
        postgres.stop();
      }
    } else {
      // This entry has no cases or csv, which is how the summaries and printing below recognise a
      // skipped engine.
      results.postgres = { skipped: postgres.reason };
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The path must match exactly, so orders/new, dashboard and categories are measured but do not
  // count towards either list's worst figure. A skipped engine gives undefined, which JSON leaves
  // out.
  const worst = (engine, path) =>
    engine?.cases
      ? Math.max(
          ...Object.values(engine.cases)
            .filter((figure) => figure.path === path)
            .map((figure) => figure.p99Ms),
        )
      : undefined;
  for (const [key, path] of [
    ['orderListWorstP99Ms', 'orders'],
    ['productListWorstP99Ms', 'products'],
  ]) {
    results[key] = { sqlite: worst(results.sqlite, path), postgres: worst(results.postgres, path) };
  }
  // Engines without a figure are dropped rather than marked as failing. With an aim of 50, 48.2
  // gives true and 50.1 gives false.
  const met = (key, aim) =>
    Object.entries(results[key])
      .filter(([, value]) => value !== undefined)
      .map(([engine, value]) => [engine, value <= aim]);
  results.aimMet = {
    orderList: Object.fromEntries(met('orderListWorstP99Ms', aims.orderListP99Ms)),
    productList: Object.fromEntries(met('productListWorstP99Ms', aims.productListP99Ms)),
  };
  const outDir = join(repoRoot, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'staff.json'), JSON.stringify(results, null, 2) + '\n');
  for (const engine of [results.sqlite, results.postgres]) {
    if (!engine?.cases) continue;
    console.log(
      `\n${engine.engine}, ${engine.orders} orders, ${engine.products} more products (filled in ${engine.fillMs} ms):`,
    );
    for (const [name, f] of Object.entries(engine.cases)) {
      console.log(
        `  ${name.padEnd(24)} ${String(f.total ?? '').padStart(7)}  p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms, max ${f.maxMs} ms`,
      );
    }
  }
  // A second loop, so the CSV lines come after the case tables of both engines.
  for (const engine of [results.sqlite, results.postgres]) {
    if (!engine?.csv) continue;
    const { exportAll, check10000 } = engine.csv;
    console.log(
      `${engine.engine}: CSV of ${exportAll.rows} products ${exportAll.medianMs} ms, check of 10,000 lines ${check10000.medianMs} ms (medians of ${exportAll.runs})`,
    );
  }
  console.log(
    `\norder list, worst p99: ${JSON.stringify(results.orderListWorstP99Ms)} (aim <= ${aims.orderListP99Ms} ms)`,
  );
  console.log(
    `product list, worst p99: ${JSON.stringify(results.productListWorstP99Ms)} (aim <= ${aims.productListP99Ms} ms)`,
  );
  console.log('Written to bench-results/staff.json');
  return results;
}

// Runs the benchmark only when this module is the script being executed, not when it is imported.
// The empty string stands in for a missing argv[1], on which pathToFileURL would throw.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchStaff();
}
