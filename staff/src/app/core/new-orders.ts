import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';

import { StaffApi } from './staff-api';
import { StaffTitle } from './title';

export const NEW_ORDERS_POLL_MS = new InjectionToken<number>('NewOrdersPollMs', {
  providedIn: 'root',
  factory: () => 10_000,
});

/** Before the first answer: count every order, to learn when the newest was placed. */
const BEGINNING = new Date(0).toISOString();

/**
 * Orders placed since staff last looked at the newest ones, asked every 10 s while the back
 * office is open; the count shows in the toolbar and the tab's title.
 */
@Injectable({ providedIn: 'root' })
export class NewOrders {
  private readonly api = inject(StaffApi);
  private readonly title = inject(StaffTitle);
  private readonly pollMs = inject(NEW_ORDERS_POLL_MS);

  readonly count = signal(0);
  /** Placing time of the newest order counted as seen: the server's clock, not this PC's. */
  private since: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private asking = false;

  /** Starts asking until `destroyRef` ends (the signed-in frame closes). */
  watch(destroyRef: DestroyRef): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.poll(), this.pollMs);
    void this.poll();
    destroyRef.onDestroy(() => this.stop());
  }

  /** The newest orders up to `placedAt` are on screen. */
  seenUpTo(placedAt: string): void {
    if (this.since === null || placedAt > this.since) this.since = placedAt;
    this.show(0);
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.since = null;
    this.show(0);
  }

  private async poll(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const since = this.since;
      const outcome = await this.api.call('orderNews', { since: since ?? BEGINNING });
      if (outcome.kind !== 'accepted' || !this.timer) return;
      const { count = 0, newestAt = null, serverTime } = outcome.answer;
      if (since === null) {
        this.since ??= newestAt ?? serverTime ?? new Date().toISOString();
      } else if (since === this.since) {
        this.show(count);
      }
    } finally {
      this.asking = false;
    }
  }

  private show(count: number): void {
    this.count.set(count);
    this.title.newOrders.set(count);
  }
}
