import { readAmount } from '@shop/contract';

/** Rupee text ("42.50", "40") to integer paise. */
export function toPaise(rupees: string): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(rupees);
  if (!match) throw new Error(`Not a rupee amount: ${rupees}`);
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}

/** Integer paise as rupee text with two decimals: 4250 -> "42.50". */
export function formatPaise(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.round(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * An amount as a client sends it (rupees as a number or decimal text, e.g. "129.00", 129.5), read
 * as the client reads amounts, in paise; undefined when it does not read as a finite amount.
 */
export function sentAmountPaise(value: string | number): number | undefined {
  const rupees = readAmount(value);
  return Number.isFinite(rupees) ? Math.round(rupees * 100) : undefined;
}
