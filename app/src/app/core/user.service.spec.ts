/*
 * Checks UserService against Angular's HTTP testing backend, with FakeStorage supplying the token.
 * A typical test starts a call without awaiting it, catches the request through expectPost(),
 * flushes a raw text reply and then checks the result. The order matters, because awaiting the
 * call before the flush would never finish. The last group covers the debug log: that it can be
 * switched off, and what redact() hides.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DEBUG_LOG_ENABLED, redact } from './debug-log';
import { StorageService } from './storage.service';
import { FakeStorage, settle } from './testing/fakes';
import { UserService, type ApiResult } from './user.service';

/**
 * Builds a fresh injector per call. `logEnabled` feeds the DEBUG_LOG_ENABLED token, so a test can
 * switch the log off.
 */
function setUp(logEnabled = true) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: StorageService, useClass: FakeStorage },
      { provide: DEBUG_LOG_ENABLED, useValue: logEnabled },
    ],
  });
  return {
    service: TestBed.inject(UserService),
    http: TestBed.inject(HttpTestingController),
    storage: TestBed.inject(StorageService) as unknown as FakeStorage,
  };
}

const login = { email: 'asha@example.com', password: 'pa55word' };

describe('UserService', () => {
  let service: UserService;
  let http: HttpTestingController;
  let storage: FakeStorage;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The spy silences the console and counts log entries; it is in place before the service
    // exists.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    ({ service, http, storage } = setUp());
  });

  afterEach(() => {
    // Fails the test if a request was sent that it never matched, which catches duplicate or
    // unexpected posts.
    http.verify();
    debug.mockRestore();
    // Restores real time even when the timeout test fails halfway.
    vi.useRealTimers();
  });

  async function expectPost(path: string) {
    // The service reads the token from the store before it sends anything, so the request exists
    // only after some promise turns. Without this wait expectOne would find none.
    await settle();
    const req = http.expectOne(`/app_apis/${path}`);
    expect(req.request.method).toBe('POST');
    return req;
  }

  it('posts login to the base address + "login.php" with the body unchanged and the JSON header', async () => {
    const result = service.login(login);
    const req = await expectPost('login.php');
    // toBe, not toEqual: the very object passed in must reach HttpClient, without copying or added
    // fields.
    expect(req.request.body).toBe(login);
    // The store is empty here, so no Authorization header may appear.
    expect(req.request.headers.keys()).toEqual(['Content-Type']);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.urlWithParams).toBe('/app_apis/login.php');
    req.flush(JSON.stringify({ error: false, message: 'Welcome', user_id: '7' }));
    expect(await result).toEqual({
      ok: true,
      answer: { error: false, message: 'Welcome', user_id: '7' },
    });
  });

  // The first two rows matter most: there the method name differs from the script name, so the
  // path cannot be derived from it.
  it.each([
    ['applyCoupon', 'apply_coupon.php'],
    ['support', 'contact_us.php'],
    ['getCategories', 'getCategories.php'],
    ['user_register', 'user_register.php'],
  ] as const)('%s posts to %s', async (op, path) => {
    const call = service[op] as (body: unknown) => Promise<ApiResult<unknown>>;
    // Taking the method out of the service loses its receiver, so it is passed explicitly; post()
    // depends on `this`.
    void call.call(service, { user_id: 1 });
    (await expectPost(path)).flush('{"error":false,"message":""}');
  });

  it('getOffers posts an empty object with the same header', async () => {
    void service.getOffers();
    const req = await expectPost('getOffers.php');
    expect(req.request.body).toEqual({});
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush('{"error":false,"message":"","coupons":[]}');
  });

  it('sends the bearer token while the store holds one, and none after clearAll', async () => {
    // Not awaited on purpose: the store runs operations in the order issued, so the token read
    // inside getCartItems comes after this write. The same holds for clearAll below.
    void storage.setData('auth_token', 'tok-123');
    void service.getCartItems({ user_id: 7 });
    const withToken = await expectPost('getCartItems.php');
    expect(withToken.request.headers.get('Authorization')).toBe('Bearer tok-123');
    withToken.flush('{"error":false,"message":""}');

    void storage.clearAll();
    void service.getCartItems({ user_id: 7 });
    const without = await expectPost('getCartItems.php');
    expect(without.request.headers.has('Authorization')).toBe(false);
    without.flush('{"error":false,"message":""}');
  });

  // `error: true` is the server's own verdict in a well-formed reply, so the result is still ok:
  // true and the message stays readable.
  it('delivers an answer with error true as an answer', async () => {
    const result = service.addToCart({ product_id: 1, price: '40.00', qty: 1, user_id: 2 });
    (await expectPost('addToCart.php')).flush('{"error":true,"message":"Out of stock"}');
    expect(await result).toEqual({ ok: true, answer: { error: true, message: 'Out of stock' } });
  });

  // The 500 row is decided by its status, whatever the body holds. The rest arrive with 200 and
  // fail because the body is not a JSON object; arrays, null and bare texts parse but are refused
  // too.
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
    const result = service.getProducts({
      category_name: 'a',
      category_id: '1',
      subcategory_id: '',
    });
    (await expectPost('getProducts.php')).flush(body, { status, statusText: 'x' });
    expect(await result).toEqual({ ok: false, failure });
  });

  it('delivers an unreachable server as a network failure', async () => {
    const result = service.searchProduct({ search_keyword: 'tomato' });
    // A ProgressEvent error produces an HttpErrorResponse with status 0, which the service reads
    // as a network failure, not a status failure.
    (await expectPost('searchProduct.php')).error(new ProgressEvent('error'));
    expect(await result).toEqual({ ok: false, failure: { kind: 'network' } });
  });

  it('gives up after 30 s as a timeout', async () => {
    // Must come before the call, so that the timeout is scheduled on the fake clock. expectPost()
    // still works because settle() relies on promise turns, not timers.
    vi.useFakeTimers();
    const result = service.getUserOrder({ user_id: 3 });
    const req = await expectPost('getUserOrder.php');
    // One millisecond short of the 30,000 limit the request is still live; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, failure: { kind: 'timeout' } });
    // The timeout unsubscribes from the request, which cancels it.
    expect(req.cancelled).toBe(true);
  });

  it('keeps each result with its own caller when answers arrive out of order', async () => {
    const first = service.getCategories({ user_id: '' });
    const second = service.getCategories({ user_id: 5 });
    await settle();
    // match() returns the requests in the order sent, so `a` belongs to `first` and `b` to
    // `second`, although `b` is answered first.
    const [a, b] = http.match('/app_apis/getCategories.php');
    b.flush('{"error":false,"message":"second"}');
    a.flush('{"error":false,"message":"first"}');
    expect(await first).toMatchObject({ answer: { message: 'first' } });
    expect(await second).toMatchObject({ answer: { message: 'second' } });
  });

  it('logs one entry per answer with secrets redacted', async () => {
    void service.login(login);
    (await expectPost('login.php')).flush(
      JSON.stringify({ error: false, message: 'ok', user_id: 1, token: 'abc', otp: 1234 }),
    );
    // The log entry is written after the service resumes from its await, so the flush alone is not
    // enough.
    await settle();
    expect(debug).toHaveBeenCalledOnce();
    const logged = JSON.stringify(debug.mock.calls[0]);
    expect(logged).toContain('login');
    expect(logged).not.toContain('abc');
    expect(logged).not.toContain('1234');
  });

  it('logs one entry per failure', async () => {
    void service.login(login);
    (await expectPost('login.php')).flush('nope', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(debug).toHaveBeenCalledOnce();
    expect(JSON.stringify(debug.mock.calls[0])).toContain('status');
  });

  it('knows the terms page address', () => {
    expect(service.getTermsUrl()).toBe('/app_apis/terms_conditions.php');
  });
});

describe('debug log', () => {
  it('is silent in production builds', async () => {
    // The hooks of the group above do not apply here, so this test makes and restores its own spy.
    TestBed.resetTestingModule();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { service, http } = setUp(false);
    void service.getOffers();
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
    // The quotes keep the check on values: a bare a would also match inside the key "pass". ':1'
    // catches the nested numeric otp of the last row.
    for (const secret of ['"x"', '"y"', '"z"', '"a"', '"b"', '"c"', '1234', '"t"', ':1']) {
      expect(text).not.toContain(secret);
    }
  });

  it('leaves ordinary fields alone', () => {
    expect(redact({ user_id: 3, message: 'Hi', items: [{ name: 'Tomato' }] })).toEqual({
      user_id: 3,
      message: 'Hi',
      items: [{ name: 'Tomato' }],
    });
  });
});
