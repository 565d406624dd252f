import { STAFF_PAGE_DEFAULT, STAFF_PAGE_MAX } from '@shop/contract';
import { sql } from 'kysely';
import { z } from 'zod';
import { indiaDayStart } from '../india-time';
import { escapeLike } from '../db/dialect';

type Issue = { input?: unknown };

const missingOr =
  (missing: string, wrong: string) =>
  (issue: Issue): string =>
    issue.input === undefined ? missing : wrong;

/** A whole number from `min` to `max`, sent as a JSON number. */
export const wholeNumber = (label: string, min: number, max = Number.MAX_SAFE_INTEGER) => {
  const wrong = `${label} must be a whole number from ${min}${max === Number.MAX_SAFE_INTEGER ? ' up' : ` to ${max}`}`;
  return z
    .number({ error: missingOr(`${label} is missing`, wrong) })
    .int({ error: wrong })
    .min(min, { error: wrong })
    .max(max, { error: wrong });
};

/** A record's id. */
export const recordId = (label = 'Id') => wholeNumber(label, 1);

/** The version of a record the screen showed. */
export const version = wholeNumber('Version', 1);

/** `limit` 1..100 (default 25) and `offset` (default 0). */
export const paging = {
  limit: wholeNumber('Limit', 1, STAFF_PAGE_MAX).default(STAFF_PAGE_DEFAULT),
  offset: wholeNumber('Offset', 0, 10_000_000).default(0),
};

/** Trimmed text of at most `max` characters. */
export const trimmedText = (label: string, max: number) =>
  z
    .string({ error: missingOr(`${label} is missing`, `${label} must be text`) })
    .max(max * 4, { error: `${label} is too long (at most ${max} characters)`, abort: true })
    .trim()
    .max(max, { error: `${label} is too long (at most ${max} characters)` });

/** Trimmed text that must hold something. */
export const requiredText = (label: string, missing: string, max: number) =>
  trimmedText(label, max).min(1, { error: missing });

/** A search: trimmed, at most 100 characters; empty or absent means none. */
export const search = trimmedText('Search', 100).optional();

/** An India day, `yyyy-mm-dd`. */
export const indiaDayText = (label: string) =>
  z
    .string({ error: `${label} must be a day (yyyy-mm-dd)` })
    .refine((value) => indiaDayStart(value) !== undefined, {
      error: `${label} must be a day (yyyy-mm-dd)`,
    });

/** An order number as shown ("TC2612220007" or "#TC2612220007"), upper-cased. */
export const orderNumber = z
  .string({ error: missingOr('Order number is missing', 'Order number must be text') })
  .max(40, { error: 'Order not found' })
  .transform((value) => value.trim().replace(/^#/, '').toUpperCase());

/** A staff e-mail address, trimmed and lower-cased. */
export const staffEmail = z
  .string({ error: missingOr('Please enter the email address', 'Email must be text') })
  .trim()
  .min(1, { error: 'Please enter the email address', abort: true })
  .max(254, { error: 'Email is too long (at most 254 characters)', abort: true })
  .pipe(z.email({ error: 'Please enter a valid email address' }))
  .transform((value) => value.toLowerCase());

/** A boolean sent as JSON true or false. */
export const flag = (label: string) =>
  z.boolean({ error: missingOr(`${label} is missing`, `${label} must be true or false`) });

/** A condition on a column: its text holds `text`, in any letter case. */
export const containing = (text: string) => {
  const pattern = `%${escapeLike(text.toLowerCase())}%`;
  return (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
};

/** The most rupees an amount may be: ₹ 1,00,000. */
export const MAX_RUPEES_PAISE = 10_000_000;

const RUPEES = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * Rupees as staff type them, with up to two decimals ("40", "40.5", "40.50" or the number 40.5),
 * in paise: more than 0, or with `zero` also 0.
 */
export const rupees = (label: string, { zero = false }: { zero?: boolean } = {}) =>
  z.unknown().transform((value, ctx): number => {
    const fail = (message: string) => {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    };
    if (value === undefined || value === null || value === '') {
      return fail(`${label} is missing`);
    }
    const text =
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
    const below = zero ? `${label} cannot be below ₹ 0` : `${label} must be more than ₹ 0`;
    if (/^-\d/.test(text)) return fail(below);
    const match = RUPEES.exec(text);
    if (!match) return fail(`${label} must be rupees with at most two decimals, like 40 or 40.50`);
    const paise = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
    if (paise === 0 && !zero) return fail(below);
    if (paise > MAX_RUPEES_PAISE) return fail(`${label} must be at most ₹ 1,00,000`);
    return paise;
  });

/** Rupees or nothing (null or ""), as for a cap that may be left out. */
export const optionalRupees = (label: string) => {
  const amount = rupees(label);
  return z.unknown().transform((value, ctx): number | null => {
    if (value === null || value === '') return null;
    const parsed = amount.safeParse(value);
    if (parsed.success) return parsed.data;
    ctx.addIssue({ code: 'custom', message: parsed.error.issues[0]?.message ?? label });
    return z.NEVER;
  });
};

const CONTROL = /\p{Cc}/u;

/** A name shown in the app: trimmed, 1 to `max` characters, no control characters. */
export const shownName = (label: string, missing: string, max: number) =>
  requiredText(label, missing, max).refine((text) => !CONTROL.test(text), {
    error: `${label} cannot hold control characters`,
  });

/** A picture reference as a save sends it back. */
export const pictureRef = (label = 'Picture') =>
  z
    .string({ error: missingOr(`Please add a picture`, `${label} must be a picture reference`) })
    .min(1, { error: 'Please add a picture' })
    .max(80, { error: `${label} is not a picture of this shop` });

/** Record ids in an order, each once; `label` names them ("Category ids"). */
export const idList = (label: string) =>
  z
    .array(wholeNumber('Each id', 1), { error: `${label} must be a list of ids` })
    .max(10_000, { error: `${label}: too many` })
    .refine((ids) => new Set(ids).size === ids.length, { error: `${label} must each come once` });

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A moment as ISO text with its offset ("2026-03-01T00:00:00+05:30"), as a Date. */
export const isoTime = (label: string) =>
  z
    .string({ error: missingOr(`${label} is missing`, `${label} must be a time`) })
    .refine((text) => ISO_TIME.test(text) && Number.isFinite(Date.parse(text)), {
      error: `${label} must be a time like 2026-03-01T00:00:00+05:30`,
    })
    .transform((text) => new Date(text));
