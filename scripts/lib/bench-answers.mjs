// A sample of answers, to check that two servers on the same data answer the same bytes, and that
// an answer reads the same whatever encoding it is sent in.
import { isDeepStrictEqual } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { post } from './bench-load.mjs';

/**
 * The undefined entry leaves `sortBy` out of the request, which samples the order the server uses
 * when none is asked for.
 */
const SORTS = [undefined, 'ByLatest', 'ByLowHigh', 'ByHighLow'];
/**
 * The words differ in length, capitals and surrounding spaces, so that the matching itself is
 * compared and not just one plain search.
 */
const WORDS = ['tomato', 'a', 'mango', 'zz', 'Fresh', ' apple ', 'gourd', 'e'];

/** Reads that change nothing: asked again in every encoding. */
function reads(f, customers) {
  const home = f.home;
  const list = [
    { name: 'home', path: 'getCategories.php', body: { user_id: '' } },
    {
      name: 'home, logged in',
      path: 'getCategories.php',
      body: { user_id: String(customers.cart[0].id) },
      token: customers.cart[0].token,
    },
  ];
  // At most 3 categories by 4 sorts by 3 pages, so 36 requests, plus up to 2 subcategories for
  // each category. A shorter catalogue simply gives fewer.
  for (const category of home.categories_image.slice(0, 3)) {
    for (const sortBy of SORTS) {
      // No paging at all, the first 60, and the 60 after them.
      for (const page of [{}, { limit: 60 }, { limit: 60, offset: 60 }]) {
        list.push({
          name: `products of ${category.name} ${sortBy ?? ''} ${JSON.stringify(page)}`,
          path: 'getProducts.php',
          body: {
            category_name: category.name,
            category_id: category.id,
            subcategory_id: '',
            ...(sortBy ? { sortBy } : {}),
            ...page,
          },
        });
      }
    }
    for (const sub of category.sub_categories.slice(0, 2)) {
      list.push({
        name: `products of ${sub.name}`,
        path: 'getProducts.php',
        body: { category_name: sub.name, category_id: category.id, subcategory_id: sub.id },
      });
    }
  }
  for (const word of WORDS) {
    for (const page of [{}, { limit: 60 }, { limit: 60, offset: 60 }]) {
      list.push({
        name: `search "${word}" ${JSON.stringify(page)}`,
        path: 'searchProduct.php',
        body: { search_keyword: word, ...page },
      });
    }
  }
  const checkout = customers.checkout[0];
  // Takes the id and the token from the same customer, so the two can't be mixed up in a request.
  const as = (c) => ({ body: { user_id: String(c.id) }, token: c.token });
  list.push(
    { name: 'cart', path: 'getCartItems.php', ...as(customers.cart[1]) },
    { name: 'orders', path: 'getUserOrder.php', ...as(checkout) },
    { name: 'addresses', path: 'getAddresses.php', ...as(checkout) },
    { name: 'offers', path: 'getOffers.php', body: {} },
    {
      name: 'delivery estimate',
      path: 'estimateShipping.php',
      body: { user_id: String(checkout.id), pincode: '411004', amount: f.checkout[0].total },
      token: checkout.token,
    },
    {
      name: 'coupon',
      path: 'apply_coupon.php',
      body: {
        user_id: String(checkout.id),
        CouponCode: 'VEGGIE10',
        order_amount: f.checkout[0].total,
      },
      token: checkout.token,
    },
  );
  return list;
}

/** Cart changes, in an order that goes through their answers' cases. */
function changes(f, customers) {
  // A customer of its own: the reads use cart customers 0 and 1, so these changes don't touch the
  // carts they look at.
  const c = customers.cart[2];
  const user = String(c.id);
  const [first, second] = c.cart.map(String);
  // Must not be in the cart yet, or the first call below would add to an existing line instead of
  // making a new one. Ids are numbers in the cart and are sent as text, hence the conversions.
  const other = f.productIds.find((id) => !c.cart.includes(Number(id)));
  const call = (name, path, body) => ({
    name,
    path,
    body: { user_id: user, ...body },
    token: c.token,
  });
  // Each step builds on the cart the one before left: 2, then 3 more, then 99 on top to go beyond
  // 99. The final read shows what all of them together did.
  return [
    call('add a new product', 'addToCart.php', { product_id: other, price: '1.00', qty: 2 }),
    call('add more of it', 'addToCart.php', { product_id: other, price: '1.00', qty: 3 }),
    call('add past 99', 'addToCart.php', { product_id: other, price: '1.00', qty: 99 }),
    call('add an unknown product', 'addToCart.php', {
      product_id: '999999',
      price: '1.00',
      qty: 1,
    }),
    call('update a line', 'updateCart.php', { product_id: first, qty: 7 }),
    call('update a line not in the cart', 'updateCart.php', { product_id: '999999', qty: 2 }),
    call('remove a line', 'removeCart.php', { product_id: second }),
    call('remove a line not in the cart', 'removeCart.php', { product_id: '999999' }),
    call('the cart after', 'getCartItems.php', {}),
  ];
}

/** Every answer of the sample, as text; reads also in br and gzip (`encodings`: any that differ). */
export async function answerSample(base, f, customers) {
  // The categories come from the server being sampled, so two servers get the same list of
  // requests only when their home answers name the same ones.
  const home = JSON.parse((await post(base, 'getCategories.php', { user_id: '' })).text);
  const fixtures = { ...f, home };
  const answers = [];
  const encodings = [];
  for (const request of reads(fixtures, customers)) {
    const plain = await post(base, request.path, request.body, { token: request.token });
    answers.push({ name: request.name, status: plain.status, text: plain.text });
    for (const encoding of ['br', 'gzip']) {
      // Kept answers get their forms made once after the first ask.
      for (let i = 0; i < 3; i++) {
        // Asked three times, with a pause after the first, so that both an answer compressed on
        // the spot and a kept one can be compared with the plain text. One request can therefore
        // appear up to three times per encoding in `encodings`.
        const sent = await post(base, request.path, request.body, {
          token: request.token,
          headers: { 'accept-encoding': encoding },
        });
        if (sent.text !== plain.text) encodings.push(`${request.name} (${encoding})`);
        if (i === 0) await sleep(50);
      }
    }
  }
  // Run last and once each, without the encodings, because repeating an add would change the cart.
  // Two samples compare only if both servers began with the same data.
  for (const request of changes(fixtures, customers)) {
    const sent = await post(base, request.path, request.body, { token: request.token });
    answers.push({ name: request.name, status: sent.status, text: sent.text });
  }
  return { answers, encodings };
}

/**
 * Compares this server's sample with the unchanged one's: the same bytes, except searches whose
 * total is now a lower bound, whose products must still be the same.
 */
export function compareAnswers(unchanged, current) {
  let same = 0;
  let lowerBound = 0;
  const different = [];
  // Answers are paired by position, so both samples must come from the same list in the same
  // order.
  for (const [i, answer] of current.answers.entries()) {
    const old = unchanged.answers[i];
    // With no counterpart, `old?.text` is undefined and can't equal a text, so `old.status` is not
    // reached.
    if (old?.text === answer.text && old.status === answer.status) {
      same++;
      continue;
    }
    // An answer that differs has to be JSON; anything else throws here and ends the comparison.
    const now = JSON.parse(answer.text);
    const then = old ? JSON.parse(old.text) : undefined;
    // A lower bound may not exceed the real total: 60 against an earlier 200 passes, 250 doesn't.
    if (
      now.total_is_lower_bound === true &&
      then &&
      isDeepStrictEqual(now.products, then.products) &&
      now.total <= then.total
    ) {
      lowerBound++;
      continue;
    }
    // Cut to 300 characters to keep the report readable.
    different.push({
      name: answer.name,
      unchanged: old?.text.slice(0, 300),
      current: answer.text.slice(0, 300),
    });
  }
  return { same, lowerBound, different, encodings: current.encodings };
}
