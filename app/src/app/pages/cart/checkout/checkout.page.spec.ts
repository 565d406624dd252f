/*
 * Drives the checkout page through its template and checks the amounts shown, the requests sent
 * and what Proceed passes on. A test places the cart's hand-off in NavExtras, opens the page, then
 * plays estimate and coupon actions whose server answers are queued just before the tap. The main
 * subject is state: which estimate and coupon are still held after a sequence of accepted, refused
 * and lost requests, and which total follows from them. API, storage, loading and navigation are
 * fakes, rebuilt before each test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { NavExtras, amountText, type StoredKey, type StoredValue } from '../../../core';
import { coreFakes } from '../../../core/testing/fakes';
import { PRODUCT_HAND_OFF } from '../../catalogue/product.record';
import { tomato } from '../../catalogue/testing/product.fixture';
import { configurePage, one, settleView, tap, textOf, typeInto } from '../testing/cart-testing';
import { couponAccepted, estimated, handOff } from '../testing/checkout.fixture';
import { CartService } from '../cart.service';
import { CHECKOUT_HAND_OFF, type CheckoutHandOff } from './checkout-hand-off';
import { CheckoutPageModule } from './checkout.module';
import { CheckoutPage } from './checkout.page';

/**
 * The id 42 is expected in the requests below, so it shows that the customer comes from the
 * session.
 */
const LOGGED_IN: Partial<Record<StoredKey, StoredValue>> = { isLoggedIn: true, user_id: 42 };

/**
 * The actions a test can play in sequence. "Refused" means the server answered with an error;
 * "lost" means that no answer came. The two must leave different state behind.
 */
type Step =
  | 'estimate'
  | 'estimate refused'
  | 'estimate lost'
  | 'apply'
  | 'apply refused'
  | 'apply lost'
  | 'unapply';

describe('CheckoutPage', () => {
  let fixture: ComponentFixture<CheckoutPage>;
  let page: CheckoutPage;
  let fakes: ReturnType<typeof coreFakes>;

  // Configuration comes first, since the fakes are taken from the test bed that it sets up.
  beforeEach(() => {
    configurePage(CheckoutPageModule);
    fakes = coreFakes();
  });

  /** Opens the page with `given` in the slot (the cart's hand-off unless told). */
  async function open(given: CheckoutHandOff | null = handOff): Promise<void> {
    fakes.storage.seed(LOGGED_IN);
    await fakes.session.ready;
    // The hand-off must be in place before the page is created. Null skips this step, so a test
    // can open the page with an empty slot or with one it filled itself.
    if (given) TestBed.inject(NavExtras).setExtras(CHECKOUT_HAND_OFF, given);
    fixture = TestBed.createComponent(CheckoutPage);
    // Kept for reading the held coupon id, which the tests take from the component instead of from
    // the rendered page.
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  // The lookup gives null for a missing element; this turns it into undefined for the typing
  // helper.
  const pincodeField = () => one(fixture, 'ion-input.pincode') ?? undefined;
  const couponField = () => one(fixture, 'ion-input.coupon') ?? undefined;
  // Gives the row's text, or null when the row is not rendered. The difference lets a test tell a
  // hidden delivery row from one that shows a charge of zero.
  const row = (name: string) => {
    const value = one(fixture, `.row.${name} .value`);
    return value ? textOf(value) : null;
  };
  const toasts = () => fakes.loading.toasts.map((t) => t.message);

  // Types a pin code and taps the button, without queuing an answer. Tests that expect a
  // particular answer queue it first or go through run().
  async function estimate(pincode = '411001'): Promise<void> {
    await typeInto(fixture, pincodeField(), pincode);
    await tap(fixture, 'Estimate');
  }

  async function apply(code = 'FRESH50'): Promise<void> {
    await typeInto(fixture, couponField(), code);
    await tap(fixture, 'Apply');
  }

  // Plays one step: queues the server's reaction, then performs the action that triggers the
  // request. The order matters, because the tap helper also waits for the view to settle.
  async function run(step: Step): Promise<void> {
    const { api } = fakes;
    switch (step) {
      case 'estimate':
        api.answer('estimateShipping', estimated());
        return estimate();
      case 'estimate refused':
        api.answer('estimateShipping', { error: true, message: 'We do not deliver here' });
        return estimate();
      case 'estimate lost':
        api.fail('estimateShipping');
        return estimate();
      case 'apply':
        api.answer('applyCoupon', couponAccepted());
        return apply();
      case 'apply refused':
        api.answer('applyCoupon', { error: true, message: 'This coupon has expired' });
        // A different code from the accepted one, so that a test can tell whether the field or the
        // held coupon is being shown.
        return apply('OLD10');
      case 'apply lost':
        api.fail('applyCoupon');
        return apply();
      case 'unapply':
        // No answer is queued here, because removing a coupon makes no request.
        return tap(fixture, 'Unapply');
    }
  }

  // Before any estimate or coupon the subtotal and the total are the same handed-over text, and
  // there is nothing to unapply.
  it('shows the three cards with the subtotal as the total, and no tab bar', async () => {
    await open();

    expect(textOf(one(fixture, '#shipping-heading'))).toBe('Calculate Shipping');
    expect(pincodeField()?.getAttribute('placeholder')).toBe('Enter Pincode');
    expect(textOf(one(fixture, '#coupon-heading'))).toBe('Have any coupon code?');
    expect(couponField()?.getAttribute('placeholder')).toBe('Coupon Code');
    expect(textOf(one(fixture, '.row.subtotal span'))).toBe('Subtotal:');
    expect(row('subtotal')).toBe('₹ 500.50');
    expect(textOf(one(fixture, '.row.grand span'))).toBe('Total:');
    expect(row('grand')).toBe('₹ 500.50');
    expect(one(fixture, 'ion-button.unapply')).toBeNull();
    expect(textOf(one(fixture, 'ion-button.proceed'))).toBe('Proceed');
    expect(one(fixture, 'app-page-header ion-back-button')).not.toBeNull();
    expect(one(fixture, 'app-tab-bar')).toBeNull();
  });

  // The sums start from 500.50: a delivery of 30 gives 530.50, a discount of 50 then gives 480.5,
  // and the discount alone gives 450.5. The decimals matter as well: "450.50" is a text shown as
  // received, while "450.5" is a computed number in its shortest form.
  it.each<[string, Step[], string | null, string | null, string]>([
    ['creation', [], null, null, '₹ 500.50'],
    ['estimate answered, coupon applied', ['apply', 'estimate'], '₹ 30.00', '- ₹ 50.00', '₹ 480.5'],
    ['estimate answered, no coupon', ['estimate'], '₹ 30.00', null, '₹ 530.50'],
    [
      'estimate refused, coupon applied',
      ['estimate', 'apply', 'estimate refused'],
      null,
      '- ₹ 50.00',
      '₹ 450.5',
    ],
    ['estimate refused, no coupon', ['estimate', 'estimate refused'], null, null, '₹ 500.50'],
    ['coupon accepted, estimate held', ['estimate', 'apply'], '₹ 30.00', '- ₹ 50.00', '₹ 480.5'],
    ['coupon accepted, no estimate', ['apply'], null, '- ₹ 50.00', '₹ 450.50'],
    ['coupon removed, estimate held', ['estimate', 'apply', 'unapply'], '₹ 30.00', null, '₹ 530.5'],
    ['coupon removed, no estimate', ['apply', 'unapply'], null, null, '₹ 500.50'],
    ['coupon refused', ['estimate', 'apply refused'], '₹ 30.00', null, '₹ 530.50'],
    [
      'a second coupon refused',
      ['estimate', 'apply', 'apply refused'],
      '₹ 30.00',
      '- ₹ 50.00',
      '₹ 480.5',
    ],
    [
      'no answer to an estimate',
      ['estimate', 'apply', 'estimate lost'],
      '₹ 30.00',
      '- ₹ 50.00',
      '₹ 480.5',
    ],
    ['no answer to a coupon', ['estimate', 'apply lost'], '₹ 30.00', null, '₹ 530.50'],
  ])('%s: delivery %s, discount %s, total %s', async (_l, steps, delivery, discount, total) => {
    // The steps run one after the other, because each depends on the state the one before it left
    // and uses the answer queued for it.
    await open();

    for (const step of steps) await run(step);

    // Delivery shows the difference between a refusal and a lost request: a refused estimate
    // removes the row, while a lost one leaves the earlier ₹ 30.00 standing.
    expect(row('delivery')).toBe(delivery);
    expect(row('discount')).toBe(discount);
    expect(row('grand')).toBe(total);
    // The subtotal stays at the cart's own amount whatever the steps were; delivery and discount
    // affect the total alone.
    expect(row('subtotal')).toBe('₹ 500.50');
    expect(fakes.loading.open).toBe(0);
  });

  // With the number 500.5 there is no trailing zero to preserve. After the refused estimate the
  // total is back at 500.5, and with the coupon it is 500.5 - 50 = 450.5.
  it('a cart total handed over as a number computes and shows in its shortest form', async () => {
    await open({ user_id: 42, order_amount: 500.5 });
    await run('estimate');
    await run('estimate refused');
    expect(row('grand')).toBe('₹ 500.5');

    await run('apply');
    await run('estimate refused');
    expect(row('grand')).toBe('₹ 450.5');
    // The amount is sent as text even when it was handed over as a number, so 500.5 becomes
    // "500.5".
    expect(fakes.api.callsOf('estimateShipping')[0]).toEqual({
      user_id: 42,
      pincode: 411001,
      amount: '500.5',
    });
  });

  describe('estimate', () => {
    beforeEach(() => open());

    // The field holds text, but the request carries the pin code as the number 411001. The amount
    // stays the text "500.50", with its zero.
    it('sends the user, the pin code as a number and the cart total as text', async () => {
      await run('estimate');

      expect(fakes.api.callsOf('estimateShipping')).toEqual([
        { user_id: 42, pincode: 411001, amount: '500.50' },
      ]);
      // One present and one dismiss: the overlay opens once for the request and is closed again.
      expect(fakes.loading.events.map((e) => e.kind)).toEqual(['present', 'dismiss']);
    });

    // The second answer replaces the first instead of adding to it: the charge goes from 30.00 to
    // 0.00 and the total returns to 500.50.
    it('estimating twice shows the second charge and total', async () => {
      await run('estimate');
      fakes.api.answer('estimateShipping', estimated({ shipping: '0.00', total: '500.50' }));

      await estimate('411038');

      expect(row('delivery')).toBe('₹ 0.00');
      expect(row('grand')).toBe('₹ 500.50');
    });

    // A refusal also takes away an estimate that had succeeded earlier, so Proceed behaves as if
    // none had been made.
    it('a refusal shows "Failed" with the message and drops the estimate for Proceed', async () => {
      await run('estimate');
      await run('estimate refused');

      expect(fakes.loading.alerts).toEqual([
        { title: 'Failed', message: 'We do not deliver here' },
      ]);
      await tap(fixture, 'Proceed');
      // The single toast comes from Proceed; the refusal itself was shown as an alert.
      expect(toasts()).toEqual(['Please calculate shipping charges']);
      expect(fakes.nav.calls).toEqual([]);
    });

    // An untouched field and one that was typed in and then cleared may hold different values, so
    // both are tried. Null means that nothing is typed at all.
    it.each([
      ['nothing entered', null],
      ['the entry cleared', ''],
    ])('with %s toasts "Please enter pincode" and sends nothing', async (_l, entry) => {
      if (entry !== null) {
        await typeInto(fixture, pincodeField(), '4110');
        await typeInto(fixture, pincodeField(), entry);
      }

      await tap(fixture, 'Estimate');

      expect(toasts()).toEqual(['Please enter pincode']);
      expect(fakes.api.calls).toEqual([]);
    });

    // A lost request gives a toast, not the "Failed" alert, which is kept for refusals that carry
    // a message.
    it('no answer toasts about the connection', async () => {
      await run('estimate lost');

      expect(toasts()).toEqual(['Please check your internet connection']);
      expect(fakes.loading.alerts).toEqual([]);
    });
  });

  describe('coupon', () => {
    beforeEach(() => open());

    // The coupon request uses the same cart total as the estimate. On success the message stands
    // in the coupon card, so no toast is expected.
    it('sends the code as entered with the cart total as text and shows its message', async () => {
      await run('apply');

      expect(fakes.api.callsOf('applyCoupon')).toEqual([
        { user_id: 42, CouponCode: 'FRESH50', order_amount: '500.50' },
      ]);
      expect(textOf(one(fixture, '.coupon-message'))).toBe('Coupon FRESH50 applied: ₹ 50.00 off');
      expect(one(fixture, 'hr')).not.toBeNull();
      expect(toasts()).toEqual([]);
    });

    it('toasts "Please enter coupon code" for an empty field and sends nothing', async () => {
      await tap(fixture, 'Apply');

      expect(toasts()).toEqual(['Please enter coupon code']);
      expect(fakes.api.calls).toEqual([]);
    });

    // The field and the held coupon are separate state: typing OLD10 changes the field, but until
    // a new code is accepted the first coupon keeps its message, discount and id.
    it('a refused second coupon keeps the first, while the field shows the refused code', async () => {
      await run('apply');
      await run('apply refused');

      expect(fakes.loading.alerts).toEqual([
        { title: 'Failed', message: 'This coupon has expired' },
      ]);
      expect((couponField() as HTMLElement & { value?: unknown }).value).toBe('OLD10');
      expect(textOf(one(fixture, '.coupon-message'))).toBe('Coupon FRESH50 applied: ₹ 50.00 off');
      // This is the id that Proceed passes on, so the refused code must not replace it.
      expect(page.couponId()).toBe('7');
    });

    // Zero must be recognised by its value: the text "0.00" is truthy in JavaScript, so a plain
    // truth test would show a discount row for it. The coupon still counts as applied.
    it.each([
      ['the number 0', 0],
      ['the text "0.00"', '0.00'],
    ])(
      'a discount of %s hides the discount row but keeps the message and Unapply',
      async (_l, discount) => {
        fakes.api.answer('applyCoupon', couponAccepted({ discount, grandTotal: '500.50' }));

        await apply('ZERO');

        expect(row('discount')).toBeNull();
        // The message is the one in the answer: it names FRESH50 although ZERO was typed.
        expect(textOf(one(fixture, '.coupon-message'))).toBe('Coupon FRESH50 applied: ₹ 50.00 off');
        expect(one(fixture, 'ion-button.unapply')).not.toBeNull();
      },
    );

    // The one recorded call is the earlier applyCoupon. The held id returns to an empty text,
    // which is also what Proceed passes when there is no coupon.
    it('Unapply sends nothing and empties the coupon field', async () => {
      await run('apply');

      await run('unapply');

      expect(fakes.api.calls).toHaveLength(1);
      expect((couponField() as HTMLElement & { value?: unknown }).value).toBe('');
      expect(one(fixture, '.coupon-message')).toBeNull();
      expect(page.couponId()).toBe('');
    });

    // With no earlier coupon held, a lost request leaves the card without a message, so nothing
    // suggests that the code was accepted.
    it('no answer toasts about the connection', async () => {
      await run('apply lost');

      expect(toasts()).toEqual(['Please check your internet connection']);
      expect(one(fixture, '.coupon-message')).toBeNull();
    });
  });

  describe('proceed', () => {
    beforeEach(() => open());

    // An estimate is required before leaving the page; without one, Proceed shows the reason and
    // does not navigate.
    it('without an estimate toasts "Please calculate shipping charges"', async () => {
      await tap(fixture, 'Proceed');

      expect(toasts()).toEqual(['Please calculate shipping charges']);
      expect(fakes.nav.calls).toEqual([]);
    });

    // The third case applies a coupon, estimates and then removes the coupon: the estimate must
    // survive the removal, and the old id 7 must not be passed on.
    it.each<[string, Step[], string]>([
      ['no coupon', ['estimate'], ''],
      ['a coupon', ['estimate', 'apply'], '7'],
      ['a coupon removed', ['apply', 'estimate', 'unapply'], ''],
    ])(
      'with %s passes the subtotal, "CASH", the pin code and the coupon id',
      async (_l, steps, coupon) => {
        for (const step of steps) await run(step);

        await tap(fixture, 'Proceed');

        // The amount passed is the subtotal, even with a coupon: it stays "500.50" although the
        // total shown is 480.5. The pin code travels as text here, unlike the number in the
        // estimate request.
        const route = { order_amount: '500.50', payment_method: 'CASH', pincode: '411001', coupon };
        expect(fakes.nav.calls).toEqual([
          { method: 'navigateForward', target: ['/add-address', route] },
        ]);
        // the shipping step gets the same state, with the total shown
        const quote = TestBed.inject(CartService).takeQuote();
        // The state reaches the shipping step in two ways, as route parameters and as the quote in
        // CartService, and both must agree. takeQuote clears the quote, so it is read once and
        // kept in a variable.
        expect(quote).toMatchObject(route);
        // The quote's total may be text or a number, so it is formatted before being compared with
        // the total on screen.
        expect(`₹ ${amountText(quote?.total)}`).toBe(row('grand'));
      },
    );

    // An estimate belongs to the pin code it was made for. After an edit the total loses the 30
    // for delivery: it returns to 500.50 without a coupon, or to 500.5 - 50 = 450.5 with one.
    it.each([
      ['without a coupon', ['estimate'] as Step[], '₹ 500.50'],
      ['with a coupon', ['apply', 'estimate'] as Step[], '₹ 450.5'],
    ])(
      'a pin code edited after the estimate drops it (%s): Proceed asks for a new one',
      async (_l, steps, total) => {
        for (const step of steps) await run(step);
        expect(row('delivery')).toBe('₹ 30.00');

        // Typing alone must drop the estimate; no button is tapped between the edit and the checks
        // that follow.
        await typeInto(fixture, pincodeField(), '411038');

        expect(row('delivery')).toBeNull();
        expect(row('grand')).toBe(total);
        await tap(fixture, 'Proceed');
        expect(fakes.loading.toasts.at(-1)?.message).toBe('Please calculate shipping charges');
        expect(fakes.nav.calls).toEqual([]);
      },
    );

    // After the edit a new estimate is made for 411038, at 500.5 + 40 = 540.5. Proceed must carry
    // that code and not the 411001 priced first.
    it('passes the pin code that was priced', async () => {
      await run('estimate');
      await typeInto(fixture, pincodeField(), '411038');
      fakes.api.answer('estimateShipping', estimated({ shipping: '40.00', total: 540.5 }));
      await tap(fixture, 'Estimate');

      await tap(fixture, 'Proceed');

      expect(fakes.api.callsOf('estimateShipping').at(-1)).toMatchObject({ pincode: 411038 });
      expect(row('delivery')).toBe('₹ 40.00');
      expect(fakes.nav.last?.target).toEqual([
        '/add-address',
        { order_amount: '500.50', payment_method: 'CASH', pincode: '411038', coupon: '' },
      ]);
    });

    // The number 0 is falsy, so the page has to ask whether a charge exists, not whether it is
    // truthy. Free delivery still shows its row and lets Proceed go on.
    it('a delivery charge of zero counts as an estimate', async () => {
      fakes.api.answer('estimateShipping', estimated({ shipping: 0, total: 500.5 }));
      await estimate();

      await tap(fixture, 'Proceed');

      expect(row('delivery')).toBe('₹ 0');
      expect(fakes.nav.last?.method).toBe('navigateForward');
    });
  });

  // Checkout cannot start without a cart total. The slot may be empty, may hold a record stored
  // under another page's key, or may hold a cart hand-off whose amount is undefined; all three
  // lead to the same notice.
  it.each([
    ['nothing handed over', () => undefined],
    ["another page's record", () => TestBed.inject(NavExtras).setExtras(PRODUCT_HAND_OFF, tomato)],
    [
      'a cart without a total',
      () =>
        TestBed.inject(NavExtras).setExtras(CHECKOUT_HAND_OFF, {
          user_id: 42,
          order_amount: undefined,
        }),
    ],
  ])('with %s says the cart comes first and leads to it', async (_l, handOver) => {
    // Runs inside the test because it needs the configured test bed, and before opening because
    // the page is created there. Passing null keeps open() from overwriting what was just stored.
    handOver();
    await open(null);

    expect(one(fixture, 'ion-button.proceed')).toBeNull();
    expect(textOf(one(fixture, '.no-cart p'))).toBe(
      'Open your cart first: checkout starts from the cart.',
    );
    await tap(fixture, 'Go to cart');
    expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/cart' }]);
  });

  // Both requests can find that the cart has changed in the meantime. Each case answers just the
  // operation under test and expects the same way out.
  it.each([
    ['Estimate', 'estimateShipping' as const],
    ['Apply', 'applyCoupon' as const],
  ])(
    '"Your cart has changed" on %s shows the alert, then the server\'s cart',
    async (button, op) => {
      await open();
      // Both fields are filled whichever button is tapped, so neither case stops at the check for
      // an empty entry.
      await typeInto(fixture, pincodeField(), '411001');
      await typeInto(fixture, couponField(), 'FRESH50');
      // CartService.showsServerCart compares the whole message with CART_CHANGED, so this text has
      // to match that constant to the letter; any other wording counts as an ordinary refusal.
      const changed = 'Your cart has changed. Please check the total and try again.';
      fakes.api.answer(op, { error: true, message: changed });

      await tap(fixture, button);

      // Exactly one alert is expected: the refusal must not be reported a second time as an
      // ordinary failure before the customer is taken back to the cart.
      expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: changed }]);
      expect(fakes.nav.calls).toEqual([{ method: 'navigateBack', target: '/cart' }]);
    },
  );
});
