/*
 * Drives the catalogue in a browser along two routes, one through the sub-category picker and one
 * straight to a product list. Each test first asks the server's API for its category and products,
 * so the expectations come from the running catalogue instead of fixed names. The page is then
 * compared with those answers. The first test goes on through both price sortings to a product's
 * detail page, so its steps depend on the page the previous ones left open.
 */
import { expect, test } from './fixtures';
import {
  cardNamed,
  cardNames,
  cards,
  categoryWithoutSubCategories,
  exactly,
  names,
  openHome,
  pageOf,
  productsOf,
  shortest,
  shownPrices,
  subCategoryWithProducts,
} from './helpers';

/**
 * Dropping the first element shifts the indexes, so `list[i]` is the predecessor of `value`: [10,
 * 20, 20] compares 10 with 20, then 20 with 20. Equal neighbours pass both directions, and an
 * empty or one-element list counts as ordered.
 */
const inOrder = (list: number[], before: (a: number, b: number) => boolean) =>
  list.slice(1).every((value, i) => before(list[i] ?? value, value));
const ascending = (list: number[]) => inOrder(list, (a, b) => a <= b);
const descending = (list: number[]) => inOrder(list, (a, b) => a >= b);

test('a category with sub-categories leads through the picker to a sorted list and a product', async ({
  page,
  request,
}) => {
  const { category, sub, listRequest, products } = await subCategoryWithProducts(request);
  const index = await openHome(page);

  await index.getByText(exactly(category.name)).click();
  const picker = page.locator('ion-modal');
  // The locator ignores case, so the capitals need their own check; `useInnerText` reads the text
  // as rendered, with CSS transforms applied.
  await expect(picker.getByText(exactly(category.name)).first()).toHaveText(
    category.name.toUpperCase(),
    { useInnerText: true },
  );
  await expect(picker.getByRole('listitem')).toHaveCount(category.sub_categories?.length ?? 0);
  await picker.getByText(exactly(sub.name)).click();

  await expect(page).toHaveURL(/\/products/);
  await expect(picker).toHaveCount(0);
  const list = pageOf(page, 'app-products');
  await expect(list.getByRole('heading', { name: exactly(sub.name) })).toBeVisible();
  await expect(cards(list)).toHaveCount(products.length);

  const sortings = [
    { choice: 'Sort By Price: Low to High', sortBy: 'ByLowHigh', sorted: ascending },
    { choice: 'Sort By Price: High to Low', sortBy: 'ByHighLow', sorted: descending },
  ] as const;
  for (const { choice, sortBy, sorted } of sortings) {
    // The server's own sorted answer sets the expected order, which also settles products of equal
    // price.
    const answer = await productsOf(request, { ...listRequest, sortBy });
    await list.getByRole('button', { name: 'Filter' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: choice }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // the page must stay readable to assistive technology once the sheet is gone
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    // Sorting leaves the number of cards unchanged, so only the names show that the new order has
    // arrived. `cardNames` reads once without waiting, hence the poll; the single price reading
    // after it relies on this.
    await expect.poll(() => cardNames(list)).toEqual(names(answer));
    expect(sorted(await shownPrices(list))).toBe(true);
  }

  const [product] = products;
  if (!product) throw new Error('no product to open');
  const unit = Number(product.price);
  await cardNamed(list, product.name).locator('img').click();

  await expect(page).toHaveURL(/\/product-desc/);
  const detail = pageOf(page, 'app-product-desc');
  await expect(detail.getByRole('heading', { name: exactly(product.name) })).toBeVisible();
  await expect(detail.locator('app-image-slider img')).toHaveCount(product.image.length);
  // The opening price is the server's text as is, while the totals below are computed: "40.50"
  // would become "121.5" for three.
  await expect(detail.getByText(`₹ ${product.price}`, { exact: true })).toBeVisible();

  const plus = detail.getByRole('button', { name: /increase/i });
  const minus = detail.getByRole('button', { name: /decrease/i });
  const quantity = detail.locator('.qty');
  await plus.click();
  await plus.click();
  await expect(quantity).toHaveText('3');
  await expect(detail.getByText(`₹ ${shortest(unit * 3)}`, { exact: true })).toBeVisible();
  await minus.click();
  await expect(quantity).toHaveText('2');
  await expect(detail.getByText(`₹ ${shortest(unit * 2)}`, { exact: true })).toBeVisible();
  // Two taps from 2 check the lower bound: the second must leave the quantity at 1.
  await minus.click();
  await minus.click();
  await expect(quantity).toHaveText('1');
  await expect(detail.getByText(`₹ ${shortest(unit)}`, { exact: true })).toBeVisible();

  await expect(detail.locator('.description').locator('li, strong, b').first()).toBeVisible();
  await expect(detail.getByText(/^Categories: /)).toBeVisible();
});

test('a category without sub-categories opens its product list at once', async ({
  page,
  request,
}) => {
  const category = await categoryWithoutSubCategories(request);
  const products = await productsOf(request, {
    category_name: category.name,
    category_id: String(category.id),
    subcategory_id: '',
  });
  const index = await openHome(page);

  await index.getByText(exactly(category.name)).click();
  await expect(page).toHaveURL(/\/products/);
  // Checked after the URL has changed, since a count of zero would also pass before the tap had
  // any effect.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const list = pageOf(page, 'app-products');
  await expect(list.getByRole('heading', { name: exactly(category.name) })).toBeVisible();
  await expect.poll(() => cardNames(list)).toEqual(names(products));
});
