/*
 * Checks the rules that hold for staff operations whatever they do: who may call them, the CSRF
 * token, cookies, session lifetimes, body limits and headers. Each test gets a fresh server with a
 * customer, an order, a support request and a second staff member, whose ids feed validBodies. The
 * access tests run over allStaffOperations, so an operation added there is covered without a new
 * test. They take a snapshot with backOfficeState, make the call, and expect both the refusal and
 * an unchanged snapshot.
 */
import {
  PLEASE_LOG_IN_AGAIN,
  STAFF_SIGN_IN_AGAIN,
  staffOperationPaths,
  type StaffOperationName,
} from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import {
  StaffAgent,
  addOrder,
  addStaff,
  backOfficeState,
  signedInStaff,
  STAFF_PASSWORD,
} from '../testing/staff';
import { allStaffOperations } from '../staff';
import { OWNER_ONLY } from '../staff/operation';

let server: TestServer;
let orderNo: string;
let customerId: number;
let supportId: number;
let otherStaffId: number;
let category: { id: number; subId: number };
let productId: number;
let bannerId: number;
let couponId: number;

// Rebuilt for each test, so versions start afresh and a write in one test cannot reach the next.
beforeEach(async () => {
  server = await startTestServer({ settings: { staffDir: '/nonexistent/staff-dir' } });
  const customer = await loggedInCustomer(server.db);
  customerId = customer.id;
  ({ orderNo } = await addOrder(server.db, { userId: customerId }));
  ({ id: supportId } = await server.db
    .insertInto('support_requests')
    .values({
      user_id: customerId,
      name: 'Ravi Kumar',
      email: 'ravi@example.in',
      mobile: '9812345670',
      subject: 'Late delivery',
      message: '',
      created_at: '2026-03-02T08:30:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow());
  // A member apart from the one who signs in, so that staffNewLink and staffRemove have somebody
  // else to act on.
  otherStaffId = (await addStaff(server.db)).id;
  // The subcategory is picked first and its parent taken from the same row, so the two ids belong
  // together in the bodies that name both.
  const sub = await server.db
    .selectFrom('sub_categories')
    .select(['id', 'category_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  category = { id: sub.category_id, subId: sub.id };
  productId = (await server.db.selectFrom('products').select('id').executeTakeFirstOrThrow()).id;
  bannerId = (await server.db.selectFrom('slider_banners').select('id').executeTakeFirstOrThrow())
    .id;
  couponId = (await server.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id;
});

/**
 * Stands wherever a body names a picture. These bodies are sent in calls that must be refused, so
 * no picture is uploaded beforehand.
 */
const UNKNOWN_PICTURE_REF = `@${'0'.repeat(32)}`;
afterEach(() => server.close());

/** A body each operation would accept, so that only the frame can refuse it. */
const validBodies = (): Record<StaffOperationName, Record<string, unknown>> => ({
  staffSession: {},
  staffLogin: { email: 'nobody@tarvelcart.in', password: 'wrong password' },
  staffLogout: {},
  staffSetPassword: { token: 'a'.repeat(43), password: 'Counter@2027', confirm: 'Counter@2027' },
  staffList: {},
  staffAdd: { email: 'new.member@tarvelcart.in', name: 'New Member', role: 'staff' },
  staffNewLink: { id: otherStaffId },
  staffRemove: { id: otherStaffId },
  orderList: {},
  orderFilters: {},
  orderDetail: { orderNo },
  orderAdvance: { orderNo, version: 1 },
  orderCancel: { orderNo, version: 1, reason: 'Out of stock' },
  orderNews: { since: '2026-03-01T00:00:00.000Z' },
  packingSlips: { orderNos: [orderNo] },
  supportList: {},
  supportUpdate: { id: supportId, version: 1, handled: true, note: 'Called back' },
  customerFind: {},
  customerDetail: { id: customerId },
  customerEndSessions: { id: customerId },
  customerBlock: { id: customerId, blocked: true, version: 1 },
  dashboard: {},
  auditLog: {},
  pictureUpload: {},
  categoryList: {},
  categoryAdd: { name: 'Dry Fruits', picture: UNKNOWN_PICTURE_REF },
  categoryUpdate: { id: category.id, version: 1, name: 'Greens' },
  categoryOrder: { ids: [category.id] },
  categoryRemove: { id: category.id, version: 1 },
  subCategoryAdd: { categoryId: category.id, name: 'Herbs', picture: UNKNOWN_PICTURE_REF },
  subCategoryUpdate: { id: category.subId, version: 1, onShelf: false },
  subCategoryOrder: { categoryId: category.id, ids: [category.subId] },
  subCategoryRemove: { id: category.subId, version: 1 },
  productList: {},
  productDetail: { id: productId },
  productAdd: {
    name: 'Basil, 100 g',
    price: '25',
    categoryId: category.id,
    subCategoryId: category.subId,
    description: '<p>Fresh</p>',
    pictures: [UNKNOWN_PICTURE_REF],
    featured: false,
    newArrival: true,
    onShelf: true,
  },
  productUpdate: { id: productId, version: 1, price: '45.50' },
  productExport: {},
  productCsvCheck: {},
  productCsvApply: {},
  bannerList: {},
  bannerAdd: { picture: UNKNOWN_PICTURE_REF, title: 'Mango season' },
  bannerOrder: { ids: [bannerId] },
  bannerRemove: { id: bannerId },
  couponList: {},
  couponAdd: {
    code: 'SUMMER15',
    kind: 'percent',
    value: 15,
    maxDiscount: '75',
    minOrder: '300',
    endsAt: null,
    active: true,
    description: '15% off up to ₹ 75',
  },
  couponUpdate: { id: couponId, version: 1, active: false },
  couponEnd: { id: couponId, version: 1 },
  couponRemove: { id: couponId, version: 1 },
  areaList: {},
  areaAdd: {
    pincode: '411028',
    area: 'Hadapsar',
    city: 'Pune',
    charge: '40',
    freeAbove: '499',
    active: true,
  },
  areaUpdate: { pincode: '411001', version: 1, active: false },
  areaRemove: { pincode: '422001', version: 1 },
});

/**
 * These lists are made when the module loads, because it.each needs its rows before any hook has
 * run.
 */
const signedInOnly = allStaffOperations.filter((operation) => operation.access !== 'public');
const ownerOnly = allStaffOperations.filter((operation) => operation.access === 'owner');
/**
 * Left out by name and not by access, so a public operation other than these two is still expected
 * to ask for the token.
 */
const needingCsrf = allStaffOperations.filter(
  (operation) => !['staffSession', 'staffLogin'].includes(operation.name),
);

describe('the staff API frame', () => {
  it('routes every operation of the contract, and each is checked by role', () => {
    // Sorted and compared as whole lists: an operation in the contract without an implementation
    // fails, and so does one implemented outside the contract.
    expect(allStaffOperations.map((operation) => operation.name).sort()).toEqual(
      Object.keys(staffOperationPaths).sort(),
    );
    // Spelled out by hand, so that moving an operation into or out of the owner's reach fails here
    // until this list is changed as well.
    expect(ownerOnly.map((operation) => operation.name).sort()).toEqual([
      'areaAdd',
      'areaList',
      'areaRemove',
      'areaUpdate',
      'auditLog',
      'couponAdd',
      'couponEnd',
      'couponList',
      'couponRemove',
      'couponUpdate',
      'staffAdd',
      'staffList',
      'staffNewLink',
      'staffRemove',
    ]);
  });

  it.each(signedInOnly.map((operation) => [operation.name, operation.path] as const))(
    '%s without a staff session: signed out, nothing written',
    async (name, path) => {
      const browser = await new StaffAgent(server).begin();
      const before = await backOfficeState(server.db);
      // validBodies is called inside the test because it reads ids that beforeEach sets.
      const response = await browser.call(path, validBodies()[name]);
      // A wrong CSRF token is answered with 403, so 401 shows that the missing session is the
      // reason for this refusal.
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({
        error: true,
        message: STAFF_SIGN_IN_AGAIN,
        signedOut: true,
      });
      expect(await backOfficeState(server.db)).toEqual(before);
    },
  );

  it.each(signedInOnly.map((operation) => [operation.name, operation.path] as const))(
    '%s with a customer bearer token: signed out, nothing written',
    async (name, path) => {
      // Logged in before the snapshot, so that rows this adds are not taken for a write by the
      // operation.
      const customer = await loggedInCustomer(server.db);
      const browser = await new StaffAgent(server).begin();
      const before = await backOfficeState(server.db);
      const response = await browser.call(path, validBodies()[name], {
        headers: { authorization: `Bearer ${customer.token}` },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ error: true, signedOut: true });
      expect(await backOfficeState(server.db)).toEqual(before);
    },
  );

  it.each(ownerOnly.map((operation) => [operation.name, operation.path] as const))(
    '%s by a staff member who is not the owner: refused, nothing written',
    async (name, path) => {
      const member = await signedInStaff(server, { role: 'staff' });
      const before = await backOfficeState(server.db);
      const response = await member.call(path, validBodies()[name]);
      // The session is good and only the role falls short, so the refusal comes with status 200
      // and without `signedOut`; the exact comparison would show that flag if it were there.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ error: true, message: OWNER_ONLY });
      expect(await backOfficeState(server.db)).toEqual(before);
    },
  );

  describe.each(needingCsrf.map((operation) => [operation.name, operation.path] as const))(
    '%s needs the CSRF token',
    (name, path) => {
      it.each([
        ['no token', null],
        ['a wrong token', 'not-the-token'],
      ])('with %s: refused, nothing written', async (_case, csrf) => {
        // The owner may call each of these operations, which leaves the token as the only reason
        // to refuse.
        const owner = await signedInStaff(server, { role: 'owner' });
        const before = await backOfficeState(server.db);
        const response = await owner.call(path, validBodies()[name], { csrf });
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({
          error: true,
          message: STAFF_SIGN_IN_AGAIN,
          signedOut: true,
        });
        expect(await backOfficeState(server.db)).toEqual(before);
      });
    },
  );

  it("refuses another browser's CSRF token and the token of an earlier session", async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    const stranger = await new StaffAgent(server).begin();
    // The owner's own session is sent with a token given to another browser: a genuine token must
    // still belong to the session it comes with.
    const foreign = await owner.call('orders', {}, { csrf: stranger.csrfToken ?? null });
    expect(foreign.statusCode).toBe(403);

    // Kept before logging out, since the next sign-in replaces the agent's token.
    const earlier = owner.csrfToken ?? null;
    await owner.call('logout');
    expect((await owner.login(owner.email, STAFF_PASSWORD))['error']).toBe(false);
    expect((await owner.call('orders', {}, { csrf: earlier })).statusCode).toBe(403);
    // The same call with the current token succeeds, which shows that the 403 above was due to the
    // old token and not to a broken session.
    expect((await owner.call('orders')).json()).toMatchObject({ error: false });
  });

  it('a staff cookie opens no customer operation', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    // The cookies are attached by hand: their path is /staff_apis/, so a browser would not send
    // them to this address. The user id is that of a real customer, so the refusal is not for an
    // unknown one.
    const response = await server.app.inject({
      method: 'POST',
      url: '/app_apis/getUserOrder.php',
      headers: { 'content-type': 'application/json' },
      cookies: Object.fromEntries(owner.cookies),
      payload: JSON.stringify({ user_id: String(customerId) }),
    });
    expect(response.json()).toEqual({ error: true, message: PLEASE_LOG_IN_AGAIN });
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, for /staff_apis/ only', async () => {
    await addStaff(server.db, { role: 'owner', email: 'asha@tarvelcart.in' });
    const response = await new StaffAgent(server).call('login', {
      email: 'asha@tarvelcart.in',
      password: STAFF_PASSWORD,
    });
    // The header is a single string or an array, depending on how many cookies are set; wrapping
    // and flattening gives a list either way.
    const cookies = [response.headers['set-cookie']].flat().join('\n');
    // 604,800 seconds are seven days, the same span after which the idle and longest time test
    // below expects a busy session to end.
    expect(cookies).toMatch(
      /staff_session=[A-Za-z0-9_-]{43}; Max-Age=604800; Path=\/staff_apis\/; HttpOnly; SameSite=Strict/,
    );
    // The pattern has Path right after the value, so this cookie carries no Max-Age and lasts
    // until the browser ends its own session.
    expect(cookies).toMatch(/staff_csrf=[^;]+; Path=\/staff_apis\/; HttpOnly; SameSite=Strict/);
    expect(cookies).not.toMatch(/Secure/);
  });

  it('marks the cookies Secure behind HTTPS', async () => {
    // A second server, because the shared one does not run behind HTTPS. afterEach knows nothing
    // of it, hence the finally.
    const secure = await startTestServer({ seed: false, settings: { behindHttps: true } });
    try {
      await addStaff(secure.db, { role: 'owner', email: 'asha@tarvelcart.in' });
      const response = await new StaffAgent(secure).call('login', {
        email: 'asha@tarvelcart.in',
        password: STAFF_PASSWORD,
      });
      for (const cookie of [response.headers['set-cookie']].flat()) {
        // A missing header would leave one undefined entry in the list, and toMatch fails on that,
        // so the loop cannot pass without cookies.
        expect(cookie).toMatch(/; Secure/);
      }
    } finally {
      await secure.close();
    }
  });

  it('ends a session unused for the idle time, and any session after the longest time', async () => {
    const owner = await signedInStaff(server, { role: 'owner' });
    // Eleven hours unused is still within the idle time, and the call that follows starts the
    // count again. The next gap is twelve hours and one second, which is too long, although the
    // session is only about 23 hours old in total.
    server.clock.advance(11 * 60 * 60_000);
    expect((await owner.call('orders')).statusCode).toBe(200);
    server.clock.advance(12 * 60 * 60_000 + 1000);
    expect((await owner.call('orders')).statusCode).toBe(401);

    const busy = await signedInStaff(server, { role: 'staff' });
    // Calls six hours apart keep the session from going idle, so only its age can end it. The loop
    // makes 28 calls: the one at 162 hours still gets 200, the last, at exactly 168 hours, gets
    // 401.
    for (let hour = 0; hour < 7 * 24; hour += 6) {
      server.clock.advance(6 * 60 * 60_000);
      const answer = await busy.call('orders');
      expect(answer.statusCode).toBe(hour + 6 < 7 * 24 ? 200 : 401);
    }
  });

  // 64 KiB are 65,536 bytes, so 70,000 letters are over the limit before the JSON around them is
  // counted. That case gets 413, while bodies of the wrong form or type get 400.
  it.each([
    ['an array', '[]', 'application/json', 400],
    ['broken JSON', '{"limit":', 'application/json', 400],
    ['text', 'limit=5', 'text/plain', 400],
    ['a body over 64 KiB', JSON.stringify({ q: 'x'.repeat(70_000) }), 'application/json', 413],
  ])('answers %s with a plain refusal', async (_case, payload, type, status) => {
    // Session and token are both good, so the refusal can only be about the body.
    const owner = await signedInStaff(server, { role: 'owner' });
    const response = await server.app.inject({
      method: 'POST',
      url: '/staff_apis/orders',
      headers: { 'content-type': type, 'x-csrf-token': owner.csrfToken ?? '' },
      cookies: Object.fromEntries(owner.cookies),
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: true, message: expect.any(String) });
    // A line of a stack trace, such as "at … .ts", must not reach the client.
    expect(response.body).not.toMatch(/at .*\.ts/);
  });

  // Neither request carries a session: method and address are judged without one.
  it('answers a GET of an operation with 405 and an unknown operation with 404', async () => {
    const get = await server.app.inject({ method: 'GET', url: '/staff_apis/orders' });
    expect(get.statusCode).toBe(405);
    expect(get.headers['allow']).toBe('POST');
    const unknown = await server.app.inject({ method: 'POST', url: '/staff_apis/nothing-here' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: true, message: 'Unknown operation' });
  });

  // Runs on a server of its own, since the allowance of three requests an hour would get in the
  // way of other tests.
  it("limits sign-in requests per client address, apart from the customers' allowance", async () => {
    const limited = await startTestServer({
      seed: false,
      settings: { accountRequestsPerAddressHour: 3 },
    });
    try {
      const browser = new StaffAgent(limited);
      const tries = [];
      // Sent one after another, so the order of the answers is certain: three ordinary refusals
      // use up the allowance and the fourth meets the limit.
      for (let i = 0; i < 4; i++) {
        tries.push(await browser.login('nobody@tarvelcart.in', 'Wrong@2026'));
      }
      expect(tries.slice(0, 3)).toEqual(
        Array(3).fill({ error: true, message: 'Invalid email or password' }),
      );
      expect(tries[3]).toMatchObject({ error: true, message: expect.stringMatching(/try again/i) });
      // Comes from the same client address after the staff allowance is spent. An ordinary wrong
      // password answer shows that customers' sign-ins are counted separately.
      const customer = await limited.call('login.php', { email: 'a@b.in', password: 'x' });
      expect(customer.json()).toEqual({ error: true, message: 'Invalid email or password' });
    } finally {
      await limited.close();
    }
  });

  // The session operation is called without signing in, so these headers are shown to be present
  // on an answer to a signed-out browser.
  it('answers with no-store and the security headers', async () => {
    const response = await new StaffAgent(server).call('session');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });
});
