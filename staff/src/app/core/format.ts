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
