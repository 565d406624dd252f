/*
 * Walks a browser through the shop along scripted roads and checks each stop twice: for axe
 * violations and for tap targets that are too small. A road drives the page and awaits the `stop`
 * callback once the content is up; the callback decides what is checked, so one road serves both
 * kinds of test. Customers, carts and orders that a road needs are made through the API first,
 * then the road logs in through the login page. Failed checks are soft, so one walk reports the
 * faults of all its stops, while a failed step of the road itself ends the walk. A separate test
 * plants known faults to prove that the checks can fail.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addToCart, customerWithOrders, signUpCustomer, type Customer } from './api';
import {
  axeViolations,
  describeSmallTargets,
  describeViolations,
  pageSelector,
  smallTapTargets,
} from './a11y';
import {
  cards,
  checkOut,
  chooseMenuEntry,
  couponField,
  estimateFor,
  exactly,
  freshMobile,
  ionButton,
  logIn,
  loginPage,
  openCart,
  openHome,
  openMenu,
  amountOf,
  productLists,
  productsForTheRoad,
  requestSignUpOtp,
  subCategoryWithProducts,
  submitSearch,
} from './helpers';

/**
 * Called at each page or dialog of a road once it shows its content: `selector` names the page
 * element, or the dialog, which is then checked on its own.
 */
type Stop = (name: string, selector: string, kind?: 'page' | 'dialog') => Promise<void>;

/**
 * One scripted walk. `visit` must await each `stop`, as the checks read the live page and the next
 * step would change it under them. `name` ends up in the titles of both tests made from the road.
 */
interface Road {
  name: string;
  visit: (page: Page, request: APIRequestContext, stop: Stop) => Promise<void>;
}

/**
 * Scopes a locator to one routed page, because earlier pages stay hidden in the outlet and may
 * hold the same labels and buttons.
 */
const at = (page: Page, tag: string): Locator => page.locator(pageSelector(tag));

async function loggedIn(page: Page, customer: Customer): Promise<void> {
  await logIn(page, customer.email, customer.password);
}

/**
 * Waits for the heading before handing back the page's scope, so a caller can go on without
 * meeting a page that is still being entered.
 */
async function shown(page: Page, tag: string, heading: string | RegExp): Promise<Locator> {
  const scope = at(page, tag);
  await expect(scope.getByRole('heading', { name: heading }).first()).toBeVisible();
  return scope;
}

/** A customer with one placed order, logged in through the login page. */
async function customerWithAnOrder(page: Page, request: APIRequestContext): Promise<Customer> {
  // The order is placed through the API, so the roads that need one don't depend on the checkout
  // pages working.
  const { kept } = productsForTheRoad(await productLists(request));
  const { customer } = await customerWithOrders(request, [kept]);
  await loggedIn(page, customer);
  return customer;
}

/**
 * Each entry ends up in two tests, which walk it separately, so a road has to start from nothing
 * and make whatever data it needs.
 */
const roads: Road[] = [
  {
    name: 'the catalogue',
    async visit(page, request, stop) {
      const { category, sub } = await subCategoryWithProducts(request);
      const index = await openHome(page);
      await expect(cards(index).first()).toBeVisible();
      await stop('catalogue home', pageSelector('app-index'));

      await openMenu(page);
      await stop('side menu', 'ion-menu', 'dialog');
      // Choosing Home also takes the menu out of the way, as the next tap is on the catalogue
      // behind it.
      await chooseMenuEntry(page, 'Home');

      await index.getByText(exactly(category.name)).click();
      const picker = page.locator('ion-modal');
      await expect(picker.getByText(exactly(sub.name))).toBeVisible();
      await stop('sub-category picker', 'ion-modal', 'dialog');

      await picker.getByText(exactly(sub.name)).click();
      // The picker has to be gone from the DOM first: a page stop runs axe on the whole document
      // and would count a dialog still open.
      await expect(picker).toHaveCount(0);
      const list = await shown(page, 'app-products', exactly(sub.name));
      await expect(cards(list).first()).toBeVisible();
      await stop('product list', pageSelector('app-products'));
      await list.getByRole('button', { name: 'Filter' }).click();
      const sorting = page.locator('ion-action-sheet');
      await expect(
        sorting.getByRole('button', { name: 'Sort By Price: Low to High' }),
      ).toBeVisible();
      await stop('sort choices', 'ion-action-sheet', 'dialog');
      await sorting.getByRole('button', { name: 'Sort By Price: Low to High' }).click();
      await expect(sorting).toHaveCount(0);

      await cards(list).first().locator('img').click();
      const detail = at(page, 'app-product-desc');
      await expect(detail.getByRole('button', { name: /increase/i })).toBeVisible();
      await stop('product detail', pageSelector('app-product-desc'));

      await submitSearch(await openHome(page), 'tomato');
      const search = at(page, 'app-search');
      await expect(cards(search).first()).toBeVisible();
      await stop('search results', pageSelector('app-search'));
      // A term meant to match no product; the same search page is used again, so this also covers
      // going from results to none.
      await submitSearch(search, 'qwxzvk');
      await expect(search.getByText('No data found')).toBeVisible();
      await stop('search without results', pageSelector('app-search'));

      await page.goto('/about');
      await shown(page, 'app-about', 'About Us');
      await stop('about', pageSelector('app-about'));
    },
  },
  {
    name: 'login, sign-up and forgot password',
    async visit(page, _request, stop) {
      await page.goto('/login');
      const login = loginPage(page);
      await expect(login.getByLabel('Password', { exact: true })).toBeVisible();
      await stop('login', pageSelector('app-login'));

      await login.getByText('Forgot Password?').click();
      const dialog = page.locator('ion-modal');
      await expect(dialog.getByText('Did someone forget their password?')).toBeVisible();
      await stop('forgot-password dialog', 'ion-modal', 'dialog');
      await dialog.getByRole('button', { name: 'Close' }).click();
      // The dialog would cover the sign-up switch that is tapped next.
      await expect(dialog).toHaveCount(0);

      await login.locator('.modes button', { hasText: exactly('SIGN UP') }).click();
      await expect(login.getByLabel('Mobile No.')).toBeVisible();
      await stop('sign-up: mobile number', pageSelector('app-login'));

      // Requesting the OTP is what brings up the second step of the form. The road ends there,
      // without submitting the details.
      await requestSignUpOtp(login, freshMobile());
      await expect(login.getByLabel('Confirm Password')).toBeVisible();
      await stop('sign-up: details and OTP', pageSelector('app-login'));
    },
  },
  {
    name: 'cart, checkout and shipping details',
    async visit(page, request, stop) {
      // A cart large enough for the FRESH50 coupon, below free delivery.
      const { raised, kept } = productsForTheRoad(await productLists(request));
      // The cart is filled through the API before the login, so the app finds it there when the
      // cart page opens.
      const customer = await signUpCustomer(request);
      await addToCart(request, customer, raised, 2);
      await addToCart(request, customer, kept);
      await loggedIn(page, customer);

      const cart = await openCart(page, await openHome(page));
      await expect(cart.getByRole('listitem').first()).toBeVisible();
      await stop('cart', pageSelector('app-cart'));

      const checkout = await checkOut(page, cart);
      await stop('checkout', pageSelector('app-checkout'));
      // The estimate brings up the delivery fee and the coupon the discount. Each amount is
      // awaited before going on, so the stop below checks the checkout with both rows present.
      await estimateFor(checkout, '411038');
      await expect(amountOf(checkout, 'Delivery fee:')).toBeVisible();
      await couponField(checkout).fill('FRESH50');
      await ionButton(checkout, 'Apply').click();
      await expect(amountOf(checkout, 'Discount:')).toBeVisible();
      await stop('checkout with delivery fee and coupon', pageSelector('app-checkout'));

      await ionButton(checkout, 'Proceed').click();
      const shipping = at(page, 'app-add-address');
      await expect(shipping.getByLabel('Full Name*')).toBeVisible();
      await stop('shipping details', pageSelector('app-add-address'));

      // The road leaves the shipping form without placing an order, so this new customer's history
      // is still empty.
      await page.goto('/orders');
      await expect(at(page, 'app-orders').getByText('No data found')).toBeVisible();
      await stop('order history: empty', pageSelector('app-orders'));
    },
  },
  {
    name: 'orders',
    async visit(page, request, stop) {
      await customerWithAnOrder(page, request);
      await page.goto('/orders');
      const orders = await shown(page, 'app-orders', 'My Orders');
      const card = orders.locator('article').first();
      await expect(card).toBeVisible();
      await stop('order history', pageSelector('app-orders'));

      await ionButton(card, 'View').click();
      const summary = await shown(page, 'app-order-summary', 'Order Summary');
      await expect(summary.getByLabel('Items')).toBeVisible();
      await stop('order summary', pageSelector('app-order-summary'));
      await summary.locator('ion-back-button').click();
      // Going back must remove the summary before the card is used again. `card` is a locator,
      // looked up afresh at each use, so it still works after the return.
      await expect(summary).toHaveCount(0);

      await ionButton(card, 'Track').click();
      // The heading goes on with the order's status, so only its fixed beginning is matched.
      const track = await shown(page, 'app-order-track', /^Your order status is /);
      await expect(track.locator('ion-content img')).toBeVisible();
      await stop('order tracking', pageSelector('app-order-track'));
      await track.locator('ion-back-button').click();
      await expect(track).toHaveCount(0);

      await ionButton(card, 'Cancel').click();
      const confirmation = page.locator('ion-alert');
      await expect(confirmation).toContainText('Are you sure you want to cancel the order?');
      await stop('cancel confirmation', 'ion-alert', 'dialog');
      // Confirming the alert leads to the dialog that asks for a reason. The road stops there and
      // never submits it.
      await confirmation.getByRole('button', { name: 'Okay' }).click();
      const dialog = page.locator('ion-modal');
      await expect(dialog.getByRole('heading', { name: 'Cancellation Reason' })).toBeVisible();
      await stop('cancellation dialog', 'ion-modal', 'dialog');
    },
  },
  {
    name: 'profile, addresses, support, offers and change password',
    async visit(page, request, stop) {
      await customerWithAnOrder(page, request);
      await page.goto('/profile');
      const profile = at(page, 'app-profile');
      const details = profile.getByRole('region', { name: 'Your details' });
      await expect(details.locator('p').first()).toBeVisible();
      await stop('profile', pageSelector('app-profile'));
      await profile.getByRole('button', { name: 'Edit profile' }).click();
      await expect(profile.getByLabel('Mobile Number')).toBeVisible();
      await stop('profile: editing', pageSelector('app-profile'));

      await page.goto('/cart');
      await expect(at(page, 'app-cart').getByText('Your cart is empty')).toBeVisible();
      await stop('cart: empty', pageSelector('app-cart'));

      await page.goto('/profile');
      await at(page, 'app-profile').getByText('My Addresses', { exact: true }).click();
      const addresses = at(page, 'app-show-address');
      // The road enters no address itself; it relies on one being there from the customer set up
      // at its start.
      await expect(addresses.locator('button.address').first()).toBeVisible();
      await stop('saved addresses', pageSelector('app-show-address'));

      await page.goto('/support');
      const support = await shown(page, 'app-support', 'Customer Support');
      // Waits until the name is filled in, so the form is checked with its content and not while
      // still blank.
      await expect(support.getByLabel('Name', { exact: true })).not.toHaveValue('');
      await stop('support', pageSelector('app-support'));

      await page.goto('/offers');
      await expect(at(page, 'app-offers').locator('article').first()).toBeVisible();
      await stop('offers', pageSelector('app-offers'));

      await page.goto('/change-password');
      await expect(at(page, 'app-change-password').getByLabel('Current Password')).toBeVisible();
      await stop('change password', pageSelector('app-change-password'));
    },
  },
];

test.describe('accessibility', () => {
  // Each road walks through several pages and checks every one of them.
  test.describe.configure({ timeout: 120_000 });

  // Guards against checks that pass because they find nothing. The 30 x 30 button fails both ways,
  // the 120 x 20 div on its height alone, and the 48 x 48 and 150 x 180 buttons pass. The image
  // repeats its button's text in `alt`, and the dialog has no name: one fault for each
  // best-practice rule.
  test('the checks find a small tap target and the best-practice faults', async ({ page }) => {
    const pixel = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    await page.setContent(`
      <div id="planted">
        <button type="button" style="width: 30px; height: 30px" aria-label="Increase">+</button>
        <button type="button" style="width: 48px; height: 48px">Big enough</button>
        <div style="cursor: pointer; width: 120px; height: 20px">Tap to copy</div>
        <button type="button" style="width: 150px; height: 180px">
          <img src="${pixel}" alt="Tomato Hybrid" width="150" height="150" /><span>Tomato Hybrid</span>
        </button>
        <div role="dialog" aria-modal="true"><p>Pick one</p></div>
      </div>`);

    const small = await smallTapTargets(page.locator('#planted'));
    // Exact and in order: elements matched by selector come before those found by their pointer
    // cursor. `document` stands where no app component or overlay encloses the element, and the
    // `aria-label` wins over the "+" as the name.
    expect(small.map((t) => [t.element, t.name, t.width, t.height])).toEqual([
      ['document button', 'Increase', 30, 30],
      ['document div', 'Tap to copy', 120, 20],
    ]);
    // Other rules may report something on this bare markup too, so only the two planted ones are
    // required.
    const found = (await axeViolations(page, '#planted')).map((v) => v.id);
    expect(found).toEqual(expect.arrayContaining(['image-redundant-alt', 'aria-dialog-name']));
  });

  // Both tests of a road get their own page and walk it from the start, so they can run in
  // parallel or alone.
  for (const road of roads) {
    test(`axe finds no WCAG 2.2 AA violation on ${road.name}`, async ({ page, request }) => {
      const reports: string[] = [];
      await road.visit(page, request, async (name, selector, kind = 'page') => {
        // A dialog is checked on its own, leaving out the page behind it. For a page the selector
        // is not used and axe takes the whole document.
        const violations = await axeViolations(page, kind === 'dialog' ? selector : undefined);
        const report = describeViolations(name, violations);
        reports.push(report);
        // Soft, so the walk goes on to the next stop and the test still fails at the end, with the
        // report as its message.
        expect.soft(violations.length, report).toBe(0);
      });
      // Reached only when the whole road was walked; after a failed step, the soft failures so far
      // are still in the test's output.
      await test.info().attach('axe report', { body: reports.join('\n\n') });
    });

    test(`every tap target on ${road.name} is at least 44 x 44 px`, async ({ page, request }) => {
      const reports: string[] = [];
      await road.visit(page, request, async (name, selector) => {
        // Here the selector limits the search for pages as well as dialogs. `first()` keeps to one
        // element, since evaluating on a locator that matches several would throw.
        const small = await smallTapTargets(page.locator(selector).first());
        const report = describeSmallTargets(name, small);
        reports.push(report);
        // Counts kinds, not elements: three alike 30 x 30 buttons give one entry with a count of
        // 3, so the length is 1.
        expect.soft(small.length, report).toBe(0);
      });
      await test.info().attach('tap target report', { body: reports.join('\n\n') });
    });
  }
});
