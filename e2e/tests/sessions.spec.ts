/*
 * Covers sessions that change while a page is open: one ended from elsewhere, a login answered
 * late, and a logout in another tab. Customers are created through the API and then logged in
 * through the browser. Each test next brings about the change behind the page's back and taps
 * something that needs a login. The app must react to the state of the session at that moment, not
 * to the one it had when the page was opened.
 */
import type { Page } from '@playwright/test';
import { operationPaths } from '@shop/contract';
import { addToCart, signUpCustomer, type Customer } from './api';
import { expect, test } from './fixtures';
import {
  addButton,
  amountOf,
  cartBadge,
  cardNamed,
  checkOut,
  chooseMenuEntry,
  confirmLogout,
  countCalls,
  endSessionElsewhere,
  estimateFor,
  historyPages,
  holdCalls,
  ionButton,
  logIn,
  loginPage,
  openCart,
  openHome,
  openMenu,
  openProductList,
  pageOf,
  pressBack,
  productLists,
  productsForTheRoad,
  submitButton,
  submitLogin,
  tab,
} from './helpers';

/** The login page the app opened for a page behind the login, and the way back to it. */
async function logInAgain(page: Page, customer: Customer, returnTo: string): Promise<void> {
  // The return path is encoded, so "/checkout" is expected as "returnUrl=%2Fcheckout" at the end
  // of the address. The question mark is escaped because a bare one would make the letter before
  // it optional.
  await expect(page).toHaveURL(new RegExp(`/login\\?returnUrl=${encodeURIComponent(returnTo)}$`));
  const login = loginPage(page);
  await login.getByLabel('Email', { exact: true }).fill(customer.email);
  await login.getByLabel('Password', { exact: true }).fill(customer.password);
  await submitButton(login).click();
  // The login address cannot match here by accident: its return path holds "%2F" where this
  // pattern wants a slash.
  await expect(page).toHaveURL(new RegExp(`${returnTo}$`));
}

test.describe('a session that ends while a page behind the login is open', () => {
  test('at checkout, Estimate leads to the login page and back to checkout', async ({
    page,
    request,
  }) => {
    const { kept } = productsForTheRoad(await productLists(request));
    const customer = await signUpCustomer(request);
    // The cart is filled before the browser logs in, so checkout can be reached without going
    // through the product list.
    await addToCart(request, customer, kept);
    await logIn(page, customer.email, customer.password);
    const checkout = await checkOut(page, await openCart(page, await openHome(page)));
    // The session may end only once checkout is open; any earlier, and the steps leading there
    // would meet the login page themselves.
    await endSessionElsewhere(page, request);

    await estimateFor(checkout, '411038');

    // An ended session must lead to the login, not to the alert that a refused estimate brings up.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await logInAgain(page, customer, '/checkout');
    // The page is looked up afresh after the login, and the pincode is entered again for the
    // estimate.
    const again = pageOf(page, 'app-checkout');
    await estimateFor(again, '411038');
    await expect(amountOf(again, 'Delivery fee:')).toHaveText('₹ 30.00');
  });

  test('on the profile, Update leads to the login page and back to a profile of the new login', async ({
    page,
    request,
  }) => {
    const customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);
    await tab(await openHome(page), 'profile').click();
    const profile = pageOf(page, 'app-profile');
    // Waiting for the loaded details keeps the profile's own loading from running into the ended
    // session.
    await expect(profile.locator('.details')).toContainText(customer.email);
    await endSessionElsewhere(page, request);

    await profile.getByRole('button', { name: 'Edit profile' }).click();
    await profile.getByLabel('Name').fill('Meera S');
    await ionButton(profile, 'Update').click();

    await expect(page.locator('ion-alert')).toHaveCount(0);
    await logInAgain(page, customer, '/profile');
    const fresh = pageOf(page, 'app-profile');
    // The name from the sign-up is expected, not the "Meera S" typed before: the interrupted
    // change is dropped, and the form is closed.
    await expect(fresh.locator('.details')).toContainText(customer.name);
    await expect(fresh.locator('form')).toHaveCount(0);
    await expect(cartBadge(fresh)).toHaveCount(0);
  });
});

test('a login answered after the customer pressed back logs in and stays where the customer is', async ({
  page,
  request,
}) => {
  const { list, kept } = productsForTheRoad(await productLists(request));
  const customer = await signUpCustomer(request);
  const shown = await openProductList(page, list);
  await addButton(cardNamed(shown, kept.name)).click();
  await expect(loginPage(page)).toBeVisible();
  // The hold must be in place before the form is sent, or the answer could arrive before the back
  // press.
  const release = await holdCalls(page, operationPaths.login);
  await submitLogin(page, customer.email, customer.password);
  // The busy overlay shows that the login is under way when back is pressed.
  await expect(page.locator('ion-loading')).toHaveCount(1);

  await pressBack(page);
  await expect(page).toHaveURL(/\/products;/);
  release();

  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The address is already right, so the next check would pass at once. The pause gives a late
  // jump to another page time to happen.
  await page.waitForTimeout(800);
  await expect(page).toHaveURL(/\/products;/);
  await expect(loginPage(page)).toHaveCount(0);
  await expect(historyPages(page)).toHaveCount(2);
  // The first tap only led to the login page. The badge reads 1 and not 2, so that tap was not
  // carried out afterwards.
  await addButton(cardNamed(shown, kept.name)).click();
  await expect(cartBadge(shown)).toHaveText('1');
});

test('a logout in one tab reaches the other, which then adds nothing with the ended session', async ({
  page,
  context,
  request,
}) => {
  const { list, kept } = productsForTheRoad(await productLists(request));
  const customer = await signUpCustomer(request);
  await logIn(page, customer.email, customer.password);
  // Pages of one browser context share localStorage, so this tab has the same login without
  // logging in.
  const other = await context.newPage();
  const shown = await openProductList(other, list);
  // Counting starts before the logout, so no call made after it can be missed.
  const adds = countCalls(other, operationPaths.addToCart);

  await openHome(page);
  await openMenu(page);
  await chooseMenuEntry(page, 'Logout');
  await confirmLogout(page);

  await expect
    .poll(() => other.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token')))
    .toBeNull();
  // The missing token only shows that storage was cleared. The pause gives the other tab time to
  // take notice.
  await other.waitForTimeout(300);
  await addButton(cardNamed(shown, kept.name)).click();

  await expect(other).toHaveURL(/\/login$/);
  // The count is read once, after the login page has opened, and not retried.
  expect(adds.count).toBe(0);
});
