/*
 * Checks the head tags a product page is given, first as text and then over HTTP. The first group
 * calls productHeadTags and withProductHead directly, with a small fixed page and a product whose
 * fields carry markup. The second starts one server on a temporary app directory holding that same
 * page, adds one product on sale and one off the shelf, and looks at what is answered. Both read
 * the tags back with metaOf, which leaves entities undecoded, so expected values are written
 * escaped.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHOP_DESCRIPTION, SHOP_TITLE, type ProductRecord } from '@shop/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addShelf } from '../testing/fixtures';
import { startTestServer, type TestServer } from '../testing/harness';
import { productHeadTags, withProductHead } from './page-head';

const INDEX = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${SHOP_TITLE}</title>
<meta name="description" content="${SHOP_DESCRIPTION}"><meta name="viewport" content="width=device-width">
</head><body><app-root></app-root></body></html>`;

/**
 * Quotes, angle brackets, an ampersand and apostrophes sit in the fields that reach the tags, the
 * picture's address included: one left raw could end an attribute or open an element.
 */
const HOSTILE: ProductRecord = {
  product_id: '7',
  name: `Mango "Alphonso" <script>alert('x')</script>`,
  price: '450.00',
  product_image: 'https://shop.example/pictures/products/a"><script>alert(1)</script>-1.svg',
  image: [],
  description: '<p>Sweet</p>',
  c_name: `Fruit & 'Veg'`,
};

/** The head's tags as [attribute value, content] pairs, read back from the markup. */
const metaOf = (html: string): Record<string, string> =>
  Object.fromEntries(
    [...html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );

describe('a product page head', () => {
  it('names the product, its price as the app shows it, its picture and its address, all escaped', () => {
    const tags = productHeadTags(HOSTILE, 'https://shop.example');

    expect(tags).not.toMatch(/<script|alert\('x'\)|"Alphonso"|&#39;Veg'/);
    expect(tags).toContain(
      '<title>Mango &quot;Alphonso&quot; &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; | Tarvel Cart</title>',
    );
    // A raw quote in a value would keep metaOf from matching that tag, so its entry would be
    // missing here and the exact comparison would fail.
    expect(metaOf(tags)).toEqual({
      description: `₹ 450.00 · Fruit &amp; &#39;Veg&#39; · ${SHOP_DESCRIPTION}`,
      'og:type': 'product',
      'og:site_name': SHOP_TITLE,
      'og:title': 'Mango &quot;Alphonso&quot; &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;',
      'og:description': `₹ 450.00 · Fruit &amp; &#39;Veg&#39; · ${SHOP_DESCRIPTION}`,
      'og:url': 'https://shop.example/product-desc?id=7',
      'og:image':
        'https://shop.example/pictures/products/a&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;-1.svg',
    });
  });

  it('takes the place of the page’s own title and description, once', () => {
    const html = withProductHead(INDEX, productHeadTags(HOSTILE, 'https://shop.example'));
    expect(html.match(/<title>/g)).toHaveLength(1);
    expect(html.match(/<meta name="description"/g)).toHaveLength(1);
    expect(html).not.toContain(`<title>${SHOP_TITLE}</title>`);
    expect(html.indexOf('og:title')).toBeLessThan(html.indexOf('</head>'));
    // With no `</head>` there is no place to insert the tags, so the page comes back as it was.
    expect(withProductHead('<p>no head</p>', '<title>x</title>')).toBe('<p>no head</p>');
  });

  // withProductHead finds the old tags by their exact opening text; a page that wrote them
  // otherwise would end up with two titles or descriptions.
  it('the app’s own page says the shop’s default title and description', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const built = readFileSync(join(here, '../../../app/src/index.html'), 'utf8');
    expect(built).toContain(`<title>${SHOP_TITLE}</title>`);
    expect(built).toContain(`<meta name="description" content="${SHOP_DESCRIPTION}" />`);
  });
});

describe('a product page as served', () => {
  let appDir: string;
  let server: TestServer;
  let ids: number[];
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'shop-page-head-'));
    // Written before the server starts, because helmetOptions reads index.html once, when the
    // headers are worked out.
    writeFileSync(join(appDir, 'index.html'), INDEX);
    server = await startTestServer({ settings: { appDir } });
    ({ productIds: ids } = await addShelf(server.db, 'Card Shelf', [
      { name: `Kesar <b>"Mango"</b>, 1 kg`, price_paise: 32_000 },
      { name: 'Retired Plum, 500 g', price_paise: 9_000, is_active: 0 },
    ]));
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // No public address is set here, so the Host header decides the site address expected in
  // `og:url` and `og:image`.
  const get = (url: string) =>
    server.app.inject({ method: 'GET', url, headers: { host: 'shop.example' } });

  it('carries the product’s card in the page the server answers, escaped', async () => {
    const response = await get(`/product-desc?id=${ids[0]}`);

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain(
      '<title>Kesar &lt;b&gt;&quot;Mango&quot;&lt;/b&gt;, 1 kg | Tarvel Cart</title>',
    );
    // The price is stored in paise: 32,000 becomes ₹ 320.00.
    expect(metaOf(response.body)).toMatchObject({
      'og:title': 'Kesar &lt;b&gt;&quot;Mango&quot;&lt;/b&gt;, 1 kg',
      'og:description': `₹ 320.00 · Card Shelf · ${SHOP_DESCRIPTION}`,
      'og:url': `http://shop.example/product-desc?id=${ids[0]}`,
      'og:image': expect.stringMatching(/^http:\/\/shop\.example\/pictures\/products\/.+-1\.svg$/),
    });
    expect(response.body).toContain('<app-root></app-root>');
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has filled `ids`.
  it.each([
    ['an unknown product', () => '/product-desc?id=99999999'],
    ['a product off the shelf', () => `/product-desc?id=${ids[1]}`],
    ['no id', () => '/product-desc'],
    ['an id that is no number', () => '/product-desc?id=%3Cscript%3E'],
    ['the id of another page', () => `/products?id=${ids[0]}`],
  ])('is the ordinary page for %s', async (_what, url) => {
    const response = await get(url());
    expect(response.statusCode).toBe(200);
    // Compared whole, so a stray tag or a lost title fails too.
    expect(response.body).toBe(INDEX);
  });
});
