/*
 * Turns the two sides of an audit entry into rows of display text, and its action code into a
 * label. Records are split into fields and compared by the text that shown gives, so a row is
 * marked changed exactly where its two cells differ.
 */
import type { AuditValue } from '@shop/contract';

export interface ChangedField {
  field: string;
  before: string;
  after: string;
  changed: boolean;
}

const shown = (value: AuditValue | undefined): string => {
  // Undefined means the field is absent on this side and stays blank, while a stored null gets a
  // dash.
  if (value === undefined) return '';
  if (value === null) return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
};

/**
 * The typeof check also gives 'object' for null and arrays, so both are ruled out.
 */
const isRecord = (value: AuditValue): value is Record<string, AuditValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Before and after side by side, field by field (one row "value" when they are not records). */
export function changedFields(before: AuditValue, after: AuditValue): ChangedField[] {
  if (!isRecord(before) && !isRecord(after)) {
    return [{ field: 'value', before: shown(before), after: shown(after), changed: true }];
  }
  // A side that is not a record, such as null before an addition, counts as having no fields.
  const from = isRecord(before) ? before : {};
  const to = isRecord(after) ? after : {};
  // The Set drops repeats and keeps first-seen order: keys a, b before and b, c after give a, b,
  // c.
  const fields = [...new Set([...Object.keys(from), ...Object.keys(to)])];
  return fields.map((field) => {
    const was = shown(from[field]);
    const now = shown(to[field]);
    return { field, before: was, after: now, changed: was !== now };
  });
}

const ACTION_LABELS: Record<string, string> = {
  'staff.add': 'Staff member added',
  'staff.new-link': 'New password link made',
  'staff.remove': 'Staff member removed',
  'staff.set-password': 'Password set',
  'order.advance': 'Order moved on',
  'order.cancel': 'Order cancelled',
  'support.update': 'Support request updated',
  'customer.end-sessions': 'Customer sessions ended',
  'customer.block': 'Customer blocked',
  'customer.unblock': 'Customer unblocked',
};

/** What an action did, in words; an action this screen does not know shows as recorded. */
export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}
