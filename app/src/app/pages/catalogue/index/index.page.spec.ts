/*
 * Drives the catalogue home page through its own module, with storage, network, navigation,
 * loading and modals replaced by fakes, and checks both what it draws and what it asks of them. A
 * test first seeds the store and sets the answers, then calls `open`, since the page uses both
 * while loading; `settleView` lets pending work and drawing finish before the DOM is read. The
 * groups go from the first load, with its lost connections and early request, over closed accounts
 * and the cart badge to taps and searches.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FIRST_SCREEN_ID, type CategoryRecord, type GetCategoriesAnswer } from '@shop/contract';

import { NavExtras } from '../../../core';
import { PRODUCT_HAND_OFF } from '../product.record';
import { SEARCH_HAND_OFF } from '../search/search.record';
import { sendEarlyCatalogue } from '../../../core/early-catalogue';
import { encodeValue } from '../../../core/storage.service';
import { coreFakes } from '../../../core/testing/fakes';
import { TabBarComponent } from '../../../ui/tab-bar/tab-bar.component';
import { SubCategoriesPage } from '../sub-categories/sub-categories.page';
import { avocado, coriander, tomato } from '../testing/product.fixture';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { PAGE_SIZE } from '../shared/product-window/list-paging';
import { IndexPageModule } from './index.module';
import { IndexPage } from './index.page';

/** The first part of a result: our server pages it, another sends it whole. */
const firstPart = { limit: PAGE_SIZE, offset: 0 };

const leafy = { id: 11, name: 'Leafy Greens', image: '/pictures/categories/leafy.svg' };
const roots = { id: 12, name: 'Root Vegetables', image: '/pictures/categories/roots.svg' };

/**
 * The three categories differ in what a tap must do: this one has sub-categories to pick from,
 * `combos` has an empty list and `organic` has no list at all. Their ids mix numbers and text on
 * purpose of the tests that check how ids are passed on.
 */
const vegetables: CategoryRecord = {
  id: 1,
  name: 'Fresh Vegetables',
  image: '/pictures/categories/vegetables.svg',
  sub_categories: [leafy, roots],
};
const combos: CategoryRecord = { id: '7', name: 'Combos', image: '/c.svg', sub_categories: [] };
const organic: CategoryRecord = { id: 8, name: 'Organic', image: '/o.svg' };

/**
 * Fields in `extra` replace the defaults whole, so `{ featured_array: [] }` empties that row and
 * `{ isActive: undefined }` stands for an answer without the flag.
 */
function categoriesAnswer(extra: Partial<GetCategoriesAnswer> = {}): GetCategoriesAnswer {
  return {
    error: false,
    message: 'Success',
    slider_image: [
      { sliderImage: '/pictures/banners/1.svg' },
      { sliderImage: '/pictures/banners/2.svg' },
    ],
    categories_image: [vegetables, combos, organic],
    featured_array: [tomato, coriander],
    new_arrival_array: [avocado],
    isActive: true,
    ...extra,
  };
}

describe('IndexPage', () => {
  let fixture: ComponentFixture<IndexPage>;
  let page: IndexPage;
  let fakes: ReturnType<typeof coreFakes>;

  beforeEach(() => {
    // The module is set up before the fakes are fetched, because they come from the injector it
    // configures.
    configurePage(IndexPageModule);
    fakes = coreFakes();
  });

  /** Creates the page the way the navigation does: created, then about to be shown. */
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(IndexPage);
    page = fixture.componentInstance;
    // Creating the component does not run Ionic's own lifecycle hooks, as no Ionic outlet is
    // involved here, so the hook is called by hand.
    page.ionViewWillEnter();
    await settleView(fixture);
  }

  // Both helpers are functions so that each call reads the DOM as it is then; after a redraw a
  // stored value would be out of date.
  const text = () => textOf(fixture.nativeElement as HTMLElement);
  const headings = () => all(fixture, 'h2.heading').map(textOf);

  describe('loading', () => {
    // Without the login flag the user id is sent as empty text, even when an id such as 5 is still
    // in the store. The flag and not the id decides who is asking.
    it.each([
      ['nobody is logged in', {}, ''],
      ['the login flag is absent but an id is stored', { user_id: 5 }, ''],
      ['a customer is logged in', { isLoggedIn: true, user_id: 42 }, 42],
    ])('when %s the request carries that user id', async (_l, seed, user_id) => {
      fakes.storage.seed(seed);
      fakes.api.answer('getCategories', categoriesAnswer());

      await open();

      expect(fakes.api.callsOf('getCategories')).toEqual([{ user_id }]);
      expect(fakes.loading.open).toBe(0);
      expect(page.showData()).toBe(true);
      expect(headings()).toEqual(['Shop By Category', 'Featured', 'New Arrival']);
    });

    it('shows the slider, the category names in capitals and both product rows', async () => {
      fakes.api.answer('getCategories', categoriesAnswer());

      await open();

      expect(all(fixture, 'app-image-slider img').map((img) => img.getAttribute('src'))).toEqual([
        '/pictures/banners/1.svg',
        '/pictures/banners/2.svg',
      ]);
      expect(all(fixture, '.tile-name').map(textOf)).toEqual([
        'FRESH VEGETABLES',
        'COMBOS',
        'ORGANIC',
      ]);
      const rows = all(fixture, '.product-row');
      // The first row holds the two featured products and the second the single new arrival, in
      // the order the page draws them.
      expect(rows.map((row) => row.querySelectorAll('app-product-card').length)).toEqual([2, 1]);
      expect(text()).toContain('Tomato Hybrid, 1 Kg');
      expect(text()).toContain('₹ 40.00');
      // The price text keeps the form the server sent: '40.00' shows its paise, while the number
      // 25 gets none added.
      expect(text()).toContain('₹ 25');
    });

    it('loads the first row of category pictures at once and the others when scrolled to', async () => {
      fakes.api.answer('getCategories', categoriesAnswer());

      await open();

      // Of three tiles the first two have no `loading` attribute and so load eagerly; the third
      // begins the next row and waits. Lazy loading on the first row would delay pictures that are
      // visible at once.
      expect(all(fixture, '.tile img').map((img) => img.getAttribute('loading'))).toEqual([
        null,
        null,
        'lazy',
      ]);
    });

    // The arrangements are functions because this table is built while the tests are being
    // collected, before `beforeEach` has assigned `fakes`.
    it.each([
      [
        'an error answer',
        () => fakes.api.answer('getCategories', categoriesAnswer({ error: true, message: 'Down' })),
      ],
      ['a transport failure', () => fakes.api.fail('getCategories')],
    ])('%s leaves only the search field, with no alert', async (_l, arrange) => {
      fakes.storage.seed({ isLoggedIn: true, user_id: 42 });
      arrange();

      await open();

      expect(page.showData()).toBe(false);
      expect(one(fixture, 'app-image-slider')).toBeNull();
      expect(headings()).toEqual([]);
      expect(one(fixture, 'ion-searchbar')).not.toBeNull();
      expect(fakes.loading.alerts).toEqual([]);
      expect(fakes.loading.open).toBe(0);
      // Neither a refusal nor a lost connection says that the account is inactive, so the login
      // must survive both.
      expect(fakes.storage.snapshot().isLoggedIn).toBe(true);
    });

    // Each heading belongs to its own list: the one card left is the new arrival, and an empty row
    // must not leave a bare title behind.
    it('an empty featured list hides its heading; new arrivals still show', async () => {
      fakes.api.answer('getCategories', categoriesAnswer({ featured_array: [] }));

      await open();

      expect(headings()).toEqual(['Shop By Category', 'New Arrival']);
      expect(all(fixture, 'app-product-card')).toHaveLength(1);
    });
  });

  describe('no connection', () => {
    it('a first load that gets no answer shows the no-connection state; Retry loads again', async () => {
      fakes.api.fail('getCategories');
      await open();

      expect(page.showData()).toBe(false);
      expect(textOf(one(fixture, '.no-connection p'))).toBe(
        'Please check your internet connection',
      );
      // The new answer has to be in place before the click, as Retry sends its request straight
      // away.
      fakes.api.answer('getCategories', categoriesAnswer());
      one(fixture, 'ion-button.retry')?.click();
      await settleView(fixture);

      // Two requests in all: the failed first load and the one sent by Retry.
      expect(fakes.api.callsOf('getCategories')).toHaveLength(2);
      expect(one(fixture, '.no-connection')).toBeNull();
      expect(headings()).toEqual(['Shop By Category', 'Featured', 'New Arrival']);
    });

    it('loads again by itself when the device comes back online, once', async () => {
      fakes.api.fail('getCategories');
      await open();

      fakes.api.answer('getCategories', categoriesAnswer());
      window.dispatchEvent(new Event('online'));
      // The second event comes while the reload started by the first is still under way, and the
      // third after the data has arrived. Neither may send anything, so the total stays at two:
      // the failed load and one reload.
      window.dispatchEvent(new Event('online'));
      await settleView(fixture);
      window.dispatchEvent(new Event('online'));
      await settleView(fixture);

      expect(fakes.api.callsOf('getCategories')).toHaveLength(2);
      expect(page.showData()).toBe(true);
    });

    // A server that answers with an error was reached, so blaming the connection would mislead the
    // customer. The state is kept for calls that got no answer.
    it('a refusal shows no no-connection state', async () => {
      fakes.api.answer('getCategories', { error: true, message: 'Down for maintenance' });
      await open();
      expect(one(fixture, '.no-connection')).toBeNull();
    });
  });

  describe('the first load, asked for while the app started', () => {
    /** What main.ts does before the framework starts, for the store as seeded. */
    function sendEarly(stored: Record<string, boolean | number | string>, answer: unknown) {
      // Collects the parsed request bodies. The array is returned empty or partly filled and grows
      // as the early request goes out, so it is to be read after `open`.
      const sent: unknown[] = [];
      sendEarlyCatalogue({
        baseUrl: '/app_apis/',
        startPath: 'index',
        engine: {
          // Mimics the storage engine beneath the store: values come back encoded, and a key that
          // was never written gives null and not undefined.
          get: (key) => {
            const value = stored[key];
            return Promise.resolve(value === undefined ? null : encodeValue(value));
          },
          set: () => Promise.resolve(),
          clear: () => Promise.resolve(),
        },
        fetch: ((_url: string, init: RequestInit) => {
          // The early request uses this `fetch` and not the fake API client, which is why it is
          // counted here and does not show up in `fakes.api`.
          sent.push(JSON.parse(String(init.body)));
          return Promise.resolve(new Response(JSON.stringify(answer)));
        }) as typeof fetch,
      });
      return sent;
    }

    it('shows its answer without a busy overlay and without a second request', async () => {
      // Must run before `open`: the page takes over an early answer only if the request was
      // already sent when it loads.
      const sent = sendEarly({}, categoriesAnswer());

      await open();

      expect(sent).toEqual([{ user_id: '' }]);
      expect(fakes.api.callsOf('getCategories')).toEqual([]);
      // No overlay events at all, since the busy overlay belongs to the ordinary request that runs
      // when there is no early answer to take.
      expect(fakes.loading.events).toEqual([]);
      expect(headings()).toEqual(['Shop By Category', 'Featured', 'New Arrival']);
    });

    it('an account no longer active is forgotten, as on any load', async () => {
      const stored = { isLoggedIn: true, user_id: 42, cartItemCount: '3' };
      fakes.storage.seed(stored);
      // The same record feeds the early request and the session, so both see customer 42 and the
      // answer is accepted as theirs. With different ids it would be passed over and its
      // `isActive` would go unread.
      sendEarly(stored, categoriesAnswer({ isActive: false }));

      await open();

      expect(fakes.storage.snapshot()).toEqual({ isLoggedIn: false });
      expect(fakes.session.loggedIn()).toBe(false);
      expect(page.showData()).toBe(true);
    });

    it('sent for someone other than the customer now logged in, it is not shown', async () => {
      fakes.storage.seed({ isLoggedIn: true, user_id: 42 });
      // The early request went out for nobody, with an empty user id, while the session belongs to
      // 42. Its answer has no slider pictures and the later one has two, so the picture count
      // shows which of them was drawn.
      sendEarly({}, categoriesAnswer({ slider_image: [] }));
      fakes.api.answer('getCategories', categoriesAnswer());

      await open();

      expect(fakes.api.callsOf('getCategories')).toEqual([{ user_id: 42 }]);
      expect(all(fixture, 'app-image-slider img')).toHaveLength(2);
    });

    it.each([
      ['without a first screen the stand-ins show', false, 3],
      ["under the server's first screen, which hides the page, none are drawn", true, 0],
    ])('while the first answer is on its way: %s', async (_l, firstScreen, standIns) => {
      const screen = document.createElement('div');
      screen.id = FIRST_SCREEN_ID;
      if (firstScreen) document.body.appendChild(screen);

      // No answer is arranged, so the request stays pending and the page is held in its loading
      // state for the checks.
      await open();

      expect(fakes.api.pendingCount).toBe(1);
      expect(all(fixture, '.first-load > *')).toHaveLength(standIns);
      // The document outlives a single test, so an element left in the body would change what
      // later tests see.
      screen.remove();
    });

    it('the first screen the page came with goes once the page shows its data', async () => {
      const screen = document.createElement('div');
      screen.id = FIRST_SCREEN_ID;
      document.body.appendChild(screen);
      // The early answer brings the page to its data during `open`, and that is the moment when
      // the element has to leave the document.
      sendEarly({}, categoriesAnswer({ slider_image: [] }));

      await open();

      expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    });
  });

  describe('account no longer active', () => {
    // An absent flag counts as inactive, just like false and 0, so an answer that omits `isActive`
    // logs the customer out.
    it.each([
      ['false', false],
      ['0', 0],
      ['absent', undefined],
    ])(
      'isActive %s forgets the login, tells the menu and still shows the data',
      async (_l, isActive) => {
        fakes.storage.seed({
          isLoggedIn: true,
          user_id: 42,
          user_name: 'Asha',
          cartItemCount: '3',
        });
        fakes.api.answer('getCategories', categoriesAnswer({ isActive }));

        await open();

        // The name, the id and the count of 3 all go with the login, and only the flag remains,
        // now false.
        expect(fakes.storage.snapshot()).toEqual({ isLoggedIn: false });
        expect(fakes.session.user()).toBeUndefined();
        expect(fakes.session.loggedIn()).toBe(false);
        expect(page.showData()).toBe(true);
        // Forgetting the login does not send the customer anywhere; they stay on the catalogue and
        // meet the login page when they next add something.
        expect(fakes.nav.calls).toEqual([]);
      },
    );

    // The text "0" keeps the login while the number 0 ends it: any non-empty text passes, whatever
    // it spells.
    it.each([
      ['true', true],
      ['the text "0"', '0'],
      ['1', 1],
    ])('isActive %s keeps the login', async (_l, isActive) => {
      fakes.storage.seed({ isLoggedIn: true, user_id: 42 });
      fakes.api.answer('getCategories', categoriesAnswer({ isActive }));

      await open();

      expect(fakes.storage.snapshot().isLoggedIn).toBe(true);
      expect(fakes.session.loggedIn()).toBe(true);
    });

    it('the next add after the login was forgotten leads to the login page', async () => {
      fakes.storage.seed({ isLoggedIn: true, user_id: 42 });
      fakes.api.answer('getCategories', categoriesAnswer({ isActive: false }));
      await open();

      // Called on the page directly, with no answer set for `addToCart`, because the request must
      // never be sent.
      await page.addToCart(tomato);

      expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/login' });
      expect(fakes.api.callsOf('addToCart')).toEqual([]);
    });
  });

  describe('badge', () => {
    it('with no stored count shows no badge and stores "0"', async () => {
      fakes.api.answer('getCategories', categoriesAnswer());

      await open();

      expect(fakes.session.cartItemCount()).toBe('0');
      // The zero is stored as text and not as a number, and a count of zero draws no badge.
      expect(fakes.storage.snapshot().cartItemCount).toBe('0');
      expect(one(fixture, '.tab-badge')).toBeNull();
    });

    it('shows the count that another page stored, and stores "0" again after a logout', async () => {
      fakes.storage.seed({ cartItemCount: 2 });
      fakes.api.answer('getCategories', categoriesAnswer());
      await open();
      expect(textOf(one(fixture, '.tab-badge'))).toBe('2');

      // The page is not entered again here: the badge follows the session's count by itself.
      fakes.session.setCartItemCount('5');
      await settleView(fixture);
      expect(textOf(one(fixture, '.tab-badge'))).toBe('5');

      fakes.session.forget();
      // Forgetting the login removes the stored count, and entering the page again is what writes
      // the "0" back.
      page.ionViewWillEnter();
      await settleView(fixture);

      expect(one(fixture, '.tab-badge')).toBeNull();
      expect(fakes.storage.snapshot()).toEqual({ isLoggedIn: false, cartItemCount: '0' });
      // Entering a page that already has its data does not load the catalogue again, so the count
      // of requests stays at one.
      expect(fakes.api.callsOf('getCategories')).toHaveLength(1);
    });
  });

  describe('categories', () => {
    beforeEach(async () => {
      fakes.api.answer('getCategories', categoriesAnswer());
      await open();
    });

    it('a category with sub-categories opens the picker with its id, name and list, named for screen readers', async () => {
      all(fixture, '.tile')[0].click();
      await settleView(fixture);

      const modal = fakes.modal.last;
      expect(modal?.presented).toBe(true);
      // `toMatchObject` checks only the options named here, so others may be added without
      // breaking the test. The category's name appears twice: as the label for screen readers and
      // in the data for the picker.
      expect(modal?.options).toMatchObject({
        component: SubCategoriesPage,
        cssClass: 'mymodal',
        htmlAttributes: { 'aria-label': 'Fresh Vegetables' },
        componentProps: {
          value: {
            category_id: 1,
            category_name: 'Fresh Vegetables',
            sub_category_array: [leafy, roots],
          },
        },
      });
      expect(fakes.nav.calls).toEqual([]);
    });

    it('two quick taps open one picker; another opens once it has closed', async () => {
      const tile = all(fixture, '.tile')[0];
      tile.click();
      // The second tap comes before anything has settled, while the first picker is still being
      // created. A guard that waited for the picker to be shown would let it through.
      tile.click();
      await settleView(fixture);
      expect(fakes.modal.created).toHaveLength(1);

      // Closing the picker has to release the guard, or the tile would stay dead after its first
      // use.
      await fakes.modal.last?.dismiss();
      await settleView(fixture);
      tile.click();
      await settleView(fixture);
      expect(fakes.modal.created).toHaveLength(2);
      expect(fakes.nav.calls).toEqual([]);
    });

    // The indexes pick the second and third tiles. Ids reach the route as text, so the number 8
    // becomes '8' while '7' stays as it is, and `subcategory_id` is empty because none was chosen.
    it.each([
      ['an empty list', 1, 'Combos', '7'],
      ['no list at all', 2, 'Organic', '8'],
    ])('a category with %s opens the product list at once', async (_l, index, name, id) => {
      all(fixture, '.tile')[index].click();
      await settleView(fixture);

      expect(fakes.modal.created).toEqual([]);
      expect(fakes.nav.last).toEqual({
        method: 'navigateForward',
        target: ['/products', { category_name: name, category_id: id, subcategory_id: '' }],
      });
    });
  });

  describe('product cards', () => {
    beforeEach(async () => {
      fakes.storage.seed({ isLoggedIn: true, user_id: 42 });
      fakes.api.answer('getCategories', categoriesAnswer());
      await open();
    });

    // The rows are told apart by position alone, featured first, so these lookups hold only while
    // both lists have products.
    const featured = () =>
      all(fixture, '.product-row')[0].querySelectorAll<HTMLElement>('app-product-card');
    const arrivals = () =>
      all(fixture, '.product-row')[1].querySelectorAll<HTMLElement>('app-product-card');

    it('a tap on a picture hands that very record to the detail page', () => {
      featured()[1].querySelector<HTMLElement>('img')?.click();

      // `toBe` asks for the same object and not an equal copy, so the detail page gets the record
      // with nothing lost. The id in the address is there for a page opened without it.
      expect(TestBed.inject(NavExtras).getExtras(PRODUCT_HAND_OFF)).toBe(coriander);
      expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/product-desc?id=102' });
    });

    it('in the Featured row the whole right half of the price line adds', async () => {
      fakes.api.answer('addToCart', {
        error: false,
        message: 'Added to cart',
        cartItemCount: 3,
      });

      // The click lands on the zone around the button and not on the button, and still adds one
      // piece.
      featured()[0].querySelector<HTMLElement>('.add-zone')?.click();
      await settleView(fixture);

      expect(fakes.api.callsOf('addToCart')).toEqual([
        { product_id: '101', price: '40.00', qty: 1, user_id: 42 },
      ]);
      // The count 3 comes from the server's answer, not from adding one to a number held on the
      // page, and reaches both the badge and the store.
      expect(textOf(one(fixture, '.tab-badge'))).toBe('3');
      expect(fakes.storage.snapshot().cartItemCount).toBe(3);
    });

    it('in the New Arrival row only the button adds', async () => {
      fakes.api.answer('addToCart', {
        error: false,
        message: 'Added to cart',
        cartItemCount: 1,
      });

      // The same click that adds in the Featured row must do nothing here. An answer is already
      // set, so a request sent by mistake would be recorded.
      arrivals()[0].querySelector<HTMLElement>('.add-zone')?.click();
      await settleView(fixture);
      expect(fakes.api.callsOf('addToCart')).toEqual([]);

      arrivals()[0].querySelector<HTMLElement>('button.add')?.click();
      await settleView(fixture);
      // The id stays the number 103 and the price the text '199.50', both just as the record holds
      // them.
      expect(fakes.api.callsOf('addToCart')).toEqual([
        { product_id: 103, price: '199.50', qty: 1, user_id: 42 },
      ]);
    });
  });

  describe('search', () => {
    beforeEach(async () => {
      fakes.api.answer('getCategories', categoriesAnswer());
      await open();
    });

    async function submit(query: string): Promise<void> {
      // The query is set on the page directly and given time to reach the search bar before Enter
      // is pressed, as the key event itself carries no text.
      page.query.set(query);
      await settleView(fixture);
      one(fixture, 'ion-searchbar')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await settleView(fixture);
    }

    it('typing alone sends nothing; enter sends the text unchanged', async () => {
      page.query.set(' okra ');
      await settleView(fixture);
      expect(fakes.api.callsOf('searchProduct')).toEqual([]);

      fakes.api.answer('searchProduct', { error: false, message: '', products: [] });
      await submit(' okra ');

      // The spaces around the word are kept: ' okra ' is not trimmed on its way to the server.
      expect(fakes.api.callsOf('searchProduct')).toEqual([
        { search_keyword: ' okra ', ...firstPart },
      ]);
    });

    it('a search that finds one product opens the search page with it and the query', async () => {
      fakes.api.answer('searchProduct', {
        error: false,
        message: 'Found',
        products: [coriander],
      });

      await submit('coriander');

      // No `total` is expected here because the answer had none; the next test covers an answer
      // that gives one.
      expect(TestBed.inject(NavExtras).getExtras(SEARCH_HAND_OFF)).toEqual({
        search_query: 'coriander',
        search_res: [coriander],
      });
      expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/search?q=coriander' });
      expect(fakes.loading.toasts).toEqual([]);
    });

    it('hands over how many the search found in all, when the server tells it', async () => {
      fakes.api.answer('searchProduct', {
        error: false,
        message: 'Found',
        products: [coriander],
        total: 140,
      });

      await submit('coriander');

      // One product came but 140 were found, so the total must be taken from the answer and not
      // from the length of the list.
      expect(TestBed.inject(NavExtras).getExtras(SEARCH_HAND_OFF)).toEqual({
        search_query: 'coriander',
        search_res: [coriander],
        total: 140,
      });
    });

    it('an empty field is sent as empty text', async () => {
      fakes.api.answer('searchProduct', { error: false, message: '', products: [] });

      await submit('');

      // An empty keyword is not blocked on the page; what it matches is left to the server.
      expect(fakes.api.callsOf('searchProduct')).toEqual([{ search_keyword: '', ...firstPart }]);
    });

    it('a search that finds nothing leaves the page as it was, without a message', async () => {
      fakes.api.answer('searchProduct', {
        error: false,
        message: 'No products',
        products: [],
      });

      await submit('durian');

      // Finding nothing is no error: there is no empty results page to go to, and the query stays
      // in the field to be corrected.
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.loading.alerts).toEqual([]);
      expect(fakes.loading.toasts).toEqual([]);
      expect(page.query()).toBe('durian');
      expect(headings()).toEqual(['Shop By Category', 'Featured', 'New Arrival']);
    });

    it('an error answer shows the alert "Failed" with its message and stays', async () => {
      fakes.api.answer('searchProduct', { error: true, message: 'Keyword too long' });

      await submit('x');

      // A refused search is shown as an alert, unlike a lookup without results, which stays
      // silent.
      expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: 'Keyword too long' }]);
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.loading.open).toBe(0);
    });

    it('clearing the field empties the query and the results and sends nothing', async () => {
      fakes.api.answer('searchProduct', { error: false, message: '', products: [tomato] });
      await submit('tomato');
      // The number of requests so far is noted first, so that the last check covers calls of any
      // kind sent by clearing, not just searches.
      const sent = fakes.api.calls.length;

      one(fixture, 'ion-searchbar')?.dispatchEvent(new CustomEvent('ionClear'));
      await settleView(fixture);

      expect(page.query()).toBe('');
      expect(fakes.api.calls).toHaveLength(sent);
    });
  });

  it('has the menu header and marks the Home tab', async () => {
    fakes.api.answer('getCategories', categoriesAnswer());
    await open();

    expect(one(fixture, '[aria-label="Open menu"]')).not.toBeNull();
    expect(one(fixture, 'ion-back-button')).toBeNull();
    // The selected tab is read from the component instance, found by its class, so the check does
    // not depend on how the bar marks it in its markup.
    const tabBar = fixture.debugElement.query(By.directive(TabBarComponent));
    expect((tabBar.componentInstance as TabBarComponent).selected()).toBe('home');
    expect(one(fixture, 'ion-searchbar')?.getAttribute('placeholder')).toBe('Search Products...');
  });
});
