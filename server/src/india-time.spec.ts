/*
 * Checks three India-time formatters against one table of UTC instants, chosen around noon,
 * midnight and the turn of the year.
 */
import { describe, expect, it } from 'vitest';
import { displayDate, displayDateTime, indiaDayCode } from './india-time';

describe('dates as the shop shows them, in India time', () => {
  // 18:29:59.999 UTC plus 5:30 is 23:59:59.999, and one millisecond later the India day changes.
  it.each([
    ['2026-12-22T04:45:00.000Z', '22 Dec 2026, 10:15 am', '261222'],
    ['2026-06-30T06:35:00.000Z', '30 Jun 2026, 12:05 pm', '260630'],
    ['2026-12-22T18:29:59.999Z', '22 Dec 2026, 11:59 pm', '261222'],
    ['2026-12-22T18:30:00.000Z', '23 Dec 2026, 12:00 am', '261223'],
    ['2026-12-31T20:00:00.000Z', '1 Jan 2027, 1:30 am', '270101'],
  ])('%s reads %s on day %s', (at, shown, day) => {
    expect(displayDateTime(at)).toBe(shown);
    expect(displayDate(new Date(at))).toBe(shown.split(',')[0]);
    expect(indiaDayCode(at)).toBe(day);
  });
});
