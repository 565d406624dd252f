/*
 * Tests the splash page: its pictures, the cart count it leaves in the store, and its timed move
 * to /index. A fake clock is installed before the page is created, so its 2000 ms timer can be
 * stepped exactly.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { coreFakes, provideCoreFakes, settle } from '../../core/testing/fakes';
import { HomePage } from './home.page';
import { HomePageModule } from './home.module';

describe('HomePage (splash)', () => {
  let fakes: ReturnType<typeof coreFakes>;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ imports: [HomePageModule], providers: provideCoreFakes() });
    fakes = coreFakes();
  });

  afterEach(() => vi.useRealTimers());

  function open() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the splash picture and the grass strip', () => {
    const el: HTMLElement = open().nativeElement;
    const sources = [...el.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(['assets/images/splash_screen.png', 'assets/images/bottom_grass.png']);
  });

  it.each([
    ['absent', {}, '0'],
    ['"3"', { cartItemCount: '3' }, '3'],
    ['the number 2', { cartItemCount: 2 }, 2],
    ['"0"', { cartItemCount: '0' }, '0'],
  ])('with cartItemCount %s the store ends with %j', async (_name, seed, expected) => {
    // Seeded before the page opens. A missing count becomes the text '0', while an existing one
    // keeps its value and type, so the number 2 must not come back as '2'.
    fakes.storage.seed(seed);
    open();
    await settle();
    expect(fakes.storage.snapshot().cartItemCount).toStrictEqual(expected);
  });

  it('root-navigates to /index after 2000 ms, not before, without waiting for the store', async () => {
    // This read never settles, so navigation can happen only if the timer does not depend on the
    // store.
    fakes.storage.getData = () => new Promise(() => undefined);
    open();
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/index' }]);
  });

  it('does not navigate once destroyed', async () => {
    open().destroy();
    // Well past the 2000 ms at which a timer left running would have navigated.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.nav.calls).toEqual([]);
  });
});
