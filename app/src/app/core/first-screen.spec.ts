/*
 * Puts an element with the first screen's id into the page and follows when
 * `dropFirstScreenOnceShown` takes it out. Fake timers stand for the longest wait and for the
 * frame that follows it, and the picture's `complete` state is set by each test.
 */
import { FIRST_SCREEN_ID } from '@shop/contract';

import { FIRST_PICTURE_WAIT_MS, dropFirstScreenOnceShown } from './first-screen';

describe('the first screen the page came with', () => {
  let picture: HTMLImageElement;
  const screen = () => document.getElementById(FIRST_SCREEN_ID);

  beforeEach(() => {
    vi.useFakeTimers();
    const element = document.createElement('div');
    element.id = FIRST_SCREEN_ID;
    document.body.appendChild(element);
    picture = document.createElement('img');
  });

  afterEach(() => {
    screen()?.remove();
    vi.useRealTimers();
  });

  it('stays until the live page shows its first picture, then goes with the next frame', () => {
    // An own property hides the inherited read-only getter, so the test decides whether the
    // picture counts as loaded.
    Object.defineProperty(picture, 'complete', { value: false });
    dropFirstScreenOnceShown(document, picture);
    // 2000 - 100 = 1900 ms, still inside the wait, so the timeout has not fired.
    vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS - 100);
    expect(screen()).not.toBeNull();

    picture.dispatchEvent(new Event('load'));
    // The load event only requests a frame; the removal happens when that frame runs.
    vi.runOnlyPendingTimers();

    expect(screen()).toBeNull();
  });

  it.each([
    ['the picture has already shown', true, undefined],
    ['there is no picture', false, null],
  ])('goes at once when %s', (_l, complete, none) => {
    Object.defineProperty(picture, 'complete', { value: complete });
    // An undefined `none` passes the picture, null passes no picture. No timer is moved in either
    // case, because the removal is synchronous.
    dropFirstScreenOnceShown(document, none === null ? null : picture);
    expect(screen()).toBeNull();
  });

  it('goes anyway when the picture does not come', () => {
    Object.defineProperty(picture, 'complete', { value: false });
    dropFirstScreenOnceShown(document, picture);
    vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS);
    // The wait ending at 2000 ms requests a frame as a load would, so one more step is needed
    // before the screen is gone.
    vi.runOnlyPendingTimers();
    expect(screen()).toBeNull();
  });
});
