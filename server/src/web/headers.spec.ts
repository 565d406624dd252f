/*
 * Tests the security headers the server sends and the hashing of the app page's inline code that
 * its policy depends on. Some expectations are written out; others come from a bare Fastify
 * instance that runs the real helmet plugin with the server's own options, so that the two sets of
 * headers can be compared whole. One server runs on plain HTTP with a small app folder, and a
 * second runs with behindHttps on, where HSTS and the upgrade directive are expected.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import type { Settings } from '../settings';
import { helmetOptions, inlineCodeHashes } from './headers';

/**
 * The single quotes belong to the policy's source syntax. The hash covers the exact text, so even
 * one added space gives another value.
 */
const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * Holds one of each kind: an inline style, an event handler, an inline script and a script loaded
 * from a file. Only the handler and the inline script are to be hashed.
 */
const INDEX = `<!doctype html><html><head><title>Tarvel Cart</title>
<style>body{margin:0}</style>
<link rel="stylesheet" href="styles-WJEOPHZP.css" media="print" onload="this.media='all'">
<script>window.started = true;</script>
<script src="main-6HABE632.js" type="module"></script>
</head><body><app-root></app-root></body></html>`;

/** Every header the helmet plugin can set or leave out. */
const HELMET_HEADERS = [
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * Keeps just the listed headers that are present, so a header sent by one side and not the other
 * fails the comparison, while content type, length and the like play no part.
 */
const helmetPart = (headers: Record<string, unknown>) =>
  Object.fromEntries(HELMET_HEADERS.filter((name) => name in headers).map((n) => [n, headers[n]]));

/** What the helmet plugin itself sends with the server's options. */
async function pluginHeaders(settings: Settings) {
  // A fresh instance with nothing but the plugin, so no other code of the server can affect the
  // expected headers.
  const plugin = Fastify();
  await plugin.register(helmet, helmetOptions(settings));
  plugin.get('/', () => 'ok');
  try {
    // Awaited inside the try, so the answer is complete before the finally block closes the
    // instance.
    return helmetPart((await plugin.inject({ method: 'GET', url: '/' })).headers);
  } finally {
    await plugin.close();
  }
}

/** The directives of a Content-Security-Policy header, by name. */
const directives = (header: unknown): Record<string, string[]> =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = '', ...sources]) => [name, sources]),
  );

describe('inline code of the app page', () => {
  it('hashes inline scripts and event handlers, not scripts loaded from files', () => {
    // The style element and the script with a src appear in neither list.
    expect(inlineCodeHashes(INDEX)).toEqual({
      scripts: [hashOf('window.started = true;')],
      handlers: [hashOf("this.media='all'")],
    });
  });

  it('hashes a handler as the browser reads it, entities decoded', () => {
    // A browser hashes the attribute's decoded value. Here &quot; becomes a quote and &amp;&amp;
    // becomes &&; a hash of the raw text would not match, and the handler would be blocked.
    expect(inlineCodeHashes('<img onerror="a(&quot;b&quot;) &amp;&amp; c()">').handlers).toEqual([
      hashOf('a("b") && c()'),
    ]);
  });
});

describe('security headers', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'shop-headers-'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'main-6HABE632.js'), 'console.log("app");');
    // The extra origin and the public address are set here to turn up later in connect-src, and
    // the public address in img-src as well.
    server = await startTestServer({
      settings: {
        appDir,
        allowedOrigins: ['capacitor://localhost'],
        publicUrl: 'https://img.tarvelcart.in',
      },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has assigned the server.
  it.each([
    ['the app page', () => get('/')],
    ['a deep link', () => get('/products?category_id=1')],
    ['an app file', () => get('/main-6HABE632.js')],
    ['an API answer', () => server.call('getCategories.php', { user_id: '' })],
    ['an API refusal', () => server.call('nothingHere.php', {})],
    ['a picture', () => get('/pictures/banners/1.svg')],
    ['a missing picture', () => get('/pictures/banners/99.svg')],
  ])('%s carries nosniff, frame denial and a strict referrer policy', async (_what, send) => {
    const response = await send();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    // Says the same as X-Frame-Options: DENY, in the form that browsers prefer when both are sent.
    expect(directives(response.headers['content-security-policy'])['frame-ancestors']).toEqual([
      "'none'",
    ]);
    // This server does not have behindHttps set; the last group covers the case where it is.
    expect(response.headers['strict-transport-security']).toBeUndefined();
    // Turns "camera=(), usb=()" into { camera: '()', usb: '()' }. Empty brackets allow the feature
    // to no origin.
    const features = Object.fromEntries(
      String(response.headers['permissions-policy'])
        .split(', ')
        .map((entry) => entry.split('=')),
    );
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      // The second argument names the feature in the failure message, as the value alone would not
      // tell which one failed.
      expect(features[feature], feature).toBe('()');
    }
    // The share entry and the offers' copy buttons use these.
    expect(features['web-share']).toBeUndefined();
    expect(features['clipboard-write']).toBeUndefined();
  });

  it('gives the app page a policy its build runs under, and no more', async () => {
    const policy = directives((await get('/')).headers['content-security-policy']);
    // Other directives may be present, but each list named here must match in full and in order,
    // so one extra source fails. 'unsafe-hashes' is needed for a hash to apply to an event
    // handler; without it the stylesheet's onload would not run.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': [
        "'self'",
        hashOf('window.started = true;'),
        "'unsafe-hashes'",
        hashOf("this.media='all'"),
      ],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.tarvelcart.in'],
      'connect-src': ["'self'", 'capacitor://localhost', 'https://img.tarvelcart.in'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    });
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    // Over plain HTTP this directive would make the browser ask for the page's own files over
    // HTTPS.
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  it.each([
    ['the app page', () => get('/')],
    ['a deep link', () => get('/orders')],
    ['an app file', () => get('/main-6HABE632.js')],
    ['an API answer', () => server.call('getCategories.php', { user_id: '' })],
    ['an API refusal', () => server.call('nothingHere.php', {})],
    ['a bad body', () => server.app.inject({ method: 'POST', url: '/app_apis/login.php' })],
  ])('%s carries exactly the headers the helmet plugin sends', async (_what, send) => {
    // Built from the running server's settings, so both sides start from the same options.
    const expected = await pluginHeaders(server.settings);
    // Guards the comparison below, since two empty sets of headers would also be equal.
    expect(Object.keys(expected).length).toBeGreaterThan(5);
    expect(helmetPart((await send()).headers)).toEqual(expected);
  });

  it('lets pictures be shown by an app served from another origin', async () => {
    const response = await get('/pictures/banners/1.svg');
    // With same-origin here, a browser would refuse to show the picture in a page from another
    // origin. Pictures are therefore left out of the exact comparison above.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await get('/')).headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('keeps the terms page to its own style element', async () => {
    const response = await get('/app_apis/terms_conditions.php');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<style>');
    // Compared whole, so an added directive fails too. base-uri, form-action and frame-ancestors
    // are spelled out because they do not fall back to default-src.
    expect(directives(response.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // Each address fails to decode: %c0%af and %c0 are not valid UTF-8, while %, %2 and the final %A
  // are escapes cut short.
  it.each(['/..%c0%af', '/%', '/a%2', '/app_apis/login.php%c0', '/pictures/%E0%A4%A'])(
    'answers the malformed address %s with the envelope, not the framework error',
    async (url) => {
      for (const method of ['GET', 'POST'] as const) {
        const response = await server.app.inject({ method, url });
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ error: true, message: 'Invalid address' });
        // Each of these addresses contains a percent sign, so its absence shows that the address
        // is not echoed back.
        expect(response.body).not.toContain('%');
        expect(response.headers['x-content-type-options']).toBe('nosniff');
        expect(response.headers['x-frame-options']).toBe('DENY');
        expect(response.headers['permissions-policy']).toMatch(/camera=\(\)/);
      }
    },
  );
});

describe('behind HTTPS', () => {
  let server: TestServer;
  beforeAll(async () => {
    // These tests look at headers alone, so no catalogue rows are needed.
    server = await startTestServer({ seed: false, settings: { behindHttps: true } });
  });
  afterAll(() => server.close());

  // Only the header is checked, not the status, because the second address is malformed and is
  // refused.
  it.each(['/', '/..%c0%af'])('%s carries HSTS', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.headers['strict-transport-security']).toBe(
      'max-age=31536000; includeSubDomains',
    );
  });

  it('carries exactly the headers the helmet plugin sends', async () => {
    const expected = await pluginHeaders(server.settings);
    // Makes sure the comparison below really covers HSTS; if both sides left it out, they would
    // still be equal.
    expect(expected['strict-transport-security']).toBeDefined();
    for (const url of ['/', '/app_apis/getOffers.php']) {
      const response = await server.app.inject({
        method: url === '/' ? 'GET' : 'POST',
        url,
        body: {},
      });
      expect(helmetPart(response.headers)).toEqual(expected);
    }
  });

  it('asks the browser to upgrade insecure requests', async () => {
    const response = await server.call('getOffers.php', {});
    // The directive takes no sources, so its presence reads as an empty list; undefined would mean
    // it was not sent.
    expect(
      directives(response.headers['content-security-policy'])['upgrade-insecure-requests'],
    ).toEqual([]);
  });
});
