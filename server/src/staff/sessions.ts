import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { StaffAccount } from '../db/schema';
import type { Settings } from '../settings';

export const hashSecret = (secret: string): string =>
  createHash('sha256').update(secret).digest('hex');

/** A random 32-byte secret as cookie-safe text. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

/** What `newSecret` gives: 43 base64url characters. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface StaffSessionLifetime {
  idleMs: number;
  maxMs: number;
}

export const staffSessionLifetime = (settings: Settings): StaffSessionLifetime => ({
  idleMs: settings.staffSessionIdleHours * 60 * 60_000,
  maxMs: settings.staffSessionMaxDays * 24 * 60 * 60_000,
});

/** The last-seen time is written at most this often, so reads rarely write. */
const LAST_SEEN_STEP_MS = 60_000;

/** Opens a session; the secret goes to the cookie once and is kept only as its hash. */
export async function createStaffSession(
  db: Db,
  staffId: number,
  now: Date,
  lifetime: StaffSessionLifetime,
): Promise<string> {
  const secret = newSecret();
  const at = now.toISOString();
  // The member's ended sessions go as a new one begins.
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', new Date(now.getTime() - lifetime.idleMs).toISOString()),
        eb('created_at', '<=', new Date(now.getTime() - lifetime.maxMs).toISOString()),
      ]),
    )
    .execute();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hashSecret(secret), staff_id: staffId, created_at: at, last_seen_at: at })
    .execute();
  await db
    .updateTable('staff_accounts')
    .set({ last_sign_in_at: at })
    .where('id', '=', staffId)
    .execute();
  return secret;
}

/** The member behind a live session, unless the account was removed since. */
export async function staffForSession(
  db: Db,
  secret: string,
  now: Date,
  lifetime: StaffSessionLifetime,
): Promise<StaffAccount | undefined> {
  const tokenHash = hashSecret(secret);
  const at = now.getTime();
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .selectAll('staff_accounts')
    .select('staff_sessions.last_seen_at as session_last_seen_at')
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.created_at', '>', new Date(at - lifetime.maxMs).toISOString())
    .where('staff_sessions.last_seen_at', '>', new Date(at - lifetime.idleMs).toISOString())
    .where('staff_accounts.removed_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_last_seen_at: lastSeen, ...staff } = row;
  if (Date.parse(lastSeen) <= at - LAST_SEEN_STEP_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('last_seen_at', '<', now.toISOString())
      .execute();
  }
  return staff;
}

export async function endStaffSession(db: Db, secret: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hashSecret(secret)).execute();
}

export async function endStaffSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
