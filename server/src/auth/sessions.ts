import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { User } from '../db/schema';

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

/** The account behind a token (active or not), or undefined when the token is not a live session. */
export async function userForToken(
  db: Db,
  token: string,
  now = new Date(),
): Promise<User | undefined> {
  const tokenHash = hashToken(token);
  const user = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (user) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return user;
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
