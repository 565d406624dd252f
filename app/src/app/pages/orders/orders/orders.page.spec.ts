/*
 * Tests the order history page by rendering it over fake core services and reading the cards,
 * alerts, modals and navigation that result. Tests start through `open`, directly or by way of
 * `openWith` or `askToCancel`; it prepares the module, the session and the first answer and only
 * then creates the page, which loads on its own. `fixture`, `page` and `fakes` are shared and
 * assigned anew by each `open`. A test that expects a second request sets its answer on
 * `fakes.api` before it pulls or calls `loadMore`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { GetUserOrderAnswer, OrderRecord } from '@shop/contract';

import { NavExtras, type StoredKey, type StoredValue } from '../../../core';
import { ORDER_HAND_OFF } from '../order-summary/order-hand-off';
import { coreFakes } from '../../../core/testing/fakes';
import { TabBarComponent } from '../../../ui/tab-bar/tab-bar.component';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { CancelReasonPage } from '../cancel-reason/cancel-reason.page';
import { delivered, ordered, orders, shipped } from '../testing/order.fixture';
import { OrdersPageModule } from './orders.module';
import { OrdersPage } from './orders.page';
import { ORDER_PAGE_SIZE } from '../orders.service';

/**
 * `user_id` has to match the one in `FIRST_PAGE`, and `cartItemCount` is the number the tab badge
 * is expected to show.
 */
const CUSTOMER: Partial<Record<StoredKey, StoredValue>> = {
  isLoggedIn: true,
  user_id: 42,
  cartItemCount: '3',
};

/**
 * Copies the array, so the shared fixture list is not the one handed to the page. The records
 * inside stay the same objects.
 */
const listed = (list: readonly OrderRecord[] = orders): GetUserOrderAnswer => ({
  error: false,
  message: 'Success',
  orders: [...list],
});

/** The history is asked for a page at a time. */
const FIRST_PAGE = { user_id: 42, limit: ORDER_PAGE_SIZE, offset: 0 };

/** `count` orders numbered from `from`, newest first. */
const numbered = (count: number, from = 0): OrderRecord[] =>
  Array.from({ length: count }, (_, i) => ({ ...ordered, order_no: `TC${from + i}` }));

describe('OrdersPage', () => {
  let fixture: ComponentFixture<OrdersPage>;
  let page: OrdersPage;
  let fakes: ReturnType<typeof coreFakes>;

  // The order matters: the session must be ready because the request carries its `user_id`, and
  // `first` must run before the page exists because `ngOnInit` starts the first load. A `first`
  // that does nothing leaves that load outstanding.
  async function open(first: () => void): Promise<void> {
    configurePage(OrdersPageModule);
    fakes = coreFakes();
    fakes.storage.seed(CUSTOMER);
    await fakes.session.ready;
    first();
    fixture = TestBed.createComponent(OrdersPage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  const openWith = (list: readonly OrderRecord[] = orders) =>
    open(() => fakes.api.answer('getUserOrder', listed(list)));

  /** Pulls the list down; resolves once the page has told the indicator to close. */
  async function pull(): Promise<{ completed: () => number }> {
    const refresher = one(fixture, 'ion-refresher') as HTMLElement & { complete?: () => void };
    let completed = 0;
    refresher.complete = () => void completed++;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await settleView(fixture);
    // Handed back as a function so that the count is read when the test checks it, not when `pull`
    // returns.
    return { completed: () => completed };
  }

  const cards = () => all(fixture, 'article.order');
  const lines = (card: HTMLElement) => [...card.querySelectorAll('.details p')].map(textOf);
  const buttons = (card: HTMLElement) => [...card.querySelectorAll('ion-button')].map(textOf);
  const emptyText = () => textOf(one(fixture, 'p.message'));

  // Compares the whole button text, and throws with the texts it did find, so a button that is not
  // there fails with its reason instead of a silent miss.
  function tapButton(card: HTMLElement, text: string): void {
    const button = [...card.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => textOf(b) === text,
    );
    if (!button) throw new Error(`no "${text}" in ${JSON.stringify(buttons(card))}`);
    button.click();
  }

  describe('a page at a time', () => {
    // With a total of 25 the history goes on after the first 20 orders. The second answer holds
    // TC20 to TC24, so the joined list equals `numbered(25)` and `hasMore` turns false.
    it('asks for the next page of a paged history and adds it', async () => {
      await open(() =>
        fakes.api.answer('getUserOrder', { ...listed(numbered(ORDER_PAGE_SIZE)), total: 25 }),
      );
      expect(page.hasMore()).toBe(true);
      fakes.api.answer('getUserOrder', { ...listed(numbered(5, ORDER_PAGE_SIZE)), total: 25 });
      await page.loadMore();
      await settleView(fixture);

      // The second offset is the number of orders already in the list, 20, not a page number.
      expect(fakes.api.callsOf('getUserOrder')).toEqual([
        FIRST_PAGE,
        { user_id: 42, limit: ORDER_PAGE_SIZE, offset: ORDER_PAGE_SIZE },
      ]);
      expect(page.orders().map((order) => order.order_no)).toEqual(
        numbered(25).map((order) => order.order_no),
      );
      expect(page.hasMore()).toBe(false);
      expect(fakes.loading.events).toEqual([]);
    });

    // Thirty orders are more than a page, yet without a `total` the list counts as complete.
    // `loadMore` must then return without a request, which is why a single call is expected.
    it('takes a history without a total as whole, as a server that does not page sends it', async () => {
      await openWith(numbered(30));
      expect(page.hasMore()).toBe(false);
      await page.loadMore();
      expect(fakes.api.callsOf('getUserOrder')).toEqual([FIRST_PAGE]);
      expect(page.orders()).toHaveLength(30);
    });

    it('opens the summary of an order of a later page', async () => {
      await open(() =>
        fakes.api.answer('getUserOrder', { ...listed(numbered(ORDER_PAGE_SIZE)), total: 21 }),
      );
      fakes.api.answer('getUserOrder', { ...listed(numbered(1, ORDER_PAGE_SIZE)), total: 21 });
      await page.loadMore();
      // The index counts through the whole joined list, not within a page: index 20 is the one
      // order of the second answer, TC20.
      page.onClickView(ORDER_PAGE_SIZE);
      expect(TestBed.inject(NavExtras).getExtras(ORDER_HAND_OFF)?.order_no).toBe(
        `TC${ORDER_PAGE_SIZE}`,
      );
    });
  });

  describe('loading', () => {
    it("asks for the customer's orders and shows a card each", async () => {
      await openWith();

      expect(fakes.api.callsOf('getUserOrder')).toEqual([FIRST_PAGE]);
      expect(textOf(one(fixture, 'h1'))).toBe('My Orders');
      expect(cards()).toHaveLength(3);
      expect(lines(cards()[0])).toEqual([
        'Order No.: #TC1003',
        'Date: 23 Dec 2026',
        'Amt: ₹ 265.00',
        'Status: Ordered | 26 Dec 2026',
      ]);
      // The two amounts differ in form, 265.00 and 120, so code that evened out the decimals would
      // fail here.
      expect(lines(cards()[1])[2]).toBe('Amt: ₹ 120');
      // `textContent` is compared as it stands, so the blank that ends the first three labels
      // counts, and so does its absence after "Status:".
      expect([...cards()[0].querySelectorAll('.details b')].map((b) => b.textContent)).toEqual([
        'Order No.: ',
        'Date: ',
        'Amt: ',
        'Status:',
      ]);
      const picture = cards()[0].querySelector('img');
      expect(picture?.getAttribute('src')).toBe('/pictures/products/tomato.svg');
      expect(picture?.getAttribute('alt')).toBe('Order #TC1003');
      expect(emptyText()).toBe('');
    });

    it('shows the stored count on the badge and marks no tab', async () => {
      await openWith();

      const tabs = fixture.debugElement.query(By.directive(TabBarComponent))
        .componentInstance as TabBarComponent;
      expect(tabs.selected()).toBeNull();
      expect(textOf(one(fixture, '.tab-badge'))).toBe('3');
    });

    it('a customer with no orders sees the heading and "No data found"', async () => {
      await openWith([]);

      expect(textOf(one(fixture, 'h1'))).toBe('My Orders');
      expect(cards()).toHaveLength(0);
      expect(emptyText()).toBe('No data found');
    });

    it('while the first load is outstanding stand-in cards show, not the busy overlay', async () => {
      // No answer is set, so the request stays open and `loadingFirst` stays true. The message has
      // to be absent as well, since "No data found" would be a statement about a history that has
      // not arrived.
      await open(() => undefined);

      expect(fakes.loading.open).toBe(0);
      expect(fakes.loading.events).toEqual([]);
      expect(one(fixture, 'app-skeleton')).not.toBeNull();
      expect(one(fixture, 'p.message')).toBeNull();

      fakes.api.answer('getUserOrder', listed());
      await fakes.api.flush();
      await settleView(fixture);
      expect(cards()).toHaveLength(3);
      expect(one(fixture, 'app-skeleton')).toBeNull();
    });

    it('the empty history shows a picture, its line and a way back to the shop', async () => {
      await openWith([]);

      expect(one(fixture, 'app-empty-state svg')?.getAttribute('aria-hidden')).toBe('true');
      const goOn = one(fixture, 'app-empty-state ion-button');
      expect(textOf(goOn)).toBe('Continue shopping');
      goOn?.click();
      expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/index' });
    });

    // An outcome that is not accepted makes `getUserOrder` return before it touches `showData`.
    // The page is then in the same state as after an empty first answer, so both failures end in
    // the same text, without an alert or a toast.
    it.each([
      ['an error answer', () => fakes.api.answer('getUserOrder', { error: true, message: 'Down' })],
      ['a transport failure', () => fakes.api.fail('getUserOrder')],
    ])('%s on the first load leaves "No data found" and says nothing', async (_l, first) => {
      await open(first);

      expect(emptyText()).toBe('No data found');
      expect(fakes.loading.alerts).toEqual([]);
      expect(fakes.loading.toasts).toEqual([]);
      expect(fakes.loading.open).toBe(0);
    });
  });

  describe('pull-to-refresh', () => {
    it('shows its pulling and refreshing texts, with the chevron and the circles', async () => {
      await openWith();

      const content = one(fixture, 'ion-refresher-content');
      expect(one(fixture, 'ion-refresher')?.getAttribute('slot')).toBe('fixed');
      expect(content?.getAttribute('pullingicon')).toBe('chevron-down-circle-outline');
      expect(content?.getAttribute('pullingtext')).toBe('Pull to refresh');
      expect(content?.getAttribute('refreshingspinner')).toBe('circles');
      expect(content?.getAttribute('refreshingtext')).toBe('Refreshing...');
    });

    // A refresh asks for the first page again, with offset 0, and replaces the list instead of
    // adding to it: one card before, two others after.
    it('reloads without the busy overlay and then closes the indicator', async () => {
      await openWith([ordered]);
      fakes.api.answer('getUserOrder', listed([shipped, delivered]));

      const refresh = await pull();

      expect(fakes.api.callsOf('getUserOrder')).toEqual([FIRST_PAGE, FIRST_PAGE]);
      expect(fakes.loading.events).toEqual([]);
      expect(cards().map((c) => lines(c)[0])).toEqual(['Order No.: #TC0998', 'Order No.: #TC0970']);
      expect(refresh.completed()).toBe(1);
    });

    // `showData` turns true once orders have arrived, and the page does not set it back. A later
    // empty answer therefore clears the cards but leaves the message away.
    it('an empty list after orders empties the list without bringing back "No data found"', async () => {
      await openWith();
      fakes.api.answer('getUserOrder', listed([]));

      await pull();

      expect(cards()).toHaveLength(0);
      expect(one(fixture, 'p.message')).toBeNull();
      expect(page.showData()).toBe(true);
    });

    // The failed load returns before the list is changed, and `doRefresh` closes the indicator in
    // a `finally`. The error flag is the text "1" here, which has to count as an error just as
    // `true` does.
    it.each([
      ['an error answer', () => fakes.api.answer('getUserOrder', { error: '1', message: 'x' })],
      ['a transport failure', () => fakes.api.fail('getUserOrder')],
    ])('%s keeps the earlier list and still closes the indicator', async (_l, second) => {
      await openWith();
      second();

      const refresh = await pull();

      expect(cards()).toHaveLength(3);
      expect(refresh.completed()).toBe(1);
      expect(fakes.loading.alerts).toEqual([]);
      expect(fakes.loading.open).toBe(0);
    });
  });

  describe('cards', () => {
    // The empty text and the number 0 drop the whole part after the status, bar included. The text
    // "0" is a value and stays, so a plain truthiness test on a converted number would not do.
    it.each([
      ['the empty text', '', 'Status: Ordered'],
      ['the number 0', 0, 'Status: Ordered'],
      ['the text "0"', '0', 'Status: Ordered | 0'],
      ['a date', '27 Dec 2026', 'Status: Ordered | 27 Dec 2026'],
    ])('a delivery date of %s shows %j', async (_l, delivery_date, status) => {
      await openWith([{ ...ordered, delivery_date }]);

      expect(lines(cards()[0])[3]).toBe(status);
    });

    // The flags come in several types: `true`, 1 and non-empty texts switch a button on, even the
    // text "0", while `false`, 0, the empty text, null and undefined leave it off. Each flag
    // governs its own button, and "View" depends on neither.
    it.each([
      [true, true, ['Cancel', 'Track', 'View']],
      [false, false, ['View']],
      ['0', null, ['Cancel', 'View']],
      [0, 'yes', ['Track', 'View']],
      ['', 1, ['Track', 'View']],
      [undefined, undefined, ['View']],
    ])('allowCancel %j and allowTrack %j show %j', async (allowCancel, allowTrack, shown) => {
      await openWith([{ ...ordered, allowCancel, allowTrack } as OrderRecord]);

      expect(buttons(cards()[0])).toEqual(shown);
    });

    it('"Track" moves on with the order number and status of its row', async () => {
      await openWith();

      tapButton(cards()[1], 'Track');

      // The router turns the object after the path into matrix parameters, which the tracking page
      // reads back from `paramMap` under the same names, `order_no` and `status`.
      expect(fakes.nav.calls).toEqual([
        {
          method: 'navigateForward',
          target: ['/order-track', { order_no: 'TC0998', status: 'Shipped' }],
        },
      ]);
    });

    it('"View" on the third card hands exactly the third record over', async () => {
      await openWith();

      tapButton(cards()[2], 'View');

      // Checks identity, not equality: the summary page has to get the very record from the list,
      // so a copy made on the way would fail.
      expect(TestBed.inject(NavExtras).getExtras(ORDER_HAND_OFF)).toBe(delivered);
      expect(fakes.nav.calls).toEqual([{ method: 'navigateForward', target: 'order-summary' }]);
    });
  });

  describe('cancel', () => {
    // The spy is set before the tap because `onCancel` runs later, from within the confirmation
    // that the tap starts. It still calls the real method, so a test can check the dialog too. On
    // return the alert is presented and waits for a button.
    async function askToCancel() {
      await openWith();
      const onCancel = vi.spyOn(page, 'onCancel');
      tapButton(cards()[0], 'Cancel');
      await settleView(fixture);
      return { onCancel, alert: fakes.alert.last };
    }

    it('asks first, in an alert without a title', async () => {
      const { alert } = await askToCancel();

      expect(alert?.presented).toBe(true);
      expect(alert?.options.header).toBeUndefined();
      expect(alert?.options).toMatchObject({ htmlAttributes: { 'aria-label': 'Cancel order' } });
      expect(alert?.options.message).toBe('Are you sure you want to cancel the order?');
      expect(alert?.buttonTexts).toEqual(['Cancel', 'Okay']);
    });

    // This button has no handler that sets `confirmed`, so once the alert has closed the page
    // stops: no dialog is created and no request is sent.
    it('"Cancel" in the alert opens nothing', async () => {
      const { alert, onCancel } = await askToCancel();

      await alert?.tap('Cancel');

      expect(alert?.dismissed?.role).toBe('cancel');
      expect(onCancel).not.toHaveBeenCalled();
      expect(fakes.modal.created).toEqual([]);
      expect(fakes.api.callsOf('cancelOrder')).toEqual([]);
    });

    // The id 501 has to come from the record behind the tapped card and pass unchanged through
    // `onCancel` into the dialog's input. Opening the dialog sends no cancellation itself, and the
    // list request count stays at the one from the first load.
    it('"Okay" opens the dialog with the row\'s order_id and does not reload', async () => {
      const { alert, onCancel } = await askToCancel();

      await alert?.tap('Okay');

      expect(onCancel).toHaveBeenCalledWith(501);
      expect(fakes.modal.created).toHaveLength(1);
      expect(fakes.modal.last?.options).toEqual({
        component: CancelReasonPage,
        componentProps: { value: { order_id: 501 } },
        cssClass: 'mymodal',
        htmlAttributes: { 'aria-label': 'Cancellation Reason' },
      });
      expect(fakes.modal.last?.presented).toBe(true);
      expect(fakes.api.callsOf('getUserOrder')).toHaveLength(1);
      expect(fakes.api.callsOf('cancelOrder')).toEqual([]);
    });
  });

  describe('odd answers', () => {
    // The rows all carry a falsy `error`, be it false, 0, null or the empty text, so the shape of
    // `orders` is what varies. Anything but an array gives no cards, and null, numbers and texts
    // inside an array are dropped. An empty object still counts as a record and gets its card.
    it.each([
      ['no orders field', { error: false, message: 'ok' }, 0],
      ['orders as text', { error: false, message: '', orders: 'none' }, 0],
      ['orders as an object', { error: 0, message: '', orders: { 0: ordered } }, 0],
      ['elements that are not records', { error: null, message: '', orders: [null, 7, 'x'] }, 0],
      ['a record without fields', { error: '', message: '', orders: [{}] }, 1],
      ['no message and an odd flag', { error: false, orders: [{ allowCancel: {} }] }, 1],
    ])('%s never throws and leaves no overlay', async (_l, answer, shown) => {
      // The double cast gets malformed answers past the type check, which would otherwise refuse
      // them.
      await open(() => fakes.api.answer('getUserOrder', answer as unknown as GetUserOrderAnswer));

      expect(cards()).toHaveLength(shown);
      expect(fakes.loading.open).toBe(0);
      expect(textOf(one(fixture, 'h1'))).toBe('My Orders');
      // Without an `order_no` the number becomes an empty text, so only the label and the #
      // remain, not "undefined".
      if (shown) expect(lines(cards()[0])[0]).toBe('Order No.: #');
    });
  });
});
