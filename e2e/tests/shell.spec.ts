/*
 * Checks the frame around the shop: the start from the splash picture, the side menu of a
 * logged-out visitor, and the hardware back button. What the home must show is taken from the
 * catalogue the API returns, so the first test is not tied to particular products. Back is tried
 * on two pages because its effect differs: the home asks for a second press, the about page simply
 * closes.
 */
import { expect, test } from './fixtures';
import {
  cardNames,
  catalogue,
  chooseMenuEntry,
  exactly,
  headerBack,
  home,
  names,
  openHome,
  openMenu,
  pageOf,
  pressBack,
  rowAfter,
  startAtSplash,
  toast,
} from './helpers';

const exitToast = 'Press back again to exit App';

test('first start shows the splash picture, then the catalogue home as the only page', async ({
  page,
  request,
}) => {
  // A list absent from the answer counts as empty, so its row is then expected to have a heading
  // but no cards.
  const {
    categories_image = [],
    featured_array = [],
    new_arrival_array = [],
  } = await catalogue(request);
  await startAtSplash(page);
  // The splash has to be checked before the address, since it is gone once the home has opened.
  await expect(page.locator('app-home img[src*="splash_screen"]')).toBeVisible();

  await expect(page).toHaveURL(/\/index$/);
  const index = home(page);
  await expect(index.locator('app-image-slider')).toBeVisible();
  await expect(index.getByText('Shop By Category')).toBeVisible();
  for (const category of categories_image) {
    await expect(index.getByText(exactly(category.name))).toBeVisible();
  }
  const rows = [
    { heading: 'Featured', products: featured_array },
    { heading: 'New Arrival', products: new_arrival_array },
  ];
  for (const { heading, products } of rows) {
    await expect(index.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    // Names are compared in order, so a row with the right products in the wrong sequence fails.
    await expect.poll(() => cardNames(rowAfter(index, heading))).toEqual(names(products));
  }
  // The splash page must have left the DOM, not just be covered; otherwise back could lead to it.
  await expect(page.locator('app-home')).toHaveCount(0);
  await expect(index.locator('ion-back-button')).toBeHidden();
});

test('the side menu offers the logged-out entries and opens the about page', async ({ page }) => {
  await openHome(page);
  const menu = await openMenu(page);

  await expect(menu.getByRole('button', { name: 'Login / Register' })).toBeVisible();
  // The array stands for the whole menu in order, so an entry meant for logged-in customers would
  // fail the check.
  await expect(menu.locator('ion-item')).toHaveText([
    exactly('Home'),
    exactly('About'),
    exactly('Rate'),
    exactly('Share App'),
  ]);

  await chooseMenuEntry(page, 'About');
  await expect(page).toHaveURL(/\/about$/);
  const about = pageOf(page, 'app-about');
  await expect(about.getByRole('heading', { name: 'About Us' })).toBeVisible();
  await expect(about.getByRole('heading', { name: 'Mission' })).toBeVisible();

  await headerBack(about);
  await expect(page).toHaveURL(/\/index$/);
  await expect(home(page).getByText('Shop By Category')).toBeVisible();
});

test.describe('hardware back button', () => {
  test('on the catalogue home it asks for a second press to exit', async ({ page }) => {
    await openHome(page);
    await pressBack(page);
    await expect(toast(page, exitToast)).toBeVisible();
    await expect(page).toHaveURL(/\/index$/);
  });

  test('on the about page it goes back to the home without the exit toast', async ({ page }) => {
    await openHome(page);
    await openMenu(page);
    await chooseMenuEntry(page, 'About');
    await expect(pageOf(page, 'app-about').getByText('About Us')).toBeVisible();

    await pressBack(page);
    await expect(page).toHaveURL(/\/index$/);
    await expect(home(page).getByText('Shop By Category')).toBeVisible();
    // Going back removes the about page, whereas a page that is merely covered would still be
    // counted.
    await expect(pageOf(page, 'app-about')).toHaveCount(0);
    // A count of zero passes immediately, so it comes last, after the home has had time to appear.
    await expect(toast(page, exitToast)).toHaveCount(0);
  });
});
