import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  operationPaths,
  type CategoryRecord,
  type GetCategoriesAnswer,
  type GetProductsAnswer,
  type GetProductsRequest,
  type ProductRecord,
  type SearchProductAnswer,
  type SubCategoryRecord,
} from '@shop/contract';

// ---------------------------------------------------------------- server data

async function post<A>(request: APIRequestContext, path: string, body: object): Promise<A> {
  const response = await request.post(`/app_apis/${path}`, { data: body });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as A;
}

export async function catalogue(request: APIRequestContext): Promise<GetCategoriesAnswer> {
  return post(request, operationPaths.getCategories, { user_id: '' });
}

export async function productsOf(
  request: APIRequestContext,
  body: GetProductsRequest,
): Promise<ProductRecord[]> {
  const answer = await post<GetProductsAnswer>(request, operationPaths.getProducts, body);
  return answer.products_array ?? [];
}

export async function searchResults(
  request: APIRequestContext,
  keyword: string,
): Promise<ProductRecord[]> {
  const answer = await post<SearchProductAnswer>(request, operationPaths.searchProduct, {
    search_keyword: keyword,
  });
  return answer.products ?? [];
}

export interface SubCategoryChoice {
  category: CategoryRecord;
  sub: SubCategoryRecord;
  /** The product list's request for that sub-category. */
  listRequest: GetProductsRequest;
  products: ProductRecord[];
}

/** A category with sub-categories, and one of them holding products at different prices. */
export async function subCategoryWithProducts(
  request: APIRequestContext,
): Promise<SubCategoryChoice> {
  const { categories_image = [] } = await catalogue(request);
  for (const category of categories_image) {
    for (const sub of category.sub_categories ?? []) {
      const listRequest = {
        category_name: sub.name,
        category_id: String(category.id),
        subcategory_id: String(sub.id),
      };
      const products = await productsOf(request, listRequest);
      if (new Set(products.map((p) => Number(p.price))).size >= 3) {
        return { category, sub, listRequest, products };
      }
    }
  }
  throw new Error(
    'The seeded catalogue has no sub-category with three differently priced products',
  );
}

export async function categoryWithoutSubCategories(
  request: APIRequestContext,
): Promise<CategoryRecord> {
  const { categories_image = [] } = await catalogue(request);
  const category = categories_image.find((c) => (c.sub_categories ?? []).length === 0);
  if (!category) throw new Error('The seeded catalogue has no category without sub-categories');
  return category;
}

// ---------------------------------------------------------------- roads through the app

/** Text matched whole and case-insensitively (names are shown capitalised). */
export const exactly = (text: string): RegExp =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'i');

/** The page element of a route: Ionic keeps earlier pages in the DOM, hidden. */
export const pageOf = (page: Page, selector: string): Locator =>
  page.locator(`ion-router-outlet > ${selector}.ion-page`);

export const home = (page: Page): Locator => pageOf(page, 'app-index');

/** First start: the splash page, which hands over to the catalogue home by itself. */
export async function startAtSplash(page: Page): Promise<void> {
  await page.goto('/');
}

export async function openHome(page: Page): Promise<Locator> {
  await page.goto('/index');
  const index = home(page);
  await expect(index.getByText('Shop By Category')).toBeVisible();
  return index;
}

export async function openMenu(page: Page): Promise<Locator> {
  await home(page).getByRole('button', { name: /menu/i }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(exactly('Home'))).toBeVisible();
  return menu;
}

/** Chooses a side menu entry and waits until the menu has closed. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await menu.getByText(exactly(title)).click();
  await expect(menu).toBeHidden();
}

/**
 * Ionic starts listening to `backbutton` once the app is idle after loading. Probe until it
 * answers a press with `ionBackButton`, swallowing the probe before any page handler sees it.
 */
async function backButtonListening(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let answered = false;
        const swallow = (event: Event) => {
          answered = true;
          event.stopImmediatePropagation();
        };
        document.addEventListener('ionBackButton', swallow, { capture: true });
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', swallow, { capture: true });
        return answered;
      }),
    )
    .toBe(true);
}

/** The phone's hardware back button, as the platform reports it to the web view. */
export async function pressBack(page: Page): Promise<void> {
  await backButtonListening(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function headerBack(scope: Locator): Promise<void> {
  await scope.locator('ion-back-button').click();
}

export async function submitSearch(scope: Locator, text: string): Promise<void> {
  const field = scope.getByRole('searchbox');
  await field.fill(text);
  await field.press('Enter');
}

export const toast = (page: Page, message: string): Locator =>
  page.locator('ion-toast').filter({ hasText: message });

/** Cards of the product grid or row on a page, in order. */
export const cards = (scope: Locator): Locator => scope.locator('app-product-card');

export const cardNamed = (scope: Locator, name: string): Locator =>
  cards(scope).filter({ has: scope.page().locator('.name', { hasText: exactly(name) }) });

export const cardNames = async (scope: Locator): Promise<string[]> =>
  (await cards(scope).locator('.name').allInnerTexts()).map((n) => n.trim().toLowerCase());

export const shownPrices = async (scope: Locator): Promise<number[]> =>
  (await cards(scope).getByText(/₹/).allInnerTexts()).map((t) => Number(t.replace(/[₹\s]/g, '')));

/** The product cards shown after a heading of the catalogue home. */
export const rowAfter = (scope: Locator, heading: string): Locator =>
  scope
    .getByRole('heading', { name: heading, exact: true })
    .locator('xpath=following-sibling::*[1]');

export const addButton = (card: Locator): Locator => card.getByRole('button', { name: /^add /i });

/** The amount as the app shows a computed one: shortest decimal form. */
export const shortest = (amount: number): string => String(amount);

export const names = (products: ProductRecord[]): string[] =>
  products.map((p) => p.name.toLowerCase());
