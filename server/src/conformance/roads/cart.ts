/*
 * Takes one product through the test customer's cart: added, raised, removed and added again, then
 * shipping, coupons and perhaps a test order on that total, and finally a comparison with the
 * lines first found. cartAndCheckout drives this through lineSteps, checkout and putBack, sharing
 * one CartLine that remembers the id the cart uses for the product. The Runner carries the rest:
 * addresses must run earlier for checkout to use a saved address, products, coupons and earlier
 * order ids are read from it, and r.placed or r.notPlaced is left on it.
 */
import { randomBytes } from 'node:crypto';
import type { CartItemRecord, Id, OperationName, ProductRecord } from '@shop/contract';
import type { Outcome } from '../http';
import { isTrue, readAmount, shown, wholeQty } from '../readers';
import {
  CHECK_MARK,
  asText,
  closeTo,
  fault,
  ok,
  recordName,
  sameId,
  transportRow,
  type FieldResult,
  type PictureRef,
  type Runner,
  type Session,
  type Step,
} from '../runner';

const NOT_SERVED_PINCODE = 999999;

const CART_ROAD = [
  'getCartItems',
  'addToCart',
  'updateCart',
  'removeCart',
  'estimateShipping',
  'applyCoupon',
  'placeOrder',
] as const satisfies readonly OperationName[];

export const addresses: Step = {
  covers: ['getAddresses'],
  async run(r) {
    const s = r.customer(['getAddresses']);
    if (!s) return;
    const answer = await r.success(
      'getAddresses',
      'answer',
      await r.send('getAddresses', 'answer', { user_id: s.userId }),
    );
    // A failed answer leaves an empty list, so checkout then depends on a pin code given as an
    // option.
    r.addresses = answer?.addresses ?? [];
  },
};

const cartPictures = (lines: readonly CartItemRecord[]): PictureRef[] =>
  lines.map((line, i) => ({
    field: `cart_items[${i}].product_image`,
    address: line.product_image,
    record: recordName('cart line', line.item_id, line.product_name),
  }));

/** The test product's line in the cart, as far as the answers tell. */
class CartLine {
  /**
   * Starts as the catalogue id and is replaced by take, because the cart may list the line under
   * another id. updateCart and removeCart send this value as product_id.
   */
  itemId: Id;

  constructor(readonly product: ProductRecord) {
    this.itemId = product.product_id;
  }

  /**
   * One match of three is enough: the id learnt so far, the catalogue id, or the exact name.
   * Product 12 listed as item 87 is thus found by its name, and take then keeps 87. The check for
   * an empty name stops a nameless line from matching a nameless product.
   */
  matches(line: unknown): boolean {
    if (typeof line !== 'object' || line === null) return false;
    const record = line as Record<string, unknown>;
    return (
      sameId(record['item_id'], this.itemId) ||
      sameId(record['item_id'], this.product.product_id) ||
      (asText(record['product_name']) !== '' && record['product_name'] === this.product.name)
    );
  }

  /**
   * Keeps the id it had when no line matches, so a later removal still has something to send.
   */
  take(lines: readonly { item_id: Id }[]): void {
    const line = lines.find((l) => this.matches(l));
    if (line) this.itemId = line.item_id;
  }

  /**
   * A missing line and a wrong quantity are both faults. qty arrives as text, so it is compared
   * after wholeQty.
   */
  lineRows(lines: readonly { item_id: Id; qty: string }[], qty: number): FieldResult[] {
    const line = lines.find((l) => this.matches(l));
    if (!line) {
      return [
        fault(
          'cart_items (the test product)',
          `${shown(this.product.name)} is not among the lines`,
        ),
      ];
    }
    return wholeQty(line.qty) === qty
      ? [ok('cart_items (the test product)', `listed with qty ${shown(line.qty)}`)]
      : [
          fault(
            'cart_items (the test product)',
            `qty reads ${wholeQty(line.qty)}, expected ${qty}`,
          ),
        ];
  }
}

/** The lines as found, in words that compare: "id x qty". */
const lineKeys = (lines: readonly CartItemRecord[]): string[] =>
  lines.map((l) => `${asText(l.item_id)} x ${wholeQty(l.qty)}`).sort();

/**
 * Adds a product the cart does not hold, raises it, removes it, adds it again for checkout,
 * checks shipping and coupons, places a test order when allowed, and in the end reads the cart
 * back to prove it holds what it held before.
 */
export const cartAndCheckout: Step = {
  covers: CART_ROAD,
  async run(r) {
    const s = r.customer(CART_ROAD);
    if (!s) {
      r.notPlaced = r.because('login');
      return;
    }
    const before = await r.either(
      'getCartItems',
      'answer, cart as found',
      await r.send('getCartItems', 'cart as found', { user_id: s.userId }),
      { quiet: true, extra: (a) => r.pictures(cartPictures(a.cart_items)) },
    );
    // undefined means the answer could not be used. Without knowing what the cart held there is
    // nothing to restore it to, so the road stops before changing anything.
    if (before === undefined) {
      skipRoad(r, r.because('getCartItems'));
      return;
    }
    // A refusal is taken as an empty cart, which also lets the test order go ahead later.
    const found = before === 'refused' ? [] : before.cart_items;
    // Picks the dearest product outside the cart: of 80, 450 and 120 it takes 450. Staying outside
    // the cart matters because putBack removes this product, which must not be one of the
    // customer's own lines. A price reading as NaN counts as 0, since sort cannot order by a NaN
    // difference. filter has already made a new array, so r.products keeps its order.
    const product = r.products
      .filter((p) => !found.some((line) => sameId(line.item_id, p.product_id)))
      .sort((a, b) => (readAmount(b.price) || 0) - (readAmount(a.price) || 0))[0];
    if (!product) {
      skipRoad(
        r,
        r.products.length === 0
          ? `no product to add, ${r.because('getCategories')}`
          : 'no product to add: the catalogue answers gave none outside the cart',
      );
      return;
    }
    const cart = new CartLine(product);
    await lineSteps(r, s, cart);

    // Checkout needs a cart with lines: the product again, as the detail page adds it.
    const again = await r.success(
      'addToCart',
      `answer, ${shown(product.name)} qty 2 (detail page)`,
      await r.send('addToCart', 'qty 2', {
        product_id: product.product_id,
        price: product.price,
        qty: 2,
        user_id: s.userId,
      }),
    );
    const forCheckout = await r.success(
      'getCartItems',
      'answer, before checkout',
      await r.send('getCartItems', 'before checkout', { user_id: s.userId }),
      (a) => cart.lineRows(a.cart_items, 2),
    );
    // The line was removed and added anew, so its id may have changed since lineSteps.
    if (forCheckout) cart.take(forCheckout.cart_items);

    // checkout needs both the line in the cart and a total read from it. Otherwise its three
    // operations are skipped with the reason of whichever call failed first.
    if (again && forCheckout) {
      await checkout(r, s, forCheckout.final_total, found.length === 0);
    } else {
      const reason = again ? r.because('getCartItems') : r.because('addToCart');
      for (const op of ['estimateShipping', 'applyCoupon', 'placeOrder'] as const) {
        r.skip(op, 'answer', reason);
      }
      r.notPlaced = reason;
    }
    // Reached on both branches above, so a product whose add gave an unusable answer is looked for
    // and taken out too.
    await putBack(r, s, cart, found);
  },
};

function skipRoad(r: Runner, reason: string): void {
  // getCartItems is left out because the first reading of the cart has already been reported.
  r.skipAll(
    CART_ROAD.filter((op) => op !== 'getCartItems'),
    reason,
  );
  r.notPlaced = reason;
}

/** Add, raise and remove one line, reading the cart after each step. */
async function lineSteps(r: Runner, s: Session, cart: CartLine): Promise<void> {
  const { product } = cart;
  // The count has to be above 0 rather than exactly 1, as the customer's own lines may be counted
  // with it.
  await r.success(
    'addToCart',
    `answer, ${shown(product.name)} qty 1`,
    await r.send('addToCart', 'qty 1', {
      product_id: product.product_id,
      price: product.price,
      qty: 1,
      user_id: s.userId,
    }),
    (a) => [
      wholeQty(a.cartItemCount) > 0
        ? ok('cartItemCount (after adding)', `${shown(a.cartItemCount)}: the badge shows it`)
        : fault(
            'cartItemCount (after adding)',
            `${shown(a.cartItemCount)}: the badge shows no lines after an add`,
          ),
    ],
  );
  const withLine = await r.success(
    'getCartItems',
    'answer, with the added product',
    await r.send('getCartItems', 'with the added product', { user_id: s.userId }),
    async (a) => [
      ...cart.lineRows(a.cart_items, 1),
      ...(await r.pictures(cartPictures(a.cart_items))),
    ],
  );
  // Must come before updateCart and removeCart, which address the line by cart.itemId.
  if (withLine) cart.take(withLine.cart_items);

  // qty is the new quantity, not an increment: a line at 1 sent 2 must read 2, while a backend
  // that adds would show 3.
  const raised = await r.success(
    'updateCart',
    'answer, qty 1 -> 2',
    await r.send('updateCart', 'qty 2', { user_id: s.userId, product_id: cart.itemId, qty: 2 }),
    (a) => cart.lineRows(a.cart_items, 2),
  );
  if (raised) cart.take(raised.cart_items);

  // Taking out the last line empties the cart, which a backend may tell as a refusal, so both
  // forms are accepted.
  await r.either(
    'removeCart',
    'answer, remove the line',
    await r.send('removeCart', 'remove the line', { user_id: s.userId, product_id: cart.itemId }),
    {
      extra: (a) => [
        a.cart_items.some((line) => cart.matches(line))
          ? fault('cart_items (after removing)', 'the removed line is still there')
          : ok('cart_items (after removing)', 'the line is gone'),
      ],
    },
  );
}

/** Takes the test product out again and reads the cart back: it must hold the lines as found. */
async function putBack(
  r: Runner,
  s: Session,
  cart: CartLine,
  found: readonly CartItemRecord[],
): Promise<void> {
  const name = shown(cart.product.name);
  // As the app reads a cart: a refusal is an empty cart.
  const read = async (): Promise<{ lines: CartItemRecord[] } | { problem: string }> => {
    const outcome = await r.send('getCartItems', 'read back', { user_id: s.userId });
    if (outcome.kind === 'answer' && isTrue(outcome.body['error'])) return { lines: [] };
    const got = r.readBack('getCartItems', outcome);
    return 'answer' in got ? { lines: got.answer.cart_items } : got;
  };
  let now = await read();
  let removed: Outcome | undefined;
  // Removal is sent when the product is seen or the cart cannot be read. When the product is
  // already gone, for example with the order, nothing is sent and the first reading stands. After
  // a removal the cart is read again, so the verdict rests on its latest state.
  if ('problem' in now || now.lines.some((line) => cart.matches(line))) {
    removed = await r.send('removeCart', 'put back', {
      user_id: s.userId,
      product_id: cart.itemId,
    });
    now = await read();
  }
  const rows: FieldResult[] = [];
  if ('problem' in now) {
    rows.push(fault('cart_items (read back)', `the cart could not be read back: ${now.problem}`));
    r.leave(`the test product ${name} may still be in the cart of ${s.email}: check it by hand`);
  } else if (now.lines.some((line) => cart.matches(line))) {
    rows.push(
      fault(
        'cart_items (read back)',
        `the test product ${name} is still in the cart after removeCart`,
      ),
    );
    r.leave(`the test product ${name} is still in the cart of ${s.email}: take it out by hand`);
  } else {
    // lineKeys sorts, so the order of lines does not count: "5 x 1" and "9 x 2" compare equal
    // either way round, but "9 x 3" is a difference.
    const same = lineKeys(now.lines).join() === lineKeys(found).join();
    rows.push(
      same
        ? ok(
            'cart_items (read back)',
            found.length === 0
              ? 'empty, as found'
              : `the ${found.length} lines as found, the test product out`,
          )
        : fault(
            'cart_items (read back)',
            `the lines differ from those found before the check: ${shown(lineKeys(now.lines), 80)}, before ${shown(lineKeys(found), 80)}`,
          ),
    );
    if (same) r.putBack(`the cart holds what it held before (the test product ${name} is out)`);
    else r.leave(`the cart of ${s.email} differs from how it was found: check it by hand`);
  }
  // The rows go to the operation that was really used: removeCart with its transport row, or
  // getCartItems when no removal was needed.
  if (removed) {
    r.record('removeCart', 'put back: the test product out, read back', [
      transportRow(removed),
      ...rows,
    ]);
  } else {
    r.record('getCartItems', 'read back after the check', rows);
  }
}

async function checkout(
  r: Runner,
  s: Session,
  cartTotal: string | number,
  cartWasEmpty: boolean,
): Promise<void> {
  const amount = String(cartTotal);
  r.refusal(
    'estimateShipping',
    `refusal: pin code ${NOT_SERVED_PINCODE} (not served)`,
    await r.send('estimateShipping', 'unknown pin code', {
      user_id: s.userId,
      pincode: NOT_SERVED_PINCODE,
      amount,
    }),
  );
  // Takes the first saved address with a six-digit pin code; one with "41100" is passed over. A
  // pin code given as an option wins, yet the address found here still fills the order's address
  // fields.
  const address = r.addresses.find((a) => /^\d{6}$/.test(asText(a.pincode)));
  const pincode = r.o.pincode ?? (address ? asText(address.pincode) : undefined);
  let estimated = false;
  if (pincode === undefined) {
    r.skip(
      'estimateShipping',
      'answer, a served pin code',
      'give --pincode (a pin code the shop delivers to): the test customer has no saved address',
    );
  } else {
    const label = `answer, pin code ${pincode}`;
    const answer = await r.success(
      'estimateShipping',
      label,
      await r.send('estimateShipping', label, {
        user_id: s.userId,
        pincode: Number(pincode),
        amount,
      }),
      (a) => {
        // A cart of 500 with shipping 40 must give a total of 540. closeTo is used instead of
        // strict equality because decimal amounts do not add exactly in floating point.
        const sum = readAmount(cartTotal) + readAmount(a.shipping);
        return [
          closeTo(readAmount(a.total), sum)
            ? ok(
                'total (cart + shipping)',
                `${shown(a.total)} = ${shown(cartTotal)} + ${shown(a.shipping)}`,
              )
            : fault(
                'total (cart + shipping)',
                `${shown(a.total)} is not the cart total ${shown(cartTotal)} plus the shipping ${shown(a.shipping)}`,
              ),
        ];
      },
    );
    estimated = answer !== undefined;
  }

  // Three random bytes make six hex digits, as in NO-SUCH-4FA09C, so the unknown code is very
  // unlikely to be one the shop has.
  for (const [label, code] of [
    ['refusal: empty coupon code', ''],
    ['refusal: unknown coupon code', `NO-SUCH-${randomBytes(3).toString('hex').toUpperCase()}`],
  ] as const) {
    r.refusal(
      'applyCoupon',
      label,
      await r.send('applyCoupon', label, {
        user_id: s.userId,
        CouponCode: code,
        order_amount: amount,
      }),
    );
  }
  await applyOfferedCoupon(r, s, cartTotal);

  // These checks come before the question, so a person is asked to confirm only when nothing else
  // prevents the order. An order takes the whole cart, hence the demand that it held nothing
  // before.
  if (!cartWasEmpty) {
    return notPlaced(
      r,
      "the test customer's cart was not empty: an order would take those lines too",
    );
  }
  if (pincode === undefined) return notPlaced(r, 'needs a delivery charge for a served pin code');
  if (!estimated) return notPlaced(r, r.because('estimateShipping'));
  if (!r.orderIdsBefore) {
    return notPlaced(
      r,
      `needs the order history to find the order again, ${r.because('getUserOrder')}`,
    );
  }
  if (!r.o.confirmOrder) {
    return notPlaced(r, 'no terminal to ask on: give --yes to place a test order');
  }
  const yes = await r.o.confirmOrder(
    `Place a cash-on-delivery test order of ₹ ${amount} for ${s.email} (pin code ${pincode})? It is cancelled right after.`,
  );
  if (!yes) return notPlaced(r, 'you chose not to place a test order');

  // Each address field falls back on its own, because a pin code given as an option can come
  // without any saved address.
  const placed = await r.success(
    'placeOrder',
    'answer, cash on delivery',
    await r.send('placeOrder', 'cash on delivery', {
      name: s.name,
      phone: Number(s.mobile),
      email: s.email,
      address1: address?.address1 ?? CHECK_MARK,
      address2: address?.landmark ?? 'Test order',
      city: address?.city ?? 'Test',
      state: address?.state ?? 'Maharashtra',
      user_id: s.userId,
      coupon: '',
      order_amount: amount,
      pincode,
    }),
  );
  // One of the two is set on each way through this road, so a reader of the Runner finds either
  // the order or the reason there is none.
  if (placed) r.placed = { amount, message: placed.message };
  else r.notPlaced = r.because('placeOrder');
}

function notPlaced(r: Runner, reason: string): void {
  r.skip('placeOrder', 'answer', reason);
  r.notPlaced = `no test order was placed (${reason})`;
}

async function applyOfferedCoupon(
  r: Runner,
  s: Session,
  cartTotal: string | number,
): Promise<void> {
  // The coupon given as an option is tried first, then the offered ones; empty values and repeats
  // drop out. Option A with offers A and B gives A, B.
  const candidates = [...new Set([r.o.coupon, ...r.coupons].filter((c): c is string => !!c))];
  const refused: string[] = [];
  for (const code of candidates) {
    const outcome = await r.send('applyCoupon', `coupon ${shown(code)}`, {
      user_id: s.userId,
      CouponCode: code,
      order_amount: String(cartTotal),
    });
    // A refusal is no fault here, since a coupon can have conditions this cart does not meet. Its
    // message is kept for the skip reason and the next code is tried.
    if (outcome.kind === 'answer' && isTrue(outcome.body['error'])) {
      refused.push(`${shown(code)} (${shown(outcome.body['message'], 60)})`);
      continue;
    }
    // The first outcome that is not a refusal is judged and ends the search, even if it is a
    // failure. For a cart of 500 and a discount of 50, grandTotal must read 450.
    await r.success('applyCoupon', `answer, coupon ${shown(code)}`, outcome, (a) => {
      const less = readAmount(cartTotal) - readAmount(a.discount);
      return [
        closeTo(readAmount(a.grandTotal), less)
          ? ok(
              'grandTotal (cart - discount)',
              `${shown(a.grandTotal)} = ${shown(cartTotal)} - ${shown(a.discount)}`,
            )
          : fault(
              'grandTotal (cart - discount)',
              `${shown(a.grandTotal)} is not the cart total ${shown(cartTotal)} less the discount ${shown(a.discount)}`,
            ),
      ];
    });
    return;
  }
  // Reached when there was no candidate or all were refused, so the operation is told as not
  // checked instead of failed.
  r.skip(
    'applyCoupon',
    'answer, an offered coupon',
    candidates.length === 0
      ? 'no coupon to try: getOffers listed none; give --coupon'
      : `no coupon was accepted for a cart of ${shown(cartTotal)}: ${refused.join(', ')}; give --coupon`,
  );
}
