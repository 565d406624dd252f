/*
 * Exercises page-change behaviour by driving real DOM elements and events instead of mocks. The
 * first suite navigates with a real router and dispatches timed clicks, then looks at which
 * overlays were asked to close and which buttons heard their click. The second suite hands history
 * states to `AppHistory` and checks which pops it lets through to the router. Both suites share
 * the test document, so each test ends by emptying its body.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppHistory } from './app-history';
import { closeTopDialog } from './overlays';
import { PageChanges, SHIFT_SETTLE_MS, TAP_SETTLE_MS } from './page-changes';

@Component({ template: '' })
class BlankPage {}

/** An overlay element as Ionic draws one: it closes through `dismiss`. */
function overlay(tag: string): HTMLElement & { dismissedAs?: string } {
  const element = document.createElement(tag) as HTMLElement & {
    dismissedAs?: string;
    dismiss: (data?: unknown, role?: string) => Promise<boolean>;
  };
  // The role is recorded but the element stays in the document, so a test can still read how it
  // was closed. The function is also what makes the element count: `shown` in the overlays code
  // filters out elements without a `dismiss` method.
  element.dismiss = (_data, role) => {
    element.dismissedAs = role;
    return Promise.resolve(true);
  };
  document.body.appendChild(element);
  return element;
}

function tapAt(target: Element, x: number, y: number, at: number): boolean {
  // `detail: 1` marks a pointer tap; with 0 the click handler would return before comparing
  // anything.
  const event = new MouseEvent('click', {
    bubbles: true,
    cancelable: true,
    detail: 1,
    clientX: x,
    clientY: y,
  });
  // An event's `timeStamp` is read-only and set at creation, so an own property shadows it. Tests
  // can then place taps at exact milliseconds without waiting.
  Object.defineProperty(event, 'timeStamp', { value: at });
  return target.dispatchEvent(event);
}

describe('PageChanges', () => {
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'one', component: BlankPage },
          { path: 'two', component: BlankPage },
        ]),
      ],
    });
    // Nothing calls the service directly here: creating it subscribes to the router and adds the
    // click and overlay listeners.
    TestBed.inject(PageChanges);
    router = TestBed.inject(Router);
  });

  afterEach(() => document.body.replaceChildren());

  it('a navigation closes every dialog, alert, sheet and toast of the page it leaves', async () => {
    const shown = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-toast'].map(overlay);
    // A busy overlay is not among the page's overlays: `LoadingService` closes it by its own
    // count, so a navigation has to leave it alone.
    const busy = overlay('ion-loading');

    await router.navigateByUrl('/two');

    expect(shown.map((o) => o.dismissedAs)).toEqual(Array(4).fill('backdrop'));
    expect(busy.dismissedAs).toBeUndefined();
  });

  it('a new query for the same page closes nothing: a toast stays while search words are typed', async () => {
    await router.navigateByUrl('/one?q=a');
    // Added after the first navigation has ended, since that one changes the path and would have
    // closed it.
    const toast = overlay('ion-toast');

    await router.navigateByUrl('/one?q=ap', { replaceUrl: true });
    expect(toast.dismissedAs).toBeUndefined();

    await router.navigateByUrl('/two?q=ap');
    expect(toast.dismissedAs).toBe('backdrop');
  });

  describe('taps', () => {
    let first: HTMLButtonElement;
    let moved: HTMLButtonElement;
    const acted: string[] = [];

    beforeEach(() => {
      // Emptied in place because the click listeners of every test push into this one array.
      acted.length = 0;
      first = document.createElement('button');
      moved = document.createElement('button');
      first.addEventListener('click', () => acted.push('first'));
      moved.addEventListener('click', () => acted.push('moved'));
      document.body.append(first, moved);
    });

    // Each row gives the second target, its sideways distance, the delay and who should hear it.
    // With the first tap at 1000, a tap on `moved` 10 px away at 1599 is swallowed (599 < 600),
    // while at 1601 it acts. At 80 px it is beyond the 24 px limit and acts after just 100 ms.
    it.each([
      ['at the same spot soon after, on what moved there', () => moved, 10, TAP_SETTLE_MS - 1, []],
      ['at the same spot soon after, on the same control', () => first, 10, 200, ['first']],
      [
        'at the same spot once the finger has settled',
        () => moved,
        10,
        TAP_SETTLE_MS + 1,
        ['moved'],
      ],
      ['elsewhere at once', () => moved, 80, 100, ['moved']],
    ])('a second tap %s: %j', (_l, second, dx, after, expected) => {
      tapAt(first, 100, 100, 1000);
      // Drops the first tap's own entry, leaving the list to show just what the second one
      // reached.
      acted.length = 0;

      tapAt(second(), 100 + dx, 100, 1000 + after);

      expect(acted).toEqual(expected);
    });

    it('a second tap at the same spot just after the screen changed does nothing, however late', () => {
      tapAt(first, 100, 100, 1000);
      acted.length = 0;
      const shift = new Event('ionLoadingDidDismiss');
      Object.defineProperty(shift, 'timeStamp', { value: 5000 });
      document.dispatchEvent(shift);

      // At 5499 the first tap is 4499 ms old, so the tap window is long over; the change at 5000,
      // being later than that tap and 499 ms ago, is what blocks it. A blocked tap is not
      // remembered, so the one at 5501 is still compared with the tap at 1000, and passes.
      tapAt(moved, 100, 100, 5000 + SHIFT_SETTLE_MS - 1);
      expect(acted).toEqual([]);
      tapAt(moved, 100, 100, 5000 + SHIFT_SETTLE_MS + 1);
      expect(acted).toEqual(['moved']);
    });

    it('a click from the keyboard or a script always acts', () => {
      tapAt(first, 100, 100, 1000);
      moved.click();
      expect(acted).toEqual(['first', 'moved']);
    });
  });
});

describe('AppHistory', () => {
  let history: AppHistory;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    history = TestBed.inject(AppHistory);
    window.history.replaceState(history.mark({ navigationId: 1 }, false), '', '/one');
    // `PageChanges` makes this call when a navigation ends; here the tests make it themselves
    // after writing the state.
    history.settled();
  });

  afterEach(() => document.body.replaceChildren());

  // The event is built but not dispatched, so the browser's own history does not move. True means
  // the router may handle the pop.
  const pop = (state: unknown) => history.takesPop(new PopStateEvent('popstate', { state }));

  it('counts the entries of this run from the first', () => {
    expect(history.mark({ navigationId: 2 }, true)).toMatchObject({ navigationId: 2, appPage: 1 });
    // Still 0 after the call above answered 1: marking a state does not by itself move the count
    // on.
    expect(history.mark({ navigationId: 1 }, false)).toMatchObject({ appPage: 0 });
  });

  /** Moves on to a second entry; returns the state of the first, to go back to. */
  function second(): unknown {
    const first = history.mark({ navigationId: 1 }, false);
    window.history.pushState(history.mark({ navigationId: 2 }, true), '', '/two');
    history.settled();
    return first;
  }

  it('lets Back through to the router, and entries of another run too', () => {
    const first = second();
    expect(pop(first)).toBe(true);
    // Page 3 would lie ahead of the current page 1, yet it passes because its run differs.
    expect(pop({ navigationId: 7, appRun: 'earlier', appPage: 3, appEpoch: 0 })).toBe(true);
  });

  it('with a dialog open, Back closes the dialog and is not a navigation', () => {
    const first = second();
    const dialog = overlay('ion-alert');

    // The same state passes in the test above; the open alert is the sole difference.
    expect(pop(first)).toBe(false);
    expect(dialog.dismissedAs).toBe('backdrop');
  });

  it('Forward is not a navigation', () => {
    const ahead = history.mark({ navigationId: 3 }, true);
    expect(pop(ahead)).toBe(false);
  });

  it('an entry a root navigation replaced is not gone back to', () => {
    const before = history.mark({ navigationId: 1 }, false);
    // `AppNavController` calls this once a root navigation has succeeded, which turns entries
    // marked earlier into ones not to return to.
    history.startHere();
    expect(pop(before)).toBe(false);
  });

  it('no dialog open: nothing is closed', () => {
    expect(closeTopDialog(document)).toBe(false);
  });
});
