/*
 * Runs the accounts behind the back office: signing in and out, choosing a password through a
 * one-time link, and adding, listing and removing members. An account starts without a password;
 * issueLink stores the hash of a secret on its row, and staffSetPassword finds the row by that
 * hash, uses it up and signs the member in. Removal marks the row instead of deleting it, so
 * lookups by email or id can return removed accounts and callers must check removed_at. Changes to
 * members are written in one transaction with their audit entry, so neither is kept without the
 * other.
 */
import { FIELD_LIMITS, STAFF_ROLES, type StaffMemberRecord, type StaffRole } from '@shop/contract';
import { z } from 'zod';
import { tooManyAttempts } from '../auth/counters';
import { beginLoginTry, loginLimits } from '../auth/login-guard';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { dialectOf } from '../db/dialect';
import type { Db } from '../db/database';
import type { StaffAccount } from '../db/schema';
import { displayDateTime } from '../india-time';
import type { Settings } from '../settings';
import { recordAudit } from './audit';
import { recordId, requiredText, staffEmail } from './fields';
import { defineStaffOperation, refuse } from './operation';
import { SECRET_PATTERN, endStaffSessionsOf, hashSecret, newSecret } from './sessions';

export const BAD_LOGIN = 'Invalid email or password';
export const ACCOUNT_INACTIVE = 'This account is not active';
export const EMAIL_TAKEN = 'This email address already has a staff account';
export const STAFF_NOT_FOUND = 'Staff member not found';
export const LINK_INVALID = 'This link is not valid any more. Please ask the owner for a new one';
export const PASSWORDS_DIFFER = 'Passwords do not match';
export const PASSWORD_TOO_SHORT = 'Password must be at least 8 characters';
export const NOT_YOURSELF = 'You cannot remove yourself';
export const LAST_OWNER = 'The shop needs at least one owner';

const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = FIELD_LIMITS.password;
/**
 * 24 × 60 × 60,000 = 86,400,000 ms, one day. A link issued at 10:00 is refused from exactly 10:00
 * the next day, because staffSetPassword asks for an expiry strictly later than now.
 */
export const LINK_VALID_MS = 24 * 60 * 60_000;

/**
 * Builds what clients may see of a row. The password hash leaves only as the passwordSet flag and
 * the link hash not at all, so a new column stays private until it is added here. An account that
 * never signed in gets an empty text for the last sign-in.
 */
export function memberRecord(account: StaffAccount): StaffMemberRecord {
  return {
    id: Number(account.id),
    email: account.email,
    name: account.name,
    role: account.role,
    passwordSet: account.password_hash !== null,
    createdAt: account.created_at,
    createdAtText: displayDateTime(account.created_at),
    lastSignInAt: account.last_sign_in_at,
    lastSignInAtText: account.last_sign_in_at ? displayDateTime(account.last_sign_in_at) : '',
  };
}

/** The public fields the audit log keeps of an account. */
const audited = (account: Pick<StaffAccount, 'email' | 'name' | 'role'>) => ({
  email: account.email,
  name: account.name,
  role: account.role,
});

/**
 * Matches the address exactly as given, so callers pass it in its stored form; staffLogin
 * lowercases it first. Removed accounts are returned too.
 */
const accountByEmail = (db: Db, email: string) =>
  db.selectFrom('staff_accounts').selectAll().where('email', '=', email).executeTakeFirst();

const accountById = (db: Db, id: number) =>
  db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();

/** Where a one-time link leads: the back office's set-password page. */
export const setPasswordLink = (baseUrl: string, secret: string): string =>
  `${baseUrl}/staff/set-password?token=${secret}`;

/**
 * The link holds the secret in clear, while the row holds only its hash. Once this value is
 * dropped the link cannot be rebuilt, only replaced by a new one.
 */
export interface IssuedLink {
  account: StaffAccount;
  link: string;
  expiresAt: string;
}

/** A new one-time link for the account; the earlier one stops working. */
async function issueLink(
  db: Db,
  account: StaffAccount,
  { baseUrl, now }: { baseUrl: string; now: Date },
): Promise<IssuedLink> {
  const secret = newSecret();
  // Written as a UTC ISO string, the same form staffSetPassword uses for the current time when it
  // compares the two.
  const expiresAt = new Date(now.getTime() + LINK_VALID_MS).toISOString();
  // Overwriting link_hash is what ends the earlier link, since a row has room for one hash. The
  // password is not touched, so a member who has one can go on using it until the new link is
  // used.
  const updated = await db
    .updateTable('staff_accounts')
    .set({ link_hash: hashSecret(secret), link_expires_at: expiresAt })
    .where('id', '=', account.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { account: updated, link: setPasswordLink(baseUrl, secret), expiresAt };
}

export interface NewMember {
  email: string;
  name: string;
  role: StaffRole;
  /** Who adds them; null from the command line. */
  byStaffId: number | null;
  /**
   * Given without a slash at the end, because setPasswordLink appends a path that starts with one.
   */
  baseUrl: string;
  now: Date;
}

/**
 * Adds a member (or brings back a removed one) without a password, with a one-time link to set
 * it, and records it in the audit log: all in one transaction. Answers a refusal text when the
 * address already has an account.
 */
export async function addStaffMember(db: Db, member: NewMember): Promise<IssuedLink | string> {
  try {
    return await db.transaction().execute(async (trx) => {
      const existing = await accountByEmail(trx, member.email);
      // Only a live account blocks the address. Returning here ends the transaction before
      // anything was written.
      if (existing && existing.removed_at === null) return EMAIL_TAKEN;
      const at = member.now.toISOString();
      // A removed member's row is reused, so the id stays the same and older audit entries still
      // point to it. The old password is cleared, which means coming back needs the new link, and
      // the version goes up so that the change shows.
      const account = existing
        ? await trx
            .updateTable('staff_accounts')
            .set((eb) => ({
              name: member.name,
              role: member.role,
              password_hash: null,
              removed_at: null,
              version: eb('version', '+', 1),
            }))
            .where('id', '=', existing.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('staff_accounts')
            .values({ email: member.email, name: member.name, role: member.role, created_at: at })
            .returningAll()
            .executeTakeFirstOrThrow();
      // Runs on the same transaction, so a failure in the link or the audit entry also undoes the
      // new or revived account.
      const issued = await issueLink(trx, account, member);
      await recordAudit(trx, {
        staffId: member.byStaffId,
        action: 'staff.add',
        targetType: 'staff',
        targetId: account.id,
        before: existing ? { ...audited(existing), removed: true } : null,
        after: audited(account),
        at: member.now,
      });
      return issued;
    });
  } catch (error) {
    // Two additions of one address at once: the unique index lets one through.
    if (await accountByEmail(db, member.email)) return EMAIL_TAKEN;
    throw error;
  }
}

/**
 * The answer shared by staffAdd and staffNewLink. It hands the clear link to the owner, who passes
 * it on; no later call can show the same link again.
 */
const linkAnswer = (issued: IssuedLink, message: string) => ({
  error: false,
  message,
  staff: memberRecord(issued.account),
  link: issued.link,
  linkExpiresAt: issued.expiresAt,
  linkExpiresAtText: displayDateTime(issued.expiresAt),
});

/** Checked against when no account has the address, so both refusals take as long. */
let decoyHash: Promise<string> | undefined;

/**
 * Shared by the login and set-password forms, with the label placed in each message: a missing
 * second field gives "Confirm password is missing". The text is not trimmed, so spaces count as
 * part of a password. The lower limit is left to the callers, because a login only needs something
 * typed while a new password needs 8 characters.
 */
const password = (label: string) =>
  z
    .string({
      error: (issue) =>
        issue.input === undefined ? `${label} is missing` : `${label} must be text`,
    })
    .max(MAX_PASSWORD_LENGTH, {
      error: `${label} is too long (at most ${MAX_PASSWORD_LENGTH} characters)`,
    });

/**
 * Signs a member in by email and password. The address is trimmed, checked and then lowercased, so
 * capitals and outer spaces do not matter. One longer than 254 characters gets the same text as a
 * wrong password.
 */
export const staffLogin = defineStaffOperation(
  'staffLogin',
  z.object({
    email: z
      .string({
        error: (issue) =>
          issue.input === undefined ? 'Please enter your email address' : 'Email must be text',
      })
      .trim()
      .min(1, { error: 'Please enter your email address', abort: true })
      .max(254, { error: BAD_LOGIN })
      .transform((value) => value.toLowerCase()),
    password: password('Password').min(1, { error: 'Please enter your password' }),
  }),
  'public',
  async ({ email, password: given }, _staff, ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    // Counted apart from the customers' logins, with the same limits.
    const attempt = await beginLoginTry(db, {
      email: `staff:${email}`,
      address: `staff:${ctx.clientAddress}`,
      now,
      limits: loginLimits(ctx.settings),
    });
    // Stops before the account lookup and the password check, so a blocked attempt costs no
    // hashing.
    if (!attempt.allowed) return refuse(tooManyAttempts(attempt.waitMs));
    const account = await accountByEmail(db, email);
    // The decoy serves both an unknown address and an account whose password is not set yet. Its
    // promise is kept after first use, so later attempts, even simultaneous ones, share one hash.
    const stored = account?.password_hash ?? (await (decoyHash ??= hashPassword('decoy password')));
    const matches = await verifyPassword(given, stored);
    // A match alone is not enough: typing the decoy's own text would match the decoy hash. The
    // account must exist and have a password of its own.
    const right = account !== undefined && account.password_hash !== null && matches;
    // Reported before either refusal below, so the counters hear the outcome of every attempt that
    // was checked. A removed member with the correct password counts as right.
    await attempt.finish(right);
    if (!account || !right) return refuse(BAD_LOGIN);
    // Comes after the password check, so only someone who knows the password learns that the
    // account was removed; others get BAD_LOGIN.
    if (account.removed_at !== null) return refuse(ACCOUNT_INACTIVE);
    const csrfToken = await ctx.signIn(account);
    // Read again after signing in, so the answer reflects the row as it stands now; the earlier
    // row is the fallback if it cannot be found.
    const signedIn = (await accountById(db, account.id)) ?? account;
    return { error: false, message: 'Signed in', staff: memberRecord(signedIn), csrfToken };
  },
);

/**
 * Open to the public because being signed out is a normal answer here, not a refusal. Both cases
 * carry a CSRF token; staff is present only when signed in.
 */
export const staffSession = defineStaffOperation(
  'staffSession',
  z.object({}),
  'public',
  async (_body, staff, ctx) =>
    staff
      ? {
          error: false,
          message: 'Signed in',
          signedIn: true,
          staff: memberRecord(staff),
          csrfToken: ctx.csrfToken(),
        }
      : { error: false, message: 'Not signed in', signedIn: false, csrfToken: ctx.csrfToken() },
);

export const staffLogout = defineStaffOperation(
  'staffLogout',
  z.object({}),
  'public',
  async (_body, _staff, ctx) => {
    await ctx.signOut();
    return { error: false, message: 'Signed out' };
  },
);

/**
 * Sets a password with the secret from a one-time link, then signs the member in. A missing,
 * overlong, malformed, unknown, replaced, used or expired token gets the same LINK_INVALID text,
 * so the reason is not told apart.
 */
export const staffSetPassword = defineStaffOperation(
  'staffSetPassword',
  z.object({
    token: z.string({ error: LINK_INVALID }).max(100, { error: LINK_INVALID }),
    password: password('Password'),
    confirm: password('Confirm password'),
  }),
  'public',
  async ({ token, password: chosen, confirm }, _staff, ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    if (!SECRET_PATTERN.test(token)) return refuse(LINK_INVALID);
    const linkHash = hashSecret(token);
    // The secret is looked up by its hash, since the clear value is not stored. Expiry and removal
    // are part of the query, so a row found here was usable at this moment.
    const account = await db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('link_hash', '=', linkHash)
      .where('link_expires_at', '>', now.toISOString())
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (!account) return refuse(LINK_INVALID);
    // A mismatch or a short password is refused before any write, so the link stays usable for
    // another try. As both entries are equal after this check, one length test covers them: 7
    // characters are refused, 8 pass.
    if (chosen !== confirm) return refuse(PASSWORDS_DIFFER);
    if (chosen.length < MIN_PASSWORD_LENGTH) return refuse(PASSWORD_TOO_SHORT);

    // Hashed before the transaction opens, so the transaction is not held open while the hash is
    // computed.
    const passwordHash = await hashPassword(chosen);
    const updated = await db.transaction().execute(async (trx) => {
      // The link hash is tested again in the update because two submissions of one link can both
      // pass the lookup above. The first sets it to null; the second then matches no row and ends
      // as LINK_INVALID.
      const row = await trx
        .updateTable('staff_accounts')
        .set((eb) => ({
          password_hash: passwordHash,
          link_hash: null,
          link_expires_at: null,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', account.id)
        .where('link_hash', '=', linkHash)
        .returningAll()
        .executeTakeFirst();
      if (!row) return undefined;
      // Signs the member out everywhere when the password changes. It must stay ahead of
      // ctx.signIn below, or the session just opened would be ended as well.
      await endStaffSessionsOf(trx, row.id);
      await recordAudit(trx, {
        staffId: row.id,
        action: 'staff.set-password',
        targetType: 'staff',
        targetId: row.id,
        before: { passwordSet: account.password_hash !== null },
        after: { passwordSet: true },
        at: now,
      });
      return row;
    });
    if (!updated) return refuse(LINK_INVALID);
    const csrfToken = await ctx.signIn(updated);
    const signedIn = (await accountById(db, updated.id)) ?? updated;
    return { error: false, message: 'Password set', staff: memberRecord(signedIn), csrfToken };
  },
);

/**
 * Leaves out removed accounts. The id as last sort key keeps members of the same role and name in
 * a steady order.
 */
const liveMembers = async (db: Db): Promise<StaffMemberRecord[]> =>
  (
    await db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('removed_at', 'is', null)
      .orderBy('role')
      .orderBy('name')
      .orderBy('id')
      .execute()
  ).map(memberRecord);

export const staffList = defineStaffOperation(
  'staffList',
  z.object({}),
  'owner',
  async (_body, _staff, { db }) => ({
    error: false,
    message: 'Staff loaded',
    staff: await liveMembers(db),
  }),
);

export const staffAdd = defineStaffOperation(
  'staffAdd',
  z.object({
    email: staffEmail,
    name: requiredText('Name', 'Please enter the name', 80),
    role: z.enum(STAFF_ROLES as [StaffRole, ...StaffRole[]], {
      error: 'Role must be owner or staff',
    }),
  }),
  'owner',
  async (body, staff, ctx) => {
    const added = await addStaffMember(ctx.db, {
      ...body,
      byStaffId: staff.id,
      baseUrl: ctx.baseUrl,
      now: ctx.now(),
    });
    // A string is a refusal text; an object means the account and its link were committed.
    if (typeof added === 'string') return refuse(added);
    return linkAnswer(added, `${added.account.name} added. Send them the link to set a password`);
  },
);

/**
 * A fresh one-time link for a live account, recorded in the audit log in the same transaction;
 * undefined when there is no such account.
 */
export async function newStaffLink(
  db: Db,
  {
    find,
    byStaffId,
    baseUrl,
    now,
  }: {
    /**
     * staffNewLink searches by id; the email form serves callers that know only the address. The
     * 'in' test below picks the lookup.
     */
    find: { id: number } | { email: string };
    byStaffId: number | null;
    baseUrl: string;
    now: Date;
  },
): Promise<IssuedLink | undefined> {
  return db.transaction().execute(async (trx) => {
    const found =
      'id' in find ? await accountById(trx, find.id) : await accountByEmail(trx, find.email);
    // A removed member gets no link this way; addStaffMember is the way back.
    if (!found || found.removed_at !== null) return undefined;
    const link = await issueLink(trx, found, { baseUrl, now });
    // Uses the row read before issueLink replaced the hash, so linkOut tells whether an earlier
    // hash was stored, even one already expired.
    await recordAudit(trx, {
      staffId: byStaffId,
      action: 'staff.new-link',
      targetType: 'staff',
      targetId: found.id,
      before: { linkOut: found.link_hash !== null },
      after: { linkOut: true, linkExpiresAt: link.expiresAt },
      at: now,
    });
    return link;
  });
}

export const staffNewLink = defineStaffOperation(
  'staffNewLink',
  z.object({ id: recordId('Staff id') }),
  'owner',
  async ({ id }, staff, ctx) => {
    const issued = await newStaffLink(ctx.db, {
      find: { id },
      byStaffId: staff.id,
      baseUrl: ctx.baseUrl,
      now: ctx.now(),
    });
    if (!issued) return refuse(STAFF_NOT_FOUND);
    return linkAnswer(issued, `New link for ${issued.account.name}`);
  },
);

/**
 * Marks the account as removed and ends its access, but keeps the row, so the address can be
 * revived later by addStaffMember.
 */
export const staffRemove = defineStaffOperation(
  'staffRemove',
  z.object({ id: recordId('Staff id') }),
  'owner',
  async ({ id }, staff, ctx) => {
    if (id === staff.id) return refuse(NOT_YOURSELF);
    const now = ctx.now();
    const refusal = await ctx.db.transaction().execute(async (trx) => {
      // Owners removed at once by two owners: the second waits for the first, then counts again.
      let owners = trx
        .selectFrom('staff_accounts')
        .select('id')
        .where('role', '=', 'owner')
        .where('removed_at', 'is', null);
      // Kysely builders are immutable, so the locked query has to be assigned back. Other dialects
      // run the plain select.
      if (dialectOf(trx) === 'postgres') owners = owners.forUpdate();
      // Must run before the account is read, so that the read comes after any wait for the lock.
      // If owners 1 and 2 remove each other at once, the second request finds only its own target
      // still live and gets LAST_OWNER.
      const liveOwners = await owners.execute();
      const account = await accountById(trx, id);
      if (!account || account.removed_at !== null) return STAFF_NOT_FOUND;
      // Counts the owners who would remain. With owners 1 and 2, removing 2 leaves one and passes;
      // with only owner 2 live, none are left and it is refused. Members with the staff role skip
      // the count.
      if (account.role === 'owner' && liveOwners.filter((o) => o.id !== account.id).length === 0) {
        return LAST_OWNER;
      }
      // Clearing the link stops an unused one from setting a password. The password hash stays,
      // which is how staffLogin can answer ACCOUNT_INACTIVE to a removed member.
      await trx
        .updateTable('staff_accounts')
        .set((eb) => ({
          removed_at: now.toISOString(),
          link_hash: null,
          link_expires_at: null,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', account.id)
        .execute();
      await endStaffSessionsOf(trx, account.id);
      await recordAudit(trx, {
        staffId: staff.id,
        action: 'staff.remove',
        targetType: 'staff',
        targetId: account.id,
        before: audited(account),
        after: { ...audited(account), removed: true },
        at: now,
      });
      return undefined;
    });
    if (refusal) return refuse(refusal);
    return { error: false, message: 'Staff member removed', staff: await liveMembers(ctx.db) };
  },
);

/**
 * Outside production, the back office's demo owner (made when missing, with the password of the
 * settings); answers its login to print, or undefined in production.
 */
export async function ensureDemoOwner(
  db: Db,
  settings: Pick<Settings, 'nodeEnv' | 'demoStaffEmail' | 'demoStaffPassword'>,
  now = new Date(),
): Promise<{ email: string; password: string } | undefined> {
  if (settings.nodeEnv === 'production') return undefined;
  const email = settings.demoStaffEmail;
  // Any existing row with this address is left untouched, including one that was removed or has
  // changed since.
  if (!(await accountByEmail(db, email))) {
    const passwordHash = await hashPassword(settings.demoStaffPassword);
    const made = db.transaction().execute(async (trx) => {
      const account = await trx
        .insertInto('staff_accounts')
        .values({
          email,
          name: 'Demo Owner',
          role: 'owner',
          password_hash: passwordHash,
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordAudit(trx, {
        staffId: null,
        action: 'staff.add',
        targetType: 'staff',
        targetId: account.id,
        before: null,
        after: { ...audited(account), demo: true },
        at: now,
      });
    });
    // Another server process starting at the same moment may have made it.
    await made.catch(async (error: unknown) => {
      // If the row exists now, the failed insert is treated as done; otherwise the error goes on
      // to the caller.
      if (!(await accountByEmail(db, email))) throw error;
    });
  }
  return { email, password: settings.demoStaffPassword };
}
