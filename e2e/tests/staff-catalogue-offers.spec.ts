/*
 * Changes coupons and delivery areas as the owner in one browser page and checks in another, where
 * a customer stands at the app's checkout, that the change takes effect there. The checkout stays
 * open while the owner works, so each new answer has to come from the next Apply or estimate and
 * not from a reload. Codes and pin codes are made from a serial number, which keeps a test from
 * meeting what another has left behind.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import {
  amountOf,
  atCheckout,
  closeAlert,
  couponField,
  estimateFor,
  failedAlert,
  home,
  ionButton,
  pageOf,
  signUp,
  tab,
} from './helpers';
import { catalogueTest as test } from './staff-catalogue-shop';
import { dialog, navLink, rowWith, signInAsOwner } from './staff';

/** A code or pin code no other test of the run uses. */
const serial = (): number => (test.info().parallelIndex * 1000 + (Date.now() % 1000)) % 10_000;

/**
 * The link's text must also be the page's level 1 heading. Waiting for that heading means callers
 * can use the page's buttons at once.
 */
async function openOwnerPage(staff: Page, link: string): Promise<void> {
  await signInAsOwner(staff);
  await navLink(staff, link).click();
  await expect(staff.getByRole('heading', { level: 1, name: link })).toBeVisible();
}

test('a coupon made by the owner is offered in the app and applies at its checkout; ended, it does not', async ({
  staff,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Worker 3 at a millisecond count ending in 250 gives 3 * 1000 + 250 = 3250, so the code is
  // STAFF3250.
  const code = `STAFF${serial()}`;
  await openOwnerPage(staff, 'Coupons');
  await staff.getByRole('button', { name: 'Make a coupon' }).click();
  const form = dialog(staff);
  // the dialog has opened once it has put the focus in its first field
  await expect(form.getByLabel('Code')).toBeFocused();
  await form.getByLabel('Code').fill(code);
  await form.getByRole('radio', { name: 'Per cent off' }).check();
  await form.getByLabel('Discount in per cent').fill('50');
  // Half of any cart above ₹ 10 is more than this limit, so the discount is ₹ 5.00 whatever the
  // cart holds exactly.
  await form.getByLabel('Most it takes off (rupees)').fill('5');
  await form.getByLabel('Offer text shown in the app').fill(`Half price, up to ₹ 5 off: ${code}`);
  await form.getByRole('button', { name: 'Make the coupon' }).click();
  // The dialog closes only when the coupon has been accepted; a refusal keeps it open, as the
  // second attempt below shows.
  await expect(form).toHaveCount(0);
  const row = rowWith(staff, code);
  await expect(row).toContainText('50% off, at most ₹ 5.00');
  await expect(row).toContainText('Live');

  // a second coupon of the same code, in another letter case, is refused
  await staff.getByRole('button', { name: 'Make a coupon' }).click();
  // The locator is looked up anew at each use, so the same constant now stands for the second
  // dialog.
  await expect(form.getByLabel('Code')).toBeFocused();
  await form.getByLabel('Code').fill(code.toLowerCase());
  await form.getByLabel('Discount in rupees').fill('10');
  await form.getByLabel('Offer text shown in the app').fill('Another');
  await form.getByRole('button', { name: 'Make the coupon' }).click();
  await expect(form.getByRole('alert')).not.toBeEmpty();
  // The refused form is still open and would lie over the row that is used later.
  await staff.keyboard.press('Escape');
  await expect(form).toHaveCount(0);

  await signUp(page);
  await tab(home(page), 'offers').click();
  await expect(
    pageOf(page, 'app-offers').locator('article').filter({ hasText: code }),
  ).toBeVisible();
  const checkout = await atCheckout(page, request);
  await couponField(checkout).fill(code);
  await ionButton(checkout, 'Apply').click();
  await expect(amountOf(checkout, 'Discount:')).toHaveText('- ₹ 5.00');
  // Taken off again while the coupon is live, so that the later attempt starts with no discount
  // and has to ask about the code afresh.
  await ionButton(checkout, 'Unapply').click();

  await row.getByRole('button', { name: `End ${code}` }).click();
  await dialog(staff).getByRole('button', { name: 'End it now' }).click();
  // The row must say so before the customer tries again, or the code could still be live at that
  // moment.
  await expect(row).toContainText('Ended');
  await couponField(checkout).fill(code);
  await ionButton(checkout, 'Apply').click();
  await expect(failedAlert(page)).toBeVisible();
  await closeAlert(page);
  // The refusal must leave no discount line at all, not one that shows zero.
  await expect(amountOf(checkout, 'Discount:')).toHaveCount(0);
});

test('a pin code the owner adds becomes deliverable at the app’s next estimate', async ({
  staff,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The serial is below 10,000, so the result lies from 560000 to 569999 and has six digits: 3250
  // gives 563250.
  const pincode = String(560_000 + serial());
  await signUp(page);
  const checkout = await atCheckout(page, request);
  // Asked before the owner does anything. The refusal proves that the pin code was not deliverable
  // already, without which the later success would show nothing.
  await estimateFor(checkout, pincode);
  await expect(failedAlert(page)).toContainText('We do not deliver to this pincode yet');
  await closeAlert(page);

  await openOwnerPage(staff, 'Delivery areas');
  await staff.getByRole('button', { name: 'Add a pin code' }).click();
  const form = dialog(staff);
  await expect(form.getByLabel('Pin code')).toBeFocused();
  await form.getByLabel('Pin code').fill(pincode);
  await form.getByLabel('Area').fill('Indiranagar');
  await form.getByLabel('City').fill('Bengaluru');
  await form.getByLabel('Delivery charge (rupees)').fill('45');
  await form.getByRole('button', { name: 'Add the pin code' }).click();
  await expect(form).toHaveCount(0);
  await expect(rowWith(staff, pincode)).toContainText('₹ 45.00');

  await estimateFor(checkout, pincode);
  // The same charge the owner typed as 45, now read from the customer's open checkout.
  await expect(amountOf(checkout, 'Delivery fee:')).toHaveText('₹ 45.00');

  // switched off, the checkout no longer delivers there
  await rowWith(staff, pincode)
    .getByRole('switch', { name: `Deliver to ${pincode}` })
    .click();
  // The message is waited for so that the estimate below is not asked while the switch is still
  // being saved.
  await expect(staff.getByText(`The checkout no longer delivers to ${pincode}.`)).toBeVisible();
  await estimateFor(checkout, pincode);
  await expect(failedAlert(page)).toContainText('We do not deliver to this pincode yet');
});
