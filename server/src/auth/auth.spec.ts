/*
 * Exercises stored password hashes, sessions from creation to clean-up, and the reading of a
 * bearer header. The two session groups each start one unseeded server and share it among their
 * tests, so a test adds its own customer and looks rows up by that id. Moments are mostly passed
 * in as arguments rather than waited for, which lets months of use run in a few calls. The
 * clean-up test is the exception to the per-customer rule: it compares whole tables of codes and
 * counts, so other tests on that server must leave none behind.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomer, startTestServer, type TestServer } from '../testing/harness';
import { countHit } from './counters';
import { hashPassword, verifyPassword } from './passwords';
import { bearerToken, createSession, endSession, sessionLifetime, userForToken } from './sessions';
import { sweepEnded } from './sweep';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('passwords', () => {
  it('hashes with a fresh salt and verifies only the same password', async () => {
    const first = await hashPassword('FreshVeg@2026');
    const second = await hashPassword('FreshVeg@2026');
    expect(first).toMatch(/^scrypt\$/);
    expect(first).not.toContain('FreshVeg');
    // Equal passwords give different stored strings, so a check has to work from the stored value;
    // hashing the password again and comparing the two strings would fail.
    expect(first).not.toBe(second);
    expect(await verifyPassword('FreshVeg@2026', first)).toBe(true);
    expect(await verifyPassword('freshveg@2026', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  // Covers an empty value, a plain word, a scrypt value with only four fields, and six fields
  // under another scheme's name. The answer has to be false and not an exception, since a rejected
  // promise would fail the test too.
  it.each(['', 'none', 'scrypt$1$2$3', 'bcrypt$x$y$z$a$b'])(
    'never accepts against the stored value %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  it('hands out a 32-byte token and keeps only its sha256', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await server.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', id)
      .execute();
    // The digest is taken over the token's text, not over the 32 bytes it decodes to; a lookup
    // that hashed the decoded bytes would find no session.
    expect(rows.map((r) => r.token_hash)).toEqual([
      createHash('sha256').update(token).digest('hex'),
    ]);
    // Serialising the complete rows catches a raw token in whichever column it might end up.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('finds the account behind a live token and notes when it was last seen', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id, new Date('2026-03-01T10:00:00Z'));
    // No lifetime is passed here, so the function's own default applies. The use comes 23.5 hours
    // after the creation, far enough for the last-seen time to be written anew.
    const user = await userForToken(server.db, token, new Date('2026-03-02T09:30:00Z'));
    expect(user?.id).toBe(id);
    const session = await server.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(session).toMatchObject({
      created_at: '2026-03-01T10:00:00.000Z',
      last_seen_at: '2026-03-02T09:30:00.000Z',
    });
  });

  it('forgets a token once its session has ended, and never knows a made-up one', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id);
    await endSession(server.db, token);
    expect(await userForToken(server.db, token)).toBeUndefined();
    expect(await userForToken(server.db, 'made-up')).toBeUndefined();
  });
});

describe('session lifetime', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  const start = new Date('2026-03-02T09:00:00.000Z');
  const at = (ms: number) => new Date(start.getTime() + ms);
  // A function because the body of `describe` runs before `beforeAll` has assigned `server`;
  // reading the settings right here would fail.
  const lifetime = () => sessionLifetime(server.settings);
  const lastSeen = async (id: number) =>
    (
      await server.db
        .selectFrom('sessions')
        .select('last_seen_at')
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow()
    ).last_seen_at;

  it('ends a session unused for 30 days', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id, start);
    // Each use restarts the idle period. The second use comes 30 days less a minute after the
    // first and passes; the third, on day 90, comes 30 days and two minutes after the second and
    // fails. All of it lies well before day 180, so only idleness can end this session.
    expect((await userForToken(server.db, token, at(30 * DAY - MINUTE), lifetime()))?.id).toBe(id);
    expect(
      await userForToken(server.db, token, at(60 * DAY - 2 * MINUTE), lifetime()),
    ).toBeDefined();
    expect(await userForToken(server.db, token, at(90 * DAY), lifetime())).toBeUndefined();
  });

  it('ends a session 180 days after it began, however often it is used', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id, start);
    // Uses on days 20, 40 and so on up to 160 keep every gap at 20 days, below the idle limit of
    // 30. Day 180 is again only 20 days after the last use, so the refusal can come only from the
    // session's age, and the limit already applies at exactly 180 days.
    for (let day = 20; day < 180; day += 20) {
      expect(await userForToken(server.db, token, at(day * DAY), lifetime())).toBeDefined();
    }
    expect(await userForToken(server.db, token, at(180 * DAY), lifetime())).toBeUndefined();
  });

  it('follows the lifetime settings', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id, start);
    // With one idle day and two days in all, the second use is a day less a minute after the
    // first. The last try follows just two minutes later, so it is the total age that refuses it.
    const short = sessionLifetime({ ...server.settings, sessionIdleDays: 1, sessionMaxDays: 2 });
    expect(await userForToken(server.db, token, at(DAY - MINUTE), short)).toBeDefined();
    expect(await userForToken(server.db, token, at(2 * DAY - 2 * MINUTE), short)).toBeDefined();
    expect(await userForToken(server.db, token, at(2 * DAY), short)).toBeUndefined();
  });

  it('writes the last-seen time at most once a minute', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id, start);
    // Uses within the first minute still find the account but leave the creation time in the row.
    // The minute runs from the last written time: a use at 60 s is written, and one at 90 s is
    // not, being only 30 s later.
    for (const seconds of [1, 20, 59]) {
      await userForToken(server.db, token, at(seconds * 1000), lifetime());
      expect(await lastSeen(id)).toBe(start.toISOString());
    }
    await userForToken(server.db, token, at(MINUTE), lifetime());
    expect(await lastSeen(id)).toBe(at(MINUTE).toISOString());
    await userForToken(server.db, token, at(MINUTE + 30_000), lifetime());
    expect(await lastSeen(id)).toBe(at(MINUTE).toISOString());
  });

  it('clears ended sessions, stale codes and passed counts, and keeps the rest', async () => {
    const now = at(400 * DAY);
    const live = await addCustomer(server.db);
    const idle = await addCustomer(server.db);
    const old = await addCustomer(server.db);
    // Against limits of 30 idle days and 180 days in all, the ages of 2, 31 and 181 days give one
    // session to keep, one too long unused and one too old.
    await createSession(server.db, live, at(400 * DAY - 2 * DAY));
    await createSession(server.db, idle, at(400 * DAY - 31 * DAY));
    const oldToken = await createSession(server.db, old, at(400 * DAY - 181 * DAY));
    // Marks the oldest session as used this very moment, so that it can be removed only for its
    // age and not for being idle.
    await server.db
      .updateTable('sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('user_id', '=', old)
      .execute();
    // Sent and expiry times are set alike, so a single date decides how old a code is.
    const otp = (mobile: string, expires: Date) => ({
      mobile,
      purpose: 'signup' as const,
      user_id: null,
      code_hash: 'x',
      salt: 'y',
      sent_at: expires.toISOString(),
      expires_at: expires.toISOString(),
      attempts: 0,
      spent: 0 as const,
    });
    // The first code ran out two days ago, the second runs out exactly now. The second must
    // survive, so reaching its expiry is not yet enough for the sweep to delete a code.
    await server.db
      .insertInto('otps')
      .values([otp('9000000001', at(400 * DAY - 2 * DAY)), otp('9000000002', at(400 * DAY))])
      .execute();
    // This one-minute window opened a day ago and has long passed, while the next one still has a
    // full day to run.
    await countHit(server.db, { key: 'passed', windowMs: MINUTE, now: at(400 * DAY - DAY) });
    await countHit(server.db, { key: 'running', windowMs: DAY, now });

    await sweepEnded(server.db, server.settings, now);

    const users = (await server.db.selectFrom('sessions').select('user_id').execute()).map(
      (row) => row.user_id,
    );
    // Earlier tests put sessions into the same table, so these checks ask about the three accounts
    // instead of comparing the full list.
    expect(users).toContain(live);
    expect(users).not.toContain(idle);
    expect(users).not.toContain(old);
    expect(await userForToken(server.db, oldToken, now, lifetime())).toBeUndefined();
    const mobiles = (await server.db.selectFrom('otps').select('mobile').execute()).map(
      (row) => row.mobile,
    );
    expect(mobiles).toEqual(['9000000002']);
    const keys = (await server.db.selectFrom('limit_counters').select('key').execute()).map(
      (row) => row.key,
    );
    expect(keys).toEqual(['running']);
  });
});

describe('bearer token of a request', () => {
  // Carries nothing but the header, so `bearerToken` may read no other part of the request in
  // these cases.
  const request = (authorization?: string) =>
    ({ headers: { authorization } }) as unknown as FastifyRequest;

  // The scheme's case and surrounding spaces do not matter, but the token itself is strict: a
  // second word, a padding sign "=" or a length of 201 characters makes the whole header count as
  // absent.
  it.each([
    ['Bearer abc_DEF-123', 'abc_DEF-123'],
    ['bearer abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
    ['Basic abc', undefined],
    ['Bearer ', undefined],
    ['Bearer a b', undefined],
    ['Bearer abc=', undefined],
    [`Bearer ${'a'.repeat(201)}`, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(request(header))).toBe(token);
  });
});
