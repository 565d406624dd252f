/*
 * Tests what surrounds the back office's pages: the weight of the first load, work by keyboard
 * alone, the dark look, and sessions that end. The tests start signed out where the sign-in itself
 * matters, and otherwise go through `signInAsOwner`. Two of them follow the `next` parameter,
 * which carries the page staff wanted through the sign-in and back again.
 */
import type { Page } from '@playwright/test';
import { customerWithOrders } from './api';
import { expect } from './fixtures';
import { productLists } from './helpers';
import { demoOwner, dialog, navLink, signInAsOwner, signInStaff, staffTest as test } from './staff';

/** Bytes of HTML, JS and CSS the page fetched, as sent (brotli when the server has it). */
function countBytes(staff: Page): () => { bytes: number; encodings: Set<string> } {
  let bytes = 0;
  const encodings = new Set<string>();
  // Must be attached before the first navigation, or the files fetched by then are missed.
  staff.on('requestfinished', (request) => {
    if (!['document', 'script', 'stylesheet'].includes(request.resourceType())) return;
    // Sizes and headers arrive later than the event, and nothing waits for them here, so the
    // totals can trail the network a little.
    void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
      bytes += sizes.responseBodySize;
      // A response without the header counts as `identity`, so a single uncompressed file shows up
      // in the set.
      encodings.add(response?.headers()['content-encoding'] ?? 'identity');
    });
  });
  // Each call gives the byte count of that moment, but the set is the same growing one every time.
  return () => ({ bytes, encodings });
}

test('the first page, from the sign-in to the day’s figures, loads under 300 KB brotli', async ({
  staff,
}) => {
  const sent = countBytes(staff);
  await staff.goto('/staff/');
  await expect(staff.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await staff.waitForLoadState('networkidle');
  // Keeps the number for the note below. Counting goes on from here, so the final figure includes
  // the sign-in page.
  const signInPage = sent().bytes;
  await signInAsOwner(staff);
  await staff.waitForLoadState('networkidle');
  const { bytes, encodings } = sent();
  test.info().annotations.push({
    type: 'bytes',
    description: `sign-in ${(signInPage / 1024).toFixed(1)} KB, through the first page ${(bytes / 1024).toFixed(1)} KB`,
  });
  expect([...encodings]).toEqual(['br']);
  // The limit is 307,200 bytes for both pages together.
  expect(bytes).toBeLessThan(300 * 1024);
});

test('keyboard alone signs in, moves around, and works a dialog', async ({ staff, request }) => {
  const product = (await productLists(request)).flatMap((list) => list.products)[0];
  if (!product) throw new Error('The seeded catalogue is empty');
  const {
    orders: [order],
  } = await customerWithOrders(request, [product]);
  if (!order) throw new Error('No order was placed');

  await staff.goto(`/staff/orders/${order.order_no}`);
  // Nobody is signed in yet, so the order's address leads to the sign-in, which remembers it in
  // `next`.
  await expect(staff).toHaveURL(/sign-in\?next=/);
  await staff.keyboard.press('Tab');
  await expect(staff.getByLabel('E-mail address')).toBeFocused();
  await staff.keyboard.type(demoOwner.email);
  await staff.keyboard.press('Tab');
  await staff.keyboard.type(demoOwner.password);
  await staff.keyboard.press('Enter');
  // Signing in with Enter goes straight to the order first asked for.
  await expect(
    staff.getByRole('heading', { name: new RegExp(`Order ${order.order_no}`) }),
  ).toBeVisible();

  // the first Tab offers the way past the toolbar and navigation
  await staff.keyboard.press('Tab');
  await expect(staff.getByRole('link', { name: 'Skip to the page' })).toBeFocused();
  await staff.keyboard.press('Enter');
  await expect(staff.getByRole('main')).toBeFocused();
  const cancel = staff.getByRole('button', { name: 'Cancel order' });
  await cancel.focus();
  await staff.keyboard.press('Enter');
  await expect(dialog(staff)).toBeVisible();
  await expect(dialog(staff).getByLabel('Reason')).toBeFocused();
  await staff.keyboard.press('Escape');
  await expect(dialog(staff)).toHaveCount(0);
  // Focus has to return to the button that opened the dialog, or a keyboard user would lose their
  // place.
  await expect(cancel).toBeFocused();

  await navLink(staff, 'Customers').focus();
  await staff.keyboard.press('Enter');
  await expect(staff).toHaveURL(/\/staff\/customers$/);
  await expect(staff.getByRole('heading', { name: 'Customers' })).toBeVisible();
});

test('the dark look follows the toggle and stays after a reload', async ({ staff }) => {
  // With a light system look the toggle starts unpressed, so one click must turn the dark look on.
  await staff.emulateMedia({ colorScheme: 'light' });
  await signInAsOwner(staff);
  const toggle = staff.getByRole('button', { name: 'Dark look' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(staff.locator('html')).toHaveClass(/theme-dark/);
  await staff.reload();
  await expect(staff.getByRole('button', { name: 'Dark look' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The class alone does not show that the styles apply, so the colour really drawn is checked as
  // well.
  const background = await staff.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).not.toBe('rgb(255, 255, 255)');
});

test('a session that ends on the server sends staff to the sign-in, then back', async ({
  staff,
}) => {
  await signInAsOwner(staff);
  await navLink(staff, 'Customers').click();
  await expect(staff.getByRole('heading', { name: 'Customers' })).toBeVisible();
  // Drops the session cookie while the page stays open; the page finds out when the search below
  // makes it ask the server.
  await staff.context().clearCookies();
  await staff.getByLabel('Name, e-mail or mobile').fill('a');
  // `%2Fcustomers` is `/customers` encoded, written without the `/staff` in front.
  await expect(staff).toHaveURL(/\/staff\/sign-in\?next=%2Fcustomers/);
  await signInStaff(staff, demoOwner.email, demoOwner.password, /\/staff\/customers/);
  await expect(staff.getByRole('heading', { name: 'Customers' })).toBeVisible();

  await staff.getByRole('button', { name: 'Sign out' }).click();
  await expect(staff).toHaveURL(/\/staff\/sign-in$/);
  await staff.goto('/staff/');
  // The pattern ends at `sign-in`, so no `next` may follow, and the signed-out session must not
  // open the first page.
  await expect(staff).toHaveURL(/\/staff\/sign-in$/);
});
