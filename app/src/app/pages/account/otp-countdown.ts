import { signal } from '@angular/core';

export const OTP_COUNTDOWN_SECONDS = 120;

/** Seconds as two-digit minutes and seconds: 119 -> "01:59". */
export function formatLeftTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The resend countdown: `leftTime` steps down once a second while `timerOn`;
 * the step that reaches zero ends it, so "00:00" is never shown.
 */
export class OtpCountdown {
  readonly timerOn = signal(true);
  readonly leftTime = signal<string | undefined>(undefined);
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Starts at `seconds`, ending any countdown still running. */
  start(seconds = OTP_COUNTDOWN_SECONDS): void {
    clearTimeout(this.timer);
    this.timerOn.set(true);
    this.step(seconds);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerOn.set(false);
  }

  private step(seconds: number): void {
    this.leftTime.set(formatLeftTime(seconds));
    const next = seconds - 1;
    if (next >= 0 && this.timerOn()) {
      this.timer = setTimeout(() => this.step(next), 1000);
    } else {
      this.timer = undefined;
      this.timerOn.set(false);
    }
  }
}
