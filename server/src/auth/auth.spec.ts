import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomer, startTestServer, type TestServer } from '../testing/harness';
import { hashPassword, verifyPassword } from './passwords';
import { bearerToken, createSession, endSession, userForToken } from './sessions';

describe('passwords', () => {
  it('hashes with a fresh salt and verifies only the same password', async () => {
    const first = await hashPassword('FreshVeg@2026');
    const second = await hashPassword('FreshVeg@2026');
    expect(first).toMatch(/^scrypt\$/);
    expect(first).not.toContain('FreshVeg');
    expect(first).not.toBe(second);
    expect(await verifyPassword('FreshVeg@2026', first)).toBe(true);
    expect(await verifyPassword('freshveg@2026', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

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
    expect(rows.map((r) => r.token_hash)).toEqual([
      createHash('sha256').update(token).digest('hex'),
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('finds the account behind a live token and notes when it was last seen', async () => {
    const id = await addCustomer(server.db);
    const token = await createSession(server.db, id, new Date('2026-03-01T10:00:00Z'));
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

describe('bearer token of a request', () => {
  const request = (authorization?: string) =>
    ({ headers: { authorization } }) as unknown as FastifyRequest;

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
