/*
 * Tests the HTTP layer around the shop's operations: refused requests, cross-origin preflights,
 * failing handlers, the files of the built app, and pictures. Each group starts its own test
 * server with the settings it needs and closes it afterwards, so no server is shared between
 * groups. Ordinary operation calls go through server.call, while app.inject is used where the
 * method, headers or raw body matter. Error answers are mostly checked as JSON with an error flag
 * and a message; the page shown when no app is built is the HTML exception.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { BODY_LIMIT, SOMETHING_WENT_WRONG } from './app';
import { allOperations } from './ops';
import { defineOperation } from './ops/operation';
import { startTestServer, type TestServer } from './testing/harness';

describe('request frame', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers an unknown operation with a JSON 404', async () => {
    const response = await server.call('nothingHere.php', {});
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: true, message: 'Unknown operation' });
  });

  // The array, string and null cases are valid JSON, so they show that the body must also be an
  // object. Parser failures, wrong content types and wrong shapes all have to end in the same
  // answer.
  it.each([
    ['malformed JSON', 'application/json', '{"search_keyword": '],
    ['a JSON array', 'application/json', '["search_keyword"]'],
    ['a JSON string', 'application/json', '"tomato"'],
    ['JSON null', 'application/json', 'null'],
    ['an empty JSON body', 'application/json', ''],
    ['plain text', 'text/plain', 'search_keyword=tomato'],
    ['a form', 'application/x-www-form-urlencoded', 'search_keyword=tomato'],
    ['a prototype-poisoning body', 'application/json', '{"__proto__": {"x": 1}}'],
  ])('refuses %s with 400 "Invalid request"', async (_case, contentType, payload) => {
    // The payload is sent as a raw string with its own content type, so a malformed body reaches
    // the parser exactly as written.
    const response = await server.app.inject({
      method: 'POST',
      url: '/app_apis/searchProduct.php',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: true, message: 'Invalid request' });
  });

  it('refuses a body over 64 KiB with 413 and a JSON message', async () => {
    // The value alone fills BODY_LIMIT, and the JSON around it adds 21 bytes, so the body is just
    // over the limit.
    const payload = JSON.stringify({ search_keyword: 'x'.repeat(BODY_LIMIT) });
    const response = await server.app.inject({
      method: 'POST',
      url: '/app_apis/searchProduct.php',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ error: true, message: expect.any(String) });
  });

  it('answers a large body under the limit through the operation itself', async () => {
    // The body is 60,021 bytes, under the 65,536 of 64 KiB, so it gets past the size check. The
    // refusal then comes from the operation, which reports it as status 200 with error set to true
    // in the body.
    const response = await server.call('searchProduct.php', { search_keyword: 'x'.repeat(60_000) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      error: true,
      message: expect.stringMatching(/too long/),
    });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'] as const)(
    'answers %s on an operation path with a JSON 405',
    async (method) => {
      // This path exists for POST, so only the method is wrong: hence 405 with an Allow header,
      // where an unknown path gives 404.
      const response = await server.app.inject({ method, url: '/app_apis/getCategories.php' });
      expect(response.statusCode).toBe(405);
      expect(response.headers['allow']).toBe('POST');
      expect(response.json()).toMatchObject({ error: true, message: expect.any(String) });
    },
  );

  it('answers GET on an unknown API path with a JSON 404', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/app_apis/nothing.php' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: true, message: 'Unknown operation' });
  });

  it('routes every operation of the shop that exists so far by its contract path', () => {
    // With commonPrefix off, routes that start with the same letters are not split into shared
    // branches, which would hide whole paths from the substring search below.
    const routes = server.app.printRoutes({ commonPrefix: false });
    for (const operation of allOperations) expect(routes).toContain(operation.path);
  });

  it('compresses JSON answers for clients that accept it', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/app_apis/getCategories.php',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: '{"user_id":""}',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
  });
});

describe('cross-origin requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { allowedOrigins: ['capacitor://localhost'] } });
  });
  afterAll(() => server.close());

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', undefined],
  ])('origin %s gets allow-origin %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin JSON POST. For an origin that is
    // not listed the header must be absent, which is what makes the browser block the call.
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/app_apis/getCategories.php',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('a failing operation', () => {
  it('answers 500 with a plain message and no trace of the error', async () => {
    // The empty schema accepts the empty body sent below, so the request gets through validation
    // and reaches the throwing handler.
    const failing = defineOperation('getOffers', z.object({}), () => {
      throw new Error('database exploded at secret.ts:12');
    });
    // The real getOffers is taken out first, so that its path is registered once, with the failing
    // handler.
    const others = allOperations.filter((operation) => operation.name !== 'getOffers');
    const server = await startTestServer({ operations: [...others, failing], seed: false });
    try {
      const response = await server.call('getOffers.php', {});
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: true, message: SOMETHING_WENT_WRONG });
      // Looks for the error text, the file name and stack frames of the form "at something". The
      // public message must therefore never contain the word "at" followed by a space.
      expect(response.body).not.toMatch(/exploded|secret|\bat\s/);
    } finally {
      await server.close();
    }
  });
});

describe('the built app', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'shop-app-'));
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>Tarvel Cart</title><app-root></app-root>',
    );
    writeFileSync(join(appDir, 'main-7QWERTY2.js'), 'console.log("app");');
    // The suffix of this name contains both an underscore and a hyphen, so the rule that
    // recognises fingerprinted files has to accept those characters too.
    writeFileSync(join(appDir, 'chunk-B2z_Pv-Y.js'), 'console.log("chunk");');
    // Copies the build writes beside a file: told apart here by their content.
    writeFileSync(join(appDir, 'chunk-B2z_Pv-Y.js.br'), 'brotli copy');
    writeFileSync(join(appDir, 'chunk-B2z_Pv-Y.js.gz'), 'gzip copy');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');
    server = await startTestServer({ settings: { appDir }, seed: false });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it is not left serving files that
    // are gone.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Paths that match no file still get index.html with status 200, so the app's own router can
  // handle deep links. The no-cache header makes browsers revalidate the page, and so pick up the
  // new script names after a rebuild.
  it.each(['/', '/index', '/products?category_id=1', '/product-desc', '/missing/deep/link'])(
    'answers GET %s with index.html, not cached',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<app-root>');
    },
  );

  // Names with a fingerprint change along with their content, so they may be cached for a year
  // (31,536,000 seconds is 365 days). The logo keeps its name when its content changes, so it has
  // to be revalidated.
  it.each([
    ['/main-7QWERTY2.js', 'public, max-age=31536000, immutable'],
    ['/chunk-B2z_Pv-Y.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // Brotli wins when both encodings are accepted, and identity gets the plain file with no
  // content-encoding header.
  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['identity', undefined, 'console.log("chunk");'],
  ])(
    'sends the copy compressed at build time for accept-encoding %s',
    async (acceptEncoding, encoding, body) => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/chunk-B2z_Pv-Y.js',
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // The type must be that of the script, not of the .br or .gz copy that was read from disk.
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The copies hold plain marker text, so comparing the raw payload shows which file was sent
      // without decompressing anything.
      expect(response.rawPayload.toString()).toBe(body);
    },
  );

  it('answers other methods outside the API with a JSON 404', async () => {
    // GET on this same path returns the page, so the fallback to index.html must not extend to
    // other methods.
    const response = await server.app.inject({ method: 'POST', url: '/index' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: true });
  });
});

describe('without a built app', () => {
  it('answers page addresses with a 503 page that says how to build it', async () => {
    // No appDir is passed here, unlike in the group above, so there is no index.html to answer
    // with.
    const server = await startTestServer({ seed: false });
    try {
      for (const url of ['/', '/index']) {
        const response = await server.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(503);
        expect(response.headers['content-type']).toMatch(/text\/html/);
        expect(response.body).toContain('npm run build');
      }
    } finally {
      await server.close();
    }
  });
});

describe('pictures', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    '/pictures/products/tomato-hybrid-1-kg-1.svg',
    '/pictures/products/tomato-hybrid-1-kg-4.svg',
    '/pictures/categories/fresh-vegetables.svg',
    '/pictures/categories/leafy-greens.svg',
    '/pictures/banners/1.svg',
  ])('serves %s as a cacheable SVG', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The namespace has to be in the opening tag, because browsers do not render a standalone SVG
    // file without it.
    expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });

  // Covers a picture number past the last one (4 is served above, 5 is not), unknown names, an
  // unknown folder and a folder by itself. In the last case %2f decodes to a slash, giving
  // ../../package.json, which must not lead out of the pictures. The answer is a JSON 404, not the
  // page fallback used for app addresses.
  it.each([
    '/pictures/products/tomato-hybrid-1-kg-5.svg',
    '/pictures/products/no-such-thing-1.svg',
    '/pictures/categories/no-such-thing.svg',
    '/pictures/banners/99.svg',
    '/pictures/other/1.svg',
    '/pictures/banners',
    '/pictures/products/..%2f..%2fpackage.json',
  ])('answers %s with 404', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: true });
  });
});
