/*
 * Checks the product list page through its rendered view, with fakes in place of the API,
 * navigation, storage, the action sheet and the busy overlay. A test queues an answer or a
 * failure, acts on the page, lets the view settle, then compares the cards, the page's signals and
 * the requests recorded. `open` has to run first, because it fills the fixture, page and fakes
 * that the other helpers read. The cases go from the first load through sorting and taps on cards
 * to lists that come in parts.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { GetProductsAnswer, ProductRecord } from '@shop/contract';

import { MORE_RETRY_MS, NavExtras } from '../../../core';
import { PRODUCT_HAND_OFF } from '../product.record';
import { coreFakes } from '../../../core/testing/fakes';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { avocado, coriander, products, tomato } from '../testing/product.fixture';
import { PAGE_SIZE } from '../shared/product-window/list-paging';
import { ProductsPageModule } from './products.module';
import { ProductsPage } from './products.page';

/**
 * Route values are text, ids included. The page forwards them unchanged, so the same object serves
 * as the expected request body below.
 */
const leafyParams = { category_name: 'Leafy Greens', category_id: '1', subcategory_id: '11' };
/** The first part of a list: our server pages it, another sends it whole. */
const firstPart = { limit: PAGE_SIZE, offset: 0 };

/**
 * The default copies the fixture on each call, so no answer shares its array with another. It
 * carries no total; tests that need one use `part`.
 */
const listed = (list = [...products]): GetProductsAnswer => ({
  error: false,
  message: 'Success',
  products_array: list,
});

describe('ProductsPage', () => {
  let fixture: ComponentFixture<ProductsPage>;
  let page: ProductsPage;
  let fakes: ReturnType<typeof coreFakes>;

  // `first` runs before the component is created, because ngOnInit sends the first request and its
  // answer has to be queued by then. A test that passes `first` must queue that answer itself, as
  // the default one is then left out.
  async function open(
    params: Record<string, string> = leafyParams,
    first?: () => void,
  ): Promise<void> {
    // A snapshot is enough: the page reads its route values once, in ngOnInit, and does not follow
    // later changes.
    configurePage(ProductsPageModule, [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ]);
    fakes = coreFakes();
    if (first) first();
    else fakes.api.answer('getProducts', listed());
    fixture = TestBed.createComponent(ProductsPage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  const cards = () => all(fixture, 'app-product-card');
  const cardNames = () => all(fixture, 'app-product-card .name').map(textOf);
  const message = () => textOf(one(fixture, 'p.message'));

  // Plays a whole visit to the sheet. The first settle lets the sheet be created and presented, so
  // `last` is the new one; the last settle lets the dismissal reach sortProduct and its request
  // finish.
  async function choose(text: string): Promise<void> {
    one(fixture, 'button.filter')?.click();
    await settleView(fixture);
    await fakes.actionSheet.last?.tap(text);
    await settleView(fixture);
  }

  it('asks for the three route values, without sortBy, and shows the heading', async () => {
    // The empty subcategory goes out as empty text and is not left out. The whole list of calls is
    // compared, so a second request would fail here too.
    await open({ category_name: 'Combos', category_id: '7', subcategory_id: '' });

    expect(fakes.api.callsOf('getProducts')).toEqual([
      { category_name: 'Combos', category_id: '7', subcategory_id: '', ...firstPart },
    ]);
    expect(textOf(one(fixture, 'h1'))).toBe('Combos');
    expect(textOf(one(fixture, 'button.filter'))).toBe('Filter');
    expect(one(fixture, 'button.filter ion-icon')?.getAttribute('name')).toBe('options-outline');
  });

  it('shows the products two to a row, in the order received, with prices as received', async () => {
    await open();

    expect(cardNames()).toEqual([
      'Tomato Hybrid, 1 Kg',
      'Coriander Leaves, 100 G',
      'Avocado Hass, 2 Pcs',
    ]);
    // Prices come as text or as numbers and are not reformatted: '40.00' keeps its decimals, while
    // the number 25 gains none.
    expect(all(fixture, '.price').map(textOf)).toEqual(['₹ 40.00', '₹ 25', '₹ 199.50']);
    expect(fakes.loading.open).toBe(0);
  });

  it('reads the stored count once, for the badge', async () => {
    // The count is seeded before the page exists and nothing is added to the cart here, so the 4
    // on the badge can only come from storage.
    await open(leafyParams, () => {
      fakes.storage.seed({ cartItemCount: '4' });
      fakes.api.answer('getProducts', listed());
    });

    expect(textOf(one(fixture, '.tab-badge'))).toBe('4');
  });

  // The two rows take different paths. The refusal sets errorMsg and returns early; the empty list
  // is accepted, but showData stays false because there is nothing to show.
  it.each([
    ['an error answer', { error: true, message: 'No such category' }, 'No such category'],
    ['an empty list', listed([]), ''],
  ])('a first answer with %s shows no grid and the text "%s"', async (_l, answer, text) => {
    await open(leafyParams, () => fakes.api.answer('getProducts', answer));

    expect(cards()).toHaveLength(0);
    expect(message()).toBe(text);
    expect(fakes.loading.alerts).toEqual([]);
  });

  // An offline outcome returns before any signal is set, so there is no text to show, yet the
  // overlay must still be closed.
  it('a transport failure leaves the page empty and silent', async () => {
    await open(leafyParams, () => fakes.api.fail('getProducts'));

    expect(cards()).toHaveLength(0);
    expect(message()).toBe('');
    expect(fakes.loading.open).toBe(0);
  });

  describe('sorting', () => {
    // Opening already sends one request. A sort is therefore call number 1 counted from 0, and the
    // expected lengths below are one more than the sorts sent.
    beforeEach(() => open());

    it('offers the three orders and a Cancel button, in a sheet named for screen readers', async () => {
      one(fixture, 'button.filter')?.click();
      await settleView(fixture);

      expect(fakes.actionSheet.last?.buttonTexts).toEqual([
        'Sort By Latest',
        'Sort By Price: Low to High',
        'Sort By Price: High to Low',
        'Cancel',
      ]);
      expect(fakes.actionSheet.last?.options).toMatchObject({
        htmlAttributes: { 'aria-label': 'Sort products' },
      });
    });

    it.each([
      ['Sort By Latest', 'ByLatest'],
      ['Sort By Price: Low to High', 'ByLowHigh'],
      ['Sort By Price: High to Low', 'ByHighLow'],
    ])(
      '"%s" sends the route values with sortBy %s and shows the answer in its order',
      async (text, sortBy) => {
        // Avocado at 199.50 comes before tomato at 40.00 even for "Low to High", an order the page
        // could not give if it sorted by price itself. The server's order has to stand.
        fakes.api.answer('getProducts', listed([avocado, tomato]));

        await choose(text);

        expect(fakes.api.callsOf('getProducts')[1]).toEqual({
          ...leafyParams,
          sortBy,
          ...firstPart,
        });
        expect(cardNames()).toEqual(['Avocado Hass, 2 Pcs', 'Tomato Hybrid, 1 Kg']);
      },
    );

    // Two requests are the opening and the first sort. The repeated choice stops at the comparison
    // with sortByValue, and Cancel carries no data that matches a sort key.
    it('the same choice again, or Cancel, sends nothing', async () => {
      fakes.api.answer('getProducts', listed());
      await choose('Sort By Latest');

      await choose('Sort By Latest');
      await choose('Cancel');

      expect(fakes.api.callsOf('getProducts')).toHaveLength(2);
      expect(textOf(one(fixture, 'button.filter'))).toBe('Filter');
    });

    // The failure puts sortByValue back to empty, so the same key passes the comparison again:
    // opening, failed sort and retry make three. After the retry succeeds the key stays, and
    // choosing it once more adds nothing.
    it('a sort that got no answer can be tried again with the same choice', async () => {
      fakes.api.fail('getProducts');
      await choose('Sort By Price: Low to High');
      fakes.api.answer('getProducts', listed([avocado, tomato]));

      await choose('Sort By Price: Low to High');

      const sent = fakes.api.callsOf('getProducts');
      expect(sent).toHaveLength(3);
      expect(sent[2]).toEqual({ ...leafyParams, sortBy: 'ByLowHigh', ...firstPart });
      expect(cardNames()).toEqual(['Avocado Hass, 2 Pcs', 'Tomato Hybrid, 1 Kg']);
      await choose('Sort By Price: Low to High');
      expect(fakes.api.callsOf('getProducts')).toHaveLength(3);
    });

    it('sorts only once the sheet has closed, so the busy overlay never meets it leaving', async () => {
      const sheetOpenAtPresent: boolean[] = [];
      // Bound before the spy takes its place, so the mock can still call the real fake and keep
      // its count of open overlays right, without calling itself.
      const present = fakes.loading.present.bind(fakes.loading);
      vi.spyOn(fakes.loading, 'present').mockImplementation(() => {
        // Noted at the moment the overlay appears: true if the sheet has not been dismissed yet.
        // The spy is set after opening, so the single false expected below belongs to the sort.
        sheetOpenAtPresent.push(fakes.actionSheet.last?.dismissed === undefined);
        present();
      });
      fakes.api.answer('getProducts', listed());

      await choose('Sort By Price: Low to High');

      expect(fakes.api.callsOf('getProducts')).toHaveLength(2);
      expect(sheetOpenAtPresent).toEqual([false]);
      expect(fakes.loading.open).toBe(0);
    });

    it('closing the sheet by its backdrop sends nothing', async () => {
      one(fixture, 'button.filter')?.click();
      await settleView(fixture);
      // A tap beside the sheet gives no data, so no sort choice is found and the opening request
      // remains the only one.
      await fakes.actionSheet.last?.dismiss(undefined, 'backdrop');
      await settleView(fixture);

      expect(fakes.api.callsOf('getProducts')).toHaveLength(1);
    });

    // A refusal leaves products and showData as the first load set them. It still counts as an
    // answer, so the new sort choice is kept, unlike after a transport failure.
    it('an error answer to a sort keeps the grid and shows no message', async () => {
      fakes.api.answer('getProducts', { error: true, message: 'Try later' });

      await choose('Sort By Price: High to Low');

      expect(cards()).toHaveLength(3);
      expect(one(fixture, 'p.message')).toBeNull();
      expect(page.errorMsg()).toBe('Try later');
    });

    // The accepted empty list replaces the products, but showData is not turned back off. That is
    // why the grid stays, empty, where an empty first answer shows none.
    it('an empty sort answer empties the grid and shows no text', async () => {
      fakes.api.answer('getProducts', listed([]));

      await choose('Sort By Price: Low to High');

      expect(cards()).toHaveLength(0);
      expect(one(fixture, 'p.message')).toBeNull();
      expect(textOf(one(fixture, '.product-grid'))).toBe('');
    });
  });

  describe('cards', () => {
    beforeEach(() => open());

    it("a tap on the third card's picture hands exactly the third record over", () => {
      cards()[2].querySelector<HTMLElement>('img')?.click();

      // Compared by identity: the detail page must receive the very record of the list, not an
      // equal copy.
      expect(TestBed.inject(NavExtras).getExtras(PRODUCT_HAND_OFF)).toBe(avocado);
      expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/product-desc?id=103' });
    });

    // Two taps give two navigations to the same product. The empty list of addToCart calls shows
    // that only the button adds.
    it('a tap on the name or the price opens the product too, but not an add', () => {
      cards()[1].querySelector<HTMLElement>('.name')?.click();
      cards()[1].querySelector<HTMLElement>('.price')?.click();

      expect(fakes.nav.calls.map((c) => c.target)).toEqual([
        '/product-desc?id=102',
        '/product-desc?id=102',
      ]);
      expect(TestBed.inject(NavExtras).getExtras(PRODUCT_HAND_OFF)).toBe(coriander);
      expect(fakes.api.callsOf('addToCart')).toEqual([]);
    });

    it('"add" sends that card\'s product with quantity 1 and sets the badge', async () => {
      // Signing in comes after the page has opened, so the user id in the request has to be read
      // at the time of adding.
      fakes.session.signIn({ user_id: 42 });
      fakes.api.answer('addToCart', { error: false, message: 'Added', cartItemCount: '2' });

      cards()[1].querySelector<HTMLElement>('button.add')?.click();
      await settleView(fixture);

      expect(fakes.api.callsOf('addToCart')).toEqual([
        { product_id: 102, price: 25, qty: 1, user_id: 42 },
      ]);
      expect(textOf(one(fixture, '.tab-badge'))).toBe('2');
      expect(fakes.loading.toasts.map((t) => t.message)).toEqual(['Added']);
    });
  });

  // Product ids follow the position in the list, so a gap, a repeat or a wrong order shows up in
  // them. The offsets written as 60 and 120 match a PAGE_SIZE of 60.
  describe('a long list', () => {
    /** `count` products numbered from `from`. */
    const numbered = (from: number, count: number): ProductRecord[] =>
      Array.from({ length: count }, (_, i) => ({
        ...tomato,
        product_id: from + i,
        name: `Tomato ${from + i}`,
      }));
    // Without a total the key is left out altogether, as from a server that does not tell the
    // length.
    const part = (from: number, count: number, total?: number): GetProductsAnswer => ({
      ...listed(numbered(from, count)),
      ...(total === undefined ? {} : { total }),
    });

    afterEach(() => vi.useRealTimers());

    it('comes a part at a time: the next is asked for after those shown, without the busy overlay', async () => {
      await open(leafyParams, () => fakes.api.answer('getProducts', part(0, PAGE_SIZE, 130)));
      // Taken after opening, because the first part does use the busy overlay; the later parts
      // must add no event to this count.
      const overlays = fakes.loading.events.length;
      expect(page.hasMore()).toBe(true);

      fakes.api.answer('getProducts', part(60, PAGE_SIZE, 130));
      await page.loadMore();
      fakes.api.answer('getProducts', part(120, 10, 130));
      await page.loadMore();
      // By now 60 + 60 + 10 = 130 products are shown, which is the total, so this third call must
      // send nothing.
      await page.loadMore();

      expect(fakes.api.callsOf('getProducts').slice(1)).toEqual([
        { ...leafyParams, limit: PAGE_SIZE, offset: 60 },
        { ...leafyParams, limit: PAGE_SIZE, offset: 120 },
      ]);
      expect(page.products().map((p) => p.product_id)).toEqual(
        numbered(0, 130).map((p) => p.product_id),
      );
      expect(page.hasMore()).toBe(false);
      expect(fakes.loading.events).toHaveLength(overlays);
    });

    it.each([
      [part(0, PAGE_SIZE, 5000), '5,000 products'],
      [part(0, 1, 1), '1 product'],
      [part(0, PAGE_SIZE), undefined],
    ])('says how many products the list holds when the server tells it', async (answer, text) => {
      await open(leafyParams, () => fakes.api.answer('getProducts', answer));
      const count = one(fixture, 'p.count');
      // Undefined stands for no count element at all, which is not the same as an empty one.
      expect(count === null ? undefined : textOf(count)).toBe(text);
    });

    it.each([
      ['tells no length', part(0, PAGE_SIZE)],
      ['sends more than asked for', part(0, 5000, 5000)],
      ['sends the whole list of its length', part(0, 40, 40)],
    ])('from a server that %s, nothing more is asked for', async (_l, answer) => {
      await open(leafyParams, () => fakes.api.answer('getProducts', answer));

      // Called although nothing more is expected, to show that loadMore itself holds back and does
      // not rely on the view to ask hasMore first.
      await page.loadMore();

      expect(page.hasMore()).toBe(false);
      expect(fakes.api.callsOf('getProducts')).toHaveLength(1);
      expect(page.products()).toHaveLength(answer.products_array?.length ?? 0);
    });

    it('after a sort the parts follow the sorted list; a part of the list before is dropped', async () => {
      await open(leafyParams, () => fakes.api.answer('getProducts', part(0, PAGE_SIZE, 500)));
      // Started before its answer is queued, so it is still waiting when the sort replaces the
      // list. Its part, products 60 to 119, arrives afterwards and must not be appended.
      const stale = page.loadMore();
      fakes.api.answer('getProducts', part(1000, PAGE_SIZE, 500));
      await choose('Sort By Price: High to Low');

      fakes.api.answer('getProducts', part(60, PAGE_SIZE, 500));
      await fakes.api.flush();
      await stale;
      fakes.api.answer('getProducts', part(1060, PAGE_SIZE, 500));
      await page.loadMore();

      // The sort brought 1000 to 1059 and the next part 1060 to 1119. The offset is 60 again,
      // because it is counted from the products now shown.
      expect(page.products().map((p) => p.product_id)).toEqual(
        numbered(1000, 120).map((p) => p.product_id),
      );
      expect(fakes.api.callsOf('getProducts').at(-1)).toEqual({
        ...leafyParams,
        sortBy: 'ByHighLow',
        limit: PAGE_SIZE,
        offset: 60,
      });
    });

    it('a part that did not come is asked for again, but not at once', async () => {
      // Only Date is faked: the clock stands still until the test moves it, while promises and
      // real timers go on, so the view can settle.
      vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
      await open(leafyParams, () => fakes.api.answer('getProducts', part(0, PAGE_SIZE, 90)));
      fakes.api.fail('getProducts');
      await page.loadMore();
      // No time has passed since the failure, so this call is held back: the two requests are the
      // opening and the part that failed.
      await page.loadMore();
      expect(fakes.api.callsOf('getProducts')).toHaveLength(2);

      // The wait is over at exactly MORE_RETRY_MS after the failure, not one millisecond later.
      // The remaining 30 products then complete the 90.
      vi.setSystemTime(1_000_000 + MORE_RETRY_MS);
      fakes.api.answer('getProducts', part(60, 30, 90));
      await page.loadMore();

      expect(fakes.api.callsOf('getProducts')).toHaveLength(3);
      expect(page.products()).toHaveLength(90);
      expect(fakes.loading.alerts).toEqual([]);
    });

    it('draws only the first rows of a list of 5,000, and a card still adds its own product', async () => {
      await open(leafyParams, () => fakes.api.answer('getProducts', part(0, 5000)));
      fakes.session.signIn({ user_id: 42 });
      fakes.api.answer('addToCart', { error: false, message: 'Added', cartItemCount: '1' });

      // Fewer cards than a single part of 60, though 5,000 products are loaded.
      expect(cards().length).toBeLessThan(50);
      // Ids start at 0, so the fourth card must add product 3; a card tied to the wrong record
      // would send another id.
      cards()[3]?.querySelector<HTMLElement>('button.add')?.click();
      await settleView(fixture);

      expect(fakes.api.callsOf('addToCart')).toEqual([
        { product_id: 3, price: tomato.price, qty: 1, user_id: 42 },
      ]);
    });
  });
});
