import type { OrderStage } from '@shop/contract';

/** Rupee text from the server ("40.00") as shown: "₹ 40.00". */
export function rupees(amount: string | number | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return '';
  const value = Number(amount);
  if (!Number.isFinite(value)) return String(amount);
  return `₹ ${value.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** A stage's colour class, shared by the list, the order page and the first page. */
export function stageClass(stage: OrderStage): string {
  return `stage stage-${stage.toLowerCase()}`;
}

/** Today in India as `yyyy-mm-dd`, for date fields' defaults. */
export function indiaDay(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

const INDIA_PARTS = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An ISO time as a `datetime-local` field shows it in India time: "2026-12-26T10:00". */
export function indiaDateTimeField(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const part = (type: string) => INDIA_PARTS.formatToParts(at).find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
}

/** A `datetime-local` field's value read as India time, as ISO; null when empty or not a time. */
export function isoFromIndiaField(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) return null;
  const at = new Date(`${text}:00+05:30`);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}
