/*
 * Follows one support request through both user interfaces: a freshly registered customer submits
 * it on the app's `page`, then the demo owner handles it on `staff`. The customer's e-mail links
 * the two halves, because the inbox is searched by it. The number read from the row identifies the
 * request later, when it has moved to the Handled list.
 */
import { signUpCustomer } from './api';
import { expect } from './fixtures';
import { exactly, ionButton, logIn, openHome, pageOf, toast } from './helpers';
import { dialog, navLink, rowWith, signInAsOwner, staffTest as test } from './staff';

test('a support request sent from the app is marked handled with a note', async ({
  page,
  staff,
  request,
}) => {
  // Sign-up, two logins and two user interfaces run one after the other here, so the test sets its
  // own limit of 90 seconds.
  test.setTimeout(90_000);
  const customer = await signUpCustomer(request);
  await logIn(page, customer.email, customer.password);
  await openHome(page);
  await page.locator('app-tab-bar button[data-tab="profile"]:visible').click();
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
  // A null text becomes an empty string, so a missing number fails at the pattern check below and
  // not later in the search for the dialog's heading.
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
  // The closed dialog is awaited first, so the row counted next is looked for in the inbox itself.
  await expect(opened).toHaveCount(0);
  // the open inbox no longer holds it
  await expect(row).toHaveCount(0);

  await staff.getByRole('radio', { name: 'Handled' }).click();
  await expect(rowWith(staff, number)).toContainText('Handled');
  await expect(rowWith(staff, number)).toContainText('Demo Owner');
  await expect(rowWith(staff, number)).toContainText('Note: Called back, replaced tomorrow');
});
