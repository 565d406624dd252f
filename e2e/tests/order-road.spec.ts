/*
 * Drives the shop in a browser from the product list to the placed order and compares the money on
 * screen with sums worked out from product data fetched through the request fixture. Sums are kept
 * as whole paise and turned into rupee text only for the comparison. Each test signs up its own
 * customer, so the cart, addresses and orders it finds are those it made itself. The later tests
 * reach the orders page or the checkout through one helper call and then check a single outcome
 * there.
 */
import { expect, test } from './fixtures';
import {
  addProducts,
  addressText,
  amountOf,
  atCheckout,
  cartBadge,
  cartLine,
  checkOut,
  closeAlert,
  computedAmount,
  couponField,
  estimateFor,
  failedAlert,
  fillShippingDetails,
  historyPages,
  ionButton,
  openCart,
  openProductList,
  orderFor,
  pageOf,
  paise,
  placeOrder,
  productLists,
  productsForTheRoad,
  serverAmount,
  signUp,
  someShippingDetails,
  tab,
  toast,
} from './helpers';

test('an order goes from the product list through cart and checkout to the order history', async ({
  page,
  request,
}) => {
  // The names tell what happens to each product below: raised goes up to quantity 2, kept is left
  // alone, removed is taken out again. The subtotal is the cart's sum in paise after those steps,
  // so it matches the page only from the removal onwards.
  const {
    list: choice,
    raised,
    kept,
    removed,
    cart: subtotal,
  } = productsForTheRoad(await productLists(request));
  await signUp(page);

  const list = await openProductList(page, choice);
  await addProducts(list, [raised, kept, removed]);

  const cart = await openCart(page, list);
  await expect(cart.getByRole('listitem')).toHaveCount(3);
  const raisedLine = cartLine(cart, raised);
  await expect(raisedLine).toContainText(`₹ ${serverAmount(paise(raised.price))}`);
  await raisedLine.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(raisedLine.locator('.qty')).toHaveText('2');
  await expect(raisedLine).toContainText(`₹ ${serverAmount(2 * paise(raised.price))}`);
  // The pattern fixes only the start of the button's name, because more text follows "Remove ".
  await cartLine(cart, removed)
    .getByRole('button', { name: /^Remove / })
    .click();
  // Waiting for the line count first makes sure the removal has gone through before the total is
  // read.
  await expect(cart.getByRole('listitem')).toHaveCount(2);
  await expect(cartLine(cart, removed)).toHaveCount(0);
  await expect(cart.getByRole('region', { name: 'Cart total' })).toContainText(
    `₹ ${serverAmount(subtotal)}`,
  );
  // The badge counts lines, not pieces: raised alone stands at quantity 2 beside kept, and still
  // the badge says 2.
  await expect(cartBadge(cart)).toHaveText('2');

  const checkout = await checkOut(page, cart);
  await expect(amountOf(checkout, 'Subtotal:')).toHaveText(`₹ ${serverAmount(subtotal)}`);

  // No pincode has been entered yet, so the tap must end in a hint and not in an estimate.
  await ionButton(checkout, 'Estimate').click();
  await expect(toast(page, 'Please enter pincode')).toBeVisible();

  await estimateFor(checkout, '400001');
  await expect(failedAlert(page)).toContainText('We do not deliver to this pincode yet');
  await closeAlert(page);
  // A refused pincode must leave no trace in the sums: no fee row, and a total equal to the
  // subtotal.
  await expect(amountOf(checkout, 'Delivery fee:')).toHaveCount(0);
  await expect(amountOf(checkout, 'Total:')).toHaveText(`₹ ${serverAmount(subtotal)}`);

  await estimateFor(checkout, '411038');
  await expect(amountOf(checkout, 'Delivery fee:')).toHaveText('₹ 30.00');
  // 30_00 is 30 rupees in paise. A subtotal of 20000 paise gives a total of 23000.
  await expect(amountOf(checkout, 'Total:')).toHaveText(`₹ ${serverAmount(subtotal + 30_00)}`);

  const coupon = couponField(checkout);
  // Fee added and discount taken off: 20000 + 3000 - 5000 = 18000 paise. The total after a coupon
  // step is compared through computedAmount, the one after an estimate through serverAmount, so
  // check the text each yields before swapping them.
  const withCoupon = `₹ ${computedAmount(subtotal + 30_00 - 50_00)}`;
  await coupon.fill('FRESH50');
  await ionButton(checkout, 'Apply').click();
  await expect(amountOf(checkout, 'Discount:')).toHaveText('- ₹ 50.00');
  await expect(amountOf(checkout, 'Total:')).toHaveText(withCoupon);

  await ionButton(checkout, 'Unapply').click();
  await expect(amountOf(checkout, 'Discount:')).toHaveCount(0);
  // Taking the coupon off also empties its field, which is why the code is typed again below.
  await expect(coupon).toHaveValue('');
  await expect(amountOf(checkout, 'Total:')).toHaveText(`₹ ${computedAmount(subtotal + 30_00)}`);

  // The second round shows that a coupon can be used again after it was taken off. It also has to
  // stay applied, since the amount in the order history is expected with the discount.
  await coupon.fill('FRESH50');
  await ionButton(checkout, 'Apply').click();
  await expect(amountOf(checkout, 'Discount:')).toHaveText('- ₹ 50.00');
  await expect(amountOf(checkout, 'Total:')).toHaveText(withCoupon);
  await expect(amountOf(checkout, 'Subtotal:')).toHaveText(`₹ ${serverAmount(subtotal)}`);

  await ionButton(checkout, 'Proceed').click();
  await expect(page).toHaveURL(/\/add-address/);
  const shipping = pageOf(page, 'app-add-address');
  await expect(shipping.getByText('Shipping Details', { exact: true })).toBeVisible();
  const shownPincode = shipping.getByLabel('Pincode*');
  // The pincode is carried over from the estimate and locked, because the delivery fee was worked
  // out for it.
  await expect(shownPincode).toHaveValue('411038');
  await expect(shownPincode).toBeDisabled();
  // The disabled state is read from the native button inside the Ionic element, not from its host.
  await expect(ionButton(shipping, 'Proceed').locator('button')).toBeDisabled();
  await fillShippingDetails(shipping, someShippingDetails());
  await expect(ionButton(shipping, 'Proceed').locator('button')).toBeEnabled();
  const listed = await placeOrder(page, shipping);

  const orders = pageOf(page, 'app-orders');
  await expect(orders.getByText('My Orders', { exact: true })).toBeVisible();
  // Placing the order leaves the orders page alone in the history, so there is no way back into
  // the finished checkout, and no back button either.
  await expect(historyPages(page)).toHaveCount(1);
  await expect(orders.locator('ion-back-button')).toBeHidden();
  const cards = orders.locator('article');
  await expect(cards).toHaveCount(1);
  // With an empty list the fallback text makes the check fail with a readable message instead of
  // "undefined".
  await expect(cards.first()).toContainText(
    `Order No.: #${listed[0]?.order_no ?? '(none listed)'}`,
  );
  await expect(cards.first()).toContainText('Status: Ordered');
  await expect(cards.first()).toContainText(`Amt: ₹ ${serverAmount(subtotal + 30_00 - 50_00)}`);
  // The order has emptied the cart; the badge then disappears rather than showing 0.
  await expect(cartBadge(orders)).toHaveCount(0);
});

test('the saved addresses page shows the address of the last order', async ({ page, request }) => {
  const details = someShippingDetails();
  await signUp(page);
  // No address is typed on the addresses page itself: the one expected there is saved by placing
  // this order.
  await orderFor(page, request, details);

  await tab(pageOf(page, 'app-orders'), 'profile').click();
  const profile = pageOf(page, 'app-profile');
  await profile.getByText('My Addresses', { exact: true }).click();
  await expect(page).toHaveURL(/\/show-address$/);
  const addresses = pageOf(page, 'app-show-address');
  await expect(addresses.getByText('My Address', { exact: true })).toBeVisible();
  const first = addresses.locator('button.address');
  await expect(first).toHaveCount(1);
  await expect(first).toContainText('Address 1');
  await expect(first).toContainText(details.name);
  // The pincode is not among the typed details, so it is passed separately. It has to be the one
  // orderFor estimates with.
  await expect(first).toContainText(addressText(details, '411038'));
});

// The "Failed" alert comes up while the busy overlay is still leaving; Ionic then keeps the
// pages hidden from assistive technology.
test('a refused estimate leaves the checkout readable to assistive technology', async ({
  page,
  request,
}) => {
  await signUp(page);
  const checkout = await atCheckout(page, request);
  await estimateFor(checkout, '400001');
  await closeAlert(page);
  // The negated check retries until the attribute is gone, which leaves the alert time to finish
  // closing.
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute(
    'aria-hidden',
    'true',
  );
  // A lookup by role skips elements hidden from assistive technology, so this fails under a hidden
  // outlet even when the button is painted.
  await expect(checkout.getByRole('button', { name: 'Estimate' })).toBeVisible();
});
