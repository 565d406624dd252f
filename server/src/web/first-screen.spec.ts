/*
 * Tests the first screen on three levels: markup built from plain data, the chunk list read from a
 * small build in a temporary folder, and the page a running test server sends for /index. The two
 * constants below feed all three: one is the page the markup goes into, the other the bundle text
 * from which the chunks are found. The last group shares one server, database and folder, and its
 * final test changes all of them, so tests that expect the original page must stand before it.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_TILES,
  escapeHtml,
  firstScreenMarkup,
  homeChunks,
  withFirstScreen,
} from './first-screen';
import { inlineCodeHashes } from './headers';

/**
 * Carries the marks the code looks for: a module script with src ahead of type, </head>, and
 * </app-root> after it. Lose one and the page comes back unchanged or without chunks.
 */
const INDEX = `<!doctype html><html><head><title>Tarvel Cart</title><style>:root{--x:1}</style>
<script src="main-7QWERTY2.js" type="module"></script></head>
<body><app-root><div class="first-paint"></div></app-root><noscript>JS</noscript></body></html>`;

/** A build's main bundle: the home route and the component bundles, as the build writes them. */
const MAIN = [
  'import{a}from"./chunk-SHARED01.js";',
  '[["ion-app_8",[[260,"ion-app",{}],[4,"ion-content",{"x":[1]}]]],["ion-searchbar",[[34,"ion-searchbar",{}]]],["ion-modal",[[33,"ion-modal",{}]]]]',
  '{"./ion-app_8.entry.js":()=>import(`./chunk-IONAPP01.js`),"./ion-searchbar.entry.js":()=>import(`./chunk-SEARCH01.js`),"./ion-modal.entry.js":()=>import(`./chunk-MODAL001.js`)}',
  '{path:`index`,loadChildren:()=>import(`./chunk-INDEXPG1.js`).then(e=>e.IndexPageModule)},{path:`cart`,loadChildren:()=>import(`./chunk-CARTPG01.js`).then(e=>e.CartPageModule)}',
].join('');

describe('first screen markup', () => {
  it('escapes what comes from the database in text and in addresses', () => {
    const markup = firstScreenMarkup({
      banner: '/pictures/banners/a"><script>alert(1)</script>.svg',
      tiles: [{ name: `Fruit & Veg <b>'best'</b>`, image: `/x.svg" onerror="alert(1)` }],
    });

    // Case is ignored because names are put in capitals, so an unescaped <b> would show up as <B>.
    expect(markup).not.toMatch(/<script|<b>|" onerror=/i);
    // Capitals come first and escaping second; the other way round, & would end as &AMP;.
    expect(markup).toContain('FRUIT &amp; VEG &lt;B&gt;&#39;BEST&#39;&lt;/B&gt;');
    // The quote turns into an entity, so the onerror text stays inside the src value and is not an
    // attribute.
    expect(markup).toContain('src="/x.svg&quot; onerror=&quot;alert(1)"');
    // Covers all five replaced characters. They are replaced in one pass, so the & of a new entity
    // is not escaped again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;',
    );
  });

  it('draws the header, search field, first banner, tiles in order with names in capitals, and tab bar', () => {
    const markup = firstScreenMarkup({
      banner: '/pictures/banners/free.svg',
      tiles: [
        { name: 'Fresh Vegetables', image: '/v.svg' },
        { name: 'Fresh Fruits', image: '/f.svg' },
      ],
    });

    expect(markup.startsWith(`<div id="${FIRST_SCREEN_ID}" aria-hidden="true">`)).toBe(true);
    expect(markup).toContain('Search Products...');
    expect(markup).toContain('src="/pictures/banners/free.svg"');
    // Tab labels are bare text in a div, so the only spans are the search label and then the tile
    // names, in the order given.
    expect([...markup.matchAll(/<span>([^<]*)<\/span>/g)].map((m) => m[1])).toEqual([
      'Search Products...',
      'FRESH VEGETABLES',
      'FRESH FRUITS',
    ]);
    expect(markup).toContain('Shop By Category');
    // The header's menu and logo pictures are .png files, so this pattern finds the tab icons
    // alone.
    expect([...markup.matchAll(/assets\/images\/(\w+)\.svg/g)].map((m) => m[1])).toEqual([
      'home',
      'profile',
      'cart',
      'offers',
    ]);
  });

  it('without a catalogue shows only the header, search field and tab bar', () => {
    // The heading goes only when both are missing; a banner without tiles would still draw it.
    const markup = firstScreenMarkup({ banner: undefined, tiles: [] });
    expect(markup).not.toContain('Shop By Category');
    expect(markup).toContain('Search Products...');
  });

  it('goes into the page after the app root, its style and chunk list into the head, and adds no script', () => {
    const page = withFirstScreen(INDEX, '<div id="fs"></div>', ['chunk-A.js', 'chunk-B.js']);

    expect(page).toContain(
      '<app-root><div class="first-paint"></div></app-root><div id="fs"></div><noscript>',
    );
    expect(
      page.indexOf('<meta name="app-home-chunks" content="chunk-A.js chunk-B.js">'),
    ).toBeLessThan(page.indexOf('</head>'));
    // the page's inline code, and so its Content-Security-Policy, stays as built
    expect(inlineCodeHashes(page)).toEqual(inlineCodeHashes(INDEX));
  });

  it('leaves a page without its marks as it is', () => {
    // Has an app root but no </head>, which is enough for the page to be returned before anything
    // is inserted.
    const bare = '<!doctype html><title>x</title><app-root></app-root>';
    expect(withFirstScreen(bare, '<div></div>', [])).toBe(bare);
  });
});

describe('the home chunks of a build', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'shop-chunks-'));
    // The home page imports main, which has to be skipped, and names ion-modal, which is on the
    // list of things not drawn at start. Both component bundles import chunk-IONCORE1.js, so it is
    // reached twice.
    const files: Record<string, string> = {
      'main-7QWERTY2.js': MAIN,
      'chunk-SHARED01.js': 'export const a=1;',
      'chunk-INDEXPG1.js':
        'import{a}from"./main-7QWERTY2.js";import{u}from"./chunk-UIMODUL1.js";E(0,`ion-content`);create({component:x,type:`ion-modal`});',
      'chunk-UIMODUL1.js': 'import"./chunk-SHARED01.js";E(1,"ion-searchbar");export const u=1;',
      'chunk-IONAPP01.js': 'import{b}from"./chunk-IONCORE1.js";',
      'chunk-IONCORE1.js': 'export const b=1;',
      'chunk-SEARCH01.js': 'import{b}from"./chunk-IONCORE1.js";',
      'chunk-MODAL001.js': '',
      'chunk-CARTPG01.js': '',
    };
    // The build is only read as text and matched by patterns, so these fragments never have to
    // run.
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("are the home route's files and the component bundles its templates name, not main, other pages or overlays", async () => {
    // Order counts. The route's imports are walked breadth first: INDEXPG1, UIMODUL1, SHARED01.
    // Then ion-content leads through bundle ion-app_8 to IONAPP01 and IONCORE1, and ion-searchbar
    // to SEARCH01; the second IONCORE1 is dropped.
    expect(await homeChunks(dir, INDEX)).toEqual([
      'chunk-INDEXPG1.js',
      'chunk-UIMODUL1.js',
      'chunk-SHARED01.js',
      'chunk-IONAPP01.js',
      'chunk-IONCORE1.js',
      'chunk-SEARCH01.js',
    ]);
  });

  it.each([
    ['no main bundle named', '<html><head></head><body><app-root></app-root></body></html>'],
    ['a main bundle that is missing', INDEX.replace('main-7QWERTY2', 'main-MISSING1')],
  ])('are none with %s', async (_case, html) => {
    // In the first case no script matches; in the second the name matches but reading the file
    // fails. Both end in an empty list, not an error.
    expect(await homeChunks(dir, html)).toEqual([]);
  });
});

describe('the catalogue home page as served', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'shop-first-screen-'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'main-7QWERTY2.js'), MAIN);
    // Empty on purpose: it imports nothing and names no component, so the served chunk list is
    // this one file.
    writeFileSync(join(appDir, 'chunk-INDEXPG1.js'), '');
    server = await startTestServer({ settings: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The host given here comes back in the picture addresses, which the next test checks.
  const get = (url: string) =>
    server.app.inject({ method: 'GET', url, headers: { host: 'shop.example' } });

  it('comes with the first screen of the live catalogue, not cached by the browser', async () => {
    // Sorted by position and then id, as the page's own query is, so categories sharing a position
    // come out in the same order.
    const categories = await server.db
      .selectFrom('categories')
      .select('name')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const response = await get('/index');

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    // The lazy match stops at the first span after each tile opens, so the search label is not
    // picked up.
    const tiles = [...response.body.matchAll(/<div class="fs-tile">.*?<span>([^<]*)<\/span>/g)];
    expect(tiles.map((m) => m[1])).toEqual(
      categories.slice(0, FIRST_SCREEN_TILES).map((c) => escapeHtml(c.name.toUpperCase())),
    );
    expect(response.body).toMatch(/src="http:\/\/shop\.example\/pictures\/banners\/[^"]+\.svg"/);
    expect(response.body).toContain('<meta name="app-home-chunks" content="chunk-INDEXPG1.js">');
    // Read from the slider already escaped, so it can be compared with the preload link as plain
    // text. The two addresses must agree for the browser to use the preloaded picture.
    const banner = /<div class="fs-slider"><img src="([^"]+)"/.exec(response.body)?.[1];
    const preload = `<link rel="preload" as="image" href="${banner}" fetchpriority="high">`;
    // A missing link gives -1, which this rules out before the position is compared with </head>.
    expect(response.body.indexOf(preload)).toBeGreaterThan(0);
    expect(response.body.indexOf(preload)).toBeLessThan(response.body.indexOf('</head>'));
  });

  // /index.html and /indexes are near misses: only the exact path /index gets the drawing.
  it.each(['/', '/home', '/products', '/index.html', '/indexes'])(
    'is not drawn into %s: the page as built',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
    },
  );

  it('follows a change of the catalogue and of the build', async () => {
    const first = await server.db
      .selectFrom('categories')
      .select('id')
      .orderBy('position')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The name is part of the key the finished page is kept under, so the rename alone makes the
    // next request draw it again.
    await server.db
      .updateTable('categories')
      .set({ name: 'Monsoon <Specials>' })
      .where('id', '=', first.id)
      .execute();
    expect((await get('/index')).body).toContain('<span>MONSOON &lt;SPECIALS&gt;</span>');

    writeFileSync(join(appDir, 'index.html'), INDEX.replace('Tarvel Cart', 'Tarvel Cart 2'));
    // The kept build is replaced only when the file's modification time differs. Two writes close
    // together could share one, so it is set five seconds ahead.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(appDir, 'index.html'), later, later);
    expect((await get('/index')).body).toContain('<title>Tarvel Cart 2</title>');
  });
});
