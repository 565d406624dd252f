import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as app from '../../../app/src/app/core/readers';
import { loadPicture, post } from './http';
import { codeIn } from './otp';
import { isTrue, readAmount } from './readers';
import { fieldRows, operationVerdict, summaryLine } from './report';
import { parseCommand } from './command';
import { refusal, successSchemas } from './schemas';

describe('readers', () => {
  it.each([true, false, 1, 0, -2, Number.NaN, '', '0', 'false', ' ', null, undefined, [], {}])(
    'reads the flag %j as the app does',
    (value) => {
      expect(isTrue(value)).toBe(app.isTrue(value));
    },
  );

  it.each([
    '40.00',
    '40',
    ' 12.5 ',
    '',
    '1e3',
    '-3',
    'Rs 12',
    '12,00',
    '₹ 40',
    40,
    0.5,
    null,
    true,
  ])('reads the amount %j as the app does', (value) => {
    expect(readAmount(value)).toEqual(app.readAmount(value));
  });
});

const product = {
  product_id: '7',
  name: 'Tomato, 1 kg',
  price: '40.00',
  product_image: 'https://shop.example/p/7.jpg',
  image: [{ Image: 'https://shop.example/p/7-1.jpg' }],
  description: '<p>Red</p>',
  c_name: 'Vegetables',
};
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

type Case = [
  name: string,
  schema: (typeof successSchemas)[keyof typeof successSchemas] | typeof refusal,
  body: Record<string, unknown>,
  field: string,
  detail: RegExp | 'ok',
];

const cases: Case[] = [
  [
    'a flag sent as the text "false"',
    successSchemas.getOffers,
    { error: 'false', coupons: [] },
    'error',
    /the text "false" counts as true.*refusal/,
  ],
  [
    'error given as an object',
    successSchemas.getOffers,
    { error: {}, coupons: [] },
    'error',
    /expected a flag.*an object/,
  ],
  [
    'a missing list, with a near name',
    successSchemas.getCartItems,
    { error: false, cartItemCount: '1', final_total: '40', cartItems: [] },
    'cart_items',
    /^missing \(the answer has "cartItems"; the app reads "cart_items"\)$/,
  ],
  [
    'an amount as "Rs 12"',
    successSchemas.getProducts,
    { error: false, products_array: [{ ...product, price: 'Rs 12' }] },
    'products_array',
    /^products_array\[0\]\.price: "Rs 12" does not read as an amount/,
  ],
  [
    'an amount as a number',
    successSchemas.getProducts,
    { error: false, products_array: [{ ...product, price: 40 }] },
    'products_array',
    'ok',
  ],
  [
    'allowCancel as the text "0"',
    successSchemas.getUserOrder,
    { error: false, orders: [{ ...order, allowCancel: '0' }] },
    'orders',
    /allowCancel: the text "0" counts as true/,
  ],
  ['absent orders read as none', successSchemas.getUserOrder, { error: false }, 'orders', 'ok'],
  [
    'a relative picture address',
    successSchemas.getCategories,
    {
      error: false,
      slider_image: [{ sliderImage: '/s.jpg' }],
      categories_image: [],
      featured_array: [],
      new_arrival_array: [],
      isActive: true,
    },
    'slider_image',
    /not an absolute http\(s\) address/,
  ],
  [
    'a mobile number of five digits',
    successSchemas.login,
    {
      error: false,
      message: '',
      user_id: 1,
      user_name: 'A',
      user_email: 'a@b.in',
      user_contact: '98765',
      cartItemCount: 0,
    },
    'user_contact',
    /ten-digit mobile number/,
  ],
  [
    'a cart count that is not digits',
    successSchemas.addToCart,
    { message: 'ok', cartItemCount: 'two' },
    'cartItemCount',
    /expected a line count/,
  ],
  ['a refusal without a message', refusal, { error: true, message: '' }, 'message', /empty text/],
  [
    'a refusal whose error reads false',
    refusal,
    { error: 0, message: 'No' },
    'error',
    /reads as false \(0\), so the app takes this refusal for success/,
  ],
  [
    'a token that is not text, never shown',
    successSchemas.login,
    {
      error: false,
      message: '',
      user_id: 1,
      user_name: 'A',
      user_email: 'a@b.in',
      user_contact: 9876543210,
      cartItemCount: 0,
      token: 12345678,
    },
    'token',
    /^expected text \(a bearer token\); its value is not shown$/,
  ],
];

describe('answer fields', () => {
  it.each(cases)('%s', (_name, schema, body, field, detail) => {
    const row = fieldRows(schema, body).rows.find((r) => r.field === field);
    if (detail === 'ok') {
      expect(row?.verdict ?? 'ok').toBe('ok');
    } else {
      expect(row?.verdict).toBe('fault');
      expect(row?.detail).toMatch(detail);
    }
  });

  it('shows a token only as present', () => {
    const body = {
      error: false,
      message: 'hi',
      user_id: '1',
      user_name: 'A',
      user_email: 'a@b.in',
      user_contact: '9876543210',
      cartItemCount: '0',
      token: 'secret-token-value',
    };
    const rows = fieldRows(successSchemas.login, body).rows;
    expect(rows.find((r) => r.field === 'token')?.detail).toBe('present (not shown)');
    expect(JSON.stringify(rows)).not.toContain('secret-token-value');
  });
});

describe('verdicts and the summary', () => {
  it.each([
    [['ok', 'ok'], 'ok'],
    [['ok', 'not checked'], 'not checked'],
    [['not checked', 'fault'], 'fault'],
    [[], 'not checked'],
  ] as const)('calls %j make the operation %s', (calls, verdict) => {
    expect(
      operationVerdict(
        calls.map((v) => ({ operation: 'login', call: '', verdict: v, fields: [] })),
      ),
    ).toBe(verdict);
  });

  it('ends with one line of counts', () => {
    expect(summaryLine({ conform: 20, doNot: 1, notChecked: 3 })).toBe(
      '20 operations conform, 1 do not, 3 not checked',
    );
  });
});

describe('the transport, as the app reads it', () => {
  let server: Server;
  let origin: string;
  const answers: Record<string, [status: number, type: string, body: string] | 'hang'> = {
    '/ok': [200, 'application/json', '{"error":false,"message":"x"}'],
    '/php-warning': [200, 'text/html', '<br /><b>Warning</b>: x {"error":false}'],
    '/list': [200, 'application/json', '[1,2]'],
    '/refused-401': [401, 'application/json', '{"error":true,"message":"Please log in"}'],
    '/empty': [200, 'application/json', ''],
    '/hang': 'hang',
    '/picture.png': [200, 'image/png', 'PNGDATA'],
    '/not-a-picture.png': [200, 'text/html', '<html></html>'],
    '/missing.png': [404, 'text/html', 'Not Found'],
  };
  beforeAll(async () => {
    server = createServer((request, response) => {
      const answer = answers[request.url ?? ''];
      if (answer === 'hang' || !answer) return;
      response.writeHead(answer[0], { 'content-type': answer[1] }).end(answer[2]);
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

  it.each([
    ['/ok', /^answer$/],
    ['/php-warning', /not JSON: the body starts "<br \/><b>Warning<\/b>/],
    ['/list', /JSON but not an object/],
    ['/refused-401', /HTTP 401 with the JSON .*shows the customer nothing/],
    ['/empty', /an empty body/],
    ['/hang', /no answer within 150 ms/],
  ])('POST %s', async (path, expected) => {
    const outcome = await post(origin + path, {}, { timeoutMs: 150 });
    expect(outcome.kind === 'answer' ? 'answer' : outcome.problem).toMatch(expected);
  });

  it('says when the server cannot be reached', async () => {
    const outcome = await post('http://127.0.0.1:1/app_apis/login.php', {}, { timeoutMs: 500 });
    expect(outcome.kind === 'failure' && outcome.problem).toMatch(/could not reach the server/);
  });

  it.each([
    ['/picture.png', 'http:', /^loads \(image\/png, 7 bytes\)$/],
    ['/not-a-picture.png', 'http:', /"text\/html", not a picture/],
    ['/missing.png', 'http:', /HTTP 404/],
    ['/picture.png', 'https:', /http under an https shop/],
  ])('GET picture %s under an %s shop', async (path, baseProtocol, expected) => {
    const loaded = await loadPicture(origin + path, { timeoutMs: 500, baseProtocol });
    expect(loaded.ok ? loaded.detail : loaded.problem).toMatch(expected);
  });
});

describe('the command line', () => {
  it.each([
    [['https://shop.example/api/'], /does not end in app_apis\//],
    [['https://shop.example/app_apis'], /does not end in app_apis\//],
    [[], /exactly one base address/],
    [['https://shop.example/app_apis/', '--email', 'a@b.in'], /--email and --password go together/],
    [['https://shop.example/app_apis/', '--timeout', 'soon'], /--timeout/],
    [['https://shop.example/app_apis/', '--pincode', '4110'], /six digits/],
    [['https://shop.example/app_apis/', '--colour'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseCommand(argv, {});
    expect(parsed.kind === 'error' && parsed.message).toMatch(message);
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
      '--timeout',
      '300',
    ]);
    expect(parsed.kind).toBe('run');
    if (parsed.kind !== 'run') return;
    expect(parsed.yes).toBe(true);
    expect(parsed.options.timeoutMs).toBe(300);
    expect(parsed.options.otp).toBeTypeOf('function');
  });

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
