/*
 * Tests the settling logic on a hand-made window under fake timers, so its time limits can be
 * checked to the millisecond. Each test subscribes through `watch`, then moves the clock and
 * triggers the load event or finished loads by hand. The fake window has no `requestIdleCallback`,
 * so the emission comes as soon as a timer fires.
 */
import { describe, expect, it } from 'vitest';

import { QUIET_MS, SETTLE_MAX_MS, whenPageSettles, type SettlingWindow } from './page-settled';

/** A window whose load event and finished loads the test makes happen. */
function fakeWindow(readyState: DocumentReadyState) {
  const listeners = new Map<string, () => void>();
  const observers: (() => void)[] = [];
  class FakeObserver {
    constructor(private readonly callback: () => void) {}
    observe(): void {
      observers.push(this.callback);
    }
    disconnect(): void {
      observers.splice(observers.indexOf(this.callback), 1);
    }
  }
  const win = {
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    // Looks up the global timer at call time, so the fake clock installed before each test is the
    // one used.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    PerformanceObserver: FakeObserver,
  } as unknown as SettlingWindow;
  return {
    win,
    load: () => listeners.get('load')?.(),
    // Runs over a copy, so a callback may disconnect its observer during the round.
    fileLoaded: () => [...observers].forEach((notify) => notify()),
    watching: () => observers.length,
  };
}

describe('whenPageSettles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch(readyState: DocumentReadyState) {
    const page = fakeWindow(readyState);
    const settled: number[] = [];
    // One entry per emission, so the list's length also shows that nothing is emitted twice.
    const subscription = whenPageSettles(page.win).subscribe(() => settled.push(Date.now()));
    return { ...page, settled, subscription };
  }

  it('waits for the load event, then for a quiet spell', () => {
    const page = watch('loading');
    // No timer runs before the load event, so even 10,000 ms pass without effect.
    vi.advanceTimersByTime(QUIET_MS * 5);
    expect(page.settled).toHaveLength(0);

    page.load();
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(page.settled).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.settled).toHaveLength(1);
    expect(page.watching()).toBe(0);
  });

  it('starts at once on a page that has loaded already', () => {
    const page = watch('complete');
    vi.advanceTimersByTime(QUIET_MS);
    expect(page.settled).toHaveLength(1);
  });

  it('each finished load starts the quiet spell again', () => {
    const page = watch('complete');
    // Three rounds of 1900 ms make 5700 ms, well past the 2000 ms quiet spell, but each load
    // restarts it 100 ms before its end.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(QUIET_MS - 100);
      page.fileLoaded();
    }
    expect(page.settled).toHaveLength(0);
    vi.advanceTimersByTime(QUIET_MS);
    expect(page.settled).toHaveLength(1);
  });

  it('settles at the latest some time after the load event, however busy the page stays', () => {
    const page = watch('complete');
    // The 39 steps of 500 ms end at 19,500 ms. The next 500 reach the 20,000 ms limit, while the
    // quiet spell, last restarted at 19,500, would have run until 21,500.
    for (let at = 0; at < SETTLE_MAX_MS - 500; at += 500) {
      vi.advanceTimersByTime(500);
      page.fileLoaded();
    }
    expect(page.settled).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(page.settled).toHaveLength(1);
    vi.advanceTimersByTime(SETTLE_MAX_MS);
    expect(page.settled).toHaveLength(1);
  });

  it('stops watching when nobody waits any more', () => {
    const page = watch('complete');
    page.subscription.unsubscribe();
    // Long enough for both the quiet and the longest-wait timer to have fired, had unsubscribing
    // not cleared them.
    vi.advanceTimersByTime(SETTLE_MAX_MS);
    expect(page.settled).toHaveLength(0);
    expect(page.watching()).toBe(0);
  });
});
