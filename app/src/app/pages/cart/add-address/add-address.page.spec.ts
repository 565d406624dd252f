/*
 * Drives AddAddressPage through its rendered form against fake storage, API, loading and
 * navigation. `open` prepares the login, optionally records checkout's quote in CartService, sets
 * the route values and only then creates the page; `fill` types an address, and `submit` sends the
 * form. The tests then compare the request body, store writes, messages and navigation. Together
 * they cover when an order may be sent, what it contains, and where the customer ends up after
 * success, refusal or a route that does not match the quote.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import type { StoredKey, StoredValue } from '../../../core';
import { coreFakes } from '../../../core/testing/fakes';
import {
  all,
  configurePage,
  field,
  one,
  recordWrites,
  settleView,
  submit,
  textOf,
  typeInto,
} from '../testing/cart-testing';
import { CartService } from '../cart.service';
import { AddAddressPageModule } from './add-address.module';
import { AddAddressPage } from './add-address.page';

// as a started app has it: the count is stored from the first start on
const LOGGED_IN: Partial<Record<StoredKey, StoredValue>> = {
  isLoggedIn: true,
  user_id: 42,
  cartItemCount: '2',
};

/**
 * Route values are strings, as in a URL. The amount here, 500.50, differs on purpose-built grounds
 * from the 480.5 total given to `proceed`, so a test can tell which of the two is shown or sent.
 */
const FROM_CHECKOUT = {
  order_amount: '500.50',
  payment_method: 'CASH',
  pincode: '411038',
  coupon: '7',
};

/**
 * Leaves out "Email ID", which is optional, "State*", which starts as Maharashtra, and "Pincode*",
 * which comes from the route. These five entries are enough to make the form valid when an order
 * amount is present.
 */
const ADDRESS: [string, string][] = [
  ['Full Name*', 'Asha Rao'],
  ['Mobile Number*', '9876543210'],
  ['Address Line*', '12 Lane 4, Kothrud'],
  ['Landmark*', 'Near the temple'],
  ['City*', 'Pune'],
];

describe('AddAddressPage', () => {
  let fixture: ComponentFixture<AddAddressPage>;
  let page: AddAddressPage;
  let fakes: ReturnType<typeof coreFakes>;
  let writes: [StoredKey, StoredValue][];
  let params: BehaviorSubject<ParamMap>;

  beforeEach(() => {
    // A BehaviorSubject replays its latest value to a new subscriber and can emit again later, so
    // a test can change the route under an open page.
    params = new BehaviorSubject(convertToParamMap({}));
    configurePage(AddAddressPageModule, [
      { provide: ActivatedRoute, useValue: { paramMap: params.asObservable() } },
    ]);
    fakes = coreFakes();
    writes = recordWrites(fakes.storage);
  });

  /** Opens the page as checkout's "Proceed" does (with its state), or as history reaches it. */
  async function open(
    route: Record<string, string> = FROM_CHECKOUT,
    by: 'proceed' | 'history' = 'proceed',
  ): Promise<void> {
    // The login has to be stored and the session ready before the page exists; the request is
    // later expected to carry this user_id, 42.
    fakes.storage.seed(LOGGED_IN);
    await fakes.session.ready;
    // Must happen before createComponent, because the page takes the quote in a field initializer.
    // A route without order_amount, as in open({}), records no quote at all.
    if (by === 'proceed' && 'order_amount' in route) {
      TestBed.inject(CartService).proceed({
        order_amount: route['order_amount'] ?? '',
        payment_method: route['payment_method'] ?? '',
        pincode: route['pincode'] ?? '',
        coupon: route['coupon'] ?? '',
        total: 480.5,
      });
    }
    // Set before the page is created, so its subscription in ngOnInit receives these values at
    // once instead of the empty map.
    params.next(convertToParamMap(route));
    fixture = TestBed.createComponent(AddAddressPage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  async function fill(entries: [string, string][] = ADDRESS): Promise<void> {
    for (const [label, text] of entries) await typeInto(fixture, field(fixture, label), text);
  }

  // Looks the button up on each call, so every assertion reads the element as it is rendered at
  // that moment.
  const proceed = () =>
    one(fixture, 'form ion-button[type="submit"]') as HTMLElement & {
      disabled?: boolean;
    };
  const shown = (label: string) =>
    (field(fixture, label) as HTMLElement & { value?: unknown }).value;

  it('shows the heading, the fields in order, "Maharashtra", the pin code and a disabled Proceed', async () => {
    await open();

    expect(textOf(one(fixture, 'h1'))).toBe('Shipping Details');
    expect(all(fixture, 'ion-input').map((i) => i.getAttribute('label'))).toEqual([
      'Full Name*',
      'Mobile Number*',
      'Email ID',
      'Address Line*',
      'Landmark*',
      'City*',
      'State*',
      'Pincode*',
    ]);
    // Of the form's ten controls, eight have a labelled field above; `coupon` and `order_amount`
    // are the two without one.
    expect(all(fixture, 'input[type="hidden"]')).toHaveLength(2);
    expect(shown('State*')).toBe('Maharashtra');
    expect(shown('Pincode*')).toBe('411038');
    expect(textOf(proceed())).toBe('Proceed');
    expect(proceed().disabled).toBe(true);
    expect(one(fixture, '.no-order')).toBeNull();
    expect(one(fixture, 'app-page-header ion-back-button')).not.toBeNull();
    expect(one(fixture, 'app-tab-bar')).toBeNull();
  });

  it('places the order with the fields in order, the route values, and no e-mail key when never filled', async () => {
    await open();
    await fill();
    expect(proceed().disabled).toBe(false);
    fakes.api.answer('placeOrder', { error: false, message: 'Order placed: TC-1001' });

    await submit(fixture);

    const [body] = fakes.api.callsOf('placeOrder');
    // The phone goes out as a number, while the amount and pin code stay the strings of the route.
    expect(body).toEqual({
      name: 'Asha Rao',
      phone: 9876543210,
      address1: '12 Lane 4, Kothrud',
      address2: 'Near the temple',
      city: 'Pune',
      state: 'Maharashtra',
      user_id: 42,
      coupon: '7',
      order_amount: '500.50',
      pincode: '411038',
    });
    // toEqual ignores both key order and keys whose value is undefined. Comparing the key list
    // pins the order and proves that `email` is absent rather than undefined.
    expect(Object.keys(body as object)).toEqual([
      'name',
      'phone',
      'address1',
      'address2',
      'city',
      'state',
      'user_id',
      'coupon',
      'order_amount',
      'pincode',
    ]);
    // The stored count was seeded as '2'; an accepted order brings it to '0', and that is the only
    // store write.
    expect(writes).toEqual([['cartItemCount', '0']]);
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Order placed: TC-1001']);
    expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/orders' }]);
    expect(fakes.loading.open).toBe(0);
  });

  // An address typed and then emptied leaves '' in the control, not the initial null, so the key
  // is sent with an empty value. Rows with an invalid address end after the button check, so their
  // `sent` is never compared.
  it.each([
    ['a valid address', ['asha@example.in'], true, 'asha@example.in'],
    ['an address emptied again', ['asha@example.in', ''], true, ''],
    ['an address without a domain ending', ['asha@example'], false, undefined],
    ['an address with one letter before @', ['a@example.in'], false, undefined],
  ])('an e-mail field with %s: valid %s, sent as %j', async (_l, typed, valid, sent) => {
    await open();
    await fill();
    for (const text of typed) await typeInto(fixture, field(fixture, 'Email ID'), text);

    expect(proceed().disabled).toBe(!valid);
    if (!valid) return;
    fakes.api.answer('placeOrder', { error: false, message: 'Order placed' });
    await submit(fixture);
    const body = fakes.api.callsOf('placeOrder')[0] as Record<string, unknown>;
    // Index 2 is the third key: `email` belongs right after `name` and `phone`.
    expect(Object.keys(body)[2]).toBe('email');
    expect(body['email']).toBe(sent);
  });

  // Holding the value as a number drops a leading zero: '0987654321' becomes 987654321, nine
  // digits, and is refused just like the nine typed digits in the next row.
  it.each([
    ['ten digits', '9876543210', 9876543210, true],
    ['a leading 0', '0987654321', 987654321, false],
    ['nine digits', '987654321', 987654321, false],
    ['eleven digits', '98765432101', 98765432101, false],
  ])('a mobile number of %s is held as a number (valid %s)', async (_l, typed, held, valid) => {
    await open();
    await fill(ADDRESS.filter(([label]) => label !== 'Mobile Number*'));

    await typeInto(fixture, field(fixture, 'Mobile Number*'), typed);

    expect(page.fields.controls.phone.value).toBe(held);
    expect(proceed().disabled).toBe(!valid);
  });

  it.each(['Full Name*', 'Address Line*', 'Landmark*', 'City*', 'State*'])(
    'an empty "%s" keeps Proceed disabled',
    async (label) => {
      await open();
      await fill();

      // Emptying after a complete fill makes this field the sole reason for the disabled button.
      // "State*" needs this too, since it starts with a value.
      await typeInto(fixture, field(fixture, label), '');

      expect(proceed().disabled).toBe(true);
    },
  );

  it('Enter pressed twice sends one order, and the success step runs once', async () => {
    await open();
    await fill();

    // No answer has been set yet, so the first call is still pending when the second submit
    // arrives, and the second sends nothing.
    await submit(fixture);
    await submit(fixture);
    expect(fakes.api.callsOf('placeOrder')).toHaveLength(1);
    expect(proceed().disabled).toBe(true);

    fakes.api.answer('placeOrder', { error: false, message: 'Order placed: TC-1001' });
    await fakes.api.flush();
    // A third submit, made after the order was accepted, must not send another one while the page
    // is being left.
    await submit(fixture);
    await settleView(fixture);

    expect(fakes.api.callsOf('placeOrder')).toHaveLength(1);
    expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Order placed: TC-1001']);
    expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/orders' }]);
  });

  it('the pin code cannot be edited, and a route changed after Proceed places nothing', async () => {
    await open();
    await fill();

    expect((field(fixture, 'Pincode*') as HTMLElement & { disabled?: boolean }).disabled).toBe(
      true,
    );
    // The quote still holds 411038 while the route now says 411001. The field follows the route,
    // but the mismatch makes the submit go to /cart instead of placing an order.
    params.next(convertToParamMap({ ...FROM_CHECKOUT, pincode: '411001' }));
    await settleView(fixture);
    expect(shown('Pincode*')).toBe('411001');

    await submit(fixture);

    expect(fakes.api.callsOf('placeOrder')).toEqual([]);
    expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/cart' }]);
  });

  it('opened without order values (from the saved addresses) never becomes valid and says why', async () => {
    await open({});
    await fill();
    await typeInto(fixture, field(fixture, 'Email ID'), 'asha@example.in');

    expect(proceed().disabled).toBe(true);
    expect(shown('Pincode*')).toBeNull();
    expect(textOf(one(fixture, '.no-order'))).toBe(
      'An order starts from your cart: open the cart and check out to order.',
    );
    // `submit` is used although the button is disabled, so this also checks that the page itself
    // refuses an invalid form. The missing order_amount stays null and fails its required rule.
    await submit(fixture);
    expect(fakes.api.calls).toEqual([]);
  });

  it('a payment method other than "CASH" sends nothing and shows nothing', async () => {
    // `open` records the quote with ONLINE as well, so route and quote agree and it is the payment
    // method check that stops the order.
    await open({ ...FROM_CHECKOUT, payment_method: 'ONLINE' });
    await fill();

    await submit(fixture);

    expect(fakes.api.calls).toEqual([]);
    expect(fakes.loading.events).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('a refusal shows "Failed", keeps the form and lets it be sent again', async () => {
    await open();
    await fill();
    fakes.api.answer('placeOrder', { error: true, message: 'We do not deliver to 411038' });

    await submit(fixture);

    expect(fakes.loading.alerts).toEqual([
      { title: 'Failed', message: 'We do not deliver to 411038' },
    ]);
    expect(shown('Full Name*')).toBe('Asha Rao');
    expect(proceed().disabled).toBe(false);
    expect(writes).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);

    // A call that fails outright, unlike a refusal, adds no second "Failed" alert, and the loading
    // count still returns to 0.
    fakes.api.fail('placeOrder');
    await submit(fixture);
    expect(fakes.api.callsOf('placeOrder')).toHaveLength(2);
    expect(fakes.loading.alerts).toHaveLength(1);
    expect(fakes.loading.open).toBe(0);
  });

  it('shows the total checkout showed above Proceed', async () => {
    await open();

    expect(textOf(one(fixture, '.to-pay'))).toBe('Total to pay: ₹ 480.5');
  });

  it.each([
    ['reached again by the history', FROM_CHECKOUT, 'history' as const],
    [
      'whose route differs from the last Proceed',
      { ...FROM_CHECKOUT, coupon: '' },
      'history' as const,
    ],
  ])('%s it goes back to checkout and places nothing', async (_l, route, by) => {
    // Both rows open with 'history', so `proceed` is not called, the page has no quote, and the
    // order values in the route alone are not enough to place an order.
    await open(route, by);
    await fill();
    await submit(fixture);

    expect(fakes.nav.calls[0]).toEqual({ method: 'navigateRoot', target: '/cart' });
    expect(fakes.api.callsOf('placeOrder')).toEqual([]);
    expect(one(fixture, '.to-pay')).toBeNull();
  });

  it('after "Your cart has changed" shows the server\'s cart', async () => {
    await open();
    await fill();
    fakes.api.answer('placeOrder', {
      error: true,
      message: 'Your cart has changed. Please check the total and try again.',
    });

    await submit(fixture);

    expect(fakes.loading.alerts).toEqual([
      { title: 'Failed', message: 'Your cart has changed. Please check the total and try again.' },
    ]);
    // The page has no navigateBack call of its own; this step comes from the cart service. The
    // store stays untouched because no order was placed.
    expect(fakes.nav.calls).toEqual([{ method: 'navigateBack', target: '/cart' }]);
    expect(writes).toEqual([]);
  });
});
