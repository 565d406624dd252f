/*
 * Follows a coupon code from the offers page to the checkout: it is copied by a tap, read back
 * from the clipboard and filled into the coupon field, where it must lower the total. The cards
 * are compared with the coupons the server lists.
 */
import { expect, test } from './fixtures';
import {
  addProducts,
  amountOf,
  checkOut,
  couponField,
  home,
  ionButton,
  offers,
  openCart,
  openProductList,
  pageOf,
  paise,
  productFrom,
  productLists,
  serverAmount,
  signUp,
  tab,
  toast,
} from './helpers';

// The test reads the clipboard from page script, which the browser may refuse without these
// permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('a code copied on the offers page applies at checkout', async ({ page, request }) => {
  const { coupons = [] } = await offers(request);
  const { list, product } = productFrom(await productLists(request), 299_00, 480_00);
  await signUp(page);

  await tab(home(page), 'offers').click();
  await expect(page).toHaveURL(/\/offers$/);
  const offerCards = pageOf(page, 'app-offers').locator('article');
  await expect(offerCards).toHaveCount(coupons.length);
  for (const [i, coupon] of coupons.entries()) {
    await expect(offerCards.nth(i).getByRole('heading')).toHaveText(`Offer ${i + 1}`);
    await expect(offerCards.nth(i)).toContainText(coupon.couponCode);
  }
  const fresh = offerCards.filter({ hasText: 'FRESH50' });
  await fresh.getByText('Tap to copy', { exact: true }).click();
  await expect(toast(page, 'Copied to clipboard')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe('FRESH50');

  const shown = await openProductList(page, list);
  await addProducts(shown, [product]);
  const checkout = await checkOut(page, await openCart(page, shown));
  await couponField(checkout).fill(copied);
  await ionButton(checkout, 'Apply').click();
  await expect(amountOf(checkout, 'Discount:')).toHaveText('- ₹ 50.00');
  // Calculated in whole paise to avoid fractions: a price of ₹ 300 is 30000, and less 50_00 it
  // leaves 25000, or ₹ 250.
  await expect(amountOf(checkout, 'Total:')).toHaveText(
    `₹ ${serverAmount(paise(product.price) - 50_00)}`,
  );
  await expect(ionButton(checkout, 'Unapply')).toBeVisible();
});
