import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeStaffApi, accepted } from '../testing/fakes';
import { NEW_ORDERS_POLL_MS, NewOrders } from './new-orders';
import { StaffApi } from './staff-api';
import { SHOP_TITLE } from './title';

/**
 * Collects the destroy callbacks so that a test decides when the frame closes.
 */
class Life implements Pick<DestroyRef, 'onDestroy'> {
  private readonly callbacks: (() => void)[] = [];
  onDestroy(callback: () => void): () => void {
    this.callbacks.push(callback);
    return () => undefined;
  }
  end(): void {
    this.callbacks.forEach((callback) => callback());
  }
}

describe('NewOrders', () => {
  let api: FakeStaffApi;
  let news: NewOrders;
  let counts: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    counts = [];
    // The 120 answers only the opening request, which asks from the epoch; it must never be shown
    // as news. Later requests take the next number from `counts`, or 0 when none is left.
    api = new FakeStaffApi().answer('orderNews', (body) =>
      accepted({
        count: body.since === new Date(0).toISOString() ? 120 : (counts.shift() ?? 0),
        newestAt: '2026-12-26T04:00:00.000Z',
        serverTime: '2026-12-26T04:05:00.000Z',
      }),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: StaffApi, useValue: api },
        { provide: NEW_ORDERS_POLL_MS, useValue: 10_000 },
      ],
    });
    news = TestBed.inject(NewOrders);
  });

  afterEach(() => vi.useRealTimers());

  const title = () => TestBed.inject(Title).getTitle();
  // The async advance also lets awaited answers settle, and `TestBed.tick` runs pending effects
  // before anything is read.
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
  };

  it('learns the newest order first, then counts those placed after it every 10 s', async () => {
    const life = new Life();
    counts = [0, 2];
    news.watch(life as unknown as DestroyRef);
    // No time passes, yet the first request goes out, as `watch` polls once without waiting for
    // the interval.
    await tick(0);
    expect(news.count()).toBe(0);
    await tick(10_000);
    expect(news.count()).toBe(0);
    await tick(10_000);
    expect(news.count()).toBe(2);
    expect(title()).toBe(`(2) ${SHOP_TITLE}`);
    expect(api.bodies('orderNews').map((b) => b.since)).toEqual([
      new Date(0).toISOString(),
      '2026-12-26T04:00:00.000Z',
      '2026-12-26T04:00:00.000Z',
    ]);
    life.end();
  });

  it('counts from the newest order on screen once staff have seen it', async () => {
    const life = new Life();
    counts = [3];
    news.watch(life as unknown as DestroyRef);
    await tick(10_000);
    expect(news.count()).toBe(3);
    // Later than the 04:00 learnt from the first answer, so it becomes the new starting point.
    news.seenUpTo('2026-12-26T04:04:00.000Z');
    TestBed.tick();
    expect(news.count()).toBe(0);
    expect(title()).toBe(SHOP_TITLE);
    await tick(10_000);
    expect(api.bodies('orderNews').at(-1)?.since).toBe('2026-12-26T04:04:00.000Z');
    life.end();
  });

  it('stops asking when the signed-in frame closes', async () => {
    const life = new Life();
    news.watch(life as unknown as DestroyRef);
    await tick(10_000);
    // Compared after six more intervals, to show that the timer is really cleared.
    const asked = api.calls.length;
    life.end();
    await tick(60_000);
    expect(api.calls.length).toBe(asked);
  });
});
