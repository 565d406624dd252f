import { randomBytes, randomInt } from 'node:crypto';
import {
  operationPaths,
  type AddressRecord,
  type Id,
  type OperationName,
  type OrderRecord,
  type ProductRecord,
  type RequestOf,
} from '@shop/contract';
import { loadPicture, post, type Outcome } from './http';
import { newCode, type OtpReader } from './otp';
import { isTrue, readAmount, shown, wholeQty } from './readers';
import {
  byOperation,
  fieldRows,
  summarise,
  transportRow,
  verdictOfFields,
  type CallResult,
  type FieldResult,
  type Report,
} from './report';
import { quietRefusal, refusal, successSchemas, type SuccessAnswer } from './schemas';

export interface ConformanceOptions {
  /** The shop's base address, ending in "app_apis/". */
  base: string;
  /** A test customer's login. */
  email?: string | undefined;
  password?: string | undefined;
  /** Reads OTPs for the sign-up and forgot-password roads; without it they are not checked. */
  otp?: OtpReader | undefined;
  /**
   * Asked before a test order is placed; undefined when nobody can be asked, which leaves
   * order placement not checked.
   */
  confirmOrder?: ((question: string) => Promise<boolean>) | undefined;
  timeoutMs: number;
  /** A pin code the shop delivers to (default: one of the customer's saved addresses). */
  pincode?: string | undefined;
  /** A coupon the test cart may take (tried before the offered ones). */
  coupon?: string | undefined;
  /** The mobile number for the sign-up road (default: ten random digits starting with 5). */
  signupMobile?: string | undefined;
  /** Told about each call as it starts. */
  progress?: ((line: string) => void) | undefined;
}

/** What needs a logged-in customer (besides login itself). */
const LOGGED_IN = [
  'changePassword',
  'updateProfile',
  'addToCart',
  'getCartItems',
  'updateCart',
  'removeCart',
  'estimateShipping',
  'applyCoupon',
  'placeOrder',
  'getAddresses',
  'getUserOrder',
  'cancelOrder',
  'support',
  'forgotOTP',
  'verifyForgotOtp',
  'logout',
] as const satisfies readonly OperationName[];

/** Pictures loaded per call: enough to tell whether addresses work, few enough to stay quick. */
const PICTURES_PER_CALL = 4;
const NOT_SERVED_PINCODE = 999999;
const CHECK_MARK = 'Conformance check, please ignore';

interface Session {
  userId: Id;
  name: string;
  email: string;
  mobile: string;
  password: string;
  token: string | undefined;
}

type Answer<N extends OperationName> = SuccessAnswer<N>;

const ok = (field: string, detail: string): FieldResult => ({ field, verdict: 'ok', detail });
const fault = (field: string, detail: string): FieldResult => ({ field, verdict: 'fault', detail });

const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

const sameId = (a: unknown, b: unknown): boolean => asText(a) !== '' && asText(a) === asText(b);

const closeTo = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;

export function validBase(base: string): string | undefined {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `"${base}" is not an address`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `"${base}" is not an http(s) address`;
  }
  if (!url.pathname.endsWith('app_apis/')) {
    return `"${base}" does not end in app_apis/ (the final slash included)`;
  }
  if (url.search || url.hash) return `"${base}" carries a query or fragment`;
  return undefined;
}

/** Exercises the backend the way the app does and reports what the app could read. */
export async function runConformance(options: ConformanceOptions): Promise<Report> {
  const road = new Road(options);
  await road.run();
  return road.report();
}

class Road {
  private readonly calls: CallResult[] = [];
  private readonly undone: string[] = [];
  private readonly notUndone: string[] = [];
  private readonly startedAt = new Date().toISOString();
  private readonly baseProtocol: string;
  private token: string | undefined;
  private readonly pool: ProductRecord[] = [];
  private coupons: string[] = [];

  constructor(private readonly o: ConformanceOptions) {
    this.baseProtocol = new URL(o.base).protocol;
  }

  report(): Report {
    for (const operation of Object.keys(operationPaths) as OperationName[]) {
      if (!this.calls.some((c) => c.operation === operation)) {
        this.skip(operation, 'answer', 'not reached: an earlier step it needs did not work');
      }
    }
    const operations = byOperation(this.calls);
    return {
      base: this.o.base,
      startedAt: this.startedAt,
      operations,
      undone: this.undone,
      notUndone: this.notUndone,
      summary: summarise(operations),
    };
  }

  async run(): Promise<void> {
    await this.catalogue();
    await this.offers();
    const session = await this.login();
    if (session) {
      await this.loggedInHome(session);
      const addresses = await this.addresses(session);
      const orderIds = await this.orderIds(session);
      await this.cartAndCheckout(session, addresses, orderIds);
      await this.password(session);
      await this.profile(session);
      await this.support(session);
    }
    await this.signUp();
    if (session) {
      await this.forgotPassword(session);
      await this.logout(session);
    }
  }

  // ---------------------------------------------------------------- calls and checks

  private send<N extends OperationName>(
    operation: N,
    label: string,
    body: RequestOf<N>,
    token = this.token,
  ): Promise<Outcome> {
    this.o.progress?.(`${operation}: ${label}`);
    return post(this.o.base + operationPaths[operation], body, {
      token,
      timeoutMs: this.o.timeoutMs,
    });
  }

  private record(operation: OperationName, call: string, fields: FieldResult[]): CallResult {
    const result: CallResult = { operation, call, verdict: verdictOfFields(fields), fields };
    this.calls.push(result);
    return result;
  }

  private skip(operation: OperationName, call: string, reason: string): void {
    this.calls.push({ operation, call, verdict: 'not checked', fields: [], reason });
  }

  /** Checks an answer that should report success; delivers it when every field read well. */
  private async success<N extends OperationName>(
    operation: N,
    call: string,
    outcome: Outcome,
    extra?: (answer: Answer<N>) => FieldResult[] | Promise<FieldResult[]>,
    { refusalLeavesUnchecked = false }: { refusalLeavesUnchecked?: boolean } = {},
  ): Promise<Answer<N> | undefined> {
    if (refusalLeavesUnchecked && outcome.kind === 'answer' && plainRefusal(outcome.body)) {
      // A deliberate refusal (too soon after the last code, say): the road stays unchecked.
      this.skip(
        operation,
        call,
        `the shop refused: ${shown(outcome.body['message'], 80)}; run again later`,
      );
      return undefined;
    }
    const fields = [transportRow(outcome)];
    let answer: Answer<N> | undefined;
    if (outcome.kind === 'answer') {
      const { rows, data } = fieldRows(successSchemas[operation], outcome.body);
      fields.push(...rows);
      if (data !== undefined) {
        answer = data as Answer<N>;
        if (extra) fields.push(...(await extra(answer)));
      }
    }
    this.record(operation, call, fields);
    return answer;
  }

  /** Checks an answer that must be a refusal: `error` true and a message. */
  private refusal(operation: OperationName, call: string, outcome: Outcome): void {
    const fields = [transportRow(outcome)];
    if (outcome.kind === 'answer') fields.push(...fieldRows(refusal, outcome.body).rows);
    this.record(operation, call, fields);
  }

  /**
   * An answer the app reads either way (a refusal with its message, or success); delivers the
   * success answer, or 'refused'.
   */
  private async either<N extends OperationName>(
    operation: N,
    call: string,
    outcome: Outcome,
    {
      quiet = false,
      extra,
    }: {
      quiet?: boolean;
      extra?: (answer: Answer<N>) => FieldResult[] | Promise<FieldResult[]>;
    } = {},
  ): Promise<Answer<N> | 'refused' | undefined> {
    if (outcome.kind === 'answer' && isTrue(outcome.body['error'])) {
      const fields = [
        transportRow(outcome),
        ...fieldRows(quiet ? quietRefusal : refusal, outcome.body).rows,
        ok(
          '(refused)',
          quiet
            ? 'the app reads this as an empty cart'
            : 'the app shows the message in its "Failed" alert',
        ),
      ];
      this.record(operation, call, fields);
      return 'refused';
    }
    return this.success(operation, call, outcome, extra);
  }

  private async pictures(found: [field: string, address: unknown][]): Promise<FieldResult[]> {
    const seen = new Set<string>();
    const rows: FieldResult[] = [];
    for (const [field, address] of found) {
      if (typeof address !== 'string' || address === '' || seen.has(address)) continue;
      if (seen.size >= PICTURES_PER_CALL) break;
      seen.add(address);
      const loaded = await loadPicture(address, {
        timeoutMs: this.o.timeoutMs,
        baseProtocol: this.baseProtocol,
      });
      rows.push(
        loaded.ok
          ? ok(`${field} (picture)`, loaded.detail)
          : fault(`${field} (picture)`, loaded.problem),
      );
    }
    return rows;
  }

  private productPictures(list: readonly ProductRecord[], name: string): [string, unknown][] {
    const first = list[0];
    if (!first) return [];
    return [
      [`${name}[0].product_image`, first.product_image],
      [`${name}[0].image[0].Image`, first.image[0]?.Image],
    ];
  }

  // ---------------------------------------------------------------- catalogue

  private async catalogue(): Promise<void> {
    const home = await this.success(
      'getCategories',
      'answer, logged out (user_id "")',
      await this.send('getCategories', 'logged out', { user_id: '' }),
      (a) => {
        const firstCategory = a.categories_image[0];
        const firstSub = a.categories_image.find((c) => c.sub_categories.length > 0)
          ?.sub_categories[0];
        return this.pictures([
          ['slider_image[0].sliderImage', a.slider_image[0]?.sliderImage],
          ['categories_image[0].image', firstCategory?.image],
          ['sub_categories[0].image', firstSub?.image],
          ...this.productPictures(a.featured_array, 'featured_array'),
          ...this.productPictures(a.new_arrival_array, 'new_arrival_array'),
        ]);
      },
    );
    if (home) this.pool.push(...home.featured_array, ...home.new_arrival_array);

    const categories = home?.categories_image ?? [];
    const withSubs = categories.find((c) => c.sub_categories.length > 0);
    const withoutSubs = categories.find((c) => c.sub_categories.length === 0);
    const requests: [string, RequestOf<'getProducts'>][] = [];
    if (withSubs?.sub_categories[0]) {
      requests.push([
        `answer, sub-category "${withSubs.sub_categories[0].name}"`,
        {
          category_name: withSubs.name,
          category_id: String(withSubs.id),
          subcategory_id: String(withSubs.sub_categories[0].id),
        },
      ]);
    }
    if (withoutSubs) {
      requests.push([
        `answer, category "${withoutSubs.name}" (subcategory_id "")`,
        {
          category_name: withoutSubs.name,
          category_id: String(withoutSubs.id),
          subcategory_id: '',
        },
      ]);
    }
    if (requests.length === 0) {
      this.skip('getProducts', 'answer', 'getCategories gave no category to open');
    }
    let sortable: RequestOf<'getProducts'> | undefined;
    for (const [label, request] of requests) {
      const answer = await this.success(
        'getProducts',
        label,
        await this.send('getProducts', label, request),
        (a) => this.pictures(this.productPictures(a.products_array, 'products_array')),
      );
      if (answer) {
        this.pool.push(...answer.products_array);
        const prices = new Set(answer.products_array.map((p) => readAmount(p.price)));
        if (!sortable && prices.size >= 2) sortable = request;
      }
    }
    if (sortable) {
      for (const sortBy of ['ByLowHigh', 'ByHighLow'] as const) {
        const label = `answer, sortBy ${sortBy}`;
        await this.success(
          'getProducts',
          label,
          await this.send('getProducts', label, { ...sortable, sortBy }),
          (a) => {
            const prices = a.products_array.map((p) => readAmount(p.price));
            const inOrder = prices.every((price, i) => {
              const previous = prices[i - 1];
              if (previous === undefined) return true;
              return sortBy === 'ByLowHigh' ? previous <= price : previous >= price;
            });
            const way = sortBy === 'ByLowHigh' ? 'rising' : 'falling';
            return [
              inOrder
                ? ok('products_array (order)', `prices in ${way} order`)
                : fault(
                    'products_array (order)',
                    `prices not in ${way} order: ${shown(prices, 60)}`,
                  ),
            ];
          },
        );
      }
    }

    await this.search();
  }

  private async search(): Promise<void> {
    const named = this.pool.find((p) => /[A-Za-z]{3,}/.test(p.name));
    const keyword = named ? (/[A-Za-z]{3,}/.exec(named.name)?.[0] ?? '').toLowerCase() : undefined;
    if (named && keyword) {
      const label = `answer, search_keyword "${keyword}"`;
      const answer = await this.success(
        'searchProduct',
        label,
        await this.send('searchProduct', label, { search_keyword: keyword }),
        async (a) => [
          a.products.length > 0
            ? ok('products (finds)', `${a.products.length} found`)
            : fault('products (finds)', `nothing found, though "${named.name}" is on sale`),
          ...(await this.pictures(this.productPictures(a.products, 'products'))),
        ],
      );
      if (answer) this.pool.push(...answer.products);
    } else {
      this.skip('searchProduct', 'answer', 'no product name to search for');
    }
    const label = 'answer, empty search_keyword';
    await this.either(
      'searchProduct',
      label,
      await this.send('searchProduct', label, { search_keyword: '' }),
    );
  }

  private async offers(): Promise<void> {
    const answer = await this.success(
      'getOffers',
      'answer ({} body)',
      await this.send('getOffers', 'answer', {}),
    );
    this.coupons = answer?.coupons.map((c) => c.couponCode) ?? [];
  }

  // ---------------------------------------------------------------- login

  private async login(): Promise<Session | undefined> {
    const { email, password } = this.o;
    if (!email || !password) {
      this.skip('login', 'answer', 'needs a test customer: give --email and --password');
      for (const op of LOGGED_IN)
        this.skip(op, 'answer', 'needs a test customer: give --email and --password');
      return undefined;
    }
    this.refusal(
      'login',
      'refusal: wrong password',
      await this.send('login', 'wrong password', { email, password: `${password}#not-it` }),
    );
    const answer = await this.success(
      'login',
      'answer, right password',
      await this.send('login', 'right password', { email, password }),
    );
    if (!answer) {
      for (const op of LOGGED_IN) this.skip(op, 'answer', 'needs a working login');
      return undefined;
    }
    this.token = answer.token || undefined;
    return {
      userId: answer.user_id,
      name: answer.user_name,
      email: answer.user_email,
      mobile: String(answer.user_contact),
      password,
      token: this.token,
    };
  }

  private async loggedInHome(s: Session): Promise<void> {
    await this.success(
      'getCategories',
      'answer, logged in',
      await this.send('getCategories', 'logged in', { user_id: s.userId }),
      (a) => [
        isTrue(a.isActive)
          ? ok('isActive (logged in)', 'reads true')
          : fault(
              'isActive (logged in)',
              `reads false (${shown(a.isActive)}), so the app forgets the login of an active customer`,
            ),
      ],
    );
  }

  private async addresses(s: Session): Promise<AddressRecord[]> {
    const answer = await this.success(
      'getAddresses',
      'answer',
      await this.send('getAddresses', 'answer', { user_id: s.userId }),
    );
    return answer?.addresses ?? [];
  }

  private orderPictures(orders: readonly OrderRecord[]): [string, unknown][] {
    const first = orders[0];
    if (!first) return [];
    return [
      ['orders[0].Image_path', first.Image_path],
      ['orders[0].item_array[0].product_image', first.item_array[0]?.product_image],
    ];
  }

  private async orderIds(s: Session): Promise<Set<string> | undefined> {
    const answer = await this.success(
      'getUserOrder',
      'answer, orders as found',
      await this.send('getUserOrder', 'orders as found', { user_id: s.userId }),
      (a) => this.pictures(this.orderPictures(a.orders)),
    );
    return answer ? new Set(answer.orders.map((o) => asText(o.order_id))) : undefined;
  }

  // ---------------------------------------------------------------- cart and checkout

  private async cartAndCheckout(
    s: Session,
    addresses: readonly AddressRecord[],
    orderIdsBefore: Set<string> | undefined,
  ): Promise<void> {
    const before = await this.either(
      'getCartItems',
      'answer, cart as found',
      await this.send('getCartItems', 'cart as found', { user_id: s.userId }),
      {
        quiet: true,
        extra: (a) =>
          this.pictures([['cart_items[0].product_image', a.cart_items[0]?.product_image]]),
      },
    );
    if (before === undefined) {
      this.skipCartRoad('needs a readable cart from getCartItems');
      return;
    }
    const found = before === 'refused' ? [] : before.cart_items;
    const product = this.pool
      .filter((p) => !found.some((line) => sameId(line.item_id, p.product_id)))
      .sort((a, b) => (readAmount(b.price) || 0) - (readAmount(a.price) || 0))[0];
    if (!product) {
      this.skipCartRoad('no product to add: the catalogue answers gave none outside the cart');
      return;
    }

    const cart = new CartLine(product);
    await this.success(
      'addToCart',
      `answer, "${product.name}" qty 1`,
      await this.send('addToCart', 'qty 1', {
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
    // Whatever the answer, the line may be there now: it is taken out again at the end.
    cart.maybeIn = true;

    const withLine = await this.success(
      'getCartItems',
      'answer, with the added product',
      await this.send('getCartItems', 'with the added product', { user_id: s.userId }),
      (a) => cart.lineRows(a.cart_items, 1),
    );
    if (withLine) cart.take(withLine.cart_items);

    const raised = await this.success(
      'updateCart',
      'answer, qty 1 -> 2',
      await this.send('updateCart', 'qty 2', {
        user_id: s.userId,
        product_id: cart.itemId,
        qty: 2,
      }),
      (a) => cart.lineRows(a.cart_items, 2),
    );
    if (raised) cart.take(raised.cart_items);

    const removed = await this.either(
      'removeCart',
      'answer, remove the line',
      await this.send('removeCart', 'remove the line', {
        user_id: s.userId,
        product_id: cart.itemId,
      }),
      {
        extra: (a) => [
          a.cart_items.some((line) => cart.matches(line))
            ? fault('cart_items (after removing)', 'the removed line is still there')
            : ok('cart_items (after removing)', 'the line is gone'),
        ],
      },
    );
    if (removed !== undefined) cart.maybeIn = false;

    // Checkout needs a cart with lines: the product again, as the detail page adds it.
    const again = await this.success(
      'addToCart',
      `answer, "${product.name}" qty 2 (detail page)`,
      await this.send('addToCart', 'qty 2', {
        product_id: product.product_id,
        price: product.price,
        qty: 2,
        user_id: s.userId,
      }),
    );
    cart.maybeIn = true;
    const forCheckout = await this.success(
      'getCartItems',
      'answer, before checkout',
      await this.send('getCartItems', 'before checkout', { user_id: s.userId }),
      (a) => cart.lineRows(a.cart_items, 2),
    );
    if (forCheckout) cart.take(forCheckout.cart_items);

    if (again && forCheckout) {
      await this.checkout(
        s,
        forCheckout.final_total,
        found.length === 0,
        addresses,
        orderIdsBefore,
        cart,
      );
    } else {
      const reason = 'needs the cart with the test product and its total';
      for (const op of ['estimateShipping', 'applyCoupon', 'placeOrder'] as const)
        this.skip(op, 'answer', reason);
      await this.cancelRefusal();
    }

    if (cart.maybeIn) {
      const outcome = await this.send('removeCart', 'put back', {
        user_id: s.userId,
        product_id: cart.itemId,
      });
      const lines = outcome.kind === 'answer' ? outcome.body['cart_items'] : undefined;
      const gone = Array.isArray(lines)
        ? !lines.some((line: unknown) => cart.matches(line))
        : outcome.kind === 'answer' && !isTrue(outcome.body['error']);
      if (gone) {
        this.undone.push(`took the test product "${product.name}" out of the cart again`);
      } else {
        this.notUndone.push(`the test product "${product.name}" may still be in the cart`);
      }
    } else {
      this.undone.push(
        `the cart holds what it held before (the test product "${product.name}" is out)`,
      );
    }
  }

  private skipCartRoad(reason: string): void {
    for (const op of [
      'addToCart',
      'updateCart',
      'removeCart',
      'estimateShipping',
      'applyCoupon',
      'placeOrder',
      'cancelOrder',
    ] as const) {
      this.skip(op, 'answer', reason);
    }
  }

  private async checkout(
    s: Session,
    cartTotal: string | number,
    cartWasEmpty: boolean,
    addresses: readonly AddressRecord[],
    orderIdsBefore: Set<string> | undefined,
    cart: CartLine,
  ): Promise<void> {
    const amount = String(cartTotal);
    this.refusal(
      'estimateShipping',
      `refusal: pin code ${NOT_SERVED_PINCODE} (not served)`,
      await this.send('estimateShipping', 'unknown pin code', {
        user_id: s.userId,
        pincode: NOT_SERVED_PINCODE,
        amount,
      }),
    );
    const address = addresses.find((a) => /^\d{6}$/.test(asText(a.pincode)));
    const pincode = this.o.pincode ?? (address ? asText(address.pincode) : undefined);
    let estimated = false;
    if (pincode === undefined) {
      this.skip(
        'estimateShipping',
        'answer, a served pin code',
        'give --pincode (a pin code the shop delivers to): the test customer has no saved address',
      );
    } else {
      const label = `answer, pin code ${pincode}`;
      const answer = await this.success(
        'estimateShipping',
        label,
        await this.send('estimateShipping', label, {
          user_id: s.userId,
          pincode: Number(pincode),
          amount,
        }),
        (a) => {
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

    for (const [label, code] of [
      ['refusal: empty coupon code', ''],
      ['refusal: unknown coupon code', `NO-SUCH-${randomBytes(3).toString('hex').toUpperCase()}`],
    ] as const) {
      this.refusal(
        'applyCoupon',
        label,
        await this.send('applyCoupon', label, {
          user_id: s.userId,
          CouponCode: code,
          order_amount: amount,
        }),
      );
    }
    await this.applyOfferedCoupon(s, cartTotal);

    await this.placeAndCancel(s, {
      amount,
      pincode: estimated ? pincode : undefined,
      cartWasEmpty,
      address,
      orderIdsBefore,
      cart,
    });
  }

  private async applyOfferedCoupon(s: Session, cartTotal: string | number): Promise<void> {
    const candidates = [
      ...new Set([this.o.coupon, ...this.coupons].filter((c): c is string => !!c)),
    ];
    const refused: string[] = [];
    for (const code of candidates) {
      const outcome = await this.send('applyCoupon', `coupon ${code}`, {
        user_id: s.userId,
        CouponCode: code,
        order_amount: String(cartTotal),
      });
      if (outcome.kind === 'answer' && isTrue(outcome.body['error'])) {
        refused.push(`${code} (${shown(outcome.body['message'], 60)})`);
        continue;
      }
      await this.success('applyCoupon', `answer, coupon ${code}`, outcome, (a) => {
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
    this.skip(
      'applyCoupon',
      'answer, an offered coupon',
      candidates.length === 0
        ? 'no coupon to try: getOffers listed none; give --coupon'
        : `no coupon was accepted for a cart of ${shown(cartTotal)}: ${refused.join(', ')}; give --coupon`,
    );
  }

  private async placeAndCancel(
    s: Session,
    {
      amount,
      pincode,
      cartWasEmpty,
      address,
      orderIdsBefore,
      cart,
    }: {
      amount: string;
      pincode: string | undefined;
      cartWasEmpty: boolean;
      address: AddressRecord | undefined;
      orderIdsBefore: Set<string> | undefined;
      cart: CartLine;
    },
  ): Promise<void> {
    const notPlaced = (reason: string) => {
      this.skip('placeOrder', 'answer', reason);
      this.skip('cancelOrder', 'answer, the test order', 'no test order was placed');
    };
    await this.cancelRefusal();
    if (!cartWasEmpty)
      return notPlaced(
        "the test customer's cart was not empty: an order would take those lines too",
      );
    if (pincode === undefined) return notPlaced('needs a delivery charge for a served pin code');
    if (!orderIdsBefore) return notPlaced('needs a readable order history to find the order again');
    if (!this.o.confirmOrder)
      return notPlaced('no terminal to ask on: give --yes to place a test order');
    const yes = await this.o.confirmOrder(
      `Place a cash-on-delivery test order of ₹ ${amount} for ${s.email} (pin code ${pincode})? It is cancelled right after.`,
    );
    if (!yes) return notPlaced('you chose not to place a test order');

    const placed = await this.success(
      'placeOrder',
      'answer, cash on delivery',
      await this.send('placeOrder', 'cash on delivery', {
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
    if (!placed) {
      this.skip('cancelOrder', 'answer, the test order', 'no test order was placed');
      return;
    }
    cart.maybeIn = false;

    let order: OrderRecord | undefined;
    await this.success(
      'getUserOrder',
      'answer, after placing the test order',
      await this.send('getUserOrder', 'after placing', { user_id: s.userId }),
      (a) => {
        order = a.orders.find((o) => !orderIdsBefore.has(asText(o.order_id)));
        return [
          order
            ? ok('orders (the test order)', `order ${shown(order.order_no)} is listed`)
            : fault('orders (the test order)', 'the order just placed is not in the list'),
        ];
      },
    );
    if (!order) {
      this.skip(
        'cancelOrder',
        'answer, the test order',
        'the test order was not found in the history',
      );
      this.notUndone.push(
        `a test order was placed (${shown(placed.message, 80)}); cancel it by hand`,
      );
      return;
    }
    if (!isTrue(order.allowCancel)) {
      this.skip(
        'cancelOrder',
        'answer, the test order',
        `allowCancel of the new order reads false (${shown(order.allowCancel)})`,
      );
      this.notUndone.push(
        `test order ${order.order_no} stays placed: the shop does not allow cancelling it`,
      );
      return;
    }
    const cancelled = await this.success(
      'cancelOrder',
      'answer, the test order',
      await this.send('cancelOrder', 'the test order', {
        cancelReason: `${CHECK_MARK}: placed by the conformance checker`,
        order_id: order.order_id,
      }),
    );
    if (cancelled) this.undone.push(`cancelled test order ${order.order_no}`);
    else
      this.notUndone.push(`test order ${order.order_no} may not be cancelled; cancel it by hand`);
  }

  private cancelRefusalDone = false;

  private async cancelRefusal(): Promise<void> {
    if (this.cancelRefusalDone) return;
    this.cancelRefusalDone = true;
    this.refusal(
      'cancelOrder',
      'refusal: order id "0" (no such order)',
      await this.send('cancelOrder', 'no such order', { cancelReason: CHECK_MARK, order_id: '0' }),
    );
  }

  // ---------------------------------------------------------------- account

  private async password(s: Session): Promise<void> {
    this.refusal(
      'changePassword',
      'refusal: wrong current password',
      await this.send('changePassword', 'wrong current password', {
        currentPwd: `${s.password}#not-it`,
        newPwd: s.password,
        ConfrmPwd: s.password,
        userid: s.userId,
      }),
    );
    await this.either(
      'changePassword',
      'answer, the same password again',
      await this.send('changePassword', 'same password', {
        currentPwd: s.password,
        newPwd: s.password,
        ConfrmPwd: s.password,
        userid: s.userId,
      }),
    );
  }

  private async profile(s: Session): Promise<void> {
    const edit = (name: string): RequestOf<'updateProfile'> => ({
      name,
      email: s.email,
      mobile: Number(s.mobile),
      user_id: s.userId,
    });
    const changed = await this.success(
      'updateProfile',
      'answer, name changed',
      await this.send('updateProfile', 'name changed', edit(`${s.name} Check`)),
    );
    const back = await this.success(
      'updateProfile',
      'answer, name put back',
      await this.send('updateProfile', 'name put back', edit(s.name)),
    );
    if (back) this.undone.push(`the profile name is "${s.name}" again`);
    else if (changed)
      this.notUndone.push(`the profile name may now be "${s.name} Check" (was "${s.name}")`);
  }

  private async support(s: Session): Promise<void> {
    const answer = await this.success(
      'support',
      'answer',
      await this.send('support', 'answer', {
        customerName: s.name,
        customerEmail: s.email,
        mobile: Number(s.mobile),
        contactSubject: CHECK_MARK,
        contactMessage: 'Sent by the conformance checker of the shop app.',
        user_id: s.userId,
      }),
    );
    if (answer) this.notUndone.push(`sent one support request (subject "${CHECK_MARK}")`);
  }

  // ---------------------------------------------------------------- OTP roads

  private async readCode(mobile: string, before: string | undefined): Promise<string | undefined> {
    const read = this.o.otp;
    if (!read) return undefined;
    return newCode(read, mobile, before, Math.min(this.o.timeoutMs, 3000));
  }

  private async otpBefore(
    mobile: string,
  ): Promise<{ code: string | undefined } | { failed: string }> {
    try {
      return { code: await this.o.otp?.(mobile) };
    } catch (error) {
      return { failed: error instanceof Error ? error.message : String(error) };
    }
  }

  /** The code after a send, as a field row; undefined when none could be read. */
  private async codeAfter(
    mobile: string,
    before: string | undefined,
    exactlyFour: boolean,
  ): Promise<{ code: string | undefined; rows: FieldResult[] }> {
    let code: string | undefined;
    try {
      code = await this.readCode(mobile, before);
    } catch (error) {
      return {
        code: undefined,
        rows: [
          fault(
            'OTP',
            `the OTP command failed: ${error instanceof Error ? error.message : String(error)}`,
          ),
        ],
      };
    }
    if (code === undefined) {
      return { code, rows: [fault('OTP', `the OTP command printed no code for ${mobile}`)] };
    }
    if (exactlyFour && code.length !== 4) {
      return {
        code,
        rows: [
          fault('OTP', `the code has ${code.length} digits; the sign-up form takes exactly 4`),
        ],
      };
    }
    return { code, rows: [ok('OTP', `a ${code.length}-digit code arrived`)] };
  }

  private async signUp(): Promise<void> {
    const ops = ['sendOTP', 'resendOTP', 'user_register'] as const;
    if (!this.o.otp) {
      for (const op of ops) this.skip(op, 'answer', 'needs --otp-command to read the OTP');
      return;
    }
    const mobile = this.o.signupMobile ?? `5${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    const before = await this.otpBefore(mobile);
    if ('failed' in before) {
      for (const op of ops) this.skip(op, 'answer', `the OTP command failed: ${before.failed}`);
      return;
    }
    let code: string | undefined;
    const sent = await this.success(
      'sendOTP',
      `answer, new mobile ${mobile}`,
      await this.send('sendOTP', 'new mobile', { mobile: Number(mobile) }),
      async () => {
        const after = await this.codeAfter(mobile, before.code, true);
        code = after.code;
        return after.rows;
      },
      { refusalLeavesUnchecked: true },
    );
    if (!sent || code === undefined) {
      const reason = sent ? 'no OTP could be read' : 'needs sendOTP to work';
      this.skip('resendOTP', 'answer', reason);
      this.skip('user_register', 'answer', reason);
      return;
    }
    const resent = await this.either(
      'resendOTP',
      'answer, same mobile',
      await this.send('resendOTP', 'same mobile', { user_mobile: Number(mobile) }),
    );
    if (resent !== undefined && resent !== 'refused') {
      const after = await this.codeAfter(mobile, code, true);
      code = after.code ?? code;
    }

    const email = `conformance.${mobile}@example.com`;
    const pass = `Ck-${randomBytes(9).toString('base64url')}9`;
    const form = (otp: number): RequestOf<'user_register'> => ({
      mobile: Number(mobile),
      uname: 'Conformance Check',
      email,
      pass,
      cpass: pass,
      otp,
    });
    this.refusal(
      'user_register',
      'refusal: wrong OTP',
      await this.send('user_register', 'wrong OTP', form(Number(otherCode(code)))),
    );
    const registered = await this.success(
      'user_register',
      'answer, right OTP',
      await this.send('user_register', 'right OTP', form(Number(code))),
    );
    if (registered) {
      this.notUndone.push(
        `created the customer account ${email} (mobile ${mobile}): no operation deletes an account`,
      );
    }
  }

  private async forgotPassword(s: Session): Promise<void> {
    const ops = ['forgotOTP', 'verifyForgotOtp'] as const;
    if (!this.o.otp) {
      for (const op of ops) this.skip(op, 'answer', 'needs --otp-command to read the OTP');
      return;
    }
    const before = await this.otpBefore(s.mobile);
    if ('failed' in before) {
      for (const op of ops) this.skip(op, 'answer', `the OTP command failed: ${before.failed}`);
      return;
    }
    let code: string | undefined;
    const sent = await this.success(
      'forgotOTP',
      "answer, the customer's mobile",
      await this.send('forgotOTP', 'customer mobile', { mobile: Number(s.mobile) }),
      async () => {
        const after = await this.codeAfter(s.mobile, before.code, false);
        code = after.code;
        return after.rows;
      },
      { refusalLeavesUnchecked: true },
    );
    if (!sent || code === undefined) {
      this.skip(
        'verifyForgotOtp',
        'answer',
        sent ? 'no OTP could be read' : 'needs forgotOTP to work',
      );
      return;
    }
    const form = (otp: number): RequestOf<'verifyForgotOtp'> => ({
      mobile: Number(s.mobile),
      pass: s.password,
      cpass: s.password,
      otp,
    });
    this.refusal(
      'verifyForgotOtp',
      'refusal: wrong OTP',
      await this.send('verifyForgotOtp', 'wrong OTP', form(Number(otherCode(code)))),
    );
    const reset = await this.either(
      'verifyForgotOtp',
      'answer, right OTP, the same password',
      await this.send('verifyForgotOtp', 'right OTP', form(Number(code))),
    );
    if (reset === undefined || reset === 'refused') return;

    // A reset may end the customer's sessions: log in again, which also proves the password holds.
    const again = await this.success(
      'login',
      'answer, after the password reset',
      await this.send('login', 'after the reset', { email: s.email, password: s.password }),
    );
    if (again) {
      this.token = again.token || undefined;
      s.token = this.token;
      this.undone.push('the password reset set the same password again');
    } else {
      this.notUndone.push(
        'after the password reset the test customer could not log in with its password',
      );
    }
  }

  private async logout(s: Session): Promise<void> {
    if (!s.token) {
      this.skip(
        'logout',
        'answer',
        'the login answer carries no token: there is no session to end',
      );
      return;
    }
    const outcome = await this.send('logout', 'answer', {}, s.token);
    if (outcome.kind === 'failure' && outcome.status === 404) {
      this.skip(
        'logout',
        'answer',
        'the backend has no logout.php (HTTP 404): the app then only forgets the token',
      );
      return;
    }
    await this.success('logout', 'answer', outcome, async () => {
      const after = await this.send('getAddresses', 'after logout', { user_id: s.userId }, s.token);
      const refused = after.kind === 'answer' && isTrue(after.body['error']);
      return [
        refused
          ? ok('token (after logout)', 'no longer names the customer')
          : fault('token (after logout)', 'still answers for the customer after logout'),
      ];
    });
    this.token = undefined;
  }
}

/** `error` boolean true or 1 with a message: a refusal meant as one. */
function plainRefusal(body: Record<string, unknown>): boolean {
  const error = body['error'];
  const message = body['message'];
  return (error === true || error === 1) && typeof message === 'string' && message.trim() !== '';
}

/** A code of the same length that is not `code`. */
function otherCode(code: string): string {
  const n = (Number(code) + 1) % 10 ** code.length;
  return String(n).padStart(code.length, '0');
}

/** The test product's line in the cart, as far as the answers tell. */
class CartLine {
  itemId: Id;
  /** Whether the line may be in the cart now (taken out again at the end). */
  maybeIn = false;

  constructor(private readonly product: ProductRecord) {
    this.itemId = product.product_id;
  }

  matches(line: unknown): boolean {
    if (typeof line !== 'object' || line === null) return false;
    const record = line as Record<string, unknown>;
    return (
      sameId(record['item_id'], this.itemId) ||
      sameId(record['item_id'], this.product.product_id) ||
      (asText(record['product_name']) !== '' && record['product_name'] === this.product.name)
    );
  }

  take(lines: readonly { item_id: Id }[]): void {
    const line = lines.find((l) => this.matches(l));
    if (line) this.itemId = line.item_id;
  }

  lineRows(lines: readonly { item_id: Id; qty: string }[], qty: number): FieldResult[] {
    const line = lines.find((l) => this.matches(l));
    if (!line) {
      return [
        fault('cart_items (the test product)', `"${this.product.name}" is not among the lines`),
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
