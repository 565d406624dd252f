/*
 * Exercises the staff support operations end to end: a customer sends requests through the app's
 * own endpoint, then a signed-in staff member lists and updates them. Every test gets a new
 * server, staff member and customer, held in shared variables that the helpers read. The test
 * clock moves on a minute after each request sent, so the expected order and times follow from how
 * many were sent before. Refused updates are checked by comparing the stored state before and
 * after.
 */
import type { SupportListAnswer, SupportUpdateAnswer } from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import { REQUEST_CHANGED, REQUEST_NOT_FOUND } from './support';

/**
 * Reassigned before each test; `send`, `inbox` and `update` read these when called, so they work
 * inside a test and not while the tests are being declared.
 */
let server: TestServer;
let staff: StaffAgent & { id: number; name: string };
let customer: { id: number; token: string };

beforeEach(async () => {
  // Without seed data the lists hold just what a test sends, which exact totals such as 2 rely on.
  // The server comes first because the staff member and the customer are both created on it.
  server = await startTestServer({ seed: false });
  staff = await signedInStaff(server, { role: 'staff', name: 'Kiran Patil' });
  customer = await loggedInCustomer(server.db);
});
afterEach(() => server.close());

/** A request sent from the app, as the customer sends it. */
async function send(subject: string, message = ''): Promise<number> {
  // Goes through the customer endpoint rather than a direct insert, so the stored row has the
  // shape that real requests have.
  const answer = (
    await server.call(
      'contact_us.php',
      {
        customerName: 'Ravi Kumar',
        customerEmail: 'ravi@example.in',
        mobile: '9812345670',
        contactSubject: subject,
        contactMessage: message,
        user_id: String(customer.id),
      },
      customer.token,
    )
  ).json<{ error: boolean; message: string }>();
  // A refused request stops the test here, before a wrong id can confuse later checks.
  expect(answer.error).toBe(false);
  // Gives each request its own creation time, so newest first is a real order and not a tie: the
  // first is sent at 09:00, the second at 09:01.
  server.clock.advance(60_000);
  // The id is read from the number in the reply: "SR000012" gives "000012", then 12. With no
  // number in the message the result is NaN.
  return Number(/SR(\d+)/.exec(answer.message)?.[1]);
}

/**
 * An empty body leaves state, limit and offset to their defaults, which the first test pins as
 * open, 25 and 0.
 */
const inbox = async (body: Record<string, unknown> = {}) =>
  (await staff.call('support', body)).json<SupportListAnswer>();

const update = async (body: Record<string, unknown>) =>
  (await staff.call('support/update', body)).json<SupportUpdateAnswer>();

describe('support requests', () => {
  it('lists what customers sent, newest first, open ones by default', async () => {
    const first = await send('Late delivery', 'The order came at 9 pm.');
    const second = await send('Wrong item');
    const answer = await inbox();
    expect(answer).toMatchObject({ error: false, total: 2, limit: 25, offset: 0 });
    expect(answer.requests?.map((r) => r.id)).toEqual([second, first]);
    // The whole record is compared, so a field added to `supportRecord` has to be added here too.
    // The display text is in Indian time: 09:00 UTC plus 5:30 is 2:30 pm.
    expect(answer.requests?.[1]).toEqual({
      id: first,
      number: `SR${String(first).padStart(6, '0')}`,
      createdAt: '2026-03-02T09:00:00.000Z',
      createdAtText: '2 Mar 2026, 2:30 pm',
      customerId: customer.id,
      name: 'Ravi Kumar',
      email: 'ravi@example.in',
      mobile: '9812345670',
      subject: 'Late delivery',
      message: 'The order came at 9 pm.',
      handled: false,
      handledAt: null,
      handledAtText: '',
      handledBy: null,
      note: '',
      version: 1,
    });
  });

  it('marks a request handled with a note: who and when; open and handled filters follow', async () => {
    const id = await send('Late delivery');
    await send('Wrong item');
    // The note has spaces at both ends to show that it is trimmed before it is stored and audited.
    // Two requests were sent first, so the clock stands at 09:02, the `handledAt` expected below.
    const saved = await update({
      id,
      version: 1,
      handled: true,
      note: ' Called back, refund given ',
    });
    expect(saved).toMatchObject({
      error: false,
      message: 'Marked as handled',
      request: {
        handled: true,
        handledAt: '2026-03-02T09:02:00.000Z',
        handledBy: { id: staff.id, name: 'Kiran Patil' },
        note: 'Called back, refund given',
        version: 2,
      },
    });
    expect((await inbox()).requests?.map((r) => r.subject)).toEqual(['Wrong item']);
    expect((await inbox({ state: 'handled' })).requests?.map((r) => r.subject)).toEqual([
      'Late delivery',
    ]);
    expect((await inbox({ state: 'all' })).total).toBe(2);

    const [entry] = await server.db.selectFrom('audit_log').selectAll().execute();
    expect(entry).toMatchObject({
      staff_id: staff.id,
      action: 'support.update',
      target_type: 'support',
    });
    // The audit entry holds just the two fields staff can edit, as they were before and after the
    // save.
    expect(JSON.parse(entry?.before_json ?? '')).toEqual({ handled: false, note: '' });
    expect(JSON.parse(entry?.after_json ?? '')).toEqual({
      handled: true,
      note: 'Called back, refund given',
    });
  });

  it('keeps who handled it first when only the note changes; reopening clears it', async () => {
    const id = await send('Late delivery');
    await update({ id, version: 1, handled: true, note: 'Called' });
    // A second member makes the edit a minute later, so an overwritten handler or time would show:
    // the note changes at 09:02, yet the request stays handled by Kiran Patil at 09:01.
    const other = await signedInStaff(server, { role: 'staff', name: 'Sunil Rao' });
    server.clock.advance(60_000);
    const noted = (
      await other.call('support/update', { id, version: 2, handled: true, note: 'Called twice' })
    ).json<SupportUpdateAnswer>();
    expect(noted.request).toMatchObject({
      handledBy: { name: 'Kiran Patil' },
      handledAt: '2026-03-02T09:01:00.000Z',
      note: 'Called twice',
    });
    // Version 3, because the two saves before it took the request from 1 to 2 and from 2 to 3.
    const reopened = await update({ id, version: 3, handled: false, note: 'Called twice' });
    expect(reopened.request).toMatchObject({ handled: false, handledBy: null, handledAt: null });
  });

  it('refuses a stale version with the fresh request, nothing written', async () => {
    const id = await send('Late delivery');
    await update({ id, version: 1, handled: true, note: 'Called' });
    const before = await backOfficeState(server.db);
    // The request is already at version 2, so an update based on version 1 is refused. The answer
    // carries the current request, which lets the screen show what changed.
    expect(await update({ id, version: 1, handled: false, note: '' })).toMatchObject({
      error: true,
      message: REQUEST_CHANGED,
      stale: true,
      request: { version: 2, handled: true },
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it.each([
    ['SR', (id: number) => `SR${String(id).padStart(6, '0')}`],
    ['the subject', () => 'wrong'],
    ['the e-mail address', () => 'RAVI@example'],
    ['the mobile number', () => '98123'],
  ])('finds a request by %s', async (_what, q) => {
    await send('Late delivery');
    const id = await send('Wrong item');
    const answer = await inbox({ q: q(id) });
    expect(answer.requests?.map((r) => r.id)).toContain(id);
    // Both requests come from the same customer with the same e-mail address and mobile number, so
    // those two searches match both; the number and the subject match one.
    if (_what === 'SR' || _what === 'the subject') expect(answer.total).toBe(1);
  });

  // Each body breaks one rule and is otherwise valid, so the message can come from that rule
  // alone. The 2001-character note is one over the limit.
  it.each([
    [{ version: 1, handled: true, note: 'x' }, 'Request id is missing'],
    [{ id: 1, handled: true, note: 'x' }, 'Version is missing'],
    [{ id: 1, version: 1, handled: 'yes', note: 'x' }, 'Handled must be true or false'],
    [{ id: 1, version: 1, handled: true }, 'Note is missing'],
    [
      { id: 1, version: 1, handled: true, note: 'x'.repeat(2001) },
      'Note is too long (at most 2000 characters)',
    ],
  ])('refuses an update %j, nothing written', async (body, message) => {
    // Puts a request in place, so that a write slipping through would have something to change.
    await send('Late delivery');
    const before = await backOfficeState(server.db);
    expect(await update(body)).toEqual({ error: true, message });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('refuses an unknown request and an unknown state', async () => {
    // An empty note is valid, so the refusal here is about the id.
    expect(await update({ id: 999, version: 1, handled: true, note: '' })).toEqual({
      error: true,
      message: REQUEST_NOT_FOUND,
    });
    expect(await inbox({ state: 'closed' })).toEqual({
      error: true,
      message: 'State must be open, handled or all',
    });
  });
});
