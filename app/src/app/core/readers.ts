// Flag truth, amount and quantity reading are the wire's rules, shared with the backend checker.
export { isTrue, readAmount, wholeQty } from '@shop/contract';

/** An optional display value is empty when it is '' or a number equal to 0 (text "0" is not); absent too. */
export function isEmptyValue(value: unknown): boolean {
  return value === '' || value === 0 || value === null || value === undefined;
}

/** The shortest decimal that reads back as `value`, written without an exponent. */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** The first letter of each word in capitals; the rest as it is. */
export function titleCaseWords(text: unknown): string {
  return displayText(text).replace(
    /(^|\s)(\S)/gu,
    (_m, gap: string, first: string) => gap + first.toUpperCase(),
  );
}

/** A received field exactly as text; null and absent show as ''. */
export function displayText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An amount as received (text or number), or one a page computed (a number). */
export type ShownAmount = string | number | undefined;

/** Received text exactly as sent; a computed number in its shortest decimal form. */
export function amountText(value: ShownAmount): string {
  return typeof value === 'number' ? shortestDecimal(value) : displayText(value);
}

const AMOUNT_IN_TEXT = /((?:- )?₹ \d(?:[\d.,]*\d)?)/u;

/** A text cut where it names an amount ("₹ 50.00"), so that each amount can be kept on one line. */
export function amountParts(text: string): { text: string; amount: boolean }[] {
  return text
    .split(AMOUNT_IN_TEXT)
    .filter((part) => part !== '')
    .map((part) => ({ text: part, amount: part.includes('₹ ') }));
}
