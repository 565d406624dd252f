/*
 * Tests categories and sub-categories by making changes as a member of staff and then looking at
 * what the app receives. Most tests change something through the staff endpoints and check three
 * places: the answer, the app's home, product or search results, and the audit log or stored
 * state. Refusals are checked against a snapshot of the back office, which must stay equal. Each
 * test gets its own seeded server, so versions start at 1 and the names used below exist.
 */
import {
  CATALOGUE_NAME_MAX,
  type CartAnswer,
  type CategoryAnswer,
  type CategoryListAnswer,
  type StaffCategoryRecord,
} from '@shop/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appHome, appProducts, appSearch } from '../testing/app-view';
import { fillCart, productNamed, storedCart } from '../testing/carts';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { uploadedPicture } from '../testing/pictures';
import { backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import {
  CATEGORY_CHANGED,
  ORDER_CHANGED_BY_OTHERS,
  SUB_CATEGORY_CHANGED,
  categoryHasProducts,
} from './categories';
import { UNKNOWN_PICTURE } from './pictures';

let server: TestServer;
let staff: StaffAgent & { id: number };

beforeEach(async () => {
  server = await startTestServer();
  staff = await signedInStaff(server, { role: 'staff' });
});
afterEach(() => server.close());

/**
 * Reads each reply as a CategoryAnswer, for sub-category calls too, since those answer with the
 * category they belong to.
 */
const call = async (path: string, body: Record<string, unknown>) =>
  (await staff.call(path, body)).json<CategoryAnswer>();

const categories = async () =>
  (await staff.call('categories', {})).json<CategoryListAnswer>().categories ?? [];

/**
 * Fetches the list anew on each call, so the record has the current version. It throws on a
 * missing name, which makes a changed seed fail here with a clear message rather than later on
 * undefined.
 */
const named = async (name: string): Promise<StaffCategoryRecord> => {
  const found = (await categories()).find((category) => category.name === name);
  if (!found) throw new Error(`no category ${name}`);
  return found;
};

/**
 * Category names as the app's home shows them, in its order; categories off the shelf are absent.
 */
const homeNames = async () => ((await appHome(server)).categories_image ?? []).map((c) => c.name);

describe('categories', () => {
  it('lists every category with its sub-categories, products and versions', async () => {
    const list = await categories();
    // Depends on the order of the seeded categories, so moving one of the first three in the seed
    // breaks this.
    expect(list.map((c) => c.name).slice(0, 3)).toEqual([
      'Fresh Vegetables',
      'Fresh Fruits',
      'Herbs and Seasonings',
    ]);
    const vegetables = list[0];
    expect(vegetables).toMatchObject({
      position: 1,
      onShelf: true,
      version: 1,
      picture: {
        ref: expect.stringMatching(/^[a-z0-9-]+$/),
        url: expect.stringMatching(/\/pictures\/categories\/[a-z0-9-]+\.svg$/),
      },
    });
    expect(vegetables?.subCategories.map((s) => s.name)).toContain('Leafy Greens');
    // Counts straight from the products table, so the expected number does not come from the code
    // under test.
    const total = await server.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', vegetables?.id ?? 0)
      .executeTakeFirstOrThrow();
    expect(vegetables?.productCount).toBe(Number(total.n));
    // The sub-category counts must add up to the category's own count: each product is counted in
    // exactly one of them.
    expect(vegetables?.subCategories.reduce((sum, s) => sum + s.productCount, 0)).toBe(
      Number(total.n),
    );
  });

  it('adds a category with an uploaded picture; the app shows it last at its next request', async () => {
    const before = await homeNames();
    const picture = await uploadedPicture(staff, '#ff9800');
    // The spaces around the name are there on purpose: the answer, the app and the audit entry
    // must all hold the trimmed 'Dry Fruits'.
    const answer = await call('categories/add', { name: '  Dry Fruits  ', picture });
    expect(answer).toMatchObject({
      error: false,
      message: 'Category added',
      category: {
        name: 'Dry Fruits',
        onShelf: true,
        productCount: 0,
        version: 1,
        picture: { ref: picture },
      },
    });
    expect(answer.categories?.at(-1)?.name).toBe('Dry Fruits');
    const home = await appHome(server);
    // Comparing the full list shows both that the new category comes last and that the others kept
    // their places.
    expect(home.categories_image?.map((c) => c.name)).toEqual([...before, 'Dry Fruits']);
    // The app gets the 400 wide WebP rendition, named after the picture reference without its
    // first character.
    expect(home.categories_image?.at(-1)?.image).toMatch(
      new RegExp(`/pictures/stored/${picture.slice(1)}-400\\.webp$`),
    );
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'category.add')
      .executeTakeFirstOrThrow();
    // An addition records every value that was set, unlike an update, which records only what
    // changed.
    expect(JSON.parse(audit.after_json ?? '')).toEqual({
      name: 'Dry Fruits',
      picture,
      onShelf: true,
    });
  });

  // Each case replaces one field of an otherwise valid request, so the message can only come from
  // that field. Names are compared without regard to case, and the message repeats the name as it
  // was typed. The last two cases differ: one reference has the form of an upload but is not
  // stored, the other is a drawn picture that belongs to another record.
  it.each([
    ['an empty name', { name: '   ' }, 'Please enter the category name'],
    [
      'a name longer than the app takes',
      { name: 'x'.repeat(CATALOGUE_NAME_MAX + 1) },
      `Name is too long (at most ${CATALOGUE_NAME_MAX} characters)`,
    ],
    [
      'a name with a control character',
      { name: 'Dry\u0007Fruits' },
      'Name cannot hold control characters',
    ],
    [
      'the name of another category',
      { name: 'fresh FRUITS' },
      'There is already a category called “fresh FRUITS”',
    ],
    ['no picture', { picture: '' }, 'Please add a picture'],
    ['a picture the shop does not have', { picture: `@${'1'.repeat(32)}` }, UNKNOWN_PICTURE],
    ['a drawn picture of another record', { picture: 'leafy-greens' }, UNKNOWN_PICTURE],
  ])('refuses %s, and writes nothing', async (_case, change, message) => {
    const picture = await uploadedPicture(staff);
    // Taken after the upload, which itself changes stored data; a snapshot before it would make
    // the comparison fail.
    const before = await backOfficeState(server.db);
    expect(await call('categories/add', { name: 'Dry Fruits', picture, ...change })).toEqual({
      error: true,
      message,
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('renames and gives a new picture; the app follows at its next request', async () => {
    const fruits = await named('Fresh Fruits');
    // Asks for the home before the change, so that an earlier answer served again afterwards would
    // be caught below. Other tests here do the same.
    await appHome(server);
    const picture = await uploadedPicture(staff, '#e91e63');
    const answer = await call('categories/update', {
      id: fruits.id,
      version: fruits.version,
      name: 'Seasonal Fruits',
      picture,
    });
    expect(answer).toMatchObject({
      error: false,
      category: { name: 'Seasonal Fruits', version: 2, picture: { ref: picture } },
    });
    // Found by id and not by name, because the name is what changes; the app carries ids as text.
    const tile = (await appHome(server)).categories_image?.find((c) => c.id === String(fruits.id));
    expect(tile?.name).toBe('Seasonal Fruits');
    expect(tile?.image).toContain(picture.slice(1));
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'category.update')
      .executeTakeFirstOrThrow();
    // The entry holds only the changed fields: `onShelf` was not sent and must appear on neither
    // side.
    expect(JSON.parse(audit.before_json ?? '')).toEqual({
      name: 'Fresh Fruits',
      picture: fruits.picture.ref,
    });
    expect(JSON.parse(audit.after_json ?? '')).toEqual({ name: 'Seasonal Fruits', picture });
  });

  it('refuses a stale version with the category as it is now, and writes nothing', async () => {
    const fruits = await named('Fresh Fruits');
    // This first update succeeds and raises the version to 2, so the second call, still sending 1,
    // is out of date.
    await call('categories/update', { id: fruits.id, version: 1, name: 'Fruits' });
    const before = await backOfficeState(server.db);
    const answer = await call('categories/update', { id: fruits.id, version: 1, name: 'Fruit' });
    // The answer must show the name from the first update, which proves that the late one was not
    // applied.
    expect(answer).toMatchObject({
      error: true,
      message: CATEGORY_CHANGED,
      stale: true,
      category: { name: 'Fruits', version: 2 },
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('puts the categories in a new order, which the app follows; a list that changed meanwhile is refused', async () => {
    const ids = (await categories()).map((c) => c.id);
    // Moves the first id to the end: 1, 2, 3 becomes 2, 3, 1. The cast is needed because an
    // indexed read may be undefined to the compiler.
    const turned = [...ids.slice(1), ids[0] as number];
    await appHome(server);
    expect(await call('categories/order', { ids: turned })).toMatchObject({ error: false });
    expect((await appHome(server)).categories_image?.map((c) => Number(c.id))).toEqual(turned);

    const before = await backOfficeState(server.db);
    // A missing id is answered as stale, since the list may have changed meanwhile. A repeated id
    // is a malformed request and gets its own message.
    expect(await call('categories/order', { ids: ids.slice(1) })).toMatchObject({
      error: true,
      stale: true,
      message: ORDER_CHANGED_BY_OTHERS,
    });
    expect(await call('categories/order', { ids: [...ids, ids[0]] })).toMatchObject({
      error: true,
      message: 'Category ids must each come once',
    });
    // The snapshot was taken after the successful reordering, so this covers both refused calls at
    // once.
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('takes a category off the shelf: it leaves the app, its products leave lists, search and carts; back on, they return', async () => {
    const herbs = await named('Herbs and Seasonings');
    // The product is taken from the app's own list, which guarantees that it is on sale before the
    // category goes off the shelf.
    const [first] = (await appProducts(server, herbs.id)).products_array ?? [];
    const product = Number(first?.product_id);
    // The name serves as the search text further down, so it is read from the table exactly as
    // stored.
    const alone = (
      await server.db
        .selectFrom('products')
        .select('name')
        .where('id', '=', product)
        .executeTakeFirstOrThrow()
    ).name;
    // One product of the category was off the shelf already: it stays off.
    const other = await server.db
      .selectFrom('products')
      .select('id')
      .where('category_id', '=', herbs.id)
      .where('id', '!=', product)
      .executeTakeFirstOrThrow();
    await server.db
      .updateTable('products')
      .set({ is_active: 0 })
      .where('id', '=', other.id)
      .execute();
    const customer = await loggedInCustomer(server.db);
    // The onion belongs to another category and stays on sale, so the cart still has a line when
    // the herbs leave it.
    await fillCart(server, customer, [
      [product, 2],
      [await productNamed(server.db, 'Onion, 1 kg'), 1],
    ]);
    await appHome(server);

    // Only the category's own flag is sent; the checks below show that its products follow without
    // being changed themselves.
    const off = await call('categories/update', { id: herbs.id, version: 1, onShelf: false });
    expect(off).toMatchObject({ error: false, category: { onShelf: false, version: 2 } });
    expect(await homeNames()).not.toContain('Herbs and Seasonings');
    // Asking for the category directly is refused with a message, not answered with an empty list.
    expect(await appProducts(server, herbs.id)).toEqual({
      error: true,
      message: 'This category is not available',
    });
    expect((await appSearch(server, alone)).products?.map((p) => p.name)).not.toContain(alone);
    const cart = (
      await server.call('getCartItems.php', { user_id: String(customer.id) }, customer.token)
    ).json<CartAnswer>();
    expect(cart.cart_items?.map((line) => Number(line.item_id))).not.toContain(product);
    // The staff list keeps each product's own state; the app sells none of them.
    const listed = await staff.call('products', { categoryId: herbs.id, limit: 100 });
    const rows = listed.json<{ products: { id: number; onShelf: boolean; onSale: boolean }[] }>()
      .products;
    // `onShelf` is the product's own flag and `onSale` is whether the app sells it. This product
    // keeps the first and loses the second, which is what lets it return by itself later.
    expect(rows.find((row) => row.id === product)).toMatchObject({ onShelf: true, onSale: false });
    expect(rows.find((row) => row.id === other.id)).toMatchObject({ onShelf: false });
    expect(rows.every((row) => !row.onSale)).toBe(true);

    // Taking the category off raised its version from 1 to 2, so putting it back must send 2.
    await call('categories/update', { id: herbs.id, version: 2, onShelf: true });
    expect(await homeNames()).toContain('Herbs and Seasonings');
    const back = (await appProducts(server, herbs.id)).products_array?.map((p) =>
      Number(p.product_id),
    );
    expect(back).toContain(product);
    // The product switched off beforehand must stay off: bringing the category back restores what
    // was on sale and does not switch everything on.
    expect(back).not.toContain(other.id);
    expect((await storedCart(server.db, customer.id)).length).toBeGreaterThanOrEqual(1);
  });

  it('takes a sub-category off the shelf: the app lists neither it nor its products', async () => {
    const vegetables = await named('Fresh Vegetables');
    const greens = vegetables.subCategories.find((s) => s.name === 'Leafy Greens');
    if (!greens) throw new Error('no Leafy Greens');
    const inGreens = (await appProducts(server, vegetables.id, greens.id)).products_array ?? [];
    // Without this check an empty sub-category would let the loop over its products pass without
    // testing anything.
    expect(inGreens.length).toBeGreaterThan(0);
    // Renames and takes off the shelf in one call, so the check on the app's home looks for the
    // new name.
    const answer = await call('sub-categories/update', {
      id: greens.id,
      version: greens.version,
      onShelf: false,
      name: 'Leafy Greens and Herbs',
    });
    expect(answer).toMatchObject({ error: false });
    const tile = (await appHome(server)).categories_image?.find(
      (c) => c.id === String(vegetables.id),
    );
    expect(tile?.sub_categories?.map((s) => s.name)).not.toContain('Leafy Greens and Herbs');
    // The category itself is still on the shelf; only the request for this sub-category is
    // refused.
    expect((await appProducts(server, vegetables.id, greens.id)).error).toBe(true);
    // Featured products are a separate list in the home answer, so the hidden products have to be
    // looked for there as well.
    const featured = (await appHome(server)).featured_array?.map((p) => p.product_id) ?? [];
    for (const product of inGreens) expect(featured).not.toContain(product.product_id);

    // The update above raised the version, so sending 1 again is stale even though it asks for a
    // different change.
    expect(
      await call('sub-categories/update', { id: greens.id, version: 1, onShelf: true }),
    ).toMatchObject({ error: true, stale: true, message: SUB_CATEGORY_CHANGED });
  });

  it('orders the sub-categories of a category', async () => {
    const vegetables = await named('Fresh Vegetables');
    // Reversing the list gives an order that differs from the present one as long as there are at
    // least two sub-categories.
    const ids = vegetables.subCategories.map((s) => s.id).reverse();
    const answer = await call('sub-categories/order', { categoryId: vegetables.id, ids });
    expect(answer.category?.subCategories.map((s) => s.id)).toEqual(ids);
    const tile = (await appHome(server)).categories_image?.find(
      (c) => c.id === String(vegetables.id),
    );
    // The app must follow the same order as the staff answer, after its text ids are turned back
    // into numbers.
    expect(tile?.sub_categories?.map((s) => Number(s.id))).toEqual(ids);
  });

  it('adds a sub-category; a sub-category named twice in one category is refused', async () => {
    const fruits = await named('Fresh Fruits');
    const picture = await uploadedPicture(staff);
    const added = await call('sub-categories/add', {
      categoryId: fruits.id,
      name: 'Berries',
      picture,
    });
    expect(added.category?.subCategories.at(-1)).toMatchObject({ name: 'Berries', onShelf: true });
    // The clash is found although the case differs. The same picture is used again, so the name is
    // the only ground for refusal.
    expect(
      await call('sub-categories/add', { categoryId: fruits.id, name: 'BERRIES', picture }),
    ).toEqual({ error: true, message: 'There is already a sub-category called “BERRIES”' });
  });

  it('never removes a category or sub-category with products; removes empty ones', async () => {
    const vegetables = await named('Fresh Vegetables');
    const before = await backOfficeState(server.db);
    // Version 1 is current here, so the refusal comes from the products and not from a stale
    // version. The message includes the number of products, taken from the list read above.
    expect(await call('categories/remove', { id: vegetables.id, version: 1 })).toEqual({
      error: true,
      message: categoryHasProducts(vegetables.productCount, 'category'),
    });
    const greens = vegetables.subCategories[0];
    // The same rule one level down: the wording names the sub-category and gives its own product
    // count.
    expect(await call('sub-categories/remove', { id: greens?.id, version: 1 })).toEqual({
      error: true,
      message: categoryHasProducts(greens?.productCount ?? 0, 'sub-category'),
    });
    expect(await backOfficeState(server.db)).toEqual(before);

    const picture = await uploadedPicture(staff);
    const made = await call('categories/add', { name: 'Dry Fruits', picture });
    const id = made.category?.id ?? 0;
    // Gives the new category a sub-category without products, to show that this does not stand in
    // the way of removal.
    await call('sub-categories/add', { categoryId: id, name: 'Nuts', picture });
    // Version 1 is still accepted, so adding a sub-category leaves the version of its category as
    // it was.
    const removed = await call('categories/remove', { id, version: 1 });
    expect(removed).toMatchObject({ error: false, message: 'Category removed' });
    expect(removed.categories?.map((c) => c.id)).not.toContain(id);
    // Reads the table directly: the sub-category must go along with its category and leave no row
    // pointing to a missing one.
    expect(
      await server.db
        .selectFrom('sub_categories')
        .select('id')
        .where('category_id', '=', id)
        .execute(),
    ).toEqual([]);
  });
});
