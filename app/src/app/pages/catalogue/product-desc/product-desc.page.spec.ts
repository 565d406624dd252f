/*
 * Runs the product page through its real module and template against fake core services. A test
 * calls open(), which prepares storage, API answers and the handed-over record before creating the
 * page, then reads the DOM through the small helpers and checks the calls the fakes recorded. The
 * variables fixture, page and fakes are shared and refilled by open(), so the helpers work only
 * after it. The cases cover the two ways a product arrives, the stepper's price, the cart request,
 * the document's head and sharing.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Meta, Title } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { SHOP_DESCRIPTION, SHOP_TITLE, type AnswerOf } from '@shop/contract';

import { NavExtras } from '../../../core';
import { coreFakes } from '../../../core/testing/fakes';
import { NO_LONGER_OPEN, PRODUCT_HAND_OFF, type ProductRecord } from '../product.record';
import { all, configurePage, one, settleView, textOf } from '../../../core/testing/page-testing';
import { avocado, coriander, tomato } from '../testing/product.fixture';
import { ProductDescPageModule } from './product-desc.module';
import { ProductDescPage } from './product-desc.page';

describe('ProductDescPage', () => {
  let fixture: ComponentFixture<ProductDescPage>;
  let page: ProductDescPage;
  let fakes: ReturnType<typeof coreFakes>;

  // the fixture's description holds a script on purpose; keep the sanitiser's notice out of the log
  beforeEach(() => {
    // Bound before the spy takes its place: calling console.warn from inside the mock would call
    // the mock again without end.
    const warn = console.warn.bind(console);
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).startsWith('WARNING: sanitizing HTML')) warn(...args);
    });
  });
  // Puts the real console.warn back, so the next beforeEach binds that and not the previous test's
  // mock.
  afterEach(() => vi.restoreAllMocks());

  // The page chooses its product in ngOnInit, so the query, the seed, the API answer and the
  // handed-over record must all be in place before the first change detection. With no arguments
  // beyond an undefined record, the page has neither an id nor a product.
  async function open(
    record: ProductRecord | undefined,
    seed: Parameters<typeof fakes.storage.seed>[0] = {},
    query: Record<string, string> = {},
    answer?: (api: typeof fakes.api) => void,
  ) {
    // The page reads nothing of the route but snapshot.queryParamMap, so this stub is enough; an
    // empty query makes get('id') return null.
    configurePage(ProductDescPageModule, [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ]);
    fakes = coreFakes();
    fakes.storage.seed(seed);
    answer?.(fakes.api);
    if (record) TestBed.inject(NavExtras).setExtras(PRODUCT_HAND_OFF, record);
    fixture = TestBed.createComponent(ProductDescPage);
    page = fixture.componentInstance;
    await settleView(fixture);
  }

  const price = () => textOf(one(fixture, '.price'));
  const qty = () => textOf(one(fixture, '.qty'));
  const minus = () => one(fixture, 'button[aria-label="Decrease quantity"]');
  const plus = () => one(fixture, 'button[aria-label="Increase quantity"]');

  // The clicks run back to back and the view settles once afterwards. A missing button is passed
  // over silently, so it shows up only in the expectations that follow.
  async function tap(button: HTMLElement | null, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) button?.click();
    await settleView(fixture);
  }

  it('shows the pictures, the name, quantity 1 with the price as received, and the category', async () => {
    await open(tomato);

    expect(all(fixture, 'app-image-slider img').map((img) => img.getAttribute('src'))).toEqual([
      '/pictures/products/tomato-1.svg',
      '/pictures/products/tomato-2.svg',
    ]);
    expect(textOf(one(fixture, 'h1'))).toBe('tomato hybrid, 1 kg');
    expect(qty()).toBe('1');
    // The record's own text, decimals included: no total is worked out until the stepper is used.
    expect(price()).toBe('₹ 40.00');
    expect(textOf(one(fixture, 'ion-button.add'))).toBe('Add to Cart');
    expect(textOf(one(fixture, '.category'))).toBe('Categories: Fresh Vegetables');
  });

  it('a record without pictures shows no slider and the rest as usual', async () => {
    await open(coriander);

    expect(one(fixture, 'app-image-slider')).toBeNull();
    expect(textOf(one(fixture, 'h1'))).toBe('Coriander Leaves, 100 g');
  });

  it('a record without c_name shows "Categories: " with nothing after it', async () => {
    await open(avocado);

    // Compares the raw textContent, so the blank after the colon counts too.
    expect(one(fixture, '.category')?.textContent).toBe('Categories: ');
  });

  it('the description shows formatted and its script is removed', async () => {
    await open(tomato);

    const description = one(fixture, '.description');
    expect(description?.querySelector('strong')?.textContent).toBe('juicy');
    expect(description?.querySelectorAll('ul li')).toHaveLength(2);
    expect(description?.querySelector('script')).toBeNull();
    // Removing the element is not enough: a script that had run would have left this flag on
    // window.
    expect((window as { ranDescriptionScript?: boolean }).ranDescriptionScript).toBeUndefined();
  });

  it('reached without a record (a reload) says so and leads to the shop', async () => {
    await open(undefined);

    expect(page.showData()).toBe(false);
    expect(textOf(one(fixture, '.no-record p'))).toBe(
      'This product is no longer open. Find it again in the shop.',
    );
    // Pins the constant to its wording, which lets the later tests compare with NO_LONGER_OPEN
    // alone.
    expect(NO_LONGER_OPEN).toBe('This product is no longer open. Find it again in the shop.');
    expect(textOf(one(fixture, 'ion-button.to-home'))).toBe('Go to the shop');
    expect(one(fixture, 'app-page-header')).not.toBeNull();
    one(fixture, 'ion-button.to-home')?.click();
    expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/index' }]);
  });

  describe('stepper', () => {
    // At 1 the handler returns before working out a total, so the price stays "40.00" and does not
    // turn into "40".
    it('minus at quantity 1 changes nothing', async () => {
      await open(tomato);

      await tap(minus());

      expect(qty()).toBe('1');
      expect(price()).toBe('₹ 40.00');
    });

    // The total is unit price times quantity, shown without rounding or padding: 40.5 × 3 gives
    // 121.5, and 0.1 × 3 shows the full floating-point result 0.30000000000000004.
    it.each([
      ['25', 2, '3', '₹ 75', coriander],
      ['"40.00"', 1, '2', '₹ 80', tomato],
      ['"40.5"', 2, '3', '₹ 121.5', { ...tomato, price: '40.5' }],
      ['"0.1"', 2, '3', '₹ 0.30000000000000004', { ...tomato, price: '0.1' }],
    ])(
      'a unit price of %s, %i taps on plus: quantity %s at %s',
      async (_l, taps, q, shown, record) => {
        await open(record);

        await tap(plus(), taps);

        expect(qty()).toBe(q);
        expect(price()).toBe(shown);
      },
    );

    // Coming back to 1 goes through the same multiplication, 40 × 1, so the received "40.00" does
    // not return.
    it('"40.00" shows as received, then 80 after plus and 40 back at quantity 1', async () => {
      await open(tomato);
      expect(price()).toBe('₹ 40.00');

      await tap(plus());
      expect(price()).toBe('₹ 80');

      await tap(minus());
      expect(qty()).toBe('1');
      expect(price()).toBe('₹ 40');
    });

    // The quantity still counts up, but with no finite unit price the shown price is left
    // untouched.
    it('a price that is not a number keeps showing as received', async () => {
      await open({ ...tomato, price: 'on request' });

      await tap(plus(), 2);

      expect(qty()).toBe('3');
      expect(price()).toBe('₹ on request');
    });
  });

  describe('add to cart', () => {
    // After two taps the page shows a total of 120, yet the request must carry the unit price, in
    // the type it was received: the text "40.00" stays text and the number 40 stays a number.
    it.each([
      ['text', tomato, '40.00'],
      ['a number', { ...coriander, price: 40 }, 40],
    ])(
      'at quantity 3 sends qty 3 and the unit price as received (%s)',
      async (_l, record, sent) => {
        await open(record, { isLoggedIn: true, user_id: 42 });
        fakes.api.answer('addToCart', {
          error: false,
          message: 'Added 3',
          cartItemCount: 1,
        });

        await tap(plus(), 2);
        one(fixture, 'ion-button.add')?.click();
        await settleView(fixture);

        expect(fakes.api.callsOf('addToCart')).toEqual([
          { product_id: record.product_id, price: sent, qty: 3, user_id: 42 },
        ]);
        expect(qty()).toBe('3');
        // The badge follows cartItemCount from the answer, which is 1 here although the quantity
        // sent was 3.
        expect(textOf(one(fixture, '.tab-badge'))).toBe('1');
      },
    );

    // Nothing is seeded, so there is no session: the tap leads to the login page and no request
    // goes out.
    it('logged out, the add opens the login page and the stepper keeps its value', async () => {
      await open(tomato);

      await tap(plus());
      one(fixture, 'ion-button.add')?.click();
      await settleView(fixture);

      expect(fakes.nav.last).toEqual({ method: 'navigateForward', target: '/login' });
      expect(fakes.api.calls).toEqual([]);
      expect(qty()).toBe('2');
    });
  });

  describe('opened from its address', () => {
    // Returns a set-up step for open(). The cast lets a test answer with a product the contract's
    // type would not accept, such as undefined or plain text.
    const found = (product: unknown) => (api: typeof fakes.api) =>
      api.answer('getProduct', {
        error: false,
        message: 'Product loaded',
        product,
      } as AnswerOf<'getProduct'>);

    it('asks for the product the address names and shows it', async () => {
      await open(undefined, {}, { id: '103' }, found(avocado));

      expect(fakes.api.callsOf('getProduct')).toEqual([{ product_id: '103' }]);
      expect(textOf(one(fixture, 'h1'))).toBe(avocado.name);
      expect(price()).toBe(`₹ ${avocado.price}`);
      expect(one(fixture, '.no-record')).toBeNull();
    });

    // The address's id equals the record's product_id as text, so the handed-over record is used
    // and no request is made.
    it('with the product handed over, shows it at once and asks for nothing', async () => {
      await open(tomato, {}, { id: '101' });

      expect(fakes.api.calls).toEqual([]);
      expect(textOf(one(fixture, 'h1'))).toBe('tomato hybrid, 1 kg');
    });

    // The record's id is 101 and the address says 103: the address wins, and the product is
    // fetched.
    it('a product handed over for another address is not the one shown', async () => {
      await open(tomato, {}, { id: '103' }, found(avocado));

      expect(fakes.api.callsOf('getProduct')).toEqual([{ product_id: '103' }]);
      expect(textOf(one(fixture, 'h1'))).toBe(avocado.name);
    });

    // The first four cases give an outcome that is not accepted; the last two are accepted but
    // hold no usable record. Both paths end in the same notice.
    it.each<[string, (api: typeof fakes.api) => void]>([
      [
        'a backend without the operation',
        (api) => api.fail('getProduct', { kind: 'status', status: 404 }),
      ],
      [
        'an answer that is not an envelope',
        (api) => api.fail('getProduct', { kind: 'not-json', status: 200 }),
      ],
      ['no connection', (api) => api.fail('getProduct')],
      [
        'a refusal (off the shelf)',
        (api) =>
          api.answer('getProduct', { error: true, message: 'This product is not available' }),
      ],
      ['an answer without a product', found(undefined)],
      ['a product that is no record', found('tomato')],
    ])('%s: today’s notice, and the way back to the shop', async (_what, answer) => {
      await open(undefined, {}, { id: '999' }, answer);

      expect(page.showData()).toBe(false);
      expect(textOf(one(fixture, '.no-record p'))).toBe(NO_LONGER_OPEN);
      // The failure is told on the page itself, with no alert on top.
      expect(fakes.loading.alerts).toEqual([]);
      one(fixture, 'ion-button.to-home')?.click();
      expect(fakes.nav.calls).toEqual([{ method: 'navigateRoot', target: '/index' }]);
    });
  });

  describe('head and sharing', () => {
    // Looks for a meta tag by its property attribute first, as the og: tags have, then by name, as
    // the description has. Undefined means that neither exists.
    const tag = (key: string) =>
      TestBed.inject(Meta).getTag(`property="${key}"`)?.content ??
      TestBed.inject(Meta).getTag(`name="${key}"`)?.content;

    it('carries the product’s title, description and card while shown, the shop’s after', async () => {
      await open(tomato);

      expect(TestBed.inject(Title).getTitle()).toBe('tomato hybrid, 1 kg | Tarvel Cart');
      expect(tag('description')).toBe(`₹ 40.00 · Fresh Vegetables · ${SHOP_DESCRIPTION}`);
      expect(tag('og:title')).toBe('tomato hybrid, 1 kg');
      expect(tag('og:type')).toBe('product');
      expect(tag('og:url')).toBe(`${location.origin}/product-desc?id=101`);
      expect(tag('og:image')).toBe(`${location.origin}/pictures/products/tomato.svg`);

      // Ionic's router outlet calls these hooks in the app; here the component stands alone, so
      // the test calls them itself.
      page.ionViewWillLeave();
      expect(TestBed.inject(Title).getTitle()).toBe(SHOP_TITLE);
      expect(tag('description')).toBe(SHOP_DESCRIPTION);
      // The product's card tags are taken away, not refilled with the shop's values.
      expect(tag('og:title')).toBeUndefined();

      page.ionViewWillEnter();
      expect(TestBed.inject(Title).getTitle()).toBe('tomato hybrid, 1 kg | Tarvel Cart');
      // Destroyed while still on screen, without a leave hook before it: ngOnDestroy has to give
      // the head back as well.
      fixture.destroy();
      expect(TestBed.inject(Title).getTitle()).toBe(SHOP_TITLE);
    });

    it('a product that arrives after the customer left leaves the shop’s head in place', async () => {
      // No answer is set yet, so the page is left before it has a product.
      await open(undefined, {}, { id: '103' });
      page.ionViewWillLeave();
      fakes.api.answer('getProduct', { error: false, message: '', product: avocado });
      await fakes.api.flush();
      await settleView(fixture);

      // The product is stored on arrival, but the head waits until ionViewWillEnter finds it
      // there.
      expect(TestBed.inject(Title).getTitle()).not.toContain(avocado.name);
      page.ionViewWillEnter();
      expect(TestBed.inject(Title).getTitle()).toBe('Avocado Hass, 2 pcs | Tarvel Cart');
    });

    it('Share hands the product’s link to the share sheet, with its own notice for a copy', async () => {
      await open(tomato);

      const share = one(fixture, 'button.share');
      expect(share?.getAttribute('aria-label')).toBe('Share this product');
      share?.click();

      // The click handler calls shareLink synchronously, so the call is recorded without settling
      // the view first.
      expect(fakes.platform.callsOf('shareLink')).toEqual([
        ['tomato hybrid, 1 kg', `${location.origin}/product-desc?id=101`, 'Link copied'],
      ]);
    });
  });
});
