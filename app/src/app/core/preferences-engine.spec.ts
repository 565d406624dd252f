/*
 * Checks the browser engine against real `localStorage` and against the Preferences plugin itself,
 * since both must read each other's values. The tests also hold the engine to touching only its
 * prefixed keys, to reporting other tabs' changes, and to failing through its promises.
 */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';

import { WEB_KEY_PREFIX, webPreferences } from './preferences-engine';

describe('webPreferences', () => {
  // Storage is handed over as a function and looked up at each call, so merely building the engine
  // cannot fail.
  const engine = webPreferences(() => localStorage);

  beforeEach(() => localStorage.clear());

  it('keeps each value under the key the Preferences plugin uses in a browser', async () => {
    await engine.set('isLoggedIn', '{"t":"b","v":true}');

    expect(localStorage.getItem(`${WEB_KEY_PREFIX}isLoggedIn`)).toBe('{"t":"b","v":true}');
    expect(await engine.get('isLoggedIn')).toBe('{"t":"b","v":true}');
    expect(await engine.get('user_id')).toBeNull();
  });

  it('reads what the plugin kept, and the plugin reads what it keeps', async () => {
    await Preferences.set({ key: 'auth_token', value: 'kept-by-the-plugin' });
    expect(await engine.get('auth_token')).toBe('kept-by-the-plugin');

    await engine.set('cartItemCount', '3');
    expect((await Preferences.get({ key: 'cartItemCount' })).value).toBe('3');
  });

  it('clears its own values and leaves the rest of the page’s storage alone', async () => {
    localStorage.setItem('someone-else', 'stays');
    await engine.set('user_id', '42');
    await engine.set('auth_token', 'x');

    await engine.clear();

    expect(await engine.get('user_id')).toBeNull();
    expect(await engine.get('auth_token')).toBeNull();
    expect(localStorage.getItem('someone-else')).toBe('stays');
  });

  it.each([
    ['one of its keys', `${WEB_KEY_PREFIX}isLoggedIn`, 1],
    ['the whole storage cleared', null, 1],
    ['a key of someone else', 'someone-else', 0],
  ])('hears of another tab changing %s', (_case, key, heard) => {
    // A bare `EventTarget` stands in for the window, because a browser sends `storage` events only
    // to the other tabs.
    const tab = new EventTarget();
    let changes = 0;
    webPreferences(() => localStorage, tab).watch?.(() => changes++);

    const event = new Event('storage');
    // A plain `Event` has no `key`, so one is attached. Null is what browsers send when the whole
    // storage is cleared, and it must count as a change.
    Object.defineProperty(event, 'key', { value: key });
    tab.dispatchEvent(event);

    expect(changes).toBe(heard);
  });

  it('a storage the browser refuses makes each call fail, not throw', async () => {
    // The lookup throws inside an async method, which turns the exception into a rejection that
    // callers can catch.
    const refused = webPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(refused.get('user_id')).rejects.toThrow('denied');
    await expect(refused.set('user_id', '1')).rejects.toThrow('denied');
  });
});
