import { signUpCustomer } from './api';
import { expect } from './fixtures';
import {
  exactly,
  expectMenu,
  failedAlert,
  ionButton,
  logIn,
  loggedInEntries,
  loggedOutEntries,
  openHome,
  openMenu,
  pageOf,
  submitLogin,
  toast,
} from './helpers';
import { dialog, navLink, rowWith, signInAsOwner, staffTest as test } from './staff';

test('a support request sent from the app is marked handled with a note', async ({
  page,
  staff,
  request,
}) => {
  test.setTimeout(90_000);
  const customer = await signUpCustomer(request);
  await logIn(page, customer.email, customer.password);
  await openHome(page);
  await page.locator('ion-tab-button[tab="profile"]:visible').click();
  await pageOf(page, 'app-profile').getByText(exactly('Customer Support')).click();
  const support = pageOf(page, 'app-support');
  await support.getByLabel('Email ID', { exact: true }).fill(customer.email);
  await support.getByLabel('Subject', { exact: true }).fill('Wilted coriander in my last order');
  await ionButton(support, 'Submit').click();
  await expect(toast(page, 'Thanks, we have received your request #SR')).toBeVisible();

  await signInAsOwner(staff);
  await navLink(staff, 'Support requests').click();
  await staff.getByLabel('Name, e-mail, mobile, subject or number').fill(customer.email);
  const row = rowWith(staff, 'Wilted coriander in my last order');
  await expect(row).toContainText(customer.name);
  const number = (await row.getByRole('cell').first().textContent())?.trim() ?? '';
  expect(number).toMatch(/^SR\d+$/);
  await expect(row).toContainText('Open');
  await row.getByRole('button', { name: /^Open / }).click();

  const opened = dialog(staff);
  await expect(
    opened.getByRole('heading', { name: `${number}: Wilted coriander in my last order` }),
  ).toBeVisible();
  await expect(opened).toContainText(customer.mobile);
  await opened
    .getByLabel('Internal note (never shown to the customer)')
    .fill('Called back, replaced tomorrow');
  await opened.getByRole('checkbox', { name: 'Handled' }).check();
  await opened.getByRole('button', { name: 'Save' }).click();
  await expect(opened).toHaveCount(0);
  // the open inbox no longer holds it
  await expect(row).toHaveCount(0);

  await staff.getByRole('radio', { name: 'Handled' }).click();
  await expect(rowWith(staff, number)).toContainText('Handled');
  await expect(rowWith(staff, number)).toContainText('Demo Owner');
  await expect(rowWith(staff, number)).toContainText('Note: Called back, replaced tomorrow');
});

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
  await expect(staff.getByRole('row')).toHaveCount(2);
  await rowWith(staff, customer.mobile).getByRole('link').click();
  await expect(staff.getByRole('heading', { name: customer.name })).toBeVisible();
  await expect(staff.getByText('Logged in on')).toBeVisible();

  await staff.getByRole('button', { name: 'Block' }).click();
  const confirm = dialog(staff);
  await expect(confirm.getByRole('heading', { name: `Block ${customer.name}?` })).toBeVisible();
  await confirm.getByRole('button', { name: 'Block' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(staff.getByRole('heading', { name: /Blocked/ })).toBeVisible();
  await expect(staff.getByRole('button', { name: 'Unblock' })).toBeVisible();
  await expect(staff.getByText('0 devices')).toBeVisible();

  // the app forgets the login at its next start
  await openHome(page);
  await expectMenu(await openMenu(page), loggedOutEntries);
  await submitLogin(page, customer.email, customer.password);
  await expect(failedAlert(page)).toContainText('This account is not active');

  await staff.getByRole('button', { name: 'Unblock' }).click();
  await dialog(staff).getByRole('button', { name: 'Unblock' }).click();
  await expect(staff.getByRole('button', { name: 'Block' })).toBeVisible();
  await page.goto('/login');
  await logIn(page, customer.email, customer.password);
});
