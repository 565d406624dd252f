/*
 * Tests the owner's delivery-area calls against a running test server, together with their effect
 * on the customer's shipping estimate. Each test changes areas through the back office and then
 * reads the result back from the answer, the estimate, the audit log or a snapshot of the state.
 * The expected amounts rest on the cart of ₹ 96.00 filled before each test, and the pin codes and
 * versions on the areas a new server starts with.
 */
import type { AreaAnswer, AreaListAnswer, EstimateShippingAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cartTotal, fillCart, productNamed, type Customer } from '../testing/carts';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { addOrder, backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import { AREA_CHANGED, areaExists, areaInUse } from './areas';

let server: TestServer;
let owner: StaffAgent;
let customer: Customer;

// A new server for each test lets it change areas freely and still count on versions starting at
// 1. The order matters: the owner and customer need the server, and the cart needs the customer.
beforeEach(async () => {
  server = await startTestServer();
  owner = await signedInStaff(server, { role: 'owner' });
  customer = await loggedInCustomer(server.db);
  // ₹ 96.00
  await fillCart(server, customer, [[await productNamed(server.db, 'Tomato Hybrid, 1 kg'), 2]]);
});
afterEach(() => server.close());

const call = async (path: string, body: Record<string, unknown>) =>
  (await owner.call(path, body)).json<AreaAnswer>();

/**
 * Asks as the customer, through the endpoint the app uses. The amount is computed from the cart
 * itself, so the two agree.
 */
const estimate = async (pincode: string) =>
  (
    await server.call(
      'estimateShipping.php',
      { user_id: String(customer.id), pincode, amount: await cartTotal(server.db, customer.id) },
      customer.token,
    )
  ).json<EstimateShippingAnswer>();

/**
 * A valid area the server does not start with. The threshold of 90 is deliberately below the
 * cart's 96, so delivery is free until a test clears it. Amounts are typed like form input: '35'
 * comes back as '35.00'.
 */
const HADAPSAR = {
  pincode: '411028',
  area: 'Hadapsar',
  city: 'Pune',
  charge: '35',
  freeAbove: '90',
  active: true,
};

describe('delivery areas', () => {
  it('lists the areas by pin code, with the orders placed for each', async () => {
    await addOrder(server.db, { userId: customer.id, pincode: '411004' });
    const answer = (await owner.call('areas', {})).json<AreaListAnswer>();
    // The total and the first row come from the starting areas; 400001 is first because it is the
    // lowest pin code.
    expect(answer.total).toBe(8);
    expect(answer.areas?.[0]).toEqual({
      pincode: '400001',
      area: 'Fort',
      city: 'Mumbai',
      charge: '60.00',
      freeAbove: null,
      active: false,
      orderCount: 0,
      version: 1,
    });
    const deccan = answer.areas?.find((a) => a.pincode === '411004');
    // A lower bound, so orders that were already there for this pin code do not break the test.
    expect(deccan?.orderCount).toBeGreaterThanOrEqual(1);
    const off = (await owner.call('areas', { state: 'off' })).json<AreaListAnswer>();
    expect(off.areas?.map((a) => a.pincode)).toEqual(['400001', '422001']);
    const found = (await owner.call('areas', { q: 'kothrud' })).json<AreaListAnswer>();
    expect(found.areas?.map((a) => a.pincode)).toEqual(['411038']);
  });

  it('adds a pin code: the app’s checkout delivers there at the next estimate', async () => {
    // Shows that the pin code is refused beforehand, so the later success can only come from
    // adding it.
    expect(await estimate('411028')).toEqual({
      error: true,
      message: 'We do not deliver to this pincode yet',
    });
    const added = await call('areas/add', HADAPSAR);
    expect(added).toMatchObject({
      error: false,
      area: { pincode: '411028', charge: '35.00', freeAbove: '90.00', active: true, version: 1 },
    });
    // The cart of ₹ 96.00 is above the area's free-delivery threshold.
    expect(await estimate('411028')).toMatchObject({
      error: false,
      shipping: '0.00',
      total: '96.00',
    });
    // Without a threshold the charge applies: 96.00 + 35.00 = 131.00.
    await call('areas/update', { pincode: '411028', version: 1, freeAbove: null });
    expect(await estimate('411028')).toMatchObject({ shipping: '35.00', total: '131.00' });
    const [entry] = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'area.update')
      .execute();
    // The audit entry holds just the field that changed, not the whole area.
    expect(JSON.parse(entry?.before_json ?? '')).toEqual({ freeAbove: '90.00' });
    expect(JSON.parse(entry?.after_json ?? '')).toEqual({ freeAbove: null });
  });

  it('switches an area off and on; the checkout follows', async () => {
    expect((await estimate('411038')).error).toBe(false);
    await call('areas/update', { pincode: '411038', version: 1, active: false });
    expect(await estimate('411038')).toEqual({
      error: true,
      message: 'We do not deliver to this pincode yet',
    });
    // Version 2 is needed because switching the area off raised it from 1. The charge is sent as
    // the number 0, which is accepted and makes delivery free.
    await call('areas/update', { pincode: '411038', version: 2, active: true, charge: 0 });
    expect(await estimate('411038')).toMatchObject({ error: false, shipping: '0.00' });
  });

  // Each row spoils one field of an otherwise valid area, so the expected message can only come
  // from that field. A city of one space counts as empty.
  it.each([
    ['a pin code the shop has', { pincode: '411001' }, areaExists('411001')],
    [
      'a pin code of 5 digits',
      { pincode: '41102' },
      'Pin code must be 6 digits, not starting with 0',
    ],
    [
      'a pin code starting with 0',
      { pincode: '011028' },
      'Pin code must be 6 digits, not starting with 0',
    ],
    ['no area', { area: '' }, 'Please enter the area'],
    ['no city', { city: ' ' }, 'Please enter the city'],
    ['a charge below 0', { charge: '-10' }, 'Delivery charge cannot be below ₹ 0'],
    ['no charge', { charge: '' }, 'Delivery charge is missing'],
    [
      'a free-delivery threshold of 0',
      { freeAbove: '0' },
      'Free delivery above must be more than ₹ 0',
    ],
  ])('refuses %s, and writes nothing', async (_case, change, message) => {
    // Comparing the whole snapshot catches any write made before the refusal, not just a new area.
    const before = await backOfficeState(server.db);
    expect(await call('areas/add', { ...HADAPSAR, ...change })).toEqual({ error: true, message });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('takes the pin code as a number too', async () => {
    expect((await call('areas/add', { ...HADAPSAR, pincode: 411028 })).area?.pincode).toBe(
      '411028',
    );
  });

  it('removes only an area no order was placed for; refuses a stale version', async () => {
    await addOrder(server.db, { userId: customer.id, pincode: '411001' });
    const before = await backOfficeState(server.db);
    // The count is read from the list instead of being fixed, because the expected refusal names
    // the number of orders, including any that were there before.
    const camp = (await owner.call('areas', { q: '411001' })).json<AreaListAnswer>().areas?.[0];
    expect(await call('areas/remove', { pincode: '411001', version: 1 })).toEqual({
      error: true,
      message: areaInUse(camp?.orderCount ?? 0),
    });
    // The stored version is 1, so 7 is stale. The answer carries the area as it stands, still
    // active, so the client can show the current values.
    expect(
      await call('areas/update', { pincode: '411001', version: 7, active: false }),
    ).toMatchObject({
      error: true,
      stale: true,
      message: AREA_CHANGED,
      area: { pincode: '411001', active: true, version: 1 },
    });
    // Compared after both refusals, so neither the blocked removal nor the stale update left a
    // trace.
    expect(await backOfficeState(server.db)).toEqual(before);
    // No order was placed for this pin code, so the same call now succeeds.
    expect(await call('areas/remove', { pincode: '422001', version: 1 })).toEqual({
      error: false,
      message: 'Delivery area removed',
    });
  });
});
