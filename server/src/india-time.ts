/** The shop works on India Standard Time: UTC+5:30 all year. */
const IST_OFFSET_MS = 330 * 60_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The same instant with India's wall clock in the UTC fields. */
const wallClock = (at: Date | string): Date => new Date(new Date(at).getTime() + IST_OFFSET_MS);

const two = (n: number): string => String(n).padStart(2, '0');

/** The day in India as yymmdd: 261222. */
export function indiaDayCode(at: Date | string): string {
  const d = wallClock(at);
  return `${two(d.getUTCFullYear() % 100)}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
}

/** "22 Dec 2026" */
export function displayDate(at: Date | string): string {
  const d = wallClock(at);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "22 Dec 2026, 10:15 am" */
export function displayDateTime(at: Date | string): string {
  const d = wallClock(at);
  const hours = d.getUTCHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${two(d.getUTCMinutes())}`;
  return `${displayDate(at)}, ${clock} ${hours < 12 ? 'am' : 'pm'}`;
}

/** The day in India as yyyy-mm-dd: 2026-12-22. */
export function indiaDay(at: Date | string): string {
  const d = wallClock(at);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The instant an India day (yyyy-mm-dd) begins; undefined when the text is no such day. */
export function indiaDayStart(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const check = new Date(utc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return undefined;
  return new Date(utc - IST_OFFSET_MS);
}

/** "22 Dec" */
export function displayDayMonth(at: Date | string): string {
  const d = wallClock(at);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** The weekday in India, Monday 0 to Sunday 6. */
export function indiaWeekday(at: Date | string): number {
  return (wallClock(at).getUTCDay() + 6) % 7;
}
