/*
 * Drives two server processes on a private PostgreSQL cluster with eight concurrent shoppers,
 * restarts the database in the middle, and then compares what the servers acknowledged with what
 * the tables hold. Setup runs in order: the cluster first, then both servers on its address, then
 * a direct connection of the test's own. Each shopper loops through cart, total and order, and
 * records in its own object the numbers it was told, the refusals and the broken requests. After
 * the load has drained, those records are checked against the stored orders in both directions, so
 * a lost order and an unreported one both fail.
 */
import type { Envelope } from '@shop/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgres, startPostgres, type RunningPostgres } from '../../scripts/lib/postgres.mjs';
import { startServer, type RunningServer } from '../../scripts/lib/server.mjs';
import { createSession } from './auth/sessions';
import { openDatabase, type OpenedDatabase } from './db/database';

// Runs with the PostgreSQL pass of the server tests, on a cluster of its own that it restarts.
const found = findPostgres();
/**
 * Holds the reason as text, so a truthy value means skip. The variable only switches the test on;
 * the servers connect to the cluster started below, not to the address it holds.
 */
const skipped = !process.env['TEST_DATABASE_URL']
  ? 'it runs with the server tests on PostgreSQL'
  : found.reason;
if (skipped) console.log(`PostgreSQL restart under load: skipped (${skipped})`);

const CUSTOMERS = 8;
/**
 * Has no g flag, so exec keeps no position between calls and the concurrent shoppers can share it.
 */
const ORDER_NO = /\bTC\d{10}\b/;

interface Shopper {
  id: number;
  token: string;
  /** Order numbers the server answered as placed. */
  acknowledged: Set<string>;
  /** Refusals asking to try again. */
  failures: number;
  /** Requests not answered with an envelope (no answer, or an HTTP error). */
  broken: number;
}

describe.skipIf(!!skipped)('a PostgreSQL restart under load, with two server processes', () => {
  let cluster: RunningPostgres;
  let servers: RunningServer[] = [];
  let opened: OpenedDatabase;

  beforeAll(async () => {
    const started = await startPostgres({ label: 'restart-pg', durable: true });
    if (!started.url) throw new Error(`PostgreSQL did not start: ${started.reason}`);
    cluster = started;
    servers = await Promise.all(
      ['one', 'two'].map((label) =>
        startServer({
          label: `restart-${label}`,
          databaseUrl: cluster.url,
          env: { LOG_LEVEL: 'fatal', DATABASE_POOL_SIZE: '5' },
        }),
      ),
    );
    // A connection beside the servers' own. It seeds the shoppers before the restart and reads the
    // orders after it, so it has to reach the restarted cluster too.
    opened = openDatabase({ databasePath: ':memory:', databaseUrl: cluster.url }, () => undefined);
  }, 120_000);

  afterAll(async () => {
    // Connections and servers go before the cluster they use. The optional calls cover a setup
    // that threw before these were assigned.
    await opened?.db.destroy();
    for (const server of servers) await server.stop();
    cluster?.stop();
  });

  // Never rejects: a refused connection, a timeout or a body that is not JSON counts as broken and
  // yields undefined, so one bad request cannot end a shopper's loop.
  async function post(shopper: Shopper, server: RunningServer, path: string, body: object) {
    const { token } = shopper;
    try {
      const response = await fetch(`${server.url}/app_apis/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      if (response.status !== 200) shopper.broken++;
      return { status: response.status, answer: (await response.json()) as Envelope };
    } catch {
      shopper.broken++;
      return undefined;
    }
  }

  /**
   * Puts one product in the cart and places the order, sending the same order again while the
   * answer is a failure, as the app's customer would tap again: a repeat within 10 s is answered
   * with the order it placed.
   */
  async function shop(
    shopper: Shopper,
    server: RunningServer,
    product: number,
    round: number,
  ): Promise<void> {
    const added = await post(shopper, server, 'addToCart.php', {
      product_id: String(product),
      price: '1.00',
      qty: 1,
      user_id: String(shopper.id),
    });
    if (!added || added.answer.error) {
      shopper.failures++;
      return;
    }
    const cart = await post(shopper, server, 'getCartItems.php', { user_id: String(shopper.id) });
    const total = (cart?.answer as (Envelope & { final_total?: string }) | undefined)?.final_total;
    if (!total) {
      shopper.failures++;
      return;
    }
    const order = {
      user_id: String(shopper.id),
      name: 'Asha Rao',
      email: 'asha@example.in',
      phone: '9876543210',
      address1: '12 MG Road',
      // A new address each round: the same cart to the same address within 10 s is a repeat.
      address2: `Gate ${round}`,
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411001',
      order_amount: total,
    };
    for (let tries = 0; tries < 20; tries++) {
      const placed = await post(shopper, server, 'placeOrder.php', order);
      const number = placed && !placed.answer.error ? ORDER_NO.exec(placed.answer.message) : null;
      if (number) {
        shopper.acknowledged.add(number[0]);
        return;
      }
      // Counts neither as a failure nor as an acknowledgement. If an order was stored all the
      // same, it turns up in the unanswered list at the end.
      if (placed?.answer.message === 'Your cart is empty') return;
      shopper.failures++;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  async function ready(server: RunningServer): Promise<boolean> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // A refused connection becomes undefined, so polling goes on until the deadline instead of
      // throwing.
      const response = await fetch(`${server.url}/readyz`).catch(() => undefined);
      if (response?.status === 200) return true;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return false;
  }

  it('loses no acknowledged order, places none twice, and both processes answer again', async () => {
    const product = (
      await opened.db
        .selectFrom('products')
        .select('id')
        .where('name', '=', 'Tomato Hybrid, 1 kg')
        .executeTakeFirstOrThrow()
    ).id;
    const shoppers: Shopper[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // Users and sessions are written straight to the tables, with no sign-in request. The
      // mobiles run from 9700000000 to 9700000007, one for each shopper.
      const { id } = await opened.db
        .insertInto('users')
        .values({
          name: `Shopper ${i}`,
          email: `shopper${i}@example.in`,
          mobile: String(9_700_000_000 + i),
          password_hash: 'none',
          is_active: 1,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      shoppers.push({
        id,
        token: await createSession(opened.db, id),
        acknowledged: new Set(),
        failures: 0,
        broken: 0,
      });
    }

    let running = true;
    const load = shoppers.map(async (shopper, i) => {
      for (let round = 0; running; round++) {
        // Alternates servers by round: shopper 3 uses server 1 in round 0 and server 0 in round 1.
        // Four shoppers start on each, and the retries of one order stay on the same server.
        await shop(shopper, servers[(i + round) % 2] as RunningServer, product, round);
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const beforeRestart = shoppers.reduce((sum, s) => sum + s.acknowledged.size, 0);
    await cluster.restart();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The flag is read only between rounds, so awaiting the loops lets each shopper finish its
    // current order and nothing is in flight when the table is read.
    running = false;
    await Promise.all(load);

    // Both processes lived through it and reach the database again.
    for (const server of servers) {
      expect(await ready(server)).toBe(true);
      // A process that has exited settles first and wins the race; one still alive loses to the
      // 100 ms timer.
      const exited = await Promise.race([
        server.exited,
        new Promise((resolve) => setTimeout(() => resolve('running'), 100)),
      ]);
      expect(exited).toBe('running');
    }

    const stored = await opened.db
      .selectFrom('orders')
      .select(['order_no', 'user_id', 'address2'])
      .where(
        'user_id',
        'in',
        shoppers.map((s) => s.id),
      )
      .execute();
    const storedNumbers = new Set(stored.map((order) => order.order_no));
    const acknowledged = shoppers.flatMap((s) => [...s.acknowledged]);
    const lost = acknowledged.filter((number) => !storedNumbers.has(number));
    const unanswered = stored.filter(
      (order) => !shoppers.find((s) => s.id === order.user_id)?.acknowledged.has(order.order_no),
    );
    const failures = shoppers.reduce((sum, s) => sum + s.failures, 0);
    const broken = shoppers.reduce((sum, s) => sum + s.broken, 0);
    console.log(
      `restart under load: ${acknowledged.length} orders acknowledged (${beforeRestart} before the restart), ` +
        `${stored.length} stored, ${lost.length} lost, ${unanswered.length} stored unanswered, ` +
        `${failures} answers asking to try again, ${broken} requests without an envelope answer`,
    );

    expect(broken).toBe(0);
    // Without orders on both sides of the restart the checks below could pass on an idle system.
    expect(beforeRestart).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(beforeRestart);
    expect(lost).toEqual([]);
    // The set drops repeated numbers, so equal sizes mean no order number is stored twice.
    expect(stored).toHaveLength(storedNumbers.size);
    expect(unanswered).toEqual([]);
    // One order per submission: a shopper's round (its gate) appears once.
    const submissions = new Set(stored.map((order) => `${order.user_id} ${order.address2}`));
    expect(submissions.size).toBe(stored.length);
  });
});
