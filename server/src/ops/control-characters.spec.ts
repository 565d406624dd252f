/*
 * Sends texts with control characters to a test server and checks which are refused, and with
 * which message. Two rules are told apart: characters that no text may hold, wherever they sit in
 * the body, and tabs or line breaks, which are refused only in fields of one line. The server and
 * the logged-in customer are made once and shared by all tests, so what one test stores stays
 * there for the next. Small builders give a complete body for an operation, and each case spoils
 * one field of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let customer: { id: number; token: string };

beforeAll(async () => {
  server = await startTestServer();
  customer = await loggedInCustomer(server.db);
});
afterAll(() => server.close());

/**
 * Both wordings are spelled out here instead of imported from `fields.ts`, so a change to what
 * customers read makes these tests fail.
 */
const ANYWHERE = 'Please remove the special characters from your text';
const inField = (label: string) => `${label} contains characters that are not allowed`;

/**
 * Reads `customer.id` when called. The customer exists only after `beforeAll`, while the case
 * table is built before that, so the table holds functions and not finished bodies.
 */
const support = (changes: Record<string, unknown>) => ({
  customerName: 'Asha Rao',
  customerEmail: 'asha@example.in',
  mobile: '9876543210',
  contactSubject: 'Late delivery',
  contactMessage: 'The order came late.',
  user_id: customer.id,
  ...changes,
});

/**
 * The amount need not match a real cart: these bodies are refused before the handler looks at one.
 */
const shipping = (changes: Record<string, unknown>) => ({
  user_id: customer.id,
  name: 'Asha Rao',
  email: 'asha@example.in',
  phone: '9876543210',
  address1: '12 MG Road',
  address2: 'Near the temple',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  order_amount: '100.00',
  ...changes,
});

const profile = (changes: Record<string, unknown>) => ({
  name: 'Asha Rao',
  email: `customer${customer.id}@example.in`,
  mobile: '9000000001',
  user_id: customer.id,
  ...changes,
});

describe('control characters in texts', () => {
  // The `getOffers.php` case puts the NUL in a field its schema does not know, two levels deep. A
  // check per field would miss it, so this case holds the search to the whole body.
  it.each([
    ['NUL in a search', 'searchProduct.php', () => ({ search_keyword: 'tom\u0000ato' }), ANYWHERE],
    ['NUL in a login', 'login.php', () => ({ email: 'a\u0000@b.in', password: 'x' }), ANYWHERE],
    ['NUL in a password', 'login.php', () => ({ email: 'a@bc.in', password: '\u0000' }), ANYWHERE],
    [
      'NUL in a support subject',
      'contact_us.php',
      () => support({ contactSubject: 'Hi\u0000' }),
      ANYWHERE,
    ],
    [
      'ESC in a support message',
      'contact_us.php',
      () => support({ contactMessage: '\u001b[2J' }),
      ANYWHERE,
    ],
    ['DEL in a profile name', 'updateProfile.php', () => profile({ name: 'Asha\u007f' }), ANYWHERE],
    [
      'NUL in an address',
      'placeOrder.php',
      () => shipping({ address1: '12\u0000 MG Road' }),
      ANYWHERE,
    ],
    [
      'NUL in a cancel reason',
      'cancelOrder.php',
      () => ({ order_id: '1', cancelReason: 'No\u0000' }),
      ANYWHERE,
    ],
    ['NUL in a list', 'getOffers.php', () => ({ extra: [{ deep: '\u0000' }] }), ANYWHERE],
    [
      'a tab in a search',
      'searchProduct.php',
      () => ({ search_keyword: 'tom\tato' }),
      inField('Search keyword'),
    ],
    [
      'a line break in a name',
      'updateProfile.php',
      () => profile({ name: 'Asha\nRao' }),
      inField('Name'),
    ],
    [
      'a line break in a subject',
      'contact_us.php',
      () => support({ contactSubject: 'A\nB' }),
      inField('Subject'),
    ],
    [
      'a line break in a city',
      'placeOrder.php',
      () => shipping({ city: 'Pu\r\nne' }),
      inField('City'),
    ],
  ])('%s is refused with a plain message', async (_case, path, body, message) => {
    const response = await server.call(path, body(), customer.token);
    // A refusal still answers with status 200; the `error` flag in the body is what tells it
    // apart.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error: true, message });
  });

  it('keeps tabs and line breaks in texts of several lines', async () => {
    const answer = (
      await server.call(
        'contact_us.php',
        support({ contactMessage: 'Two lines:\r\n\tthe tomatoes\nand the onions' }),
        customer.token,
      )
    ).json<{ error: boolean }>();
    expect(answer.error).toBe(false);
    // Takes the first row without an order, so it relies on this being the customer's sole stored
    // request.
    const stored = await server.db
      .selectFrom('support_requests')
      .select('message')
      .where('user_id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // The text must come back exactly, with `\r\n`, `\n` and the tab as sent; trimming touches
    // just the ends.
    expect(stored.message).toBe('Two lines:\r\n\tthe tomatoes\nand the onions');
  });

  it('still finds products by words with quotes and other signs', async () => {
    // Unclosed quotes, `*`, brackets, `NEAR` and `-` can have a meaning in full-text queries. Here
    // they must be taken as search text and not make the request fail.
    for (const keyword of ['"tomato', 'tomato"', "o'", 'a*b', 'to(ma)to', 'NEAR', '-']) {
      const response = await server.call('searchProduct.php', { search_keyword: keyword });
      // The keyword is passed as the assertion's message, so a failure names the one that caused
      // it.
      expect(response.statusCode, keyword).toBe(200);
      expect(response.json<{ error: boolean }>().error, keyword).toBe(false);
    }
  });
});
