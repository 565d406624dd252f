/*
 * Checks an answer against what the app reads, with one zod schema for each operation that
 * succeeded and two for refusals. Small readers for texts, ids, flags and amounts are built up
 * into records, and records into answers; `satisfies` ties these to the contract's types at
 * compile time. Parsing also normalises: an absent flag comes out as null and an absent optional
 * text as '', so the parsed answer can differ from the one sent. Keys a schema does not name are
 * dropped, not refused. The schemas are constants built from one another, so each must stand below
 * those it uses.
 */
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
} from '@shop/contract';
import { z } from 'zod';
import { FALSE_LOOKING_TEXT, isTrue, kindOf, readAmount, shown } from './readers';

/**
 * Every answer as the app reads it. A field the app reads and may find absent has a default
 * (absent flags read false, absent texts read empty); every other field it reads must be there.
 */

type Issue = { input?: unknown };

/**
 * Returns the message function that zod calls with the failed issue. JSON has no undefined, so an
 * undefined input means the key was absent and gives 'missing'; a null was sent and is described
 * by kindOf. Only the kind is named, never the value itself.
 */
const wrong =
  (expected: string) =>
  (issue: Issue): string =>
    issue.input === undefined ? 'missing' : `expected ${expected}, got ${kindOf(issue.input)}`;

/**
 * Must be there, but '' passes; null and numbers fail.
 */
const text = z.string({ error: wrong('text') });
/**
 * Counts characters without trimming, so a single space passes.
 */
const nonEmptyText = text.min(1, { error: 'empty text' });
/** A text the app shows when present and shows as nothing when absent. */
const shownText = text.optional().transform((value) => value ?? '');

const ID_EXPECTED = 'an id (non-empty text or a number)';
/**
 * The value keeps its type: 7 stays a number and "7" stays text. The number 0 passes, while '' is
 * refused with its own message.
 */
const id = z.union(
  [z.string().min(1, { error: `expected ${ID_EXPECTED}, got empty text` }), z.number()],
  {
    error: wrong(ID_EXPECTED),
  },
);

/**
 * Accepts each JSON kind except lists and objects. Absent and null both pass here and become the
 * same null in the transforms built on it.
 */
const flagValue = z
  .union([z.boolean(), z.number(), z.string(), z.null()], {
    error: wrong('a flag (true/false, a number or text)'),
  })
  .optional()
  .superRefine((value, ctx) => {
    // The text is refused, not converted: reading it as false here would hide that the app takes
    // the opposite meaning from it.
    if (typeof value === 'string' && FALSE_LOOKING_TEXT.test(value)) {
      ctx.addIssue({
        code: 'custom',
        message: `the text ${shown(value)} counts as true in the app (any non-empty text does); send false or 0`,
      });
    }
  });

/** A server flag; absent reads as false. */
const flag = flagValue.transform((value): Flag => value ?? null);

/**
 * Which way `error` must read: 'success' wants it false, 'refusal' wants it true.
 */
export type Expect = 'success' | 'refusal';

/** `error` as the app tests it, with the reading this answer should have. */
const errorFlag = (expect: Expect) =>
  flagValue
    .superRefine((value, ctx) => {
      // An absent `error` is not refused for being absent; undefined goes through isTrue like any
      // other value and is judged by the result.
      const truth = isTrue(value);
      if (expect === 'success' && truth) {
        ctx.addIssue({
          code: 'custom',
          message: `reads as true (${shown(value)}), so the app takes this answer for a refusal`,
        });
      }
      if (expect === 'refusal' && !truth) {
        ctx.addIssue({
          code: 'custom',
          message: `reads as false (${shown(value)}), so the app takes this refusal for success`,
        });
      }
    })
    .transform((value): Flag => value ?? null);

/** `error` of an answer whose error the app does not read (adding to the cart). */
const unreadError = flag;

/**
 * Settles the type only. Whether the content reads as a number is left to the refinements of
 * `amount` and `optionalAmount`.
 */
const amountValue = z.union([z.string(), z.number()], {
  error: wrong('an amount (a number, or text such as "40.00")'),
});

/**
 * Shared by both amount schemas. It only adds an issue and never changes the value, so "40.00"
 * stays text in the parsed answer. The finite test refuses NaN and the infinities alike.
 */
const amountReads = (value: string | number, ctx: z.RefinementCtx) => {
  if (!Number.isFinite(readAmount(value))) {
    ctx.addIssue({
      code: 'custom',
      message: `${shown(value)} does not read as an amount; the app reads numbers such as 40 and text such as "40.00"`,
    });
  }
};

/** An amount the app shows behind "₹ " and may compute with. */
const amount = amountValue.superRefine((value, ctx) => {
  // Blank text, spaces included, is settled before readAmount sees it, and the return keeps it to
  // one message.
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
    // Only an absent amount skips the check. An empty text does go through readAmount, so its
    // passing depends on that giving a finite number.
    if (value !== undefined) amountReads(value, ctx);
  })
  .transform((value) => value ?? '');

/** Lines in the cart, shown on the badge unless it is "0". */
const COUNT_EXPECTED = 'a line count (digits, as text or a number)';
/**
 * "3" and 3 pass, as do "0" and 0; "", "-1", " 3" and 1.5 fail. Each branch carries the same
 * message, so the report reads alike whichever check refused the value.
 */
const lineCount = z.union(
  [
    z.string().regex(/^\d+$/, { error: (i) => wrong(COUNT_EXPECTED)(i) }),
    z
      .number()
      .int({ error: (i) => wrong(COUNT_EXPECTED)(i) })
      .nonnegative({ error: (i) => wrong(COUNT_EXPECTED)(i) }),
  ],
  { error: wrong(COUNT_EXPECTED) },
);

/** The customer's mobile number: the profile and support forms take exactly ten digits. */
const MOBILE_EXPECTED =
  'a ten-digit mobile number (the profile and support forms take exactly ten)';
/**
 * The two bounds are the smallest and largest whole numbers of ten digits. As text, "0123456789"
 * passes; as a number it would lose its leading zero and fall below the lower bound.
 */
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

/** Digits the app only shows. */
const shownDigits = z.union([z.string(), z.number()], { error: wrong('text or a number') });

/** An address the app loads a picture from, as given. */
export const picture = nonEmptyText.superRefine((value, ctx) => {
  let url: URL | undefined;
  // Without a base, the URL constructor throws on a relative address such as "/pictures/x.png".
  // The catch turns that into undefined, so relative and malformed addresses fail in the same
  // check below.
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

/**
 * An empty list passes; an absent one is 'missing' unless it is wrapped by optionalList.
 */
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
  image: list(z.object({ Image: picture })),
  description: text,
  c_name: text,
}) satisfies z.ZodType<ProductRecord>;

const sliderRecord = z.object({ sliderImage: picture }) satisfies z.ZodType<SliderRecord>;

const subCategoryRecord = z.object({
  id,
  name: text,
  image: picture,
}) satisfies z.ZodType<SubCategoryRecord>;

/**
 * A category without `sub_categories` comes out with an empty list. A null there is still refused,
 * since only absence is defaulted.
 */
const categoryRecord = z.object({
  id,
  name: text,
  image: picture,
  sub_categories: optionalList(subCategoryRecord),
}) satisfies z.ZodType<CategoryRecord>;

/**
 * The quantity must be text: "2" and " 2 pcs" pass, while the number 2 fails although other counts
 * here may be numbers.
 */
const cartItemRecord = z.object({
  item_id: id,
  product_image: picture,
  product_name: text,
  total: amount,
  qty: text.regex(/^\s*\d/, { error: 'does not start with digits; the plus and minus read them' }),
}) satisfies z.ZodType<CartItemRecord>;

/**
 * Each field must be present, but its text may be empty; only the pin code may also be a number.
 */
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

/**
 * Absent `delivery_date`, `shipping_charge` and `discount` come out as '', and absent flags as
 * null. The remaining fields must be there, and one bad item fails the whole order.
 */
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

/** A refusal whose message the app does not show (an empty cart). */
export const quietRefusal = z.object({
  error: errorFlag('refusal'),
  message: shownText,
}) satisfies z.ZodType<Envelope>;

/**
 * loginAnswer extends this schema, so a change here reaches the login answer as well. The token
 * may be absent; its message is a fixed text that keeps the token out of the report.
 */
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

/**
 * The four lists must be sent even when they are empty; only `message` and `isActive` may be left
 * out.
 */
const categoriesAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  slider_image: list(sliderRecord),
  categories_image: list(categoryRecord),
  featured_array: list(productRecord),
  new_arrival_array: list(productRecord),
  isActive: flag,
}) satisfies z.ZodType<AnswerOf<'getCategories'>>;

/**
 * Must be a real number when sent, so "12" fails. Absence stays undefined, with no default put in.
 */
const pageTotal = z.number({ error: wrong('a number') }).optional();

const productsAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  products_array: list(productRecord),
  total: pageTotal,
}) satisfies z.ZodType<AnswerOf<'getProducts'>>;

/**
 * The same products as in productsAnswer, but under the key `products` instead of
 * `products_array`.
 */
const searchAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  products: list(productRecord),
  total: pageTotal,
}) satisfies z.ZodType<AnswerOf<'searchProduct'>>;

/**
 * Since `error` is not held to a reading, an answer with `error` true passes here if the message
 * and the count are sound. A text that looks false is still refused.
 */
const addToCartAnswer = z.object({
  error: unreadError,
  message: text,
  cartItemCount: lineCount,
}) satisfies z.ZodType<AnswerOf<'addToCart'>>;

/**
 * Takes the message schema from the caller because the operations differ: removeCart must send a
 * message, while getCartItems and updateCart may leave it out.
 */
const cartAnswer = (message: z.ZodType<string>) =>
  z.object({
    error: errorFlag('success'),
    message,
    cartItemCount: lineCount,
    final_total: amount,
    cart_items: list(cartItemRecord),
  }) satisfies z.ZodType<AnswerOf<'getCartItems'>>;

const shippingAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  shipping: amount,
  total: amount,
}) satisfies z.ZodType<AnswerOf<'estimateShipping'>>;

/**
 * The discount is a plain `amount`, so it must be present and not blank, unlike the discount of an
 * order.
 */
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

/**
 * `orders` may be absent and then reads as an empty list, unlike the lists of addresses and
 * coupons, which must be sent.
 */
const ordersAnswer = z.object({
  error: errorFlag('success'),
  message: shownText,
  orders: optionalList(orderRecord),
}) satisfies z.ZodType<AnswerOf<'getUserOrder'>>;

/** The answer of each operation when it did what was asked. */
export const successSchemas = {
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

/**
 * The type after the transforms, so defaulted fields are not optional in it. z.input would give
 * the type as sent.
 */
export type SuccessAnswer<N extends OperationName> = z.output<(typeof successSchemas)[N]>;
