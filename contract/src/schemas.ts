/**
 * Every answer as the client reads it, for checking a backend's answers (the client itself
 * does not load this module: it reads answers by the same rules, without zod).
 *
 * A field the client reads and may find absent has a default (absent flags read false, absent
 * texts read empty); every other field it reads must be there. Forms that the client reads but
 * that are likely a mistake (the text "0" as a flag, a product without its category name) are
 * warnings: `readAnswer` reports them apart from the faults.
 */
import { z } from 'zod';
import type {
  AddressRecord,
  AnswerOf,
  CartItemRecord,
  CategoryRecord,
  CouponRecord,
  Envelope,
  Flag,
  OperationName,
  OrderItem,
  OrderRecord,
  ProductRecord,
  SliderRecord,
  SubCategoryRecord,
} from './index';
import { isTrue, readAmount } from './readers';

// ---------------------------------------------------------------- showing received values

/** A short, one-line rendering of a received value. */
export function shown(value: unknown, max = 40): string {
  if (value === undefined) return 'absent';
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  text = text.replace(/\s+/g, ' ');
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** What kind of JSON value this is, in words. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `text ${shown(value, 30)}`;
  return `${typeof value} ${shown(value, 30)}`;
}

/** Texts that a server means as false but that the client, reading any non-empty text as true, takes as true. */
export const FALSE_LOOKING_TEXT = /^\s*(false|0|no|off|null|undefined|n)\s*$/i;

// ---------------------------------------------------------------- reading with warnings

/** Warnings are raised only while `readAnswer` asks for them; a plain parse accepts what the client accepts. */
let warningsWanted = false;

function warn(ctx: z.RefinementCtx, message: string): void {
  if (warningsWanted) ctx.addIssue({ code: 'custom', message, params: { warning: true } });
}

const isWarning = (issue: z.core.$ZodIssue): boolean =>
  issue.code === 'custom' && issue.params?.['warning'] === true;

export interface AnswerIssue {
  path: PropertyKey[];
  message: string;
}

export interface AnswerReading<T> {
  /** The answer as the client reads it; undefined when it has a fault. */
  data: T | undefined;
  faults: AnswerIssue[];
  warnings: AnswerIssue[];
}

const plain = (issue: z.core.$ZodIssue): AnswerIssue => ({
  path: [...issue.path],
  message: issue.message,
});

function withWarnings<T>(parse: () => T): T {
  warningsWanted = true;
  try {
    return parse();
  } finally {
    warningsWanted = false;
  }
}

/** Reads an answer: its faults (what the client cannot read), its warnings, and its data. */
export function readAnswer<S extends z.ZodType>(
  schema: S,
  body: unknown,
): AnswerReading<z.output<S>> {
  const strict = schema.safeParse(body);
  const warned = withWarnings(() => schema.safeParse(body));
  const warnings = warned.success ? [] : warned.error.issues.filter(isWarning).map(plain);
  return strict.success
    ? { data: strict.data, faults: [], warnings }
    : { data: undefined, faults: strict.error.issues.map(plain), warnings };
}

// ---------------------------------------------------------------- values

type Issue = { input?: unknown };

const wrong =
  (expected: string) =>
  (issue: Issue): string =>
    issue.input === undefined ? 'missing' : `expected ${expected}, got ${kindOf(issue.input)}`;

const text = z.string({ error: wrong('text') });
const nonEmptyText = text.min(1, { error: 'empty text' });
/** A text the client shows when present and shows as nothing when absent. */
const shownText = text.optional().transform((value) => value ?? '');

/** A text the client shows as nothing when absent, with a warning saying what it then shows. */
const textOrWarning = (whenAbsent: string) =>
  text
    .optional()
    .superRefine((value, ctx) => {
      if (value === undefined) warn(ctx, `absent: ${whenAbsent}`);
    })
    .transform((value) => value ?? '');

const ID_EXPECTED = 'an id (non-empty text or a number)';
const id = z.union(
  [z.string().min(1, { error: `expected ${ID_EXPECTED}, got empty text` }), z.number()],
  { error: wrong(ID_EXPECTED) },
);

const flagForms = z
  .union([z.boolean(), z.number(), z.string(), z.null()], {
    error: wrong('a flag (true/false, a number or text)'),
  })
  .optional();

/** A server flag; absent reads as false. A text that looks false but reads true is a warning. */
const flag = flagForms
  .superRefine((value, ctx) => {
    if (typeof value === 'string' && FALSE_LOOKING_TEXT.test(value)) {
      warn(
        ctx,
        `the text ${shown(value)} reads as true in the app (any non-empty text does); if false is meant, send false or 0`,
      );
    }
  })
  .transform((value): Flag => value ?? null);

export type Expect = 'success' | 'refusal';

const readsTrue = (value: unknown): string =>
  typeof value === 'string'
    ? `the text ${shown(value)} counts as true in the app`
    : `reads as true (${shown(value)})`;

/** `error` as the client tests it, with the reading this answer should have. */
const errorFlag = (expect: Expect) =>
  flagForms
    .superRefine((value, ctx) => {
      const truth = isTrue(value);
      if (expect === 'success' && truth) {
        ctx.addIssue({
          code: 'custom',
          message: `${readsTrue(value)}, so the app takes this answer for a refusal`,
        });
      }
      if (expect === 'refusal' && !truth) {
        ctx.addIssue({
          code: 'custom',
          message: `reads as false (${shown(value)}), so the app takes this refusal for success`,
        });
      }
      if (expect === 'refusal' && truth && typeof value === 'string') {
        warn(
          ctx,
          `the text ${shown(value)} reads as true, as a refusal should; true or 1 says so plainly`,
        );
      }
    })
    .transform((value): Flag => value ?? null);

const amountValue = z.union([z.string(), z.number()], {
  error: wrong('an amount (a number, or text such as "40.00")'),
});

const amountReads = (value: string | number, ctx: z.RefinementCtx) => {
  if (!Number.isFinite(readAmount(value))) {
    ctx.addIssue({
      code: 'custom',
      message: `${shown(value)} does not read as an amount; the app reads numbers such as 40 and text such as "40.00"`,
    });
  }
};

/** An amount the client shows behind "₹ " and may compute with. */
const amount = amountValue.superRefine((value, ctx) => {
  if (typeof value === 'string' && value.trim() === '') {
    ctx.addIssue({ code: 'custom', message: 'empty text where an amount is needed' });
    return;
  }
  amountReads(value, ctx);
});

/** An amount that may be empty text (or absent) when there is none. */
const optionalAmount = amountValue
  .optional()
  .superRefine((value, ctx) => {
    if (value !== undefined) amountReads(value, ctx);
  })
  .transform((value) => value ?? '');

/** Lines in the cart, shown on the badge unless it is "0". */
const COUNT_EXPECTED = 'a line count (digits, as text or a number)';
const countNumber = z
  .number()
  .int({ error: (i) => wrong(COUNT_EXPECTED)(i) })
  .nonnegative({ error: (i) => wrong(COUNT_EXPECTED)(i) });
const lineCount = z.union(
  [z.string().regex(/^\d+$/, { error: (i) => wrong(COUNT_EXPECTED)(i) }), countNumber],
  { error: wrong(COUNT_EXPECTED) },
);

/** A warning for a field given as text whose number the client reads as well. */
const numberForText = (value: unknown, ctx: z.RefinementCtx, reading: string) => {
  if (typeof value === 'number') {
    warn(ctx, `the number ${shown(value)} where text is given; the app ${reading}`);
  }
};

/** The cart answer's line count: text; a number reads too. */
const lineCountAsText = lineCount.superRefine((value, ctx) =>
  numberForText(value, ctx, 'shows it on the badge all the same'),
);

/** A cart line's quantity: text that starts with digits (the plus and minus read them); a number reads too. */
const QTY_EXPECTED = 'a quantity (text starting with digits, such as "2")';
const lineQty = z
  .union(
    [
      z.string().regex(/^\s*\d/, {
        error: 'does not start with digits; the plus and minus read them',
      }),
      z.number().nonnegative({ error: (i) => wrong(QTY_EXPECTED)(i) }),
    ],
    { error: wrong(QTY_EXPECTED) },
  )
  .superRefine((value, ctx) =>
    numberForText(value, ctx, 'reads its whole part for the plus and minus all the same'),
  )
  .transform((value) => String(value));

/** The customer's mobile number: the profile and support forms take exactly ten digits. */
const MOBILE_EXPECTED =
  'a ten-digit mobile number (the profile and support forms take exactly ten)';
const mobileNumber = z.union(
  [
    z.string().regex(/^\d{10}$/, { error: (i) => wrong(MOBILE_EXPECTED)(i) }),
    z
      .number()
      .int({ error: (i) => wrong(MOBILE_EXPECTED)(i) })
      .min(1_000_000_000, { error: (i) => wrong(MOBILE_EXPECTED)(i) })
      .max(9_999_999_999, { error: (i) => wrong(MOBILE_EXPECTED)(i) }),
  ],
  { error: wrong(MOBILE_EXPECTED) },
);

/** Digits the client only shows. */
const shownDigits = z.union([z.string(), z.number()], { error: wrong('text or a number') });

/** An address the client loads a picture from, as given. */
export const picture = nonEmptyText.superRefine((value, ctx) => {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:', 'data:'].includes(url.protocol)) {
    ctx.addIssue({
      code: 'custom',
      message: `${shown(value)} is not an absolute http(s) address; the app loads it as given, from its own origin`,
    });
  }
});

const list = <T extends z.ZodType>(item: T) => z.array(item, { error: wrong('a list') });
/** A list that reads as empty when absent. */
const optionalList = <T extends z.ZodType>(item: T) =>
  list(item)
    .optional()
    .transform((value) => value ?? []);

// ---------------------------------------------------------------- records

export const productRecord = z.object({
  product_id: id,
  name: text,
  price: amount,
  product_image: picture,
  image: list(z.object({ Image: picture }))
    .optional()
    .superRefine((value, ctx) => {
      if (value === undefined) warn(ctx, 'absent: the detail page shows a slider without slides');
    })
    .transform((value) => value ?? []),
  description: textOrWarning('the detail page shows no description'),
  c_name: textOrWarning('the detail page shows "Categories: " with nothing after it'),
}) satisfies z.ZodType<ProductRecord>;

const sliderRecord = z.object({ sliderImage: picture }) satisfies z.ZodType<SliderRecord>;

const subCategoryRecord = z.object({
  id,
  name: text,
  image: picture,
}) satisfies z.ZodType<SubCategoryRecord>;

const categoryRecord = z.object({
  id,
  name: text,
  image: picture,
  sub_categories: optionalList(subCategoryRecord),
}) satisfies z.ZodType<CategoryRecord>;

const cartItemRecord = z.object({
  item_id: id,
  product_image: picture,
  product_name: text,
  total: amount,
  qty: lineQty,
}) satisfies z.ZodType<CartItemRecord>;

const addressRecord = z.object({
  name: text,
  address1: text,
  landmark: text,
  city: text,
  state: text,
  pincode: shownDigits,
}) satisfies z.ZodType<AddressRecord>;

const couponRecord = z.object({ couponCode: nonEmptyText }) satisfies z.ZodType<CouponRecord>;

const orderItem = z.object({
  product_image: picture,
  name: text,
  quantity: shownDigits,
  sub_total: amount,
}) satisfies z.ZodType<OrderItem>;

export const orderRecord = z.object({
  order_id: id,
  order_no: nonEmptyText,
  date: text,
  final_total: amount,
  status: text,
  delivery_date: z
    .union([z.string(), z.number()], { error: wrong('text or a number') })
    .optional()
    .transform((value) => value ?? ''),
  allowCancel: flag,
  allowTrack: flag,
  Image_path: picture,
  item_array: list(orderItem),
  price: amount,
  shipping_charge: optionalAmount,
  discount: optionalAmount,
  user_name: text,
  user_email: text,
  user_mobile: shownDigits,
  address: text,
}) satisfies z.ZodType<OrderRecord>;

// ---------------------------------------------------------------- answers

const envelope = (expect: Expect) =>
  z.object({ error: errorFlag(expect), message: text }) satisfies z.ZodType<Envelope>;

/** A refusal: `error` true and a message for the "Failed" alert. */
export const refusal = z.object({
  error: errorFlag('refusal'),
  message: nonEmptyText,
}) satisfies z.ZodType<Envelope>;

/** A refusal whose message the client does not show (an empty cart). */
export const quietRefusal = z.object({
  error: errorFlag('refusal'),
  message: shownText,
}) satisfies z.ZodType<Envelope>;

const registerAnswer = z.object({
  error: errorFlag('success'),
  message: text,
  user_id: id,
  user_name: text,
  user_email: text,
  user_contact: mobileNumber,
  token: z.string({ error: 'expected text (a bearer token); its value is not shown' }).optional(),
}) satisfies z.ZodType<AnswerOf<'user_register'>>;

/** The sign-up answer, and the cart's line count. */
const loginAnswer = registerAnswer.extend({
  cartItemCount: lineCount,
}) satisfies z.ZodType<AnswerOf<'login'>>;

const categoriesAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  slider_image: list(sliderRecord),
  categories_image: list(categoryRecord),
  featured_array: list(productRecord),
  new_arrival_array: list(productRecord),
  isActive: flag,
}) satisfies z.ZodType<AnswerOf<'getCategories'>>;

const pageTotal = z.number({ error: wrong('a number') }).optional();

const productsAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  products_array: list(productRecord),
  total: pageTotal,
}) satisfies z.ZodType<AnswerOf<'getProducts'>>;

const searchAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  products: list(productRecord),
  total: pageTotal,
  /** Only `true` makes `total` a lower bound. */
  total_is_lower_bound: z.boolean({ error: wrong('true or false') }).optional(),
}) satisfies z.ZodType<AnswerOf<'searchProduct'>>;

const productAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  product: productRecord,
}) satisfies z.ZodType<AnswerOf<'getProduct'>>;

/** `error` of adding to the cart is not read. */
const addToCartAnswer = z.object({
  error: flagForms.transform((value): Flag => value ?? null),
  message: text,
  cartItemCount: lineCount,
}) satisfies z.ZodType<AnswerOf<'addToCart'>>;

const cartAnswer = (message: z.ZodType<string>) =>
  z.object({
    error: errorFlag('success'),
    message,
    cartItemCount: lineCountAsText,
    final_total: amount,
    cart_items: list(cartItemRecord),
  }) satisfies z.ZodType<AnswerOf<'getCartItems'>>;

const shippingAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  shipping: amount,
  total: amount,
}) satisfies z.ZodType<AnswerOf<'estimateShipping'>>;

const couponAnswer = z.object({
  error: errorFlag('success'),
  message: text,
  discount: amount,
  couponId: id,
  grandTotal: amount,
}) satisfies z.ZodType<AnswerOf<'applyCoupon'>>;

const addressesAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  addresses: list(addressRecord),
}) satisfies z.ZodType<AnswerOf<'getAddresses'>>;

const offersAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  coupons: list(couponRecord),
}) satisfies z.ZodType<AnswerOf<'getOffers'>>;

const ordersAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  orders: optionalList(orderRecord),
  total: pageTotal,
}) satisfies z.ZodType<AnswerOf<'getUserOrder'>>;

/** The answer of each operation when it did what was asked. */
export const answerSchemas = {
  sendOTP: envelope('success'),
  resendOTP: envelope('success'),
  user_register: registerAnswer,
  login: loginAnswer,
  forgotOTP: envelope('success'),
  verifyForgotOtp: envelope('success'),
  changePassword: envelope('success'),
  updateProfile: envelope('success'),
  getCategories: categoriesAnswer,
  getProducts: productsAnswer,
  searchProduct: searchAnswer,
  getProduct: productAnswer,
  addToCart: addToCartAnswer,
  getCartItems: cartAnswer(shownText),
  placeOrder: envelope('success'),
  getAddresses: addressesAnswer,
  support: envelope('success'),
  updateCart: cartAnswer(shownText),
  removeCart: cartAnswer(text),
  applyCoupon: couponAnswer,
  estimateShipping: shippingAnswer,
  getUserOrder: ordersAnswer,
  cancelOrder: envelope('success'),
  getOffers: offersAnswer,
  logout: envelope('success'),
} satisfies Record<OperationName, z.ZodObject>;

/** A schema of a whole answer. */
export type AnswerSchema = z.ZodObject;

/** An operation's success answer as the client reads it (defaults filled in). */
export type ReadAnswer<N extends OperationName> = z.output<(typeof answerSchemas)[N]>;
