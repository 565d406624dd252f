/*
 * Checks what a shopper sees before and just after logging in: the home answer, product lists,
 * search, a single product, the offers and the active flag. The home answer comes first because
 * the later calls get their input from it: its categories choose the lists to open, and its
 * products supply a search word and a product id. Products from each readable list collect in
 * `r.products` on the runner, so the helpers must run in the order `run` awaits them. Each call is
 * sent first and its outcome then handed to a runner check, which records the verdict and any
 * extra rows.
 */
import type { CategoryRecord, RequestOf } from '@shop/contract';
import { isTrue, readAmount, shown } from '../readers';
import {
  fault,
  ok,
  productPictures,
  recordName,
  sameId,
  type PictureRef,
  type Runner,
  type Step,
} from '../runner';

/** Every picture of the home answer: slides, categories, sub-categories, both product rows. */
function homePictures(a: {
  /**
   * Only slides and categories are read here; the caller adds the product rows with
   * `productPictures`.
   */
  slider_image: readonly { sliderImage: string }[];
  categories_image: readonly CategoryRecord[];
}): PictureRef[] {
  // Field paths count from 0 like the JSON, while the slide's record counts from 1:
  // `slider_image[0]` is "slide 1".
  return [
    ...a.slider_image.map((s, i) => ({
      field: `slider_image[${i}].sliderImage`,
      address: s.sliderImage,
      record: `slide ${i + 1}`,
    })),
    ...a.categories_image.flatMap((c, i) => [
      {
        field: `categories_image[${i}].image`,
        address: c.image,
        record: recordName('category', c.id, c.name),
      },
      ...(c.sub_categories ?? []).map((sub, j) => ({
        field: `categories_image[${i}].sub_categories[${j}].image`,
        address: sub.image,
        record: recordName('sub-category', sub.id, sub.name),
      })),
    ]),
  ];
}

/**
 * The home logged out, a category and a sub-category as the app opens them, sorting, search, and
 * one product by its id as a page opened from a link asks for it.
 */
export const catalogue: Step = {
  covers: ['getCategories', 'getProducts', 'searchProduct', 'getProduct'],
  async run(r) {
    const home = await r.success(
      'getCategories',
      'answer, logged out (user_id "")',
      await r.send('getCategories', 'logged out', { user_id: '' }),
      (a) =>
        r.pictures([
          ...homePictures(a),
          ...productPictures(a.featured_array, 'featured_array'),
          ...productPictures(a.new_arrival_array, 'new_arrival_array'),
        ]),
    );
    // A picture that fails to load puts a fault on the record, but the answer is still delivered,
    // so its products are collected all the same. Repeats are kept; the helpers below only look
    // for the first fitting entry.
    if (home) r.products.push(...home.featured_array, ...home.new_arrival_array);
    await products(r, home?.categories_image);
    await search(r);
    await oneProduct(r);
  },
};

/**
 * Opens at most one sub-category and one plain category, then repeats one of those requests with
 * each sort order. An undefined `categories` means the home could not be read, so the skip carries
 * that cause.
 */
async function products(r: Runner, categories: readonly CategoryRecord[] | undefined) {
  if (!categories) {
    r.skip('getProducts', 'answer', r.because('getCategories'));
    return;
  }
  // A missing `sub_categories` counts as an empty one, so a category matches exactly one of these
  // two searches.
  const withSubs = categories.find((c) => (c.sub_categories ?? []).length > 0);
  const withoutSubs = categories.find((c) => (c.sub_categories ?? []).length === 0);
  const requests: [string, RequestOf<'getProducts'>][] = [];
  const sub = withSubs?.sub_categories?.[0];
  if (withSubs && sub) {
    // As the sub-category picker opens the list: the sub-category's name, the parent's id.
    requests.push([
      `answer, sub-category ${shown(sub.name)} of ${shown(withSubs.name)}`,
      {
        category_name: sub.name,
        category_id: String(withSubs.id),
        subcategory_id: String(sub.id),
      },
    ]);
  }
  if (withoutSubs) {
    requests.push([
      `answer, category ${shown(withoutSubs.name)} (subcategory_id "")`,
      {
        category_name: withoutSubs.name,
        category_id: String(withoutSubs.id),
        subcategory_id: '',
      },
    ]);
  }
  // Only an empty category list gets here, since a first category would fit one of the two cases
  // above.
  if (requests.length === 0) {
    r.skip('getProducts', 'answer', 'getCategories gave no category to open');
    return;
  }
  let sortable: RequestOf<'getProducts'> | undefined;
  for (const [label, request] of requests) {
    const answer = await r.success(
      'getProducts',
      label,
      await r.send('getProducts', label, request),
      (a) => r.pictures(productPictures(a.products_array, 'products_array')),
    );
    if (answer) {
      r.products.push(...answer.products_array);
      // Sorting needs two different prices: a list of 10, 10 would pass as both rising and falling
      // and prove nothing. The first list that qualifies is kept, and the sub-category is tried
      // before the plain category.
      const prices = new Set(answer.products_array.map((p) => readAmount(p.price)));
      if (!sortable && prices.size >= 2) sortable = request;
    }
  }
  if (!sortable) return;
  for (const sortBy of ['ByLowHigh', 'ByHighLow'] as const) {
    const label = `answer, sortBy ${sortBy}`;
    await r.success(
      'getProducts',
      label,
      await r.send('getProducts', label, { ...sortable, sortBy }),
      (a) => {
        const prices = a.products_array.map((p) => readAmount(p.price));
        // Compares each price with the one before it; the first has none and passes. Equal
        // neighbours are allowed: 10, 20, 20 is rising, but fails as falling because 10 >= 20 is
        // false at the second price.
        const inOrder = prices.every((price, i) => {
          const previous = prices[i - 1];
          if (previous === undefined) return true;
          return sortBy === 'ByLowHigh' ? previous <= price : previous >= price;
        });
        const way = sortBy === 'ByLowHigh' ? 'rising' : 'falling';
        return [
          inOrder
            ? ok('products_array (order)', `prices in ${way} order`)
            : fault('products_array (order)', `prices not in ${way} order: ${shown(prices, 60)}`),
        ];
      },
    );
  }
}

/**
 * Searches for a word taken from a product already seen, so an empty result contradicts the shop's
 * own lists. Must run after the home and the lists have filled `r.products`.
 */
async function search(r: Runner) {
  const named = r.products.find((p) => /[A-Za-z]{3,}/.test(p.name));
  // Takes the first run of three or more Latin letters, in lower case: "7 Up Lemon" gives "lemon",
  // because "Up" is too short.
  const keyword = named ? (/[A-Za-z]{3,}/.exec(named.name)?.[0] ?? '').toLowerCase() : undefined;
  if (named && keyword) {
    const label = `answer, search_keyword "${keyword}"`;
    const answer = await r.success(
      'searchProduct',
      label,
      await r.send('searchProduct', label, { search_keyword: keyword }),
      async (a) => [
        a.products.length > 0
          ? ok('products (finds)', `${a.products.length} found`)
          : fault('products (finds)', `nothing found, though ${shown(named.name)} is on sale`),
        ...(await r.pictures(productPictures(a.products, 'products'))),
      ],
    );
    if (answer) r.products.push(...answer.products);
  } else {
    // The home's failure is named as the cause only when no products were seen at all; otherwise
    // the names simply held no usable word.
    r.skip(
      'searchProduct',
      'answer',
      r.products.length === 0
        ? `no product name to search for, ${r.because('getCategories')}`
        : 'no product name to search for',
    );
  }
  const label = 'answer, empty search_keyword';
  // An empty keyword may be refused or answered with a list, and both pass. This is checked even
  // when no keyword was found above.
  await r.either(
    'searchProduct',
    label,
    await r.send('searchProduct', label, { search_keyword: '' }),
  );
}

/**
 * The app's own addition: a backend without getProduct.php (HTTP 404) is told as optional and
 * absent, and a product page opened from a link then says the product is no longer open.
 */
async function oneProduct(r: Runner) {
  // Any known product will do. The list is empty when the home could not be read, since the
  // product lists and the search then had nothing to start from.
  const listed = r.products[0];
  if (!listed) {
    r.skip('getProduct', 'answer', `no product to ask for, ${r.because('getCategories')}`);
    return;
  }
  const label = `answer, product_id ${shown(listed.product_id)}`;
  const outcome = await r.send('getProduct', label, { product_id: listed.product_id });
  // Looked at before `success`, which would record the 404 as a fault. Any other failure falls
  // through and is recorded there. The early return also leaves out the unknown-id check, which
  // needs the same endpoint.
  if (outcome.kind === 'failure' && outcome.status === 404) {
    r.absent(
      'getProduct',
      'answer',
      'optional: the backend has no getProduct.php (HTTP 404); a product page opened from a link shows "This product is no longer open"',
    );
    return;
  }
  // Ids are compared as text, so 7 and "7" match. `productPictures` expects a list, so the product
  // is wrapped in one and `product[0].image[1].Image` is renamed to `product.image[1].Image`.
  // Pictures already loaded in this run add no row.
  await r.success('getProduct', label, outcome, async (a) => [
    sameId(a.product.product_id, listed.product_id)
      ? ok('product.product_id', 'the product asked for')
      : fault(
          'product.product_id',
          `${shown(a.product.product_id)}, not the ${shown(listed.product_id)} asked for`,
        ),
    ...(await r.pictures(
      productPictures([a.product], 'product').map((picture) => ({
        ...picture,
        field: picture.field.replace('product[0]', 'product'),
      })),
    )),
  ]);
  // An unknown id must bring a refusal with a message, not an empty success.
  r.refusal(
    'getProduct',
    'refusal, product_id "0"',
    await r.send('getProduct', 'unknown product', { product_id: '0' }),
  );
}

export const offers: Step = {
  covers: ['getOffers'],
  async run(r) {
    const answer = await r.success(
      'getOffers',
      'answer ({} body)',
      await r.send('getOffers', 'answer', {}),
    );
    // Replaces the list rather than adding to it; an unreadable answer leaves it empty.
    r.coupons = answer?.coupons.map((c) => c.couponCode) ?? [];
  },
};

/** The home again with the customer's id: `isActive` must read true. */
export const loggedInHome: Step = {
  covers: ['getCategories'],
  async run(r) {
    const s = r.session;
    // No skip is recorded without a login: the logged-out home has already put getCategories in
    // the report.
    if (!s) return;
    await r.success(
      'getCategories',
      'answer, logged in',
      await r.send('getCategories', 'logged in', { user_id: s.userId }),
      (a) => [
        isTrue(a.isActive)
          ? ok('isActive (logged in)', 'reads true')
          : fault(
              'isActive (logged in)',
              `reads false (${shown(a.isActive)}), so the app forgets the login of an active customer`,
            ),
      ],
    );
  },
};
