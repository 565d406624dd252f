/*
 * Checks the catalogue request that is sent before Angular starts and its later handover through
 * `EarlyCatalogue.take`. `sendEarlyCatalogue` reads the login from a storage engine, posts through
 * the given `fetch` and leaves the request in a module variable; `take` empties that variable and
 * turns the result into an outcome. The tests replace storage and `fetch` with small fakes, and
 * the clock where age matters. Because the variable outlives the injector, each test has to leave
 * it empty.
 */
import { TestBed } from '@angular/core/testing';
import type { GetCategoriesAnswer } from '@shop/contract';

import {
  EarlyCatalogue,
  EARLY_ANSWER_MAX_AGE_MS,
  sendEarlyCatalogue,
  startsAtCatalogue,
} from './early-catalogue';
import { SessionStore } from './session.store';
import { encodeValue, type StorageEngine } from './storage.service';
import { FakeStorage, provideCoreFakes, settle } from './testing/fakes';

const catalogue: GetCategoriesAnswer = {
  error: false,
  message: 'Catalogue loaded',
  slider_image: [],
  categories_image: [],
  featured_array: [],
  new_arrival_array: [],
  isActive: true,
};

/**
 * Values are encoded as the real store would hold them, since the code under test decodes what it
 * reads; an absent key gives null.
 */
function engineWith(values: Record<string, boolean | number | string>): StorageEngine {
  return {
    get: (key) => {
      const value = values[key];
      return Promise.resolve(value === undefined ? null : encodeValue(value));
    },
    set: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
}

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Takes a function rather than a finished `Response`, so that each call gets a new one: a response
 * body can be read only once.
 */
function fetchAnswering(answer: () => Promise<Response>): { fetch: typeof fetch; sent: Sent[] } {
  const sent: Sent[] = [];
  const fake = (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer();
  };
  return { fetch: fake as typeof fetch, sent };
}

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('the catalogue request sent before start-up', () => {
  let early: EarlyCatalogue;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreFakes() });
    early = TestBed.inject(EarlyCatalogue);
  });

  // Resetting `TestBed` does not touch the module variable. `take` clears it before its first
  // await, whatever id is passed.
  afterEach(async () => {
    // nothing left over for the next test
    await early.take('');
  });

  // Only the first path segment counts, compared whole after leading slashes are dropped:
  // "index;x=1" is cut at ";" to "index" and matches, while "indexes" does not.
  it.each([
    ['', true],
    ['index', true],
    ['home', true],
    ['/index', true],
    ['index;x=1', true],
    ['products;category_id=1', false],
    ['cart', false],
    ['indexes', false],
  ])('an app opened at "%s" starts at the catalogue: %s', (path, starts) => {
    expect(startsAtCatalogue(path)).toBe(starts);
  });

  // In the second case the stored id 5 and its token are ignored, because only a stored
  // `isLoggedIn` of exactly true makes them count.
  it.each([
    ['nobody is logged in', {}, '', undefined],
    [
      'the login flag is absent but an id is stored',
      { user_id: 5, auth_token: 't' },
      '',
      undefined,
    ],
    [
      'a customer is logged in',
      { isLoggedIn: true, user_id: 42, auth_token: 'tok' },
      42,
      'Bearer tok',
    ],
  ])('when %s it asks for that user id, with the token', async (_l, stored, user_id, bearer) => {
    const { fetch, sent } = fetchAnswering(() => json(catalogue));
    sendEarlyCatalogue({
      baseUrl: '/app_apis/',
      startPath: 'index',
      engine: engineWith(stored),
      fetch,
    });
    // The request leaves only after the three storage reads have resolved, so `sent` is still
    // empty right after the call.
    await settle();

    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('/app_apis/getCategories.php');
    expect(sent[0]?.init.method).toBe('POST');
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({ user_id });
    expect((sent[0]?.init.headers as Record<string, string>)['Authorization']).toBe(bearer);
    expect(await early.take(user_id)).toEqual({ kind: 'accepted', answer: catalogue });
  });

  it('sends nothing when the app opens elsewhere', async () => {
    const { fetch, sent } = fetchAnswering(() => json(catalogue));
    sendEarlyCatalogue({ baseUrl: '/app_apis/', startPath: 'cart', engine: engineWith({}), fetch });
    await settle();

    expect(sent).toEqual([]);
    expect(await early.take('')).toBeUndefined();
  });

  it('hands its outcome over once, only for the same customer and while fresh', async () => {
    const send = (now = 1000) =>
      sendEarlyCatalogue({
        baseUrl: '/',
        startPath: '',
        engine: engineWith({ isLoggedIn: true, user_id: 7 }),
        fetch: fetchAnswering(() => json(catalogue)).fetch,
        now: () => now,
      });

    send();
    // The stored id is the number 7 and the one asked for is the string "7"; both are compared as
    // strings.
    expect(await early.take('7', 1000)).toMatchObject({ kind: 'accepted' });
    expect(await early.take('7', 1000)).toBeUndefined();

    send();
    // A request for another customer is used up by this call too, not kept for a later one.
    expect(await early.take('8', 1000)).toBeUndefined();

    send();
    // Sent at 1000 and taken at 61,001, the answer is 60,001 ms old, one over the limit of 60,000;
    // at exactly 60,000 it would still be handed over.
    expect(await early.take(7, 1001 + EARLY_ANSWER_MAX_AGE_MS)).toBeUndefined();
  });

  // The array is valid JSON, yet it is reported as "not-json" with its status 200, because an
  // answer has to be a plain object.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('offline')), { kind: 'network' }],
    ['a server error', () => json({}, 502), { kind: 'status', status: 502 }],
    ['an answer that is no object', () => json([1, 2]), { kind: 'not-json', status: 200 }],
  ])('%s is a transport failure, as for any call', async (_l, answer, failure) => {
    sendEarlyCatalogue({
      baseUrl: '/',
      startPath: '',
      engine: engineWith({}),
      fetch: fetchAnswering(answer).fetch,
    });

    // No `settle` is needed: `take` waits for the request's own promise, which resolves to a
    // failure instead of rejecting.
    expect(await early.take('')).toEqual({ kind: 'offline', failure });
  });

  it('a refusal saying the login is gone forgets the login, as for any call', async () => {
    // The login is seeded twice, here for the session and below in the engine that the early
    // request reads.
    TestBed.inject(FakeStorage).seed({ isLoggedIn: true, user_id: 3, auth_token: 'old' });
    const session = TestBed.inject(SessionStore);
    // The session has to be loaded first, since `take` passes its current user on to `endedBy`.
    await session.ready;
    sendEarlyCatalogue({
      baseUrl: '/',
      startPath: '',
      engine: engineWith({ isLoggedIn: true, user_id: 3, auth_token: 'old' }),
      fetch: fetchAnswering(() => json({ error: true, message: 'Please log in again' })).fetch,
    });

    expect(await early.take(3)).toMatchObject({ kind: 'refused', message: 'Please log in again' });
    expect(session.loggedIn()).toBe(false);
  });
});
