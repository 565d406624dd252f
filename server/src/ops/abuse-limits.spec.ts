/*
 * Sends requests to test servers and checks the limits on wrong passwords, OTP codes and account
 * requests: when they set in, which wait they announce, whom they affect and when they lift. Each
 * test first sets the shared `server` through `start`, and `post`, `login` and `signUp` work on
 * that variable, so they cannot be used before it. Waits are passed by advancing `server.clock`,
 * not by sleeping, and the client address is given with each request. The last suite instead
 * builds two apps on one database to show that they share their counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope, LoginAnswer } from '@shop/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { MemorySms } from '../auth/sms';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../db/database';
import { readSettings, type Settings } from '../settings';
import {
  freshDatabase,
  startTestServer,
  TestClock,
  type TestServer,
  type TestServerOptions,
} from '../testing/harness';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * Read from an empty environment, so the limits do not depend on variables set on the machine
 * running the tests.
 */
const DEFAULTS = readSettings({});

let server: TestServer;
/**
 * Each call of `nextMobile` gives a new ten-digit number, 8300000001 first, so that limits per
 * number do not carry over from one sign-up or request to another.
 */
let mobileSeq = 8_300_000_000;
const nextMobile = () => String(++mobileSeq);

afterEach(() => server.close());

/** A test server with the limits per client address as they are outside tests. */
const start = (options: TestServerOptions = {}) =>
  startTestServer({
    seed: false,
    ...options,
    settings: {
      loginFailuresPerAddress: DEFAULTS.loginFailuresPerAddress,
      otpPerAddressHour: DEFAULTS.otpPerAddressHour,
      otpPerAddressDay: DEFAULTS.otpPerAddressDay,
      accountRequestsPerAddressHour: DEFAULTS.accountRequestsPerAddressHour,
      ...options.settings,
    },
  });

/**
 * `inject` hands the request to the app without a network connection, so `remoteAddress` can be
 * any client address the test needs.
 */
const post = async <T = Envelope>(path: string, body: unknown, from = '127.0.0.1'): Promise<T> =>
  (
    await server.app.inject({
      method: 'POST',
      url: `/app_apis/${path}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
      remoteAddress: from,
    })
  ).json<T>();

const PASSWORD = 'Green#Peas9';

/** A customer signed up through the operations; the code is texted to the in-memory SMS. */
async function signUp(mobile = nextMobile()): Promise<{ email: string; mobile: string }> {
  // Signing up uses an address of its own, so that these requests do not use up the allowance of
  // the addresses the tests count on.
  await post('sendOTP.php', { mobile }, '10.9.9.9');
  const otp = server.sms.lastCode(mobile);
  const email = `asha.${mobile}@example.in`;
  const answer = await post(
    'user_register.php',
    { mobile, uname: 'Asha Rao', email, pass: PASSWORD, cpass: PASSWORD, otp },
    '10.9.9.9',
  );
  expect(answer.error).toBe(false);
  return { email, mobile };
}

const login = (email: string, password: string, from?: string) =>
  post<LoginAnswer>('login.php', { email, password }, from);

const BAD_LOGIN = { error: true, message: 'Invalid email or password' };
const tooMany = (wait: string) => ({
  error: true,
  message: `Too many attempts, please try again in ${wait}`,
});

describe('wrong passwords', () => {
  it('slows, then refuses 40 wrong passwords, saying when to try again', async () => {
    server = await start();
    const { email } = await signUp();
    const answers: Envelope[] = [];
    for (let i = 0; i < 40; i++) answers.push(await login(email, `wrong ${i}`));

    // Six tries are checked and the other 34 refused. The clock stands still during the loop, so
    // the announced wait remains 2 seconds.
    expect(answers.slice(0, 6)).toEqual(Array(6).fill(BAD_LOGIN));
    expect(answers.slice(6)).toEqual(Array(34).fill(tooMany('2 seconds')));
    // Refused tries are not checked, so the right password is refused as well.
    expect(await login(email, PASSWORD)).toEqual(tooMany('2 seconds'));

    // Waiting as told, every further failure doubles the wait, until the account is locked.
    for (const wait of [2, 4, 8, 16]) {
      // Advancing by exactly the announced wait is enough: the next try is checked again and
      // answered as a wrong password, not refused.
      server.clock.advance(wait * SECOND);
      expect(await login(email, 'still wrong')).toEqual(BAD_LOGIN);
    }
    // Ten failures have been checked by now, six at once and four after waits, and the tenth
    // brings the lock.
    expect(await login(email, PASSWORD)).toEqual(tooMany('15 minutes'));
    server.clock.advance(10 * MINUTE);
    // 15 minutes less the 10 that passed: the try refused just before did not start the lock anew.
    expect(await login(email, PASSWORD)).toEqual(tooMany('5 minutes'));

    server.clock.advance(5 * MINUTE);
    expect(await login(email, PASSWORD)).toMatchObject({
      error: false,
      message: 'Login successful',
    });
  });

  it('lets a customer in at once after three wrong passwords, and forgets them', async () => {
    server = await start();
    const { email } = await signUp();
    // Differs from the right password only in its capitals, so the check must be case-sensitive.
    for (let i = 0; i < 3; i++) expect(await login(email, 'green#peas9')).toEqual(BAD_LOGIN);
    expect((await login(email, PASSWORD)).error).toBe(false);
    // Three and five failures make eight, more than the six that are checked without a wait. All
    // five get the plain answer only because the login in between cleared the first three.
    for (let i = 0; i < 5; i++) expect(await login(email, 'green#peas9')).toEqual(BAD_LOGIN);
    expect((await login(email, PASSWORD)).error).toBe(false);
  });

  it('treats an unknown e-mail address like an account', async () => {
    server = await start();
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await login('nobody@example.in', PASSWORD));
    // The same six answers and the same wait as for a real account, so the limit does not tell
    // whether the address is registered.
    expect(answers).toEqual([...Array(6).fill(BAD_LOGIN), tooMany('2 seconds')]);
  });

  it('refuses a client address that tries many accounts, and only that address', async () => {
    // Lowered to 6 so that the address reaches its limit with one failure on each of six accounts,
    // too few for any single account to be slowed.
    server = await start({ settings: { loginFailuresPerAddress: 6 } });
    const victim = await signUp();
    for (let i = 0; i < 3; i++) {
      expect(await login(`guess${i}@example.in`, 'x', '10.0.0.66')).toEqual(BAD_LOGIN);
    }
    server.clock.advance(SECOND);
    for (let i = 3; i < 6; i++) {
      // Waits of 2, 4 and 8 seconds for i = 3, 4 and 5, so that these tries are checked and
      // counted instead of refused as too early.
      server.clock.advance(2 ** (i - 2) * SECOND);
      expect(await login(`guess${i}@example.in`, 'x', '10.0.0.66')).toEqual(BAD_LOGIN);
    }
    // Even the right password for an account without failures is refused, because the count
    // belongs to the address.
    expect(await login(victim.email, PASSWORD, '10.0.0.66')).toEqual(tooMany('15 minutes'));
    // The same login succeeds from another address with no time passed in between.
    expect((await login(victim.email, PASSWORD, '10.0.0.7')).error).toBe(false);
  });
});

describe('locks nobody else can pull', () => {
  /** Wrong passwords from `from`, each sent once the last wait has passed, until the lock. */
  async function lockOut(email: string, from: string): Promise<void> {
    for (let i = 0; i < 40; i++) {
      const answer = await login(email, `wrong ${i}`, from);
      const wait = /try again in (\d+) (second|minute)s?$/.exec(answer.message);
      // A plain wrong-password answer names no wait and gives 0, leaving the clock as it is; "2
      // seconds" gives 2000 and "15 minutes" 900000.
      const ms = Number(wait?.[1] ?? 0) * (wait?.[2] === 'minute' ? MINUTE : SECOND);
      // The waits between tries stay within a minute, so a longer one is taken as the lock. The
      // clock is not advanced past it, and the caller finds the lock in force.
      if (ms > MINUTE) return;
      server.clock.advance(ms);
    }
    // Forty tries are the ceiling: without a lock the helper fails with a clear message instead of
    // letting the test go on unlocked.
    throw new Error('never locked');
  }

  it("locks only the stranger's address out of the account, and lets the owner in", async () => {
    server = await start();
    const { email } = await signUp();
    await lockOut(email, '10.0.0.66');
    expect(await login(email, PASSWORD, '10.0.0.66')).toEqual(tooMany('15 minutes'));

    // The account's own count only slows: at most the last step's wait, never the lock.
    const owner = await login(email, PASSWORD, '10.0.0.7');
    // The owner may be let in at once or slowed, and both are accepted. A wait in minutes would
    // not match the pattern, and one minute covers the longest step before the second try.
    if (owner.error) {
      expect(owner.message).toMatch(/^Too many attempts, please try again in \d+ seconds$/);
      server.clock.advance(MINUTE);
    }
    expect(await login(email, PASSWORD, '10.0.0.7')).toMatchObject({
      error: false,
      message: 'Login successful',
    });
  });

  it('slows tries on one account from many addresses, but never bars them', async () => {
    // The account's limit is lowered to 4 so that twelve tries reach it. Each try comes from a new
    // address, so no address gathers failures of its own.
    server = await start({ settings: { loginFailuresPerAccount: 4 } });
    const { email } = await signUp();
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      const answer = await login(email, 'wrong', `10.0.1.${i}`);
      // Matches waits in seconds only; a lock announced in minutes falls to the else branch and
      // fails against `BAD_LOGIN`.
      const wait = /try again in (\d+) seconds?$/.exec(answer.message);
      if (wait) {
        waits.push(Number(wait[1]));
        server.clock.advance(Number(wait[1]) * SECOND);
      } else expect(answer).toEqual(BAD_LOGIN);
    }
    // Needed for the next check: `Math.max()` of an empty list is -Infinity, which would pass as
    // at most 60.
    expect(waits.length).toBeGreaterThan(0);
    expect(Math.max(...waits)).toBeLessThanOrEqual(60);
    server.clock.advance(MINUTE);
    expect((await login(email, PASSWORD, '10.0.2.1')).error).toBe(false);
  });

  it('lifts every lock on the account after a password reset by OTP', async () => {
    server = await start();
    const { email, mobile } = await signUp();
    // Two addresses are locked out of the same account, so the reset has to clear more than the
    // lock of the address that asks for it.
    await lockOut(email, '10.0.0.7');
    await lockOut(email, '10.0.0.8');
    // Makes sure the lock is really in force before the reset; a wait in minutes is the lock, one
    // in seconds only a slowed try.
    expect((await login(email, PASSWORD, '10.0.0.7')).message).toMatch(/in \d+ minutes$/);

    await post('forgotOTP.php', { mobile }, '10.0.0.7');
    const reset = { mobile, pass: 'Ripe#Mango1', cpass: 'Ripe#Mango1' };
    expect(
      await post('verifyForgotOtp.php', { ...reset, otp: server.sms.lastCode(mobile) }, '10.0.0.7'),
    ).toMatchObject({ error: false });
    // The clock has not moved since the lock was seen, so it is the reset that lifted it and not
    // the passing of time.
    for (const from of ['10.0.0.7', '10.0.0.8']) {
      expect(await login(email, 'Ripe#Mango1', from)).toMatchObject({ error: false });
    }
  });

  it("leaves the owner a fresh code after a stranger's wrong ones on the number", async () => {
    server = await start();
    const { email, mobile } = await signUp();
    const reset = (otp: string, from: string) =>
      post('verifyForgotOtp.php', { mobile, pass: 'Ripe#Mango1', cpass: 'Ripe#Mango1', otp }, from);
    // Gives a code that is surely wrong: '1111', or '2222' when the real code happens to be
    // '1111'.
    const wrongFor = (code: string | undefined) => (code === '1111' ? '2222' : '1111');

    // A stranger asks for codes for the number and guesses: five, a re-send, five more.
    await post('forgotOTP.php', { mobile }, '10.0.0.66');
    for (let i = 0; i < 5; i++) await reset(wrongFor(server.sms.lastCode(mobile)), '10.0.0.66');
    // A code for the same number is granted again only after a minute; without this step the
    // re-send would be refused as too soon.
    server.clock.advance(MINUTE);
    await post('resendOTP.php', { user_mobile: mobile }, '10.0.0.66');
    for (let i = 0; i < 5; i++) await reset(wrongFor(server.sms.lastCode(mobile)), '10.0.0.66');

    server.clock.advance(MINUTE);
    expect((await post('forgotOTP.php', { mobile }, '10.0.0.7')).error).toBe(false);
    expect(await reset(server.sms.lastCode(mobile) ?? '', '10.0.0.7')).toEqual({
      error: false,
      message: 'Password updated, please log in',
    });
    expect((await login(email, 'Ripe#Mango1', '10.0.0.7')).error).toBe(false);
  });
});

describe('OTP codes', () => {
  const HOUR_CAPS = { otpPerNumberHour: 3, otpPerNumberDay: 5 };

  it('caps the codes texted to one number per hour and per day, re-sends included', async () => {
    server = await start({ settings: HOUR_CAPS });
    const mobile = nextMobile();
    // This helper and the next move the clock on by a minute after each request, so that only the
    // caps can refuse a code and never the pause between two codes.
    const sent = async () => {
      const answer = await post('sendOTP.php', { mobile });
      server.clock.advance(MINUTE);
      return answer;
    };
    const resent = async () => {
      const answer = await post('resendOTP.php', { user_mobile: mobile });
      server.clock.advance(MINUTE);
      return answer;
    };
    expect([await sent(), await resent(), await sent()].map((a) => a.error)).toEqual([
      false,
      false,
      false,
    ]);
    // The codes went out at minutes 0, 1 and 2 and it is now minute 3, so the first one leaves the
    // hour's window in 57 minutes.
    expect(await resent()).toEqual({
      error: true,
      message: 'Too many OTP requests, please try again in 57 minutes',
    });
    expect(server.sms.sent).toHaveLength(3);

    // The refused request moved the clock on as well, so the next code goes out at minute 64, when
    // the three earlier ones are more than an hour old.
    server.clock.advance(HOUR);
    expect((await sent()).error).toBe(false);
    expect((await resent()).error).toBe(false);
    // The fourth and fifth codes went out at minutes 64 and 65 and use up the day's five. At
    // minute 66 a little under 23 hours are left of the first code's day.
    expect(await sent()).toMatchObject({
      error: true,
      message: expect.stringMatching(/^Too many OTP requests, please try again in 2[23] hours$/),
    });
    // Five codes for seven requests: a refused request texts nothing.
    expect(server.sms.sent).toHaveLength(5);
  });

  // The row for a day raises the hourly cap to 100, so that the daily cap of 6 is the one met
  // first.
  it.each([
    ['an hour', { otpPerAddressHour: 4 }, 4, '60 minutes'],
    ['a day', { otpPerAddressHour: 100, otpPerAddressDay: 6 }, 6, '24 hours'],
  ])(
    'caps the codes one client address gets texted to different numbers in %s',
    async (_window, caps, allowed, wait) => {
      server = await start({ settings: caps });
      const answers = [];
      for (let i = 0; i < allowed + 2; i++) {
        // A new number for each request keeps the limits per number out of play; what the requests
        // share is the client address.
        answers.push(await post('sendOTP.php', { mobile: nextMobile() }, '10.0.0.66'));
      }
      expect(answers.slice(0, allowed).every((a) => a.error === false)).toBe(true);
      // The clock has not moved since the first code, so the whole window is announced as the
      // wait.
      expect(answers.slice(allowed)).toEqual(
        Array(2).fill({
          error: true,
          message: `Too many OTP requests, please try again in ${wait}`,
        }),
      );
      expect(server.sms.sent).toHaveLength(allowed);
      // Another address can still have a code sent, so the cap does not close the operation for
      // everyone.
      expect((await post('sendOTP.php', { mobile: nextMobile() }, '10.0.0.7')).error).toBe(false);
    },
  );

  it('does not count a request refused as too soon', async () => {
    // The first code and the last re-send use up the cap of 2. Had any of the five early requests
    // been counted, the last one would be refused.
    server = await start({ settings: { otpPerNumberHour: 2 } });
    const mobile = nextMobile();
    expect((await post('sendOTP.php', { mobile })).error).toBe(false);
    for (let i = 0; i < 5; i++) {
      expect(await post('resendOTP.php', { user_mobile: mobile })).toEqual({
        error: true,
        message: 'Please wait before requesting another OTP',
      });
    }
    server.clock.advance(MINUTE);
    expect((await post('resendOTP.php', { user_mobile: mobile })).error).toBe(false);
  });

  it('keeps counting wrong codes from one client address across re-sends', async () => {
    server = await start({ settings: { otpWrongPerAddressDay: 7 } });
    const mobile = nextMobile();
    const register = (otp: string) =>
      post('user_register.php', {
        mobile,
        uname: 'Ravi',
        email: `ravi.${mobile}@example.in`,
        pass: PASSWORD,
        cpass: PASSWORD,
        otp,
      });
    const wrongFor = (code: string) => (code === '1111' ? '2222' : '1111');

    await post('sendOTP.php', { mobile });
    // `register` always sends the same valid details, so its outcome depends on the code and on
    // the limit alone.
    let code = server.sms.lastCode(mobile) ?? '';
    for (let i = 0; i < 5; i++) await register(wrongFor(code));
    server.clock.advance(MINUTE);
    expect((await post('resendOTP.php', { user_mobile: mobile })).error).toBe(false);
    code = server.sms.lastCode(mobile) ?? '';
    // Five wrong codes before the re-send and two after it make seven, the day's allowance. Both
    // are still checked, so the new code did accept tries.
    expect(await register(wrongFor(code))).toEqual({ error: true, message: 'Invalid OTP' });
    expect(await register(wrongFor(code))).toEqual({ error: true, message: 'Invalid OTP' });

    const refused = {
      error: true,
      message: 'Too many wrong attempts, please try again in 24 hours',
    };
    expect(await register(wrongFor(code))).toEqual(refused);
    // Past the limit the code is not what decides: the right one is refused like the wrong one
    // before it.
    expect(await register(code)).toEqual(refused);
    server.clock.advance(MINUTE);
    await post('resendOTP.php', { user_mobile: mobile });
    // Nor does a newly texted code help on the same day, or asking for re-sends would give endless
    // guesses.
    expect(await register(server.sms.lastCode(mobile) ?? '')).toEqual(refused);

    // After a full day the counted failures are out of the window, and the right code registers
    // the customer.
    server.clock.advance(24 * HOUR);
    await post('resendOTP.php', { user_mobile: mobile });
    expect((await register(server.sms.lastCode(mobile) ?? '')).error).toBe(false);
  });
});

describe('answers that tell whether an account exists', () => {
  // The bodies are functions so that each request gets a new mobile number; with a fixed one, the
  // pause between two codes for a number would change the answers.
  it.each([
    ['sendOTP.php', () => ({ mobile: nextMobile() })],
    ['forgotOTP.php', () => ({ mobile: nextMobile() })],
    [
      'user_register.php',
      () => ({
        mobile: nextMobile(),
        uname: 'Ravi',
        email: 'taken@example.in',
        pass: PASSWORD,
        cpass: PASSWORD,
        otp: '1234',
      }),
    ],
  ])('%s keeps its wording until the client address has had its share', async (path, body) => {
    // The cap on codes is raised to 100, so that the refusals after five requests come from the
    // limit on account requests and carry its wording.
    server = await start({
      settings: { accountRequestsPerAddressHour: 5, otpPerAddressHour: 100 },
    });
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await post(path, body(), '10.0.0.66'));
    // The operations word their answers differently, so these five are only checked for not being
    // a refusal.
    expect(answers.slice(0, 5).every((a) => !/Too many/.test(a.message))).toBe(true);
    expect(answers.slice(5)).toEqual(Array(2).fill(tooMany('60 minutes')));
    expect((await post(path, body(), '10.0.0.7')).message).not.toMatch(/Too many/);
  });

  it('shares one allowance among the account operations, and leaves the others alone', async () => {
    server = await start({ settings: { accountRequestsPerAddressHour: 3 } });
    await post('forgotOTP.php', { mobile: nextMobile() });
    await post('login.php', { email: 'a@example.in', password: 'x' });
    await post('sendOTP.php', { mobile: nextMobile() });
    // Three different operations used up the allowance of 3 and a fourth kind is refused, which
    // separate counts per operation would not do.
    expect(await post('resendOTP.php', { user_mobile: nextMobile() })).toEqual(
      tooMany('60 minutes'),
    );
    // Sent from the same address while its allowance is used up: reading offers is not among the
    // limited operations.
    expect((await post('getOffers.php', {})).message).not.toMatch(/Too many/);
  });

  it('answers a refusal with status 200 and Retry-After', async () => {
    server = await start({ settings: { accountRequestsPerAddressHour: 1 } });
    await post('forgotOTP.php', { mobile: nextMobile() });
    // Goes through `server.call`, because `post` returns just the parsed body and this test needs
    // the status and the headers.
    const response = await server.call('forgotOTP.php', { mobile: nextMobile() });
    expect(response.statusCode).toBe(200);
    // In seconds: 3600 is the 60 minutes that the message of such a refusal names.
    expect(response.headers['retry-after']).toBe('3600');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('limits shared by several server processes', () => {
  // Set by `sharedDatabase`, which knows how the database it opened has to be removed.
  let cleanUp: () => Promise<void>;
  const apps: FastifyInstance[] = [];

  // The apps are closed first, so that none is still using the database when `cleanUp` takes it
  // away.
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    await cleanUp();
  });

  /** Two pools on one database: a file for SQLite, one database for PostgreSQL. */
  async function sharedDatabase(settings: Settings): Promise<OpenedDatabase[]> {
    // With PostgreSQL both pools open the same fresh database. Otherwise a file in a temporary
    // directory is used, since two in-memory SQLite databases opened separately would share
    // nothing.
    const fresh = process.env['TEST_DATABASE_URL'] ? await freshDatabase({}) : undefined;
    if (fresh?.openAnother) {
      const pools = [fresh.opened, fresh.openAnother()];
      cleanUp = () => fresh.dispose();
      return pools;
    }
    const dir = mkdtempSync(join(tmpdir(), 'shop-limits-'));
    const file = { ...settings, databasePath: join(dir, 'shop.db') };
    const pools = [openDatabase(file), openDatabase(file)];
    // One migration is enough, as both pools open the same file.
    await migrateToLatest(pools[0] as OpenedDatabase);
    cleanUp = async () => {
      // Both pools are closed before the directory is deleted, so that no open connection still
      // holds the file.
      for (const pool of pools) await pool.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    };
    return pools;
  }

  it('holds across two apps on one database', async () => {
    const settings: Settings = {
      ...DEFAULTS,
      appDir: '/nonexistent/app-dir',
      otpPerAddressHour: 3,
      accountRequestsPerAddressHour: 5,
    };
    const clock = new TestClock();
    const sms = new MemorySms();
    // The apps share the clock and the SMS store but have a database pool each, so a count kept in
    // one app's memory would miss the requests the other one answers.
    for (const opened of await sharedDatabase(settings)) {
      apps.push(await buildApp({ db: opened.db, settings, sms, clock: clock.now }));
    }
    const [first, second] = apps;
    if (!first || !second) throw new Error('two apps expected');
    // Even numbers go to the first app and odd ones to the second.
    const send = (i: number, path: string, payload: object) =>
      (i % 2 === 0 ? first : second).inject({ method: 'POST', url: `/app_apis/${path}`, payload });

    const answers = [];
    // The codes are sent by the first, second and first app. The fourth request goes to the
    // second, which has sent only one itself, so its refusal shows that the cap of 3 is counted
    // across both.
    for (let i = 0; i < 4; i++) {
      answers.push((await send(i, 'sendOTP.php', { mobile: nextMobile() })).json<Envelope>());
    }
    expect(answers.map((a) => a.message)).toEqual([
      'OTP sent to your mobile number',
      'OTP sent to your mobile number',
      'OTP sent to your mobile number',
      'Too many OTP requests, please try again in 60 minutes',
    ]);
    // The fifth account request, after four for codes, and still within the allowance of 5; the
    // refused request for a code counts as well.
    expect((await send(0, 'login.php', { email: 'a@example.in', password: 'x' })).json()).toEqual(
      BAD_LOGIN,
    );
    // The sixth request is refused by the second app, although three of the earlier five went to
    // the first.
    expect((await send(1, 'login.php', { email: 'a@example.in', password: 'x' })).json()).toEqual(
      tooMany('60 minutes'),
    );
  });
});
