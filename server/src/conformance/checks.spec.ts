/*
 * Tests the parts of the checker that can be tried without a shop backend: the readers, the field
 * verdicts, the summary and exit status, the HTTP transport, the picture fetching and the command
 * line. The pure functions are driven by tables in which a row pairs an input with the outcome
 * expected. The transport and picture suites start a loopback server in beforeAll, let their tests
 * talk to it over real HTTP and close it in afterAll. Those servers keep counters and a request
 * log that the tests read afterwards, so such a test depends on what was requested before it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerSchemas, refusal } from '@shop/contract/schemas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USAGE, parseCommand } from './command';
import { ANSWER_CAP_BYTES, PICTURE_CAP_BYTES, loadPicture, post } from './http';
import { codeIn } from './otp';
import { isTrue, printable, readAmount, wholeQty } from './readers';
import { exitStatus, fieldRows, operationVerdict, summaryLine, type Summary } from './report';
import { PICTURE_CAP, Runner } from './runner';

describe('readers, by the rules the app reads answers with', () => {
  // A flag is true when boolean true, a non-zero number or a non-empty text; false when false,
  // 0, empty text, null or absent.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [-2, true],
    [0.5, true],
    [0, false],
    ['1', true],
    ['yes', true],
    ['0', true],
    ['false', true],
    [' ', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the flag %j reads %s', (value, truth) => {
    // The strict comparison asks for a real boolean: a reader that handed back '1' or null
    // unchanged would fail here, although JavaScript itself treats them as true and false.
    expect(isTrue(value)).toBe(truth);
  });

  // Amounts are read as decimal numbers, empty text as 0; anything else is not an amount.
  it.each([
    ['40.00', 40],
    ['40.50', 40.5],
    [40.5, 40.5],
    [25, 25],
    ['', 0],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['Rs 12', Number.NaN],
    ['12,00', Number.NaN],
    ['₹ 40', Number.NaN],
    [null, Number.NaN],
    [true, Number.NaN],
  ])('the amount %j reads %s', (value, amount) => {
    // NaN stands for "not an amount", and toEqual counts NaN as equal to NaN, so these rows need
    // no assertion of their own. Empty text gives 0 while null gives NaN, so the two must not be
    // folded together.
    expect(readAmount(value)).toEqual(amount);
  });

  // The plus and minus read a cart line's quantity by its leading digits.
  it.each([
    ['2', 2],
    ['2.5', 2],
    [' 3 kg', 3],
    [4, 4],
    ['', 0],
    ['two', 0],
    [null, 0],
  ])('the quantity %j reads %s', (value, qty) => {
    // Reading stops at the first character that is no digit, so '2.5' gives 2 and ' 3 kg' gives 3.
    // Where no digits lead, the answer is 0 and not NaN, which toBe(0) would reject.
    expect(wholeQty(value)).toBe(qty);
  });

  it.each([
    ['plain text, ₹ 40.00 and emoji 🥭', 'plain text, ₹ 40.00 and emoji 🥭'],
    ['\u001b[2J', '\\u001b[2J'],
    ['bell\u0007', 'bell\\u0007'],
    ['over\rwrite', 'over\\u000dwrite'],
    ['two\nlines', 'two\\u000alines'],
    ['\u009b31m', '\\u009b31m'],
    ['\u202eevil', '\\u202eevil'],
    ['\u2066isolate\u2069', '\\u2066isolate\\u2069'],
    ['\u200fmark', '\\u200fmark'],
  ])('prints %j as %j', (text, safe) => {
    expect(printable(text)).toBe(safe);
  });
});

/**
 * Raises no row worse than ok as it stands: with the price changed to the number 40, the case
 * below still expects ok. A case spreads it and changes one field, so the verdict can be put down
 * to that field.
 */
const product = {
  product_id: '7',
  name: 'Tomato, 1 kg',
  price: '40.00',
  product_image: 'https://shop.example/p/7.jpg',
  image: [{ Image: 'https://shop.example/p/7-1.jpg' }],
  description: '<p>Red</p>',
  c_name: 'Vegetables',
};
/**
 * Mixes the forms a backend may send: price as text, final_total as a number, allowTrack as 1,
 * delivery_date empty. The allowCancel case expects its detail to begin with allowCancel, so
 * nothing else in this record may be complained of before it.
 */
const order = {
  order_id: 3,
  order_no: 'A1',
  date: '1 Mar',
  final_total: 90,
  status: 'Ordered',
  delivery_date: '',
  allowCancel: true,
  allowTrack: 1,
  Image_path: 'https://shop.example/o.jpg',
  item_array: [
    { product_image: 'https://shop.example/p.jpg', name: 'x', quantity: 2, sub_total: '80' },
  ],
  price: '80',
  shipping_charge: '',
  discount: 0,
  user_name: 'A',
  user_email: 'a@b.in',
  user_mobile: '9876543210',
  address: 'Pune',
};
/**
 * The quantity is text here; the cases replace it with the number 2 for a warning and with 'some'
 * for a fault.
 */
const cartLine = {
  item_id: 7,
  product_image: 'https://shop.example/p/7.jpg',
  product_name: 'Tomato',
  total: '40.00',
  qty: '1',
};
/**
 * Has no token, so the two tests about tokens add their own and know the exact value that must not
 * be shown.
 */
const loggedIn = {
  error: false,
  message: '',
  user_id: 1,
  user_name: 'A',
  user_email: 'a@b.in',
  user_contact: 9876543210,
  cartItemCount: 0,
};
/**
 * A copy, because the delete below would otherwise take c_name from the product that other cases
 * use. Partial makes the key optional, which strict TypeScript requires of a deleted property.
 */
const withoutCategory: Partial<typeof product> = { ...product };
delete withoutCategory.c_name;

/**
 * The field is the top-level key a row is filed under, even when the cause lies deeper: a bad
 * price is found under 'products_array', and the detail names products_array[0].price.
 */
type Case = [
  name: string,
  schema: (typeof answerSchemas)[keyof typeof answerSchemas] | typeof refusal,
  body: Record<string, unknown>,
  field: string,
  verdict: 'ok' | 'warning' | 'fault',
  detail?: RegExp,
];

/**
 * The verdict depends on the field as well as the value, so rows that look alike are not
 * duplicates. The text "false" is a fault in error, where it turns a success into a refusal, but a
 * warning in isActive. A count sent as a number is ok in the login answer and a warning in the
 * cart answer.
 */
const cases: Case[] = [
  [
    'a success flag sent as the text "false"',
    answerSchemas.getOffers,
    { error: 'false', coupons: [] },
    'error',
    'fault',
    /^the text "false" counts as true in the app, so the app takes this answer for a refusal$/,
  ],
  [
    'error given as an object',
    answerSchemas.getOffers,
    { error: {}, coupons: [] },
    'error',
    'fault',
    /expected a flag.*an object/,
  ],
  [
    'a missing list, with a near name',
    answerSchemas.getCartItems,
    { error: false, cartItemCount: '1', final_total: '40', cartItems: [] },
    'cart_items',
    'fault',
    /^missing \(the answer has "cartItems"; the app reads "cart_items"\)$/,
  ],
  [
    'an amount as "Rs 12"',
    answerSchemas.getProducts,
    { error: false, products_array: [{ ...product, price: 'Rs 12' }] },
    'products_array',
    'fault',
    /^products_array\[0\]\.price: "Rs 12" does not read as an amount/,
  ],
  [
    'an amount as a number',
    answerSchemas.getProducts,
    { error: false, products_array: [{ ...product, price: 40 }] },
    'products_array',
    'ok',
  ],
  [
    'a product without c_name',
    answerSchemas.getProducts,
    { error: false, products_array: [withoutCategory] },
    'products_array',
    'warning',
    /^products_array\[0\]\.c_name: absent: the detail page shows "Categories: " with nothing after it$/,
  ],
  [
    'allowCancel as the text "0"',
    answerSchemas.getUserOrder,
    { error: false, orders: [{ ...order, allowCancel: '0' }] },
    'orders',
    'warning',
    /^orders\[0\]\.allowCancel: the text "0" reads as true in the app/,
  ],
  [
    'isActive as the text "false"',
    answerSchemas.getCategories,
    {
      error: false,
      slider_image: [],
      categories_image: [],
      featured_array: [],
      new_arrival_array: [],
      isActive: 'false',
    },
    'isActive',
    'warning',
    /^the text "false" reads as true in the app/,
  ],
  ['absent orders read as none', answerSchemas.getUserOrder, { error: false }, 'orders', 'ok'],
  [
    'a relative picture address',
    answerSchemas.getCategories,
    {
      error: false,
      slider_image: [{ sliderImage: '/s.jpg' }],
      categories_image: [],
      featured_array: [],
      new_arrival_array: [],
      isActive: true,
    },
    'slider_image',
    'fault',
    /not an absolute http\(s\) address/,
  ],
  [
    'a mobile number of five digits',
    answerSchemas.login,
    { ...loggedIn, user_contact: '98765' },
    'user_contact',
    'fault',
    /ten-digit mobile number/,
  ],
  [
    "the login's count as a number",
    answerSchemas.login,
    { ...loggedIn, cartItemCount: 2 },
    'cartItemCount',
    'ok',
  ],
  [
    "the cart answer's count as a number",
    answerSchemas.getCartItems,
    { error: false, cartItemCount: 1, final_total: '40', cart_items: [cartLine] },
    'cartItemCount',
    'warning',
    /^the number 1 where text is given; the app shows it on the badge all the same$/,
  ],
  [
    'a cart quantity as a number',
    answerSchemas.updateCart,
    { error: false, cartItemCount: '1', final_total: '40', cart_items: [{ ...cartLine, qty: 2 }] },
    'cart_items',
    'warning',
    /^cart_items\[0\]\.qty: the number 2 where text is given/,
  ],
  [
    'a cart quantity without digits',
    answerSchemas.updateCart,
    {
      error: false,
      cartItemCount: '1',
      final_total: '40',
      cart_items: [{ ...cartLine, qty: 'some' }],
    },
    'cart_items',
    'fault',
    /^cart_items\[0\]\.qty: does not start with digits/,
  ],
  [
    'a cart count that is not digits',
    answerSchemas.addToCart,
    { message: 'ok', cartItemCount: 'two' },
    'cartItemCount',
    'fault',
    /expected a line count/,
  ],
  [
    'a refusal without a message',
    refusal,
    { error: true, message: '' },
    'message',
    'fault',
    /empty text/,
  ],
  [
    'a refusal whose error reads false',
    refusal,
    { error: 0, message: 'No' },
    'error',
    'fault',
    /reads as false \(0\), so the app takes this refusal for success/,
  ],
  [
    'a refusal whose error is the text "0"',
    refusal,
    { error: '0', message: 'No' },
    'error',
    'warning',
    /the text "0" reads as true, as a refusal should/,
  ],
  [
    'a token that is not text, never shown',
    answerSchemas.login,
    { ...loggedIn, token: 12345678 },
    'token',
    'fault',
    /^expected text \(a bearer token\); its value is not shown$/,
  ],
];

describe('answer fields', () => {
  it.each(cases)('%s', (_name, schema, body, field, verdict, detail) => {
    // Rows about other fields are dropped, so a case says nothing about them.
    const found = fieldRows(schema, body).rows.filter((r) => r.field === field);
    // An ok case passes with no row for the field or with exactly one ok row. A warning or fault
    // needs exactly one row: if nothing is found, [] is compared with ['fault'] and the case
    // fails, and two rows for one field fail as well.
    expect(found.map((r) => r.verdict)).toEqual(
      verdict === 'ok' && found.length === 0 ? [] : [verdict],
    );
    if (detail) expect(found[0]?.detail).toMatch(detail);
  });

  it('delivers the answer as the app reads it when it has only warnings', () => {
    const { data } = fieldRows(answerSchemas.getProducts, {
      error: false,
      products_array: [withoutCategory],
    });
    // What the backend left out is filled in: neither message nor c_name was sent, and both come
    // back as empty text. A warning must therefore not hold the data back from the steps that use
    // it.
    expect(data).toEqual({
      error: false,
      message: '',
      products_array: [{ ...withoutCategory, c_name: '' }],
    });
  });

  it('shows a token only as present', () => {
    const body = { ...loggedIn, token: 'secret-token-value' };
    const rows = fieldRows(answerSchemas.login, body).rows;
    expect(rows.find((r) => r.field === 'token')?.detail).toBe('present (not shown)');
    // Searches the rows of every field, since the token could also slip out through the detail of
    // another one.
    expect(JSON.stringify(rows)).not.toContain('secret-token-value');
  });
});

describe('verdicts, the summary and the exit status', () => {
  it.each([
    [['ok', 'ok'], 'ok'],
    [['ok', 'not checked'], 'not checked'],
    [['not checked', 'fault'], 'fault'],
    [['absent'], 'absent'],
    [[], 'not checked'],
  ] as const)('calls %j make the operation %s', (calls, verdict) => {
    // The worst call decides: a fault outranks "not checked", which outranks ok. An operation
    // without calls is "not checked", so one that was never tried cannot pass for conforming.
    expect(
      operationVerdict(
        calls.map((v) => ({ operation: 'login', call: '', verdict: v, fields: [] })),
      ),
    ).toBe(verdict);
  });

  // Starts from twenty conforming operations and zeros, so a row names just the counts it is
  // about.
  const summary = (s: Partial<Summary>): Summary => ({
    conform: 20,
    doNot: 0,
    notChecked: 0,
    absent: 0,
    warnings: 0,
    ...s,
  });

  // The first three counts are printed even when they are 0; the absent and warning parts appear
  // in the row where they are not 0.
  it.each([
    [summary({ doNot: 1, notChecked: 3 }), '20 operations conform, 1 do not, 3 not checked'],
    [summary({}), '20 operations conform, 0 do not, 0 not checked'],
    [
      summary({ absent: 1, warnings: 2 }),
      '20 operations conform, 0 do not, 0 not checked, 1 optional and absent; 2 warnings',
    ],
  ])('ends with one line of counts: %j', (counts, line) => {
    expect(summaryLine(counts)).toBe(line);
  });

  // A fault outranks an unchecked operation: doNot 1 with notChecked 2 gives 1, not 3. Warnings
  // and absent optional operations leave the status at 0. Status 2 has no row because main decides
  // it, not exitStatus.
  it.each([
    [summary({}), 0],
    [summary({ warnings: 4, absent: 1 }), 0],
    [summary({ notChecked: 2 }), 3],
    [summary({ doNot: 1, notChecked: 2 }), 1],
  ])('%j exits with %i', (counts, status) => {
    expect(exitStatus(counts)).toBe(status);
  });

  // The usage text is wrapped by hand, and \s+ stands where a line now breaks. Wrapping it at
  // another place within these phrases makes a pattern fail although the wording is unchanged.
  it('documents the exit statuses in its usage text', () => {
    expect(USAGE).toMatch(/Exit status: 0 every operation was checked and conforms/);
    expect(USAGE).toMatch(/1 some operation\s+does not conform/);
    expect(USAGE).toMatch(/2 the command line\s+was wrong or the JSON report could not be written/);
    expect(USAGE).toMatch(/3 nothing failed, but some operation was\s+not checked/);
  });
});

/** A loopback server answering each path as the table says. */
async function fixture(
  answers: Record<
    string,
    (request: {
      method: string;
      body: string;
      headers: Record<string, unknown>;
    }) => [status: number, headers: Record<string, string>, body: string | Buffer] | 'hang'
  >,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    let body = '';
    // The body is gathered whole before the table is asked, so a handler can record exactly what
    // was sent.
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const answer = answers[request.url ?? '']?.({
        method: request.method ?? '',
        body,
        headers: request.headers,
      });
      // A path missing from the table is left without an answer just like 'hang', so a mistyped
      // path shows up as a timeout and not as a 404.
      if (!answer || answer === 'hang') return;
      response.writeHead(answer[0], answer[1]).end(answer[2]);
    });
  });
  // Port 0 lets the system pick a free port. The port can be read from address() once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // A server's close waits for open connections, and the one behind '/hang' would stay open,
        // so connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Ample for a loopback answer: these tests are about what comes back, not how fast. */
const AMPLE_MS = 10_000;
const json = { 'content-type': 'application/json' };

describe('the transport, as the app reads it', () => {
  let server: Awaited<ReturnType<typeof fixture>>;
  // Filled by the '/echo' handler alone.
  const seen: { method: string; body: string }[] = [];
  beforeAll(async () => {
    // One byte over the cap, the smallest body that must be refused for its size.
    const big = Buffer.alloc(ANSWER_CAP_BYTES + 1, ' ');
    server = await fixture({
      '/ok': () => [200, json, '{"error":false,"message":"x"}'],
      '/created': () => [201, json, '{"error":false,"message":"x"}'],
      '/php-warning': () => [200, { 'content-type': 'text/html' }, '<br /><b>Warning</b>: x {}'],
      '/list': () => [200, json, '[1,2]'],
      '/refused-401': () => [401, json, '{"error":true,"message":"Please log in"}'],
      '/empty': () => [200, json, ''],
      '/hang': () => 'hang',
      '/big': () => [200, json, big],
      '/same-307': () => [307, { location: '/echo' }, ''],
      '/same-302': () => [302, { location: '/echo' }, ''],
      '/other-307': () => [307, { location: 'http://localhost:9/app_apis/login.php' }, ''],
      '/loop': () => [307, { location: '/loop' }, ''],
      '/echo': (request) => {
        seen.push({ method: request.method, body: request.body });
        return [200, json, '{"error":false,"message":"echo"}'];
      },
      '/picture.png': () => [200, { 'content-type': 'image/png' }, 'PNGDATA'],
      '/not-a-picture.png': () => [200, { 'content-type': 'text/html' }, '<html></html>'],
      '/missing.png': () => [404, { 'content-type': 'text/html' }, 'Not Found'],
      '/huge.png': () => [
        200,
        { 'content-type': 'image/png' },
        Buffer.alloc(PICTURE_CAP_BYTES + 1, 1),
      ],
    });
  });
  afterAll(() => server.close());

  // A 201 counts as an answer just as 200 does, while a 401 is a problem even though its body is a
  // well-formed refusal.
  it.each([
    ['/ok', /^answer 200$/],
    ['/created', /^answer 201$/],
    ['/php-warning', /not JSON: the body starts "<br \/><b>Warning<\/b>/],
    ['/list', /JSON but not an object/],
    ['/refused-401', /HTTP 401 with the JSON .*shows the customer nothing/],
    ['/empty', /an empty body/],
    ['/big', /^the answer is larger than 2 MB; the checker stops reading there/],
    [
      '/other-307',
      /^HTTP 307 redirects to another origin \("http:\/\/localhost:9"\); the checker does not follow it/,
    ],
    ['/loop', /^more than 5 redirects$/],
  ])('POST %s', async (path, expected) => {
    const outcome = await post(server.origin + path, {}, { timeoutMs: AMPLE_MS });
    // Folds both kinds of outcome into one text so that a single table covers them. An answer
    // where a problem was expected reads "answer 200" and fails the pattern.
    expect(outcome.kind === 'answer' ? `answer ${outcome.status}` : outcome.problem).toMatch(
      expected,
    );
  });

  it('gives up on an answer that does not come within the time allowed', async () => {
    const outcome = await post(`${server.origin}/hang`, {}, { timeoutMs: 50 });
    // The check of the kind narrows the union; if an answer came after all, the value is false and
    // the comparison fails.
    expect(outcome.kind === 'failure' && outcome.problem).toBe('no answer within 50 ms');
  });

  it('follows a redirect within the origin as a browser does', async () => {
    // Emptied in place, because the '/echo' handler pushes into this very array.
    seen.length = 0;
    const kept = await post(`${server.origin}/same-307`, { a: 1 }, { timeoutMs: AMPLE_MS });
    const asGet = await post(`${server.origin}/same-302`, { a: 1 }, { timeoutMs: AMPLE_MS });
    expect([kept.kind, asGet.kind]).toEqual(['answer', 'answer']);
    // A 307 keeps the method and the body, while a 302 turns the POST into a GET without a body.
    // The posts are awaited one after the other, which fixes the order of these two entries.
    expect(seen).toEqual([
      { method: 'POST', body: '{"a":1}' },
      { method: 'GET', body: '' },
    ]);
  });

  it('says when the server cannot be reached', async () => {
    // Relies on no server answering at port 1 of the loopback address. The ample time lets the
    // connection error come before the timeout, which has another message.
    const outcome = await post(
      'http://127.0.0.1:1/app_apis/login.php',
      {},
      { timeoutMs: AMPLE_MS },
    );
    expect(outcome.kind === 'failure' && outcome.problem).toMatch(/could not reach the server/);
  });

  // The last row asks for the same picture as the first; only the shop's protocol differs, and
  // under https an http picture is a problem. The 7 in the first pattern is the length of
  // 'PNGDATA' in bytes.
  it.each([
    ['/picture.png', 'http:', /^ok image\/png 7$/],
    ['/not-a-picture.png', 'http:', /"text\/html", not a picture/],
    ['/missing.png', 'http:', /HTTP 404/],
    ['/huge.png', 'http:', /the picture is larger than 10 MB; the checker stops reading there/],
    ['/picture.png', 'https:', /http under an https shop/],
  ])('GET picture %s under an %s shop', async (path, baseProtocol, expected) => {
    const loaded = await loadPicture(server.origin + path, { timeoutMs: AMPLE_MS, baseProtocol });
    expect(loaded.ok ? `ok ${loaded.type} ${loaded.bytes}` : loaded.problem).toMatch(expected);
  });
});

describe('pictures', () => {
  let server: Server;
  let origin: string;
  // Counts the requests waiting for an answer; `most` keeps the highest such count and `fetched`
  // the total. None is reset, so a second test in this suite would have to count from its own
  // start.
  let inFlight = 0;
  let most = 0;
  let fetched = 0;
  beforeAll(async () => {
    // Answers are held until six requests wait, and a little longer to let any seventh arrive
    // (or until none comes for a while), so that `most` shows how many the checker sends at once.
    const held: (() => void)[] = [];
    let idle: ReturnType<typeof setTimeout> | undefined;
    // Answers everything held in one go. The splice empties the list first, so the next group of
    // requests is counted from zero.
    const release = () => {
      clearTimeout(idle);
      for (const answer of held.splice(0)) answer();
    };
    server = createServer((request, response) => {
      inFlight++;
      fetched++;
      most = Math.max(most, inFlight);
      // The count goes down when the answer is sent, not when the request arrives, so it shows
      // requests that are truly open at the same time.
      held.push(() => {
        inFlight--;
        if (request.url?.startsWith('/gone')) response.writeHead(404).end();
        else response.writeHead(200, { 'content-type': 'image/png' }).end('PNG');
      });
      clearTimeout(idle);
      // Each arrival restarts the timer. With five held it waits 100 ms for more; the sixth
      // shortens that to 20 ms, and a seventh arriving within it would raise `most` to 7 and fail
      // the test.
      idle = setTimeout(release, held.length >= 6 ? 20 : 100);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  it('fetches each address once, a few at once, at most PICTURE_CAP in a run, and names a missing one', async () => {
    const runner = new Runner({ base: `${origin}/app_apis/`, timeoutMs: AMPLE_MS });
    // Fifty addresses more than the cap, all different. Number 7 is the missing one and comes
    // early enough to be among those fetched.
    const refs = Array.from({ length: PICTURE_CAP + 50 }, (_, i) => ({
      field: `products_array[${i}].product_image`,
      address: i === 7 ? `${origin}/gone/7.png` : `${origin}/p/${i}.png`,
      record: `product "${i}"`,
    }));
    // The list is passed twice: if repeats were not dropped, the server would be asked for an
    // address again or the count left over would exceed 50.
    const rows = await runner.pictures([...refs, ...refs]);
    expect(fetched).toBe(PICTURE_CAP);
    expect(most).toBe(6);
    // The pictures that load share one row, and a missing one gets its own with the record it
    // belongs to. The missing one still uses up a place under the cap, hence PICTURE_CAP - 1 of
    // PICTURE_CAP.
    expect(rows).toEqual([
      {
        field: 'pictures',
        verdict: 'ok',
        detail: `${PICTURE_CAP - 1} of ${PICTURE_CAP} load (image/png)`,
      },
      {
        field: 'products_array[7].product_image (picture)',
        verdict: 'fault',
        detail: `GET "${origin}/gone/7.png" answered HTTP 404 (product "7")`,
      },
    ]);
    expect(runner.report(new Set()).leftBehind).toContain(
      `50 more picture addresses were not fetched: the checker fetches at most ${PICTURE_CAP} per run`,
    );
  });
});

describe('the command line', () => {
  it.each([
    [['https://shop.example/api/'], /does not end in app_apis\//],
    [['https://shop.example/app_apis'], /does not end in app_apis\//],
    [[], /exactly one base address/],
    [['https://shop.example/app_apis/', '--email', 'a@b.in'], /--email and --password go together/],
    [['https://shop.example/app_apis/', '--timeout', 'soon'], /--timeout/],
    [
      ['https://shop.example/app_apis/', '--timeout', '60000'],
      /^--timeout is at most 30000: the app gives up on an answer after that$/,
    ],
    [['https://shop.example/app_apis/', '--pincode', '4110'], /six digits/],
    [['https://shop.example/app_apis/', '--colour'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    // The empty environment keeps a CONFORMANCE_PASSWORD set on the tester's machine from
    // completing the row that gives --email alone.
    const parsed = parseCommand(argv, {});
    expect(parsed.kind === 'error' && parsed.message).toMatch(message);
  });

  it.each([
    [[], 30_000],
    [['--timeout', '500'], 500],
    [['--timeout', '30000'], 30_000],
  ])('with %j waits %i ms for each answer', (options, timeoutMs) => {
    const parsed = parseCommand(['https://shop.example/app_apis/', ...options], {});
    expect(parsed.kind === 'run' && parsed.options.timeoutMs).toBe(timeoutMs);
  });

  it('takes the password from the environment, off the command line', () => {
    const parsed = parseCommand(['http://127.0.0.1:8199/app_apis/', '--email', 'a@b.in'], {
      CONFORMANCE_PASSWORD: 'from-env',
    });
    expect(parsed.kind === 'run' && parsed.options.password).toBe('from-env');
  });

  it('takes the options of the road', () => {
    const parsed = parseCommand([
      'http://127.0.0.1:8199/app_apis/',
      '--email',
      'a@b.in',
      '--password',
      'pw',
      '--otp-command',
      'cat otp.txt',
      '--yes',
    ]);
    expect(parsed.kind).toBe('run');
    // Narrows the type for the lines below; once the expectation above has passed, it does not
    // return here.
    if (parsed.kind !== 'run') return;
    expect(parsed.yes).toBe(true);
    // Checks that a reader was made of the command without running it.
    expect(parsed.options.otp).toBeTypeOf('function');
  });

  // The code is a run of exactly four digits: the 10 in "10 min" and a ten-digit mobile number are
  // passed over. When several stand in the output, the last one counts, so a log that grows at its
  // end yields the newest.
  it.each([
    ['1234\n', '1234'],
    ['Your OTP is 5678 (valid 10 min)\n', '5678'],
    ['old 1111\nnew 2222\n', '2222'],
    ['no code here', undefined],
    ['mobile 9876543210', undefined],
  ])('finds the code in the OTP command output %j', (output, code) => {
    expect(codeIn(output)).toBe(code);
  });
});
