/*
 * Watches the picture slider as a shopper sees it: when the first picture is really painted, what
 * colour stands in for it while it loads, and how the row moves. Position is read from the DOM in
 * two ways, the scroll offset of the track and the dot marked as current. Swipes go in as raw
 * touch events over the Chrome DevTools Protocol, which ties them to Chromium. The tests on
 * movement wait for a drawn picture first, so that they don't measure a slider still being laid
 * out.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { catalogue, exactly, openHome, pageOf } from './helpers';

const slider = (scope: Locator): Locator => scope.locator('app-image-slider');
/**
 * Index of the current dot, counted from 0; it is -1 while no dot is marked.
 */
const currentDot = (scope: Locator): Promise<number> =>
  slider(scope)
    .locator('.dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('current')));
/** Where the row of pictures stands, in pictures (1.5: halfway from the second to the third). */
const rowOffset = (scope: Locator): Promise<number> =>
  slider(scope)
    .locator('.track')
    .evaluate((track) => Math.round((track.scrollLeft / track.clientWidth) * 100) / 100);

/** A finger drawn across the screen at height `y`, from `fromX` to `toX`. */
async function swipe(cdp: CDPSession, y: number, fromX: number, toX: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  // Ten even steps make the touch a drag rather than a jump. From 320 to 60 the finger passes 294
  // after the first step and 190 after the fifth, and ends on 60.
  for (let step = 1; step <= 10; step++) {
    const x = fromX + ((toX - fromX) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The end of a touch carries no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Resolves once the first picture of the page's slider is on screen: loaded, laid out in view,
 * and the topmost element at its centre; rejects after `withinMs`.
 */
async function firstPictureDrawn(page: Page, pageSelector: string, withinMs: number) {
  // The function runs inside the browser and cannot see variables of the test, so the selector is
  // handed over as an argument. It is tried again on each animation frame.
  await page.waitForFunction(
    (selector) => {
      // Ionic keeps the page underneath in the DOM, possibly with a slider of its own, so hidden
      // pages are left out.
      const img = document.querySelector<HTMLImageElement>(
        `ion-router-outlet > ${selector}.ion-page:not(.ion-page-hidden) app-image-slider img`,
      );
      // An image that failed to load also counts as complete, but has a natural width of 0.
      if (!img?.complete || img.naturalWidth === 0) return false;
      const box = img.getBoundingClientRect();
      // Too small, or cut off at the top or bottom edge, means not yet in view. The sides are not
      // compared here; a centre beyond them is caught by the lookup below, which then finds no
      // element.
      if (box.width < 100 || box.height < 100 || box.top < 0 || box.bottom > innerHeight) {
        return false;
      }
      // Anything lying over the centre, such as another page during a transition, makes this
      // false.
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === img;
    },
    pageSelector,
    { timeout: withinMs, polling: 'raf' },
  );
}

/** Relative luminance (0 black to 1 white) of a CSS `rgb()` colour. */
function luminance(color: string): number {
  // Takes the first three numbers of the colour, undoes the sRGB curve for each and weighs them.
  // For rgb(128, 128, 128) each channel is about 0.502, which becomes 0.216; the weights add up to
  // 1, so the result is 0.216 as well. Alpha plays no part.
  const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} palette`, () => {
    test.use({ colorScheme });

    test('the first picture of a product is drawn within 1 s of the tap that opens it, after the home was touched', async ({
      page,
      request,
    }) => {
      const { featured_array = [] } = await catalogue(request);
      // Several pictures are needed for the slider to have a row to show. Missing test data stops
      // the test here with a clear message.
      const product = featured_array.find((p) => p.image.length > 1);
      if (!product) throw new Error('no featured product with several pictures');
      const index = await openHome(page);
      // the shopper has been using the home: touched, scrolled
      await index.locator('ion-searchbar input').click();
      await page.mouse.wheel(0, 300);

      await index
        .locator('app-product-card .name')
        .getByText(exactly(product.name))
        .first()
        .click();
      await firstPictureDrawn(page, 'app-product-desc', 1000);

      const detail = pageOf(page, 'app-product-desc');
      await expect(detail.getByRole('heading', { name: exactly(product.name) })).toBeVisible();
      await expect(slider(detail).locator('img')).toHaveCount(product.image.length);
      await expect(slider(detail).locator('img').first()).toHaveAttribute('alt', product.name);
    });

    test('a picture still on its way stands in the palette’s own colour, never a white box', async ({
      page,
    }) => {
      // Set before the home opens, so product pictures requested from then on are held back 1.5 s.
      // That keeps the empty frame on screen long enough to measure its colour.
      await page.route('**/pictures/products/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      const index = await openHome(page);
      await index.locator('app-product-card .name').first().click();
      const detail = pageOf(page, 'app-product-desc');
      await expect(detail.locator('h1')).toBeVisible();

      const frame = slider(detail).locator('.track');
      const [frameColor, pageColor] = await frame.evaluate((track) => [
        getComputedStyle(track).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]);
      const [frameLight, pageLight] = [luminance(frameColor), luminance(pageColor)];
      // In the dark palette, a white frame (1) on a nearly black page (0.01) differs by 0.99 and
      // fails. On a light page white would pass this limit, so the next check caps the frame's own
      // lightness.
      expect(Math.abs(frameLight - pageLight), `${frameColor} on ${pageColor}`).toBeLessThan(0.4);
      expect(frameLight).toBeLessThan(0.95);
      // The longer limit leaves room for the added delay and shows that the picture does arrive in
      // the end.
      await firstPictureDrawn(page, 'app-product-desc', 5000);
    });
  });
}

test('the home slider moves on by itself, follows a swipe and the arrow keys, and names its pictures', async ({
  page,
  context,
  request,
}) => {
  const { slider_image = [] } = await catalogue(request);
  // The test goes as far as offset 2, which is the third picture.
  expect(slider_image.length).toBeGreaterThan(2);
  const index = await openHome(page);
  await firstPictureDrawn(page, 'app-index', 5000);
  await expect(slider(index).locator('section')).toHaveAttribute('aria-label', 'Offers');
  await expect(slider(index).locator('img').first()).toHaveAttribute(
    'alt',
    `Offers 1 of ${slider_image.length}`,
  );
  // Read before the slider has had time to move on by itself; a slow step put above this line
  // could break it.
  expect(await currentDot(index)).toBe(0);

  // Nothing is touched here: the step to the second picture has to come from the slider's own
  // timer.
  await expect.poll(() => rowOffset(index), { timeout: 8000 }).toBe(1);
  expect(await currentDot(index)).toBe(1);

  const box = await slider(index).boundingBox();
  if (!box) throw new Error('the slider is not laid out');
  const cdp = await context.newCDPSession(page);
  // Drawing from right to left brings in the next picture. On a slider 400 wide that starts at 0,
  // the finger goes from 320 to 60.
  await swipe(cdp, box.y + box.height / 2, box.x + box.width * 0.8, box.x + box.width * 0.15);
  await expect.poll(() => rowOffset(index)).toBe(2);
  await expect.poll(() => currentDot(index)).toBe(2);

  await slider(index).locator('.track').focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => rowOffset(index)).toBe(1);
  // it rests while the focus is on it
  await page.waitForTimeout(4500);
  // The pause must be longer than the slider's own interval, or an unchanged offset would prove
  // nothing.
  expect(await rowOffset(index)).toBe(1);
});

test.describe('for a shopper who asks for reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the home slider stays on its first picture until the shopper moves it', async ({
    page,
  }) => {
    const index = await openHome(page);
    await firstPictureDrawn(page, 'app-index', 5000);
    await page.waitForTimeout(4500);
    // Again the pause has to outlast the interval of the automatic movement, which must not start
    // at all here.
    expect(await rowOffset(index)).toBe(0);

    await slider(index).locator('.track').focus();
    await page.keyboard.press('ArrowRight');
    // Reduced motion stops only the movement nobody asked for; the arrow keys still work.
    await expect.poll(() => rowOffset(index)).toBe(1);
  });
});
