/*
 * Fills the shop with customers, orders and support requests through the API, then walks through
 * the back office and takes a picture of each page. It runs as one long test because later
 * pictures need what earlier steps did: the order moved on for its own picture is also the entry
 * opened in the audit log. Before most pictures it waits for something that shows the page has its
 * data, so that no half-loaded page is taken. The whole file is skipped unless `STAFF_SCREENSHOTS`
 * is set.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { operationPaths, type SupportRequest } from '@shop/contract';
import { addToCart, placeOrder, signUpCustomer, type Customer } from './api';
import { expect } from './fixtures';
import { productLists } from './helpers';
import {
  dialog,
  freshStaffEmail,
  navLink,
  readmePicture,
  rowWith,
  signInAsOwner,
  staffTest as test,
} from './staff';

/** The README's pictures of the back office: `STAFF_SCREENSHOTS=1 npx playwright test staff-screenshots`. */
test.skip(!process.env['STAFF_SCREENSHOTS'], 'takes the README pictures only when asked');

const shoot = (staff: Page, name: string): Promise<void> => readmePicture(staff, name);

/**
 * Sends a support request as the app would, with the customer's own token, so that the support
 * page has something to list.
 */
async function askForHelp(request: APIRequestContext, customer: Customer, subject: string) {
  const body: SupportRequest = {
    customerName: customer.name,
    customerEmail: customer.email,
    mobile: customer.mobile,
    contactSubject: subject,
    contactMessage: 'Could the delivery come after 6 pm? Nobody is home before that.',
    user_id: customer.user_id,
  };
  await request.post(`/app_apis/${operationPaths.support}`, {
    data: body,
    headers: { Authorization: `Bearer ${customer.token}` },
  });
}

test('pictures of every back-office page at 1280 x 800', async ({ staff, request }) => {
  test.setTimeout(180_000);
  // Fixes the look at the start, so the pictures do not depend on the colour scheme the browser
  // would otherwise report.
  await staff.emulateMedia({ colorScheme: 'light' });
  const products = (await productLists(request)).flatMap((list) => list.products);
  const names = ['Priya Deshmukh', 'Rahul Patil', 'Sneha Kulkarni', 'Amit Joshi'];
  const customers: Customer[] = [];
  for (const [i, name] of names.entries()) {
    const customer = await signUpCustomer(request, { name });
    customers.push(customer);
    // Each customer gets the next three products: 0 to 2 for the first, 3 to 5 for the second, up
    // to 9 to 11 for the fourth. Quantities alternate between 1 and 2. The catalogue needs at
    // least ten products, or the last cart stays empty when its order is placed.
    for (const product of products.slice(i * 3, i * 3 + 3))
      await addToCart(request, customer, product, 1 + (i % 2));
    await placeOrder(request, customer);
  }
  // The cast holds because the loop above adds one customer for each of the four names.
  const [priya, rahul] = customers as [Customer, Customer];
  await askForHelp(request, priya, 'Delivery after 6 pm, please');
  await askForHelp(request, rahul, 'Two tomatoes were soft');

  await staff.goto('/staff/sign-in');
  await shoot(staff, 'sign-in');
  await signInAsOwner(staff);
  await expect(staff.getByRole('img', { name: /last 14 days/ })).toBeVisible();
  await shoot(staff, 'today');

  await navLink(staff, 'Orders').click();
  await expect(rowWith(staff, 'Priya Deshmukh')).toBeVisible();
  const first = rowWith(staff, 'Rahul Patil');
  await first.getByRole('link').click();
  // Moved on one stage, so the picture shows an order with some history. The audit entry opened
  // near the end comes from this step.
  await staff.getByRole('button', { name: 'Move to Processed' }).click();
  await expect(staff.getByRole('button', { name: 'Move to Shipped' })).toBeVisible();
  await shoot(staff, 'order');
  await staff.getByRole('button', { name: 'Cancel order' }).click();
  await dialog(staff).getByLabel('Reason').fill('The customer asked by phone to cancel');
  await shoot(staff, 'cancel-dialog');
  // Closes the dialog without confirming: the reason was typed for the picture only, and the order
  // stays as it is.
  await staff.keyboard.press('Escape');
  await navLink(staff, 'Orders').click();
  // Two ticked orders give two packing slips, which is the count of articles awaited below.
  for (const name of ['Priya Deshmukh', 'Sneha Kulkarni']) {
    await rowWith(staff, name).getByRole('checkbox').check();
  }
  await shoot(staff, 'orders');
  await staff.getByRole('button', { name: /Packing slips/ }).click();
  await expect(staff.getByRole('article')).toHaveCount(2);
  await shoot(staff, 'packing-slips');
  await staff.getByRole('link', { name: 'Back' }).click();

  await navLink(staff, 'Support requests').click();
  await expect(rowWith(staff, 'Two tomatoes were soft')).toBeVisible();
  await shoot(staff, 'support');
  await rowWith(staff, 'Delivery after 6 pm, please').getByRole('button').click();
  await dialog(staff)
    .getByLabel(/Internal note/)
    .fill('Told the delivery team: after 6 pm.');
  await dialog(staff).getByRole('checkbox', { name: 'Handled' }).check();
  await shoot(staff, 'support-dialog');
  await dialog(staff).getByRole('button', { name: 'Save' }).click();

  await navLink(staff, 'Customers').click();
  await staff.getByLabel('Name, e-mail or mobile').fill('Priya');
  // The header and one match, so the database may hold just one customer that this search finds.
  await expect(staff.getByRole('row')).toHaveCount(2);
  await shoot(staff, 'customers');
  await rowWith(staff, 'Priya Deshmukh').getByRole('link').click();
  await expect(staff.getByRole('heading', { name: 'Priya Deshmukh' })).toBeVisible();
  await shoot(staff, 'customer');

  await navLink(staff, 'Staff accounts').click();
  await staff.getByRole('button', { name: 'Add a staff member' }).click();
  await dialog(staff).getByLabel('Name').fill('Meera Joshi');
  await dialog(staff).getByLabel('E-mail address').fill(freshStaffEmail('meera'));
  await dialog(staff).getByRole('button', { name: 'Add and make a link' }).click();
  // The same dialog turns into the one with the link once the account is made; the picture must
  // wait for that.
  await expect(dialog(staff).getByRole('heading', { name: 'Link for Meera Joshi' })).toBeVisible();
  await shoot(staff, 'staff-link');
  await dialog(staff).getByRole('button', { name: 'Done' }).click();
  await shoot(staff, 'staff-accounts');

  await navLink(staff, 'Audit log').click();
  // The entries' own buttons show that the log has loaded.
  await expect(staff.getByRole('button', { name: /^Before and after/ }).first()).toBeVisible();
  await shoot(staff, 'audit');
  await staff
    .getByRole('button', { name: /^Before and after: Order moved on/ })
    .first()
    .click();
  await shoot(staff, 'audit-entry');
  await staff.keyboard.press('Escape');

  await staff.emulateMedia({ colorScheme: 'dark' });
  await navLink(staff, 'Today').click();
  // Leaving and coming back loads the chart again, so its appearance is awaited before the dark
  // picture.
  await expect(staff.getByRole('img', { name: /last 14 days/ })).toBeVisible();
  await shoot(staff, 'today-dark');
  // A tablet held upright, back in the light look. The list is opened afresh at this size.
  await staff.setViewportSize({ width: 800, height: 1280 });
  await staff.emulateMedia({ colorScheme: 'light' });
  await staff.goto('/staff/orders');
  await expect(rowWith(staff, 'Priya Deshmukh')).toBeVisible();
  await shoot(staff, 'orders-tablet');
});
