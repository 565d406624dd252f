/** How the client reads values in answers; a backend's answers are judged by the same rules. */

/** Server flag truth: true, a non-zero number or a non-empty text. */
export function isTrue(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag);
  if (typeof flag === 'string') return flag.length > 0;
  return false;
}

const DECIMAL_NUMERAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An amount as a number: numbers as they are, text as a decimal numeral, empty text as 0, anything else NaN. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL_NUMERAL.test(text) ? Number(text) : Number.NaN;
}

/** A quantity as a whole number: the leading decimal digits of its text, 0 without any. */
export function wholeQty(qty: unknown): number {
  const digits = /^\s*(\d+)/.exec(qty === null || qty === undefined ? '' : String(qty));
  return digits?.[1] ? Number(digits[1]) : 0;
}
