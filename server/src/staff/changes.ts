import type { AuditValue } from '@shop/contract';

type Fields = Record<string, AuditValue>;

/** The fields that differ between two states of a record, before and after, for the audit log. */
export function changedFields(before: Fields, after: Fields): { before: Fields; after: Fields } {
  const changed = Object.keys(after).filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
  return {
    before: Object.fromEntries(changed.map((key) => [key, before[key] ?? null])),
    after: Object.fromEntries(changed.map((key) => [key, after[key] ?? null])),
  };
}

/** Whether `given` holds the same ids as `current`, in any order. */
export const sameIds = (given: readonly number[], current: readonly number[]): boolean =>
  given.length === current.length && current.every((id) => given.includes(id));

/** How a versioned write went. */
export type WriteOutcome = 'saved' | 'stale' | 'not-found' | { refusal: string };
