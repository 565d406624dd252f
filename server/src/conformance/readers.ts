/** How the app reads answer values; the checker judges answers by the same rules. */

export { isTrue, readAmount } from '@shop/contract';

/** A cart line's quantity as the plus and minus controls read it: its leading digits. */
export function wholeQty(qty: unknown): number {
  const digits = /^\s*(\d+)/.exec(qty === null || qty === undefined ? '' : String(qty));
  return digits?.[1] ? Number(digits[1]) : 0;
}

/** Texts that a server means as false but that the app, reading any non-empty text as true, takes as true. */
export const FALSE_LOOKING_TEXT = /^\s*(false|0|no|off|null|undefined|n)\s*$/i;

/** A short, one-line rendering of a received value for the report. */
export function shown(value: unknown, max = 40): string {
  if (value === undefined) return 'absent';
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  text = text.replace(/\s+/g, ' ');
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** What kind of JSON value this is, in words. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `text ${shown(value, 30)}`;
  return `${typeof value} ${shown(value, 30)}`;
}
