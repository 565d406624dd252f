import { FIELD_LIMITS, PLEASE_LOG_IN_AGAIN, type Envelope } from '@shop/contract';
import { z } from 'zod';
import type { User } from '../db/schema';
import { NOT_DELIVERED_HERE } from '../shop/delivery';

type Issue = { input?: unknown };

export const missingOr =
  (missing: string, wrong: string) =>
  (issue: Issue): string =>
    issue.input === undefined ? missing : wrong;

/** Text without control characters: none belongs in a field of one line. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const ONE_LINE = /^[^\u0000-\u001f\u007f]*$/;
/** Control characters that not even a text of several lines may hold (all but tab and line breaks). */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NOT_IN_ANY_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export const FORBIDDEN_CHARACTERS = 'Please remove the special characters from your text';
export const forbiddenIn = (label: string) => `${label} contains characters that are not allowed`;

/** A refusal when a text anywhere in the body holds a control character that no field may hold. */
export function controlCharacterIn(body: Record<string, unknown>): Envelope | undefined {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string' && NOT_IN_ANY_TEXT.test(value)) {
      return { error: true, message: FORBIDDEN_CHARACTERS };
    }
    if (typeof value === 'object' && value !== null) pending.push(...Object.values(value));
  }
  return undefined;
}

/** `schema` (text) refused when it holds a control character, tab and line breaks included. */
export const oneLine = (schema: z.ZodString, label: string) =>
  schema.regex(ONE_LINE, { error: forbiddenIn(label) });

/** Required text of at most `max` characters, on one line. */
export const text = (label: string, max: number) =>
  oneLine(
    z
      .string({ error: missingOr(`${label} is missing`, `${label} must be text`) })
      .max(max, { error: `${label} is too long (at most ${max} characters)`, abort: true }),
    label,
  );

/** Digits text or a positive whole number; null when it cannot name a record. */
export function toId(value: string | number): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  const trimmed = value.trim();
  return /^\d{1,15}$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : null;
}

/** Text or a number, as ids and amounts arrive; what it names is worked out by `toId` or ignored. */
export const textOrNumber = (label: string) =>
  z.union(
    [
      z.string().max(40, { error: `${label} is not valid` }),
      z.number({ error: `${label} is not valid` }),
    ],
    { error: missingOr(`${label} is missing`, `${label} is not valid`) },
  );

/** The `user_id` of an operation that needs the customer's session: every problem reads "Please log in again". */
export const sessionUserId = z.union(
  [z.string().max(40, { error: PLEASE_LOG_IN_AGAIN }), z.number({ error: PLEASE_LOG_IN_AGAIN })],
  { error: PLEASE_LOG_IN_AGAIN },
);

/** Whole number 1..99, sent as a JSON number or as digits text. */
export const QTY_MESSAGE = 'Quantity must be a whole number from 1 to 99';
export const quantity = z
  .union([z.number(), z.string().max(10, { error: QTY_MESSAGE })], { error: QTY_MESSAGE })
  .transform((value) =>
    typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN,
  )
  .pipe(
    z
      .number({ error: QTY_MESSAGE })
      .int({ error: QTY_MESSAGE })
      .min(1, { error: QTY_MESSAGE })
      .max(99, { error: QTY_MESSAGE }),
  );

/** Where a request's session account is found (the operation's context). */
interface SessionLookup {
  sessionUser(): Promise<User | undefined>;
}

/** The session's account when it is active and is the one `userId` names. */
export async function sessionUserNamed(
  ctx: SessionLookup,
  userId: string | number,
): Promise<User | undefined> {
  const id = toId(userId);
  if (id === null) return undefined;
  const user = await ctx.sessionUser();
  return user && user.id === id && user.is_active === 1 ? user : undefined;
}

/** The session's account when it is active, whoever the body names. */
export async function activeSessionUser(ctx: SessionLookup): Promise<User | undefined> {
  const user = await ctx.sessionUser();
  return user?.is_active === 1 ? user : undefined;
}

/** A customer's name: trimmed, 1 to the app's limit of characters. */
export const personName = oneLine(
  z
    .string({ error: missingOr('Please enter your name', 'Name must be text') })
    .trim()
    .min(1, { error: 'Please enter your name', abort: true })
    .max(FIELD_LIMITS.name, {
      error: `Name is too long (at most ${FIELD_LIMITS.name} characters)`,
      abort: true,
    }),
  'Name',
);

const EMAIL_TOO_LONG = `Email is too long (at most ${FIELD_LIMITS.email} characters)`;

/** The app's e-mail rule, over the whole value. */
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]{2,}@[a-zA-Z-_.]{2,}[.]{1}[a-zA-Z]{2,}$/;

/** An e-mail address of the app's pattern, trimmed and lower-cased. */
export const emailAddress = z
  .string({ error: missingOr('Please enter your email address', 'Email must be text') })
  .trim()
  .min(1, { error: 'Please enter your email address', abort: true })
  .max(FIELD_LIMITS.email, { error: EMAIL_TOO_LONG, abort: true })
  .regex(EMAIL_PATTERN, { error: 'Please enter a valid email address' })
  .transform((value) => value.toLowerCase());

export const MOBILE_MESSAGE = 'Please enter a valid 10 digit mobile number';

/** Ten digits as text. A JSON number cannot start with 0, so a number must have ten digits of its own. */
export const mobileNumber = z.unknown().transform((value, ctx) => {
  if (typeof value === 'string' && value.length <= 40 && /^\d{10}$/.test(value.trim())) {
    return value.trim();
  }
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1e9 && value < 1e10) {
    return String(value);
  }
  ctx.addIssue({
    code: 'custom',
    message: value === undefined ? 'Please enter your mobile number' : MOBILE_MESSAGE,
  });
  return z.NEVER;
});

/** A four-digit one-time password as text; a JSON number gets back the leading zeros it lost. */
export const otpCode = z.unknown().transform((value, ctx) => {
  if (typeof value === 'string' && value.length <= 40 && /^\d{4}$/.test(value.trim())) {
    return value.trim();
  }
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 1e4) {
    return String(value).padStart(4, '0');
  }
  ctx.addIssue({
    code: 'custom',
    message: value === undefined ? 'Please enter the OTP' : 'Please enter the 4 digit OTP',
  });
  return z.NEVER;
});

/** Trimmed text of one line that must not be empty, at most `max` characters. */
export const requiredText = (label: string, missing: string, max: number) =>
  oneLine(
    z
      .string({ error: missingOr(missing, `${label} must be text`) })
      .trim()
      .min(1, { error: missing, abort: true })
      .max(max, { error: `${label} is too long (at most ${max} characters)`, abort: true }),
    label,
  );

/** An e-mail address that may be left empty (""), or absent; of the app's pattern otherwise. */
export const optionalEmailAddress = z
  .string({ error: 'Email must be text' })
  .trim()
  .max(FIELD_LIMITS.email, { error: EMAIL_TOO_LONG, abort: true })
  .refine((value) => value === '' || EMAIL_PATTERN.test(value), {
    error: 'Please enter a valid email address',
  })
  .transform((value) => value.toLowerCase())
  .optional();

/** An Indian pin code, as text or a JSON number: six digits, not starting with 0; null when not one. */
export const pincode = z.unknown().transform((value, ctx) => {
  if (value === undefined || value === '') {
    ctx.addIssue({ code: 'custom', message: 'Please enter pincode' });
    return z.NEVER;
  }
  if (typeof value === 'number' || typeof value === 'string') {
    const digits = typeof value === 'number' ? String(value) : value.trim();
    return digits.length === 6 && /^[1-9]\d{5}$/.test(digits) ? digits : null;
  }
  ctx.addIssue({ code: 'custom', message: NOT_DELIVERED_HERE });
  return z.NEVER;
});

export const OFFSET_MESSAGE = 'Offset must be a whole number of 0 or more';
export const limitMessage = (cap: number): string =>
  `Limit must be a whole number from 1 to ${cap}`;

/** A JSON number or digits text as a number (NaN when neither); absent or null as undefined. */
export const optionalWholeNumber = z
  .unknown()
  .transform((value): number | undefined => {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number') return value;
    if (typeof value === 'string' && value.length <= 20 && /^\s*\d+\s*$/.test(value)) {
      return Number(value);
    }
    return NaN;
  })
  .optional();

export const pagingFields = { limit: optionalWholeNumber, offset: optionalWholeNumber };

export type Page = { limit: number; offset: number; refusal?: undefined } | { refusal: string };

/** The slice asked for; without a limit the first `cap` from the offset. */
export function pageOf(
  body: { limit?: number | undefined; offset?: number | undefined },
  cap: number,
): Page {
  const limit = body.limit ?? cap;
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > cap) {
    return { refusal: limitMessage(cap) };
  }
  const offset = body.offset ?? 0;
  if (!Number.isSafeInteger(offset) || offset < 0) return { refusal: OFFSET_MESSAGE };
  return { limit, offset };
}

/** The whole list's length when a short page tells it, so no count is needed. */
export const knownTotal = (
  page: { limit: number; offset: number },
  rows: number,
): number | undefined =>
  rows < page.limit && (rows > 0 || page.offset === 0) ? page.offset + rows : undefined;

export const countOf = (row: { total: number | string | bigint } | undefined): number =>
  Number(row?.total ?? 0);
