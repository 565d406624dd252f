/*
 * Drives StaffApi through Angular's testing HTTP backend and checks both the requests it builds
 * and the accepted, refused or failed outcome it makes of the reply. Each test starts a call
 * without awaiting it, picks the waiting request up by its path, answers it, and awaits the
 * outcome last; awaiting sooner would hang, since the reply comes from the test itself. The token
 * in the shared SessionState steers the flow: with one set the operation is posted at once,
 * without one a session request goes first, except for login.
 */
import { HttpBackend, HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../testing/fakes';
import { SessionState } from './session-state';
import { BAD_ANSWER, NO_CONNECTION, STAFF_UPLOAD_BACKEND, StaffApi } from './staff-api';

describe('StaffApi', () => {
  let api: StaffApi;
  let http: HttpTestingController;
  let session: SessionState;
  let router: Router;

  beforeEach(() => {
    // Uploads default to HttpXhrBackend, which the testing controller does not see. Pointing their
    // token at HttpBackend, which provideHttpClientTesting replaces, brings them under the same
    // controller as the ordinary calls.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: STAFF_UPLOAD_BACKEND, useExisting: HttpBackend },
      ],
    });
    api = TestBed.inject(StaffApi);
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionState);
    router = TestBed.inject(Router);
  });

  // Fails a test that leaves a request unclaimed, such as a session request nobody expected.
  afterEach(() => http.verify());

  async function expectPost(path: string) {
    // Both call and upload are async and may wait for a token first, so the request exists only
    // after pending work has run; expectOne then throws on no match or more than one.
    await settle();
    const req = http.expectOne(`/staff_apis/${path}`);
    expect(req.request.method).toBe('POST');
    return req;
  }

  it('sends login without a CSRF token, with the body as given and the cookie allowed', async () => {
    // No token is set here, so if login needed one, call would post to session first and no login
    // request would be found.
    const pending = api.call('staffLogin', { email: 'a@b.in', password: 'long enough' });
    const req = await expectPost('login');
    expect(req.request.headers.has('x-csrf-token')).toBe(false);
    expect(req.request.withCredentials).toBe(true);
    expect(req.request.body).toEqual({ email: 'a@b.in', password: 'long enough' });
    req.flush(JSON.stringify({ error: false, message: 'Welcome' }));
    expect(await pending).toEqual({
      kind: 'accepted',
      answer: { error: false, message: 'Welcome' },
    });
  });

  it('sends the CSRF token of the session on every write', async () => {
    session.csrfToken = 'tok-1';
    const pending = api.call('orderAdvance', { orderNo: 'TC1', version: 3 });
    const req = await expectPost('orders/advance');
    expect(req.request.headers.get('x-csrf-token')).toBe('tok-1');
    req.flush('{"error":false,"message":""}');
    await pending;
  });

  it('asks the session for a token first when it has none (the set-password page)', async () => {
    const pending = api.call('staffSetPassword', { token: 't', password: 'p', confirm: 'p' });
    // With signedIn false only the token is stored and member stays null; the second post goes out
    // once this answer has been read.
    (await expectPost('session')).flush(
      JSON.stringify({ error: false, message: '', signedIn: false, csrfToken: 'fresh' }),
    );
    const req = await expectPost('set-password');
    expect(req.request.headers.get('x-csrf-token')).toBe('fresh');
    req.flush('{"error":false,"message":""}');
    await pending;
  });

  it('forgets the session and goes to the sign-in page, back here after, on signedOut', async () => {
    session.csrfToken = 'tok-1';
    // The route table is empty, so a real navigation to /sign-in would be rejected; the spy also
    // records the target.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    vi.spyOn(router, 'url', 'get').mockReturnValue('/orders?stage=Ordered');
    const pending = api.call('orderList', {});
    // The reply has status 200: it is the signedOut flag in the body that ends the session, not
    // the status.
    (await expectPost('orders')).flush(
      JSON.stringify({ error: true, message: 'Please sign in again', signedOut: true }),
    );
    const outcome = await pending;
    expect(outcome).toMatchObject({ kind: 'refused', message: 'Please sign in again' });
    expect(session.csrfToken).toBeNull();
    expect(session.member()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/sign-in'], {
      queryParams: { next: '/orders?stage=Ordered' },
    });
  });

  it('stays on the sign-in page when the session is gone there', async () => {
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    vi.spyOn(router, 'url', 'get').mockReturnValue('/sign-in');
    session.csrfToken = 'x';
    const pending = api.call('dashboard', {});
    (await expectPost('dashboard')).flush(
      JSON.stringify({ error: true, message: 'Please sign in again', signedOut: true }),
    );
    await pending;
    // The address matches SIGN_IN_PAGES, so sessionGone clears the session but returns before
    // navigating; otherwise next would lead back to the sign-in page itself.
    expect(navigate).not.toHaveBeenCalled();
  });

  it('keeps a refusal and the fresh record of a stale write', async () => {
    session.csrfToken = 'x';
    const pending = api.call('orderAdvance', { orderNo: 'TC1', version: 1 });
    const answer = {
      error: true,
      message: 'This order was changed by someone else. Please look again.',
      stale: true,
      order: { orderNo: 'TC1', version: 2 },
    };
    (await expectPost('orders/advance')).flush(JSON.stringify(answer));
    // The whole answer is passed on, so a page that wrote with version 1 gets the order at version
    // 2 along with the message.
    expect(await pending).toEqual({ kind: 'refused', message: answer.message, answer });
  });

  // The replies take different ways through read: a network error has status 0 and no text body,
  // '<html>' arrives as a success that does not parse as JSON, and 'oops' is an error body that
  // does not parse either, with status 500 rather than 0.
  it.each([
    [
      'a network failure',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.error(new ProgressEvent('error')),
      NO_CONNECTION,
    ],
    [
      'an answer that is not JSON',
      (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('<html>'),
      BAD_ANSWER,
    ],
    [
      'a 500 without a JSON body',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush('oops', { status: 500, statusText: 'Server Error' }),
      BAD_ANSWER,
    ],
  ])('tells plainly of %s', async (_case, reply, message) => {
    // A token must be set, or the first request would go to session instead of dashboard.
    session.csrfToken = 'x';
    const pending = api.call('dashboard', {});
    reply(await expectPost('dashboard'));
    expect(await pending).toEqual({ kind: 'failed', message });
  });

  it('reads the JSON refusal that comes with a 4xx status', async () => {
    session.csrfToken = 'x';
    const pending = api.call('dashboard', {});
    // HttpClient raises a 403 as an HttpErrorResponse with the raw text in its error property;
    // read parses that before it falls back to a failure.
    (await expectPost('dashboard')).flush(
      JSON.stringify({ error: true, message: 'Only the owner may do this' }),
      { status: 403, statusText: 'Forbidden' },
    );
    expect(await pending).toMatchObject({ kind: 'refused', message: 'Only the owner may do this' });
  });

  describe('uploads', () => {
    it('sends the file as multipart, the other fields first, with the CSRF token, counting its progress', async () => {
      session.csrfToken = 'tok-1';
      const file = new File(['id,name,price,on_shelf\n'], 'prices.csv', { type: 'text/csv' });
      const upload = api.upload('productCsvApply', file, 'prices.csv', { planId: 'plan-7' });
      const req = await expectPost('products/csv-apply');
      expect(req.request.headers.get('x-csrf-token')).toBe('tok-1');
      // The header is left to the browser, which has to write the multipart boundary into it.
      expect(req.request.headers.has('Content-Type')).toBe(false);
      expect(req.request.withCredentials).toBe(true);
      const form = req.request.body as FormData;
      expect([...form.keys()]).toEqual(['planId', 'file']);
      expect(form.get('planId')).toBe('plan-7');
      expect((form.get('file') as File).name).toBe('prices.csv');

      // 30 of 120 bytes is a quarter, so the signal reads 25.
      req.event({ type: HttpEventType.UploadProgress, loaded: 30, total: 120 });
      expect(upload.progress()).toBe(25);
      req.flush(JSON.stringify({ error: false, message: '', applied: 3 }));
      expect(await upload.done).toMatchObject({ kind: 'accepted', answer: { applied: 3 } });
      // No second progress event was sent: upload sets 100 itself once the outcome is anything but
      // failed.
      expect(upload.progress()).toBe(100);
    });

    it('reads the plain refusal of a picture that is too large, sent with 413', async () => {
      session.csrfToken = 'tok-1';
      const upload = api.upload('pictureUpload', new Blob(['x']), 'huge.jpg');
      (await expectPost('pictures/upload')).flush(
        JSON.stringify({ error: true, message: 'This picture is over 8 MB.' }),
        { status: 413, statusText: 'Payload Too Large' },
      );
      expect(await upload.done).toMatchObject({
        kind: 'refused',
        message: 'This picture is over 8 MB.',
      });
    });

    it('goes to the sign-in page when the session is gone', async () => {
      session.csrfToken = 'tok-1';
      const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
      vi.spyOn(router, 'url', 'get').mockReturnValue('/catalogue/banners');
      const upload = api.upload('pictureUpload', new Blob(['x']), 'a.png');
      (await expectPost('pictures/upload')).flush(
        JSON.stringify({ error: true, message: 'Please sign in again', signedOut: true }),
        { status: 401, statusText: 'Unauthorized' },
      );
      // The navigation is started before done resolves, so it is on record by now.
      await upload.done;
      expect(navigate).toHaveBeenCalledWith(['/sign-in'], {
        queryParams: { next: '/catalogue/banners' },
      });
    });
  });
});
