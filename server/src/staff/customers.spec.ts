/*
 * Exercises the staff customer operations through a test server: searching, showing details,
 * blocking, unblocking and ending sessions. Before each test a new server starts, a staff member
 * signs in and the seeded demo customer is looked up, so tests do not depend on one another's
 * data. Effects on the customer are checked from the app's side, by logging in and opening the
 * cart with a token. Refusals and changes that alter nothing are checked by comparing back office
 * state before and after the call.
 */
import {
  PLEASE_LOG_IN_AGAIN,
  type CustomerBlockAnswer,
  type CustomerDetailAnswer,
  type CustomerEndSessionsAnswer,
  type CustomerFindAnswer,
} from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth/sessions';
import { ACCOUNT_INACTIVE } from '../ops/account';
import { startTestServer, type TestServer } from '../testing/harness';
import { addOrder, backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import { CUSTOMER_CHANGED, CUSTOMER_NOT_FOUND } from './customers';

let server: TestServer;
let staff: StaffAgent & { id: number };
/** The seeded demo customer, who can log in with a password. */
let demo: { id: number; email: string; password: string };

// The server must come first: the staff sign-in and the customer look-up both need its database
// and settings.
beforeEach(async () => {
  server = await startTestServer();
  staff = await signedInStaff(server, { role: 'staff' });
  const { id } = await server.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', server.settings.demoEmail)
    .executeTakeFirstOrThrow();
  demo = { id, email: server.settings.demoEmail, password: server.settings.demoPassword };
});
afterEach(() => server.close());

/**
 * Each successful login opens one more session, which the session counts in the tests rely on.
 */
const appLogin = async () =>
  (await server.call('login.php', { email: demo.email, password: demo.password })).json<{
    error: boolean;
    message: string;
    token?: string;
  }>();

/**
 * Serves as a probe for a token: PLEASE_LOG_IN_AGAIN means the session no longer opens anything.
 */
const appCart = async (token: string) =>
  (await server.call('getCartItems.php', { user_id: String(demo.id) }, token)).json();

/**
 * The version is passed by hand so that a test can send a current one or an outdated one on
 * purpose.
 */
const block = async (blocked: boolean, version: number) =>
  (
    await staff.call('customers/block', { id: demo.id, blocked, version })
  ).json<CustomerBlockAnswer>();

describe('customers', () => {
  it('finds customers by name, e-mail address or mobile number, newest first', async () => {
    // Creation times are given explicitly so that the expected order does not hang on how fast the
    // rows are inserted.
    const add = async (name: string, email: string, mobile: string, createdAt: string) =>
      server.db
        .insertInto('users')
        .values({ name, email, mobile, password_hash: 'none', is_active: 1, created_at: createdAt })
        .execute();
    await add('Farah Khan', 'farah@example.in', '9900011122', '2026-03-01T00:00:00.000Z');
    await add('Farhan Ali', 'ali@example.in', '9900033344', '2026-03-02T00:00:00.000Z');
    const find = async (q: string) =>
      (await staff.call('customers', { q })).json<CustomerFindAnswer>();
    // Capitals find both names, so case does not matter, and the customer created on 2 March comes
    // before the one from 1 March.
    expect((await find('FAR')).customers?.map((c) => c.name)).toEqual(['Farhan Ali', 'Farah Khan']);
    // The @ keeps this from matching a name, so the hit has to come from the e-mail address.
    expect((await find('ali@')).customers?.map((c) => c.name)).toEqual(['Farhan Ali']);
    expect((await find('9900011')).customers?.map((c) => c.name)).toEqual(['Farah Khan']);
    // The total is 3 because the demo customer counts beside the two added here. It stays 3
    // although the page holds one row.
    const all = await staff.call('customers', { limit: 1, offset: 1 });
    expect(all.json()).toMatchObject({ total: 3, limit: 1, offset: 1 });
  });

  it('shows a customer with their orders, support requests and live sessions', async () => {
    // Opens the single live session expected below; the two orders come with the seeded customer.
    await appLogin();
    await server.db
      .insertInto('support_requests')
      .values({
        user_id: demo.id,
        name: 'Asha',
        email: demo.email,
        mobile: '9876543210',
        subject: 'Late delivery',
        message: '',
        created_at: '2026-03-02T08:00:00.000Z',
      })
      .execute();
    const answer = (
      await staff.call('customers/detail', { id: demo.id })
    ).json<CustomerDetailAnswer>();
    expect(answer).toMatchObject({
      error: false,
      customer: { id: demo.id, email: demo.email, blocked: false, orderCount: 2, liveSessions: 1 },
      support: [{ subject: 'Late delivery', handled: false }],
    });
    expect(answer.orders).toHaveLength(2);
    // A result of 1 means the first order was placed later than the second; equal times would give
    // 0 and fail.
    expect(answer.orders?.[0]?.placedAt.localeCompare(answer.orders[1]?.placedAt ?? '')).toBe(1);
  });

  it('blocks a customer: login says the account is not active, a live session must log in again', async () => {
    const before = await appLogin();
    expect(before.error).toBe(false);
    const token = before.token ?? '';
    // Proves the token worked before the block, so the refusal after it can be put down to the
    // block.
    expect(await appCart(token)).not.toEqual({ error: true, message: PLEASE_LOG_IN_AGAIN });

    // The account starts at version 1 and a successful block raises it to 2, which the unblock
    // below must then send.
    const blocked = await block(true, 1);
    expect(blocked).toMatchObject({
      error: false,
      message: 'Account blocked; its sessions have ended',
      customer: { blocked: true, liveSessions: 0, version: 2 },
    });
    expect(await appCart(token)).toEqual({ error: true, message: PLEASE_LOG_IN_AGAIN });
    expect(await appLogin()).toEqual({ error: true, message: ACCOUNT_INACTIVE });
    // A session made some other way still opens nothing.
    const sneaky = await createSession(server.db, demo.id);
    // This session was created after the block had ended the others, so the refusal must come from
    // the account being blocked and not from a missing session.
    expect(await appCart(sneaky)).toEqual({ error: true, message: PLEASE_LOG_IN_AGAIN });

    const unblocked = await block(false, 2);
    expect(unblocked).toMatchObject({ error: false, customer: { blocked: false, version: 3 } });
    expect(await appLogin()).toMatchObject({ error: false });

    // The exact list also shows that logins and the session created directly leave no audit
    // entries.
    const audit = await server.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(audit.map((entry) => entry.action)).toEqual(['customer.block', 'customer.unblock']);
    // The one live session is the login at the start of this test; the block took it to 0.
    expect(JSON.parse(audit[0]?.before_json ?? '')).toEqual({ blocked: false, liveSessions: 1 });
    expect(JSON.parse(audit[0]?.after_json ?? '')).toEqual({ blocked: true, liveSessions: 0 });
  });

  it('blocking a blocked account writes nothing', async () => {
    await block(true, 1);
    // Taken after the first block, so the comparison covers the second one alone.
    const before = await backOfficeState(server.db);
    // Sends the current version 2, so the answer comes from the account being blocked already and
    // not from a stale version.
    expect(await block(true, 2)).toMatchObject({
      error: false,
      message: 'This account is already blocked',
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('refuses a stale version with the fresh customer, nothing written', async () => {
    await block(true, 1);
    const before = await backOfficeState(server.db);
    // The first block moved the account to version 2, so 1 is out of date. The answer carries the
    // current version, which a caller can use to try again.
    expect(await block(false, 1)).toMatchObject({
      error: true,
      message: CUSTOMER_CHANGED,
      stale: true,
      customer: { blocked: true, version: 2 },
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it("ends all of a customer's sessions", async () => {
    // Keeps the older of two tokens, to show that ending sessions reaches further back than the
    // latest login.
    const first = (await appLogin()).token ?? '';
    await appLogin();
    const answer = (
      await staff.call('customers/end-sessions', { id: demo.id })
    ).json<CustomerEndSessionsAnswer>();
    expect(answer).toMatchObject({
      error: false,
      message: '2 sessions ended',
      ended: 2,
      customer: { liveSessions: 0, blocked: false },
    });
    expect(await appCart(first)).toEqual({ error: true, message: PLEASE_LOG_IN_AGAIN });
    // Ending sessions is not a block: the customer can log straight in again.
    expect(await appLogin()).toMatchObject({ error: false });
    const [entry] = await server.db.selectFrom('audit_log').selectAll().execute();
    expect(entry).toMatchObject({ action: 'customer.end-sessions', target_id: String(demo.id) });
  });

  // The rows with id 999 are well formed, so they get as far as the look-up. The others break one
  // field each; the id '1' shows that a numeric string is not converted.
  it.each([
    ['customers/detail', { id: 999 }, CUSTOMER_NOT_FOUND],
    ['customers/end-sessions', { id: 999 }, CUSTOMER_NOT_FOUND],
    ['customers/block', { id: 999, blocked: true, version: 1 }, CUSTOMER_NOT_FOUND],
    ['customers/block', { id: 1, blocked: 'yes', version: 1 }, 'Blocked must be true or false'],
    [
      'customers/block',
      { id: '1', blocked: true, version: 1 },
      'Customer id must be a whole number from 1 up',
    ],
    ['customers/block', { id: 1, blocked: true }, 'Version is missing'],
    ['customers', { q: 42 }, 'Search must be text'],
  ])('%s %j: refused, nothing written', async (path, body, message) => {
    const before = await backOfficeState(server.db);
    // An exact match, so a refusal carries nothing besides the error flag and its message.
    expect((await staff.call(path, body)).json()).toEqual({ error: true, message });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('the order page shows a blocked customer', async () => {
    const { orderNo } = await addOrder(server.db, { userId: demo.id });
    // The block comes after the order, so the page must show the account as it is now, not as it
    // was when the order was placed.
    await block(true, 1);
    const order = (await staff.call('orders/detail', { orderNo })).json<{
      order: { customer: { blocked: boolean } };
    }>();
    expect(order.order.customer.blocked).toBe(true);
  });
});
