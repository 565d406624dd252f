/*
 * Checks how the operations' JSON answers are compressed, by injecting requests into a test server
 * and comparing raw bytes, headers and decoded text. Two routes stand for the two ways an answer
 * goes out: the category list is kept and gets a strong form made in the background, while the
 * cart is compressed afresh for each request. One server and one customer serve all the tests, so
 * catalogue changes and orders made by one test are still there for the later ones.
 */
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillCart } from '../testing/carts';
import { recordedOrder } from '../testing/fixtures';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { signedInStaff } from '../testing/staff';
import {
  acceptedEncoding,
  COMPRESS_THRESHOLD,
  compressStrongly,
  LONG_ANSWER,
  ON_THE_FLY_BROTLI_QUALITY,
  type Encoding,
} from './compression';

let server: TestServer;
let customer: { id: number; token: string };

const post = (path: string, body: unknown, headers: Record<string, string>, token?: string) =>
  server.app.inject({
    method: 'POST',
    url: `/app_apis/${path}`,
    payload: body as Record<string, unknown>,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

/** The answer's text, whatever its encoding. */
function textOf(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
  // Without br or gzip there must be no encoding at all; an unexpected one fails here and is not
  // read as plain text.
  expect(encoding).toBeUndefined();
  return response.body;
}

/** Encoding, Vary and the type: what must not tell a kept answer from one made afresh. */
const framing = (response: LightMyRequestResponse) => ({
  encoding: response.headers['content-encoding'],
  vary: response.headers['vary'],
  type: response.headers['content-type'],
});

const home = (headers: Record<string, string>) =>
  post('getCategories.php', { user_id: '' }, headers);
const cart = (headers: Record<string, string>) =>
  post('getCartItems.php', { user_id: String(customer.id) }, headers, customer.token);

/** Waits until the kept answer goes out in its form made once, at the strong setting. */
async function madeForm(send: () => Promise<LightMyRequestResponse>) {
  // The first request only starts the strong compression and is itself answered with a quick one.
  // A failed expectation makes `waitFor` send again after 20 ms, for up to 5 seconds.
  return vi.waitFor(
    async () => {
      const response = await send();
      const encoding = response.headers['content-encoding'];
      expect(encoding === 'br' || encoding === 'gzip').toBe(true);
      // The decoded text is compressed again with the server's own function: equal bytes show that
      // the strong form was sent, since a quick one would decode to the same text but differ in
      // its bytes.
      const strong = await compressStrongly[encoding as Encoding](Buffer.from(textOf(response)));
      expect(response.rawPayload.equals(strong)).toBe(true);
      expect(response.headers['content-length']).toBe(String(strong.length));
      return response;
    },
    { timeout: 5000, interval: 20 },
  );
}

beforeAll(async () => {
  // Requests from this origin get `Vary: Origin`, which lets the tests see that accept-encoding is
  // added to the header and does not replace it.
  server = await startTestServer({ settings: { allowedOrigins: ['capacitor://localhost'] } });
  customer = await loggedInCustomer(server.db);
  // Twelve products bring the cart above COMPRESS_THRESHOLD (1024 bytes) but keep it below
  // LONG_ANSWER (4096); tests further down depend on both.
  const products = await server.db.selectFrom('products').select('id').limit(12).execute();
  await fillCart(
    server,
    customer,
    products.map((p) => [p.id, 2] as const),
  );
});
afterAll(() => server.close());

describe('which encoding a request gets', () => {
  // With equal weights br wins, being first in ENCODINGS. In `br;q=0.5, gzip` gzip weighs 1 and
  // wins. `*` is rewritten to gzip before the choice, so it does not pick br, and q=0 rules an
  // encoding out.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" picks %s, as the compression plugin does', async (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
    // The header is tried on both ways out, a kept answer and a fresh one, so that they cannot
    // drift apart from `acceptedEncoding`.
    const kept = await home({ 'accept-encoding': header });
    const fresh = await cart({ 'accept-encoding': header });
    expect(kept.headers['content-encoding']).toBe(expected);
    expect(fresh.headers['content-encoding']).toBe(expected);
  });
});

describe('catalogue answers kept with their compressed forms', () => {
  it.each(['br', 'gzip'])(
    'sends the %s form made once, the same text and framing as compressed afresh',
    async (encoding) => {
      const headers = { 'accept-encoding': encoding, origin: 'capacitor://localhost' };
      const plain = await home({});
      // Below the threshold no form is ever made, and `madeForm` would only time out; this check
      // names the real cause.
      expect(Buffer.byteLength(plain.body)).toBeGreaterThan(COMPRESS_THRESHOLD);
      const made = await madeForm(() => home(headers));
      expect(textOf(made)).toBe(plain.body);
      expect(framing(made)).toEqual(framing(await cart(headers)));
      expect(made.headers['vary']).toBe('Origin, accept-encoding');
      // Once made, the form must go on being sent, byte for byte.
      const again = await home(headers);
      expect(again.rawPayload.equals(made.rawPayload)).toBe(true);
    },
  );

  it('makes new forms when the catalogue changes', async () => {
    const headers = { 'accept-encoding': 'br' };
    // The old form has to exist before the change, or a stale one could not show up afterwards.
    const before = textOf(await madeForm(() => home(headers)));
    // Written straight to the database, past the server's own routes, so the server has to notice
    // the change by itself. Without a `where`, every category gets the name.
    await server.db.updateTable('categories').set({ name: 'Fresh Vegetables Today' }).execute();
    const after = await madeForm(() => home(headers));
    // The plain answer is the reference: the new form must hold the text that is current now.
    expect(textOf(after)).toBe((await home({})).body);
    expect(textOf(after)).not.toBe(before);
    expect(textOf(after)).toContain('Fresh Vegetables Today');
  });

  it('makes new forms when the back office changes the catalogue', async () => {
    const headers = { 'accept-encoding': 'br' };
    const before = textOf(await madeForm(() => home(headers)));
    const staff = await signedInStaff(server, { role: 'staff' });
    // The update sends the version along with the id, so both are read just before it.
    const category = await server.db
      .selectFrom('categories')
      .select(['id', 'version'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const renamed = await staff.call('categories/update', {
      id: category.id,
      version: category.version,
      name: 'Seasonal Fruits',
    });
    expect(renamed.json()).toMatchObject({ error: false });
    const after = await madeForm(() => home(headers));
    expect(textOf(after)).not.toBe(before);
    expect(textOf(after)).toContain('Seasonal Fruits');
    expect(textOf(after)).toBe((await home({})).body);
  });

  it('sends a short kept answer as it is, as the plugin would', async () => {
    const headers = { 'accept-encoding': 'br' };
    // A keyword that matches nothing keeps the answer under 1024 bytes.
    const nothing = { search_keyword: 'no such vegetable' };
    // Asked once beforehand, so that the answer under test can come from the kept ones.
    await post('searchProduct.php', nothing, headers);
    const response = await post('searchProduct.php', nothing, headers);
    expect(Buffer.byteLength(response.body)).toBeLessThan(COMPRESS_THRESHOLD);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('leaves the answer uncompressed when the request says x-no-compression', async () => {
    // With the strong form already made, a plain answer below can only be due to the request's
    // x-no-compression header.
    await madeForm(() => home({ 'accept-encoding': 'br' }));
    const response = await home({ 'accept-encoding': 'br', 'x-no-compression': '1' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe((await home({})).body);
  });
});

describe('answers made per request', () => {
  it.each(['br', 'gzip'])(
    'compresses a long one with %s as it is sent: the same text, Vary and length',
    async (encoding) => {
      const headers = { 'accept-encoding': encoding, origin: 'capacitor://localhost' };
      const plain = await cart({});
      expect(Buffer.byteLength(plain.body)).toBeGreaterThan(COMPRESS_THRESHOLD);
      const sent = await cart(headers);
      expect(framing(sent)).toEqual({
        encoding,
        vary: 'Origin, accept-encoding',
        type: 'application/json; charset=utf-8',
      });
      // The length must count the compressed bytes, not those of the text.
      expect(sent.headers['content-length']).toBe(String(sent.rawPayload.length));
      expect(sent.rawPayload.length).toBeLessThan(Buffer.byteLength(plain.body) / 2);
      expect(textOf(sent)).toBe(plain.body);
    },
  );

  it('compresses a small one fast and a long one harder, where its bytes cost the phone more', async () => {
    const product = await server.db.selectFrom('products').select('id').executeTakeFirstOrThrow();
    // More orders than the page of 20 asked for below, so the page is full and passes LONG_ANSWER.
    // The day runs from 1 to 9 and starts over (i = 8 gives 09, i = 9 gives 01), which keeps the
    // date at two digits.
    for (let i = 0; i < 30; i++) {
      await recordedOrder(
        server.db,
        { userId: customer.id, productId: product.id },
        `2026-12-0${1 + (i % 9)}T10:00:00.000Z`,
      );
    }
    const history = () =>
      post(
        'getUserOrder.php',
        { user_id: String(customer.id), limit: 20, offset: 0 },
        { 'accept-encoding': 'br' },
        customer.token,
      );
    // Repeats the server's brotli parameters, size hint included, because the comparison is byte
    // for byte.
    const atQuality = (text: string, quality: number) =>
      brotliCompressSync(Buffer.from(text), {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      });
    for (const [response, quality] of [
      [await cart({ 'accept-encoding': 'br' }), ON_THE_FLY_BROTLI_QUALITY.small],
      [await history(), ON_THE_FLY_BROTLI_QUALITY.long],
    ] as const) {
      const text = textOf(response);
      // Confirms that each answer lies on the intended side of 4096 bytes; if the cart grew past
      // it, this would fail before the puzzling byte comparison.
      expect(Buffer.byteLength(text) >= LONG_ANSWER).toBe(
        quality === ON_THE_FLY_BROTLI_QUALITY.long,
      );
      expect(response.rawPayload.equals(atQuality(text, quality))).toBe(true);
    }
  });

  it('sends a short one as it is', async () => {
    const response = await post(
      'getAddresses.php',
      { user_id: String(customer.id) },
      { 'accept-encoding': 'br' },
      customer.token,
    );
    // A refusal would be short too, so the answer must first prove to be a real one.
    expect(response.json()).toMatchObject({ error: false });
    expect(response.headers['content-encoding']).toBeUndefined();
    // The type is set for answers sent uncompressed as well.
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
