import { expect, test } from './fixtures';
import {
  chooseMenuEntry,
  confirmLogout,
  createAccount,
  expectMenu,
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

test('the profile saves a new name at once and a new mobile number after its OTP', async ({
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
  await expect(details.locator('p')).toHaveText([account.name, account.email, account.mobile]);

  await edit.click();
  await expect(profile.getByLabel('Mobile Number')).toHaveValue(account.mobile);
  await profile.getByLabel('Name').fill(newName);
  await update.click();
  await expect(toast(page, 'Profile updated')).toBeVisible();
  await expect(profile.getByLabel('OTP')).toHaveCount(0);
  await expect(details.locator('p')).toHaveText([newName, account.email, account.mobile]);

  await edit.click();
  await profile.getByLabel('Mobile Number').fill(newMobile);
  await update.click();
  await expect(toast(page, 'OTP sent to your mobile number')).toBeVisible();
  await expect(profile.locator('.resend')).toHaveText(/^\s*Resend OTP in (02:00|01:59)\s*$/);
  await profile.getByLabel('OTP').fill(await readOtp(newMobile));
  await update.click();
  // the first update's toast may still be leaving
  await expect(toast(page, 'Profile updated').last()).toBeVisible();
  await expect(details.locator('p')).toHaveText([newName, account.email, newMobile]);

  await profile.getByRole('button', { name: 'Logout' }).click();
  await confirmLogout(page);
  await expect(page).toHaveURL(/\/index$/);
  await expect(historyPages(page)).toHaveCount(1);
  await expectMenu(await openMenu(page), loggedOutEntries);
  await chooseMenuEntry(page, 'Home');
  await tab(home(page), 'cart').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginPage(page)).toBeVisible();
});
