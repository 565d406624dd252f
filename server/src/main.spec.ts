/*
 * Starts real server processes and checks how they stop on a signal, replace a crashed process and
 * seed a new production database. Each test gets its server from `start`, which records it in
 * `running`, and the hook after each test stops whatever is recorded there. Ordinary requests go
 * through `post`, requests held open half-sent through `sendInParts`, and `until` polls
 * `childrenOf` to follow the processes. The suites are skipped when a PostgreSQL test database is
 * configured, and the one on several processes also needs `/proc`.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import type { Envelope, GetCategoriesAnswer } from '@shop/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../scripts/lib/server.mjs';

// Real server processes, started as `npm run server` starts one; the PostgreSQL pass has its own.
const onPostgres = !!process.env['TEST_DATABASE_URL'];

const running: RunningServer[] = [];
// `splice(0)` empties the list while handing over its servers, so a later test does not stop the
// same ones again.
afterEach(async () => {
  for (const server of running.splice(0)) await server.stop();
});

async function start(env: Record<string, string> = {}): Promise<RunningServer> {
  // The caller's variables are spread last and can override `LOG_LEVEL`. A start that fails throws
  // here, before anything is recorded.
  const server = await startServer({ label: 'main-spec', env: { LOG_LEVEL: 'warn', ...env } });
  running.push(server);
  return server;
}

const post = async <T = Envelope>(server: RunningServer, path: string, body: object) => {
  const response = await fetch(`${server.url}/app_apis/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: (await response.json()) as T };
};

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // pid (comm) state ppid ...: the command may hold spaces, so read after its ')'.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // Skipping two characters passes the ')' and the space after it, so the parts start with
        // the state: "12 (my app) S 7 ..." leaves "S 7 ...", and index 1 is the parent, 7.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        // A process may end between the listing and this read; it then counts as nobody's child.
        return false;
      }
    })
    .map(Number);
}

/**
 * Polls `check` every 100 ms until it returns something other than undefined, so false or 0 would
 * count as found. The check comes before the deadline test and therefore runs at least once.
 */
async function until<T>(check: () => T | undefined, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = check();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A POST on a connection of its own, of which only the first part of the body is sent at once:
 * the server has begun the request once `sent` settles, and `finish()` sends the rest.
 */
function sendInParts(server: RunningServer, path: string, body: object, agent: Agent | false) {
  // A Buffer, because `content-length` counts bytes and not characters.
  const payload = Buffer.from(JSON.stringify(body));
  let outgoing: ReturnType<typeof request> | undefined;
  // A promise runs its executor at once, so `outgoing` is set before the first write below.
  const answer = new Promise<{ status: number; answer: Envelope }>((resolve, reject) => {
    outgoing = request(
      `${server.url}/app_apis/${path}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': payload.length },
      },
      (incoming: IncomingMessage) => {
        let text = '';
        incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, answer: JSON.parse(text) as Envelope }),
        );
      },
    );
    outgoing.on('error', reject);
  });
  // `subarray` stops at the end of the data: for the body `{}` these five bytes are the whole
  // payload, and `finish()` then only ends the request.
  const sent = new Promise<void>((resolve) =>
    outgoing?.write(payload.subarray(0, 5), () => resolve()),
  );
  return { sent, answer, finish: () => outgoing?.end(payload.subarray(5)) };
}

describe.skipIf(onPostgres)('stopping on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers every request in flight, takes no new one and exits 0',
    async (signal) => {
      const server = await start();
      // Connections kept alive, as a proxy keeps them: each is taken up again below.
      const agent = new Agent({ keepAlive: true, maxSockets: 20 });
      // Twenty requests open together need twenty sockets, just what the agent allows and then
      // keeps for the logins.
      const warm = Array.from({ length: 20 }, () =>
        sendInParts(server, 'getOffers.php', {}, agent),
      );
      for (const request of warm) request.finish();
      // A socket is free for reuse only after its answer has been read.
      await Promise.all(warm.map((request) => request.answer));

      const logins = Array.from({ length: 20 }, (_, i) =>
        sendInParts(server, 'login.php', { email: `nobody${i}@example.in`, password: 'x' }, agent),
      );
      await Promise.all(logins.map((login) => login.sent));
      // Half of them complete now and are being answered when the signal comes.
      for (const login of logins.slice(0, 10)) login.finish();
      await new Promise((resolve) => setTimeout(resolve, 300));
      process.kill(Number(server.pid), signal);
      // Gives the shutdown time to begin before the other ten are completed, so those show that a
      // request begun before the signal is still answered after it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const login of logins.slice(10)) login.finish();

      for (const { status, answer } of await Promise.all(logins.map((login) => login.answer))) {
        expect(status).toBe(200);
        expect(answer).toEqual({ error: true, message: 'Invalid email or password' });
      }
      // Without waiting for the kept-alive connections to idle out.
      expect(await server.exited).toEqual({ code: 0, signal: null });
      await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
      agent.destroy();
    },
  );

  it('does not wait for ever on a client that never finishes its request', async () => {
    // With 30 s allowed for a request, the request timeout cannot be what ends the stalled one
    // within the 20 s checked below.
    const server = await start({ REQUEST_TIMEOUT_MS: '30000', HEADERS_TIMEOUT_MS: '5000' });
    const stalled = request(`${server.url}/app_apis/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': '1000' },
    });
    // The connection breaks when the server gives up on it; without a listener Node would throw
    // that error and fail the test.
    stalled.on('error', () => undefined);
    // Nine of the announced 1000 bytes, so the server keeps waiting for the rest.
    stalled.write('{"email":');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    process.kill(Number(server.pid), 'SIGTERM');
    const exit = await server.exited;
    // The grace for requests in flight is 10 s; the stalled one is given up after it, and the
    // exit code says so.
    expect(Date.now() - signalled).toBeLessThan(20_000);
    expect(exit).toEqual({ code: 1, signal: null });
    stalled.destroy();
  });
});

describe.skipIf(onPostgres || !existsSync('/proc'))('several server processes', () => {
  it('start from one command, share the port, come back after a crash and stop together', async () => {
    const server = await start({ SERVER_PROCESSES: '2' });
    const primary = Number(server.pid);
    // Until both children exist the check returns undefined and is tried again.
    const [first, second] = await until(() => {
      const found = childrenOf(primary);
      return found.length === 2 ? found : undefined;
    }, 'two server processes');
    for (let i = 0; i < 10; i++) {
      const { answer } = await post<GetCategoriesAnswer>(server, 'getCategories.php', {
        user_id: '',
      });
      expect(answer.error).toBe(false);
    }

    // SIGKILL cannot be caught, so the process dies without any shutdown of its own, as in a
    // crash.
    process.kill(Number(first), 'SIGKILL');
    // Two children alone would not prove a replacement, since the killed one may still be listed
    // for a moment; its id must be gone as well.
    const replaced = await until(() => {
      const found = childrenOf(primary);
      return found.length === 2 && !found.includes(Number(first)) ? found : undefined;
    }, 'a new server process');
    // The other process must be the same one as before: a crash replaces only the process that
    // crashed.
    expect(replaced).toContain(second);
    for (let i = 0; i < 10; i++) {
      const { answer } = await post(server, 'getOffers.php', {});
      expect(answer.error).toBe(false);
    }

    process.kill(primary, 'SIGTERM');
    const exitedAs = await server.exited;
    // The expectation below shows just the exit code, so the end of the server's log is printed
    // when that code is not 0.
    if (exitedAs.code !== 0) console.log(server.logTail());
    expect(exitedAs).toEqual({ code: 0, signal: null });
    expect(childrenOf(primary)).toEqual([]);
  });
});

describe.skipIf(onPostgres)('a production start on a new database', () => {
  const production = { NODE_ENV: 'production' };
  const demo = { email: 'demo@tarvelcart.in', password: 'FreshVeg@2026' };

  it('seeds no customer or staff account with a known password, and no catalogue unless asked', async () => {
    const server = await start(production);
    expect((await post(server, 'login.php', demo)).answer).toEqual({
      error: true,
      message: 'Invalid email or password',
    });
    const staff = await fetch(`${server.url}/staff_apis/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner@tarvelcart.in', password: 'ShopOwner@2026' }),
    });
    expect(((await staff.json()) as Envelope).error).toBe(true);
    const { answer } = await post<GetCategoriesAnswer>(server, 'getCategories.php', {
      user_id: '',
    });
    // An absent list and an empty one both count as no catalogue.
    expect(answer.categories_image ?? []).toEqual([]);
  });

  it('seeds the demo catalogue with SEED_DEMO=catalogue, still without the demo customer', async () => {
    const server = await start({ ...production, SEED_DEMO: 'catalogue' });
    const { answer } = await post<GetCategoriesAnswer>(server, 'getCategories.php', {
      user_id: '',
    });
    expect(answer.categories_image?.length).toBeGreaterThan(0);
    expect((await post(server, 'login.php', demo)).answer.error).toBe(true);
  });

  it('refuses to start when asked to seed the demo customer with the published password', async () => {
    // The start itself must fail, and its message must name the setting the operator has to
    // supply.
    await expect(start({ ...production, SEED_DEMO: 'all' })).rejects.toThrow(/DEMO_PASSWORD/);
  });
});
