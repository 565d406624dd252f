/*
 * Checks how orders move between the app and the back office: a new order reaching staff, its
 * stages and cancellation reaching the customer, and two staff acting on one order. Orders are
 * placed through the app in the first test and through the API in the others. The order of steps
 * matters, since a page that should notice a change by itself must be open before that change is
 * made. Rows, cards and headings are found by the order's own number, so other orders in the shop
 * do not disturb the checks.
 */
import type { Locator, Page } from '@playwright/test';
import type { OrderRecord } from '@shop/contract';
import { customerWithOrders, signUpCustomer } from './api';
import { expect } from './fixtures';
import {
  headerBack,
  ionButton,
  logIn,
  openOrders,
  orderCard,
  orderFor,
  pageOf,
  paise,
  productLists,
  someShippingDetails,
} from './helpers';
import { dialog, navLink, rowWith, signInAsOwner, staffTest as test } from './staff';

/** The app's tracking page of `order`, from My Orders. */
async function trackingOf(page: Page, order: OrderRecord): Promise<Locator> {
  // Waits for the heading with this order's number before returning, so callers never read the
  // tracking page while it is still loading.
  const orders = await openOrders(page);
  await ionButton(orderCard(orders, order), 'Track').click();
  const track = pageOf(page, 'app-order-track');
  await expect(track.getByRole('heading', { name: `Order No. #${order.order_no}` })).toBeVisible();
  return track;
}

test('an order placed in the app appears for staff, who move it to Shipped; the app tracks it', async ({
  page,
  staff,
  request,
}) => {
  test.setTimeout(120_000);
  // Staff sign in before the order exists, so the back office is already open on its first page
  // and has to learn of the order by polling.
  await signInAsOwner(staff);

  const customer = await signUpCustomer(request);
  await logIn(page, customer.email, customer.password);
  const details = someShippingDetails();
  const [order] = await orderFor(page, request, details);
  if (!order) throw new Error('The app placed no order');

  // within a poll or two the back office counts it, in the toolbar and the tab's title
  const news = staff.getByRole('link', { name: /^\d+ new orders?$/ });
  // The longer timeout covers the wait for the next poll, which the default for `expect` may not.
  await expect(news).toBeVisible({ timeout: 25_000 });
  await expect(staff).toHaveTitle(/^\(\d+\) Today · /);
  await news.click();
  const row = rowWith(staff, order.order_no);
  await expect(row).toContainText('Ordered');
  await expect(row).toContainText(details.name);
  // Opening the list clears the news: the count in brackets leaves the title and the link leaves
  // the toolbar.
  await expect(staff).toHaveTitle(/^Orders · /);
  await expect(news).toHaveCount(0);

  await row.getByRole('link', { name: order.order_no }).click();
  await expect(
    staff.getByRole('heading', { name: new RegExp(`Order ${order.order_no}`) }),
  ).toBeVisible();
  await staff.getByRole('button', { name: 'Move to Processed' }).click();
  // Needs no wait of its own: the click holds until the page offers this button, which it does
  // once the move to Processed has gone through.
  await staff.getByRole('button', { name: 'Move to Shipped' }).click();
  await expect(staff.getByRole('button', { name: 'Move to Delivered' })).toBeVisible();
  const stages = staff.getByRole('region', { name: 'Stages' });
  // Ordered, Processed and Shipped make three entries; a move recorded twice would give a fourth.
  await expect(stages.getByRole('listitem')).toHaveCount(3);
  await expect(stages).toContainText(`Shipped`);
  await expect(stages).toContainText('by Demo Owner');

  const track = await trackingOf(page, order);
  await expect(track.getByRole('heading', { name: 'Your order status is Shipped' })).toBeVisible();
  await expect(track.locator('ion-content img')).toHaveAttribute('src', /TRACK-03\.png$/);
});

test('an order list left open takes in a new order by itself', async ({ staff, request }) => {
  test.setTimeout(60_000);
  await signInAsOwner(staff);
  await navLink(staff, 'Orders').click();
  // Row 0 is the header, so this waits for the first row below it. The list has to be loaded
  // before the new order is placed.
  await expect(staff.getByRole('row').nth(1)).toBeVisible();
  // Leaves a mark on the page's `window`. A reload or a full navigation would wipe it, so finding
  // it again at the end proves that the row was added to the same open page.
  await staff.evaluate(() => ((window as { stayed?: boolean }).stayed = true));

  const product = (await productLists(request)).flatMap((list) => list.products)[0];
  if (!product) throw new Error('The seeded catalogue is empty');
  const {
    orders: [order],
  } = await customerWithOrders(request, [product]);
  if (!order) throw new Error('No order was placed');

  await expect(rowWith(staff, order.order_no)).toBeVisible({ timeout: 25_000 });
  expect(await staff.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
});

test('staff cancel an order with a reason and the app shows it cancelled', async ({
  page,
  staff,
  request,
}) => {
  test.setTimeout(90_000);
  // Takes the first product from ₹ 20 to ₹ 200, both included, compared in paise: ₹ 45.00 is 4500
  // and fits, ₹ 250.00 is 25000 and does not.
  const product = (await productLists(request))
    .flatMap((list) => list.products)
    .find((p) => paise(p.price) >= 20_00 && paise(p.price) <= 200_00);
  if (!product) throw new Error('The seeded catalogue has no product under ₹ 200');
  const {
    customer,
    orders: [order],
  } = await customerWithOrders(request, [product]);
  if (!order) throw new Error('No order was placed');

  await signInAsOwner(staff);
  await navLink(staff, 'Orders').click();
  await staff.getByLabel('Order number, name, mobile or e-mail').fill(customer.mobile);
  const row = rowWith(staff, order.order_no);
  await expect(row).toBeVisible();
  // The customer was made for this test and has one order, so the search leaves the header and one
  // row.
  await expect(staff.getByRole('row')).toHaveCount(2);
  await row.getByRole('link', { name: order.order_no }).click();

  await staff.getByRole('button', { name: 'Cancel order' }).click();
  const reason = dialog(staff);
  await expect(
    reason.getByRole('heading', { name: `Cancel order ${order.order_no}?` }),
  ).toBeVisible();
  // no reason, no cancellation
  await reason.getByRole('button', { name: 'Cancel the order' }).click();
  await expect(reason.getByText('Please give a reason')).toBeVisible();
  await reason.getByLabel('Reason').fill('Out of stock: no fresh spinach this morning');
  await reason.getByRole('button', { name: 'Cancel the order' }).click();
  // The dialog closes only for the attempt with a reason; the empty one above left it open with a
  // message.
  await expect(reason).toHaveCount(0);
  await expect(staff.getByRole('heading', { name: /Cancelled/ })).toBeVisible();
  // A cancelled order is final for staff: the page offers neither a further stage nor a second
  // cancellation.
  await expect(staff.getByRole('button', { name: /Move to|Cancel order/ })).toHaveCount(0);
  await expect(staff.getByRole('region', { name: 'Stages' })).toContainText(
    'Out of stock: no fresh spinach this morning',
  );

  await logIn(page, customer.email, customer.password);
  const orders = await openOrders(page);
  await expect(orderCard(orders, order)).toContainText('Status: Cancelled');
  await ionButton(orderCard(orders, order), 'View').click();
  await headerBack(pageOf(page, 'app-order-summary'));
});

test('of two staff moving one order on, the second is shown the order as it is now', async ({
  staff,
  browser,
  baseURL,
  request,
}) => {
  const product = (await productLists(request)).flatMap((list) => list.products)[0];
  if (!product) throw new Error('The seeded catalogue is empty');
  const {
    orders: [order],
  } = await customerWithOrders(request, [product]);
  if (!order) throw new Error('No order was placed');
  await signInAsOwner(staff);
  await staff.goto(`/staff/orders/${order.order_no}`);
  // This page must have loaded the order at its first stage before the colleague acts; that is
  // what makes its button out of date later.
  await expect(staff.getByRole('button', { name: 'Move to Processed' })).toBeVisible();

  // A separate context has its own cookies, so the colleague has a session of their own, although
  // both sign in with the same owner account.
  const other = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const colleague = await other.newPage();
  await signInAsOwner(colleague);
  await colleague.goto(`/staff/orders/${order.order_no}`);
  await colleague.getByRole('button', { name: 'Move to Processed' }).click();
  // Waits until the colleague's move is accepted. Closing the context straight after the click
  // could cut the request off.
  await expect(colleague.getByRole('button', { name: 'Move to Shipped' })).toBeVisible();
  await other.close();

  // The button still shown here belongs to the old stage, as this page has not been reloaded.
  await staff.getByRole('button', { name: 'Move to Processed' }).click();
  await expect(
    staff.getByRole('alert').filter({ hasText: 'changed by someone else' }),
  ).toBeVisible();
  await expect(staff.getByText('The order below is as it is now.')).toBeVisible();
  // The order stands one stage on, not two: the late click was turned down and the page now offers
  // the step after the colleague's.
  await expect(staff.getByRole('button', { name: 'Move to Shipped' })).toBeVisible();
  await expect(staff.getByRole('heading', { name: /Processed/ })).toBeVisible();
});
