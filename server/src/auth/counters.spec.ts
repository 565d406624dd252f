/*
 * Checks the rounding of waits into words and the growth of the pause between failed logins, both
 * pure calculations without a database.
 */
import { describe, expect, it } from 'vitest';
import { waitText } from './counters';
import { waitAfter } from './login-guard';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('waits as the customer reads them', () => {
  // Rounding goes up at each step: 59,001 ms becomes 60 seconds and so "1 minute". Hours start at
  // 120 minutes.
  it.each([
    [400, '1 second'],
    [2 * SECOND, '2 seconds'],
    [59 * SECOND + 1, '1 minute'],
    [5 * MINUTE, '5 minutes'],
    [119 * MINUTE, '119 minutes'],
    [23 * HOUR + 1, '24 hours'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  // Five of ten failures are free; the ninth gives 1000 * 2 ** 4 = 16,000 ms, and 40 hits the
  // one-minute cap.
  it.each([
    [5, 0],
    [6, 2 * SECOND],
    [9, 16 * SECOND],
    [40, MINUTE],
  ])('after %i of 10 failures the next try waits %i ms', (failures, wait) => {
    expect(waitAfter(failures, 10)).toBe(wait);
  });
});
