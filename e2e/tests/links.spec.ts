/*
 * Opens product and search pages straight from their addresses and checks that the address alone
 * is enough to rebuild them. Expected values come from the shop's data through the request fixture
 * and from productHead, which serves for both the browser's title and the HTML the server answers.
 * The tests also cover how addresses are made while browsing: by opening a card, by sharing and by
 * typing a search.
 */
import type { Page } from '@playwright/test';
import { SHOP_TITLE, productHead, type ProductRecord } from '@shop/contract';
import { expect, test } from './fixtures';
import {
  cardNames,
  cartBadge,
  cards,
  home,
  ionButton,
  names,
  openHome,
  pageOf,
  productLists,
  searchResults,
  tab,
} from './helpers';

/** What the detail page shows when it has no product. */
const NO_LONGER_OPEN = 'This product is no longer open. Find it again in the shop.';

/**
 * Takes the first product of all lists joined together. The parameter's type is borrowed from
 * productLists, so the two stay in step.
 */
async function someProduct(request: Parameters<typeof productLists>[0]): Promise<ProductRecord> {
  const product = (await productLists(request)).flatMap((list) => list.products)[0];
  if (!product) throw new Error('no product in the catalogue');
  return product;
}

const detailOf = (page: Page) => pageOf(page, 'app-product-desc');

/**
 * Heading and price show that the page has its data; the title is set apart from them and is
 * compared with what productHead gives for the same product.
 */
async function expectProductShown(page: Page, product: ProductRecord): Promise<void> {
  const detail = detailOf(page);
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(product.name);
  await expect(detail.locator('.price')).toHaveText(`₹ ${product.price}`);
  await expect(page).toHaveTitle(productHead(product).title);
}

test.describe('a product page opened from its address', () => {
  test('shows the product in a fresh browser, and again after a reload', async ({
    page,
    request,
  }) => {
    const product = await someProduct(request);
    await page.goto(`/product-desc?id=${product.product_id}`);
    await expectProductShown(page, product);
    // a first start on this page stores the empty cart's count, as the splash does: no empty badge
    await expect(tab(detailOf(page), 'cart')).toBeVisible();
    // The whole name is compared, so a count added to it would fail here.
    await expect(tab(detailOf(page), 'cart')).toHaveAccessibleName('Cart');
    await expect(cartBadge(detailOf(page))).toHaveCount(0);

    await page.reload();
    await expectProductShown(page, product);
    await expect(ionButton(detailOf(page), 'Add to Cart')).toBeVisible();
  });

  test('an unknown product says it is no longer open, and the way to the shop works', async ({
    page,
  }) => {
    await page.goto('/product-desc?id=99999999');

    const detail = detailOf(page);
    await expect(detail.getByText(NO_LONGER_OPEN)).toBeVisible();
    // The message belongs to the page itself: no alert may cover it and no loading overlay may be
    // left, or the button below could not be used.
    await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
    await expect(page).toHaveTitle(SHOP_TITLE);
    await ionButton(detail, 'Go to the shop').click();
    await expect(page).toHaveURL(/\/index$/);
    await expect(home(page).getByText('Shop By Category')).toBeVisible();
  });

  test('opened from the home, its address names the product; back on the home the title is the shop’s', async ({
    page,
  }) => {
    const index = await openHome(page);
    const card = cards(index).first();
    // Read before the click, because the name is needed later to recognise the product when only
    // its id is left.
    const name = (await card.locator('.name').textContent())?.trim() ?? '';
    await card.locator('img').first().click();

    await expect(page).toHaveURL(/\/product-desc\?id=\d+$/);
    const id = new URL(page.url()).searchParams.get('id');
    await expect(page).toHaveTitle(/ \| Tarvel Cart$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/index$/);
    await expect(page).toHaveTitle(SHOP_TITLE);

    // the address alone brings the same product back
    await page.goto(`/product-desc?id=${id}`);
    // Case is ignored because the card and the detail page may write the same name differently.
    await expect(detailOf(page).getByRole('heading', { level: 1 })).toHaveText(name, {
      ignoreCase: true,
    });
  });

  test('the page the server answers carries the product’s card', async ({ request, baseURL }) => {
    const product = await someProduct(request);
    const response = await request.get(`/product-desc?id=${product.product_id}`);
    expect(response.status()).toBe(200);
    const html = await response.text();
    // Returns the content of the first matching tag, or undefined when there is none, which fails
    // the comparison. The pattern fixes the order of the attributes, so property has to come
    // before content.
    const meta = (key: string) =>
      new RegExp(`<meta property="${key}" content="([^"]*)">`).exec(html)?.[1];

    const head = productHead(product);
    expect(html).toContain(`<title>${head.title}</title>`);
    expect(meta('og:title')).toBe(product.name);
    expect(meta('og:description')).toBe(head.description);
    expect(meta('og:description')).toContain(`₹ ${product.price}`);
    expect(meta('og:image')).toBe(product.product_image);
    expect(meta('og:url')).toBe(`${baseURL}/product-desc?id=${product.product_id}`);
    expect(meta('og:type')).toBe('product');

    // An unknown id still gets a page, but with the shop's plain title and no product card.
    const unknown = await (await request.get('/product-desc?id=99999999')).text();
    expect(unknown).toContain(`<title>${SHOP_TITLE}</title>`);
    expect(unknown).not.toContain('og:title');
  });

  test('Share hands the product’s link to the share sheet', async ({ page, request, baseURL }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedLinks: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const product = await someProduct(request);
    await page.goto(`/product-desc?id=${product.product_id}`);
    await expectProductShown(page, product);

    await detailOf(page).getByRole('button', { name: 'Share this product' }).click();

    // Polled because the call may come after the click has returned. Comparing the whole array
    // also shows that one tap shares once.
    await expect
      .poll(() => page.evaluate(() => (window as { sharedLinks?: ShareData[] }).sharedLinks))
      .toEqual([{ text: product.name, url: `${baseURL}/product-desc?id=${product.product_id}` }]);
  });
});

test.describe('a search opened from its address', () => {
  test('runs again in a fresh browser and after a reload', async ({ page, request }) => {
    const tomatoes = await searchResults(request, 'tomato');
    expect(tomatoes.length).toBeGreaterThan(0);

    await page.goto('/search?q=tomato');
    const search = pageOf(page, 'app-search');
    await expect(search.getByRole('searchbox')).toHaveValue('tomato');
    // The cards are read at one moment, so polling repeats the reading until the results have
    // arrived, in the same order as the server's.
    await expect.poll(() => cardNames(search)).toEqual(names(tomatoes));

    await page.reload();
    await expect(search.getByRole('searchbox')).toHaveValue('tomato');
    await expect.poll(() => cardNames(search)).toEqual(names(tomatoes));
  });

  test('keeps the words typed in its address without a history entry per key; Back leaves the search', async ({
    page,
    request,
  }) => {
    const bananas = await searchResults(request, 'banana');
    const index = await openHome(page);
    const field = index.getByRole('searchbox');
    await field.fill('tomato');
    await field.press('Enter');
    await expect(page).toHaveURL(/\/search\?q=tomato$/);
    // Taken after the search page has its own entry. Typing banana changes the field six times,
    // and an entry for each key would raise this number.
    const entries = await page.evaluate(() => history.length);

    const search = pageOf(page, 'app-search');
    // The field is emptied first and then typed key by key, because fill sets the text in one go
    // and would not show what each key does.
    await search.getByRole('searchbox').fill('');
    await search.getByRole('searchbox').pressSequentially('banana');
    await expect(page).toHaveURL(/\/search\?q=banana$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await search.getByRole('searchbox').press('Enter');
    await expect.poll(() => cardNames(search)).toEqual(names(bananas));

    await page.reload();
    await expect.poll(() => cardNames(search)).toEqual(names(bananas));

    // One Back is enough to reach the home page only if the typed words replaced the search's
    // entry rather than adding to it.
    await page.goBack();
    await expect(page).toHaveURL(/\/index$/);
  });
});
