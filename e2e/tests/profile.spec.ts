/*
 * Edits a customer's own details on the profile page and checks what each change demands: a name
 * is saved at once, an e-mail address takes the current password, a mobile number takes the
 * password and then an OTP. Accounts are created through the request fixture before the browser
 * logs in, so the starting values are known. After each accepted change the details are read back
 * from the page.
 */
import { expect, test } from './fixtures';
import {
  chooseMenuEntry,
  confirmLogout,
  closeAlert,
  createAccount,
  expectMenu,
  failedAlert,
  freshMobile,
  historyPages,
  home,
  logIn,
  loggedOutEntries,
  loginPage,
  openMenu,
  pageOf,
  readOtp,
  tab,
  toast,
} from './helpers';

test('the profile saves a new name at once, and a new mobile number with the password and its OTP', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  const newName = 'Meera Greengrocer';
  const newMobile = freshMobile();
  await logIn(page, account.email, account.password);
  await tab(home(page), 'profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  const profile = pageOf(page, 'app-profile');
  const details = profile.getByRole('region', { name: 'Your details' });
  const edit = profile.getByRole('button', { name: 'Edit profile' });
  const update = profile.getByRole('button', { name: 'Update' });
  // Given an array, the check demands exactly these paragraphs in this order, so an extra or
  // missing one fails too.
  await expect(details.locator('p')).toHaveText([account.name, account.email, account.mobile]);

  await edit.click();
  await expect(profile.getByLabel('Mobile Number')).toHaveValue(account.mobile);
  await profile.getByLabel('Name').fill(newName);
  await update.click();
  await expect(toast(page, 'Profile updated')).toBeVisible();
  await expect(profile.getByLabel('OTP')).toHaveCount(0);
  await expect(details.locator('p')).toHaveText([newName, account.email, account.mobile]);

  await edit.click();
  // The password field is absent when the form opens and is needed only once the number differs
  // from the saved one. Until it is filled, Update stays disabled.
  await expect(profile.getByLabel('Current Password')).toHaveCount(0);
  await profile.getByLabel('Mobile Number').fill(newMobile);
  await expect(update).toBeDisabled();
  await profile.getByLabel('Current Password').fill(account.password);
  // A new number takes two taps on Update: this one sends the OTP, the one after the code is typed
  // saves the change.
  await update.click();
  await expect(toast(page, 'OTP sent to your mobile number')).toBeVisible();
  // The countdown may have ticked once before the text is read, so both values pass.
  await expect(profile.locator('.resend')).toHaveText(/^\s*Resend OTP in (02:00|01:59)\s*$/);
  // The code goes to the new number, not to the one still saved.
  await profile.getByLabel('OTP').fill(await readOtp(newMobile));
  await update.click();
  // the first update's toast may still be leaving
  await expect(toast(page, 'Profile updated').last()).toBeVisible();
  await expect(details.locator('p')).toHaveText([newName, account.email, newMobile]);
  await expect(profile.getByLabel('Current Password')).toHaveCount(0);

  // Logout has moved up to where Update was: a tap there this soon would be the same finger's.
  await page.waitForTimeout(700);
  await profile.getByRole('button', { name: 'Logout' }).click();
  await confirmLogout(page);
  await expect(page).toHaveURL(/\/index$/);
  // Logging out leaves the home as the only page, so going back cannot reopen the profile.
  await expect(historyPages(page)).toHaveCount(1);
  await expectMenu(await openMenu(page), loggedOutEntries);
  await chooseMenuEntry(page, 'Home');
  // The cart lies behind the login, so being sent there confirms that the session is really over.
  await tab(home(page), 'cart').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginPage(page)).toBeVisible();
});

test('a new e-mail address takes the current password: a wrong one is refused, the right one saves it', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  // The prefix keeps the new address as unique as the account's own.
  const newEmail = `new.${account.email}`;
  await logIn(page, account.email, account.password);
  await tab(home(page), 'profile').click();
  const profile = pageOf(page, 'app-profile');
  const update = profile.getByRole('button', { name: 'Update' });
  await profile.getByRole('button', { name: 'Edit profile' }).click();

  await profile.getByLabel('Email ID').fill(newEmail);
  await expect(update).toBeDisabled();
  await profile.getByLabel('Current Password').fill('not the password');
  await update.click();
  await expect(failedAlert(page)).toContainText('Current password is incorrect');
  await closeAlert(page);

  // The refusal leaves the form open with the new address still in it, so only the password is
  // typed again.
  await profile.getByLabel('Current Password').fill(account.password);
  await update.click();
  await expect(toast(page, 'Profile updated').last()).toBeVisible();
  await expect(profile.getByRole('region', { name: 'Your details' }).locator('p')).toHaveText([
    account.name,
    newEmail,
    account.mobile,
  ]);
});
