/** How the app reads answer values; the checker judges answers by the same rules. */

export { isTrue, readAmount, wholeQty } from '@shop/contract';
export { kindOf, shown } from '@shop/contract/schemas';

/**
 * Characters that steer a terminal or reorder what it shows: C0 and C1 controls (ESC, BEL,
 * CR, CSI), DEL, the line separators and the bidirectional marks and overrides.
 */
// eslint-disable-next-line no-control-regex -- these are the characters it finds
const STEERING = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** Text safe to print on a terminal: every steering character shown as its \u escape. */
export function printable(text: string): string {
  return text.replace(STEERING, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
