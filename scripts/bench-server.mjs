// Server speed against a bare Fastify measured in the same run. `--help` says what it measures.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { compareAnswers, answerSample } from './lib/bench-answers.mjs';
import { compressionFigures } from './lib/bench-compression.mjs';
import { closedLoad, machineLoad, median, pacedLoad, post, round } from './lib/bench-load.mjs';
import {
  copyDatabase,
  knowsProcesses,
  prepareDatabase,
  startBare,
  startShop,
  touchCatalogue,
  treeRssMb,
  tsx,
} from './lib/bench-shop.mjs';
import { repoRoot } from './lib/run.mjs';

/**
 * Printed to standard output for `--help`, and to standard error below the message when an option
 * is refused.
 */
const USAGE = `Usage: node scripts/bench-server.mjs [options]

Measures the shop's server from outside, each figure beside a bare Fastify 5 answering a tiny JSON
POST in the same run (its req/s is the "bare" every ratio is taken of), on SQLite and, when a
throw-away cluster can be started, on PostgreSQL. Parts:

  road         closed load (autocannon, 50 connections, Accept-Encoding: br) on every operation
               of the app's road: the home (anonymous and logged in), a product list and a search
               (a page of 60, as the app asks), the cart's four operations, the delivery estimate,
               a coupon, saved addresses, offers and the order history; req/s and x bare
  paced        evenly spaced requests (one every 1/rate s, whatever the answers do): reads at
               2,000 req/s; mixed reads and cart changes at 500 req/s (one process) and at
               2,000 req/s with SERVER_PROCESSES=auto (when the server has it); p99 in ms
  big          100,000 products: the home, a category of 5,000 (a page of 60), search in the
               database alone (server/src/tools/search-timing.ts) and over HTTP at 100 req/s,
               a page of 60, words of every kind (one letter to whole words, none found), more
               distinct words than the catalogue answers kept, so that none is kept
  soak         memory (RSS of the server and its workers) under --soak-seconds of mixed load
  compression  the answers' sizes and times by encoding and setting, and which is fastest end
               to end on Lighthouse's mobile preset (1.6 Mbps, phone CPU 4x slower)
  answers      with --baseline: a sample of answers of both servers on the same data must be
               the same bytes (a search whose total is now a lower bound may differ only there)

Options:
  --seconds N       seconds of load per figure (default 10)
  --soak-seconds N  length of the memory soak (default 300)
  --rounds N        measure every figure N times, interleaved, and report medians (default 1)
  --baseline DIR    also measure the server of another checkout (e.g. the unchanged build, with
                    node_modules) on copies of the same databases, interleaved with this one
  --only LIST       comma-separated parts to run (default: all)
  --no-postgres     SQLite only
  --help            this text

Results: bench-results/server.json.`;

/**
 * The names `--only` accepts, and the default when it is absent. The order here doesn't set the
 * order of the run, which `benchEngine` fixes.
 */
const PARTS = ['road', 'paced', 'big', 'soak', 'compression', 'answers'];

/**
 * Limits that the summary turns into "met" or "missed"; missing one doesn't change the exit code.
 * `roadOfBare` is a share of the bare server's rate and is applied to SQLite alone: with a bare
 * rate of 40,000 req/s, an operation needs 8,000.
 */
export const aims = {
  roadOfBare: 0.2,
  reads2000P99Ms: 5,
  mixedP99Ms: 10,
  searchP99Ms: 50,
  /** RSS in the last quarter of the soak at most this much above the second quarter. */
  soakGrowth: 0.1,
};

const BR = { 'accept-encoding': 'br' };
/** The same picture addresses from every server, so that their answers compare. */
const SHOP_ENV = { PUBLIC_URL: 'http://shop.bench.test' };
const SEARCH_WORDS = ['tomato', 'gourd', 'apple', 'organic', 'fresh', 'mango', 'spinach', 'kiwi'];
/**
 * Also passed to the database timing as its list cap, so that searches in the database and over
 * HTTP work on pages of the same size.
 */
const PAGE = 60;

/**
 * Turns the command line into checked values. Parsing is strict, so an unknown option or a stray
 * word throws, as do the checks below; `benchServer` catches it and prints the usage.
 */
function readOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      seconds: { type: 'string' },
      'soak-seconds': { type: 'string' },
      rounds: { type: 'string' },
      baseline: { type: 'string' },
      only: { type: 'string' },
      'no-postgres': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // The fallback is for an absent option only; a bad value throws. "0", "-5" and "abc" are refused
  // everywhere, while "1.5" passes for `seconds` but not for `rounds`, which asks for a whole
  // number.
  const number = (name, fallback, whole = false) => {
    if (values[name] === undefined) return fallback;
    const value = Number(values[name]);
    if (!Number.isFinite(value) || value <= 0 || (whole && !Number.isInteger(value))) {
      throw new Error(`--${name} needs a ${whole ? 'whole ' : ''}number above 0`);
    }
    return value;
  };
  // Spaces around the commas are allowed: "road, paced" gives two parts. An empty entry counts as
  // an unknown part and is refused.
  const only = values.only === undefined ? PARTS : values.only.split(',').map((p) => p.trim());
  const unknown = only.filter((part) => !PARTS.includes(part));
  if (unknown.length > 0) throw new Error(`unknown part ${unknown.join(', ')} (parts: ${PARTS})`);
  return {
    help: values.help === true,
    seconds: number('seconds', 10),
    soakSeconds: number('soak-seconds', 300),
    rounds: number('rounds', 1, true),
    baseline: values.baseline === undefined ? undefined : resolve(values.baseline),
    parts: new Set(only),
    postgres: values['no-postgres'] !== true,
  };
}

// ------------------------------------------------------------------ what is sent

/** The customers the bench prepares: carts of 6 lines, 3 orders; one with 1,000 orders. */
const CUSTOMERS = {
  customers: 64,
  'cart-lines': 6,
  orders: 3,
  'big-order-customers': 1,
  'big-orders': 1000,
};

/**
 * Cart customers (lines change, never their number), add customers (lines are added, then taken
 * out again), checkout customers (carts as they were) and the one with 1,000 orders.
 */
const splitCustomers = (all) => ({
  cart: all.slice(0, 32),
  add: all.slice(32, 48),
  checkout: all.slice(48, 64),
  manyOrders: all[64],
});

/**
 * Collects what the loads send by asking a running server: a category, ids of its products, and
 * the customers with what their requests need. The databases measured together are copies of one
 * source, so fixtures read from one server are used on the others too.
 */
async function shopFixtures(base, customers) {
  const home = JSON.parse((await post(base, 'getCategories.php', { user_id: '' })).text);
  const category = home.categories_image[0];
  const list = JSON.parse(
    (
      await post(base, 'getProducts.php', {
        category_name: category.name,
        category_id: category.id,
        subcategory_id: '',
        limit: 20,
      })
    ).text,
  );
  // The totals are read before the load, because the delivery estimate and the coupon are asked
  // for with the amount of the customer's own cart.
  const checkout = [];
  for (const customer of customers.checkout) {
    const cart = JSON.parse(
      (await post(base, 'getCartItems.php', { user_id: String(customer.id) }, customer)).text,
    );
    checkout.push({ ...customer, total: cart.final_total });
  }
  const productIds = list.products_array.map((p) => p.product_id);
  // `add` and `checkout` stand after the spread on purpose: they replace the plain lists with ones
  // that carry `adds` and `total`. Ids are turned into numbers before they are looked up in a
  // customer's cart.
  return {
    category,
    productIds,
    ...customers,
    // What each add customer adds: products not in its cart.
    add: customers.add.map((c) => ({
      ...c,
      adds: productIds.filter((id) => !c.cart.includes(Number(id))),
    })),
    checkout,
  };
}

/** Operations whose first request is refused (their figures then measure a refusal). */
async function refusals(base, operations) {
  // Sends request 0 of each operation and keeps the message of those whose `error` is not exactly
  // false. These are real requests: the product that the addToCart one puts in a cart is taken out
  // by `takeOutAdded` after that operation's load.
  const refused = {};
  for (const [name, next] of Object.entries(operations)) {
    const { path, body, token } = next(0);
    const answer = JSON.parse((await post(base, path, body, { token })).text);
    if (answer.error !== false) refused[name] = answer.message;
  }
  return refused;
}

/** Evenly spaced load after a warm-up of the same load (2 s, not counted): every process is up and its catalogue answers kept. */
async function warmedPacedLoad(base, options) {
  // The warm-up is never longer than the measurement: with `--seconds 1` it lasts 1 s too. Its
  // figures are dropped.
  await pacedLoad(base, { ...options, seconds: Math.min(2, options.seconds) });
  return pacedLoad(base, options);
}

/** Takes out of the add customers' carts what the load added. */
async function takeOutAdded(base, f) {
  // Nothing records which products the load reached, so removal is asked for all that it could
  // have added. One customer's removals go out together, the customers one after the other.
  for (const c of f.add) {
    await Promise.all(
      c.adds.map((id) =>
        post(base, 'removeCart.php', { product_id: id, user_id: String(c.id) }, { token: c.token }),
      ),
    );
  }
}

/**
 * Goes round the list without end: with 8 words, request 9 gets the second. The list must not be
 * empty, or the result is undefined.
 */
const pick = (list, i) => list[i % list.length];

/** A request of the customer `c`, who is named in the body and logged in. */
const asCustomer = (c, path, fields = {}) => ({
  path,
  body: { ...fields, user_id: String(c.id) },
  token: c.token,
});

/** Each operation of the app's road as a stream of requests. */
function roadOperations(f) {
  // The body is the same for each request of the list, so it is built once and shared.
  const productBody = {
    category_name: f.category.name,
    category_id: f.category.id,
    subcategory_id: '',
    limit: PAGE,
  };
  const cartFor = (i) => pick(f.cart, i);
  const checkoutFor = (i) => pick(f.checkout, i);
  return {
    'getCategories (home)': () => ({ path: 'getCategories.php', body: { user_id: '' } }),
    'getCategories (logged in)': (i) => asCustomer(cartFor(i), 'getCategories.php'),
    'getProducts (page of 60)': () => ({ path: 'getProducts.php', body: productBody }),
    'searchProduct (page of 60)': (i) => ({
      path: 'searchProduct.php',
      body: { search_keyword: pick(SEARCH_WORDS, i), limit: PAGE },
    }),
    // With 16 add customers, `i >> 4` moves on by one product per full round: requests 0 to 15 add
    // the first product for each customer in turn, 16 to 31 the second. A change to the size of
    // the `add` group has to change the shift too.
    addToCart: (i) => {
      const c = pick(f.add, i);
      return asCustomer(c, 'addToCart.php', {
        product_id: pick(c.adds, i >> 4),
        price: '1.00',
        qty: 1,
      });
    },
    getCartItems: (i) => asCustomer(cartFor(i), 'getCartItems.php'),
    // With 32 cart customers, a line is kept for 64 requests, which is two rounds. The quantity
    // differs between the rounds, as 32 is no multiple of 3: customer 5 sends quantity 3 at
    // request 5 and quantity 2 at request 37, so the line really changes.
    updateCart: (i) => {
      const c = cartFor(i);
      return asCustomer(c, 'updateCart.php', {
        product_id: pick(c.cart, i >> 6),
        qty: 1 + (i % 3),
      });
    },
    'removeCart (not in the cart)': (i) =>
      asCustomer(cartFor(i), 'removeCart.php', { product_id: '999999' }),
    // Uses the total read for this customer in `shopFixtures`, as does applyCoupon; checkout
    // customers' carts aren't changed by any load here, so it stays right.
    estimateShipping: (i) => {
      const c = checkoutFor(i);
      return asCustomer(c, 'estimateShipping.php', { pincode: '411004', amount: c.total });
    },
    applyCoupon: (i) => {
      const c = checkoutFor(i);
      return asCustomer(c, 'apply_coupon.php', { CouponCode: 'VEGGIE10', order_amount: c.total });
    },
    getAddresses: (i) => asCustomer(checkoutFor(i), 'getAddresses.php'),
    getOffers: () => ({ path: 'getOffers.php', body: {} }),
    'getUserOrder (3 orders)': (i) => asCustomer(checkoutFor(i), 'getUserOrder.php'),
    'getUserOrder (1,000 orders, first 20)': () =>
      asCustomer(f.manyOrders, 'getUserOrder.php', { limit: 20, offset: 0 }),
  };
}

/** Reads of the home, a list and a search, in turn. */
function readsMix(f) {
  // Searches fall on requests 2, 5, 8 and so on. As 3 and 8 have no common factor, these still go
  // through all eight words and not just some of them.
  return (i) => {
    switch (i % 3) {
      case 0:
        return { path: 'getCategories.php', body: { user_id: '' } };
      case 1:
        return {
          path: 'getProducts.php',
          body: {
            category_name: f.category.name,
            category_id: f.category.id,
            subcategory_id: '',
            limit: PAGE,
          },
        };
      default:
        return {
          path: 'searchProduct.php',
          body: { search_keyword: pick(SEARCH_WORDS, i), limit: PAGE },
        };
    }
  };
}

/**
 * The home, a list, a search, the cart, a product added, a line changed and the added product
 * taken out again, in turn, for customers in turn.
 */
function mixedLoad(f) {
  const road = roadOperations(f);
  return (i) => {
    // Seven requests in a row share one `k`, so the product added at step 4 is the one removed at
    // step 6, for the same customer. Request 116 gives k = 16: the first add customer again, now
    // with the second product, added at 116 and removed at 118.
    const k = Math.floor(i / 7);
    const adder = pick(f.add, k);
    const added = pick(adder.adds, k >> 4);
    switch (i % 7) {
      case 0:
        return road['getCategories (logged in)'](k);
      case 1:
        return road['getProducts (page of 60)'](k);
      case 2:
        return road['searchProduct (page of 60)'](k);
      case 3:
        return road.getCartItems(k);
      case 4:
        return asCustomer(adder, 'addToCart.php', { product_id: added, price: '1.00', qty: 1 });
      case 5:
        return road.updateCart(k);
      default:
        return asCustomer(adder, 'removeCart.php', { product_id: added });
    }
  };
}

/**
 * Search words of every kind, more of them than the catalogue answers a process keeps (256), in
 * a round so that none is found kept: letters, pairs, word starts, whole words, two words, none.
 */
export function anyWords() {
  // Used whole, as the words and their first three and four letters, and as the second half of the
  // two-word searches.
  const nouns = [
    'tomato',
    'onion',
    'potato',
    'spinach',
    'carrot',
    'cabbage',
    'cauliflower',
    'brinjal',
    'okra',
    'cucumber',
    'pumpkin',
    'bottle gourd',
    'bitter gourd',
    'beans',
    'peas',
    'capsicum',
    'chilli',
    'ginger',
    'garlic',
    'coriander',
    'mint',
    'methi',
    'radish',
    'beetroot',
    'yam',
    'drumstick',
    'mushroom',
    'broccoli',
    'zucchini',
    'lettuce',
    'mango',
    'banana',
    'apple',
    'orange',
    'papaya',
    'pineapple',
    'grapes',
    'pomegranate',
    'guava',
    'watermelon',
    'chikoo',
    'kiwi',
    'pear',
    'plum',
    'lemon',
    'coconut',
  ];
  const adjectives = [
    'organic',
    'fresh',
    'baby',
    'desi',
    'hybrid',
    'premium',
    'farm',
    'red',
    'green',
    'yellow',
    'hill',
    'country',
    'select',
    'tender',
    'ripe',
    'local',
    'exotic',
    'jumbo',
  ];
  // Each word carries its kind, by which the latencies are grouped later. The list is gone through
  // in this order, so the words of one kind mostly follow each other.
  const words = [];
  for (const letter of 'abcdefghijklmnopqrstuvwxyz')
    words.push({ word: letter, kind: 'one letter' });
  for (const pair of [
    'an',
    'ma',
    'to',
    'er',
    'in',
    'ca',
    'po',
    'ch',
    'ba',
    'gr',
    'kg',
    'zz',
    'qx',
    'pe',
    'le',
    'ri',
  ]) {
    words.push({ word: pair, kind: 'two letters' });
  }
  for (const noun of nouns) {
    // One noun gives three searches: "tomato", "tom" and "toma".
    words.push({ word: noun, kind: 'word' });
    words.push({ word: noun.slice(0, 3), kind: 'word start' });
    words.push({ word: noun.slice(0, 4), kind: 'word start' });
  }
  for (const [i, adjective] of adjectives.entries()) {
    words.push({ word: adjective, kind: 'word' });
    // Steps of five spread the pairs over the nouns, and `pick` wraps round at the end: "organic
    // tomato", "fresh cabbage", up to "yellow coconut", then "hill carrot".
    words.push({ word: `${adjective} ${pick(nouns, i * 5)}`, kind: 'two words' });
  }
  // Words meant to match nothing. If the catalogue gains one of them, it belongs under another
  // kind, or the figure for empty results is no longer one.
  for (const none of [
    'xyzzy',
    'dragonfruit',
    'saffron',
    'qwerty',
    'blueberry',
    'avocado',
    'asparagus',
    'truffle',
  ]) {
    words.push({ word: none, kind: 'none found' });
  }
  for (const pack of ['1 kg', '500 g', '6 pcs', 'dozen', '250'])
    words.push({ word: pack, kind: 'pack size' });
  return words;
}

// ------------------------------------------------------------------ the run

const ratio = (value, bare) => round(value / bare, 3);

/**
 * Lends a throw-away cluster to `fn` and returns its result, or `{ skipped }` with the reason.
 * Both modules are imported here, so a run with `--no-postgres` doesn't load them.
 */
async function withPostgres(fn) {
  const { startPostgres } = await import('./lib/postgres.mjs');
  let cluster;
  // Only a failure to start becomes a skip. An error inside `fn` passes through, after the cluster
  // is stopped, and ends the run.
  try {
    cluster = await startPostgres({ label: 'bench' });
  } catch (error) {
    return { skipped: `could not start PostgreSQL: ${error.message}` };
  }
  if (!cluster.url) return { skipped: cluster.reason };
  const { default: pg } = await import('pg');
  // The cluster's address with another database name: host, port and user stay, the path becomes
  // `/bench_big`, for example.
  const url = (name) => {
    const address = new URL(cluster.url);
    address.pathname = `/${name}`;
    return address.toString();
  };
  // Runs one statement on a connection of its own. `create database` and `vacuum` can't run inside
  // a transaction, so don't join several statements in one query here.
  const admin = async (query, database) => {
    const client = new pg.Client({ connectionString: database ? url(database) : cluster.url });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  try {
    return await fn({ url, admin });
  } finally {
    cluster.stop();
  }
}

/** The figures of one engine for every server measured. */
async function benchEngine(engine, { dir, options, variants, bareRate, pg }) {
  // Most figures are kept by name, then by server, as a list with one entry per round:
  // `road.addToCart.current` holds three after `--rounds 3`. The summary takes its medians from
  // these lists.
  const figures = { engine };
  // The last variant is the baseline if one was given, otherwise this checkout. Its code fills the
  // databases, and each server then works on a copy of them.
  const oldest = variants.at(-1).root;
  const say = (text) => console.log(`[${engine}] ${text}`);
  // For SQLite a path in the run's directory is enough; for PostgreSQL the database has to be
  // created first.
  const sourceEnv = async (name) => {
    if (engine === 'sqlite') return { DATABASE_PATH: join(dir, `${name}.db`) };
    await pg.admin(`create database ${name}`);
    return { DATABASE_URL: pg.url(name) };
  };
  // A database in use is vacuumed now and then: the bench's fresh ones are vacuumed at once.
  const settle = async (env) => {
    if (engine === 'postgres') {
      // The database's name is the address's path without its slash: "/bench_seeded" gives
      // "bench_seeded".
      await pg.admin('vacuum analyze', new URL(env.DATABASE_URL).pathname.slice(1));
    }
  };
  const envFor = (env) =>
    engine === 'sqlite'
      ? { ...env, DATABASE_URL: '' }
      : { ...env, DATABASE_PATH: join(dir, 'unused.db') };

  // The `big` part has a database of its own, so `--only big` skips this preparation.
  const wantsSeeded = ['road', 'paced', 'answers', 'soak', 'compression'].some((p) =>
    options.parts.has(p),
  );
  if (wantsSeeded) {
    say('preparing the seeded database');
    const seeded = await sourceEnv('bench_seeded');
    // The groups are cut by position, with the customer of 1,000 orders at index 64, so the counts
    // in `CUSTOMERS` and the slices in `splitCustomers` must change together.
    const customers = splitCustomers(
      await prepareDatabase(oldest, envFor(seeded), { dir, customers: CUSTOMERS }),
    );
    await settle(seeded);
    // `copies[i]` belongs to `variants[i]`, and so does `servers[i]` below. With a copy each, the
    // cart changes made on one server don't show in the other's figures.
    const copies = [];
    for (const variant of variants) copies.push(await copyDatabase(seeded, variant.name, pg));
    // Starts a variant on its own copy, with `env` last so that a caller can add or override
    // settings. It is used again below for later parts, on the same copies.
    const start = (variant, i, env = {}) =>
      startShop({
        root: variant.root,
        dir,
        name: `${engine}-seeded-${variant.name}`,
        env: { ...SHOP_ENV, ...envFor(copies[i]), ...env },
      });
    const servers = [];
    for (const [i, variant] of variants.entries()) servers.push(await start(variant, i));
    try {
      const fixtures = await shopFixtures(servers[0].base, customers);
      // Done before any load, while the copies still hold the same data; afterwards the carts
      // could differ. The baseline is passed first, the current server second.
      if (options.parts.has('answers') && variants.length > 1) {
        say('comparing answers');
        const samples = [];
        for (const server of servers)
          samples.push(await answerSample(server.base, fixtures, customers));
        figures.answers = compareAnswers(samples[1], samples[0]);
      }
      if (options.parts.has('road')) {
        say('closed load on the road');
        figures.road = {};
        figures.roadRefusals = await refusals(servers[0].base, roadOperations(fixtures));
        for (let r = 0; r < options.rounds; r++) {
          // The bare server is measured anew in each round, so a ratio compares two figures taken
          // close together and a slower spell of the machine weighs on both.
          const bare = await bareRate();
          for (const [name, next] of Object.entries(roadOperations(fixtures))) {
            // The servers take turns within each operation, not one whole road after the other, so
            // that drift over a long run doesn't favour one of them.
            for (const [i, server] of servers.entries()) {
              const load = await closedLoad({
                url: server.base,
                next,
                seconds: options.seconds,
                headers: BR,
              });
              const entry = (figures.road[name] ??= {});
              (entry[variants[i].name] ??= []).push({
                ...load,
                ofBare: ratio(load.reqPerSec, bare),
              });
              // Brings the add customers' carts back to their first size, so that the next round
              // adds products again and doesn't meet ones already there.
              if (name === 'addToCart') await takeOutAdded(server.base, fixtures);
            }
          }
        }
      }
      if (options.parts.has('paced')) {
        say('evenly spaced load');
        figures.reads2000 = {};
        figures.mixed500 = {};
        for (let r = 0; r < options.rounds; r++) {
          for (const [i, server] of servers.entries()) {
            const name = variants[i].name;
            // Within a round, each server has its reads and then its mixed load before the next
            // server's turn.
            (figures.reads2000[name] ??= []).push(
              await warmedPacedLoad(server.base, {
                rate: 2000,
                seconds: options.seconds,
                next: readsMix(fixtures),
                headers: BR,
              }),
            );
            (figures.mixed500[name] ??= []).push(
              await warmedPacedLoad(server.base, {
                rate: 500,
                seconds: options.seconds,
                next: mixedLoad(fixtures),
                headers: BR,
              }),
            );
          }
        }
      }
    } finally {
      // These must be stopped before the next parts, which start new servers on the same copies.
      for (const server of servers) await server.stop();
    }

    if (options.parts.has('paced')) {
      figures.mixed2000Auto = {};
      const several = [];
      for (const [i, variant] of variants.entries()) {
        // A server without this setting would run as before and give a misleading figure, so it is
        // noted as skipped. The summary takes medians of lists only and leaves such an entry
        // empty.
        if (!knowsProcesses(variant.root)) {
          figures.mixed2000Auto[variant.name] = { skipped: 'no SERVER_PROCESSES in this server' };
          continue;
        }
        several.push({ variant, server: await start(variant, i, { SERVER_PROCESSES: 'auto' }) });
      }
      try {
        const fixtures =
          several.length > 0 ? await shopFixtures(several[0].server.base, customers) : undefined;
        // With no server that knows the setting there are no fixtures, and the loop doesn't run at
        // all.
        for (let r = 0; r < options.rounds && fixtures; r++) {
          for (const { variant, server } of several) {
            // The number of processes is stored with each figure, because `auto` leaves it to the
            // server.
            (figures.mixed2000Auto[variant.name] ??= []).push({
              ...(await warmedPacedLoad(server.base, {
                rate: 2000,
                seconds: options.seconds,
                next: mixedLoad(fixtures),
                headers: BR,
              })),
              processes: treeRssMb(server.pid).processes,
            });
          }
        }
      } finally {
        for (const { server } of several) await server.stop();
      }
    }

    if (options.parts.has('soak') && engine === 'sqlite') {
      say(`memory soak, ${options.soakSeconds} s`);
      // The promise is handed over without awaiting it: `soak` waits for the server and also stops
      // it. Only the current checkout is soaked, with several processes where it can have them.
      figures.soak = await soak(
        start(variants[0], 0, knowsProcesses(variants[0].root) ? { SERVER_PROCESSES: 'auto' } : {}),
        customers,
        options,
      );
    }
    if (options.parts.has('compression') && engine === 'sqlite') {
      say('compression');
      const server = await start(variants[0], 0);
      try {
        figures.compression = await compressionFigures(
          server.base,
          await shopFixtures(server.base, customers),
        );
      } finally {
        await server.stop();
      }
    }
  }

  if (options.parts.has('big')) {
    say('preparing 100,000 products');
    // A second source database, apart from the seeded one, copied once per server in the same way.
    const big = await sourceEnv('bench_big');
    const started = performance.now();
    await prepareDatabase(oldest, envFor(big), { dir, products: 100_000, customers: CUSTOMERS });
    await settle(big);
    // Covers filling and vacuuming, not the copies made next.
    figures.fillMs = Math.round(performance.now() - started);
    const copies = [];
    for (const variant of variants) copies.push(await copyDatabase(big, variant.name, pg));
    const servers = [];
    for (const [i, variant] of variants.entries()) {
      servers.push(
        await startShop({
          root: variant.root,
          dir,
          name: `${engine}-big-${variant.name}`,
          env: { ...SHOP_ENV, ...envFor(copies[i]) },
        }),
      );
    }
    try {
      const home = JSON.parse(
        (await post(servers[0].base, 'getCategories.php', { user_id: '' })).text,
      );
      // The large category is found by its name. If the prepared data calls it something else,
      // this is undefined and the list load below throws.
      const wholesale = home.categories_image.find((c) => c.name === 'Wholesale Vegetables');
      const words = anyWords();
      figures.big = { products: 100_000, words: words.length };
      // Adds one round's value under figure and server, creating both levels when first needed.
      const note = (name, variant, value) =>
        ((figures.big[name] ??= {})[variant] ??= []).push(value);
      for (let r = 0; r < options.rounds; r++) {
        const bare = await bareRate();
        for (const [i, server] of servers.entries()) {
          const name = variants[i].name;
          // This load and the next send one fixed body, unlike the road, where `next` makes each
          // request.
          const home = await closedLoad({
            url: `${server.base}/app_apis/getCategories.php`,
            body: { user_id: '' },
            seconds: options.seconds,
            headers: BR,
          });
          note('getCategories', name, { ...home, ofBare: ratio(home.reqPerSec, bare) });
          const list = await closedLoad({
            url: `${server.base}/app_apis/getProducts.php`,
            body: {
              category_name: wholesale.name,
              category_id: wholesale.id,
              subcategory_id: '',
              limit: PAGE,
            },
            seconds: options.seconds,
            headers: BR,
          });
          note('getProductsOf5000', name, { ...list, ofBare: ratio(list.reqPerSec, bare) });
          // Every round's searches answered afresh, none from the answers kept by the last one.
          await touchCatalogue(copies[i], pg);
          note(
            'search100',
            name,
            await pacedLoad(server.base, {
              rate: 100,
              seconds: options.seconds,
              headers: BR,
              // `next` and `classOf` pick by the same `n`, so a latency is filed under the kind of
              // the very word that was sent.
              next: (n) => ({
                path: 'searchProduct.php',
                body: { search_keyword: pick(words, n).word, limit: PAGE },
              }),
              classOf: (n) => pick(words, n).kind,
            }),
          );
          // Runs the variant's own timing tool on its own copy, without HTTP, and reads the JSON
          // it prints. Beside `search100` it shows how much of a search's time is spent in the
          // database.
          note(
            'searchInDatabase',
            name,
            JSON.parse(
              tsx(
                variants[i].root,
                [
                  join('server', 'src', 'tools', 'search-timing.ts'),
                  words.map((w) => w.word).join(','),
                  '1',
                ],
                {
                  ...envFor(copies[i]),
                  PRODUCT_LIST_CAP: String(PAGE),
                },
              ),
            ),
          );
        }
      }
      for (const [i, server] of servers.entries()) {
        // One search without a limit, after the rounds, to show how large the answer to a single
        // letter gets. `bytes` is the length of the answer written again as JSON in UTF-8, before
        // any compression.
        const letter = JSON.parse(
          (await post(server.base, 'searchProduct.php', { search_keyword: 'a' })).text,
        );
        (figures.big.oneLetterSearch ??= {})[variants[i].name] = {
          products: letter.products.length,
          total: letter.total,
          totalIsLowerBound: letter.total_is_lower_bound === true,
          bytes: Buffer.byteLength(JSON.stringify(letter)),
        };
      }
    } finally {
      for (const server of servers) await server.stop();
    }
  }
  return figures;
}

/**
 * Loads one server for a long time and compares its memory early and late. It takes the promise of
 * a server that is being started and stops that server itself, even when the load fails.
 */
async function soak(starting, customers, options) {
  const shop = await starting;
  try {
    const fixtures = await shopFixtures(shop.base, customers);
    const processes = treeRssMb(shop.pid).processes;
    // The same rates as in the paced part: 2,000 req/s for several processes, 500 for one.
    const rate = processes > 1 ? 2000 : 500;
    const samples = [];
    // One sample a second of the memory of the whole process tree. It runs beside the load and is
    // cleared right after it, so the quiet time below isn't sampled.
    const sampler = setInterval(() => samples.push(treeRssMb(shop.pid).totalMb), 1000);
    const before = treeRssMb(shop.pid).totalMb;
    const load = await pacedLoad(shop.base, {
      rate,
      seconds: options.soakSeconds,
      next: mixedLoad(fixtures),
      headers: BR,
    });
    clearInterval(sampler);
    // Fifteen seconds without load before `rssSettledMb` is read, so that it shows what the server
    // keeps when idle.
    await sleep(15_000);
    // The first quarter is left out, as memory still fills up then. With 300 samples, numbers 75
    // to 149 are compared with 225 to 299: medians of 200 and 215 MB give a growth of 0.075. The
    // minimum of 1 matters because slice(-0) would return all samples.
    const quarter = Math.max(1, Math.floor(samples.length / 4));
    const second = median(samples.slice(quarter, 2 * quarter));
    const last = median(samples.slice(-quarter));
    return {
      seconds: options.soakSeconds,
      rate,
      processes,
      rssBeforeMb: before,
      rssPeakMb: Math.max(...samples),
      rssSecondQuarterMb: second,
      rssLastQuarterMb: last,
      growth: round(last / second - 1, 3),
      rssAtEndMb: samples.at(-1),
      rssSettledMb: treeRssMb(shop.pid).totalMb,
      p99Ms: load.p99Ms,
      errors: load.errors,
    };
  } finally {
    await shop.stop();
  }
}

/**
 * Runs the whole bench: the options, the bare server, SQLite, then PostgreSQL, and last the
 * summary, written and printed. It returns the results, or undefined after `--help` or a bad
 * option.
 */
export async function benchServer(argv = process.argv.slice(2)) {
  let options;
  try {
    options = readOptions(argv);
  } catch (error) {
    console.error(`${error.message}\n\n${USAGE}`);
    // Sets the code instead of exiting at once, so the message is written out and a caller that
    // imported the function goes on.
    process.exitCode = 2;
    return undefined;
  }
  if (options.help) {
    console.log(USAGE);
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-bench-server-'));
  // The order matters: `benchEngine` takes the first as the current server and the last as the one
  // that fills the databases, and matches copies and servers by index.
  const variants = [{ name: 'current', root: repoRoot }];
  if (options.baseline) variants.push({ name: 'baseline', root: options.baseline });
  // `parts` is spread into a list because JSON turns a Set into an empty object.
  const results = {
    at: new Date().toISOString(),
    options: { ...options, parts: [...options.parts] },
    aims,
    machine: { before: await machineLoad() },
  };
  // The plain reference server stays up for the whole run, since each round goes back to it.
  const bare = await startBare(dir, 'none');
  const bareRuns = [];
  // Measures the bare server once more, keeps the run for the final median and returns its rate
  // for the ratios of the moment.
  const bareRate = async () => {
    const load = await closedLoad({ url: bare.url, body: { a: 1 }, seconds: options.seconds });
    bareRuns.push(load);
    return load.reqPerSec;
  };
  try {
    // A first run before anything else: the ratios of the two log modes below need `bareRuns[0]`,
    // and the final median needs at least one run whatever `--only` says.
    await bareRate();
    results.bareWithLogs = {};
    for (const mode of options.parts.has('road') ? ['fastify', 'oneLine'] : []) {
      const server = await startBare(dir, mode);
      try {
        const load = await closedLoad({
          url: server.url,
          body: { a: 1 },
          seconds: options.seconds,
        });
        results.bareWithLogs[mode] = {
          ...load,
          ofBare: ratio(load.reqPerSec, bareRuns[0].reqPerSec),
        };
      } finally {
        await server.stop();
      }
    }
    // The engines run one after the other, so that they don't compete for the machine.
    results.sqlite = await benchEngine('sqlite', { dir, options, variants, bareRate });
    results.postgres = options.postgres
      ? await withPostgres((pg) =>
          benchEngine('postgres', { dir, options, variants, bareRate, pg }),
        )
      : { skipped: '--no-postgres given' };
  } finally {
    await bare.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  results.bare = { runs: bareRuns, medianReqPerSec: median(bareRuns.map((r) => r.reqPerSec)) };
  results.machine.after = await machineLoad();
  results.summary = summarize(results, variants);
  const outDir = join(repoRoot, 'bench-results');
  // The directory is made if it is missing, and an earlier server.json is overwritten.
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'server.json'), JSON.stringify(results, null, 2) + '\n');
  printSummary(results);
  console.log('\nWritten to bench-results/server.json');
  return results;
}

// ------------------------------------------------------------------ medians and the summary

const medianOf = (runs, field) =>
  Array.isArray(runs) ? round(median(runs.map((r) => r[field])), 3) : undefined;

/** Per figure and server: the median over the rounds, and the aim. */
function summarize(results, variants) {
  // Builds flat rows, grouped by engine, from the nested lists. The same rows are stored in the
  // results file and printed.
  const names = variants.map((v) => v.name);
  const rows = [];
  const add = (engine, figure, runsByVariant, field, aim) => {
    // A part that wasn't run has no figures and gets no row.
    if (!runsByVariant) return;
    const row = { engine, figure, field, aim };
    for (const name of names) row[name] = medianOf(runsByVariant[name], field);
    if (
      names.length > 1 &&
      Array.isArray(runsByVariant.current) &&
      Array.isArray(runsByVariant.baseline)
    ) {
      // The median of each round's own ratio, not the ratio of the two medians, since the figures
      // of one round were taken close together. Rounds of 100 to 80, 90 to 90 and 110 to 100 give
      // 1.25, 1 and 1.1, so 1.1.
      row.currentOverBaseline = round(
        median(runsByVariant.current.map((r, i) => r[field] / runsByVariant.baseline[i]?.[field])),
        3,
      );
    }
    // Throughput aims set a lower bound with `atLeast`, latency aims an upper one with `atMost`;
    // an aim holds one of the two. Only the current server is judged.
    if (aim)
      row.met = aim.atLeast !== undefined ? row.current >= aim.atLeast : row.current <= aim.atMost;
    rows.push(row);
  };
  for (const engine of ['sqlite', 'postgres']) {
    const e = results[engine];
    if (!e || e.skipped) continue;
    for (const [name, runs] of Object.entries(e.road ?? {})) {
      // Each operation gets two rows, its share of the bare rate and its plain req/s; only the
      // share has an aim, and only on SQLite.
      add(
        engine,
        name,
        runs,
        'ofBare',
        engine === 'sqlite' ? { atLeast: aims.roadOfBare } : undefined,
      );
      add(engine, `${name} req/s`, runs, 'reqPerSec');
    }
    add(engine, 'reads at 2,000 req/s, p99 ms', e.reads2000, 'p99Ms', {
      atMost: aims.reads2000P99Ms,
    });
    add(engine, 'mixed at 500 req/s, one process, p99 ms', e.mixed500, 'p99Ms', {
      atMost: aims.mixedP99Ms,
    });
    add(engine, 'mixed at 2,000 req/s, SERVER_PROCESSES=auto, p99 ms', e.mixed2000Auto, 'p99Ms', {
      atMost: aims.mixedP99Ms,
    });
    const big = e.big ?? {};
    add(engine, '100k: getCategories', big.getCategories, 'ofBare');
    add(engine, '100k: getProducts of 5,000, page of 60', big.getProductsOf5000, 'ofBare');
    add(engine, '100k: search at 100 req/s, page of 60, any word, p99 ms', big.search100, 'p99Ms', {
      atMost: aims.searchP99Ms,
    });
    add(engine, '100k: search in the database, page of 60, p99 ms', big.searchInDatabase, 'p99Ms');
  }
  return rows;
}

function printSummary(results) {
  const line = (name, value) => console.log(`  ${name.padEnd(62)} ${value}`);
  const { before, after } = results.machine;
  console.log(
    `\nServer speed (${results.options.seconds} s per figure, ${results.options.rounds} round(s); ` +
      `load ${before.loadAverage.join(' ')} -> ${after.loadAverage.join(' ')} on ${before.cores} cores)`,
  );
  line('bare Fastify, tiny JSON POST (median)', `${results.bare.medianReqPerSec} req/s`);
  for (const [mode, value] of Object.entries(results.bareWithLogs)) {
    line(
      `  with ${mode === 'fastify' ? "Fastify's request log" : 'the one-line log'}`,
      `x${value.ofBare}`,
    );
  }
  let engine;
  for (const row of results.summary) {
    // Prints a heading when the engine changes, which relies on the rows of one engine standing
    // together, as `summarize` leaves them.
    if (row.engine !== engine) {
      engine = row.engine;
      console.log(`${engine}:`);
    }
    // Shown only when there is a baseline figure; the factor is current over baseline, so above 1
    // is better for req/s and worse for latency.
    const base =
      row.baseline === undefined
        ? ''
        : `  (unchanged ${row.baseline}, x${row.currentOverBaseline})`;
    const aim = row.aim
      ? `  aim ${row.aim.atLeast !== undefined ? `>= ${row.aim.atLeast}` : `<= ${row.aim.atMost}`}: ${row.met ? 'met' : 'missed'}`
      : '';
    line(row.figure, `${row.current}${base}${aim}`);
  }
  for (const engine of ['sqlite', 'postgres']) {
    const e = results[engine];
    if (e?.skipped) console.log(`${engine}: skipped (${e.skipped})`);
    // A refused operation still has a rate, often not comparable with real work, so it is named
    // here beside the figures.
    for (const [name, message] of Object.entries(e?.roadRefusals ?? {})) {
      console.log(`${engine}: ${name} was refused ("${message}"): its figure is a refusal's`);
    }
    if (e?.answers) {
      console.log(
        `${engine}: answers compared with the unchanged server: ${e.answers.same} the same, ` +
          `${e.answers.lowerBound} searches now with a lower-bound total, ${e.answers.different.length} different` +
          (e.answers.different.length
            ? ` (${e.answers.different.map((d) => d.name).join('; ')})`
            : ''),
      );
    }
    if (e?.big?.search100?.current) {
      const runs = e.big.search100.current;
      // The kinds are read from the first round and looked up in all rounds, so each round has to
      // run long enough to meet the same kinds of word.
      const classes = Object.keys(runs[0].byClass ?? {});
      line(
        `${engine} 100k search p99 by kind of word`,
        classes
          .map((c) => `${c} ${round(median(runs.map((r) => r.byClass[c].p99Ms)), 1)}`)
          .join(', '),
      );
    }
    if (e?.big?.oneLetterSearch?.current) {
      const s = e.big.oneLetterSearch.current;
      // A plus sign marks a total that is only a lower bound: "60 of 500+".
      line(
        `${engine} 100k: search "a", no limit`,
        `${s.products} of ${s.total}${s.totalIsLowerBound ? '+' : ''}, ${s.bytes} bytes`,
      );
    }
  }
  const s = results.sqlite?.soak;
  if (s) {
    line(
      `memory, ${s.seconds} s mixed at ${s.rate} req/s (${s.processes} processes)`,
      `RSS ${s.rssBeforeMb} -> peak ${s.rssPeakMb} MB, 2nd quarter ${s.rssSecondQuarterMb}, last quarter ` +
        `${s.rssLastQuarterMb} (${round(s.growth * 100, 1)} %), settled ${s.rssSettledMb} MB, p99 ${s.p99Ms} ms; ` +
        `aim growth <= ${aims.soakGrowth * 100} %: ${s.growth <= aims.soakGrowth ? 'met' : 'missed'}`,
    );
  }
  const c = results.sqlite?.compression;
  if (c) {
    console.log('compression, end to end at 1.6 Mbps with a phone CPU 4x slower (ms; bytes):');
    for (const answer of c.answers) {
      line(
        `  ${answer.name} (${answer.bytes} bytes)`,
        answer.settings.map((s) => `${s.setting} ${s.endToEndMs} (${s.bytes})`).join(', '),
      );
    }
    line('  fastest for answers made per customer', c.fastestPerCustomer);
  }
}

// Runs the bench only when this module is the script given to node, so that `aims`, `anyWords` and
// `benchServer` can be imported without starting a run. The fallback covers a process that has no
// script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchServer();
}
