/*
 * Tests the server gateway, its interceptor and the debug log against Angular's mock HTTP backend,
 * with a fake in place of device storage. A test starts a call without awaiting it, picks up the
 * pending request, answers it, and only then awaits the result; awaiting first would hang, since
 * nothing else answers. Tests that need a stored login rebuild the injector and seed the storage
 * right after `setUp`, with no await in between, because `setUp` already creates the session store
 * through `ApiClient`.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { operationPaths, type OperationName } from '@shop/contract';

import { ApiClient, apiInterceptor } from './api-client';
import { DEBUG_LOG_ENABLED, redact } from './debug-log';
import { LogoutService } from './logout.service';
import { SessionStore } from './session.store';
import { StorageService } from './storage.service';
import { FakeStorage, settle } from './testing/fakes';

/**
 * Builds a fresh injector with the real interceptor, so headers and addresses are tested as the
 * app sends them. The returned storage is the same instance the services get, which lets a test
 * seed it and inspect it afterwards.
 */
function setUp(logEnabled = true) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([apiInterceptor])),
      provideHttpClientTesting(),
      { provide: StorageService, useClass: FakeStorage },
      { provide: DEBUG_LOG_ENABLED, useValue: logEnabled },
    ],
  });
  return {
    service: TestBed.inject(ApiClient),
    http: TestBed.inject(HttpTestingController),
    storage: TestBed.inject(StorageService) as unknown as FakeStorage,
  };
}

const login = { email: 'asha@example.com', password: 'pa55word' };

describe('ApiClient', () => {
  let service: ApiClient;
  let http: HttpTestingController;
  let storage: FakeStorage;
  // Records the log entries and keeps them off the test console.
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    ({ service, http, storage } = setUp());
  });

  // `verify` fails a test that leaves a request unanswered or sends one it did not expect. Real
  // timers come back here, so a failing timeout test cannot leave fake ones to the next test.
  afterEach(() => {
    http.verify();
    debug.mockRestore();
    vi.useRealTimers();
  });

  // Settling first matters: until the stored session has loaded, the interceptor holds the request
  // back and `expectOne` would find nothing. The request is returned unanswered, for the caller to
  // flush or fail.
  async function expectPost(path: string) {
    await settle();
    const req = http.expectOne(`/app_apis/${path}`);
    expect(req.request.method).toBe('POST');
    return req;
  }

  it('posts login to the base address + "login.php" with the body unchanged and the JSON header', async () => {
    const result = service.call('login', login);
    const req = await expectPost('login.php');
    // `toBe` checks identity: the very object passed in reaches the backend, even though the
    // interceptor clones the request.
    expect(req.request.body).toBe(login);
    // The full key list also proves that no Authorization header goes out while nobody is logged
    // in.
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.urlWithParams).toBe('/app_apis/login.php');
    // Answers are flushed as text because the client requests text and parses the JSON itself.
    req.flush(JSON.stringify({ error: false, message: 'Welcome', user_id: '7' }));
    expect(await result).toEqual({
      kind: 'accepted',
      answer: { error: false, message: 'Welcome', user_id: '7' },
    });
  });

  it.each([
    ['applyCoupon', 'apply_coupon.php'],
    ['support', 'contact_us.php'],
    ['getCategories', 'getCategories.php'],
    ['user_register', 'user_register.php'],
    ['logout', 'logout.php'],
  ] as const)('%s posts to %s', async (op, path) => {
    // The casts are there because each operation has its own body type, and this table only checks
    // the path.
    void service.call(op as OperationName, { user_id: 1 } as never);
    (await expectPost(path)).flush('{"error":false,"message":""}');
  });

  it('posts every operation of the contract to a path of its own', async () => {
    const names = Object.keys(operationPaths) as OperationName[];
    // All calls are in flight together, so two operations sharing a path would make `expectOne`
    // fail.
    for (const name of names) void service.call(name, {} as never);
    await settle();
    for (const name of names) {
      http.expectOne(`/app_apis/${operationPaths[name]}`).flush('{"error":false,"message":""}');
    }
    // A Set drops duplicates, so equal sizes mean that no path is used twice.
    expect(new Set(Object.values(operationPaths)).size).toBe(names.length);
  });

  it("reaches the shop's 23 operations, the logout and the single product, at their names followed by .php", () => {
    const shop = [
      'sendOTP',
      'resendOTP',
      'user_register',
      'login',
      'forgotOTP',
      'verifyForgotOtp',
      'changePassword',
      'updateProfile',
      'getCategories',
      'getProducts',
      'searchProduct',
      'addToCart',
      'getCartItems',
      'placeOrder',
      'getAddresses',
      'support',
      'updateCart',
      'removeCart',
      'applyCoupon',
      'estimateShipping',
      'getUserOrder',
      'cancelOrder',
      'getOffers',
      'logout',
      'getProduct',
    ] as const;
    // The two operations whose file name differs from their own name; the others fall back to the
    // name plus `.php`.
    const renamed: Partial<Record<OperationName, string>> = {
      applyCoupon: 'apply_coupon.php',
      support: 'contact_us.php',
    };
    // Sorted on both sides, so order is free, but an operation added to the contract fails here
    // until it is listed.
    expect(Object.keys(operationPaths).sort()).toEqual([...shop].sort());
    for (const name of shop) expect(operationPaths[name]).toBe(renamed[name] ?? `${name}.php`);
  });

  it('getOffers posts an empty object with the same header', async () => {
    void service.call('getOffers', {});
    const req = await expectPost('getOffers.php');
    expect(req.request.body).toEqual({});
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush('{"error":false,"message":"","coupons":[]}');
  });

  it('sends the stored bearer token from the first call on, and none after a logout', async () => {
    TestBed.resetTestingModule();
    const fresh = setUp();
    fresh.storage.seed({ isLoggedIn: true, user_id: 7, auth_token: 'tok-123' });
    ({ service, http, storage } = fresh);
    // Called without waiting for the session to load, so this covers the interceptor's waiting
    // branch: the very first request must already carry the token.
    void service.call('getCartItems', { user_id: 7 });
    const withToken = await expectPost('getCartItems.php');
    expect(withToken.request.headers.get('Authorization')).toBe('Bearer tok-123');
    withToken.flush('{"error":false,"message":""}');

    // Forgetting the session clears the token, and the interceptor reads it anew for each request,
    // so the same client now sends none.
    TestBed.inject(SessionStore).forget();
    void service.call('getCartItems', { user_id: 7 });
    const without = await expectPost('getCartItems.php');
    expect(without.request.headers.has('Authorization')).toBe(false);
    without.flush('{"error":false,"message":""}');
  });

  it('delivers an answer with error true as a refusal with its message', async () => {
    const result = service.call('addToCart', { product_id: 1, price: '40.00', qty: 1, user_id: 2 });
    (await expectPost('addToCart.php')).flush('{"error":true,"message":"Out of stock"}');
    expect(await result).toEqual({
      kind: 'refused',
      answer: { error: true, message: 'Out of stock' },
      message: 'Out of stock',
    });
  });

  it('a refusal saying the session is gone ends it here, once, and reads as ended', async () => {
    TestBed.resetTestingModule();
    const fresh = setUp();
    fresh.storage.seed({ isLoggedIn: true, user_id: 7, auth_token: 'old', cartItemCount: '2' });
    ({ service, http, storage } = fresh);
    const session = TestBed.inject(SessionStore);
    // `call` notes the current user before it posts, so the session has to be loaded for both
    // calls to belong to user 7.
    await session.ready;
    const clearAll = vi.spyOn(storage, 'clearAll');

    // Both calls start before either is answered, so the second refusal arrives when the first has
    // already ended the session.
    const first = service.call('getCartItems', { user_id: 7 });
    const second = service.call('getUserOrder', { user_id: 7 });
    await settle();
    const gone = '{"error":true,"message":"Please log in again"}';
    http.expectOne('/app_apis/getCartItems.php').flush(gone);
    http.expectOne('/app_apis/getUserOrder.php').flush(gone);

    expect(await first).toEqual({ kind: 'ended', message: 'Please log in again' });
    expect(await second).toEqual({ kind: 'ended', message: 'Please log in again' });
    // Two refusals, one clearing: the second still reads as ended but does not wipe the storage
    // again.
    expect(clearAll).toHaveBeenCalledOnce();
    expect(session.loggedIn()).toBe(false);
    // The token, user id and cart count are gone; only the logged-out flag remains.
    expect(storage.snapshot()).toEqual({ isLoggedIn: false });
  });

  it('any other refusal keeps the login', async () => {
    TestBed.resetTestingModule();
    const fresh = setUp();
    fresh.storage.seed({ isLoggedIn: true, user_id: 7 });
    ({ service, http, storage } = fresh);
    const result = service.call('applyCoupon', { user_id: 7, CouponCode: 'X', order_amount: '1' });
    (await expectPost('apply_coupon.php')).flush('{"error":true,"message":"Invalid coupon"}');
    await result;
    // Only the message tells the two refusals apart, as both have `error` true; a rejected coupon
    // must not log the customer out.
    expect(TestBed.inject(SessionStore).loggedIn()).toBe(true);
  });

  it('a logout sends the token it ends, forgets the login at once and ignores the answer', async () => {
    TestBed.resetTestingModule();
    const fresh = setUp();
    fresh.storage.seed({ isLoggedIn: true, user_id: 7, auth_token: 'tok-9' });
    ({ service, http, storage } = fresh);
    const session = TestBed.inject(SessionStore);
    // With the session loaded, the interceptor takes the token synchronously during the call,
    // which is what lets the logout forget it straight afterwards.
    await session.ready;

    TestBed.inject(LogoutService).logout();

    // Checked before anything is awaited: the login is gone without waiting for the server.
    expect(session.loggedIn()).toBe(false);
    const req = await expectPost('logout.php');
    expect(req.request.body).toEqual({});
    // The old token is still on the request although the session has already been forgotten.
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
    // Even a 404 changes nothing, as the storage check below shows.
    req.flush('Not Found', { status: 404, statusText: 'Not Found' });
    await settle();
    expect(storage.snapshot()).toEqual({ isLoggedIn: false });
  });

  // Each row gives a body, a status and the expected failure. The 500 is rejected by HttpClient
  // and reported by its status; the rows with 200 get through and fail in parsing. An array, null
  // and a text are valid JSON, yet an answer has to be an object.
  it.each([
    ['a 500 page', '<h1>Server error</h1>', 500, { kind: 'status', status: 500 }],
    [
      'an HTML page with 200',
      '<html><body>Oops</body></html>',
      200,
      { kind: 'not-json', status: 200 },
    ],
    ['a JSON array', '[{"error":false}]', 200, { kind: 'not-json', status: 200 }],
    ['JSON null', 'null', 200, { kind: 'not-json', status: 200 }],
    ['a JSON text', '"ok"', 200, { kind: 'not-json', status: 200 }],
    ['an empty body', '', 200, { kind: 'not-json', status: 200 }],
  ])('delivers %s as a transport failure', async (_name, body, status, failure) => {
    const result = service.call('getProducts', {
      category_name: 'a',
      category_id: '1',
      subcategory_id: '',
    });
    (await expectPost('getProducts.php')).flush(body, { status, statusText: 'x' });
    expect(await result).toEqual({ kind: 'offline', failure });
  });

  it('delivers an unreachable server as a network failure', async () => {
    const result = service.call('searchProduct', { search_keyword: 'tomato' });
    // A request failed this way has status 0, which the client reads as a network failure, not as
    // a status.
    (await expectPost('searchProduct.php')).error(new ProgressEvent('error'));
    expect(await result).toEqual({ kind: 'offline', failure: { kind: 'network' } });
  });

  it('gives up after 30 s as a timeout', async () => {
    // Faked before the call, so that the client's timeout is scheduled on the fake clock.
    vi.useFakeTimers();
    const result = service.call('getUserOrder', { user_id: 3 });
    const req = await expectPost('getUserOrder.php');
    // One millisecond short of the limit the request is still open; the next step reaches 30,000
    // ms exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ kind: 'offline', failure: { kind: 'timeout' } });
    // The timeout also unsubscribes, which aborts the request instead of leaving it running.
    expect(req.cancelled).toBe(true);
  });

  it('keeps each result with its own caller when answers arrive out of order', async () => {
    const first = service.call('getCategories', { user_id: '' });
    const second = service.call('getCategories', { user_id: 5 });
    await settle();
    // `match` returns both open requests in the order they were made; `expectOne` would throw on
    // two.
    const [a, b] = http.match('/app_apis/getCategories.php');
    // The second is answered first, so a client that paired answers with calls by arrival would
    // swap the messages.
    b.flush('{"error":false,"message":"second"}');
    a.flush('{"error":false,"message":"first"}');
    expect(await first).toMatchObject({ answer: { message: 'first' } });
    expect(await second).toMatchObject({ answer: { message: 'second' } });
  });

  it('logs one entry per answer with secrets redacted', async () => {
    void service.call('login', login);
    (await expectPost('login.php')).flush(
      JSON.stringify({ error: false, message: 'ok', user_id: 1, token: 'abc', otp: 1234 }),
    );
    // The entry is written after the response has passed through the client's promises, so they
    // need to run first.
    await settle();
    expect(debug).toHaveBeenCalledOnce();
    // The whole argument list is turned into text, so a secret would be found at any depth.
    const logged = JSON.stringify(debug.mock.calls[0]);
    expect(logged).toContain('login');
    expect(logged).not.toContain('abc');
    expect(logged).not.toContain('1234');
  });

  it('logs one entry per failure', async () => {
    void service.call('login', login);
    (await expectPost('login.php')).flush('nope', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(debug).toHaveBeenCalledOnce();
    // The entry names the kind of failure, here `status` for the 502.
    expect(JSON.stringify(debug.mock.calls[0])).toContain('status');
  });

  it('knows the terms page address', () => {
    expect(service.termsUrl).toBe('/app_apis/terms_conditions.php');
  });
});

describe('debug log', () => {
  it('is silent in production builds', async () => {
    TestBed.resetTestingModule();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // This block has no shared setup: it builds its own injector, with the log switched off.
    const { service, http } = setUp(false);
    void service.call('getOffers', {});
    await settle();
    http.expectOne('/app_apis/getOffers.php').flush('{"error":false,"message":""}');
    await settle();
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it.each([
    [{ password: 'x', pass: 'y', cpass: 'z', currentPwd: 'a', newPwd: 'b', ConfrmPwd: 'c' }],
    [{ otp: 1234, token: 't' }],
    [{ nested: { token: 't' }, list: [{ otp: 1 }] }],
  ])('redacts %j', (value) => {
    const text = JSON.stringify(redact(value));
    // The quotes make `"a"` match a whole value and not a letter inside a field name. `:1` catches
    // the numeric otp in the nested list, which has no quotes.
    for (const secret of ['"x"', '"y"', '"z"', '"a"', '"b"', '"c"', '1234', '"t"', ':1']) {
      expect(text).not.toContain(secret);
    }
  });

  it('leaves ordinary fields alone', () => {
    // Guards against redacting too much: numbers, texts and nested lists come back equal when no
    // field name is a secret one.
    expect(redact({ user_id: 3, message: 'Hi', items: [{ name: 'Tomato' }] })).toEqual({
      user_id: 3,
      message: 'Hi',
      items: [{ name: 'Tomato' }],
    });
  });
});
