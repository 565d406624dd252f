/*
 * Fires events at the shared `document` and moves a fake clock by hand, to pin when
 * `onFirstInteraction` runs its callback and when it does not. Each test ends with the callback
 * fired or cancelled, which also takes the listeners off the document again, so none is left to
 * answer the next test's events.
 */
import { describe, expect, it } from 'vitest';

import { onFirstInteraction } from './first-interaction';

describe('onFirstInteraction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['pointerdown', 'touchstart', 'wheel', 'keydown'])(
    'runs once on the first %s',
    (type) => {
      let runs = 0;
      onFirstInteraction(() => runs++);
      document.dispatchEvent(new Event(type));
      document.dispatchEvent(new Event(type));
      expect(runs).toBe(1);
    },
  );

  it('takes no scroll for the customer: the app scrolls by itself too', () => {
    let runs = 0;
    const cancel = onFirstInteraction(() => runs++);
    const slider = document.body.appendChild(document.createElement('div'));
    slider.dispatchEvent(new Event('scroll'));
    document.dispatchEvent(new Event('scroll'));
    expect(runs).toBe(0);
    // The callback has not run, so its listeners are still on the document until this call.
    cancel();
    slider.remove();
  });

  it('runs after the idle time without any, and not again', () => {
    let runs = 0;
    onFirstInteraction(() => runs++, 5000);
    // One millisecond short of the 5000 given; the next step reaches it, and the pointer event
    // after that must not add a second run.
    vi.advanceTimersByTime(4999);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    document.dispatchEvent(new Event('pointerdown'));
    expect(runs).toBe(1);
  });

  it('once cancelled runs never', () => {
    let runs = 0;
    // The trailing call cancels at once, before the key press or the idle time can count.
    onFirstInteraction(() => runs++, 5000)();
    document.dispatchEvent(new Event('keydown'));
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(0);
  });
});
