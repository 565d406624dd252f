/*
 * Covers the two ways late code can be missing: an overlay element that was never hydrated, and a
 * route whose `loadChildren` rejects. Both must end in the same connection notice, read from the
 * page's own elements, with the customer left where they were.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LazyLoads } from './lazy-loads';

@Component({ template: '' })
class BlankPage {}

const notices = () => [...document.querySelectorAll('.app-notice')].map((n) => n.textContent);

describe('LazyLoads', () => {
  let lazyLoads: LazyLoads;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'index', component: BlankPage },
          {
            path: 'products',
            // The wording matters: `LazyLoads` shows its notice for a navigation error only if the
            // text matches its pattern for failed fetches, here by 'dynamically imported module'.
            loadChildren: () =>
              Promise.reject(
                new TypeError('Failed to fetch dynamically imported module: /chunk-x.js'),
              ),
          },
        ]),
      ],
    });
    // Created before any navigation, because its constructor subscribes to the router events that
    // report the failure.
    lazyLoads = TestBed.inject(LazyLoads);
  });

  // A notice stays for 2000 ms of real time, so it would otherwise still be there when the next
  // test counts notices.
  afterEach(() => document.body.replaceChildren());

  it('an overlay whose code did not come is not opened: the notice says so', async () => {
    const dead = document.createElement('ion-modal');
    document.body.appendChild(dead);

    // The promise has already resolved, so the time limit plays no part; the overlay is refused
    // because it lacks the `hydrated` class.
    expect(await lazyLoads.overlay(Promise.resolve(dead), 'ion-modal')).toBeUndefined();

    expect(notices()).toEqual(['Please check your internet connection']);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('an overlay that came is handed on', async () => {
    const ready = document.createElement('ion-modal');
    // This class is the mark `LazyLoads` goes by to tell that an element's code has come.
    ready.classList.add('hydrated');
    expect(await lazyLoads.overlay(Promise.resolve(ready), 'ion-modal')).toBe(ready);
    expect(notices()).toEqual([]);
  });

  it('a page whose code did not come says so and stays where it was', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/index');
    // The failed load also rejects the navigation itself; that is swallowed here so the test can
    // go on to the address and the notice.
    await router.navigateByUrl('/products').catch(() => undefined);

    expect(router.url).toBe('/index');
    expect(notices()).toEqual(['Please check your internet connection']);
  });
});
