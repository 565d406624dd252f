/*
 * Runs the shop as two server processes on one PostgreSQL database and checks that what one
 * process stores, the other sees. The worker's `pair` fixture starts the cluster, the servers and
 * a balancer, and gives the tests either these or, as a string, the reason why there is no
 * PostgreSQL. The browser goes through the balancer, which the test points at one process or the
 * other, while `call` posts straight to a chosen process. Sign-ups take their one-time password
 * from the SMS outbox file that both servers share.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base, type APIRequestContext } from '@playwright/test';
import {
  operationPaths,
  type CartAnswer,
  type Envelope,
  type GetUserOrderAnswer,
  type Id,
  type UserRegisterAnswer,
} from '@shop/contract';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { startBalancer, startServer, type Balancer } from '../../scripts/lib/server.mjs';
import {
  demoCustomer,
  logIn,
  newAccount,
  orderFor,
  productLists,
  productsForTheRoad,
  someShippingDetails,
} from './helpers';

/** Two server processes on one PostgreSQL database, behind one reverse proxy. */
interface Pair {
  /**
   * `use(0)` or `use(1)` picks the process by its index in `backends`; `served` lists the requests
   * with their path and the index that answered.
   */
  balancer: Balancer;
  /** The processes' own addresses. */
  backends: [string, string];
  /** The SMS outbox both processes write to. */
  outbox: string;
}

const test = base.extend<{ baseURL: string | undefined }, { pair: Pair | string }>({
  pair: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = await startPostgres({ label: 'e2e-pg' });
      // A cluster that can't be had is reported as a `reason`. It becomes the fixture's value, so
      // that the tests are skipped, not failed.
      if (cluster.reason !== undefined) {
        console.log(`browser tests on two processes: skipped (${cluster.reason})`);
        await use(cluster.reason);
        return;
      }
      const dir = mkdtempSync(join(tmpdir(), 'tarvel-pair-'));
      const outbox = join(dir, 'outbox.jsonl');
      try {
        // Both start at once on the empty database: one migrates and seeds, the other waits.
        const servers = await Promise.all(
          ['one', 'two'].map((label) =>
            startServer({ label: `pg-${label}`, databaseUrl: cluster.url, smsOutbox: outbox }),
          ),
        );
        // For the type checker the mapped array has no fixed length; the cast states that two
        // labels give two servers.
        const [one, two] = servers as [(typeof servers)[0], (typeof servers)[0]];
        const balancer = await startBalancer([one.url, two.url]);
        try {
          await use({ balancer, backends: [one.url, two.url], outbox });
        } finally {
          // Stopping goes from the outside in: the balancer, then the servers it forwards to, and
          // in the outer block the database they are connected to.
          await balancer.close();
          await Promise.all(servers.map((server) => server.stop()));
        }
      } finally {
        // Runs also when a server or the balancer fails to start, so the cluster and the directory
        // are cleared away in that case too.
        cluster.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // `page` and `request` resolve relative addresses against this, so they reach whichever process
  // the balancer is set to.
  baseURL: async ({ pair }, use) => {
    await use(typeof pair === 'string' ? undefined : pair.balancer.url);
  },
});

// One pair per worker: the tests of this file share it, one after the other.
test.describe.configure({ mode: 'default' });

test.beforeEach(({ pair }) => {
  // The message is built even when nothing is skipped, hence String() around a value that may be
  // an object.
  test.skip(typeof pair === 'string', `PostgreSQL can't be had: ${String(pair)}`);
});

/**
 * The type checker can't know that `beforeEach` has already skipped the tests for a string; call
 * this only inside a test.
 */
const thePair = (pair: Pair | string): Pair => pair as Pair;

/**
 * Posts to one process by its absolute address, past the balancer. An answer carries its own
 * `error` flag besides the HTTP status, so both are checked before it is returned.
 */
async function call<A extends Envelope>(
  request: APIRequestContext,
  backend: string,
  path: string,
  body: object,
  token?: string,
): Promise<A> {
  const response = await request.post(`${backend}/app_apis/${path}`, {
    data: body,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  const answer = (await response.json()) as A;
  expect(answer, `${path}: ${answer.message}`).toMatchObject({ error: false });
  return answer;
}

/**
 * Finds the newest text sent to `mobile` and takes its first number of exactly four digits: "code
 * 4821" gives "4821", while a ten-digit number doesn't match. Without a file, a text or such a
 * number the result is undefined, so callers poll.
 */
function otpIn(outbox: string, mobile: string): string | undefined {
  if (!existsSync(outbox)) return undefined;
  const texts = readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((sms) => sms.to === mobile);
  return /\b\d{4}\b/.exec(texts.at(-1)?.text ?? '')?.[0];
}

test('a customer logs in through one process and orders through the other', async ({
  page,
  request,
  pair,
}) => {
  const { balancer, backends } = thePair(pair);
  balancer.use(0);
  await logIn(page, demoCustomer.email, demoCustomer.password);

  // The browser keeps the session it got from the first process; the second must accept it for the
  // order to go through.
  balancer.use(1);
  const orders = await orderFor(page, request, someShippingDetails());
  const newest = orders[0];
  expect(newest?.status).toBe('Ordered');

  const login = balancer.served.filter((r) => r.path.endsWith(`/${operationPaths.login}`));
  const placed = balancer.served.filter((r) => r.path.endsWith(`/${operationPaths.placeOrder}`));
  // Exact lists, so a second login or a repeated order fails the test as well as a wrong process
  // does.
  expect(login.map((r) => r.backend)).toEqual([0]);
  expect(placed.map((r) => r.backend)).toEqual([1]);

  // The first process sees the order placed through the second, with the session it issued.
  const session = await call<{ user_id?: Id; token?: string } & Envelope>(
    request,
    backends[0],
    operationPaths.login,
    { email: demoCustomer.email, password: demoCustomer.password },
  );
  const { orders: seenByOne = [] } = await call<GetUserOrderAnswer>(
    request,
    backends[0],
    operationPaths.getUserOrder,
    { user_id: session.user_id },
    session.token,
  );
  expect(seenByOne[0]?.order_no).toBe(newest?.order_no);
});

test('orders placed at once through both processes get numbers of their own', async ({
  request,
  pair,
}) => {
  const { backends, outbox } = thePair(pair);
  const { kept } = productsForTheRoad(await productLists(request));

  // Each customer asks for the OTP through one process and signs up through the other.
  const customers = [];
  for (let i = 0; i < 8; i++) {
    const account = newAccount();
    // Even customers ask process 0 and register with process 1, odd ones the other way round: four
    // sign-ups end at each.
    const [asked, registered] = i % 2 === 0 ? backends : [backends[1], backends[0]];
    await call(request, asked, operationPaths.sendOTP, { mobile: account.mobile });
    let otp: string | undefined;
    // The outbox is written by another process, so it is polled; the assignment inside the
    // callback keeps the matching value for the sign-up.
    await expect.poll(() => (otp = otpIn(outbox, account.mobile))).toMatch(/^\d{4}$/);
    const { user_id, token } = await call<UserRegisterAnswer>(
      request,
      registered,
      operationPaths.user_register,
      {
        mobile: account.mobile,
        uname: account.name,
        email: account.email,
        pass: account.password,
        cpass: account.password,
        otp,
      },
    );
    customers.push({ ...account, user_id, token: token ?? '', backend: registered });
  }

  // The customers run at once, four on each process, so that order numbers are given out
  // concurrently. Each customer's own steps stay in order, since the order needs the total of the
  // filled cart.
  await Promise.all(
    customers.map(async (customer, i) => {
      const who = { user_id: customer.user_id };
      await call(
        request,
        customer.backend,
        operationPaths.addToCart,
        { product_id: kept.product_id, price: kept.price, qty: 1, ...who },
        customer.token,
      );
      const { final_total = '0' } = await call<CartAnswer>(
        request,
        customer.backend,
        operationPaths.getCartItems,
        who,
        customer.token,
      );
      await call(
        request,
        customer.backend,
        operationPaths.placeOrder,
        {
          name: customer.name,
          phone: customer.mobile,
          email: customer.email,
          address1: `Flat ${i + 1}, Mayur Colony, Karve Road`,
          address2: 'Opposite Kothrud Bus Stand',
          city: 'Pune',
          state: 'Maharashtra',
          coupon: '',
          order_amount: String(final_total),
          pincode: '411038',
          ...who,
        },
        customer.token,
      );
    }),
  );

  const numbers: string[] = [];
  for (const customer of customers) {
    // Each order is read through the process that did not take it.
    const { orders = [] } = await call<GetUserOrderAnswer>(
      request,
      customer.backend === backends[0] ? backends[1] : backends[0],
      operationPaths.getUserOrder,
      { user_id: customer.user_id },
      customer.token,
    );
    expect(orders).toHaveLength(1);
    numbers.push(orders[0]?.order_no ?? '');
  }
  // A Set drops duplicates, so its size equals the number of customers only if no two orders share
  // a number.
  expect(new Set(numbers).size).toBe(customers.length);
});
