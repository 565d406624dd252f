/*
 * Runs the staff product operations as a signed-in staff member against a server started anew for
 * each test. A test sends a staff request, then looks at the effect from the other side: the app's
 * lists, its search, the cart, the audit log or the stored back office state. Refusal cases
 * compare that state before and after, so a half-done write would show. The expected names, prices
 * and picture counts come from the catalogue the test server starts with, so a change to that
 * catalogue can break these tests.
 */
import {
  CATALOGUE_NAME_MAX,
  PRODUCT_DESCRIPTION_MAX,
  type CartAnswer,
  type CategoryListAnswer,
  type ProductAnswer,
  type ProductListAnswer,
  type StaffProductDetail,
} from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appProducts, appSearch } from '../testing/app-view';
import { fillCart, productNamed } from '../testing/carts';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { uploadedPicture } from '../testing/pictures';
import { backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import { UNKNOWN_PICTURE } from './pictures';
import {
  ADD_A_PICTURE,
  CHOOSE_SUB_CATEGORY,
  DESCRIPTION_TOO_LONG,
  NOT_THIS_CATEGORY,
  PRODUCT_CHANGED,
} from './products';

/**
 * Set anew by beforeEach, so a value read while the test tables are being built is still
 * undefined; read these only inside a test or a function a test calls.
 */
let server: TestServer;
let staff: StaffAgent & { id: number };
let vegetables: { id: number; greens: number; roots: number };
let combos: number;

beforeEach(async () => {
  server = await startTestServer();
  staff = await signedInStaff(server, { role: 'staff' });
  // Ids are looked up by name instead of being written down. A name that is not found gives 0, so
  // the hook itself still passes and the tests using that id fail later.
  const list = (await staff.call('categories', {})).json<CategoryListAnswer>().categories ?? [];
  const veg = list.find((c) => c.name === 'Fresh Vegetables');
  const sub = (name: string) => veg?.subCategories.find((s) => s.name === name)?.id ?? 0;
  vegetables = { id: veg?.id ?? 0, greens: sub('Leafy Greens'), roots: sub('Root Vegetables') };
  combos = list.find((c) => c.name === 'Combos')?.id ?? 0;
});
afterEach(() => server.close());

/**
 * The HTTP status is not looked at: success and refusal are both told from the answer's error,
 * message and product.
 */
const call = async (path: string, body: Record<string, unknown>) =>
  (await staff.call(path, body)).json<ProductAnswer>();

const list = async (body: Record<string, unknown> = {}) =>
  (await staff.call('products', body)).json<ProductListAnswer>();

/**
 * Uploads two pictures and builds a complete body for products/add without sending it. The change
 * is spread last, so { price: '0' } replaces '40.5' and leaves the other fields valid; a refusal
 * then comes from the changed field alone.
 */
async function newProduct(change: Record<string, unknown> = {}) {
  const pictures = [
    await uploadedPicture(staff, '#8bc34a'),
    await uploadedPicture(staff, '#cddc39'),
  ];
  // The picture refs are returned beside the body because tests need them for the expected URLs
  // and for changes built from them.
  return {
    pictures,
    body: {
      name: 'Kale, 200 g',
      price: '40.5',
      categoryId: vegetables.id,
      subCategoryId: vegetables.greens,
      description: '<p>Curly <b>kale</b></p><script>alert(1)</script><ul><li>Washed</li></ul>',
      pictures,
      featured: true,
      newArrival: true,
      onShelf: true,
      ...change,
    },
  };
}

const storedUrl = (ref: string, width: number) =>
  expect.stringMatching(
    new RegExp(`^http://localhost(:80)?/pictures/stored/${ref.slice(1)}-${width}\\.webp$`),
  );

describe('adding a product', () => {
  it('adds a product with two pictures: the app lists it, finds it and shows its pictures', async () => {
    const { body, pictures } = await newProduct();
    // The app's list is read once before the add, so that an answer kept from this read would make
    // the later check fail.
    await appProducts(server, vegetables.id, vegetables.greens);
    const answer = await call('products/add', body);
    // The values differ from those sent where the server tidies them: '40.5' comes back as
    // '40.50', the b tag as strong, and the script is gone together with its text.
    expect(answer).toMatchObject({
      error: false,
      message: 'Product added',
      product: {
        name: 'Kale, 200 g',
        price: '40.50',
        categoryName: 'Fresh Vegetables',
        subCategoryName: 'Leafy Greens',
        description: '<p>Curly <strong>kale</strong></p><ul><li>Washed</li></ul>',
        pictureCount: 2,
        featured: true,
        newArrival: true,
        onShelf: true,
        onSale: true,
        version: 1,
      },
    });
    // Compares the order too, because the first picture is the one the lists show.
    expect(answer.product?.pictures.map((p) => p.ref)).toEqual(pictures);
    // The cast tells the compiler there are exactly two refs, which newProduct uploads.
    const [first, second] = pictures as [string, string];
    // The product as the app gets it: the id is text, the first picture comes at width 400 for the
    // list, and both come at width 800 in their own order.
    const record = {
      product_id: String(answer.product?.id),
      name: 'Kale, 200 g',
      price: '40.50',
      product_image: storedUrl(first, 400),
      image: [{ Image: storedUrl(first, 800) }, { Image: storedUrl(second, 800) }],
      description: '<p>Curly <strong>kale</strong></p><ul><li>Washed</li></ul>',
      c_name: 'Fresh Vegetables',
    };
    const listed = (await appProducts(server, vegetables.id, vegetables.greens)).products_array;
    // A new product takes the next position in its category, so it has to be the last of the list.
    expect(listed?.at(-1)).toEqual(record);
    expect((await appSearch(server, 'kale')).products).toEqual([record]);
    // A well-formed URL proves little by itself, so both large pictures are really fetched.
    for (const url of [first, second].map((ref) => `/pictures/stored/${ref.slice(1)}-800.webp`)) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'product.add')
      .executeTakeFirstOrThrow();
    // The audit entry holds JSON text. A missing entry already throws above, and an empty
    // after_json would fail in JSON.parse.
    expect(JSON.parse(audit.after_json ?? '')).toMatchObject({
      name: 'Kale, 200 g',
      price: '40.50',
      pictures,
      onShelf: true,
    });
  });

  // Each row is a name, a change to the valid body and the expected message. Some changes are
  // functions because the table is built before beforeEach runs: combos and the uploaded refs do
  // not exist yet at that time. The row with seven pictures adds five uploads to the two from
  // newProduct, one more than the limit of 6.
  it.each([
    ['a price of 0', { price: '0' }, 'Price must be more than ₹ 0'],
    ['a price of 0.00 as a number', { price: 0 }, 'Price must be more than ₹ 0'],
    ['a price below 0', { price: '-5' }, 'Price must be more than ₹ 0'],
    [
      'three decimals',
      { price: '12.345' },
      'Price must be rupees with at most two decimals, like 40 or 40.50',
    ],
    [
      'a price that is not a number',
      { price: 'Rs 40' },
      'Price must be rupees with at most two decimals, like 40 or 40.50',
    ],
    ['no price', { price: '' }, 'Price is missing'],
    ['an empty name', { name: ' ' }, 'Please enter the product name'],
    [
      'a name longer than the app takes',
      { name: 'k'.repeat(CATALOGUE_NAME_MAX + 1) },
      `Name is too long (at most ${CATALOGUE_NAME_MAX} characters)`,
    ],
    ['no pictures', { pictures: [] }, ADD_A_PICTURE],
    [
      'seven pictures',
      async (pictures: string[]) => ({
        pictures: [
          ...pictures,
          ...(await Promise.all(
            [1, 2, 3, 4, 5].map((n) => uploadedPicture(staff, `#00${n}0${n}0`)),
          )),
        ],
      }),
      'A product has at most 6 pictures',
    ],
    [
      'a picture twice',
      (pictures: string[]) => ({ pictures: [pictures[0], pictures[0]] }),
      'Each picture can come once',
    ],
    ['a picture the shop does not have', { pictures: [`@${'2'.repeat(32)}`] }, UNKNOWN_PICTURE],
    ['a drawn picture of another product', { pictures: ['tomato-hybrid-1-kg/1'] }, UNKNOWN_PICTURE],
    ['a sub-category of another category', () => ({ categoryId: combos }), NOT_THIS_CATEGORY],
    ['no sub-category where the category has them', { subCategoryId: null }, CHOOSE_SUB_CATEGORY],
    ['an unknown category', { categoryId: 999_999 }, 'Category not found'],
    [
      'a description longer than the limit',
      { description: `<p>${'a'.repeat(PRODUCT_DESCRIPTION_MAX)}</p>` },
      DESCRIPTION_TOO_LONG,
    ],
  ] as [
    string,
    (
      | Record<string, unknown>
      | ((pictures: string[]) => Record<string, unknown> | Promise<Record<string, unknown>>)
    ),
    string,
  ][])('refuses %s, and writes nothing', async (_case, change, message) => {
    const { body, pictures } = await newProduct();
    // Runs before the state is taken, since a change may upload pictures itself and those writes
    // must not count against the refused request.
    const given = typeof change === 'function' ? await change(pictures) : change;
    const before = await backOfficeState(server.db);
    // toEqual on the whole answer also proves that a refusal carries no product.
    expect(await call('products/add', { ...body, ...given })).toEqual({ error: true, message });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('puts a product of a category without sub-categories there', async () => {
    // Null is accepted here because Combos has no sub-categories; the same null in Fresh
    // Vegetables is refused in the table above.
    const { body } = await newProduct({ categoryId: combos, subCategoryId: null, featured: false });
    const answer = await call('products/add', body);
    expect(answer.product).toMatchObject({ categoryId: combos, subCategoryId: null });
    expect((await appProducts(server, combos)).products_array?.map((p) => p.name)).toContain(
      'Kale, 200 g',
    );
  });
});

describe('editing a product', () => {
  // Finds the product by name and reads it through the staff operation. A refused lookup throws
  // with the server's message, which is clearer than a failure on an undefined product later.
  const detail = async (name: string): Promise<StaffProductDetail> => {
    const id = await productNamed(server.db, name);
    const answer = (await staff.call('products/detail', { id })).json<ProductAnswer>();
    if (!answer.product) throw new Error(answer.message);
    return answer.product;
  };

  it('changes the price: the app lists it and the cart totals it at the next request', async () => {
    const tomato = await detail('Tomato Hybrid, 1 kg');
    // Pins the starting price and version that the steps below build on.
    expect(tomato).toMatchObject({ price: '48.00', version: 1, pictureCount: 4 });
    const customer = await loggedInCustomer(server.db);
    // The cart is filled at the old price of 48.00, so the total below shows whether the cart
    // follows the new one.
    await fillCart(server, customer, [[tomato.id, 2]]);
    await appSearch(server, 'tomato hybrid');
    // Only the price is sent, this time as a number; the other fields must stay as they are and
    // the version goes from 1 to 2.
    const saved = await call('products/update', { id: tomato.id, version: 1, price: 52.25 });
    expect(saved).toMatchObject({ error: false, product: { price: '52.25', version: 2 } });
    const found = (await appSearch(server, 'tomato hybrid')).products?.[0];
    expect(found).toMatchObject({ name: 'Tomato Hybrid, 1 kg', price: '52.25' });
    const cart = (
      await server.call('getCartItems.php', { user_id: String(customer.id) }, customer.token)
    ).json<CartAnswer>();
    // Two pieces at 52.25 make 104.50; the old price would have given 96.00.
    expect(cart.final_total).toBe('104.50');
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'product.update')
      .executeTakeFirstOrThrow();
    // Only the changed field is recorded, on both sides, so a saved price does not drag the whole
    // product into the log.
    expect([JSON.parse(audit.before_json ?? ''), JSON.parse(audit.after_json ?? '')]).toEqual([
      { price: '48.00' },
      { price: '52.25' },
    ]);
  });

  it('keeps drawn pictures in a new order next to an uploaded one', async () => {
    const tomato = await detail('Tomato Hybrid, 1 kg');
    const drawn = tomato.pictures.map((p) => p.ref);
    // A drawn picture is named by its product and its number, counted from 1.
    expect(drawn).toEqual([1, 2, 3, 4].map((n) => `tomato-hybrid-1-kg/${n}`));
    const uploaded = await uploadedPicture(staff);
    // Keeps drawn pictures 3 and 1 in swapped order behind the upload, and drops 2 and 4.
    const pictures = [uploaded, drawn[2], drawn[0]];
    const saved = await call('products/update', { id: tomato.id, version: 1, pictures });
    expect(saved.product?.pictures.map((p) => p.ref)).toEqual(pictures);
    const record = (await appSearch(server, 'tomato hybrid')).products?.[0];
    expect(record?.product_image).toEqual(storedUrl(uploaded, 400));
    // Drawn pictures are served as SVG without a width, and keep their own number wherever they
    // stand in the list.
    expect(record?.image.map((i) => i.Image)).toEqual([
      storedUrl(uploaded, 800),
      expect.stringMatching(/\/pictures\/products\/tomato-hybrid-1-kg-3\.svg$/),
      expect.stringMatching(/\/pictures\/products\/tomato-hybrid-1-kg-1\.svg$/),
    ]);
    // A drawn picture taken away cannot be given back by its name.
    expect(
      await call('products/update', { id: tomato.id, version: 2, pictures: [drawn[1]] }),
    ).toEqual({ error: true, message: UNKNOWN_PICTURE });
  });

  it('refuses a stale version with the product as it is now, and writes nothing', async () => {
    const onion = await detail('Onion, 1 kg');
    // This save raises the version to 2, so the next request, still at version 1, is the stale
    // one.
    await call('products/update', { id: onion.id, version: 1, name: 'Onion (Red), 1 kg' });
    const before = await backOfficeState(server.db);
    // The answer shows the other save's name and the old price of 42.00: the stale price of 45 was
    // not merged in.
    expect(await call('products/update', { id: onion.id, version: 1, price: '45' })).toMatchObject({
      error: true,
      message: PRODUCT_CHANGED,
      stale: true,
      product: { name: 'Onion (Red), 1 kg', price: '42.00', version: 2 },
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('takes a product off the shelf: it leaves the lists, the search and carts as the app’s rules say', async () => {
    const onion = await detail('Onion, 1 kg');
    const customer = await loggedInCustomer(server.db);
    await fillCart(server, customer, [[onion.id, 1]]);
    await appSearch(server, 'onion');
    const off = await call('products/update', { id: onion.id, version: 1, onShelf: false });
    // Both flags turn false: onShelf is the product's own setting, onSale says whether customers
    // can buy it now.
    expect(off.product).toMatchObject({ onShelf: false, onSale: false });
    expect((await appSearch(server, 'onion, 1 kg')).products?.map((p) => p.name)).not.toContain(
      'Onion, 1 kg',
    );
    // Reading the cart is what removes the product and brings the message; no staff request
    // touches the cart.
    const cart = (
      await server.call('getCartItems.php', { user_id: String(customer.id) }, customer.token)
    ).json<CartAnswer>();
    expect(cart).toMatchObject({
      message: 'Some products are no longer available and were removed from your cart',
    });
    // Adding by id must be refused too, since an app may still show the product from an earlier
    // list.
    const add = (
      await server.call(
        'addToCart.php',
        { product_id: String(onion.id), price: '42.00', qty: 1, user_id: String(customer.id) },
        customer.token,
      )
    ).json<{ message: string }>();
    expect(add.message).toBe('This product is no longer available');
  });

  it('moves a product to another category, to its end, without a sub-category', async () => {
    const onion = await detail('Onion, 1 kg');
    // No sub-category is sent, so the move must clear the old one; keeping Onion's former
    // sub-category would not fit Combos.
    const moved = await call('products/update', { id: onion.id, version: 1, categoryId: combos });
    expect(moved.product).toMatchObject({ categoryId: combos, subCategoryId: null });
    expect((await appProducts(server, combos)).products_array?.at(-1)?.name).toBe('Onion, 1 kg');
    // The way back fails without a sub-category because Fresh Vegetables has some. Version 2 is
    // sent so that the refusal is about the place and not about a stale version.
    expect(
      await call('products/update', { id: onion.id, version: 2, categoryId: vegetables.id }),
    ).toEqual({ error: true, message: CHOOSE_SUB_CATEGORY });
  });
});

describe('the product list', () => {
  it('finds by a part of the name or by id, filters, sorts and pages on the server', async () => {
    const tomato = await productNamed(server.db, 'Tomato Hybrid, 1 kg');
    expect((await list({ q: 'TOMATO' })).products?.map((p) => p.name)).toContain(
      'Tomato Hybrid, 1 kg',
    );
    // With "#" in front, the number is taken as an id and not as part of a name.
    expect((await list({ q: `#${tomato}` })).products?.map((p) => p.id)).toContain(tomato);
    // The percent sign and underscore are plain characters here; as wildcards they would match any
    // name with 100 followed by something.
    expect((await list({ q: '100%_' })).products).toEqual([]);
    // A text shorter than a trigram finds words starting with it.
    const short = (await list({ q: 'ON', limit: 100 })).products?.map((p) => p.name) ?? [];
    expect(short).toEqual(expect.arrayContaining(['Onion, 1 kg', 'Spring Onion, 250 g']));
    // The pattern allows the same places as the search does: the name's start, or after a space,
    // "(" or "-". Lemon holds the letters only inside a word, so it must stay out.
    for (const name of short) expect(name).toMatch(/(^|[ (-])on/i);
    expect(short).not.toContain('Lemon, 4 pcs');

    const greens = await list({ subCategoryId: vegetables.greens, sort: 'price', limit: 100 });
    const prices = greens.products?.map((p) => Number(p.price)) ?? [];
    // Prices are compared as numbers, because as text '100.00' would come before '40.00'.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(greens.products?.every((p) => p.subCategoryName === 'Leafy Greens')).toBe(true);
    const dearest = await list({
      subCategoryId: vegetables.greens,
      sort: 'price',
      direction: 'desc',
    });
    expect(dearest.products?.[0]?.price).toBe(String(Math.max(...prices).toFixed(2)));

    const all = await list({ limit: 100 });
    const total = all.total ?? 0;
    expect(total).toBeGreaterThan(50);
    const names = all.products?.map((p) => p.name.toLowerCase()) ?? [];
    // Names are lowered first because the server sorts without regard to case.
    expect(names).toEqual([...names].sort());
    const pages = [
      ...((await list({ limit: 30 })).products ?? []),
      ...((await list({ limit: 30, offset: 30 })).products ?? []),
    ].map((p) => p.id);
    // Two pages of 30 must equal the first 60 of the full list, with no product repeated or
    // skipped at the border.
    expect(pages).toEqual(all.products?.slice(0, 60).map((p) => p.id));

    // Written straight to the table, so only is_active changes. The tomato must then be the one
    // product off the shelf, and a name search must still find it although it is not on sale.
    await server.db
      .updateTable('products')
      .set({ is_active: 0 })
      .where('id', '=', tomato)
      .execute();
    expect((await list({ shelf: 'off' })).products?.map((p) => p.id)).toEqual([tomato]);
    expect((await list({ q: 'tomato hyb' })).products?.map((p) => p.id)).toEqual([tomato]);
    expect((await list({ shelf: 'on' })).total).toBe(total - 1);
    const featured = await list({ featured: true, limit: 100 });
    expect(featured.products?.every((p) => p.featured)).toBe(true);
    const newest = await list({ sort: 'newest', limit: 5 });
    // Without a direction, 'newest' puts the latest first; the times sort correctly as text.
    const times = newest.products?.map((p) => p.createdAt) ?? [];
    expect(times).toEqual([...times].sort().reverse());
  });

  it('refuses filters it does not know', async () => {
    // An unknown value is refused with a message instead of falling back to the default, which is
    // only for a missing one.
    expect(await list({ shelf: 'maybe' })).toEqual({
      error: true,
      message: 'Shelf must be on, off or all',
    });
    expect(await list({ limit: 101 })).toEqual({
      error: true,
      message: 'Limit must be a whole number from 1 to 100',
    });
  });
});
