/*
 * Checks the countdown and its time format under fake timers, so two minutes pass instantly. The
 * tests read the state through `line`, which mirrors the choice the resend line makes, and count
 * pending timers to show that none is left over or doubled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OtpCountdown, formatLeftTime } from './otp-countdown';

describe('OtpCountdown', () => {
  let countdown: OtpCountdown;

  beforeEach(() => {
    vi.useFakeTimers();
    countdown = new OtpCountdown();
  });

  // The countdown is stopped while the fake clock is still installed, so its timeout is cleared on
  // the clock that created it.
  afterEach(() => {
    countdown.stop();
    vi.useRealTimers();
  });

  /** What the resend line shows: the time while running, else the resend control. */
  const line = () => (countdown.timerOn() ? countdown.leftTime() : 'Resend OTP');

  it.each([
    [120, '02:00'],
    [119, '01:59'],
    [61, '01:01'],
    [60, '01:00'],
    [9, '00:09'],
    [1, '00:01'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(formatLeftTime(seconds)).toBe(text);
  });

  it('counts down once a second from 02:00 to 00:01, then offers a resend; 00:00 is never shown', () => {
    countdown.start(120);
    const seen = [line()];
    // `seen[n]` is the line after n seconds. Running to 125 goes five steps past the end, which
    // shows that the resend text stays.
    for (let s = 1; s <= 125; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(line());
    }
    expect(seen.slice(0, 2)).toEqual(['02:00', '01:59']);
    expect(seen[119]).toBe('00:01');
    expect(seen[120]).toBe('Resend OTP');
    expect(seen.slice(120).every((s) => s === 'Resend OTP')).toBe(true);
    expect(seen).not.toContain('00:00');
    // 120 different texts in 120 entries mean that no second is skipped or shown twice.
    expect(new Set(seen.slice(0, 120)).size).toBe(120);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starting again ends the running countdown and begins at 02:00', () => {
    countdown.start(120);
    vi.advanceTimersByTime(30_000);
    expect(line()).toBe('01:30');

    countdown.start(120);
    expect(line()).toBe('02:00');
    // One pending timer proves that the first chain was cancelled; with two chains the time would
    // be written by both.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(line()).toBe('01:59');
    vi.advanceTimersByTime(119_000);
    expect(line()).toBe('Resend OTP');
  });

  it('stop ends it at once', () => {
    countdown.start(120);
    countdown.stop();
    expect(countdown.timerOn()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
