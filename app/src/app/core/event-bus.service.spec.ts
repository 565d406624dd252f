/*
 * Checks that `EventBus` delivers to its handlers and stops on request, and that `NavExtras` keeps
 * only the latest value.
 */
import { describe, expect, it, vi } from 'vitest';

import { EventBus } from './event-bus.service';
import { NavExtras } from './nav-extras.service';

describe('EventBus', () => {
  it('hands a payload to every handler of the topic until it unsubscribes', () => {
    const bus = new EventBus();
    const first = vi.fn();
    const second = vi.fn();
    const stop = bus.subscribe('user:loggedin', first);
    bus.subscribe('user:loggedin', second);
    const payload = { isLoggedIn: true, time: new Date() };
    bus.publish('user:loggedin', payload);
    // Removes `first` alone, so the second publish reaches just the other handler.
    stop();
    bus.publish('user:loggedin', { isLoggedIn: false, time: new Date() });
    expect(first).toHaveBeenCalledExactlyOnceWith(payload);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('keeps delivering when one handler throws', () => {
    const bus = new EventBus();
    // `publish` reports a thrown error through `console.error`; the mock keeps that out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    // The throwing handler is subscribed first on purpose: handlers run in order of subscription,
    // so placed last it could not show that delivery goes on.
    bus.subscribe('user:loggedin', () => {
      throw new Error('boom');
    });
    bus.subscribe('user:loggedin', after);
    bus.publish('user:loggedin', { isLoggedIn: true, time: new Date() });
    expect(after).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('NavExtras', () => {
  it('holds the last value set, absent before any', () => {
    const extras = new NavExtras();
    expect(extras.getExtras()).toBeUndefined();
    extras.setExtras({ search_query: 'a' });
    extras.setExtras({ search_query: 'b' });
    expect(extras.getExtras<{ search_query: string }>()).toEqual({ search_query: 'b' });
  });
});
