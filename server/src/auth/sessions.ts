import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { User } from '../db/schema';
import type { Settings } from '../settings';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Opens a session for the user; the token is handed out once and kept only as its hash. */
export async function createSession(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_seen_at: at })
    .execute();
  return token;
}

export interface SessionLifetime {
  /** A session not used for this long has ended. */
  idleMs: number;
  /** A session this old has ended, however often it is used. */
  maxMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

export const sessionLifetime = (settings: Settings): SessionLifetime => ({
  idleMs: settings.sessionIdleDays * DAY_MS,
  maxMs: settings.sessionMaxDays * DAY_MS,
});

export const DEFAULT_LIFETIME: SessionLifetime = { idleMs: 30 * DAY_MS, maxMs: 180 * DAY_MS };

/** The last-seen time is written at most this often, so reads rarely write. */
export const LAST_SEEN_STEP_MS = 60_000;

const liveSession = prepared(
  (db, p: { tokenHash: string; createdAfter: string; seenAfter: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.last_seen_at as session_last_seen_at')
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.created_at', '>', p.createdAfter)
      .where('sessions.last_seen_at', '>', p.seenAfter),
);

const seenNow = prepared((db, p: { tokenHash: string; at: string }) =>
  db
    .updateTable('sessions')
    .set({ last_seen_at: p.at })
    .where('token_hash', '=', p.tokenHash)
    .where('last_seen_at', '<', p.at),
);

/** The account behind a token (active or not), or undefined when the token is not a live session. */
export async function userForToken(
  db: Db,
  token: string,
  now = new Date(),
  lifetime: SessionLifetime = DEFAULT_LIFETIME,
): Promise<User | undefined> {
  const tokenHash = hashToken(token);
  const at = now.getTime();
  const row = await liveSession.first(db, {
    tokenHash,
    createdAfter: new Date(at - lifetime.maxMs).toISOString(),
    seenAfter: new Date(at - lifetime.idleMs).toISOString(),
  });
  if (!row) return undefined;
  const { session_last_seen_at: lastSeen, ...user } = row;
  if (Date.parse(lastSeen) <= at - LAST_SEEN_STEP_MS) {
    await seenNow.run(db, { tokenHash, at: now.toISOString() });
  }
  return user;
}

/** Removes the sessions that have ended by idleness or age. */
export async function sweepSessions(
  db: Db,
  now: Date,
  lifetime: SessionLifetime = DEFAULT_LIFETIME,
): Promise<void> {
  const at = now.getTime();
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', new Date(at - lifetime.idleMs).toISOString()),
        eb('created_at', '<=', new Date(at - lifetime.maxMs).toISOString()),
      ]),
    )
    .execute();
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the user, or every one but the session of `keepToken`. */
export async function endSessionsOf(db: Db, userId: number, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken !== undefined) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{1,200})\s*$/i;

/** The token of an `Authorization: Bearer <token>` header, if the request carries a well-formed one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}
