/*
 * Loads the home page online, then taps one category that opens a picker and one that opens a
 * product list, first offline and then online again. Offline each tap must give a notice and leave
 * the home page in place; online the same tiles must work without a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { catalogue, categoryWithoutSubCategories, exactly, openHome, pageOf } from './helpers';

const notice = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Please check your internet connection' });

test('a category tapped offline says so, and opens once the device is back online', async ({
  page,
  context,
  request,
}) => {
  const [withSubs] = ((await catalogue(request)).categories_image ?? []).filter(
    (c) => (c.sub_categories ?? []).length > 0,
  );
  if (!withSubs) throw new Error('no category with sub-categories');
  const withoutSubs = await categoryWithoutSubCategories(request);
  const index = await openHome(page);
  const tile = (name: string) =>
    index.locator('.category-grid button').filter({ hasText: exactly(name.toUpperCase()) });

  // Goes offline only after the home page has loaded, so the tiles are there and just what a tap
  // needs is out of reach.
  await context.setOffline(true);
  await tile(withSubs.name).click();
  await expect(notice(page)).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await tile(withoutSubs.name).click();
  // The notice of the first tap may still be showing, and a locator matching two elements would
  // fail the check, hence the last one.
  await expect(notice(page).last()).toBeVisible();
  await expect(page).toHaveURL(/\/index$/);

  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForTimeout(700);
  await tile(withSubs.name).click();
  const picker = page.locator('ion-modal');
  await expect(picker.locator('.row').first()).toBeVisible();
  await picker.getByRole('button', { name: 'Close' }).click();
  await expect(picker).toHaveCount(0);
  await page.waitForTimeout(700);
  await tile(withoutSubs.name).click();
  await expect(pageOf(page, 'app-products')).toBeVisible();
});
