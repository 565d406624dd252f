/*
 * Runs the server against two temporary build folders, one for the app and one for the back
 * office, and checks through injected requests which page, cache rule and content security policy
 * each address gets. The tests share one server and one staff folder. The test for a new build
 * rewrites the staff index.html, so the tests that expect `window.staff = 1;` have to run before
 * it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';

/**
 * Builds a policy source as the header writes it, quotes included. The digest covers the exact
 * text, so one extra space in the code gives another hash.
 */
const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * Carries inline code in two places, the `onload` attribute and the script element, so the policy
 * needs a hash for both.
 */
const page = (script: string) => `<!doctype html><html lang="en"><head>
<title>Tarvel Cart back office</title>
<link rel="stylesheet" href="styles-5INURTSO.css" media="print" onload="this.media='all'">
<script>${script}</script>
<script src="main-QWERTY12.js" type="module"></script>
</head><body><app-root></app-root></body></html>`;

/**
 * Its inline script differs from the staff page's, which lets the tests tell the two policies
 * apart.
 */
const APP_PAGE = '<!doctype html><html><head><script>window.app = 1;</script></head></html>';

describe('the back office at /staff/', () => {
  let dirs: string[];
  let staffDir: string;
  let server: TestServer;

  // The script with a hash in its name and the plain favicon give the caching test one file of
  // each kind.
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'shop-app-'));
    staffDir = mkdtempSync(join(tmpdir(), 'shop-staff-'));
    dirs = [appDir, staffDir];
    writeFileSync(join(appDir, 'index.html'), APP_PAGE);
    writeFileSync(join(staffDir, 'index.html'), page('window.staff = 1;'));
    writeFileSync(join(staffDir, 'main-QWERTY12.js'), 'console.log("staff");');
    writeFileSync(join(staffDir, 'favicon.ico'), 'icon');
    server = await startTestServer({ seed: false, settings: { appDir, staffDir } });
  });
  // The server is closed first, so it no longer serves from the folders when they are removed.
  afterAll(async () => {
    await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it.each([
    '/staff/',
    '/staff/orders',
    '/staff/orders/TC2603020001',
    '/staff/set-password?token=abc',
  ])(
    'answers %s with the back office page, not cached, under a policy with its inline code',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Tarvel Cart back office</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain(hashOf('window.staff = 1;'));
      expect(policy).toContain(hashOf("this.media='all'"));
      // Shows that the staff policy takes the place of the app's and is not added to it.
      expect(policy).not.toContain(hashOf('window.app = 1;'));
      expect(policy).toContain("frame-ancestors 'none'");
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('serves hashed files for a year and other files with no-cache', async () => {
    const script = await get('/staff/main-QWERTY12.js');
    expect(script.body).toBe('console.log("staff");');
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/staff/favicon.ico')).headers['cache-control']).toBe('no-cache');
  });

  // The page names its files relatively: from `/staff` the browser would ask for
  // `/main-QWERTY12.js`, from `/staff/` for `/staff/main-QWERTY12.js`.
  it('sends /staff on to /staff/', async () => {
    const response = await get('/staff');
    expect(response.statusCode).toBe(302);
    expect(response.headers['location']).toBe('/staff/');
  });

  it("leaves the app's own page under the app's policy", async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    expect(policy).toContain(hashOf('window.app = 1;'));
    expect(policy).not.toContain(hashOf('window.staff = 1;'));
  });

  it('follows a new build while the server runs', async () => {
    writeFileSync(join(staffDir, 'index.html'), page('window.staff = 2;'));
    // The page is read again only when its modification time differs, so the time is set five
    // seconds ahead in case both writes fall within the file system's time resolution.
    utimesSync(join(staffDir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const policy = String((await get('/staff/')).headers['content-security-policy']);
    expect(policy).toContain(hashOf('window.staff = 2;'));
  });

  // Needs a server of its own, since the shared one has a built staff folder.
  it('says so when the back office is not built', async () => {
    const bare = await startTestServer({
      seed: false,
      settings: { staffDir: '/nonexistent/staff' },
    });
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/staff/orders' });
      expect(response.statusCode).toBe(503);
      expect(response.body).toContain('The back office is not built yet');
    } finally {
      await bare.close();
    }
  });
});
