/*
 * Follows what a customer can do once orders exist: view and track them, scroll through a long
 * history, cancel one and write to support. Customers and orders are made through the API before
 * the browser logs in, so the pages meet finished data. The server lists orders newest first, and
 * the tests rely on that to know which product belongs to which order. Where the status changes
 * behind the page's back, the list is pulled down to load it again before the card is checked.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { OrderRecord, ProductRecord } from '@shop/contract';
import { advanceOrder, customerWithOrders, signUpCustomer } from './api';
import {
  exactly,
  headerBack,
  historyPages,
  ionButton,
  logIn,
  openHome,
  openOrders,
  orderCard,
  pageOf,
  paise,
  productLists,
  toast,
} from './helpers';

/** Two products that make small carts, below the free-delivery amount. */
async function smallProducts(request: APIRequestContext): Promise<[ProductRecord, ProductRecord]> {
  // Prices are compared in paise, as whole numbers: 20_00 is ₹ 20 and 200_00 is ₹ 200, both
  // included. A product at ₹ 19.99 gives 1999 and is dropped.
  const products = (await productLists(request))
    .flatMap((list) => list.products)
    .filter((p) => paise(p.price) >= 20_00 && paise(p.price) <= 200_00);
  const [first, second] = products;
  if (!first || !second) throw new Error('The seeded catalogue has too few products under ₹ 200');
  return [first, second];
}

/** Drags the list down with a finger, far enough for the refresher to fire. */
async function pullToRefresh(page: Page, scope: Locator): Promise<void> {
  // Playwright gives null for an element that is not visible, so the page must already be on
  // screen when this is called.
  const box = await scope.locator('ion-content').boundingBox();
  if (!box) throw new Error('The page has no content area to pull');
  const x = box.x + box.width / 2;
  // Touches go through the Chrome DevTools Protocol, which Playwright offers for Chromium browsers
  // only.
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y: box.y + y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  // The finger starts 40 pixels below the top of the content and moves in 18 steps of 20 pixels,
  // from 60 to 400. A gesture recogniser follows the moves in between, which a single jump to the
  // end would not give it.
  for (let y = 60; y <= 400; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The protocol wants an empty list of points for the end of a touch: no finger is left on the
  // screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

const stagePicture = (track: Locator): Locator => track.locator('ion-content img');

test('an order is viewed in full and tracked through its first two stages', async ({
  page,
  request,
}) => {
  const [product] = await smallProducts(request);
  const {
    customer,
    orders: [order],
  } = await customerWithOrders(request, [product]);
  if (!order) throw new Error('No order was placed');
  await logIn(page, customer.email, customer.password);

  const orders = await openOrders(page);
  const card = orderCard(orders, order);
  await expect(card).toContainText(`Order No.: #${order.order_no}`);
  await expect(card).toContainText(`Status: Ordered`);
  await ionButton(card, 'View').click();

  const summary = pageOf(page, 'app-order-summary');
  await expect(summary.getByRole('heading', { name: 'Order Summary' })).toBeVisible();
  const line = summary.getByLabel('Items');
  await expect(line.locator('.name')).toHaveText([exactly(product.name)]);
  await expect(line).toContainText('Qty: 1');
  await expect(line).toContainText(`₹ ${order.price}`);
  const amounts = summary.getByLabel('Amounts');
  // An array makes toHaveText check the number and the order of the rows as well, so an extra row,
  // such as a discount, would fail here. The dot of the total is escaped for the pattern: 150.00
  // becomes 150\.00 and matches no other character in its place.
  await expect(amounts.locator('.row')).toHaveText([
    `Subtotal: ₹ ${order.price}`,
    /^Delivery fee:\s*₹ 30\.00$/,
    new RegExp(`^Total:\\s*₹ ${String(order.final_total).replace('.', '\\.')}$`),
  ]);
  // The stored amounts must agree with the fee shown: a price of 120.00 is 12000 paise, and with
  // 3000 for delivery the total must be 15000, or 150.00.
  expect(paise(order.final_total)).toBe(paise(order.price) + 30_00);
  const details = summary.getByLabel('Customer and delivery');
  for (const text of [customer.name, customer.email, customer.mobile, order.address]) {
    await expect(details).toContainText(text);
  }
  await expect(details.getByRole('heading', { name: 'Delivery Address' })).toBeVisible();

  await headerBack(summary);
  // The summary has to be gone before the card beneath it is used, or the click could land in the
  // middle of the page transition.
  await expect(summary).toHaveCount(0);
  await ionButton(card, 'Track').click();
  const track = pageOf(page, 'app-order-track');
  await expect(track.getByRole('heading', { name: `Order No. #${order.order_no}` })).toBeVisible();
  await expect(track.getByRole('heading', { name: 'Your order status is Ordered' })).toBeVisible();
  await expect(stagePicture(track)).toHaveAttribute('src', /TRACK-01\.png$/);
  await expect(stagePicture(track)).toHaveAttribute('alt', /Ordered/);

  // This changes the order in the database only. The open history still says Ordered until it asks
  // the server again, which the pull below brings about.
  expect(await advanceOrder(order.order_no)).toContain('Ordered -> Processed');
  await headerBack(track);
  await expect(track).toHaveCount(0);
  // Listening starts before the pull, so the answer cannot arrive unnoticed.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/getUserOrder.php'));
  await pullToRefresh(page, orders);
  await reloaded;
  await expect(card).toContainText('Status: Processed');

  await ionButton(card, 'Track').click();
  await expect(
    track.getByRole('heading', { name: 'Your order status is Processed' }),
  ).toBeVisible();
  await expect(stagePicture(track)).toHaveAttribute('src', /TRACK-02\.png$/);
  await expect(stagePicture(track)).toHaveAttribute('alt', /Processed/);
});

test('a long order history comes a page at a time as the customer scrolls to its end', async ({
  page,
  request,
}) => {
  // Making 25 orders takes 75 API calls, three for each order, before the browser even logs in,
  // which may not fit into the default limit of 30 seconds.
  test.setTimeout(120_000);
  // A product can appear in more than one list; keyed by its id it is kept once, so that 25
  // entries really are 25 different products.
  const distinct = new Map(
    (await productLists(request)).flatMap((list) => list.products).map((p) => [p.product_id, p]),
  );
  const chosen = [...distinct.values()].slice(0, 25);
  // The app asks for 20 orders at a time, so 25 fill one page and leave 5 for a second.
  expect(chosen).toHaveLength(25);
  const { customer, orders } = await customerWithOrders(request, chosen);
  // Orders come newest first, so the first one holds the last chosen product and the last one
  // holds chosen[0].
  const [newest, oldest] = [orders[0], orders.at(-1)];
  if (!newest || !oldest) throw new Error('No order was placed');
  const asked: { limit?: number; offset?: number }[] = [];
  // The listener is in place before the login, so it also sees the very first request of the
  // history.
  page.on('request', (r) => {
    if (r.url().endsWith('/getUserOrder.php')) asked.push(r.postDataJSON() as (typeof asked)[0]);
  });
  await logIn(page, customer.email, customer.password);

  const list = await openOrders(page);
  await expect(orderCard(list, newest)).toBeVisible();
  // Before any scrolling only the first page may have been asked for.
  expect(asked).toEqual([expect.objectContaining({ limit: 20, offset: 0 })]);
  await expect
    .poll(
      async () => {
        // The part of ion-content that scrolls is an inner element, which has to be asked for;
        // setting scrollTop on the component itself would move nothing. The jump to the end is
        // repeated at each poll until the oldest card is in the page.
        await list.locator('ion-content').evaluate(async (content) => {
          const scroller = await (
            content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
        return orderCard(list, oldest).count();
      },
      { timeout: 60_000, intervals: [200] },
    )
    .toBe(1);
  // Scrolling to the end many times must still give exactly two requests, with no page asked for
  // twice and none beyond the 25 orders.
  expect(asked.map((body) => [body.limit, body.offset])).toEqual([
    [20, 0],
    [20, 20],
  ]);

  await ionButton(orderCard(list, oldest), 'View').click();
  const summary = pageOf(page, 'app-order-summary');
  await expect(summary.getByRole('heading', { name: 'Order Summary' })).toBeVisible();
  await expect(summary.getByLabel('Items').locator('.name')).toHaveText([
    exactly(chosen[0]?.name ?? ''),
  ]);
});

test('an order is cancelled with a reason; the other order keeps its buttons', async ({
  page,
  request,
}) => {
  const { customer, orders: placed } = await customerWithOrders(
    request,
    await smallProducts(request),
  );
  // Newest first again: `kept` is the order of the second product and `cancelled` the order of the
  // first.
  const [kept, cancelled] = placed as [OrderRecord, OrderRecord];
  await logIn(page, customer.email, customer.password);

  let orders = await openOrders(page);
  const dialog = page.locator('ion-modal app-cancel-reason');
  const confirmation = page.locator('ion-alert');
  await ionButton(orderCard(orders, cancelled), 'Cancel').click();
  await expect(confirmation).toContainText('Are you sure you want to cancel the order?');
  // "Cancel" in this alert declines the question, so the order stays as it is and no reason is
  // asked for.
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(dialog).toHaveCount(0);

  await ionButton(orderCard(orders, cancelled), 'Cancel').click();
  await confirmation.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog.getByRole('heading', { name: 'Cancellation Reason' })).toBeVisible();
  const submit = ionButton(dialog, 'Submit');
  // The button is an ion-button, a custom element, so its state is read from the `disabled`
  // attribute.
  await expect(submit).toHaveAttribute('disabled');
  await dialog.locator('textarea').fill('Ordered twice by mistake');
  await expect(submit).not.toHaveAttribute('disabled');
  await submit.click();

  await expect(toast(page, `Your order ${cancelled.order_no} has been cancelled`)).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/index$/);
  await expect(historyPages(page)).toHaveCount(1);
  await expect(pageOf(page, 'app-index')).toBeVisible();

  // Cancelling has led back to the home, so the history is opened again and its locator taken
  // anew.
  orders = await openOrders(page);
  const cancelledCard = orderCard(orders, cancelled);
  await expect(cancelledCard).toContainText('Status: Cancelled');
  // The one-element array demands that View is the only button left on the cancelled order; Cancel
  // and Track must be gone.
  await expect(cancelledCard.locator('ion-button')).toHaveText([exactly('View')]);
  await expect(orderCard(orders, kept).locator('ion-button')).toHaveText(
    ['Cancel', 'Track', 'View'].map(exactly),
  );
});

test('a support request is sent from the profile with the stored name and number', async ({
  page,
  request,
}) => {
  const customer = await signUpCustomer(request);
  await logIn(page, customer.email, customer.password);
  await openHome(page);

  // Ionic keeps earlier pages in the document, hidden, so more than one tab bar may be present;
  // `:visible` picks the one on screen.
  await page.locator('app-tab-bar button[data-tab="profile"]:visible').click();
  const profile = pageOf(page, 'app-profile');
  await profile.getByText(exactly('Customer Support')).click();

  const support = pageOf(page, 'app-support');
  await expect(support.getByRole('heading', { name: 'Customer Support' })).toBeVisible();
  await expect(support.getByLabel('Name', { exact: true })).toHaveValue(customer.name);
  await expect(support.getByLabel('Mobile Number', { exact: true })).toHaveValue(customer.mobile);
  // Name and number are filled in from the profile but the email is not, although the account has
  // one. Submit stays disabled until both email and subject are given.
  await expect(support.getByLabel('Email ID', { exact: true })).toHaveValue('');
  const submit = ionButton(support, 'Submit');
  await expect(submit).toHaveAttribute('disabled');

  await support.getByLabel('Email ID', { exact: true }).fill(customer.email);
  await expect(submit).toHaveAttribute('disabled');
  await support.getByLabel('Subject', { exact: true }).fill('Delivery slot for Sunday');
  await expect(submit).not.toHaveAttribute('disabled');
  await submit.click();

  // The request number is made by the server, so the check stops at its prefix.
  await expect(toast(page, 'Thanks, we have received your request #SR')).toBeVisible();
  await expect(page).toHaveURL(/\/index$/);
  await expect(pageOf(page, 'app-index')).toBeVisible();
});
