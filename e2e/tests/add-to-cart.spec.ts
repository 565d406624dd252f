/*
 * Checks what "add" does on the product list, the product detail and the home, for a customer who
 * is logged out and for one who logs in on the way. While logged out, the click must send no
 * addToCart request and must leave the page; after the login the customer is back on the same list
 * and the same click reaches the server. The list tests pick a category without sub-categories, so
 * that one click on the home opens the products directly.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AddToCartAnswer } from '@shop/contract';
import {
  addButton,
  cards,
  cartBadge,
  categoryWithoutSubCategories,
  demoCustomer,
  exactly,
  home,
  logIn,
  loginPage,
  openHome,
  pageOf,
  submitButton,
  toast,
} from './helpers';

/** Records every addToCart request the page sends. */
function watchAddToCart(page: Page): string[] {
  // The caller gets this same array, which goes on filling as requests leave, so it must be asked
  // for before the click under test.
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

    // The retrying URL check comes first: by the time the page has been left the click has been
    // handled, and the plain check of `sent`, which looks only once, has something to judge.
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

  test('from the catalogue home lands on the login page', async ({ page }) => {
    await openHome(page);
    await addButton(cards(home(page)).first()).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(submitButton(loginPage(page))).toHaveText('LOG IN');
  });
});

test('logging in at the gate returns to the product list, where add then adds', async ({
  page,
  request,
}) => {
  const category = await categoryWithoutSubCategories(request);
  const list = await openFirstCategoryList(page, category.name);
  await addButton(cards(list).first()).click();
  await expect(page).toHaveURL(/\/login$/);

  await logIn(page, demoCustomer.email, demoCustomer.password);

  await expect(page).toHaveURL(/\/products/);
  // Locators are resolved anew at each use, so `list` also finds the product page shown after the
  // login.
  await expect(list.getByRole('heading', { name: exactly(category.name) })).toBeVisible();
  // The wait starts before the click; started after it, a quick answer could slip past and the
  // test would hang until its timeout.
  const added = page.waitForResponse((response) => response.url().includes('/addToCart'));
  await addButton(cards(list).first()).click();
  const answer = (await (await added).json()) as AddToCartAnswer;
  await expect(toast(page, 'Product added to cart')).toBeVisible();
  // The badge is compared with the count the server gave, not with a fixed 1, because the demo
  // customer's cart may already hold something.
  expect(Number(answer.cartItemCount)).toBeGreaterThan(0);
  await expect(cartBadge(list)).toHaveText(String(answer.cartItemCount));
});
