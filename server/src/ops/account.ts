/*
 * Handles signing up, logging in and out, resetting a forgotten password, and changing the
 * password or profile of a shop account. Input passes a zod schema before it reaches a handler,
 * and a handler answers an expected problem with a refusal envelope instead of throwing. One-time
 * codes take two calls: one request sends a code through `sendCode`, and a later one checks it
 * with `checkOtp` and then spends it inside the transaction that writes the user row. Password
 * checks, at login or as proof for a change, run between `beginLoginTry` and `attempt.finish`, so
 * they share the same limits.
 */
import { FIELD_LIMITS, PLEASE_LOG_IN_AGAIN, type Envelope } from '@shop/contract';
import { z } from 'zod';
import { tooManyAttempts } from '../auth/counters';
import { beginLoginTry, liftLoginLocks, loginLimits } from '../auth/login-guard';
import {
  checkOtp,
  issueOtp,
  otpLimits,
  OTP_INVALID,
  OTP_NOT_SENT,
  OTP_SENT,
  OTP_WAIT,
  pendingOtp,
  spendOtp,
  tooManyOtps,
} from '../auth/otps';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { NUMBER_CHANGED_TEXT } from '../auth/sms';
import { createSession, endSession, endSessionsOf } from '../auth/sessions';
import type { Db } from '../db/database';
import type { OtpPurpose, User } from '../db/schema';
import { cartLineCount } from './cart';
import {
  emailAddress,
  mobileNumber,
  oneLine,
  otpCode,
  personName,
  sessionUserId,
  sessionUserNamed,
  text,
} from './fields';
import {
  defineOperation,
  defineSessionOperation,
  refuse,
  type OperationContext,
} from './operation';

export const MOBILE_TAKEN = 'Mobile number already registered';
export const EMAIL_TAKEN = 'Email already registered';
export const MOBILE_UNKNOWN = 'Mobile number not registered';
export const PASSWORDS_DIFFER = 'Passwords do not match';
/**
 * The 8 in this text is written by hand; change it together with `MIN_PASSWORD_LENGTH`.
 */
export const PASSWORD_TOO_SHORT = 'Password must be at least 8 characters';
/**
 * One text serves an unknown address, a wrong password and an over-long address, so the answer
 * does not tell which it was.
 */
export const BAD_LOGIN = 'Invalid email or password';
export const ACCOUNT_INACTIVE = 'This account is not active';
export const WRONG_CURRENT_PASSWORD = 'Current password is incorrect';
export const VERIFY_NEW_MOBILE = 'Please verify your new mobile number with an OTP';
export const CURRENT_PASSWORD_NEEDED =
  'Please enter your current password to change your email or mobile number';
export const SAME_MOBILE = 'This is already your mobile number';
export const NOTHING_PENDING = 'Please request an OTP first';
export const LOGGED_OUT = 'Logged out successfully';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = FIELD_LIMITS.password;

/**
 * Bounds only the upper length. The minimum is enforced by `newPasswordProblem` for new passwords,
 * so a shorter password typed at login or as proof is simply compared and not refused for its
 * length.
 */
const password = (label: string) => text(label, MAX_PASSWORD_LENGTH);

/** The problem with a new password and its confirmation, if any. */
function newPasswordProblem(pass: string, confirmation: string): string | undefined {
  // The mismatch is reported first: "abc" with "abd" gives `PASSWORDS_DIFFER`, while "abc" twice
  // gives `PASSWORD_TOO_SHORT`.
  if (pass !== confirmation) return PASSWORDS_DIFFER;
  if (pass.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  return undefined;
}

const userByMobile = (db: Db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

const userByEmail = (db: Db, email: string) =>
  db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

/** Which of the e-mail address and mobile number another account already holds. */
async function takenBySomeoneElse(
  db: Db,
  { email, mobile, userId }: { email: string; mobile: string; userId?: number },
): Promise<string | undefined> {
  // The number is looked up before the address, so when both are taken only `MOBILE_TAKEN` is
  // reported. Without a `userId`, as at registration, any row found counts as someone else's,
  // because its id never equals undefined.
  const byMobile = await userByMobile(db, mobile);
  if (byMobile && byMobile.id !== userId) return MOBILE_TAKEN;
  const byEmail = await userByEmail(db, email);
  if (byEmail && byEmail.id !== userId) return EMAIL_TAKEN;
  return undefined;
}

/** A write that fails on a uniqueness race gets the same refusal as the checks before it. */
async function uniqueOr<T>(
  db: Db,
  who: { email: string; mobile: string; userId?: number },
  write: () => Promise<T>,
): Promise<T | Envelope> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it settles,
    // and a failed write would skip the `catch`.
    return await write();
  } catch (error) {
    // Looks again on `db`, since the transaction of the failed write is over by now. If a clash is
    // found it becomes an ordinary refusal; otherwise the original error is thrown on unchanged.
    const taken = await takenBySomeoneElse(db, who);
    if (taken) return refuse(taken);
    throw error;
  }
}

/**
 * Shared by first sends and resends. `userId` is null for a sign-up, where no account exists yet;
 * otherwise it is the account the code is meant for, and the later `checkOtp` call passes the same
 * id.
 */
async function sendCode(
  ctx: OperationContext,
  mobile: string,
  purpose: OtpPurpose,
  userId: number | null,
): Promise<Envelope> {
  const result = await issueOtp(ctx.db, ctx.sms, {
    mobile,
    purpose,
    userId,
    now: ctx.now(),
    address: ctx.clientAddress,
    limits: otpLimits(ctx.settings),
    onSendError: (err) => ctx.log.error({ err }, 'OTP message not delivered'),
  });
  // An object result carries the wait in `waitMs`; the remaining outcomes are plain strings.
  // Anything not caught by these three tests is reported as sent, so a new failure outcome of
  // `issueOtp` needs its own line here.
  if (typeof result === 'object') return refuse(tooManyOtps(result.waitMs));
  if (result === 'too-soon') return refuse(OTP_WAIT);
  if (result === 'not-sent') return refuse(OTP_NOT_SENT);
  return { error: false, message: OTP_SENT };
}

/**
 * Checks the account's current password, given as proof by someone who holds its session; wrong
 * ones count like wrong logins, so a session alone does not give endless guesses. Answers the
 * refusal, if any.
 */
async function refusedProof(
  ctx: OperationContext,
  user: User,
  given: string,
): Promise<string | undefined> {
  const attempt = await beginLoginTry(ctx.db, {
    email: user.email,
    address: ctx.clientAddress,
    now: ctx.now(),
    limits: loginLimits(ctx.settings),
  });
  // Returns before the password is looked at, so while the limit holds even the right password is
  // turned away.
  if (!attempt.allowed) return tooManyAttempts(attempt.waitMs);
  const right = await verifyPassword(given, user.password_hash);
  // Awaited before answering, so the outcome is recorded by the time the caller learns it.
  await attempt.finish(right);
  return right ? undefined : WRONG_CURRENT_PASSWORD;
}

/**
 * Picks the fields by name, which keeps `password_hash` out of the responses of `userRegister` and
 * `login`. The id goes out as a string.
 */
const loginFields = (user: User) => ({
  user_id: String(user.id),
  user_name: user.name,
  user_email: user.email,
  user_contact: user.mobile,
});

export const sendOTP = defineOperation(
  'sendOTP',
  z.object({
    mobile: mobileNumber,
    // The profile page sends its whole form; only the number and the account matter here.
    name: text('Name', 200).optional(),
    email: text('Email', 300).optional(),
    user_id: sessionUserId.optional(),
  }),
  async ({ mobile, user_id }, ctx) => {
    const owner = await userByMobile(ctx.db, mobile);
    // No `user_id` means a sign-up, which needs a number nobody holds. With one, the request is a
    // number change and must come from that user's session.
    if (user_id === undefined) {
      if (owner) return refuse(MOBILE_TAKEN);
      return sendCode(ctx, mobile, 'signup', null);
    }
    const user = await sessionUserNamed(ctx, user_id);
    if (!user) return refuse(PLEASE_LOG_IN_AGAIN);
    // Must come before the next test, or users would be told their own number is taken. For user
    // 7, an owner with id 7 gives `SAME_MOBILE` and an owner with id 9 gives `MOBILE_TAKEN`.
    if (owner?.id === user.id) return refuse(SAME_MOBILE);
    if (owner) return refuse(MOBILE_TAKEN);
    return sendCode(ctx, mobile, 'profile', user.id);
  },
);

export const resendOTP = defineOperation(
  'resendOTP',
  z.object({ user_mobile: mobileNumber }),
  async ({ user_mobile: mobile }, ctx) => {
    // The request names only a number, so the purpose and account come from the pending code. A
    // resend therefore cannot turn a sign-up code into a reset code.
    const pending = await pendingOtp(ctx.db, mobile);
    if (!pending) return refuse(NOTHING_PENDING);
    const owner = await userByMobile(ctx.db, mobile);
    if (pending.purpose === 'forgot') {
      if (!owner) return refuse(MOBILE_UNKNOWN);
      return sendCode(ctx, mobile, 'forgot', owner.id);
    }
    // A pending sign-up has a null `user_id`, so any owner refuses it. A pending profile change is
    // refused only if the owner is a different account.
    if (owner && owner.id !== pending.user_id) return refuse(MOBILE_TAKEN);
    return sendCode(ctx, mobile, pending.purpose, pending.user_id);
  },
);

export const userRegister = defineOperation(
  'user_register',
  z.object({
    mobile: mobileNumber,
    uname: personName,
    email: emailAddress,
    pass: password('Password'),
    cpass: password('Confirm password'),
    otp: otpCode,
  }),
  async ({ mobile, uname, email, pass, cpass, otp }, ctx) => {
    const { db } = ctx;
    // Mistakes in the form and taken contacts are answered before the code is checked.
    const problem =
      newPasswordProblem(pass, cpass) ?? (await takenBySomeoneElse(db, { email, mobile }));
    if (problem) return refuse(problem);

    const now = ctx.now();
    const check = await checkOtp(db, {
      mobile,
      purpose: 'signup',
      code: otp,
      now,
      address: ctx.clientAddress,
      wrongPerAddressDay: ctx.settings.otpWrongPerAddressDay,
    });
    if (!check.ok) return refuse(check.message);
    // Hashing is slow by design, so it is done before the transaction opens and does not prolong
    // it.
    const passwordHash = await hashPassword(pass);

    const created = await uniqueOr(db, { email, mobile }, () =>
      db.transaction().execute(async (trx) => {
        // Spending the code, inserting the user and creating the session share one transaction. If
        // the insert throws, the code is unspent again and can be used for another try. A false
        // answer refuses the request even though `checkOtp` accepted the code a moment earlier.
        if (!(await spendOtp(trx, check.otp))) return refuse(OTP_INVALID);
        const user = await trx
          .insertInto('users')
          .values({
            name: uname,
            email,
            mobile,
            password_hash: passwordHash,
            is_active: 1,
            created_at: now.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { user, token: await createSession(trx, user.id, now) };
      }),
    );
    // Tells a refusal from the `{ user, token }` result by the presence of `error`, so that result
    // must never gain a field of that name.
    if ('error' in created) return created;
    return {
      error: false,
      message: 'Registration successful',
      ...loginFields(created.user),
      token: created.token,
    };
  },
);

/** Checked against when no account has the e-mail address, so both refusals take as long. */
let decoyHash: Promise<string> | undefined;

/**
 * The address is not checked for its format: a malformed one just finds no account. It is trimmed
 * and lower-cased before the lookup and before attempts are counted, so changing the case does not
 * start a fresh count.
 */
export const login = defineOperation(
  'login',
  z.object({
    email: oneLine(
      z
        .string({
          // A missing field asks for the address; a value of another type, such as a number or
          // null, gets "Email must be text".
          error: (issue) =>
            issue.input === undefined ? 'Please enter your email address' : 'Email must be text',
        })
        .trim()
        .min(1, { error: 'Please enter your email address', abort: true })
        .max(FIELD_LIMITS.email, { error: BAD_LOGIN, abort: true }),
      'Email',
    ).transform((value) => value.toLowerCase()),
    password: password('Password').min(1, { error: 'Please enter your password' }),
  }),
  async ({ email, password: given }, ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    const attempt = await beginLoginTry(db, {
      email,
      address: ctx.clientAddress,
      now,
      limits: loginLimits(ctx.settings),
    });
    if (!attempt.allowed) return refuse(tooManyAttempts(attempt.waitMs));
    const user = await userByEmail(db, email);
    // `??=` keeps the promise and not its result, so the decoy is hashed once per process and
    // simultaneous first requests share that work.
    const stored = user?.password_hash ?? (await (decoyHash ??= hashPassword('decoy password')));
    const matches = await verifyPassword(given, stored);
    // `matches` alone is not enough: for an unknown address, typing the decoy's own text would
    // match. Requiring a user makes that a failed attempt too.
    await attempt.finish(user !== undefined && matches);
    if (!user || !matches) return refuse(BAD_LOGIN);
    // Tested after the password, so only someone who knows it learns that the account is inactive.
    if (user.is_active !== 1) return refuse(ACCOUNT_INACTIVE);
    return {
      error: false,
      message: 'Login successful',
      ...loginFields(user),
      cartItemCount: await cartLineCount(db, user.id),
      token: await createSession(db, user.id, now),
    };
  },
);

/** Ends the session of the request's token; answers the same when there is none to end. */
export const logout = defineOperation('logout', z.object({}), async (_body, ctx) => {
  if (ctx.token !== undefined) await endSession(ctx.db, ctx.token);
  return { error: false, message: LOGGED_OUT };
});

export const forgotOTP = defineOperation(
  'forgotOTP',
  z.object({ mobile: mobileNumber }),
  async ({ mobile }, ctx) => {
    const owner = await userByMobile(ctx.db, mobile);
    if (!owner) return refuse(MOBILE_UNKNOWN);
    return sendCode(ctx, mobile, 'forgot', owner.id);
  },
);

export const verifyForgotOtp = defineOperation(
  'verifyForgotOtp',
  z.object({
    mobile: mobileNumber,
    pass: password('Password'),
    cpass: password('Confirm password'),
    otp: otpCode,
  }),
  async ({ mobile, pass, cpass, otp }, ctx) => {
    const { db } = ctx;
    const owner = await userByMobile(db, mobile);
    if (!owner) return refuse(MOBILE_UNKNOWN);
    const problem = newPasswordProblem(pass, cpass);
    if (problem) return refuse(problem);

    // Passing `userId` ties the check to the account that holds the number now, matching the
    // `owner.id` that `forgotOTP` sent the code for.
    const check = await checkOtp(db, {
      mobile,
      purpose: 'forgot',
      code: otp,
      userId: owner.id,
      now: ctx.now(),
      address: ctx.clientAddress,
      wrongPerAddressDay: ctx.settings.otpWrongPerAddressDay,
    });
    if (!check.ok) return refuse(check.message);
    const passwordHash = await hashPassword(pass);

    const done = await db.transaction().execute(async (trx) => {
      if (!(await spendOtp(trx, check.otp))) return false;
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', owner.id)
        .execute();
      // No token is passed, so no session is singled out to stay, unlike in `changePassword` and
      // `updateProfile`. This operation hands out no session either; the user logs in next, where
      // an inactive account is still refused.
      await endSessionsOf(trx, owner.id);
      return true;
    });
    if (!done) return refuse(OTP_INVALID);
    // The owner proved the number: whatever others tried on the account no longer holds it back.
    await liftLoginLocks(db, owner.email);
    return { error: false, message: 'Password updated, please log in' };
  },
);

export const changePassword = defineSessionOperation(
  'changePassword',
  z.object({
    currentPwd: password('Current password'),
    newPwd: password('New password'),
    ConfrmPwd: password('Confirm password'),
    userid: sessionUserId,
  }),
  async ({ currentPwd, newPwd, ConfrmPwd }, user, ctx) => {
    const { db } = ctx;
    // The current password is proved before the new pair is compared, so a wrong one counts as an
    // attempt even when the new passwords differ.
    const refused = await refusedProof(ctx, user, currentPwd);
    if (refused) return refuse(refused);
    const problem = newPasswordProblem(newPwd, ConfrmPwd);
    if (problem) return refuse(problem);

    const passwordHash = await hashPassword(newPwd);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', user.id)
        .execute();
      // In the same transaction as the new hash, so the password never changes while the old
      // sessions stay. The request's own token is passed along so that this session can go on.
      await endSessionsOf(trx, user.id, ctx.token);
    });
    return { error: false, message: 'Password changed successfully' };
  },
  'userid',
);

export const updateProfile = defineSessionOperation(
  'updateProfile',
  z.object({
    name: personName,
    email: emailAddress,
    mobile: mobileNumber,
    user_id: sessionUserId,
    otp: otpCode.optional(),
    password: password('Current password').optional(),
  }),
  async ({ name, email, mobile, otp, password: given }, user, ctx) => {
    const { db } = ctx;
    const who = { email, mobile, userId: user.id };
    // Passing the user's own id lets an unchanged address or number through. `uniqueOr` repeats
    // this check if the write fails later.
    const taken = await takenBySomeoneElse(db, who);
    if (taken) return refuse(taken);

    const newMobile = mobile !== user.mobile;
    // The e-mail address and the number recover the account: changing them takes its password.
    const newContact = newMobile || email !== user.email;
    // A changed name alone needs no proof. A new address needs the password; a new number needs
    // the password and a code sent to that number.
    if (newContact) {
      // An empty password is treated like a missing one and does not count as a wrong attempt.
      if (!given) return refuse(CURRENT_PASSWORD_NEEDED);
      const refused = await refusedProof(ctx, user, given);
      if (refused) return refuse(refused);
    }
    // Stays undefined when the number is unchanged; a code sent along is then neither checked nor
    // spent.
    let check: Awaited<ReturnType<typeof checkOtp>> | undefined;
    if (newMobile) {
      if (otp === undefined) return refuse(VERIFY_NEW_MOBILE);
      check = await checkOtp(db, {
        mobile,
        purpose: 'profile',
        code: otp,
        userId: user.id,
        now: ctx.now(),
        address: ctx.clientAddress,
        wrongPerAddressDay: ctx.settings.otpWrongPerAddressDay,
      });
      if (!check.ok) return refuse(check.message);
    }

    const saved = await uniqueOr(db, who, () =>
      db.transaction().execute(async (trx) => {
        if (check?.ok && !(await spendOtp(trx, check.otp))) return refuse(OTP_INVALID);
        await trx
          .updateTable('users')
          .set({ name, email, mobile })
          .where('id', '=', user.id)
          .execute();
        // As after a new password: whoever else held a session must prove themselves again.
        if (newContact) await endSessionsOf(trx, user.id, ctx.token);
        return { error: false as const, message: 'Profile updated' };
      }),
    );
    // Runs only after the change is committed. `user` was loaded before the update, so
    // `user.mobile` is still the old number.
    if (!saved.error && newMobile) await tellOldNumber(ctx, user.mobile);
    return saved;
  },
);

/** Texts the number an account had that it has been replaced; a failure is only logged. */
async function tellOldNumber(ctx: OperationContext, to: string): Promise<void> {
  // The new number is already saved at this point, so letting the error out would report a
  // finished change as failed.
  try {
    await ctx.sms.send({ to, text: NUMBER_CHANGED_TEXT, at: ctx.now() });
  } catch (err) {
    ctx.log.error({ err }, 'notice of a changed mobile number not delivered');
  }
}

/**
 * The list is kept by hand: a new operation joins it only when added here.
 */
export const accountOperations = [
  sendOTP,
  resendOTP,
  userRegister,
  login,
  forgotOTP,
  verifyForgotOtp,
  changePassword,
  updateProfile,
  logout,
];
