/*
 * Checks how the app looks by measuring the running page: boxes, computed styles, attributes and
 * contrast ratios, compared as numbers and not as screenshots. The helpers hold back server
 * answers to make loading states last, prepare a logged-in customer with a filled cart, and read
 * sizes and colours. Such readings are taken once and do not retry, so the tests first wait for a
 * visible element or for the page to settle. The last group runs in the dark colour scheme and
 * judges contrast, partly with axe and partly with a calculation of its own.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { addToCart, signUpCustomer, type Customer } from './api';
import { settled } from './a11y';
import {
  cards,
  catalogue,
  chooseMenuEntry,
  exactly,
  ionButton,
  logIn,
  openHome,
  openMenu,
  pageOf,
  productLists,
  productsForTheRoad,
  submitSearch,
  tab,
} from './helpers';

/** Holds every request to `operation` until `release` is called. */
async function holdAnswers(page: Page, operation: string): Promise<() => void> {
  // Requests arriving before the release are parked here unanswered, so the page goes on waiting
  // for them; later ones pass straight through, as the route stays registered.
  const held: Route[] = [];
  let open = false;
  await page.route(`**/app_apis/${operation}*`, (route) => {
    if (open) void route.continue();
    else held.push(route);
  });
  return () => {
    open = true;
    // `splice(0)` empties the list while handing it over, so a second release finds nothing;
    // Playwright raises an error when a route is continued twice.
    for (const route of held.splice(0)) void route.continue();
  };
}

/**
 * The cart is filled through the API before the login, so the session starts with the products
 * already in it. Each call signs up a new customer, which keeps carts and orders of different
 * tests apart.
 */
async function customerWithCart(page: Page, request: Parameters<typeof productLists>[0]) {
  const { kept } = productsForTheRoad(await productLists(request));
  const customer = await signUpCustomer(request);
  await addToCart(request, customer, kept);
  await logIn(page, customer.email, customer.password);
  return customer;
}

/**
 * `boundingBox` gives `null` for an element that is not visible. Throwing here spares the callers
 * that case and ends the test with a clear reason.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};

/** The contrast of a button's caption on its face, with the button's opacity applied over the page. */
function contrastOfButton(button: Locator): Promise<number> {
  return button.evaluate((host) => {
    // Ionic paints the face and caption on an element in the button's shadow root, while the
    // opacity is read from the host. A button without that element is measured itself.
    const native = host.shadowRoot?.querySelector('.button-native') ?? host;
    // Picks the numbers out of a computed colour: `rgba(17, 20, 18, 0.5)` becomes 17, 20, 18 and
    // 0.5. `rgb(...)` yields three numbers, which is why alpha defaults to 1 below.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const styleOf = getComputedStyle(native);
    const opacity = Number(getComputedStyle(host).opacity);
    let ground = [255, 255, 255];
    // Climbs from the button's parent to the nearest ancestor whose background is not fully
    // transparent. If there is none, the white set above stays.
    for (let el: Element | null = host.parentElement; el; el = el.parentElement) {
      const [r, g, b, a = 1] = rgb(getComputedStyle(el).backgroundColor);
      if (a > 0 && r !== undefined && g !== undefined && b !== undefined) {
        ground = [r, g, b];
        break;
      }
    }
    // Mixes a colour with the ground behind it, channel by channel: 200 at opacity 0.5 over a
    // ground of 20 gives 100 + 10 = 110.
    const over = (c: number[]) =>
      c.slice(0, 3).map((v, i) => v * opacity + (ground[i] ?? 0) * (1 - opacity));
    const face = over(rgb(styleOf.backgroundColor));
    const text = over(rgb(styleOf.color));
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. The
    // weights add up to 1, so white gives 1 and black 0.
    const lum = (c: number[]) => {
      const [r = 0, g = 0, b = 0] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted brighter first, so the ratio is at least 1 whichever of face and caption is lighter.
    // White on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(face), lum(text)].sort((a, b) => b - a);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  });
}

/**
 * The computed style tells a caption typed in capitals from one that CSS turns into capitals; the
 * text seen on the screen cannot.
 */
const textTransform = (locator: Locator): Promise<string> =>
  locator.evaluate((el) => getComputedStyle(el).textTransform);

for (const width of [320, 390]) {
  test(`at ${width} px every home card shows its price and "add" on one line`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    const index = await openHome(page);
    await expect(cards(index).first()).toBeVisible();
    // `evaluateAll` takes the cards present at that moment and does not wait, so the first card
    // has to be visible before it.
    const lines = await cards(index).evaluateAll((found) =>
      found.map((card) => {
        // Price and "add" share a line when their vertical centres lie less than 4 px apart: boxes
        // from 100 to 120 and from 94 to 126 both have their centre at 110. A card lacking either
        // one counts as failed.
        const price = card.querySelector('.price')?.getBoundingClientRect();
        const add = card.querySelector('.add')?.getBoundingClientRect();
        return {
          price: card.querySelector('.price')?.textContent?.trim() ?? '',
          oneLine:
            !!price &&
            !!add &&
            Math.abs(price.top + price.height / 2 - (add.top + add.height / 2)) < 4,
          wraps: getComputedStyle(card.querySelector('.price') ?? card).whiteSpace,
        };
      }),
    );
    // Without this, a page with no cards would pass the next check, whose filtered list would be
    // empty as well.
    expect(lines.length).toBeGreaterThan(0);
    // Comparing the prices of the failing cards with an empty list makes a failure name those
    // cards.
    expect(lines.filter((line) => !line.oneLine).map((line) => line.price)).toEqual([]);
    expect(new Set(lines.map((line) => line.wraps))).toEqual(new Set(['nowrap']));
  });
}

test("fields stop at the server's limits", async ({ page }) => {
  const index = await openHome(page);
  await expect(index.locator('ion-searchbar input')).toHaveAttribute('maxlength', '100');
  await page.goto('/login');
  const login = pageOf(page, 'app-login');
  await expect(login.getByLabel('Email', { exact: true })).toHaveAttribute('maxlength', '254');
  await expect(login.getByLabel('Password', { exact: true })).toHaveAttribute('maxlength', '128');
  await login.getByLabel('Email', { exact: true }).fill('a'.repeat(300));
  // Of the 300 letters 254 must remain, which shows that the limit takes effect on input and is
  // not just present as an attribute.
  expect((await login.getByLabel('Email', { exact: true }).inputValue()).length).toBe(254);
});

// The group sets no viewport itself, yet its tests calculate with 390 and 844, so the shared setup
// has to provide that size.
test.describe('look at 390 x 844', () => {
  test('the home shows three category tiles a row and Featured on the first screen', async ({
    page,
  }) => {
    const index = await openHome(page);
    const tiles = index.locator('.category-grid .tile');
    await expect(tiles.nth(2)).toBeVisible();
    // Equal tops for the first three tiles put them in one row; the lower fourth shows that the
    // row ends there.
    const tops = await Promise.all([0, 1, 2, 3].map(async (i) => (await box(tiles.nth(i))).y));
    expect(
      tops.slice(0, 3).every((top) => top === tops[0]),
      `tile tops ${tops}`,
    ).toBe(true);
    expect(tops[3]).toBeGreaterThan(tops[0]);

    const featured = index.getByRole('heading', { name: 'Featured', exact: true });
    const tabBar = await box(index.locator('app-tab-bar nav'));
    // The heading's lower edge is `y + height`; it must lie above the tab bar to be seen without
    // scrolling.
    expect((await box(featured)).y + (await box(featured)).height).toBeLessThan(tabBar.y);
  });

  test('stand-in cards show while the first answers are on their way, with no busy overlay on the cart and orders', async ({
    page,
    request,
  }) => {
    // opened from its address, the home shows the server's first screen meanwhile, and draws no
    // stand-ins under it
    const releaseFirst = await holdAnswers(page, 'getCategories');
    await page.goto('/index');
    const firstScreen = page.locator('#app-first-screen');
    await expect(firstScreen).toBeVisible();
    const index = pageOf(page, 'app-index');
    await expect(index.locator('app-skeleton')).toHaveCount(0);
    releaseFirst();
    await expect(cards(index).first()).toBeVisible();
    await expect(firstScreen).toHaveCount(0);

    // reached from another page, it has no first screen: its stand-ins show
    await page.goto('/offers');
    // The earlier route for this operation is still registered and now lets requests through.
    // Playwright asks the newest matching route first, so this hold wins.
    const releaseHome = await holdAnswers(page, 'getCategories');
    await tab(pageOf(page, 'app-offers'), 'home').click();
    const home = pageOf(page, 'app-index');
    await expect(home.locator('app-skeleton').first()).toBeVisible();
    releaseHome();
    await expect(cards(home).first()).toBeVisible();
    await expect(home.locator('app-skeleton')).toHaveCount(0);

    await customerWithCart(page, request);
    // Each row names the operation to hold, the page's path and tag, and what must appear after
    // the release. The customer is new and has ordered nothing, so the orders page ends in its
    // empty state.
    for (const [operation, path, tag, shown] of [
      ['getCartItems', '/cart', 'app-cart', 'li.line'],
      ['getUserOrder', '/orders', 'app-orders', 'app-empty-state'],
      ['getOffers', '/offers', 'app-offers', 'article'],
    ] as const) {
      const release = await holdAnswers(page, operation);
      await page.goto(path);
      const scope = pageOf(page, tag);
      // The path is passed as a message so that a failure in this shared loop names its page.
      await expect(scope.locator('app-skeleton'), path).toBeVisible();
      await expect(page.locator('ion-loading'), path).toHaveCount(0);
      release();
      await expect(scope.locator(shown).first(), path).toBeVisible();
      await expect(scope.locator('app-skeleton'), path).toHaveCount(0);
    }
  });

  test('the empty cart, the empty order history and a search without results show a picture, their line and a way on to the shop', async ({
    page,
    request,
  }) => {
    const customer: Customer = await signUpCustomer(request);
    await logIn(page, customer.email, customer.password);

    for (const [path, tag, line] of [
      ['/cart', 'app-cart', 'Your cart is empty'],
      ['/orders', 'app-orders', 'No data found'],
    ] as const) {
      await page.goto(path);
      const empty = pageOf(page, tag).locator('app-empty-state');
      await expect(empty.getByText(line, { exact: true })).toBeVisible();
      await expect(empty.locator('svg[aria-hidden="true"]')).toBeVisible();
      await ionButton(empty, 'Continue shopping').click();
      await expect(page).toHaveURL(/\/index$/);
    }

    const index = await openHome(page);
    // A search that finds something comes first: it leads from the home to the search page, where
    // the word without matches is then entered.
    const [product] = (await catalogue(request)).featured_array ?? [];
    await submitSearch(index, String(product?.name ?? 'tomato'));
    const search = pageOf(page, 'app-search');
    await expect(cards(search).first()).toBeVisible();
    await submitSearch(search, 'qwxzvk');
    const empty = search.locator('app-empty-state');
    await expect(empty.getByText('No data found', { exact: true })).toBeVisible();
    await expect(empty.locator('svg[aria-hidden="true"]')).toBeVisible();
    await ionButton(empty, 'Continue shopping').click();
    await expect(page).toHaveURL(/\/index$/);
  });

  test('the product detail shows its picture full width and keeps "Add to Cart" in reach above the tab bar', async ({
    page,
  }) => {
    const index = await openHome(page);
    await cards(index).first().locator('img').click();
    const detail = pageOf(page, 'app-product-desc');
    const add = ionButton(detail, 'Add to Cart');
    await expect(add).toBeVisible();
    // The boxes below are read once without a retry, so the page has to be at rest first.
    await settled(page);

    const picture = await box(detail.locator('app-image-slider'));
    expect(picture.x).toBe(0);
    expect(picture.width).toBe(390);
    expect(picture.height).toBe(390);

    // in reach without scrolling, whatever the length of the description
    const button = await box(add);
    const tabBar = await box(detail.locator('app-tab-bar nav'));
    // The button's top must lie in the lower half, below 422 px, and its foot no lower than the
    // top of the tab bar.
    expect(button.y).toBeGreaterThan(844 / 2);
    expect(button.y + button.height).toBeLessThanOrEqual(tabBar.y);
    await detail
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    // An unchanged box after the jump to the end shows that the button does not move with the
    // scrolled content.
    expect(await box(add)).toEqual(button);
  });

  test('the tab bar sits at the foot of the screen, the page scrolls above it, and a focused tab shows a ring', async ({
    page,
  }) => {
    const index = await openHome(page);
    await settled(page);
    const tabBar = await box(index.locator('app-tab-bar nav'));
    // The bar is 61 px high, so its top lies at 844 - 61 = 783.
    expect(tabBar).toEqual({ x: 0, y: 844 - 61, width: 390, height: 61 });
    const content = index.locator('ion-content');
    expect((await box(content)).y + (await box(content)).height).toBe(tabBar.y);

    const scrolled = await content.evaluate(async (host) => {
      const ionContent = host as unknown as {
        getScrollElement(): Promise<HTMLElement>;
        scrollToBottom(ms: number): Promise<void>;
      };
      const scroller = await ionContent.getScrollElement();
      await ionContent.scrollToBottom(0);
      const last = host.lastElementChild?.getBoundingClientRect();
      return { long: scroller.scrollHeight > scroller.clientHeight, lastBottom: last?.bottom };
    });
    // On a page too short to scroll, the next check would prove nothing about content hidden
    // behind the bar.
    expect(scrolled.long).toBe(true);
    expect(scrolled.lastBottom).toBeLessThanOrEqual(tabBar.y);
    // the bar is drawn over nothing: a tap on it reaches a tab
    const atBar = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.dataset['tab'],
      [195 + 48, tabBar.y + 30],
    );
    expect(atBar).toBe('cart');

    const cart = tab(index, 'cart');
    await cart.focus();
    // Focus set by a script need not match `:focus-visible`; a key press makes the browser treat
    // it as keyboard focus. The arrow key leaves the focus where it is, as the next line confirms.
    await page.keyboard.press('ArrowDown');
    await expect(cart).toBeFocused();
    const ring = await cart.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        visible: el.matches(':focus-visible'),
        style: style.outlineStyle,
        width: style.outlineWidth,
      };
    });
    expect(ring).toEqual({ visible: true, style: 'solid', width: '2px' });
  });

  test('button texts show as written, in capitals only where they are shown so', async ({
    page,
    request,
  }) => {
    const index = await openHome(page);
    const menu = await openMenu(page);
    expect(await textTransform(ionButton(menu, 'Login / Register'))).toBe('none');
    await chooseMenuEntry(page, 'Home');
    const card = cards(index).first();
    expect(await textTransform(card.locator('.add'))).toBe('uppercase');
    await card.locator('img').click();
    const detail = pageOf(page, 'app-product-desc');
    expect(await textTransform(ionButton(detail, 'Add to Cart'))).toBe('uppercase');

    await page.goto('/login');
    const login = pageOf(page, 'app-login');
    await login.getByText('Forgot Password?').click();
    const dialog = page.locator('ion-modal');
    expect(await textTransform(ionButton(dialog, 'Send OTP'))).toBe('none');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    await customerWithCart(page, request);
    await page.goto('/cart');
    const cart = pageOf(page, 'app-cart');
    expect(await textTransform(ionButton(cart, 'checkout'))).toBe('uppercase');
    await ionButton(cart, 'checkout').click();
    const checkout = pageOf(page, 'app-checkout');
    for (const [caption, transform] of [
      ['Estimate', 'none'],
      ['Apply', 'none'],
      ['Proceed', 'uppercase'],
    ] as const) {
      expect(await textTransform(ionButton(checkout, caption)), caption).toBe(transform);
    }

    await page.goto('/index');
    await openMenu(page);
    await chooseMenuEntry(page, 'Logout');
    const alert = page.locator('ion-alert');
    for (const caption of ['Cancel', 'Okay']) {
      const button = alert.getByRole('button', { name: caption, exact: true });
      expect(await textTransform(button), caption).toBe('none');
      const size = await box(button);
      expect(size.height, caption).toBeGreaterThanOrEqual(44);
    }
  });
});

test.describe('dark palette', () => {
  test.use({ colorScheme: 'dark' });

  async function contrastFaults(page: Page, include?: string): Promise<string[]> {
    // Moves the pointer into the corner, so that no hover style alters the colours being measured.
    await page.mouse.move(0, 0);
    await settled(page);
    const builder = new AxeBuilder({ page }).withRules(['color-contrast']);
    if (include) builder.include(include);
    const { violations } = await builder.analyze();
    // Gives one text for each failing element, its selector and axe's summary, cut at 300
    // characters. An empty list means that axe reported no violation.
    return violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
    );
  }

  test('the palette follows the system setting and the logos are drawn for it, on no white box', async ({
    page,
  }) => {
    const index = await openHome(page);
    const colors = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return {
        background: root.getPropertyValue('--ion-background-color').trim(),
        text: root.getPropertyValue('--ion-text-color').trim(),
      };
    });
    expect(colors).toEqual({ background: '#111412', text: '#e8ebe8' });
    const logo = index.locator('app-page-header img.logo');
    await expect(logo).toHaveJSProperty('complete', true);
    // `currentSrc` is the file the browser chose for the current colour scheme, while `src` may
    // name another one.
    expect(await logo.evaluate((el: HTMLImageElement) => new URL(el.currentSrc).pathname)).toBe(
      '/assets/images/logo_header-dark.png',
    );
    expect(await logo.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
  });

  test('the splash is dark, with its picture drawn for dark', async ({ page }) => {
    await page.goto('/');
    const splash = pageOf(page, 'app-home');
    const picture = splash.locator('img.splash-picture');
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((el: HTMLImageElement) => new URL(el.currentSrc).pathname)).toBe(
      '/assets/images/splash_screen-dark.png',
    );
    // Ionic paints the content's background inside the shadow root from this variable, so the
    // variable is read and not the element's own background colour.
    const ground = await splash
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(ground).toBe('#111412');
  });

  // axe's contrast rule passes over disabled controls, so `contrastOfButton` measures this one.
  test('a disabled button reads at 3:1 at least', async ({ page, request }) => {
    await customerWithCart(page, request);
    await page.goto('/show-address');
    await pageOf(page, 'app-show-address')
      .getByRole('button', { name: /Add new address/ })
      .click();
    const proceed = pageOf(page, 'app-add-address').locator('ion-button.submit');
    // Waiting for the class makes sure that the disabled look, with its opacity, is what gets
    // measured.
    await expect(proceed).toHaveClass(/button-disabled/);
    expect(await contrastOfButton(proceed)).toBeGreaterThanOrEqual(3);
  });

  test('text keeps a contrast of 4.5:1 on the pages and dialogs', async ({ page, request }) => {
    // Contrast faults are gathered over all the pages and compared once at the end, so a fault on
    // one page does not hide those on the next.
    const faults: string[] = [];
    const check = async (name: string, include?: string) => {
      for (const fault of await contrastFaults(page, include)) faults.push(`${name}: ${fault}`);
    };

    const index = await openHome(page);
    await expect(cards(index).first()).toBeVisible();
    await check('catalogue home');
    await openMenu(page);
    // The selector limits the scan to the overlay, leaving out the page beneath it.
    await check('side menu', 'ion-menu');
    await chooseMenuEntry(page, 'Home');

    // A category with sub-categories is needed here, since the next steps expect the picker to
    // open on a tap.
    const [category] = ((await catalogue(request)).categories_image ?? []).filter(
      (c) => (c.sub_categories ?? []).length > 0,
    );
    await index.getByText(exactly(String(category?.name ?? ''))).click();
    const picker = page.locator('ion-modal');
    await expect(picker.locator('.row').first()).toBeVisible();
    await check('sub-category picker', 'ion-modal');
    await picker.locator('.row').first().click();
    const list = pageOf(page, 'app-products');
    await expect(cards(list).first()).toBeVisible();
    await check('product list');
    await cards(list).first().locator('img').click();
    await expect(ionButton(pageOf(page, 'app-product-desc'), 'Add to Cart')).toBeVisible();
    await check('product detail');

    await page.goto('/login');
    await expect(pageOf(page, 'app-login').getByLabel('Password', { exact: true })).toBeVisible();
    await check('login');

    await customerWithCart(page, request);
    for (const [path, tag, ready] of [
      ['/cart', 'app-cart', 'li.line'],
      ['/orders', 'app-orders', 'app-empty-state'],
      ['/offers', 'app-offers', 'article'],
      ['/profile', 'app-profile', 'ion-list'],
      ['/support', 'app-support', 'form'],
      ['/about', 'app-about', 'h1, h2'],
    ] as const) {
      await page.goto(path);
      await expect(pageOf(page, tag).locator(ready).first()).toBeVisible();
      await check(path);
    }
    await page.goto('/cart');
    const cart = pageOf(page, 'app-cart');
    await ionButton(cart, 'checkout').click();
    await expect(pageOf(page, 'app-checkout').getByText('Calculate Shipping')).toBeVisible();
    await check('checkout');

    await page.goto('/index');
    await expect(tab(pageOf(page, 'app-index'), 'home')).toBeVisible();
    await openMenu(page);
    await chooseMenuEntry(page, 'Logout');
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to logout?');
    await check('logout question', 'ion-alert');

    expect(faults).toEqual([]);
  });
});
