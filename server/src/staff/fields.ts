import { STAFF_PAGE_DEFAULT, STAFF_PAGE_MAX } from '@shop/contract';
import { sql } from 'kysely';
import { z } from 'zod';
import { indiaDayStart } from '../india-time';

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

/** LIKE pattern text with its own wildcards taken literally (escape character: backslash). */
const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A condition on a column: its text holds `text`, in any letter case. */
export const containing = (text: string) => {
  const pattern = `%${escapeLike(text.toLowerCase())}%`;
  return (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
};
