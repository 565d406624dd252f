import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import type { Otp, OtpPurpose } from '../db/schema';
import { otpText, type SmsSender } from './sms';

export const OTP_VALID_MS = 10 * 60_000;
export const OTP_RESEND_AFTER_MS = 60_000;
export const OTP_MAX_WRONG = 5;

export const OTP_SENT = 'OTP sent to your mobile number';
export const OTP_WAIT = 'Please wait before requesting another OTP';
export const OTP_INVALID = 'Invalid OTP';
export const OTP_EXPIRED = 'OTP has expired, please request a new one';
export const OTP_TOO_MANY = 'Too many wrong attempts, please request a new OTP';
export const OTP_NOT_SENT = 'We could not send the OTP, please try again';

const hashCode = (code: string, salt: string): string =>
  createHmac('sha256', salt).update(code).digest('hex');

const sameHash = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));

/** Never starts with 0: the app's numeric OTP fields drop a leading zero. */
export const newCode = (): string => String(randomInt(1000, 10_000));

export type IssueResult = 'sent' | 'too-soon' | 'not-sent';

export interface OtpRequest {
  mobile: string;
  purpose: OtpPurpose;
  userId: number | null;
  now: Date;
  /** Told why a message could not be delivered. */
  onSendError?: (error: unknown) => void;
}

/**
 * Replaces the code of (mobile, purpose) with a fresh one and texts it, unless the last one
 * went out less than a minute ago. A code that could not be delivered is withdrawn.
 */
export async function issueOtp(
  db: Db,
  sms: SmsSender,
  { mobile, purpose, userId, now, onSendError }: OtpRequest,
): Promise<IssueResult> {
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
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return 'too-soon';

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
    return 'not-sent';
  }
}

export type OtpCheck = { ok: true; otp: Otp } | { ok: false; message: string };

/**
 * Checks a code against the live one of (mobile, purpose); `userId` also requires that the code
 * was issued to that account. A wrong code counts against the code's tries.
 */
export async function checkOtp(
  db: Db,
  {
    mobile,
    purpose,
    code,
    userId,
    now,
  }: { mobile: string; purpose: OtpPurpose; code: string; userId?: number; now: Date },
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
  if (!sameHash(hashCode(code, otp.salt), otp.code_hash)) {
    await db
      .updateTable('otps')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', otp.code_hash)
      .execute();
    return {
      ok: false,
      message: otp.attempts + 1 >= OTP_MAX_WRONG ? OTP_TOO_MANY : OTP_INVALID,
    };
  }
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
