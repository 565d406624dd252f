/*
 * Drives the app in a browser through the life of a customer's login: sign-up by OTP, logout, a
 * forgotten password and a changed one. The sign-up test registers its account through the pages;
 * the others have one made through the API first, so that they start at the step they are about.
 * Outcomes are read from the URL, the toasts and the side menu, whose entries differ between
 * logged in and logged out. No test uses an account of another, so they can run in any order.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addButton,
  cards,
  cartBadge,
  closeAlert,
  chooseMenuEntry,
  completeSignUp,
  confirmLogout,
  createAccount,
  expectMenu,
  failedAlert,
  historyPages,
  home,
  logIn,
  logOutFromMenu,
  loggedInEntries,
  loggedOutEntries,
  loginPage,
  newAccount,
  openHome,
  openMenu,
  pageOf,
  readOtp,
  requestSignUpOtp,
  submitButton,
  submitLogin,
  toast,
  type Account,
} from './helpers';

/**
 * The countdown may tick once before the assertion reads it, so 01:59 counts as a fresh start too,
 * while a value such as 01:30 does not match.
 */
const countdownStart = /^\s*Resend OTP in (02:00|01:59)\s*$/;

/** Logs a fresh API-made account in through the login page; the app lands on the home. */
async function loggedInAs(page: Page, account: Account): Promise<void> {
  await logIn(page, account.email, account.password);
  // Waiting for the home here lets callers open its menu at once, without acting on a login page
  // that is still on its way out.
  await expect(page).toHaveURL(/\/index$/);
}

test('sign-up from the side menu texts an OTP, logs the customer in and lets them add', async ({
  page,
}) => {
  const account = newAccount();
  await openHome(page);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Login / Register' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const login = loginPage(page);

  await requestSignUpOtp(login, account.mobile);
  await expect(toast(page, 'OTP sent to your mobile number')).toBeVisible();
  await expect(login.locator('.resend')).toHaveText(countdownStart);
  await expect(login.getByText('Terms & Conditions')).toBeVisible();
  await completeSignUp(login, account);

  await expect(page).toHaveURL(/\/index$/);
  await expect(toast(page, 'Registration successful')).toBeVisible();
  const index = home(page);
  await expect(index.getByText('Shop By Category')).toBeVisible();
  // A single page in the history means that neither the first home nor the login page is left
  // underneath, so a back button would have nothing to return to.
  await expect(historyPages(page)).toHaveCount(1);
  await expect(index.locator('ion-back-button')).toHaveCount(0);
  await expectMenu(await openMenu(page), loggedInEntries);
  await chooseMenuEntry(page, 'Home');

  await addButton(cards(index).first()).click();
  await expect(toast(page, 'Product added to cart')).toBeVisible();
  await expect(cartBadge(index)).toHaveText('1');
});

test('logout from the side menu brings back the logged-out menu', async ({ page, request }) => {
  await loggedInAs(page, await createAccount(request));
  await expectMenu(await openMenu(page), loggedInEntries);

  await chooseMenuEntry(page, 'Logout');
  await confirmLogout(page);

  await expect(page).toHaveURL(/\/index$/);
  await expectMenu(await openMenu(page), loggedOutEntries);
});

/** The forgot-password dialog of the login page, from the mobile number to its closing. */
async function resetPassword(page: Page, account: Account, newPassword: string): Promise<void> {
  await loginPage(page).getByText('Forgot Password?').click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Did someone forget their password?')).toBeVisible();
  await dialog.getByLabel('Mobile No.').fill(account.mobile);
  await expect(submitButton(dialog)).toHaveText('Send OTP');
  // Taken before the click, so that the code sent by this request is not older than the `since`
  // given to readOtp below. Taken afterwards, it could shut out the very code the test waits for.
  const requested = new Date();
  await submitButton(dialog).click();
  await expect(dialog.locator('.resend')).toHaveText(countdownStart);
  // Without `exact`, 'Password' would also match as a part of 'Confirm Password', and Playwright
  // refuses to fill a locator that finds two fields.
  await dialog.getByLabel('Password', { exact: true }).fill(newPassword);
  await dialog.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
  await dialog.getByLabel('OTP').fill(await readOtp(account.mobile, { since: requested }));
  // One button serves both steps of the dialog, so its text is what shows that the next click
  // saves the password.
  await expect(submitButton(dialog)).toHaveText('Update');
  await submitButton(dialog).click();

  await expect(toast(page, 'Password updated, please log in')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('forgot password', () => {
  const newPassword = 'Carrots@2027';

  test('a new password set by OTP replaces the old one', async ({ page, request }) => {
    const account = await createAccount(request);
    await page.goto('/login');
    await resetPassword(page, account, newPassword);

    // The old password is tried first, while the customer is still logged out; its alert has to be
    // closed before the form can be used again.
    await submitLogin(page, account.email, account.password);
    await expect(failedAlert(page)).toContainText('Invalid email or password');
    await closeAlert(page);

    // The copy keeps the email and swaps the password, because `account` still holds the one it
    // was registered with.
    await loggedInAs(page, { ...account, password: newPassword });
    await expectMenu(await openMenu(page), loggedInEntries);
  });

  // The busy overlay is still leaving when the dialog closes, so Ionic keeps the page hidden.
  test('the login page stays readable to assistive technology', async ({ page, request }) => {
    const account = await createAccount(request);
    await page.goto('/login');
    await resetPassword(page, account, newPassword);

    // The assertion retries, so an attribute that is set only while the dialog is leaving does not
    // fail the test; one that stays does.
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  });
});

test('changing the password leaves the home as the only page; the new one logs in', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  const newPassword = 'Spinach@2027';
  await loggedInAs(page, account);
  await openMenu(page);
  await chooseMenuEntry(page, 'Change Password');
  await expect(page).toHaveURL(/\/change-password$/);
  const form = pageOf(page, 'app-change-password');

  await form.getByLabel('Current Password').fill(account.password);
  await form.getByLabel('New Password').fill(newPassword);
  await form.getByLabel('Confirm Password').fill(newPassword);
  await form.getByRole('button', { name: 'Update' }).click();

  await expect(toast(page, 'Password changed successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/index$/);
  await expect(historyPages(page)).toHaveCount(1);
  await expect(home(page).getByText('Shop By Category')).toBeVisible();

  await logOutFromMenu(page);
  await (await openMenu(page)).getByRole('button', { name: 'Login / Register' }).click();
  await logIn(page, account.email, newPassword);
  await expect(page).toHaveURL(/\/index$/);
  await expectMenu(await openMenu(page), loggedInEntries);
});
