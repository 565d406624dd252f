import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { Database, Otp, OtpPurpose } from '../db/schema';
import type { Settings } from '../settings';
import { countHit, readCounter, takeBackHit, waitText, type Hit } from './counters';
import { otpText, type SmsSender } from './sms';

export const OTP_VALID_MS = 10 * 60_000;
export const OTP_RESEND_AFTER_MS = 60_000;
export const OTP_MAX_WRONG = 5;

export const OTP_SENT = 'OTP sent to your mobile number';
export const OTP_WAIT = 'Please wait before requesting another OTP';
export const OTP_INVALID = 'Invalid OTP';
export const OTP_EXPIRED = 'OTP has expired, please request a new one';
export const OTP_TOO_MANY = 'Too many wrong attempts, please request a new OTP';
export const OTP_NOT_SENT = 'Could not send the OTP, please try again';

export const tooManyOtps = (waitMs: number): string =>
  `Too many OTP requests, please try again in ${waitText(waitMs)}`;
export const tooManyWrongOtps = (waitMs: number): string =>
  `Too many wrong attempts, please try again in ${waitText(waitMs)}`;

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** An expired code's row is kept this long, so a re-send still knows what it was for. */
export const OTP_KEPT_AFTER_EXPIRY_MS = DAY_MS;

/** Codes texted per mobile number and per client address. */
export interface OtpLimits {
  perNumberHour: number;
  perNumberDay: number;
  perAddressHour: number;
  perAddressDay: number;
}

export const otpLimits = (settings: Settings): OtpLimits => ({
  perNumberHour: settings.otpPerNumberHour,
  perNumberDay: settings.otpPerNumberDay,
  perAddressHour: settings.otpPerAddressHour,
  perAddressDay: settings.otpPerAddressDay,
});

/** Wrong codes are counted per client address, so that nobody else can use up a number's tries. */
const wrongKey = (address: string) => `otp:wrong-address:${address}`;

const hashCode = (code: string, salt: string): string =>
  createHmac('sha256', salt).update(code).digest('hex');

const sameHash = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));

/** Never starts with 0: the app's numeric OTP fields drop a leading zero. */
export const newCode = (): string => String(randomInt(1000, 10_000));

export type IssueResult = 'sent' | 'too-soon' | 'not-sent' | { waitMs: number };

export interface OtpRequest {
  mobile: string;
  purpose: OtpPurpose;
  userId: number | null;
  now: Date;
  /** The client asking, as its normalised address. */
  address: string;
  limits: OtpLimits;
  /** Told why a message could not be delivered. */
  onSendError?: (error: unknown) => void;
}

/** Counts one code against every cap; nothing is counted when one of them is full. */
async function countCode(
  db: Db,
  {
    mobile,
    address,
    now,
    limits,
  }: { mobile: string; address: string; now: Date; limits: OtpLimits },
): Promise<{ counted: string[] } | { waitMs: number }> {
  const caps: Omit<Hit, 'now'>[] = [
    { key: `otp:number-hour:${mobile}`, windowMs: HOUR_MS, max: limits.perNumberHour },
    { key: `otp:number-day:${mobile}`, windowMs: DAY_MS, max: limits.perNumberDay },
    { key: `otp:address-hour:${address}`, windowMs: HOUR_MS, max: limits.perAddressHour },
    { key: `otp:address-day:${address}`, windowMs: DAY_MS, max: limits.perAddressDay },
  ];
  const counted: string[] = [];
  for (const cap of caps) {
    if (await countHit(db, { ...cap, now })) {
      counted.push(cap.key);
      continue;
    }
    for (const key of counted) await takeBackHit(db, key);
    const full = await readCounter(db, cap.key, now);
    return { waitMs: Math.max(1000, (full?.endsAt ?? now.getTime()) - now.getTime()) };
  }
  return { counted };
}

/**
 * Replaces the code of (mobile, purpose) with a fresh one and texts it, unless the last one
 * went out less than a minute ago or the number or the client has had its share of codes.
 * A code that could not be delivered is withdrawn and not counted.
 */
export async function issueOtp(
  db: Db,
  sms: SmsSender,
  { mobile, purpose, userId, now, address, limits, onSendError }: OtpRequest,
): Promise<IssueResult> {
  const count = await countCode(db, { mobile, address, now, limits });
  if ('waitMs' in count) return count;
  const uncount = async () => {
    for (const key of count.counted) await takeBackHit(db, key);
  };

  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const codeHash = hashCode(code, salt);
  const resendFrom = new Date(now.getTime() - OTP_RESEND_AFTER_MS).toISOString();
  const result = await db
    .insertInto('otps')
    .values({
      mobile,
      purpose,
      user_id: userId,
      code_hash: codeHash,
      salt,
      sent_at: now.toISOString(),
      expires_at: new Date(now.getTime() + OTP_VALID_MS).toISOString(),
      attempts: 0,
      spent: 0,
    })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'purpose'])
        .doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          code_hash: eb.ref('excluded.code_hash'),
          salt: eb.ref('excluded.salt'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          attempts: 0,
          spent: 0,
        }))
        .where('otps.sent_at', '<=', resendFrom),
    )
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    await uncount();
    return 'too-soon';
  }

  try {
    await sms.send({ to: mobile, text: otpText(code), at: now });
    return 'sent';
  } catch (error) {
    onSendError?.(error);
    await db
      .deleteFrom('otps')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', codeHash)
      .execute();
    await uncount();
    return 'not-sent';
  }
}

export type OtpCheck = { ok: true; otp: Otp } | { ok: false; message: string };

/**
 * Checks a code against the live one of (mobile, purpose); `userId` also requires that the code
 * was issued to that account. A wrong code counts against the code's own tries and against the
 * client address's wrong tries of the day; a fresh code has its tries again.
 */
export async function checkOtp(
  db: Db,
  {
    mobile,
    purpose,
    code,
    userId,
    now,
    address,
    wrongPerAddressDay,
  }: {
    mobile: string;
    purpose: OtpPurpose;
    code: string;
    userId?: number;
    now: Date;
    /** The client trying the code, as its normalised address. */
    address: string;
    wrongPerAddressDay: number;
  },
): Promise<OtpCheck> {
  const otp = await db
    .selectFrom('otps')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!otp || otp.spent === 1 || (userId !== undefined && otp.user_id !== userId)) {
    return { ok: false, message: OTP_INVALID };
  }
  if (otp.attempts >= OTP_MAX_WRONG) return { ok: false, message: OTP_TOO_MANY };
  if (now.getTime() > Date.parse(otp.expires_at)) return { ok: false, message: OTP_EXPIRED };

  // Each try is counted before the comparison, against the client and against the code, so that
  // tries sent in parallel cannot pass either cap together.
  const key = wrongKey(address);
  if (!(await countHit(db, { key, windowMs: DAY_MS, now, max: wrongPerAddressDay }))) {
    const full = await readCounter(db, key, now);
    return {
      ok: false,
      message: tooManyWrongOtps(Math.max(1000, (full?.endsAt ?? now.getTime()) - now.getTime())),
    };
  }
  const thisCode = (eb: ExpressionBuilder<Database, 'otps'>) =>
    eb.and([
      eb('mobile', '=', mobile),
      eb('purpose', '=', purpose),
      eb('code_hash', '=', otp.code_hash),
    ]);
  const tried = await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where(thisCode)
    .where('attempts', '<', OTP_MAX_WRONG)
    .returning('attempts')
    .executeTakeFirst();
  if (!tried) {
    await takeBackHit(db, key);
    return { ok: false, message: OTP_TOO_MANY };
  }
  if (!sameHash(hashCode(code, otp.salt), otp.code_hash)) {
    return {
      ok: false,
      message: Number(tried.attempts) >= OTP_MAX_WRONG ? OTP_TOO_MANY : OTP_INVALID,
    };
  }
  await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where(thisCode)
    .execute();
  await takeBackHit(db, key);
  return { ok: true, otp };
}

/** Uses up a checked code; false when it was used, voided or replaced in the meantime. */
export async function spendOtp(db: Db, otp: Otp): Promise<boolean> {
  const result = await db
    .updateTable('otps')
    .set({ spent: 1 })
    .where('mobile', '=', otp.mobile)
    .where('purpose', '=', otp.purpose)
    .where('code_hash', '=', otp.code_hash)
    .where('spent', '=', 0)
    .where('attempts', '<', OTP_MAX_WRONG)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The most recently sent code of a number that has not been used yet. */
export function pendingOtp(db: Db, mobile: string): Promise<Otp | undefined> {
  return db
    .selectFrom('otps')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('spent', '=', 0)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Removes the rows of codes that expired more than a day ago, used or not. */
export async function sweepOtps(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('otps')
    .where('expires_at', '<=', new Date(now.getTime() - OTP_KEPT_AFTER_EXPIRY_MS).toISOString())
    .execute();
}
