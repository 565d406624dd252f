/*
 * Runs CartPage through its real module and template against faked API, storage, loading and
 * navigation, so the expectations read rendered text and recorded calls. The usual path is to seed
 * the session, queue a server answer, create or act on the page, let the view settle, then check
 * what was shown, sent or stored. Answers are queued before the action that asks for them. The
 * fakes are rebuilt before each test, so queued answers and recorded calls do not carry over.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { CartAnswer } from '@shop/contract';
import { beforeEach, describe, expect, it } from 'vitest';

import { NavExtras, type StoredKey, type StoredValue } from '../../../core';
import { CHECKOUT_HAND_OFF } from '../checkout/checkout-hand-off';
import { coreFakes } from '../../../core/testing/fakes';
import { TabBarComponent } from '../../../ui/tab-bar/tab-bar.component';
import { PICTURE_PLACEHOLDER } from '../../../core/img-src/img-src.directive';
import {
  all,
  configurePage,
  one,
  recordWrites,
  pullToRefresh,
  settleView,
  textOf,
} from '../testing/cart-testing';
import { avocadoLine, cartAnswer, corianderLine, tomatoLine } from '../testing/cart.fixture';
import { CartPageModule } from './cart.module';
import { CartPage } from './cart.page';

/**
 * The stored count "5" differs from the 3 of the default cart answer, so a badge still showing 5
 * proves that no answer has touched it.
 */
const LOGGED_IN: Partial<Record<StoredKey, StoredValue>> = {
  isLoggedIn: true,
  user_id: 42,
  cartItemCount: '5',
};

// The groups follow the customer's actions: loading, changing a quantity, removing, refreshing and
// going to checkout. Each looks at three outcomes where they apply: an accepted answer, a refusal
// and no answer at all.
describe('CartPage', () => {
  let fixture: ComponentFixture<CartPage>;
  let fakes: ReturnType<typeof coreFakes>;
  // Filled by the recorder installed in beforeEach. Tests that need a fresh start empty this same
  // array with length = 0, because assigning a new one would cut it off from the recorder.
  let writes: [StoredKey, StoredValue][];

  // The module is configured before the fakes are fetched, and the recorder is attached before any
  // test opens the page, so writes made by the first load are captured too.
  beforeEach(() => {
    configurePage(CartPageModule);
    fakes = coreFakes();
    writes = recordWrites(fakes.storage);
  });

  // Opens the page with its first load already decided: a cart answer, or "fail" for a request
  // that gets none. Both the session and the answer must be in place before the component is
  // created, because ngOnInit starts the load at once.
  async function open(first: CartAnswer | 'fail' = cartAnswer(), store = LOGGED_IN): Promise<void> {
    fakes.storage.seed(store);
    // The session reads the seeded storage asynchronously; without this wait the request could go
    // out before the customer's id is known.
    await fakes.session.ready;
    if (first === 'fail') fakes.api.fail('getCartItems');
    else fakes.api.answer('getCartItems', first);
    fixture = TestBed.createComponent(CartPage);
    await settleView(fixture);
  }

  // These helpers are functions, not stored elements, so every use queries the current DOM after
  // the cart has been replaced.
  const lines = () => all(fixture, 'li.line');
  const names = () => all(fixture, 'li.line .name').map(textOf);
  // Null when no badge is rendered, which is how a count of zero is recognised below.
  const badge = () => one(fixture, '.tab-badge');
  const emptyText = () => textOf(one(fixture, 'p.empty'));
  const tabBar = () =>
    fixture.debugElement.query(By.directive(TabBarComponent)).componentInstance as TabBarComponent;

  // Clicks one control of the line at a zero-based index and waits for the result to render. Any
  // answer the click needs must be queued beforehand.
  async function press(index: number, control: 'minus' | 'plus' | 'remove'): Promise<void> {
    const selector = control === 'remove' ? 'button.remove' : `button.${control}`;
    lines()[index].querySelector<HTMLElement>(selector)?.click();
    await settleView(fixture);
  }

  // The amounts keep the form in which they arrived: "40.00" keeps its zeros while 62.5 has a
  // single decimal, so the page must not reformat them.
  it('asks for the cart of the stored user and shows its lines, amounts and total as received', async () => {
    await open();

    expect(fakes.api.callsOf('getCartItems')).toEqual([{ user_id: 42 }]);
    expect(textOf(one(fixture, 'h1'))).toBe('My Cart');
    expect(names()).toEqual([
      'Tomato Hybrid, 1 Kg',
      'Coriander Leaves, 100 G',
      'Avocado Hass, 2 Pcs',
    ]);
    expect(all(fixture, 'li.line .amount').map(textOf)).toEqual(['₹ 40.00', '₹ 62.5', '₹ 398.00']);
    expect(all(fixture, 'li.line .qty').map(textOf)).toEqual(['1', '2.5', '2']);
    expect(textOf(one(fixture, '.total'))).toBe('₹ 500.50');
    expect(textOf(one(fixture, 'ion-button.checkout'))).toBe('checkout');
    expect(one(fixture, 'ion-button.checkout')?.classList).toContain('ion-text-uppercase');
    expect(one(fixture, 'app-page-header ion-back-button')).not.toBeNull();
  });

  // This test skips open() on purpose: with no answer queued the request stays pending, which
  // holds the page in its loading state long enough to inspect it.
  it('while the first answer is on its way shows stand-in lines, not the busy overlay', async () => {
    fakes.storage.seed(LOGGED_IN);
    await fakes.session.ready;
    fixture = TestBed.createComponent(CartPage);
    await settleView(fixture);

    expect(fakes.api.pendingCount).toBe(1);
    expect(one(fixture, 'app-skeleton')).not.toBeNull();
    // An empty cart and a cart not yet loaded both have no lines, so the empty text must wait
    // until the first load has ended.
    expect(one(fixture, 'p.empty')).toBeNull();
    expect(fakes.loading.events).toEqual([]);

    fakes.api.answer('getCartItems', cartAnswer());
    await fakes.api.flush();
    await settleView(fixture);
    expect(one(fixture, 'app-skeleton')).toBeNull();
    expect(lines()).toHaveLength(3);
  });

  // An accepted answer with an empty list takes the same display path as a refusal: showData is
  // false, so neither lines nor checkout are offered.
  it('the empty cart shows a picture, its line and a way back to the shop', async () => {
    await open(cartAnswer([]));

    expect(one(fixture, 'app-empty-state svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(emptyText()).toBe('Your cart is empty');
    const goOn = one(fixture, 'app-empty-state ion-button');
    expect(textOf(goOn)).toBe('Continue shopping');
    goOn?.click();
    expect(fakes.nav.calls).toEqual([{ method: 'navigateForward', target: '/index' }]);
  });

  it('shows each picture at a fixed size, named by the product, with a placeholder when missing', async () => {
    await open();

    const pictures = all(fixture, 'li.line img.picture');
    expect(pictures.map((img) => img.getAttribute('alt'))).toEqual([
      'tomato hybrid, 1 kg',
      'Coriander Leaves, 100 g',
      'Avocado Hass, 2 pcs',
    ]);
    expect(pictures.map((img) => [img.getAttribute('width'), img.getAttribute('height')])).toEqual([
      ['64', '64'],
      ['64', '64'],
      ['64', '64'],
    ]);
    // The placeholder is reached in two ways: the third line has no usable picture from the start,
    // while the first gets it after its image reports a loading error.
    expect(pictures[2].getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
    pictures[0].dispatchEvent(new Event('error'));
    await settleView(fixture);
    expect(pictures[0].getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
  });

  // The count comes from the answer, not from the lines: the stored "5" becomes "3", with exactly
  // one write to storage.
  it('marks the Cart tab and takes the count of the answer for the badge and the store', async () => {
    await open(cartAnswer(undefined, { cartItemCount: '3' }));

    expect(tabBar().selected()).toBe('cart');
    expect(textOf(badge())).toBe('3');
    expect(writes).toEqual([['cartItemCount', '3']]);
  });

  // Zero hides the badge whether it arrives as text or as a number, and text that is not a plain
  // number, such as "12+", is shown unchanged.
  it.each([
    ['the text "0"', '0', null],
    ['the number 0', 0, null],
    ['other text', '12+', '12+'],
  ])('a count of %s shows as the badge %s', async (_l, count, shown) => {
    await open(cartAnswer(undefined, { cartItemCount: count }));

    expect(badge() === null ? null : textOf(badge())).toBe(shown);
  });

  // A refused load is treated as an empty cart: CartService sets the count to "0" and the page
  // clears its lines, while the refusal's own message is dropped without an alert or a toast.
  it('an error answer to the load shows the empty cart without its message and stores "0"', async () => {
    await open({ error: true, message: 'Your cart is empty today' });

    expect(lines()).toHaveLength(0);
    expect(emptyText()).toBe('Your cart is empty');
    expect(one(fixture, 'ion-button.checkout')).toBeNull();
    expect(badge()).toBeNull();
    expect(writes).toEqual([['cartItemCount', '0']]);
    expect(fakes.loading.alerts).toEqual([]);
    expect(fakes.loading.toasts).toEqual([]);
  });

  // No answer is not a refusal. The lines are empty because nothing was ever loaded, but the count
  // is left alone, so the badge keeps the stored 5.
  it('a load that gets no answer shows the empty cart, silently', async () => {
    await open('fail');

    expect(emptyText()).toBe('Your cart is empty');
    expect(textOf(badge())).toBe('5');
    expect(fakes.loading.open).toBe(0);
    // Present and dismiss events are filtered out, so this check is about messages: neither an
    // alert nor a toast may appear.
    expect(
      fakes.loading.events.filter((e) => e.kind !== 'present' && e.kind !== 'dismiss'),
    ).toEqual([]);
  });

  // Malformed answers must neither throw nor leave an overlay open. In the last case the list is
  // an array, but null, "tomato" and 7 are not records, so no line is left to show.
  it.each([
    ['no cart_items', { error: false, message: 'ok', cartItemCount: '2', final_total: '80.00' }],
    ['a text for cart_items', { ...cartAnswer(), cart_items: 'none' }],
    ['no fields at all', {}],
    ['lines that are not records', { ...cartAnswer(), cart_items: [null, 'tomato', 7] }],
  ])('an answer with %s leaves a usable empty cart', async (_l, answer) => {
    await open(answer as unknown as CartAnswer);

    expect(emptyText()).toBe('Your cart is empty');
    expect(fakes.loading.open).toBe(0);

    // A following good answer shows that the page still works after the malformed one, and that
    // the refresh indicator is closed exactly once.
    fakes.api.answer('getCartItems', cartAnswer([tomatoLine]));
    const pulled = await pullToRefresh(fixture);
    expect(names()).toEqual(['Tomato Hybrid, 1 Kg']);
    expect(pulled.closed).toBe(1);
  });

  // A line is kept as long as it is a record. Its missing total renders as nothing after the
  // currency sign, while the quantity it does have still shows.
  it('a record line with missing fields still shows, with empty texts', async () => {
    await open({ ...cartAnswer(), cart_items: [{ qty: 3 }] } as unknown as CartAnswer);

    expect(lines()).toHaveLength(1);
    expect(textOf(lines()[0].querySelector('.amount'))).toBe('₹');
    expect(textOf(lines()[0].querySelector('.qty'))).toBe('3');
  });

  describe('quantity', () => {
    // Steps are taken from the whole part of the quantity: "2.5" counts as 2, so plus sends 3 and
    // minus sends 1. At 1, minus sends nothing, which the empty list of expected quantities stands
    // for.
    it.each([
      ['quantity 1', 0, 'plus', [2]],
      ['quantity 1', 0, 'minus', []],
      ['quantity "2.5"', 1, 'plus', [3]],
      ['quantity "2.5"', 1, 'minus', [1]],
      ['quantity "2"', 2, 'minus', [1]],
    ] as const)("on a line with %s, line %i's %s sends qty %j", async (_l, index, control, qty) => {
      await open();

      await press(index, control);

      // The product id is expected exactly as the line carried it, whether text or number, so it
      // must not be converted on the way to the server.
      const line = [tomatoLine, corianderLine, avocadoLine][index];
      expect(fakes.api.callsOf('updateCart')).toEqual(
        qty.map((q) => ({ user_id: 42, product_id: line.item_id, qty: q })),
      );
      expect(fakes.loading.alerts).toEqual([]);
      expect(fakes.loading.toasts).toEqual([]);
    });

    // Text without leading digits counts as 0, so plus sends 1. In " 4 pcs" the leading space is
    // skipped and 4 is read, so plus sends 5.
    it.each([
      ['"abc"', 'abc', 1],
      ['" 4 pcs"', ' 4 pcs', 5],
      ['a number', 3, 4],
    ])('a quantity of %s reads by its leading digits', async (_l, qty, sent) => {
      await open(cartAnswer([{ ...tomatoLine, qty: qty as string }]));

      await press(0, 'plus');

      expect(fakes.api.callsOf('updateCart')).toEqual([
        { user_id: 42, product_id: '101', qty: sent },
      ]);
    });

    // The answer both changes the first line and leaves out the second, so a page that only
    // patched the clicked line would still show Coriander and fail here.
    it('an accepted change replaces the whole cart, count and total with the answer', async () => {
      await open();
      // Drops the write made by the first load, so that the check below sees just the one caused
      // by the change.
      writes.length = 0;
      fakes.api.answer(
        'updateCart',
        cartAnswer([{ ...tomatoLine, qty: '2', total: '80.00' }, avocadoLine], {
          final_total: '478.00',
          message: 'Cart updated',
        }),
      );

      await press(0, 'plus');

      expect(names()).toEqual(['Tomato Hybrid, 1 Kg', 'Avocado Hass, 2 Pcs']);
      expect(all(fixture, 'li.line .qty').map(textOf)).toEqual(['2', '2']);
      expect(textOf(one(fixture, '.total'))).toBe('₹ 478.00');
      expect(textOf(badge())).toBe('2');
      expect(writes).toEqual([['cartItemCount', '2']]);
      expect(fakes.loading.toasts).toEqual([]);
      expect(fakes.loading.open).toBe(0);
    });

    // The refusal deliberately carries an empty cart. The three lines and the badge of 3 must
    // survive it, because both the page and CartService.updateCart read the cart data of accepted
    // answers alone.
    it('a refused change shows "Failed" with the message and keeps the cart', async () => {
      await open();
      fakes.api.answer('updateCart', {
        ...cartAnswer([]),
        error: true,
        message: 'You can add at most 99',
      });

      await press(0, 'plus');

      expect(fakes.loading.alerts).toEqual([
        { title: 'Failed', message: 'You can add at most 99' },
      ]);
      expect(lines()).toHaveLength(3);
      expect(textOf(badge())).toBe('3');
    });

    // A lost change must be reported, unlike a lost load or removal: the customer asked for a new
    // quantity and would otherwise see the old one without a reason.
    it('a change that gets no answer toasts about the connection and keeps the cart', async () => {
      await open();
      fakes.api.fail('updateCart');

      await press(1, 'minus');

      expect(fakes.loading.toasts.map((t) => t.message)).toEqual([
        'Please check your internet connection',
      ]);
      expect(lines()).toHaveLength(3);
      expect(fakes.loading.open).toBe(0);
    });
  });

  describe('remove', () => {
    // Removal has no confirmation step, hence the check that no alert dialog was created. The
    // server's message is shown as a toast, and the answered cart replaces the old one.
    it('sends the line without asking, toasts the message and shows the cart answered', async () => {
      await open();
      fakes.api.answer(
        'removeCart',
        cartAnswer([tomatoLine, avocadoLine], { message: 'Item removed', final_total: '438.00' }),
      );

      await press(1, 'remove');

      expect(fakes.api.callsOf('removeCart')).toEqual([{ user_id: 42, product_id: 102 }]);
      expect(fakes.alert.created).toEqual([]);
      expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Item removed']);
      expect(names()).toEqual(['Tomato Hybrid, 1 Kg', 'Avocado Hass, 2 Pcs']);
      expect(textOf(one(fixture, '.total'))).toBe('₹ 438.00');
    });

    // Two kinds of answer end in the same view. The error answer goes through the refusal path,
    // which sets the count to "0"; the empty list is accepted and brings its own count of 0.
    it.each([
      ['an error answer', { error: true, message: 'Your cart is empty' }, '0'],
      ['an empty list', cartAnswer([], { message: 'Item removed', final_total: '0.00' }), '0'],
    ])(
      'removing the last line answered with %s shows the empty cart',
      async (_l, answer, count) => {
        await open(cartAnswer([tomatoLine]));
        writes.length = 0;
        fakes.api.answer('removeCart', answer);

        await press(0, 'remove');

        expect(emptyText()).toBe('Your cart is empty');
        expect(lines()).toHaveLength(0);
        // The message is toasted even when the answer is an error; a refused removal raises no
        // "Failed" alert, unlike a refused quantity change.
        expect(fakes.loading.toasts.map((t) => t.message)).toEqual([answer.message]);
        expect(fakes.loading.alerts).toEqual([]);
        expect(writes).toEqual([['cartItemCount', count]]);
        expect(badge()).toBeNull();
      },
    );

    // With neither an accepted nor a refused outcome, removeItem returns before its toast, so the
    // cart stays as it was and the customer sees no message.
    it('a removal that gets no answer changes nothing and shows nothing', async () => {
      await open();
      fakes.api.fail('removeCart');

      await press(0, 'remove');

      expect(lines()).toHaveLength(3);
      expect(fakes.loading.toasts).toEqual([]);
      expect(fakes.loading.open).toBe(0);
    });
  });

  describe('pull to refresh', () => {
    // The arrow function matters: passed directly, open would receive the test context as its
    // first argument and take it for a cart answer.
    beforeEach(() => open());

    it('offers its texts', () => {
      const content = one(fixture, 'ion-refresher-content') as HTMLElement & {
        pullingText?: string;
        refreshingText?: string;
      };
      expect(content.pullingText).toBe('Pull to refresh');
      expect(content.refreshingText).toBe('Refreshing...');
    });

    // Closing the indicator is checked for all three outcomes, because it happens in the finally
    // block of the load and must not depend on how the request ended.
    it.each([
      ['an answer', () => fakes.api.answer('getCartItems', cartAnswer([avocadoLine]))],
      ['an error answer', () => fakes.api.answer('getCartItems', { error: true, message: '' })],
      ['no answer', () => fakes.api.fail('getCartItems')],
    ])('reloads without the busy overlay and closes its indicator after %s', async (_l, next) => {
      // Remembers how many loading events came before the pull, so that the check after it covers
      // the refresh alone.
      const before = fakes.loading.events.length;
      next();

      const pulled = await pullToRefresh(fixture);

      // Two requests are expected: the one made on opening and the one made by the pull.
      expect(fakes.api.callsOf('getCartItems')).toEqual([{ user_id: 42 }, { user_id: 42 }]);
      expect(fakes.loading.events.slice(before)).toEqual([]);
      expect(pulled.closed).toBe(1);
    });

    it('shows the reloaded cart', async () => {
      fakes.api.answer('getCartItems', cartAnswer([avocadoLine]));

      await pullToRefresh(fixture);

      expect(names()).toEqual(['Avocado Hass, 2 Pcs']);
      expect(textOf(badge())).toBe('1');
    });
  });

  describe('checkout', () => {
    // The total is handed on in the type it came in: the text "500.50" keeps its zero and the
    // number 500.5 stays a number.
    it.each([
      ['text', '500.50'],
      ['a number', 500.5],
    ])('hands over the user and the total exactly as sent (%s)', async (_l, total) => {
      await open(cartAnswer(undefined, { final_total: total }));

      one(fixture, 'ion-button.checkout')?.click();

      expect(TestBed.inject(NavExtras).getExtras(CHECKOUT_HAND_OFF)).toEqual({
        user_id: 42,
        order_amount: total,
      });
      expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: 'checkout' });
    });

    // The first answer's total was 500.50, so a hand-over of "40.00" shows that the total was
    // replaced together with the lines.
    it('hands over the total of the latest answer', async () => {
      await open();
      fakes.api.answer('updateCart', cartAnswer([tomatoLine], { final_total: '40.00' }));
      await press(0, 'plus');

      one(fixture, 'ion-button.checkout')?.click();

      expect(TestBed.inject(NavExtras).getExtras(CHECKOUT_HAND_OFF)).toEqual({
        user_id: 42,
        order_amount: '40.00',
      });
    });
  });

  // The hook is called by hand here. The first call stands for the first showing and adds no
  // request, since ngOnInit has already loaded the cart; the second one reloads it.
  it("shown again (back from checkout, the Cart tab), it loads the server's cart afresh", async () => {
    await open();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await settleView(fixture);
    expect(fakes.api.callsOf('getCartItems')).toHaveLength(1);

    fakes.api.answer('getCartItems', cartAnswer([tomatoLine], { final_total: '40.00' }));
    page.ionViewWillEnter();
    await settleView(fixture);

    expect(fakes.api.callsOf('getCartItems')).toHaveLength(2);
    expect(names()).toEqual(['Tomato Hybrid, 1 Kg']);
    expect(textOf(one(fixture, '.total'))).toBe('₹ 40.00');
  });
});
