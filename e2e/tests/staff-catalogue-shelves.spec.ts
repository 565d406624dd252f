/*
 * Adds a category and a slider banner as the owner, moves each to a new place and checks that the
 * app's catalogue and its home page show them in the same order. Each test reads the catalogue
 * first and works out every expected place from that snapshot, then removes what it added. The
 * snapshots only hold while nothing else changes the categories or banners during the test.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { catalogue, home, openHome } from './helpers';
import {
  catalogueTest as test,
  pictureFile,
  pictureOf,
  uploadPictures,
} from './staff-catalogue-shop';
import { dialog, navLink, signInAsOwner } from './staff';

/**
 * Worker 2 at a millisecond count ending in 51234 makes "Millets 251234", so workers running side
 * by side, and later runs, do not share a name.
 */
const freshName = (what: string): string =>
  `${what} ${test.info().parallelIndex}${Date.now() % 100_000}`;

/** The names of the app home's category tiles, in order. */
const tileNames = (page: Page): Promise<string[]> =>
  home(page)
    .locator('.tile-name')
    .allInnerTexts()
    .then((names) => names.map((name) => name.trim().toLowerCase()));

test('a category staff add, with its picture and a sub-category, shows on the app’s home where they put it; off the shelf it goes', async ({
  staff,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const name = freshName('Millets');
  // Read before the owner changes anything. Places, totals and the final state are all compared
  // with this list.
  const before = (await catalogue(request)).categories_image ?? [];
  await signInAsOwner(staff);
  await navLink(staff, 'Categories').click();
  await staff.getByRole('button', { name: 'Add a category' }).click();
  const form = dialog(staff);
  await expect(form.getByLabel('Name')).toBeFocused();
  await form.getByLabel('Name').fill(name);
  await uploadPictures(staff, form.getByRole('button', { name: 'Upload a picture' }), [
    pictureFile('millets.png', [210, 170, 90]),
  ]);
  // The form must show the uploaded picture before it is sent, since a category needs one.
  await expect(form.getByRole('img', { name: `Picture of ${name}` })).toBeVisible();
  await form.getByRole('button', { name: 'Add' }).click();
  await expect(form).toHaveCount(0);
  const categories = staff.getByRole('list', { name: "Categories, in the app's order" });
  // A new category goes to the end of the list, which is where the two moves below start from.
  await expect(categories.getByRole('heading', { level: 2 }).last()).toHaveText(name);

  // up twice from the keyboard: the focus stays on the button, the place is read out
  const up = staff.getByRole('button', { name: `Move ${name} up` });
  // The button moves along with its category, so the focus has to be kept on it: the second Enter
  // goes to whatever holds the focus.
  await up.focus();
  await staff.keyboard.press('Enter');
  await expect(up).toBeFocused();
  await staff.keyboard.press('Enter');
  // With 8 categories before, the new one starts as 9 of 9 and after two moves is 7 of 9, that is
  // before.length - 1 of before.length + 1.
  await expect(staff.locator('.cdk-live-announcer-element')).toHaveText(
    `${name} is now ${before.length - 1} of ${before.length + 1}`,
  );
  // nth counts from 0, so 7th place is index 6, before.length - 2.
  await expect(categories.getByRole('heading', { level: 2 }).nth(before.length - 2)).toHaveText(
    name,
  );

  await staff.getByRole('button', { name: `Add a sub-category to ${name}` }).click();
  await expect(form.getByLabel('Name')).toBeFocused();
  await form.getByLabel('Name').fill('Foxtail');
  await uploadPictures(staff, form.getByRole('button', { name: 'Upload a picture' }), [
    pictureFile('foxtail.png', [180, 140, 60]),
  ]);
  await form.getByRole('button', { name: 'Add' }).click();
  await expect(form).toHaveCount(0);
  await expect(
    staff.getByRole('list', { name: `Sub-categories of ${name}, in the app's order` }),
  ).toContainText('Foxtail');

  const shown = (await catalogue(request)).categories_image ?? [];
  // The expected order puts the new name in front of the last two old ones: A to H become A to F,
  // the new one, G, H. This needs at least two categories to begin with.
  const placed = [...before.slice(0, -2), { name }, ...before.slice(-2)].map((c) => c.name);
  expect(shown.map((c) => c.name)).toEqual(placed);
  await openHome(page);
  // Both sides are in lower case, so the letter case of the tiles does not matter. The tiles are
  // read again until they match, as they may fill in after the page has opened.
  await expect.poll(() => tileNames(page)).toEqual(shown.map((c) => c.name.toLowerCase()));

  await staff.getByRole('switch', { name: `${name} on the shelf` }).click();
  await expect(staff.getByText(`${name} is off the shelf`)).toBeVisible();
  // The home page is opened again to load the catalogue afresh. The tiles must then be exactly the
  // old ones, in the old order.
  await openHome(page);
  await expect.poll(() => tileNames(page)).toEqual(before.map((c) => c.name.toLowerCase()));

  // empty, it may be deleted (its sub-category with it)
  await staff.getByRole('button', { name: `Delete ${name}` }).click();
  await dialog(staff).getByRole('button', { name: 'Delete' }).click();
  await expect(staff.getByText(`${name} is deleted.`)).toBeVisible();
  await expect(categories.getByRole('heading', { name })).toHaveCount(0);
});

test('a banner staff put up shows in the app’s slider where they drag it, and goes when taken down', async ({
  staff,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const title = freshName('Mango festival');
  const before = (await catalogue(request)).slider_image ?? [];
  await signInAsOwner(staff);
  await navLink(staff, 'Slider banners').click();
  await staff.getByLabel('What the banner says').fill(title);
  // The upload hands back the pictures that were kept. The address of this one is how the banner
  // is recognised in the catalogue and the app later.
  const [picture] = await uploadPictures(
    staff,
    staff.getByRole('button', { name: 'Upload the picture' }),
    [pictureFile('mango.png', [250, 190, 40])],
  );
  if (!picture) throw new Error('No picture was kept');
  await expect(staff.getByRole('img', { name: `The new banner: ${title}` })).toBeVisible();
  await staff.getByRole('button', { name: 'Put it up' }).click();
  const banners = staff.getByRole('list', { name: "Banners, in the app's order" });
  // One more than before, with the new banner last; the drag below therefore crosses the whole
  // list.
  await expect(banners.getByRole('listitem')).toHaveCount(before.length + 1);
  await expect(
    banners.getByRole('listitem').last().getByRole('img', { name: title }),
  ).toBeVisible();

  // dragged by its picture to the top (on a screen tall enough to show the whole list)
  await staff.setViewportSize({ width: 1280, height: 1800 });
  // The wait is set up before the drag begins, because an answer that came before anyone listened
  // would be missed.
  const moved = staff.waitForResponse((r) => r.url().endsWith('/staff_apis/banners/order'));
  // Positions are measured in the window, so they are taken after the resize; measured earlier
  // they could point to the wrong spot.
  const from = await banners.getByRole('img', { name: title }).boundingBox();
  const to = await banners.getByRole('listitem').first().boundingBox();
  if (!from || !to) throw new Error('The banners are not on screen');
  await staff.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await staff.mouse.down();
  // A short first move of 10 px in small steps lets the list recognise a drag and not a click
  // before the long move starts.
  await staff.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 10, { steps: 5 });
  // Ends 5 px below the upper edge of the first banner, which drops the new one in front of it.
  await staff.mouse.move(to.x + from.width / 2, to.y + 5, { steps: 20 });
  await staff.mouse.up();
  // The server must have answered with the new order before the catalogue is read, or the old
  // order could come back.
  await moved;
  await expect(
    banners.getByRole('listitem').first().getByRole('img', { name: title }),
  ).toBeVisible();

  const sliders = (await catalogue(request)).slider_image ?? [];
  expect(sliders).toHaveLength(before.length + 1);
  // Both addresses go through pictureOf, so the comparison is of the picture and not of the full
  // address. The same is done with the image in the app.
  expect(pictureOf(sliders[0]?.sliderImage ?? '')).toBe(pictureOf(picture.url));
  await openHome(page);
  const shownFirst = home(page).locator('app-image-slider img').first();
  await expect
    .poll(async () => pictureOf((await shownFirst.getAttribute('src')) ?? ''))
    .toBe(pictureOf(picture.url));

  await banners.getByRole('button', { name: `Take down ${title}` }).click();
  await dialog(staff).getByRole('button', { name: 'Take it down' }).click();
  await expect(banners.getByRole('listitem')).toHaveCount(before.length);
  const after = (await catalogue(request)).slider_image ?? [];
  // The whole list is compared, not just its length: taking the banner down must leave the others
  // in their former order.
  expect(after.map((s) => s.sliderImage)).toEqual(before.map((s) => s.sliderImage));
});
