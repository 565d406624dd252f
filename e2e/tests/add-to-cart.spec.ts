import { expect, test, type Page } from '@playwright/test';
import {
  addButton,
  cards,
  categoryWithoutSubCategories,
  exactly,
  openHome,
  pageOf,
} from './helpers';

/** Records every addToCart request the page sends. */
function watchAddToCart(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/addToCart')) sent.push(request.url());
  });
  return sent;
}

async function openFirstCategoryList(page: Page, name: string) {
  const index = await openHome(page);
  await index.getByText(exactly(name)).click();
  const list = pageOf(page, 'app-products');
  await expect(cards(list).first()).toBeVisible();
  return list;
}

test.describe('adding while logged out', () => {
  test('from the product list sends nothing and leaves for the login road', async ({
    page,
    request,
  }) => {
    const category = await categoryWithoutSubCategories(request);
    const sent = watchAddToCart(page);
    const list = await openFirstCategoryList(page, category.name);

    await addButton(cards(list).first()).click();

    await expect(page).not.toHaveURL(/\/products/);
    expect(sent).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('from the product detail sends nothing and leaves for the login road', async ({
    page,
    request,
  }) => {
    const category = await categoryWithoutSubCategories(request);
    const sent = watchAddToCart(page);
    const list = await openFirstCategoryList(page, category.name);
    await cards(list).first().locator('img').click();
    const detail = pageOf(page, 'app-product-desc');

    await detail.getByRole('button', { name: exactly('Add to Cart') }).click();

    await expect(page).not.toHaveURL(/\/product-desc/);
    expect(sent).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test.fixme('lands on the login page', async ({ page }) => {
    await openHome(page);
    await addButton(cards(pageOf(page, 'app-index')).first()).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
