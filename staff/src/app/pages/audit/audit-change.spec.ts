/*
 * Checks how changedFields turns two audit values into rows of text, for records, for a missing
 * side and for plain values.
 */
import { describe, expect, it } from 'vitest';

import { changedFields } from './audit-change';

describe('changedFields', () => {
  it('lines up the fields of both sides and marks the changed ones', () => {
    expect(
      changedFields({ stage: 'Ordered', version: 1 }, { stage: 'Shipped', version: 1 }),
    ).toEqual([
      { field: 'stage', before: 'Ordered', after: 'Shipped', changed: true },
      { field: 'version', before: '1', after: '1', changed: false },
    ]);
  });

  // Here null counts as a record without fields, so each before is '' and each row is changed.
  it('shows a record added from nothing', () => {
    expect(changedFields(null, { email: 'a@b.in', role: 'staff' })).toEqual([
      { field: 'email', before: '', after: 'a@b.in', changed: true },
      { field: 'role', before: '', after: 'staff', changed: true },
    ]);
  });

  it('shows plain values and nested ones as text', () => {
    expect(changedFields(false, true)).toEqual([
      { field: 'value', before: 'false', after: 'true', changed: true },
    ]);
    // A null inside a record reads '—', which tells it from a field that is absent.
    expect(changedFields({ tags: ['a'] }, { tags: null })).toEqual([
      { field: 'tags', before: '["a"]', after: '—', changed: true },
    ]);
  });
});
