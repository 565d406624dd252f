/*
 * Plays a customer who clicks twice, goes back, reloads, loses the connection or changes the cart
 * from another place, and checks that the app neither repeats an action nor shows something
 * untrue. Double submissions are tested with the call held back, so that the second one comes
 * while the first is still open. Afterwards the calls are counted and, for orders, the server's
 * own list is read as well. Changes from elsewhere are made through the API while the page stays
 * open, so the page works with a session or a cart the server no longer agrees with.
 */
import type { Locator, Page } from '@playwright/test';
import { operationPaths, type Envelope, type OrderRecord } from '@shop/contract';
import { addToCart, customerWithOrders, ordersOf, signUpCustomer } from './api';
import { expect, test } from './fixtures';
import {
  amountOf,
  atCheckout,
  cardNames,
  checkOut,
  closeAlert,
  countCalls,
  endSessionElsewhere,
  couponField,
  estimateFor,
  exactly,
  failedAlert,
  fillShippingDetails,
  holdCalls,
  home,
  ionButton,
  logIn,
  loginPage,
  newAccount,
  openCart,
  openHome,
  openProductList,
  pageOf,
  paise,
  pincodeField,
  pressBack,
  productLists,
  productsForTheRoad,
  searchResults,
  serverAmount,
  someShippingDetails,
  storedToken,
  submitButton,
  submitLogin,
  subCategoryWithProducts,
  tab,
  toast,
  openOrders,
} from './helpers';

/**
 * The same refusal is expected for the coupon, the estimate and the order, so its wording is kept
 * in one place.
 */
const CART_CHANGED = 'Your cart has changed. Please check the total and try again.';

/** From the checkout page: estimate for Kothrud and proceed to the shipping details. */
async function toShippingDetails(page: Page, checkout: Locator): Promise<Locator> {
  await estimateFor(checkout, '411038');
  // The fee appears once the estimate has been answered. Proceed without one only brings the
  // message "Please calculate shipping charges", so pressing it earlier would leave the test on
  // the checkout.
  await expect(amountOf(checkout, 'Delivery fee:')).toBeVisible();
  await ionButton(checkout, 'Proceed').click();
  const shipping = pageOf(page, 'app-add-address');
  await expect(shipping.getByRole('heading', { name: 'Shipping Details' })).toBeVisible();
  return shipping;
}

test.describe('one submission at a time', () => {
  test('Enter pressed twice on the shipping details places one order and leaves no way back to the form', async ({
    page,
    request,
  }) => {
    const customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);
    const shipping = await toShippingDetails(page, await atCheckout(page, request));
    await fillShippingDetails(shipping, someShippingDetails());
    // Counter and hold are both set up before the form is submitted; set up later, they could miss
    // the first call.
    const placeOrders = countCalls(page, operationPaths.placeOrder);
    const release = await holdCalls(page, operationPaths.placeOrder);

    // two Enter presses in a field: two implicit submissions of the form, back to back
    await shipping
      .locator('form')
      .evaluate((form: HTMLFormElement) => [form.requestSubmit(), form.requestSubmit()]);
    // The hold is lifted only after the first call has left. That one call was enough is checked
    // further down, when the order page is open and a second call would have had time to show.
    await expect.poll(() => placeOrders.count).toBeGreaterThan(0);
    release();

    await expect(page).toHaveURL(/\/orders$/);
    const orders = pageOf(page, 'app-orders');
    await expect(orders.getByRole('heading', { name: 'My Orders' })).toBeVisible();
    expect(placeOrders.count).toBe(1);
    // The count covers what the browser sent; this asks the server how many orders it really made.
    expect(await ordersOf(request, customer)).toHaveLength(1);
    await expect(page.locator('ion-toast').filter({ hasText: 'has been placed' })).toHaveCount(1);
    // toBeHidden also accepts a button that is not in the page at all.
    await expect(orders.locator('ion-back-button')).toBeHidden();
  });

  test('a double click on SEND OTP texts one code and shows no "Failed"', async ({ page }) => {
    const account = newAccount();
    await page.goto('/login');
    const login = loginPage(page);
    const sends = countCalls(page, operationPaths.sendOTP);
    await login.locator('.modes button', { hasText: exactly('SIGN UP') }).click();
    await login.getByLabel('Mobile No.').fill(account.mobile);
    // With the call held, the second click of the pair falls while the first request is still
    // waiting for its answer.
    const release = await holdCalls(page, operationPaths.sendOTP);

    await submitButton(login).dblclick();
    await expect.poll(() => sends.count).toBeGreaterThan(0);
    release();

    // The OTP field appears only after the held call has been answered, so the count and the
    // missing alert below are judged at the end of the exchange.
    await expect(login.getByLabel('OTP')).toBeVisible();
    await expect(toast(page, 'OTP')).toBeVisible();
    expect(sends.count).toBe(1);
    await expect(failedAlert(page)).toHaveCount(0);
  });

  test('a double click on the cancellation Submit cancels once, with no "Failed"', async ({
    page,
    request,
  }) => {
    const [product] = (await productLists(request)).flatMap((list) => list.products);
    if (!product) throw new Error('no product in the catalogue');
    const { customer, orders } = await customerWithOrders(request, [product]);
    // One product was given and customerWithOrders checks the number of orders, so there is
    // exactly one to take.
    const [order] = orders as [OrderRecord];
    await logIn(page, customer.email, customer.password);
    await openOrders(page);
    const dialog = await openCancellation(page, order);
    const cancels = countCalls(page, operationPaths.cancelOrder);

    await dialog.locator('textarea').fill('Ordered by mistake');
    const release = await holdCalls(page, operationPaths.cancelOrder);
    // a scripted double click: both clicks land before any answer or overlay
    await ionButton(dialog, 'Submit').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => cancels.count).toBeGreaterThan(0);
    release();

    await expect(toast(page, `Your order ${order.order_no} has been cancelled`)).toBeVisible();
    await expect(page).toHaveURL(/\/index$/);
    await expect(dialog).toHaveCount(0);
    expect(cancels.count).toBe(1);
    // A second cancellation could be refused by the server and raise this alert even though the
    // first one succeeded.
    await expect(failedAlert(page)).toHaveCount(0);
  });
});

/** On My Orders: "Cancel" on the order, then "Okay": the cancellation dialog. */
async function openCancellation(page: Page, order: OrderRecord): Promise<Locator> {
  const orders = pageOf(page, 'app-orders');
  // The card is found by its order number, so this works with several orders in the list, but My
  // Orders must already be open.
  const card = orders.locator('article').filter({ hasText: `#${order.order_no}` });
  await ionButton(card, 'Cancel').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
  const dialog = page.locator('ion-modal app-cancel-reason');
  await expect(dialog.getByRole('heading', { name: 'Cancellation Reason' })).toBeVisible();
  return dialog;
}

test.describe('dialogs', () => {
  test('two quick taps on a category open its picker and choose nothing; back closes it', async ({
    page,
    request,
  }) => {
    const { category, sub } = await subCategoryWithProducts(request);
    const index = await openHome(page);
    const picker = page.locator('ion-modal app-sub-categories');

    // The second tap may land where the picker is just opening; it must neither choose a
    // sub-category there nor open a second picker.
    await index.getByText(exactly(category.name)).dblclick();

    await expect(picker.getByText(exactly(sub.name))).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(1);
    // Still on the home: choosing a sub-category would have led to its products.
    await expect(page).toHaveURL(/\/index$/);

    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The back press must be used up by the picker. Had it gone on to the home, the app would have
    // asked for a second press to exit.
    await expect(toast(page, 'Press back again to exit App')).toHaveCount(0);
    await expect(page).toHaveURL(/\/index$/);
  });

  test('the cancellation dialog closes by its close control, the back button and the browser back', async ({
    page,
    request,
  }) => {
    const [product] = (await productLists(request)).flatMap((list) => list.products);
    if (!product) throw new Error('no product in the catalogue');
    const { customer, orders } = await customerWithOrders(request, [product]);
    const [order] = orders as [OrderRecord];
    await logIn(page, customer.email, customer.password);

    await openOrders(page);
    // The dialog is opened afresh for each of the three ways of closing it, and the history must
    // still be there each time.
    let dialog = await openCancellation(page, order);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    dialog = await openCancellation(page, order);
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/orders$/);

    // the browser's Back closes the dialog and stays on the order history: one Back, one step
    dialog = await openCancellation(page, order);
    // The browser's own Back moves through its history, unlike pressBack above, so the URL shows
    // whether the dialog alone was closed or the page was left too.
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/orders$/);
    await expect(
      pageOf(page, 'app-orders').getByRole('heading', { name: 'My Orders' }),
    ).toBeVisible();
    // Closing the dialog must not cancel: the server is asked, since the open page could be
    // showing an old status.
    expect((await ordersOf(request, customer))[0]?.status).not.toBe('Cancelled');
  });
});

test.describe('pages reached first', () => {
  test('a reloaded product detail says so and leads home', async ({ page, request }) => {
    const [product] = (await productLists(request)).flatMap((list) => list.products);
    if (!product) throw new Error('no product in the catalogue');
    await openHome(page);
    // Opening the address loads the app anew, so the product that a click on a card would have
    // handed over is not there.
    await page.goto('/product-desc');

    const detail = pageOf(page, 'app-product-desc');
    await expect(detail.getByText('This product is no longer open.')).toBeVisible();
    await ionButton(detail, 'Go to the shop').click();
    await expect(page).toHaveURL(/\/index$/);
    await expect(home(page).getByText('Shop By Category')).toBeVisible();
  });

  test('reloaded search results say so and lead home; a new search still works', async ({
    page,
    request,
  }) => {
    // Makes sure that the server finds something for this word, so that missing cards later on are
    // down to the page and not to the catalogue.
    const [found] = await searchResults(request, 'tomato');
    if (!found) throw new Error('nothing found for tomato');
    await page.goto('/search');

    const search = pageOf(page, 'app-search');
    await expect(search.getByText('Search again above, or go back to the shop.')).toBeVisible();
    await search.getByRole('searchbox').fill('tomato');
    await search.getByRole('searchbox').press('Enter');
    await expect(search.locator('app-product-card').first()).toBeVisible();

    // A second full load drops the results just found and brings the empty state back, this time
    // to try its button.
    await page.goto('/search');
    await ionButton(pageOf(page, 'app-search'), 'Go to the shop').click();
    await expect(home(page).getByText('Shop By Category')).toBeVisible();
  });

  test('the login page opened first has a way to the shop', async ({ page }) => {
    await page.goto('/login');
    await loginPage(page).getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/index$/);
    await expect(home(page).getByText('Shop By Category')).toBeVisible();
  });

  test('a page behind the login typed in while logged out opens after the login', async ({
    page,
    request,
  }) => {
    const customer = await signUpCustomer(request);
    await page.goto('/profile');
    // The page that was asked for travels along in the address, with its slash encoded as %2F, and
    // the login below follows it.
    await expect(page).toHaveURL(/\/login\?returnUrl=%2Fprofile$/);

    await submitLogin(page, customer.email, customer.password);

    await expect(page).toHaveURL(/\/profile$/);
    await expect(pageOf(page, 'app-profile').getByText(customer.email)).toBeVisible();
  });
});

test.describe('no connection', () => {
  test('a first load without an answer shows the no-connection state, with a retry', async ({
    page,
  }) => {
    // Aborting makes the request fail without any answer, as a lost connection does; an error
    // status would be an answer. The route must exist before the page loads, or the first request
    // gets through.
    await page.route('**/app_apis/getCategories.php', (route) => route.abort());
    await page.goto('/index');
    const index = home(page);
    await expect(index.getByText('Please check your internet connection')).toBeVisible();

    // The way to the server is opened again before Retry is pressed, so one press has to be
    // enough.
    await page.unroute('**/app_apis/getCategories.php');
    await ionButton(index, 'Retry').click();
    await expect(index.getByText('Shop By Category')).toBeVisible();
    await expect(index.getByText('Please check your internet connection')).toHaveCount(0);
  });

  test('the home loads by itself when the device comes back online', async ({ page, context }) => {
    await page.route('**/app_apis/getCategories.php', (route) => route.abort());
    await page.goto('/index');
    const index = home(page);
    await expect(index.getByText('Please check your internet connection')).toBeVisible();

    await page.unroute('**/app_apis/getCategories.php');
    // The browser reports coming online only when it was offline before, so it is taken offline
    // first, and the poll makes sure the page has noticed. The route is already lifted, so the
    // load that follows can succeed without a click.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await context.setOffline(false);

    await expect(index.getByText('Shop By Category')).toBeVisible();
  });

  test('a sort that got no answer can be chosen again and then sorts', async ({
    page,
    request,
  }) => {
    const choice = await subCategoryWithProducts(request);
    const list = await openProductList(page, {
      category: choice.category,
      sub: choice.sub,
      products: choice.products,
    });
    const before = await cardNames(list);
    // Only the first request that sorts by price is refused. The first load of the list does not
    // ask for that order and passes, and so does the second sort, because the flag is set by then.
    let refused = false;
    await page.route('**/app_apis/getProducts.php', async (route) => {
      if (!refused && route.request().postData()?.includes('ByHighLow')) {
        refused = true;
        await route.abort();
      } else {
        await route.continue();
      }
    });
    const sortBy = async () => {
      await list.getByRole('button', { name: 'Filter' }).click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: 'Sort By Price: High to Low' })
        .click();
      // The sheet has to be gone before the function ends, or its remains could cover the Filter
      // button at the next call.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    };

    await sortBy();
    // Waits until the sort has really failed; comparing the names sooner could pass merely because
    // nothing had happened yet.
    await expect.poll(() => refused).toBe(true);
    expect(await cardNames(list)).toEqual(before);

    await sortBy();
    // The products are copied before sorting, so the choice itself keeps its order. Sorting goes
    // by number, highest first: as text, 90.00 would come before 120.00, while 9000 and 12000
    // paise sort correctly.
    const prices = [...choice.products].map((p) => paise(p.price)).sort((a, b) => b - a);
    await expect
      .poll(async () =>
        (await list.locator('app-product-card').getByText(/₹/).allInnerTexts()).map((t) =>
          paise(t.replace(/[₹\s]/g, '')),
        ),
      )
      .toEqual(prices);
  });
});

test('the cart pull-to-refresh says "Pull to refresh" and "Refreshing..." as the order history does', async ({
  page,
  request,
}) => {
  const customer = await signUpCustomer(request);
  const [product] = (await productLists(request)).flatMap((list) => list.products);
  if (!product) throw new Error('no product in the catalogue');
  await addToCart(request, customer, product);
  await logIn(page, customer.email, customer.password);
  const cart = await openCart(page, await openHome(page));

  // the platform's own refresher shows a bare spinner and hides both texts
  const refresher = cart.locator('ion-refresher');
  // The two texts exist only in the refresher that Ionic draws itself, so its class is checked
  // before they are.
  await expect(refresher).toHaveClass(/refresher-md/);
  await expect(refresher).not.toHaveClass(/refresher-native/);
  await expect(cart.locator('.refresher-pulling-text')).toHaveText('Pull to refresh');
  await expect(cart.locator('.refresher-refreshing-text')).toHaveText('Refreshing...');
});

test.describe('sessions', () => {
  test('a session ended elsewhere is forgotten at its first refusal: the cart gives way to the login page', async ({
    page,
    request,
  }) => {
    const customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);
    const index = await openHome(page);
    // Done after the home has loaded, so the page still holds a token that the server has stopped
    // accepting.
    await endSessionElsewhere(page, request);

    await tab(index, 'cart').click();

    // The refused cart is remembered as the place to return to after the login.
    await expect(page).toHaveURL(/\/login\?returnUrl=%2Fcart$/);
    await expect(loginPage(page)).toBeVisible();
    // An empty cart would be untrue here: the server refused to show it, it did not say that it
    // was empty.
    await expect(pageOf(page, 'app-cart').getByText('Your cart is empty')).toHaveCount(0);
  });

  test('the side menu logout ends the session on the server too', async ({ page, request }) => {
    const customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);
    await openHome(page);
    // Read before the logout and kept, because the old token is needed twice below: to compare
    // with the header and to try it once more.
    const token = await storedToken(page);
    const logout = page.waitForResponse((r) => r.url().endsWith(`/${operationPaths.logout}`));

    await home(page).getByRole('button', { name: /menu/i }).first().click();
    await page.locator('ion-menu').getByText(exactly('Logout')).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    expect((await logout).request().headers()['authorization']).toBe(`Bearer ${token}`);

    // The old token is used directly, outside the page. Forgetting it in the browser would not be
    // enough; the server must refuse it as well. The request is posted by hand because a refusal
    // is the expected answer here.
    const answer = await request.post(`/app_apis/${operationPaths.getCartItems}`, {
      data: { user_id: customer.user_id },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect((await answer.json()) as Envelope).toMatchObject({
      error: true,
      message: 'Please log in again',
    });
  });
});

test.describe('the amount charged is the amount shown', () => {
  test('an edited pin code needs a new estimate, and the priced one goes to the shipping details', async ({
    page,
    request,
  }) => {
    const customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);
    const checkout = await atCheckout(page, request);
    await estimateFor(checkout, '411038');
    // The fee depends on the pin code: 30.00 for 411038 and 40.00 for 411007 below, so a fee left
    // over from the first would be noticed.
    await expect(amountOf(checkout, 'Delivery fee:')).toHaveText('₹ 30.00');

    await pincodeField(checkout).fill('411007');
    // A fee belongs to the pin code it was worked out for, so editing the field takes it away and
    // Proceed has to refuse until there is a new one.
    await expect(amountOf(checkout, 'Delivery fee:')).toHaveCount(0);
    await ionButton(checkout, 'Proceed').click();
    await expect(toast(page, 'Please calculate shipping charges')).toBeVisible();
    await expect(page).toHaveURL(/\/checkout$/);

    await ionButton(checkout, 'Estimate').click();
    await expect(amountOf(checkout, 'Delivery fee:')).toHaveText('₹ 40.00');
    await ionButton(checkout, 'Proceed').click();
    const shipping = pageOf(page, 'app-add-address');
    // The order must go to the pin code that was priced, so it is carried over and not typed
    // again.
    await expect(shipping.getByLabel('Pincode*')).toHaveValue('411007');
  });

  test("a cart changed after the checkout opened is refused for the coupon and the order, each time showing the server's cart", async ({
    page,
    request,
  }) => {
    const customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);
    let checkout = await atCheckout(page, request);
    await estimateFor(checkout, '411038');
    await expect(amountOf(checkout, 'Delivery fee:')).toHaveText('₹ 30.00');
    const { raised, kept } = productsForTheRoad(await productLists(request));
    // Added behind the page's back: the checkout still shows the total without these two units,
    // while the server already counts them.
    await addToCart(request, customer, raised, 2);

    await couponField(checkout).fill('FRESH50');
    await ionButton(checkout, 'Apply').click();
    await expect(failedAlert(page)).toContainText(CART_CHANGED);
    await closeAlert(page);
    await expect(page).toHaveURL(/\/cart$/);
    const cart = pageOf(page, 'app-cart');
    // The checkout was opened with one unit of `kept`, and two of `raised` have joined it. At
    // 40.00 and 25.00 that makes 4000 + 2 * 2500 = 9000 paise.
    const withRaised = serverAmount(paise(kept.price) + 2 * paise(raised.price));
    await expect(cart.locator('.total')).toHaveText(`₹ ${withRaised}`);
    await expect(cart.getByRole('listitem')).toHaveCount(2);

    // Coming from the refreshed cart, the new checkout starts with the total the server knows, so
    // its estimate is accepted.
    checkout = await checkOut(page, cart);
    await expect(amountOf(checkout, 'Subtotal:')).toHaveText(`₹ ${withRaised}`);
    const shipping = await toShippingDetails(page, checkout);
    await fillShippingDetails(shipping, someShippingDetails());
    // The cart changes a second time, now after the shipping details are filled in, so the order
    // itself is what gets refused.
    await addToCart(request, customer, kept, 2);
    await ionButton(shipping, 'Proceed').click();
    await expect(failedAlert(page)).toContainText(CART_CHANGED);
    await closeAlert(page);
    await expect(page).toHaveURL(/\/cart$/);
    // It is enough that the total differs from the one seen at the checkout; the exact amount has
    // been checked once above.
    await expect(cart.locator('.total')).not.toHaveText(`₹ ${withRaised}`);
    // A refused order must leave nothing behind on the server.
    expect(await ordersOf(request, customer)).toEqual([]);
  });

  test("a cart changed after the checkout opened is refused for the estimate, which then shows the server's cart", async ({
    page,
    request,
  }) => {
    const customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);
    const checkout = await atCheckout(page, request);
    const { raised, kept } = productsForTheRoad(await productLists(request));
    await addToCart(request, customer, raised, 2);

    await estimateFor(checkout, '411038');
    await expect(failedAlert(page)).toContainText(CART_CHANGED);
    await closeAlert(page);
    await expect(page).toHaveURL(/\/cart$/);
    const cart = pageOf(page, 'app-cart');
    await expect(cart.locator('.total')).toHaveText(
      `₹ ${serverAmount(paise(kept.price) + 2 * paise(raised.price))}`,
    );
    // The refusal is no dead end: with the cart shown afresh, the same estimate goes through.
    const again = await checkOut(page, cart);
    await estimateFor(again, '411038');
    await expect(amountOf(again, 'Delivery fee:')).toBeVisible();
  });
});
