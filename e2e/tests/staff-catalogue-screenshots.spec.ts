/*
 * Opens the catalogue pages one after another, brings each into a presentable state and takes a
 * named picture of it for the README. The order matters, because window size and colour scheme
 * carry over from one step to the next: light at desktop size first, then dark, then light on an
 * upright tablet. Forms are filled in for show and left with Escape, so the run saves no changes
 * to the catalogue.
 */
import { expect } from './fixtures';
import { productLists } from './helpers';
import { catalogueTest as test, pickFiles } from './staff-catalogue-shop';
import { dialog, navLink, readmePicture, rowWith, signInAsOwner } from './staff';

/** The README's pictures of the catalogue pages: `STAFF_SCREENSHOTS=1 npx playwright test staff-catalogue-screenshots`. */
test.skip(!process.env['STAFF_SCREENSHOTS'], 'takes the README pictures only when asked');

test('pictures of the catalogue pages at 1280 x 800', async ({ staff, request }) => {
  test.setTimeout(180_000);
  // Set outright, so that the pictures do not depend on the scheme the browser would otherwise
  // report.
  await staff.emulateMedia({ colorScheme: 'light' });
  const products = (await productLists(request)).flatMap((list) => list.products);
  const [first, second] = products;
  // Two products are needed because the CSV changes a different thing on each, and the tablet
  // picture shows the second.
  if (!first || !second) throw new Error('The seeded catalogue has fewer than two products');
  await signInAsOwner(staff);

  await navLink(staff, 'Products').click();
  // Row 0 is the header, so this waits for the fifth product and the picture shows a filled table.
  await expect(staff.getByRole('row').nth(5)).toBeVisible();
  await readmePicture(staff, 'catalogue-products');

  await staff.goto(`/staff/catalogue/products/${first.product_id}`);
  await expect(staff.getByRole('heading', { level: 1 })).toContainText(first.name);
  await readmePicture(staff, 'catalogue-product');

  await navLink(staff, 'Categories').click();
  await expect(staff.getByRole('heading', { level: 2 }).first()).toBeVisible();
  await readmePicture(staff, 'catalogue-categories');
  await staff
    .getByRole('button', { name: /^Name and picture of / })
    .first()
    .click();
  // The category's picture is waited for, so that the dialog is not taken while it still lacks
  // one.
  await expect(dialog(staff).getByRole('img')).toBeVisible();
  await readmePicture(staff, 'catalogue-category-dialog');
  await staff.keyboard.press('Escape');

  await navLink(staff, 'Prices by CSV').click();
  // Three kinds of line under the header id,name,price,on_shelf. A first product at 40 gives
  // "…,,42.00,", a new price with two decimals; the second line changes only the shelf; the third
  // has no id and names its product instead. Blank cells stand for what the line does not set.
  const lines = [
    `${first.product_id},,${(Number(first.price) + 2).toFixed(2)},`,
    `${second.product_id},,,no`,
    ',Dragon Fruit (one),80,',
  ];
  await pickFiles(staff, staff.getByRole('button', { name: 'Check a CSV file' }), [
    {
      name: 'prices-monday.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(['id,name,price,on_shelf', ...lines].join('\n') + '\n'),
    },
  ]);
  // The file is only checked, not applied: the picture shows the proposed changes, and the prices
  // stay as they were for the next run.
  await expect(staff.getByRole('table', { name: 'Changes' })).toBeVisible();
  await readmePicture(staff, 'catalogue-csv');

  await navLink(staff, 'Slider banners').click();
  await expect(staff.getByRole('list', { name: "Banners, in the app's order" })).toBeVisible();
  // The list can be visible before its images have finished loading, so the first image's own
  // complete flag is waited for as well.
  await expect(staff.locator('.banner img').first()).toHaveJSProperty('complete', true);
  await readmePicture(staff, 'catalogue-banners');

  await navLink(staff, 'Coupons').click();
  await expect(rowWith(staff, 'FRESH50')).toBeVisible();
  await readmePicture(staff, 'catalogue-coupons');
  await staff.getByRole('button', { name: 'Make a coupon' }).click();
  const coupon = dialog(staff);
  // Typing before the dialog has placed its focus could land in the wrong field.
  await expect(coupon.getByLabel('Code')).toBeFocused();
  await coupon.getByLabel('Code').fill('MANGO15');
  await coupon.getByRole('radio', { name: 'Per cent off' }).check();
  await coupon.getByLabel('Discount in per cent').fill('15');
  await coupon.getByLabel('Most it takes off (rupees)').fill('120');
  await coupon.getByLabel('Smallest cart it takes (rupees)').fill('499');
  await coupon
    .getByLabel('Offer text shown in the app')
    .fill('15% off Alphonso mangoes, up to ₹ 120');
  await readmePicture(staff, 'catalogue-coupon-dialog');
  // Closes the filled form without sending it, so no MANGO15 coupon is made and the picture can be
  // taken again later.
  await staff.keyboard.press('Escape');

  await navLink(staff, 'Delivery areas').click();
  await expect(rowWith(staff, '411038')).toBeVisible();
  await readmePicture(staff, 'catalogue-areas');
  await rowWith(staff, '411038').getByRole('button', { name: 'Change 411038' }).click();
  // The dialog must show its fields before the picture; it is then closed with nothing changed.
  await expect(dialog(staff).getByLabel('Area')).toBeVisible();
  await readmePicture(staff, 'catalogue-area-dialog');
  await staff.keyboard.press('Escape');

  // The scheme switches in the open session, so there is no need to sign in again. It is set back
  // to light before the tablet picture.
  await staff.emulateMedia({ colorScheme: 'dark' });
  await navLink(staff, 'Products').click();
  await expect(staff.getByRole('row').nth(5)).toBeVisible();
  await readmePicture(staff, 'catalogue-products-dark');

  await staff.setViewportSize({ width: 800, height: 1280 });
  await staff.emulateMedia({ colorScheme: 'light' });
  // Opened by its address, which needs no navigation: at this width the navigation is behind a
  // button.
  await staff.goto(`/staff/catalogue/products/${second.product_id}`);
  await expect(staff.getByRole('heading', { level: 1 })).toContainText(second.name);
  await readmePicture(staff, 'catalogue-product-tablet');
});
