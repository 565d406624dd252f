/*
 * Walks the staff back office page by page and hands each state worth checking to an axe checker,
 * once in light and once in dark colours, then repeats a short walk on an upright tablet. Records
 * are made first through the app's own API, so the order, request and customer pages have
 * something to show. The long walk is one ordered path: each step starts on the page the last one
 * left, and dialogs are closed before the navigation is used again. Findings gather in one array
 * per test, which the checker is given when it is made.
 */
import type { APIRequestContext } from '@playwright/test';
import { operationPaths, type SupportRequest } from '@shop/contract';
import { customerWithOrders, type Customer } from './api';
import { expect } from './fixtures';
import { productLists } from './helpers';
import {
  axeChecker as checker,
  closeDialog,
  demoOwner,
  dialog,
  freshStaffEmail,
  navLink,
  rowWith,
  signInStaff,
  staffTest as test,
} from './staff';

/** One customer with two orders and a support request, for pages that show records. */
async function someRecords(request: APIRequestContext) {
  // The lists are flattened before slicing, so two products are found even when the first list
  // holds one: with lists of 1 and 3 products, the second pick is the first of the second list.
  const products = (await productLists(request)).flatMap((list) => list.products).slice(0, 2);
  const { customer, orders } = await customerWithOrders(request, products);
  await sendSupportRequest(request, customer);
  return { customer, orders };
}

/**
 * Posts as the customer, with their own token, because the back office is only meant to read the
 * result. The subject is also the text by which the walk finds the request's row later, so the two
 * must change together.
 */
async function sendSupportRequest(request: APIRequestContext, customer: Customer): Promise<void> {
  const body: SupportRequest = {
    customerName: customer.name,
    customerEmail: customer.email,
    mobile: customer.mobile,
    contactSubject: 'Delivery slot for Sunday',
    contactMessage: 'Please deliver after 5 pm.',
    user_id: customer.user_id,
  };
  const response = await request.post(`/app_apis/${operationPaths.support}`, {
    data: body,
    headers: { Authorization: `Bearer ${customer.token}` },
  });
  // The outcome is read from the body's error flag, not from the HTTP status. Further fields in
  // the answer are ignored by toMatchObject.
  expect(await response.json()).toMatchObject({ error: false });
}

// The loop runs while the file loads and registers two separate tests. The scheme has to be part
// of the title, since Playwright rejects two tests of the same title in one file.
for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds no WCAG 2.2 AA violation on any back-office page or dialog (${scheme})`, async ({
    staff,
    request,
  }) => {
    test.setTimeout(180_000);
    // Set before the first page is opened, so that every page of the walk is drawn in this scheme
    // from the start.
    await staff.emulateMedia({ colorScheme: scheme });
    const { customer, orders } = await someRecords(request);
    const [order] = orders;
    // The order's number finds its row and its link below, so a missing order stops the test here
    // with a clear message and not at a locator that times out.
    if (!order) throw new Error('No order was placed');
    const reports: string[] = [];
    const check = checker(staff, reports);

    // The signed-out pages come first, while there is no session yet. The made-up token is enough
    // because the form is only shown and never sent.
    await staff.goto('/staff/set-password?token=not-a-real-one');
    await check('set password');
    await staff.goto('/staff/set-password');
    await check('set password without a token');
    await staff.goto('/staff/sign-in');
    // Pressed with nothing typed, so that the messages for empty fields are on the page when axe
    // looks at it.
    await staff.getByRole('button', { name: 'Sign in' }).click();
    await check('sign-in, fields left empty');
    await signInStaff(staff, demoOwner.email, demoOwner.password);
    // The chart is waited for because a check made earlier could pass over a page that is still
    // loading.
    await expect(staff.getByRole('img', { name: /last 14 days/ })).toBeVisible();
    await check('today');

    await navLink(staff, 'Orders').click();
    await expect(rowWith(staff, order.order_no)).toBeVisible();
    await rowWith(staff, order.order_no).getByRole('checkbox').check();
    await check('orders, one chosen');
    await staff.getByRole('combobox', { name: 'Stage' }).click();
    await expect(staff.getByRole('listbox')).toBeVisible();
    await check('orders, stage choices open');
    // Closes the open choices, which could otherwise cover the row whose link is clicked next.
    await staff.keyboard.press('Escape');

    await rowWith(staff, order.order_no).getByRole('link', { name: order.order_no }).click();
    await expect(staff.getByRole('button', { name: 'Move to Processed' })).toBeVisible();
    await check('order');
    await staff.getByRole('button', { name: 'Cancel order' }).click();
    // Sent without a reason on purpose: the dialog stays open with its message, and the order is
    // not cancelled by this walk.
    await dialog(staff).getByRole('button', { name: 'Cancel the order' }).click();
    await expect(dialog(staff).getByText('Please give a reason')).toBeVisible();
    // The second argument goes with the steps that have a dialog open; the checks of whole pages
    // leave it out.
    await check('cancel reason dialog, reason missing', 'dialog');
    await closeDialog(staff);

    await staff.getByRole('link', { name: 'Packing slip' }).click();
    // One order was opened, so one slip is expected; waiting for it keeps the check from running
    // on an empty page.
    await expect(staff.getByRole('article')).toHaveCount(1);
    await check('packing slip, A4');
    await staff.getByRole('radio', { name: '80 mm receipt' }).click();
    await check('packing slip, receipt');
    await staff.getByRole('link', { name: 'Back' }).click();

    await navLink(staff, 'Support requests').click();
    await staff.getByLabel('Name, e-mail, mobile, subject or number').fill(customer.email);
    // Two rows are the header and the one request sent for this customer. The count also waits
    // until the search has dropped the other customers' rows.
    await expect(staff.getByRole('row')).toHaveCount(2);
    await check('support requests');
    await rowWith(staff, 'Delivery slot for Sunday').getByRole('button').click();
    await check('support request dialog', 'dialog');
    await closeDialog(staff);

    await navLink(staff, 'Customers').click();
    await staff.getByLabel('Name, e-mail or mobile').fill(customer.mobile);
    await expect(staff.getByRole('row')).toHaveCount(2);
    await check('customers');
    await rowWith(staff, customer.mobile).getByRole('link').click();
    await expect(staff.getByRole('heading', { name: customer.name })).toBeVisible();
    await check('customer');
    // Opens the question only. The dialog is closed after the check, so the customer is not
    // blocked.
    await staff.getByRole('button', { name: 'Block' }).click();
    await check('block confirmation', 'dialog');
    await closeDialog(staff);

    await navLink(staff, 'Staff accounts').click();
    await expect(rowWith(staff, demoOwner.email)).toBeVisible();
    await check('staff accounts');
    await staff.getByRole('button', { name: 'Add a staff member' }).click();
    await dialog(staff).getByRole('button', { name: 'Add and make a link' }).click();
    await check('add staff dialog, fields left empty', 'dialog');
    await dialog(staff).getByLabel('Name').fill('Sunil Pawar');
    // The body runs once for each scheme and adds the same name both times, so the address has to
    // be a new one.
    await dialog(staff).getByLabel('E-mail address').fill(freshStaffEmail('sunil'));
    await dialog(staff).getByRole('button', { name: 'Add and make a link' }).click();
    // The same dialog turns from the form into the link. Its new heading shows that the account
    // was made, and the check must not run before that.
    await expect(
      dialog(staff).getByRole('heading', { name: 'Link for Sunil Pawar' }),
    ).toBeVisible();
    await check('one-time link dialog', 'dialog');
    await dialog(staff).getByRole('button', { name: 'Done' }).click();

    await navLink(staff, 'Audit log').click();
    await expect(staff.getByRole('button', { name: /^Before and after/ }).first()).toBeVisible();
    await check('audit log');
    await staff
      .getByRole('button', { name: /^Before and after/ })
      .first()
      .click();
    await check('audit entry dialog', 'dialog');
    await closeDialog(staff);

    // Attached once the walk has reached its end, so a step that throws earlier leaves the test
    // without this attachment.
    await test.info().attach('axe report', { body: reports.join('\n\n') });
  });
}

test('on a tablet held upright the navigation opens over the page, and passes axe', async ({
  staff,
}) => {
  // The narrow size is set before signing in, so the first page is already laid out for it.
  await staff.setViewportSize({ width: 800, height: 1280 });
  const reports: string[] = [];
  const check = checker(staff, reports);
  await signInStaff(staff, demoOwner.email, demoOwner.password);
  await check('today, upright');
  const toggle = staff.getByRole('button', { name: 'Navigation' });
  // Checked closed before the click, so that the open state afterwards is known to come from the
  // button.
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await check('navigation open, upright');
  await navLink(staff, 'Orders').click();
  await expect(staff.getByRole('heading', { name: 'Orders' })).toBeVisible();
  // Following a link must close the navigation by itself: nothing presses the button a second
  // time. The last check then sees the page with no navigation lying over it.
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await check('orders, upright');
});
