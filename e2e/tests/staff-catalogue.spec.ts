/*
 * Changes the catalogue in the back office and then checks what a customer sees in the app. Each
 * test reads its products, or its sub-category, from the API first, makes one change on the
 * `staff` page, and opens the app's `page` only after the back office has confirmed the change.
 * The tests of one worker share one shop that is not reset between them, so they work from freshly
 * read data and fresh names instead of fixed products or prices. Amounts are added up in whole
 * paise and turned into text only for comparing with the screen.
 */
import { addToCart, signUpCustomer } from './api';
import { expect } from './fixtures';
import {
  cardNamed,
  cartLine,
  exactly,
  home,
  logIn,
  openCart,
  openHome,
  openProductList,
  pageOf,
  paise,
  productLists,
  searchResults,
  serverAmount,
  subCategoryWithProducts,
} from './helpers';
import {
  choose,
  catalogueTest as test,
  pickFiles,
  pictureFile,
  pictureOf,
  uploadPictures,
} from './staff-catalogue-shop';
import { navLink, rowWith, signInAsOwner } from './staff';

/** A name no other test of the run gives. */
const freshName = (what: string): string =>
  `${what} ${test.info().parallelIndex}-${Date.now() % 1_000_000}`;

test('staff add a product with two pictures; the app lists it and shows both', async ({
  staff,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { category, sub } = await subCategoryWithProducts(request);
  const name = freshName('Purple Yam');
  await signInAsOwner(staff);
  await navLink(staff, 'Products').click();
  await staff.getByRole('link', { name: 'Add a product' }).click();
  await expect(staff.getByRole('heading', { name: 'New product' })).toBeVisible();

  await staff.getByLabel('Name', { exact: true }).fill(name);
  // Typed with one decimal on purpose: the app's card must show the same price as ₹ 64.50.
  await staff.getByLabel('Price in rupees').fill('64.5');
  await choose(staff, 'Category', category.name);
  await choose(staff, 'Sub-category', sub.name);
  const description = staff.getByRole('textbox', { name: 'Description' });
  // The description is typed key by key because the bold comes from the editor's shortcut:
  // Control+B turns it on before "sweet" and off after it, which the last check of this test
  // relies on.
  await description.click();
  await staff.keyboard.type('Earthy and ');
  await staff.keyboard.press('Control+B');
  await staff.keyboard.type('sweet');
  await staff.keyboard.press('Control+B');
  await staff.keyboard.type(', from Wayanad.');

  // The addresses come from the server's own upload answers, in the order the files were picked.
  // That order is what the card and the slider are compared with further down.
  const uploads = (
    await uploadPictures(staff, staff.getByRole('button', { name: 'Upload pictures' }), [
      pictureFile('yam-whole.png', [120, 60, 140]),
      pictureFile('yam-cut.png', [200, 150, 220]),
    ])
  ).map((picture) => picture.url);
  const pictures = staff.getByRole('list', { name: /^Pictures of / });
  await expect(pictures.getByRole('img')).toHaveCount(2);
  await expect(pictures.getByRole('img', { name: `Picture 2 of ${name}` })).toBeVisible();
  expect(uploads).toHaveLength(2);

  await staff.getByRole('button', { name: 'Add the product' }).click();
  await expect(staff).toHaveURL(/\/staff\/catalogue\/products\/\d+$/);
  await expect(staff.getByRole('heading', { level: 1 })).toContainText(name);
  await expect(staff.getByText(`${name} is saved.`)).toBeVisible();

  const list = await openProductList(page, { category, sub, products: [] });
  const card = cardNamed(list, name);
  await expect(card).toBeVisible();
  await expect(card).toContainText('₹ 64.50');
  const cardPicture = card.locator('img').first();
  // The app may draw a picture at another width than the upload answer names, so both sides lose
  // their width part first: an address ending in `-320.webp` and one ending in `-640.png` compare
  // equal when the rest of the path is the same. The card must show the first upload.
  expect(pictureOf((await cardPicture.getAttribute('src')) ?? '')).toBe(
    pictureOf(uploads[0] ?? ''),
  );
  await cardPicture.click();

  const detail = pageOf(page, 'app-product-desc');
  await expect(detail.getByRole('heading', { name: exactly(name) })).toBeVisible();
  const slides = detail.locator('app-image-slider img');
  await expect(slides).toHaveCount(2);
  const sources = await slides.evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).getAttribute('src') ?? ''),
  );
  // Compares whole lists, so a missing picture, an extra one or a swapped order fails.
  expect(sources.map(pictureOf)).toEqual(uploads.map(pictureOf));
  // the server serves them: each one is a picture the browser could draw
  await expect
    .poll(() =>
      slides.evaluateAll((images) =>
        images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
  // Only the word typed between the two shortcuts may be bold; the formatting has to survive
  // saving and reach the app as a `strong` element.
  await expect(detail.locator('.description strong')).toHaveText('sweet');
});

test('a price changed by CSV shows in the app’s cart total, after a refused line is put right', async ({
  staff,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const lists = await productLists(request);
  const products = lists.flatMap((list) => list.products).slice(0, 2);
  const [raised, kept] = products;
  if (!raised || !kept) throw new Error('The seeded catalogue has fewer than two products');
  const customer = await signUpCustomer(request);
  // Two of the product whose price will change and one of the other: the cart is filled at the old
  // price, so the later total shows whether a waiting cart follows the change.
  await addToCart(request, customer, raised, 2);
  await addToCart(request, customer, kept, 1);
  // Adds ₹ 7.25 in paise. A product at ₹ 40.00 gives 4000 + 725 = 4725, so its line of two must
  // read 9450 paise, ₹ 94.50.
  const newPrice = paise(raised.price) + 7_25;

  await signInAsOwner(staff);
  await navLink(staff, 'Prices by CSV').click();
  const check = staff.getByRole('button', { name: /^Check (a|another) CSV file$/ });
  // Builds the file in memory, with the header line first and a line break at the end; callers
  // pass only the data lines, each with four columns.
  const csv = (lines: string[]) => ({
    name: 'prices.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(['id,name,price,on_shelf', ...lines].join('\n') + '\n'),
  });

  // One good line and one for a product number the shop is expected not to have. The good line
  // must not go through alone: Apply stays disabled while any line is refused.
  await pickFiles(staff, check, [
    csv([`${raised.product_id},,${serverAmount(newPrice)},`, '999999,,10,']),
  ]);
  const refusedLines = staff.getByRole('table', { name: 'Refused lines' });
  await expect(rowWith(refusedLines, '999999')).toBeVisible();
  // Cells count from 0, so this is the third one; it must hold some text beside the refused
  // number.
  await expect(rowWith(refusedLines, '999999').getByRole('cell').nth(2)).not.toBeEmpty();
  await expect(staff.getByRole('button', { name: /^Apply/ })).toBeDisabled();

  // The same good line again without the refused one. The name and on_shelf columns stay blank, so
  // the button further down counts a single change.
  await pickFiles(staff, check, [csv([`${raised.product_id},,${serverAmount(newPrice)},`])]);
  const changes = staff.getByRole('table', { name: 'Changes' });
  const change = rowWith(changes, `#${raised.product_id}`);
  await expect(change).toContainText(`₹ ${serverAmount(paise(raised.price))}`);
  await expect(change).toContainText(`₹ ${serverAmount(newPrice)}`);
  await expect(staff.getByRole('table', { name: 'Refused lines' })).toHaveCount(0);
  await staff.getByRole('button', { name: 'Apply 1 change' }).click();
  await expect(staff.getByRole('status')).toContainText('Done: 1 product changed.');

  await logIn(page, customer.email, customer.password);
  await openHome(page);
  const cart = await openCart(page, home(page));
  await expect(cartLine(cart, raised)).toContainText(`₹ ${serverAmount(2 * newPrice)}`);
  // The other product's price was not in the file, so it enters the total once at its old price.
  await expect(cart.getByRole('region', { name: 'Cart total' })).toContainText(
    `₹ ${serverAmount(2 * newPrice + paise(kept.price))}`,
  );
});

test('a product taken off the shelf leaves the app’s list, search and carts', async ({
  staff,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { category, sub, products } = await subCategoryWithProducts(request);
  const [gone, stays] = products;
  if (!gone || !stays) throw new Error('The sub-category has fewer than two products');
  const customer = await signUpCustomer(request);
  // Both products go into the cart before the shelf is touched, as the test is about a line that
  // is already there when its product goes.
  await addToCart(request, customer, gone, 1);
  await addToCart(request, customer, stays, 1);

  await signInAsOwner(staff);
  await navLink(staff, 'Products').click();
  await staff.getByLabel('Name or product number').fill(`#${gone.product_id}`);
  const row = rowWith(staff, `#${gone.product_id}`);
  // Two rows are the header and the single match, which shows that the filter has taken effect
  // before the switch is clicked.
  await expect(staff.getByRole('row')).toHaveCount(2);
  await row.getByRole('switch', { name: `${gone.name} on the shelf` }).click();
  await expect(staff.getByText(`${gone.name} is off the shelf`)).toBeVisible();
  await expect(row).toContainText('Off the shelf');

  const list = await openProductList(page, { category, sub, products: [] });
  // The product that stays is awaited first. Without it, the count of 0 below would also pass on a
  // list that had not loaded yet.
  await expect(cardNamed(list, stays.name)).toBeVisible();
  await expect(cardNamed(list, gone.name)).toHaveCount(0);
  // the app's search finds it no more
  const found = await searchResults(request, gone.name);
  // Compared by number, not by name, so the search may still return other products with similar
  // names.
  expect(found.map((p) => p.product_id)).not.toContain(gone.product_id);

  await logIn(page, customer.email, customer.password);
  await openHome(page);
  const cart = await openCart(page, home(page));
  await expect(cartLine(cart, stays)).toBeVisible();
  await expect(cartLine(cart, gone)).toHaveCount(0);
  // One of each was added, so with the other line gone the total is the price of one remaining
  // product.
  await expect(cart.getByRole('region', { name: 'Cart total' })).toContainText(
    `₹ ${serverAmount(paise(stays.price))}`,
  );
});
