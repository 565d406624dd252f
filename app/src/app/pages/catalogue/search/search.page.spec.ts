/*
 * Checks the search page against a faked API, both with results handed over by an earlier page and
 * with searches of its own. `open` puts a record into NavExtras before it creates the page;
 * `openAt` also sets the words in the address and can leave the record out. A test then queues
 * answers, acts on the field or a card, and compares the cards shown with the requests recorded.
 * Later groups cover the delayed focus, results that come in parts and the words kept in the
 * address.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { IonSearchbar } from '@ionic/angular';

import { NavExtras } from '../../../core';
import { PRODUCT_HAND_OFF } from '../product.record';
import { coreFakes } from '../../../core/testing/fakes';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { avocado, coriander, tomato } from '../testing/product.fixture';
import { PAGE_SIZE } from '../shared/product-window/list-paging';
import { SearchPageModule } from './search.module';
import { FOCUS_DELAY_MS, SearchPage } from './search.page';
import { SEARCH_HAND_OFF, type SearchRecord } from './search.record';

/** The first part of a result: our server pages it, another sends it whole. */
const firstPart = { limit: PAGE_SIZE, offset: 0 };

describe('SearchPage', () => {
  let fixture: ComponentFixture<SearchPage>;
  let page: SearchPage;
  let fakes: ReturnType<typeof coreFakes>;

  // The record is handed over before the component is created, so its results are there from the
  // first view on and no answer needs to be queued for opening.
  async function open(
    record: SearchRecord = { search_query: 'tom', search_res: [tomato, avocado] },
  ) {
    configurePage(SearchPageModule);
    fakes = coreFakes();
    TestBed.inject(NavExtras).setExtras(SEARCH_HAND_OFF, record);
    fixture = TestBed.createComponent(SearchPage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  const cardNames = () => all(fixture, 'app-product-card .name').map(textOf);
  const noData = () => textOf(one(fixture, 'p.message'));

  // Sets the signal directly instead of typing, so no ionInput event takes part. The Enter keyup
  // is what sends the search.
  async function submit(query: string): Promise<void> {
    page.query.set(query);
    one(fixture, 'ion-searchbar')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settleView(fixture);
  }

  // The record already holds the results, so the list of calls must stay empty: asking again would
  // repeat a search that was just made.
  it('opens with the query in the field and its results, without a request', async () => {
    await open();

    expect(page.query()).toBe('tom');
    expect(cardNames()).toEqual(['Tomato Hybrid, 1 Kg', 'Avocado Hass, 2 Pcs']);
    expect(fakes.api.calls).toEqual([]);
  });

  it('a search that finds nothing shows "No data found"; a later one shows the grid again', async () => {
    await open();
    // Both answers are queued at once and used in order, one for each search.
    fakes.api
      .answer('searchProduct', { error: false, message: '', products: [] })
      .answer('searchProduct', { error: false, message: '', products: [coriander] });

    await submit('durian');
    expect(cardNames()).toEqual([]);
    expect(noData()).toBe('No data found');

    await submit('coriander');
    expect(cardNames()).toEqual(['Coriander Leaves, 100 G']);
    expect(one(fixture, 'p.message')).toBeNull();
    expect(fakes.api.callsOf('searchProduct')).toEqual([
      { search_keyword: 'durian', ...firstPart },
      { search_keyword: 'coriander', ...firstPart },
    ]);
  });

  // Unlike a refused sort on the product list, a refused search is told in an alert. The results
  // of the earlier search stay beneath it.
  it('an error answer keeps the earlier results and shows the alert', async () => {
    await open();
    fakes.api.answer('searchProduct', { error: true, message: 'Search is down' });

    await submit('okra');

    expect(fakes.loading.alerts).toEqual([{ title: 'Failed', message: 'Search is down' }]);
    expect(cardNames()).toEqual(['Tomato Hybrid, 1 Kg', 'Avocado Hass, 2 Pcs']);
  });

  it('a transport failure changes nothing and shows nothing', async () => {
    await open();
    fakes.api.fail('searchProduct');

    await submit('okra');

    // The overlay opens and closes, and nothing else is recorded between or after.
    expect(fakes.loading.events).toEqual([{ kind: 'present' }, { kind: 'dismiss' }]);
    expect(cardNames()).toHaveLength(2);
  });

  // Empty text is a search like another: the request goes out with an empty keyword, neither held
  // back nor sent without the key.
  it('an empty field is sent as empty text', async () => {
    await open();
    fakes.api.answer('searchProduct', { error: false, message: '', products: [tomato] });

    await submit('');

    expect(fakes.api.callsOf('searchProduct')).toEqual([{ search_keyword: '', ...firstPart }]);
  });

  // An emptied grid is not a search without a find: showData stays true, so "No data found" does
  // not appear.
  it('clearing the field empties the grid, keeps showData and sends nothing', async () => {
    await open();

    one(fixture, 'ion-searchbar')?.dispatchEvent(new CustomEvent('ionClear'));
    await settleView(fixture);

    expect(cardNames()).toEqual([]);
    expect(page.showData()).toBe(true);
    expect(one(fixture, 'p.message')).toBeNull();
    expect(fakes.api.calls).toEqual([]);
  });

  it('a card hands its record to the detail page; "add" adds that record', async () => {
    await open();
    fakes.session.signIn({ user_id: 'u1' });
    fakes.api.answer('addToCart', { error: false, message: 'Added', cartItemCount: 5 });

    // The picture of the second card and the button of the first are used, so a mix-up between
    // cards would show in the record or the request.
    all(fixture, 'app-product-card img')[1].click();
    all(fixture, 'app-product-card button.add')[0].click();
    await settleView(fixture);

    expect(TestBed.inject(NavExtras).getExtras(PRODUCT_HAND_OFF)).toBe(avocado);
    expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/product-desc?id=103' });
    // The id and the price go out as the text the record holds, not turned into numbers.
    expect(fakes.api.callsOf('addToCart')).toEqual([
      { product_id: '101', price: '40.00', qty: 1, user_id: 'u1' },
    ]);
    expect(textOf(one(fixture, '.tab-badge'))).toBe('5');
  });

  describe('focus', () => {
    afterEach(() => vi.useRealTimers());

    it(`puts the focus into the field ${FOCUS_DELAY_MS} ms after each entry`, async () => {
      await open();
      const searchbar = fixture.debugElement.query(By.directive(IonSearchbar))
        .componentInstance as IonSearchbar;
      const setFocus = vi.spyOn(searchbar, 'setFocus').mockResolvedValue(undefined);
      // Faked after opening, which needs real time, but before the entry below, so that the focus
      // delay runs on the fake clock.
      vi.useFakeTimers();

      // Called by hand, as the fixture has no Ionic outlet to do it. One millisecond short of the
      // delay nothing happens; the next one moves the focus.
      page.ionViewDidEnter();
      vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
      expect(setFocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(setFocus).toHaveBeenCalledTimes(1);

      // back from the detail page
      page.ionViewDidEnter();
      vi.advanceTimersByTime(FOCUS_DELAY_MS);
      expect(setFocus).toHaveBeenCalledTimes(2);
    });

    it('a page that has gone moves no focus', async () => {
      await open();
      const searchbar = fixture.debugElement.query(By.directive(IonSearchbar))
        .componentInstance as IonSearchbar;
      const setFocus = vi.spyOn(searchbar, 'setFocus').mockResolvedValue(undefined);
      vi.useFakeTimers();

      page.ionViewDidEnter();
      // Destroyed while the delay is still running. Letting the full time pass then shows that the
      // pending focus was given up.
      fixture.destroy();
      vi.advanceTimersByTime(FOCUS_DELAY_MS);

      expect(setFocus).not.toHaveBeenCalled();
    });
  });

  describe('a long result', () => {
    // Only the ids differ, numbered from `from`, so a part can be built for any place in the
    // result.
    const numbered = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...tomato, product_id: from + i }));

    it('from the home page comes on a part at a time, for the text searched there', async () => {
      await open({ search_query: 'tom', search_res: numbered(0, PAGE_SIZE), total: 100 });
      // Text in the field that was never submitted must not reach the next part, which would
      // otherwise mix two searches in one list.
      page.query.set('typed but not sent');
      fakes.api.answer('searchProduct', {
        error: false,
        message: '',
        products: numbered(60, 40),
        total: 100,
      });

      await page.loadMore();
      // After 60 + 40 the 100 results are complete, so this second call sends nothing.
      await page.loadMore();

      expect(fakes.api.callsOf('searchProduct')).toEqual([
        { search_keyword: 'tom', limit: PAGE_SIZE, offset: PAGE_SIZE },
      ]);
      expect(page.results()).toHaveLength(100);
      expect(page.hasMore()).toBe(false);
      // The later parts come without the busy overlay, so no event is recorded at all.
      expect(fakes.loading.events).toEqual([]);
    });

    // The handed-over total of 1,000 is marked as a lower bound, so it is shown with a plus and
    // must not be taken for the end of the list.
    it('says "1,000+" for a total the server counted only so far, and goes on past it', async () => {
      const count = () => textOf(one(fixture, 'p.count'));
      await open({
        search_query: 'a',
        search_res: numbered(0, PAGE_SIZE),
        total: 1000,
        total_is_lower_bound: true,
      });
      expect(count()).toBe('1,000+ products found');
      // With the first 60, sixteen more parts make 17 × 60 = 1,020 results. The total stays at
      // 1,000 up to part 15, where 960 are loaded, and becomes 1,020 with part 16.
      for (let part = 1; part <= 16; part++) {
        fakes.api.answer('searchProduct', {
          error: false,
          message: '',
          products: numbered(part * PAGE_SIZE, PAGE_SIZE),
          total: Math.max(1000, (part + 1) * PAGE_SIZE),
          total_is_lower_bound: true,
        });
        await page.loadMore();
      }
      await settleView(fixture);
      expect(page.results()).toHaveLength(17 * PAGE_SIZE);
      // Shown and total are both 1,020 here, which would end a list of known length. The lower
      // bound keeps it open.
      expect(page.hasMore()).toBe(true);
      expect(count()).toBe('1,020+ products found');

      // This answer has no lower-bound mark, so its total is exact: 1,020 + 7 = 1,027 ends the
      // list and the plus goes away.
      fakes.api.answer('searchProduct', {
        error: false,
        message: '',
        products: numbered(17 * PAGE_SIZE, 7),
        total: 1027,
      });
      await page.loadMore();
      await settleView(fixture);
      expect(page.hasMore()).toBe(false);
      expect(count()).toBe('1,027 products found');
    });

    it('says nothing of the total when the server tells none', async () => {
      await open({ search_query: 'tom', search_res: [tomato, avocado] });
      expect(one(fixture, 'p.count')).toBeNull();
    });

    it('a search on the page starts a new one; clearing the field ends it', async () => {
      await open({ search_query: 'tom', search_res: numbered(0, PAGE_SIZE), total: 100 });
      fakes.api.answer('searchProduct', {
        error: false,
        message: '',
        products: numbered(500, PAGE_SIZE),
        total: 61,
      });
      await submit('okra');
      fakes.api.answer('searchProduct', {
        error: false,
        message: '',
        products: numbered(560, 1),
        total: 61,
      });
      await page.loadMore();
      expect(fakes.api.callsOf('searchProduct').at(-1)).toEqual({
        search_keyword: 'okra',
        limit: PAGE_SIZE,
        offset: PAGE_SIZE,
      });
      expect(page.results()).toHaveLength(61);

      // The same text may be searched again. No answer is queued for it, and the field is cleared
      // straight after.
      await submit('okra');
      page.onCancel();
      await page.loadMore();

      expect(page.hasMore()).toBe(false);
      // The three are the search, its second part and the repeated search; loadMore after the
      // clearing added none.
      expect(fakes.api.callsOf('searchProduct')).toHaveLength(3);
    });
  });

  describe('the words in the address', () => {
    let navigate: ReturnType<typeof vi.spyOn>;

    // Navigation is mocked before the page exists, so changes to the address are recorded but not
    // carried out. The route is returned so a test can compare relativeTo with it.
    async function openAt(query: Record<string, string>, record?: SearchRecord) {
      const route = { snapshot: { queryParamMap: convertToParamMap(query) } };
      configurePage(SearchPageModule, [{ provide: ActivatedRoute, useValue: route }]);
      fakes = coreFakes();
      navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      if (record) TestBed.inject(NavExtras).setExtras(SEARCH_HAND_OFF, record);
      fixture = TestBed.createComponent(SearchPage);
      page = fixture.componentInstance;
      await settleView(fixture);
      return route;
    }

    afterEach(() => vi.restoreAllMocks());

    it('opened from its address (a link, a reload), searches for them again', async () => {
      await openAt({ q: 'coriander' });
      // The request already went out during opening and is waiting; flush delivers this answer to
      // it.
      fakes.api.answer('searchProduct', { error: false, message: '', products: [coriander] });
      await fakes.api.flush();
      await settleView(fixture);

      expect(page.query()).toBe('coriander');
      expect(fakes.api.callsOf('searchProduct')).toEqual([
        { search_keyword: 'coriander', ...firstPart },
      ]);
      expect(cardNames()).toEqual(['Coriander Leaves, 100 G']);
      expect(one(fixture, '.no-record')).toBeNull();
    });

    // Spaces alone count as no words, the same as an address without q.
    it.each([[{}], [{ q: '   ' }]])('without words (%o), asks for nothing', async (query) => {
      await openAt(query);

      expect(fakes.api.calls).toEqual([]);
      expect(textOf(one(fixture, '.no-record p'))).toBe(
        'Search again above, or go back to the shop.',
      );
    });

    // A record handed over takes precedence: the words in the address would otherwise cause the
    // same search twice.
    it('a search handed over is shown as it is, words in the address or not', async () => {
      await openAt({ q: 'tom' }, { search_query: 'tom', search_res: [tomato] });

      expect(fakes.api.calls).toEqual([]);
      expect(cardNames()).toEqual(['Tomato Hybrid, 1 Kg']);
    });

    it('keeps the words typed in the address, in place of the entry shown', async () => {
      const route = await openAt({}, { search_query: 'tom', search_res: [tomato] });
      const field = one(fixture, 'ion-searchbar') as HTMLElement & { value: string };

      for (const words of ['okr', '']) {
        // The value is set before the event, because this ionInput carries no detail and the text
        // has to be read from the field.
        field.value = words;
        field.dispatchEvent(new CustomEvent('ionInput'));
        await settleView(fixture);
      }

      // replaceUrl keeps typing from adding history entries, so going back does not step through
      // the letters. For an empty field q is null, which makes the router drop it from the
      // address.
      expect(navigate.mock.calls).toEqual([
        [[], { relativeTo: route, queryParams: { q: 'okr' }, replaceUrl: true }],
        [[], { relativeTo: route, queryParams: { q: null }, replaceUrl: true }],
      ]);
      // Typing only changes the address; a search still waits for Enter.
      expect(fakes.api.calls).toEqual([]);
    });
  });
});
