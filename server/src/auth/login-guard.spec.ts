/*
 * Tests the login limits both through the login address of a running server and by calling
 * `beginLoginTry` directly. Each test starts its own server into the shared `server`, which is
 * closed after it, so counts never carry over. Waits pass by moving the server's clock forward.
 */
import type { Envelope } from '@shop/contract';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { SlowAnswers } from '../testing/slow-answers';
import { readCounter } from './counters';
import { beginLoginTry } from './login-guard';

const SECOND = 1000;
const BAD_LOGIN = { error: true, message: 'Invalid email or password' };
/**
 * Waits from 120 minutes on read as hours, so this pattern fits only while the configured lock is
 * shorter than that.
 */
const WRONG_PASSWORD_WAIT = /^Too many attempts, please try again in \d+ (second|minute)s?$/;

let server: TestServer;
afterEach(() => server.close());

/**
 * Goes through `inject` to choose the client address, since one of the counts is kept per address.
 */
const login = async (email: string, password: string, from = '10.0.0.66') =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/app_apis/login.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
      remoteAddress: from,
    })
  ).json<Envelope>();

const demo = () => ({ email: server.settings.demoEmail, password: server.settings.demoPassword });

describe('the login limits', () => {
  it('do not count right passwords from a busy address towards its lock', async () => {
    server = await startTestServer({ settings: { loginFailuresPerAddress: 6 } });
    // A new e-mail each time keeps the account counts at one, so only the address's count grows.
    // With 6 allowed, the fourth and fifth failures bring waits of 2 s and 4 s, which the 8 s step
    // outlasts.
    for (let i = 0; i < 5; i++) {
      const answer = await login(`guess${i}@example.in`, 'x');
      expect(answer).toEqual(BAD_LOGIN);
      server.clock.advance(8 * SECOND);
    }
    const { email, password } = demo();
    for (let i = 0; i < 10; i++) expect((await login(email, password)).error).toBe(false);
    // One failure short of the lock: the right passwords took their tries back.
    expect(await login('guess5@example.in', 'x')).toEqual(BAD_LOGIN);
    // The sixth failure reaches the limit, so it is the lock that still refuses after 8 s, even
    // with the right password.
    server.clock.advance(8 * SECOND);
    expect((await login(email, password)).message).toMatch(WRONG_PASSWORD_WAIT);
  });

  it('let tries sent at once pass a limit no further than one at a time would', async () => {
    server = await startTestServer({ seed: false });
    const limits = { perAccount: 10, perAddress: 4, lockMs: 15 * 60 * SECOND };
    const at = { email: 'asha@example.in', address: '10.0.0.66', now: server.clock.now(), limits };
    // Each answer of the database comes a little later, as over a network: tries started
    // together all read the counts before any of them is counted.
    const db = server.db.withPlugin(new SlowAnswers());
    const tries = await Promise.all(Array.from({ length: 12 }, () => beginLoginTry(db, at)));
    const allowed = tries.filter((attempt) => attempt.allowed);
    expect(allowed).toHaveLength(4);
    for (const refused of tries.filter((attempt) => !attempt.allowed)) {
      // A try refused while being counted is told to wait at least 1000 ms, however little of the
      // lock is left.
      expect(refused.waitMs).toBeGreaterThanOrEqual(SECOND);
    }
    // A failed finish sets next-try times but leaves the hits alone, so the counts below stay at
    // the four tries let through.
    for (const attempt of allowed) await attempt.finish(false);
    // A try refused by the address's count was taken back from the account's counts.
    const account = encodeURIComponent(at.email);
    for (const key of [`login:pair:${account}:10.0.0.66`, `login:account:${account}`]) {
      expect((await readCounter(server.db, key, at.now))?.hits, key).toBe(4);
    }
  });

  it('answer with a refusal, not silence, when the counts cannot be kept', async () => {
    server = await startTestServer();
    await sql`drop table limit_counters`.execute(server.db);
    // The timer yields undefined, so a login that never answers fails the comparison below.
    const answer = await Promise.race([
      server.call('login.php', demo()),
      new Promise<undefined>((resolve) => setTimeout(resolve, 10_000)),
    ]);
    expect(answer?.json()).toEqual({
      error: true,
      message: 'Something went wrong, please try again',
    });
  });
});
