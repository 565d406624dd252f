/*
 * Takes the owner through the catalogue's pages and dialogs and runs axe on each state, once per
 * colour scheme, then loads four of the pages on an upright tablet and measures their width too.
 * Many states are error states, reached by sending forms with nothing filled in or with input that
 * must be refused. The dialogs are closed and not completed, so the walk adds no category, coupon
 * or pin code. It relies on records that are there before it starts: at least one product,
 * category and banner, the coupon FRESH50 and the pin code 411038.
 */
import { expect } from './fixtures';
import { productLists } from './helpers';
import {
  catalogueTest as test,
  choose,
  pickFiles,
  pictureFile,
  uploadPictures,
} from './staff-catalogue-shop';
import { axeChecker, closeDialog, dialog, navLink, rowWith, signInAsOwner } from './staff';

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds no WCAG 2.2 AA violation on the catalogue's pages and dialogs (${scheme})`, async ({
    staff,
    request,
  }) => {
    test.setTimeout(180_000);
    await staff.emulateMedia({ colorScheme: scheme });
    // Takes the first product of the first list that has one. It is used for the product page and
    // for the CSV line further down.
    const [product] = (await productLists(request)).flatMap((list) => list.products);
    if (!product) throw new Error('The seeded catalogue is empty');
    const reports: string[] = [];
    const check = axeChecker(staff, reports);
    await signInAsOwner(staff);

    await navLink(staff, 'Products').click();
    // Row 0 is the header, so row 1 is the first product: the table has to be filled before axe
    // looks at it.
    await expect(staff.getByRole('row').nth(1)).toBeVisible();
    await check('products');
    await choose(staff, 'Category', (await productLists(request))[0]?.category.name ?? '');
    // The sub-category box is expected once a category is chosen, so waiting for it shows that the
    // choice has taken effect.
    await expect(staff.getByRole('combobox', { name: 'Sub-category' })).toBeVisible();
    // Opened from the keyboard, by focus and Space, which also shows that the choices can be
    // reached without a mouse.
    await staff.getByRole('combobox', { name: 'Shelf' }).focus();
    await staff.keyboard.press('Space');
    await expect(staff.getByRole('listbox')).toBeVisible();
    await check('products, shelf choices open');
    await staff.keyboard.press('Escape');

    await staff.goto(`/staff/catalogue/products/${product.product_id}`);
    await expect(staff.getByRole('heading', { level: 1 })).toContainText(product.name);
    await check('a product');
    await staff.getByRole('textbox', { name: 'Description' }).click();
    // Control+K in the description opens the link field and must move the focus there. The focus
    // is waited for so that the typing goes into that field.
    await staff.keyboard.press('Control+K');
    await expect(staff.getByLabel(/^Link address/)).toBeFocused();
    await staff.getByLabel(/^Link address/).fill('javascript:alert(1)');
    await staff.keyboard.press('Enter');
    await expect(staff.getByText('Please give an address starting https://')).toBeVisible();
    await check('a product, a link refused');

    await navLink(staff, 'Products').click();
    await staff.getByRole('link', { name: 'Add a product' }).click();
    // Sent empty, so that the page shows its messages, the one about the missing picture among
    // them.
    await staff.getByRole('button', { name: 'Add the product' }).click();
    await expect(staff.getByText('Please upload at least one picture')).toBeVisible();
    // refused here (a text file) and by the server (a text file named .jpg): both said plainly
    const text = Buffer.from('not a picture at all\n');
    await pickFiles(staff, staff.getByRole('button', { name: 'Upload pictures' }), [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: text },
      { name: 'renamed.jpg', mimeType: 'image/jpeg', buffer: text },
    ]);
    // Both refusals are expected in one alert: it is found by the first file's name and then
    // searched for the second's. For renamed.jpg only the name and colon are compared, which
    // leaves the server's wording free.
    const refusals = staff.getByRole('alert').filter({ hasText: 'notes.txt' });
    await expect(refusals).toContainText('notes.txt is not a picture.');
    await expect(refusals).toContainText('renamed.jpg: ');
    await check('new product, nothing filled in, two files refused');
    await uploadPictures(staff, staff.getByRole('button', { name: 'Upload pictures' }), [
      pictureFile('a.png', [30, 120, 60]),
      pictureFile('b.png', [60, 30, 120]),
    ]);
    await check('new product, two pictures');

    await navLink(staff, 'Categories').click();
    await expect(staff.getByRole('heading', { level: 2 }).first()).toBeVisible();
    await check('categories');
    await staff.getByRole('button', { name: 'Add a category' }).click();
    // The dialog puts the focus in its first field once it has opened, so this wait keeps the next
    // click from coming too early.
    await expect(dialog(staff).getByLabel('Name')).toBeFocused();
    await dialog(staff).getByRole('button', { name: 'Add' }).click();
    await expect(dialog(staff).getByText('Please upload a picture')).toBeVisible();
    await check('add a category, nothing filled in', 'dialog');
    await closeDialog(staff);
    await staff
      .getByRole('button', { name: /^Name and picture of / })
      .first()
      .click();
    await check('a category: name and picture', 'dialog');
    await closeDialog(staff);

    await navLink(staff, 'Prices by CSV').click();
    await check('prices by CSV');
    // For a product with id 12 and price 40 the first line reads "12,,41,": a new price, with name
    // and shelf left blank. The second line, with id 0 and "maybe" for the shelf, is there to be
    // refused. The walk stops at the check, so the price does not change.
    await pickFiles(staff, staff.getByRole('button', { name: 'Check a CSV file' }), [
      {
        name: 'prices.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          `id,name,price,on_shelf\n${product.product_id},,${Number(product.price) + 1},\n0,,5,maybe\n`,
        ),
      },
    ]);
    await expect(staff.getByRole('table', { name: 'Refused lines' })).toBeVisible();
    await check('prices by CSV, a check with a change and a refused line');

    await navLink(staff, 'Slider banners').click();
    await staff.getByRole('button', { name: 'Put it up' }).click();
    await expect(staff.getByText("Please upload the banner's picture")).toBeVisible();
    await check('slider banners, nothing filled in');
    // Opens the question for the first banner and leaves it there. Confirming would take down a
    // banner that other tests count.
    await staff
      .getByRole('button', { name: /^Take down / })
      .first()
      .click();
    await check('take a banner down?', 'dialog');
    await closeDialog(staff);

    await navLink(staff, 'Coupons').click();
    await expect(rowWith(staff, 'FRESH50')).toBeVisible();
    await check('coupons');
    await staff.getByRole('button', { name: 'Make a coupon' }).click();
    await expect(dialog(staff).getByLabel('Code')).toBeFocused();
    await dialog(staff).getByRole('button', { name: 'Make the coupon' }).click();
    await check('make a coupon, nothing filled in', 'dialog');
    // Choosing this kind changes which discount fields the form shows, so the dialog is checked a
    // second time.
    await dialog(staff).getByRole('radio', { name: 'Per cent off' }).check();
    await check('make a coupon, per cent off', 'dialog');
    await closeDialog(staff);
    await rowWith(staff, 'FRESH50').getByRole('button', { name: 'Change FRESH50' }).click();
    await check('change a coupon', 'dialog');
    await closeDialog(staff);

    await navLink(staff, 'Delivery areas').click();
    await expect(rowWith(staff, '411038')).toBeVisible();
    await check('delivery areas');
    await staff.getByRole('button', { name: 'Add a pin code' }).click();
    await expect(dialog(staff).getByLabel('Pin code')).toBeFocused();
    // This choice is made before the empty form is sent, so that the check covers the form with
    // this option's fields as well.
    await dialog(staff).getByRole('radio', { name: 'For a cart above a sum' }).check();
    await dialog(staff).getByRole('button', { name: 'Add the pin code' }).click();
    await check('add a pin code, nothing filled in', 'dialog');
    await closeDialog(staff);

    await test.info().attach('axe report', { body: reports.join('\n\n') });
  });
}

test('on a tablet held upright the catalogue pages fit and pass axe', async ({
  staff,
  request,
}) => {
  test.setTimeout(90_000);
  await staff.setViewportSize({ width: 800, height: 1280 });
  const [product] = (await productLists(request)).flatMap((list) => list.products);
  if (!product) throw new Error('The seeded catalogue is empty');
  const reports: string[] = [];
  const check = axeChecker(staff, reports);
  await signInAsOwner(staff);
  // Each page is opened by its address and not through the navigation, which is folded away behind
  // a button at this width.
  for (const path of ['products', `products/${product.product_id}`, 'categories', 'coupons']) {
    await staff.goto(`/staff/catalogue/${path}`);
    // An empty heading counts as not loaded yet, as the product page has to fetch its name first.
    await expect(staff.getByRole('heading', { level: 1 })).not.toHaveText('');
    await check(`catalogue/${path}, upright`);
    // nothing wider than the screen
    const overflow = await staff.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // A page 840 px wide in an 800 px window gives 40 and fails; one that fits gives 0. The soft
    // form lets the loop go on, so one run names every page that is too wide.
    expect.soft(overflow, `catalogue/${path} is wider than the screen`).toBeLessThanOrEqual(0);
  }
});
