/*
 * Runs the staff coupon operations against a test server and checks their effect on the customer's
 * side, through the app's offers and checkout calls. Each test starts with a new server, a
 * signed-in owner and a customer with a filled cart, whose total the expected discounts are worked
 * out from. Many tests add `SUMMER` and then change it by version, which starts at 1 and rises by
 * one with each write. Dates are set against the test clock, which stands at 2026-03-02 09:00 UTC
 * until a test moves it.
 */
import type {
  ApplyCouponAnswer,
  CouponAnswer,
  CouponListAnswer,
  GetOffersAnswer,
  StaffCouponRecord,
} from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cartTotal, fillCart, productNamed, type Customer } from '../testing/carts';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { addOrder, backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import { OWNER_ONLY } from './operation';
import {
  ALREADY_ENDED,
  COUPON_CHANGED,
  COUPON_CODE_KEPT,
  END_AFTER_START,
  NEW_KIND_VALUE,
  PERCENT_RANGE,
  codeTaken,
  couponInUse,
} from './coupons';

let server: TestServer;
let owner: StaffAgent;
let customer: Customer;

// The server comes first because the sign-ins and the cart are written to its database. Starting
// anew each time keeps coupons and versions of one test out of the next.
beforeEach(async () => {
  server = await startTestServer();
  owner = await signedInStaff(server, { role: 'owner' });
  customer = await loggedInCustomer(server.db);
  // ₹ 480.00
  await fillCart(server, customer, [[await productNamed(server.db, 'Tomato Hybrid, 1 kg'), 10]]);
});
afterEach(() => server.close());

/**
 * Calls as the owner. Refusals come back as JSON too, so tests compare the body and not a thrown
 * error.
 */
const call = async (path: string, body: Record<string, unknown>) =>
  (await owner.call(path, body)).json<CouponAnswer>();

/**
 * Reads the cart total at the time of the call, so the amount sent agrees with the stored cart.
 */
const applyInApp = async (code: string) =>
  (
    await server.call(
      'apply_coupon.php',
      {
        user_id: String(customer.id),
        CouponCode: code,
        order_amount: await cartTotal(server.db, customer.id),
      },
      customer.token,
    )
  ).json<ApplyCouponAnswer>();

/**
 * An answer without `coupons` becomes an empty list, so `not.toContain` also works when nothing is
 * on offer.
 */
const offers = async () =>
  ((await server.call('getOffers.php', {})).json<GetOffersAnswer>().coupons ?? []).map(
    (c) => c.couponCode,
  );

/**
 * A valid coupon that other tests vary. On the ₹ 480 cart the minimum of 400 is met, and 15% would
 * be ₹ 72, so the cap of 60 takes effect.
 */
const SUMMER = {
  code: 'Summer15',
  kind: 'percent',
  value: '15',
  maxDiscount: '60',
  minOrder: '400',
  startsAt: '2026-03-01T00:00:00+05:30',
  endsAt: '2026-06-30T23:59:59+05:30',
  active: true,
  description: '15% off up to ₹ 60 on orders of ₹ 400 or more',
};

/**
 * Throws the server's own message when the coupon can't be added, so a broken set-up shows its
 * cause and not a later failure on a missing id.
 */
async function summer(): Promise<StaffCouponRecord> {
  const answer = await call('coupons/add', SUMMER);
  if (!answer.coupon) throw new Error(answer.message);
  return answer.coupon;
}

describe('coupons', () => {
  it('lists the coupons with their state and uses, newest first', async () => {
    // This order is the second use of FRESH50, which is why the list below expects 2.
    await addOrder(server.db, { userId: customer.id, couponCode: 'FRESH50' });
    const answer = (await owner.call('coupons', {})).json<CouponListAnswer>();
    expect(answer.coupons?.map((c) => [c.code, c.state, c.uses])).toEqual([
      ['MONSOON20', 'ended', 0],
      ['WELCOME100', 'live', 0],
      ['VEGGIE10', 'live', 0],
      // One of the demo customer's orders used it already.
      ['FRESH50', 'live', 2],
    ]);
    expect(answer.coupons?.find((c) => c.code === 'VEGGIE10')).toMatchObject({
      kind: 'percent',
      value: '10',
      maxDiscount: '100.00',
      minOrder: '199.00',
      endsAt: null,
      active: true,
      version: 1,
    });
    const ended = (await owner.call('coupons', { state: 'ended' })).json<CouponListAnswer>();
    expect(ended.coupons?.map((c) => c.code)).toEqual(['MONSOON20']);
  });

  it('makes a coupon the app offers and takes at checkout at once', async () => {
    const coupon = await summer();
    // Midnight on 1 March at +05:30 is 18:30 UTC on 28 February. The code keeps the letter case it
    // was typed in, and amounts come back with two decimals.
    expect(coupon).toMatchObject({
      code: 'Summer15',
      value: '15',
      maxDiscount: '60.00',
      minOrder: '400.00',
      startsAt: '2026-02-28T18:30:00.000Z',
      state: 'live',
      uses: 0,
    });
    expect(await offers()).toContain('Summer15');
    const offered = (await server.call('getOffers.php', {})).json<{
      coupons: { couponCode: string; description: string }[];
    }>().coupons;
    expect(offered.find((c) => c.couponCode === 'Summer15')?.description).toBe(SUMMER.description);
    // Typed in capitals, the code still matches `Summer15`. 15% of 480 is 72, capped at 60, which
    // leaves 420.
    expect(await applyInApp('SUMMER15')).toMatchObject({
      error: false,
      discount: '60.00',
      grandTotal: '420.00',
      couponId: String(coupon.id),
    });
    const [entry] = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'coupon.add')
      .execute();
    // The audit entry names the coupon by its code, not by its id.
    expect(entry?.target_id).toBe('Summer15');
  });

  // Each case replaces one or two fields of `SUMMER`, so the rest stays valid and the message can
  // only come from the changed part.
  it.each([
    [
      'a code another coupon has, in another letter case',
      { code: 'fresh50' },
      codeTaken('fresh50'),
    ],
    ['a code with spaces', { code: 'SUMMER 15' }, 'Code must be 3 to 40 letters, digits, - or _'],
    ['no code', { code: '' }, 'Please enter the coupon code'],
    ['a percent of 0', { value: 0 }, PERCENT_RANGE],
    ['a percent over 100', { value: '101' }, PERCENT_RANGE],
    ['a percent with a fraction', { value: 12.5 }, PERCENT_RANGE],
    ['a flat discount of 0', { kind: 'flat', value: '0' }, 'Discount must be more than ₹ 0'],
    [
      'a flat discount with three decimals',
      { kind: 'flat', value: '10.555' },
      'Discount must be rupees with at most two decimals, like 40 or 40.50',
    ],
    ['a minimum order below 0', { minOrder: '-1' }, 'Minimum order cannot be below ₹ 0'],
    ['an end before the start', { endsAt: '2026-02-01T00:00:00+05:30' }, END_AFTER_START],
    [
      'a start that is no time',
      { startsAt: 'tomorrow' },
      'Start must be a time like 2026-03-01T00:00:00+05:30',
    ],
    ['no offer text', { description: ' ' }, 'Please enter the offer text the app shows'],
    ['an unknown kind', { kind: 'bogo' }, 'Kind must be flat or percent'],
  ])('refuses %s, and writes nothing', async (_case, change, message) => {
    // Compares the back office state before and after, so a refusal that had already written
    // something would fail here.
    const before = await backOfficeState(server.db);
    expect(await call('coupons/add', { ...SUMMER, ...change })).toEqual({ error: true, message });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('keeps a scheduled coupon out of the app until it begins', async () => {
    // Midnight on 5 March at +05:30 is 18:30 UTC on 4 March, still ahead of the test clock.
    await call('coupons/add', { ...SUMMER, startsAt: '2026-03-05T00:00:00+05:30' });
    expect(await offers()).not.toContain('Summer15');
    expect(await applyInApp('Summer15')).toEqual({
      error: true,
      message: 'This coupon code is not valid',
    });
    // Three days on, the clock stands at 09:00 UTC on 5 March, past the start.
    server.clock.advance(3 * 24 * 60 * 60_000);
    expect(await applyInApp('Summer15')).toMatchObject({ error: false });
  });

  it('switches a coupon off and on, and changes what it gives; the checkout follows', async () => {
    const coupon = await summer();
    // Sends only the changed field; the update must carry version 1 and the answer comes back with
    // version 2.
    const off = await call('coupons/update', { id: coupon.id, version: 1, active: false });
    expect(off.coupon).toMatchObject({ active: false, state: 'off', version: 2 });
    expect(await offers()).not.toContain('Summer15');
    expect((await applyInApp('Summer15')).message).toBe('This coupon code is not valid');
    // A null `maxDiscount` clears the cap, whereas leaving it out would not ask for a change. The
    // flat ₹ 75.50 then comes off in full.
    const flat = await call('coupons/update', {
      id: coupon.id,
      version: 2,
      active: true,
      kind: 'flat',
      value: '75.50',
      maxDiscount: null,
    });
    expect(flat.coupon).toMatchObject({ kind: 'flat', value: '75.50', maxDiscount: null });
    expect(await applyInApp('Summer15')).toMatchObject({ discount: '75.50' });
    // The version is current, so the refusal is about the kind: a value given in rupees can't be
    // carried over as a percent, and a new one has to come with it.
    expect(await call('coupons/update', { id: coupon.id, version: 3, kind: 'percent' })).toEqual({
      error: true,
      message: NEW_KIND_VALUE,
    });
  });

  it('ends a coupon now: the app refuses it as expired; ending twice is refused', async () => {
    const coupon = await summer();
    const ended = await call('coupons/end', { id: coupon.id, version: 1 });
    // The end moves from 30 June to the present time of the test clock.
    expect(ended.coupon).toMatchObject({ state: 'ended', endsAt: '2026-03-02T09:00:00.000Z' });
    expect(await applyInApp('Summer15')).toEqual({
      error: true,
      message: 'This coupon has expired',
    });
    // Uses version 2, left by the first end, so that the refusal is for ending twice and not for a
    // stale version.
    expect(await call('coupons/end', { id: coupon.id, version: 2 })).toEqual({
      error: true,
      message: ALREADY_ENDED,
    });
  });

  it('never removes a coupon in use, nor changes its code; removes one never used', async () => {
    // Searches for the coupon to get its id, since it comes with the test data and was not added
    // here.
    const fresh = (await owner.call('coupons', { q: 'fresh50' })).json<CouponListAnswer>()
      .coupons?.[0];
    await addOrder(server.db, { userId: customer.id, couponCode: 'FRESH50' });
    // Taken after the order is added, so the comparison below covers the two refused calls alone.
    const before = await backOfficeState(server.db);
    expect(await call('coupons/remove', { id: fresh?.id, version: 1 })).toEqual({
      error: true,
      message: couponInUse(2),
    });
    expect(await call('coupons/update', { id: fresh?.id, version: 1, code: 'FRESH60' })).toEqual({
      error: true,
      message: COUPON_CODE_KEPT,
    });
    expect(await backOfficeState(server.db)).toEqual(before);

    // A coupon without orders shows the other side of the rule: it can be removed.
    const coupon = await summer();
    expect(await call('coupons/remove', { id: coupon.id, version: 1 })).toEqual({
      error: false,
      message: 'Coupon removed',
    });
    expect(await offers()).not.toContain('Summer15');
  });

  it('refuses a stale version with the coupon as it is now, and another code in use', async () => {
    const coupon = await summer();
    await call('coupons/update', { id: coupon.id, version: 1, description: 'Summer offer' });
    // Version 1 is out of date after the new description. The answer carries the stored coupon,
    // still active, which shows that the switch-off was not applied.
    expect(
      await call('coupons/update', { id: coupon.id, version: 1, active: false }),
    ).toMatchObject({
      error: true,
      stale: true,
      message: COUPON_CHANGED,
      coupon: { description: 'Summer offer', active: true, version: 2 },
    });
    // Sent with the current version, so the clash with another coupon's code is the only ground
    // for refusal.
    expect(await call('coupons/update', { id: coupon.id, version: 2, code: 'VEGGIE10' })).toEqual({
      error: true,
      message: codeTaken('VEGGIE10'),
    });
  });

  // The body is the valid `SUMMER`, so only the role of the signed-in member can cause the
  // refusal.
  it('is the owner’s: staff are refused', async () => {
    const member = await signedInStaff(server, { role: 'staff' });
    expect((await member.call('coupons/add', SUMMER)).json()).toEqual({
      error: true,
      message: OWNER_ONLY,
    });
  });
});
