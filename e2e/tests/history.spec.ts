/*
 * Plays a customer's steps in a browser and checks what history moves and repeated taps leave
 * behind. Accounts, carts and past orders are made through the request fixture, while the steps
 * under test go through the page. Results are read from the address, the pages and overlays still
 * in the document, and for orders also from the stored records. Tests that expect nothing to
 * happen wait a fixed time first, because a check for absence passes at once and would miss a late
 * effect.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { OrderRecord } from '@shop/contract';
import { addToCart, customerWithOrders, ordersOf, signUpCustomer } from './api';
import { expect, test } from './fixtures';
import {
  amountOf,
  catalogue,
  categoryWithoutSubCategories,
  chooseMenuEntry,
  checkOut,
  computedAmount,
  countCalls,
  couponField,
  estimateFor,
  exactly,
  failedAlert,
  fillShippingDetails,
  home,
  ionButton,
  logIn,
  openCart,
  openHome,
  openMenu,
  openProductList,
  pageOf,
  paise,
  pressBack,
  placeOrder,
  productLists,
  productsForTheRoad,
  serverAmount,
  someShippingDetails,
  subCategoryWithProducts,
  tab,
  openOrders,
  orderCard,
} from './helpers';

/** A customer logged in with a cart of 2 x `raised` and 1 x `kept`, on the cart page. */
async function atCartOfTheRoad(page: Page, request: APIRequestContext) {
  // The spread in the return hands on raised and kept, so a test can compute the cart's total from
  // the same products that were put in.
  const road = productsForTheRoad(await productLists(request));
  const customer = await signUpCustomer(request);
  await addToCart(request, customer, road.raised, 2);
  await addToCart(request, customer, road.kept);
  await logIn(page, customer.email, customer.password);
  const cartPage = await openCart(page, await openHome(page));
  return { customer, cartPage, ...road };
}

/**
 * A locator is looked up afresh at each use, so the result serves equally to find the page and to
 * check that none is left.
 */
const shippingPage = (page: Page): Locator => pageOf(page, 'app-add-address');

/**
 * Waits for the heading before returning, so callers can read the amount or fill fields on a page
 * that has been rendered.
 */
async function toShipping(page: Page, checkout: Locator): Promise<Locator> {
  await ionButton(checkout, 'Proceed').click();
  const shipping = shippingPage(page);
  await expect(shipping.getByRole('heading', { name: 'Shipping Details' })).toBeVisible();
  return shipping;
}

/**
 * Gives a fixed point in the viewport, not a handle on the element: a box at x 10 with width 40
 * gives x 30. The point goes stale once the page scrolls or the layout moves, so measure it just
 * before the tap.
 */
async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('the total charged is the one last shown', () => {
  test('browser Forward after Back and a coupon returns to checkout; the order is stored at the total shown', async ({
    page,
    request,
  }) => {
    const { customer, cartPage, raised, kept } = await atCartOfTheRoad(page, request);
    // Sums are kept in hundredths of a rupee, so 30_00 is the fee shown as ₹ 30.00. With raised at
    // 100.00 and kept at 40.00 the total is 240_00, with the fee 270_00, and after the coupon
    // 220_00.
    const total = 2 * paise(raised.price) + paise(kept.price);
    const checkout = await checkOut(page, cartPage);
    await estimateFor(checkout, '411001');
    await expect(amountOf(checkout, 'Delivery fee:')).toHaveText('₹ 30.00');
    let shipping = await toShipping(page, checkout);
    await expect(shipping.locator('.to-pay')).toHaveText(
      `Total to pay: ₹ ${serverAmount(total + 30_00)}`,
    );

    await page.goBack();
    await expect(page).toHaveURL(/\/checkout$/);
    await couponField(checkout).fill('FRESH50');
    await ionButton(checkout, 'Apply').click();
    // The coupon lowers the amount by 50_00 while the fee stays in, and this one text must then
    // appear on both the checkout and the new shipping step.
    const shown = computedAmount(total + 30_00 - 50_00);
    await expect(amountOf(checkout, 'Total:')).toHaveText(`₹ ${shown}`);

    // history brings back no shipping step built on the checkout before the coupon
    await page.goForward();
    await expect(page).toHaveURL(/\/checkout$/);
    // The address was already the checkout's before Forward, so the check above could pass too
    // early. The pause gives a late navigation time to show, and the address is then checked
    // again.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/checkout$/);
    await expect(shippingPage(page)).toHaveCount(0);
    await expect(amountOf(checkout, 'Total:')).toHaveText(`₹ ${shown}`);

    // The step is opened anew from the checkout, so its amount has to come from the state after
    // the coupon.
    shipping = await toShipping(page, checkout);
    await expect(shipping.locator('.to-pay')).toHaveText(`Total to pay: ₹ ${shown}`);
    await fillShippingDetails(shipping, someShippingDetails());
    await placeOrder(page, shipping);
    // The customer was created for this test, so the first order is the one just placed. A missing
    // order is compared as 0.
    const [order] = await ordersOf(request, customer);
    expect(paise(order?.final_total ?? 0)).toBe(total + 30_00 - 50_00);
  });

  test('after an order or a cancellation, browser Back does not return to the pages they replaced', async ({
    page,
    request,
  }) => {
    const { cartPage } = await atCartOfTheRoad(page, request);
    const checkout = await checkOut(page, cartPage);
    await estimateFor(checkout, '411038');
    await expect(amountOf(checkout, 'Delivery fee:')).toBeVisible();
    const shipping = await toShipping(page, checkout);
    await fillShippingDetails(shipping, someShippingDetails());
    const [placed] = await placeOrder(page, shipping);
    if (!placed) throw new Error('no order placed');

    await page.goBack();
    // The address alone is not enough, since Ionic can keep earlier pages in the document. The
    // counts below also require that both page elements are gone.
    await expect(page).not.toHaveURL(/\/(add-address|checkout)/);
    await expect(shippingPage(page)).toHaveCount(0);
    await expect(pageOf(page, 'app-checkout')).toHaveCount(0);

    const orders = await openOrders(page);
    // Cancelling takes two overlays in turn: the alert asks for consent, then the modal takes a
    // reason, and only its Submit leads to the home page.
    await ionButton(orderCard(orders, placed), 'Cancel').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    const dialog = page.locator('ion-modal');
    await dialog.getByRole('textbox').fill('Ordered twice');
    await ionButton(dialog, 'Submit').click();
    await expect(page).toHaveURL(/\/index$/);

    await page.goBack();
    await expect(page).not.toHaveURL(/\/orders$/);
    await expect(pageOf(page, 'app-orders')).toHaveCount(0);
  });
});

test.describe("the browser's Back with an overlay open", () => {
  test('closes the sort sheet and stays on the list; nothing is sorted', async ({
    page,
    request,
  }) => {
    const choice = await subCategoryWithProducts(request);
    const list = await openProductList(page, choice);
    await list.getByRole('button', { name: 'Filter' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Sort By Latest' })).toBeVisible();
    // Counting starts once the sheet is open, so the requests that filled the list stay out of it
    // and a sort would be the call that raises it above 0.
    const sorts = countCalls(page, 'getProducts.php');

    await page.goBack();

    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/products;/);
    await expect(list.getByRole('heading', { name: exactly(choice.sub.name) })).toBeVisible();
    // Leaves time for a request sent late by the closing sheet before the count is read.
    await page.waitForTimeout(300);
    expect(sorts.count).toBe(0);

    // the next Back goes back: one Back, one step
    await page.goBack();
    await expect(page).toHaveURL(/\/index$/);
  });

  test('closes the logout question and the customer stays logged in on the page', async ({
    page,
    request,
  }) => {
    const customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);
    const index = await openHome(page);
    // The home page is reached by way of the offers, so that a Back that missed the question would
    // be expected to change the address checked below.
    await tab(index, 'offers').click();
    await expect(page).toHaveURL(/\/offers$/);
    await tab(pageOf(page, 'app-offers'), 'home').click();
    await expect(page).toHaveURL(/\/index$/);
    await openMenu(page);
    await chooseMenuEntry(page, 'Logout');
    const question = page
      .locator('ion-alert')
      .filter({ hasText: 'Are you sure you want to logout?' });
    await expect(question).toBeVisible();

    await page.goBack();

    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/index$/);
    await expect(tab(home(page), 'cart')).toBeVisible();
    await openMenu(page);
    // A closed question does not prove that the session survived, so the menu is opened again and
    // must still offer Logout.
    await expect(page.locator('ion-menu').getByText(exactly('Logout'))).toBeVisible();
  });

  test('closes the cancel-order question and a "Failed" alert, staying on their pages', async ({
    page,
    request,
  }) => {
    const [product] = (await productLists(request)).flatMap((list) => list.products);
    if (!product) throw new Error('no product in the catalogue');
    const { customer, orders: placed } = await customerWithOrders(request, [product]);
    // The cast only tells the compiler that there is one order, matching the single product passed
    // in; nothing is checked at run time.
    const [order] = placed as [OrderRecord];
    await logIn(page, customer.email, customer.password);
    const orders = await openOrders(page);
    await ionButton(orderCard(orders, order), 'Cancel').click();
    const question = page.locator('ion-alert').filter({ hasText: 'cancel the order' });
    await expect(question).toBeVisible();

    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/orders$/);
    // The modal asking for a reason follows consent, so its absence shows that Back was taken as a
    // refusal.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The cart is filled through the request while the order history is open, and openCart then
    // starts from that page.
    await addToCart(request, customer, product);
    const cart = await openCart(page, orders);
    const checkout = await checkOut(page, cart);
    // This code brings up the failure alert, where 411001 and 411038 in the other tests give a
    // delivery fee.
    await estimateFor(checkout, '400001');
    await expect(failedAlert(page)).toBeVisible();

    await page.goBack();
    await expect(failedAlert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/checkout$/);
    await expect(checkout.getByText('Calculate Shipping')).toBeVisible();
  });

  test('a navigation takes the toasts of the page it leaves along', async ({ page, request }) => {
    const category = await categoryWithoutSubCategories(request);
    const index = await openHome(page);
    await pressBack(page);
    const exit = page.locator('ion-toast').filter({ hasText: 'Press back again to exit App' });
    await expect(exit).toBeVisible();

    await index.getByText(exactly(category.name)).click();
    await expect(page).toHaveURL(/\/products;/);
    // The short limit matters: with a longer wait the check could also pass on a toast that simply
    // ran out by itself.
    await expect(exit).toHaveCount(0, { timeout: 800 });
  });
});

test.describe('a tap meant for one thing never acts on what moved or appeared under it', () => {
  test('a second tap on Proceed lands on the order history and does nothing there', async ({
    page,
    request,
  }) => {
    const [product] = (await productLists(request)).flatMap((list) => list.products);
    if (!product) throw new Error('no product in the catalogue');
    // Earlier orders fill the history with cards, so the second tap has something to land on. One
    // order is made per listed product, and with the one placed below the count is 3 + 1 = 4.
    const { customer } = await customerWithOrders(request, [product, product, product]);
    await addToCart(request, customer, product);
    await logIn(page, customer.email, customer.password);
    const checkout = await checkOut(page, await openCart(page, await openHome(page)));
    await estimateFor(checkout, '411038');
    await expect(amountOf(checkout, 'Delivery fee:')).toBeVisible();
    const shipping = await toShipping(page, checkout);
    await fillShippingDetails(shipping, someShippingDetails());
    // Measured before the first tap, because the button's page is left as soon as the order goes
    // through.
    const spot = await center(ionButton(shipping, 'Proceed'));

    // A tap at coordinates hits whatever lies there at that moment. Tapping through the button's
    // locator would instead wait for the button and could not reach the page that replaced it.
    await page.touchscreen.tap(spot.x, spot.y);
    const orders = pageOf(page, 'app-orders');
    await expect(orders.locator('article').first()).toBeVisible();
    await page.touchscreen.tap(spot.x, spot.y);

    // An alert or modal opened by the second tap may need a moment to appear, and the counts of 0
    // would pass before that.
    await page.waitForTimeout(600);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/orders$/);
    expect(await ordersOf(request, customer)).toHaveLength(4);
  });

  test("a second tap on a line's bin removes one line", async ({ page, request }) => {
    const { cartPage } = await atCartOfTheRoad(page, request);
    const lines = cartPage.getByRole('listitem');
    await expect(lines).toHaveCount(2);
    const bin = lines.first().getByRole('button', { name: /^Remove / });
    // Scrolling and the pause come before measuring, so the point still lies on the bin when it is
    // tapped.
    await bin.scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const spot = await center(bin);

    await page.touchscreen.tap(spot.x, spot.y);
    await expect(lines).toHaveCount(1);
    // The loading overlay must be gone, or it could swallow the second tap and the test would
    // prove nothing about the line that moved up.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.touchscreen.tap(spot.x, spot.y);

    await page.waitForTimeout(800);
    await expect(lines).toHaveCount(1);
  });

  test('a second tap after a category opens its picker chooses nothing', async ({
    page,
    request,
  }) => {
    // A missing category list or a missing list of sub-categories counts as empty, so such a
    // category is passed over and an empty result ends in the error below.
    const [category] = ((await catalogue(request)).categories_image ?? []).filter(
      (c) => (c.sub_categories ?? []).length > 0,
    );
    if (!category) throw new Error('no category with sub-categories');
    const index = await openHome(page);
    const tile = index
      .locator('.category-grid button')
      .filter({ hasText: exactly(category.name.toUpperCase()) });
    const picker = page.locator('ion-modal');

    // a point of the tile that a row of its picker covers
    await tile.click();
    const rows = picker.locator('.row');
    await expect(rows.first()).toBeVisible();
    const tileBox = await tile.boundingBox();
    // Read while the picker is open and copied into plain numbers, which stay usable after it
    // closes. They are viewport coordinates like the tile's box, so the two can be compared.
    const rowBoxes = await rows.evaluateAll((found) =>
      found.map((row) => {
        const r = row.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    await picker.getByRole('button', { name: /close/i }).click();
    await expect(picker).toHaveCount(0);
    if (!tileBox) throw new Error('no tile');
    // The row must reach more than 4 pixels into the tile's height. For a tile from 100 to 200, a
    // row starting at 198 is refused because 198 is not below 196.
    const row = rowBoxes.find(
      (r) => r.y < tileBox.y + tileBox.height - 4 && r.y + r.height > tileBox.y + 4,
    );
    if (!row) throw new Error('no picker row lies over the tile');
    // The tap goes to the middle of the shared strip. With the tile from 100 to 200 and a row from
    // 180 to 230, the strip runs from 180 to 200 and y is 190.
    const top = Math.max(tileBox.y, row.y);
    const bottom = Math.min(tileBox.y + tileBox.height, row.y + row.height);
    const spot = { x: tileBox.x + tileBox.width / 2, y: (top + bottom) / 2 };
    // Separates the next tap from the closing of the picker, so that it counts as a first tap on
    // the tile.
    await page.waitForTimeout(700);

    // Started without await so that the listener is in place before the tap that fires the event.
    // Awaiting it here would block the test, since nothing would open the modal.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await page.touchscreen.tap(spot.x, spot.y);
    await presented;
    await page.touchscreen.tap(spot.x, spot.y);

    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/index$/);
    // Both signs are needed: the address shows that no sub-category was opened, and the visible
    // row that the picker was not closed by the tap.
    await expect(rows.first()).toBeVisible();
  });
});
