/*
 * Tests the support operation from the request to the stored row. Every test gets its own unseeded
 * server and a logged-in customer, so request numbers start at 1 and the table holds just what the
 * test itself sent. `request` builds a valid body, `send` posts it and returns the parsed answer,
 * and `stored` reads the table back. The two case tables then change fields of that valid body,
 * one for values that are accepted and one for values that are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { MOBILE_MESSAGE } from './fields';

let server: TestServer;
let me: { id: number; token: string };

// A new server per test keeps `SR000001` and the empty-table checks exact; with a shared one they
// would depend on the order of the tests.
beforeEach(async () => {
  server = await startTestServer({ seed: false });
  me = await loggedInCustomer(server.db);
});
afterEach(() => server.close());

/**
 * The mobile number is sent as a JSON number and the user id as text, so the plain case also
 * covers both conversions: 9812345670 is stored as "9812345670".
 */
const request = (extra: Record<string, unknown> = {}) => ({
  customerName: 'Ravi Kumar',
  customerEmail: 'ravi@example.in',
  mobile: 9812345670,
  contactSubject: 'Order TC2603020001 came without coriander',
  contactMessage: 'Please send the coriander with my next order.',
  user_id: String(me.id),
  ...extra,
});

/** A token of null sends none. */
const send = (body: Record<string, unknown>, token: string | null = me.token) =>
  server
    .call('contact_us.php', body, token ?? undefined)
    .then((response) => response.json<{ error: unknown; message: unknown }>());

const stored = () => server.db.selectFrom('support_requests').selectAll().orderBy('id').execute();

const thanks = (no: string) =>
  `Thanks, we have received your request #${no}. Our team will call you within one working day.`;

describe('support', () => {
  it('stores the request and answers its number', async () => {
    expect(await send(request())).toEqual({ error: false, message: thanks('SR000001') });
    // Compares the complete row, so a new column in `support_requests` must be added here too. The
    // handler does not set the last four fields; their values come from the table.
    expect(await stored()).toEqual([
      {
        id: 1,
        user_id: me.id,
        name: 'Ravi Kumar',
        email: 'ravi@example.in',
        mobile: '9812345670',
        subject: 'Order TC2603020001 came without coriander',
        message: 'Please send the coriander with my next order.',
        created_at: server.clock.now().toISOString(),
        // Open for the back office.
        handled_at: null,
        handled_by: null,
        note: '',
        version: 1,
      },
    ]);
    // A second request on the same server takes the next id, which gives `SR000002`.
    expect(await send(request({ contactSubject: 'Delivery slot' }))).toEqual({
      error: false,
      message: thanks('SR000002'),
    });
  });

  // The third entry lists just the columns the case is about. The lengths 80, 150 and 2000 are the
  // largest accepted; the refusal table tries 81, 151 and 2001.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a mobile number as text', { mobile: '9812345670' }, { mobile: '9812345670' }],
    ['an empty message', { contactMessage: '' }, { message: '' }],
    ['no message at all', { contactMessage: undefined }, { message: '' }],
    [
      'blanks around the fields',
      { customerName: '  Ravi  ', contactSubject: ' Late delivery ', contactMessage: ' Hi \n' },
      { name: 'Ravi', subject: 'Late delivery', message: 'Hi' },
    ],
    [
      'an e-mail address in capitals',
      { customerEmail: 'Ravi.K@Example.IN' },
      { email: 'ravi.k@example.in' },
    ],
    ['a name of 80 characters', { customerName: 'n'.repeat(80) }, { name: 'n'.repeat(80) }],
    [
      'a subject of 150 characters',
      { contactSubject: 's'.repeat(150) },
      { subject: 's'.repeat(150) },
    ],
    [
      'a message of 2000 characters',
      { contactMessage: 'm'.repeat(2000) },
      { message: 'm'.repeat(2000) },
    ],
  ])('accepts %s', async (_what, extra, kept) => {
    // Drops fields set to undefined, so that "no message at all" sends a body without the key,
    // which is a different case from an empty message.
    const body = Object.fromEntries(
      Object.entries(request(extra)).filter(([, value]) => value !== undefined),
    );
    expect((await send(body)).error).toBe(false);
    const [row] = await stored();
    expect(row).toMatchObject(kept);
  });

  // Since the rest of the body is valid, the one message returned belongs to the changed field. An
  // empty mobile number gets the format message, because "Please enter your mobile number" is kept
  // for an absent one. 98123456701 is a whole number but has eleven digits, so it fails the range
  // check.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { customerName: '' }, 'Please enter your name'],
    ['a name of blanks', { customerName: '   ' }, 'Please enter your name'],
    [
      'a name of 81 characters',
      { customerName: 'n'.repeat(81) },
      'Name is too long (at most 80 characters)',
    ],
    ['an empty e-mail address', { customerEmail: '' }, 'Please enter your email address'],
    [
      'an e-mail address without a domain',
      { customerEmail: 'ravi@example' },
      'Please enter a valid email address',
    ],
    [
      'a one-letter e-mail name',
      { customerEmail: 'r@example.in' },
      'Please enter a valid email address',
    ],
    ['nine digits', { mobile: '981234567' }, MOBILE_MESSAGE],
    ['eleven digits', { mobile: 98123456701 }, MOBILE_MESSAGE],
    ['a mobile number with a blank inside', { mobile: '98123 45670' }, MOBILE_MESSAGE],
    ['an empty mobile number', { mobile: '' }, MOBILE_MESSAGE],
    ['an empty subject', { contactSubject: '' }, 'Please enter a subject'],
    [
      'a subject of 151 characters',
      { contactSubject: 's'.repeat(151) },
      'Subject is too long (at most 150 characters)',
    ],
    [
      'a message of 2001 characters',
      { contactMessage: 'm'.repeat(2001) },
      'Message is too long (at most 2000 characters)',
    ],
  ])('refuses %s and stores nothing', async (_what, extra, message) => {
    expect(await send(request(extra))).toEqual({ error: true, message });
    // The schema refuses the body before the handler runs, so no row may appear.
    expect(await stored()).toEqual([]);
  });
});
