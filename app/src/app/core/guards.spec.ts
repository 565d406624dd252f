/*
 * Runs real router navigations over blank pages with a fake storage, to show where the login gate
 * sends a customer. Stored session data is seeded first, then a navigation makes the guard read
 * the session and either pass or redirect to login with the way back. The `LoginGate` cases start
 * logged in, end the session on an open page and look at the address afterwards.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';

import { LoginGate, loggedInGuard, safeReturnUrl } from './guards';
import { SessionStore } from './session.store';
import { StorageService } from './storage.service';
import { FakeStorage } from './testing/fakes';

@Component({ template: '' })
class BlankPage {}

describe('loggedInGuard', () => {
  let storage: FakeStorage;

  beforeEach(() => {
    // Guarded routes must list the very `loggedInGuard` function: `LoginGate` finds a gated page
    // by looking for that reference in the route's `canActivate`.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        FakeStorage,
        { provide: StorageService, useExisting: FakeStorage },
        provideRouter([
          { path: 'index', component: BlankPage },
          { path: 'login', component: BlankPage },
          { path: 'profile', component: BlankPage, canActivate: [loggedInGuard] },
          { path: 'change-password', component: BlankPage, canActivate: [loggedInGuard] },
        ]),
      ],
    });
    storage = TestBed.inject(FakeStorage);
  });

  // A user id alone does not log anyone in, and the text 'true' is not taken for the boolean.
  it.each([
    ['/profile', 'isLoggedIn false', { isLoggedIn: false, user_id: 4 }],
    ['/change-password', 'isLoggedIn false', { isLoggedIn: false, user_id: 4 }],
    ['/profile', 'isLoggedIn absent', { user_id: 4 }],
    ['/profile', 'isLoggedIn as text', { isLoggedIn: 'true', user_id: 4 }],
  ])('a typed %s with %s opens the login page, naming the way back', async (url, _l, stored) => {
    // Seeded before the navigation, since the guard waits for the session to be ready and then
    // decides on what it holds.
    storage.seed(stored);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    // The slash is encoded in the query, so '/profile' comes back as
    // `/login?returnUrl=%2Fprofile`.
    expect(router.url).toBe(`/login?returnUrl=${encodeURIComponent(url)}`);
  });

  it('lets a logged-in customer through, once the store has been read', async () => {
    storage.seed({ isLoggedIn: true, user_id: 4 });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/profile');
    expect(router.url).toBe('/profile');
  });

  // '//evil.example' starts with a slash too, but a browser reads it as another host, so the
  // second check in `safeReturnUrl` refuses it. The 'https:' address already fails the first
  // check, and undefined is no string.
  it.each([
    ['/profile', '/profile'],
    ['/orders;x=1', '/orders;x=1'],
    ['//evil.example', undefined],
    ['https://evil.example', undefined],
    [undefined, undefined],
  ])('safeReturnUrl(%j) is %j', (value, safe) => {
    expect(safeReturnUrl(value)).toBe(safe);
  });

  describe('LoginGate', () => {
    // '/index' carries no guard, so the walk down its routes ends without a match and the customer
    // stays there.
    it.each([
      ['/profile', '/login?returnUrl=%2Fprofile'],
      ['/index', '/index'],
    ])('a session ending on %s leads to %s', async (url, after) => {
      storage.seed({ isLoggedIn: true, user_id: 4 });
      const router = TestBed.inject(Router);
      // Creating the gate is enough: its constructor subscribes to the session's end, so it must
      // exist before `endedBy` is called.
      TestBed.inject(LoginGate);
      await router.navigateByUrl(url);
      const session = TestBed.inject(SessionStore);

      session.endedBy(
        { kind: 'refused', answer: {}, message: 'Please log in again' },
        session.user(),
      );
      // The gate does not wait for its navigation and offers no promise for it, so the test gives
      // it a turn of the event loop before reading the address.
      await new Promise((resolve) => setTimeout(resolve));

      expect(router.url).toBe(after);
    });
  });
});
