/*
 * Checks the rupee and India time helpers, including the round trip between an ISO time and a
 * field's text.
 */
import { describe, expect, it } from 'vitest';

import { indiaDateTimeField, isoFromIndiaField, rupees } from './format';

describe('format', () => {
  it('shows rupees with two decimals', () => {
    expect(rupees('1234.5')).toBe('₹ 1,234.50');
    expect(rupees(null)).toBe('');
  });

  // India is 5 h 30 min ahead of UTC, so 20:00 on the 26th becomes 01:30 on the 27th.
  it.each([
    ['2026-12-26T04:30:00.000Z', '2026-12-26T10:00'],
    ['2026-12-26T20:00:00.000Z', '2026-12-27T01:30'],
  ])('shows %s as the India time %s, and reads it back', (iso, field) => {
    expect(indiaDateTimeField(iso)).toBe(field);
    expect(isoFromIndiaField(field)).toBe(iso);
  });

  // The last text fails only because of its seconds.
  it.each(['', '2026-12-26', 'tomorrow', '2026-12-26T10:00:00'])('reads %j as no time', (text) => {
    expect(isoFromIndiaField(text)).toBeNull();
  });

  it('shows no time for none', () => {
    expect(indiaDateTimeField(null)).toBe('');
  });
});
