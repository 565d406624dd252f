/*
 * Checks which origin the server puts in front of picture addresses, read from the first banner of
 * a getCategories answer. Each case starts a server with its own proxy and address settings, sends
 * chosen headers through pictureOrigin and compares the origin. The server is kept in a shared
 * variable, so that afterEach can close it.
 */
import type { GetCategoriesAnswer } from '@shop/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The origin of the first banner's address in a getCategories answer sent with `headers`. */
async function pictureOrigin(
  settings: Partial<Settings>,
  headers: Record<string, string>,
): Promise<string> {
  // Settings count on the first call of a test only; later calls reuse the running server, so one
  // test must keep to one set of settings.
  server ??= await startTestServer({ settings });
  const response = await server.app.inject({
    method: 'POST',
    url: '/app_apis/getCategories.php',
    headers: { 'content-type': 'application/json', ...headers },
    payload: '{"user_id":""}',
  });
  // With no banner this becomes the text "undefined", which URL refuses by throwing, so the test
  // fails.
  const banner = response.json<GetCategoriesAnswer>().slider_image?.[0]?.sliderImage;
  return new URL(String(banner)).origin;
}

const ASKED = { host: 'shop.example.in', 'x-forwarded-host': 'evil.example' };

describe('the address pictures are named under', () => {
  it.each([
    ['no proxy trusted', { trustProxy: false }, 'http://shop.example.in'],
    ['every proxy trusted', { trustProxy: true }, 'http://shop.example.in'],
    ['the proxy by its address', { trustProxy: ['127.0.0.1'] }, 'http://shop.example.in'],
    ['one hop trusted', { trustProxy: 1 }, 'http://shop.example.in'],
  ] satisfies [string, Partial<Settings>, string][])(
    'with %s, comes from Host, never from X-Forwarded-Host',
    async (_case, proxy, origin) => {
      expect(await pictureOrigin(proxy, ASKED)).toBe(origin);
    },
  );

  it('takes the protocol a trusted proxy names, http or https only', async () => {
    const trusted = { trustProxy: ['127.0.0.1'] };
    expect(await pictureOrigin(trusted, { ...ASKED, 'x-forwarded-proto': 'https' })).toBe(
      'https://shop.example.in',
    );
    expect(await pictureOrigin(trusted, { ...ASKED, 'x-forwarded-proto': 'javascript' })).toBe(
      'http://shop.example.in',
    );
  });

  it('is PUBLIC_URL when set, whatever the request says', async () => {
    const settings = { trustProxy: true, publicUrl: 'https://shop.tarvelcart.in' };
    expect(await pictureOrigin(settings, { ...ASKED, 'x-forwarded-proto': 'http' })).toBe(
      'https://shop.tarvelcart.in',
    );
  });

  it.each(['evil.example/x?', 'a b', 'shop.example.in:80:80', '"><img>'])(
    'ignores the Host %j that names no host',
    async (host) => {
      expect(await pictureOrigin({}, { host })).toBe('http://localhost');
    },
  );
});
