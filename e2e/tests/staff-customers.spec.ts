/*
 * Follows one customer through a block and an unblock, with the app on `page` and the back office
 * on `staff`. The customer logs in to the app first, so that the block has a live login to end.
 * After that the two pages take turns: each change made by staff is followed by a login attempt in
 * the app.
 */
import { signUpCustomer } from './api';
import { expect } from './fixtures';
import {
  expectMenu,
  failedAlert,
  logIn,
  loggedInEntries,
  loggedOutEntries,
  openHome,
  openMenu,
  submitLogin,
} from './helpers';
import { dialog, navLink, rowWith, signInAsOwner, staffTest as test } from './staff';

test('a blocked customer is logged out of the app and cannot log in until unblocked', async ({
  page,
  staff,
  request,
}) => {
  test.setTimeout(90_000);
  const customer = await signUpCustomer(request);
  await logIn(page, customer.email, customer.password);
  await openHome(page);
  await expectMenu(await openMenu(page), loggedInEntries);

  await signInAsOwner(staff);
  await navLink(staff, 'Customers').click();
  await staff.getByLabel('Name, e-mail or mobile').fill(customer.mobile);
  // The header and one match: the mobile number picks out the customer signed up above.
  await expect(staff.getByRole('row')).toHaveCount(2);
  await rowWith(staff, customer.mobile).getByRole('link').click();
  await expect(staff.getByRole('heading', { name: customer.name })).toBeVisible();
  await expect(staff.getByText('Logged in on')).toBeVisible();

  await staff.getByRole('button', { name: 'Block' }).click();
  const confirm = dialog(staff);
  await expect(confirm.getByRole('heading', { name: `Block ${customer.name}?` })).toBeVisible();
  // Looked up inside the dialog, because the page behind it has a button of the same name.
  await confirm.getByRole('button', { name: 'Block' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(staff.getByRole('heading', { name: /Blocked/ })).toBeVisible();
  await expect(staff.getByRole('button', { name: 'Unblock' })).toBeVisible();
  // The block also ends the logins the customer already had, not just future ones.
  await expect(staff.getByText('0 devices')).toBeVisible();

  // the app forgets the login at its next start
  await openHome(page);
  await expectMenu(await openMenu(page), loggedOutEntries);
  await submitLogin(page, customer.email, customer.password);
  await expect(failedAlert(page)).toContainText('This account is not active');

  await staff.getByRole('button', { name: 'Unblock' }).click();
  await dialog(staff).getByRole('button', { name: 'Unblock' }).click();
  await expect(staff.getByRole('button', { name: 'Block' })).toBeVisible();
  // Starts from a newly loaded login page, without the refused attempt's alert and typed values.
  await page.goto('/login');
  await logIn(page, customer.email, customer.password);
});
