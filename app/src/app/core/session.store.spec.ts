/*
 * Drives SessionStore over a fake storage and compares its signals with what ends up stored. The
 * cases follow a session's life: the read at start, login, edited details, logout, and an end
 * caused by the server or another tab. Storage must be seeded before the store is injected,
 * because its construction already starts the read.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { STORE_SETTLE_MS, SessionStore } from './session.store';
import { StorageService, type StoredKey, type StoredValue } from './storage.service';
import { FakeStorage } from './testing/fakes';

describe('SessionStore', () => {
  let storage: FakeStorage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [FakeStorage, { provide: StorageService, useExisting: FakeStorage }],
    });
    storage = TestBed.inject(FakeStorage);
  });

  // Awaiting `ready` makes sure the stored values have reached the signals before a test looks at
  // them.
  async function start(stored: Partial<Record<StoredKey, StoredValue>>): Promise<SessionStore> {
    storage.seed(stored);
    const session = TestBed.inject(SessionStore);
    await session.ready;
    return session;
  }

  // Only the boolean true counts as logged in. With the text "true" the stored `user_id` is
  // ignored as well.
  it.each([
    ['an empty store', {}],
    ['isLoggedIn false', { isLoggedIn: false, user_id: 5 }],
    ['isLoggedIn as text', { isLoggedIn: 'true', user_id: 5 }],
  ])('with %s is logged out', async (_l, stored) => {
    const session = await start(stored);
    expect(session.loggedIn()).toBe(false);
    expect(session.user()).toBeUndefined();
    expect(session.token()).toBeUndefined();
  });

  it('a start without a stored count stores "0", so no empty badge shows on any first page', async () => {
    const session = await start({});
    expect(session.cartItemCount()).toBe('0');
    expect(await storage.getData('cartItemCount')).toBe('0');
  });

  it('after a restart takes the stored user, keeping the types as stored', async () => {
    // The leading zeros of "0017" would be lost if the id were turned into a number, so ids,
    // contacts and counts keep their stored type.
    const session = await start({
      isLoggedIn: true,
      user_id: '0017',
      user_name: 'Asha',
      user_email: 'asha@example.in',
      user_contact: 9876543210,
      auth_token: 'tok',
      cartItemCount: 3,
    });
    expect(session.user()).toEqual({
      user_id: '0017',
      user_name: 'Asha',
      user_email: 'asha@example.in',
      user_contact: 9876543210,
    });
    expect(session.token()).toBe('tok');
    expect(session.cartItemCount()).toBe(3);
  });

  it('a login is written to the store in order, fields the answer lacks left out', async () => {
    const session = await start({ cartItemCount: '0' });
    const writes: [StoredKey, StoredValue][] = [];
    // The original is bound before the spy replaces it; calling `storage.setData` inside the mock
    // would call the mock again.
    const setData = storage.setData.bind(storage);
    vi.spyOn(storage, 'setData').mockImplementation((key, value) => {
      writes.push([key, value]);
      return setData(key, value);
    });

    session.signIn({ user_id: 8, user_name: 'Ravi', cartItemCount: '2', token: 't8' });

    // `signIn` issues its writes synchronously, so the list is complete without waiting. The
    // answer has no e-mail or contact, and neither key appears.
    expect(writes).toEqual([
      ['isLoggedIn', true],
      ['user_id', 8],
      ['user_name', 'Ravi'],
      ['cartItemCount', '2'],
      ['auth_token', 't8'],
    ]);
    expect(session.user()).toMatchObject({ user_id: 8, user_name: 'Ravi' });
    expect(session.cartItemCount()).toBe('2');
    expect(await storage.getData('auth_token')).toBe('t8');
  });

  it('a change made before the store was read is not undone by the read', async () => {
    storage.seed({ isLoggedIn: false, cartItemCount: '4' });
    const session = TestBed.inject(SessionStore);
    // The start-up read is still pending here. `signIn` marks the store as changed, and `load`
    // then drops what it read, so the stale count "4" does not replace 1.
    session.signIn({ user_id: 1, cartItemCount: 1 });
    await session.ready;
    expect(session.loggedIn()).toBe(true);
    expect(session.cartItemCount()).toBe(1);
  });

  it('forgetting leaves only isLoggedIn false; the count is absent until "0" is ensured', async () => {
    const session = await start({ isLoggedIn: true, user_id: 2, cartItemCount: '5' });
    session.forget();
    // `forget` does not wait for the clearing, so a read is awaited to let it finish before the
    // snapshot.
    await storage.getData('isLoggedIn');
    expect(storage.snapshot()).toEqual({ isLoggedIn: false });
    expect(session.cartItemCount()).toBeUndefined();

    // Calling it twice is harmless: the first call finds no count and writes "0", the second finds
    // "0" and leaves it.
    session.ensureCartItemCount();
    session.ensureCartItemCount();
    await storage.getData('isLoggedIn');
    expect(storage.snapshot()).toEqual({ isLoggedIn: false, cartItemCount: '0' });
  });

  it('the profile details replace the stored ones', async () => {
    const session = await start({ isLoggedIn: true, user_id: 2, user_name: 'Old' });
    session.updateDetails({ name: 'New', email: 'n@example.in', mobile: 9123456780 });
    await storage.getData('user_name');
    expect(session.user()).toMatchObject({ user_name: 'New', user_contact: 9123456780 });
    expect(storage.snapshot()).toMatchObject({ user_name: 'New', user_email: 'n@example.in' });
  });

  describe('a session that ends without a logout here', () => {
    // `endedBy` recognises a lost session by this exact message, so the text has to equal the
    // shared constant.
    const gone = { kind: 'refused', answer: {}, message: 'Please log in again' } as const;

    it('a refusal saying the session is gone ends it once and reads as ended', async () => {
      const session = await start({
        isLoggedIn: true,
        user_id: 2,
        auth_token: 't',
        cartItemCount: '3',
      });
      let endings = 0;
      session.ended.subscribe(() => endings++);
      // The user is taken before the session ends, as a page would hold it while its request is
      // under way. `endedBy` compares it by identity with the current user.
      const user = session.user();

      expect(session.endedBy(gone, user)).toEqual({
        kind: 'ended',
        message: 'Please log in again',
      });
      // A second request of the same session may be refused later. By then the current user is
      // gone, so the answer still reads as ended but nothing is forgotten or announced again.
      expect(session.endedBy(gone, user)).toEqual({
        kind: 'ended',
        message: 'Please log in again',
      });

      expect(endings).toBe(1);
      expect(session.loggedIn()).toBe(false);
      // Forgetting removes the count, and "0" is put back before the ending is announced.
      expect(session.cartItemCount()).toBe('0');
    });

    it.each([
      ['another refusal', { kind: 'refused', answer: {}, message: 'Invalid coupon' } as const],
      ['an acceptance', { kind: 'accepted', answer: {} } as const],
    ])('%s changes nothing', async (_l, outcome) => {
      const session = await start({ isLoggedIn: true, user_id: 2 });
      // `toBe` asks for the very same object: an outcome that does not end the session is passed
      // through untouched.
      expect(session.endedBy(outcome, session.user())).toBe(outcome);
      expect(session.loggedIn()).toBe(true);
    });

    it('a refusal for a call made logged out stays a refusal', async () => {
      const session = await start({});
      // Without a user there was no session to lose, so even the log-in message remains an
      // ordinary refusal.
      expect(session.endedBy(gone, undefined)).toBe(gone);
    });

    it("another tab's logout ends the session here; its login is taken over", async () => {
      // The store is read again only after a timer of `STORE_SETTLE_MS`. The fake clock fires it
      // without real waiting, and the async advance also lets the read's promises finish.
      vi.useFakeTimers();
      try {
        const session = await start({
          isLoggedIn: true,
          user_id: 2,
          auth_token: 'a',
          cartItemCount: 3,
        });
        let endings = 0;
        session.ended.subscribe(() => endings++);

        storage.changedElsewhere({ isLoggedIn: false });
        await vi.advanceTimersByTimeAsync(STORE_SETTLE_MS);
        expect(session.loggedIn()).toBe(false);
        expect(session.token()).toBeUndefined();
        // The ending is announced because a user was held here when the stored login turned out to
        // be gone.
        expect(endings).toBe(1);

        storage.changedElsewhere({
          isLoggedIn: true,
          user_id: 9,
          user_name: 'Ravi',
          auth_token: 'b',
          cartItemCount: '1',
        });
        await vi.advanceTimersByTimeAsync(STORE_SETTLE_MS);
        expect(session.user()).toMatchObject({ user_id: 9, user_name: 'Ravi' });
        expect(session.token()).toBe('b');
        expect(session.cartItemCount()).toBe('1');
        // Taking over a login does not announce anything, so the count stays at the one ending
        // from the logout.
        expect(endings).toBe(1);
      } finally {
        // Placed in `finally` so that a failed expectation does not leave later tests on the fake
        // clock.
        vi.useRealTimers();
      }
    });
  });
});
