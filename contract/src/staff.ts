/**
 * Wire contract of the back office: every staff operation's request and answer, the records
 * inside answers, and the operation -> path table under `/staff_apis/`.
 *
 * Every operation is `POST /staff_apis/<path>` with a JSON object body, except the uploads
 * (`STAFF_UPLOADS`), which are multipart with the file in the field `file`. The session travels in
 * the `staff_session` cookie (HttpOnly: the web app never sees it); every POST except
 * `staffSession` and `staffLogin` carries the header `x-csrf-token` with the `csrfToken` of the
 * last `staffSession`, `staffLogin` or `staffSetPassword` answer.
 *
 * Money is rupee text with two decimals ("40.00"). Times are ISO-8601 UTC text (`...At`) with the
 * shop's India-time display text beside them (`...AtText`, "22 Dec 2026, 10:15 am"). Days are
 * India days as `yyyy-mm-dd`.
 */

/** `owner`: everything, staff accounts and the audit log included. `staff`: the day's work. */
export type StaffRole = 'owner' | 'staff';

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff'];

/**
 * Fields of every staff answer. Refusals the screen shows come with HTTP 200; a `signedOut`
 * answer with 401 (no live session) or 403 (no or a wrong CSRF token).
 */
export interface StaffEnvelope {
  error: boolean;
  message: string;
  /** True when the request has no live session (or its CSRF token does not match): sign in again. */
  signedOut?: boolean;
}

/** The message of every `signedOut` answer. */
export const STAFF_SIGN_IN_AGAIN = 'Please sign in again';

/** Header that carries the CSRF token. */
export const STAFF_CSRF_HEADER = 'x-csrf-token';

/** A page of a list: `limit` 1..100 (default 25) from `offset` (default 0). */
export interface StaffPaging {
  limit?: number;
  offset?: number;
}

/** What a paged answer carries besides its rows. */
export interface StaffPage {
  /** Rows of the whole list, all pages together. */
  total?: number;
  limit?: number;
  offset?: number;
}

export const STAFF_PAGE_DEFAULT = 25;
export const STAFF_PAGE_MAX = 100;

/**
 * A write refused because the record changed since it was read: `stale` is true and the answer
 * carries the record as it is now.
 */
export interface StaffStale {
  stale?: boolean;
}

/** A staff member as the back office shows one (never the password or a link). */
export interface StaffMemberRecord {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  /** False until the password has been set from the one-time link. */
  passwordSet: boolean;
  createdAt: string;
  createdAtText: string;
  /** Null until the first sign-in. */
  lastSignInAt: string | null;
  lastSignInAtText: string;
}

// ---------------------------------------------------------------- sign-in

export type StaffSessionRequest = Record<string, never>;
export interface StaffSessionAnswer extends StaffEnvelope {
  signedIn?: boolean;
  /** The signed-in member, when `signedIn`. */
  staff?: StaffMemberRecord;
  /** Also given when nobody is signed in (the set-password page needs one). */
  csrfToken?: string;
}

export interface StaffLoginRequest {
  email: string;
  password: string;
}
export interface StaffLoginAnswer extends StaffEnvelope {
  staff?: StaffMemberRecord;
  csrfToken?: string;
}

export type StaffLogoutRequest = Record<string, never>;

/** From the link `/staff/set-password?token=...`; a success also signs the member in. */
export interface StaffSetPasswordRequest {
  token: string;
  password: string;
  confirm: string;
}
export type StaffSetPasswordAnswer = StaffLoginAnswer;

// ---------------------------------------------------------------- staff accounts (owner)

export type StaffListRequest = Record<string, never>;
export interface StaffListAnswer extends StaffEnvelope {
  staff?: StaffMemberRecord[];
}

export interface StaffAddRequest {
  email: string;
  name: string;
  role: StaffRole;
}
/** A one-time link to set the password: valid 24 h, shown once. */
export interface StaffLinkAnswer extends StaffEnvelope {
  staff?: StaffMemberRecord;
  link?: string;
  linkExpiresAt?: string;
  linkExpiresAtText?: string;
}
export type StaffAddAnswer = StaffLinkAnswer;

/** A fresh one-time link for a member who lost the password; the old password works until it is used. */
export interface StaffNewLinkRequest {
  id: number;
}
export type StaffNewLinkAnswer = StaffLinkAnswer;

/** Never the last owner, never yourself. */
export interface StaffRemoveRequest {
  id: number;
}
export interface StaffRemoveAnswer extends StaffEnvelope {
  staff?: StaffMemberRecord[];
}

// ---------------------------------------------------------------- orders

export type OrderStage = 'Ordered' | 'Processed' | 'Shipped' | 'Delivered' | 'Cancelled';

export const ORDER_STAGES: readonly OrderStage[] = [
  'Ordered',
  'Processed',
  'Shipped',
  'Delivered',
  'Cancelled',
];

/** One row of the order list. */
export interface StaffOrderRow {
  orderNo: string;
  stage: OrderStage;
  placedAt: string;
  placedAtText: string;
  /** Contact as given with the order. */
  name: string;
  mobile: string;
  email: string;
  pincode: string;
  /** The delivery area of the pin code, when the shop knows it. */
  area: string | null;
  city: string;
  total: string;
  /** Lines of the order. */
  itemCount: number;
  /** Coupon code, when one was used. */
  coupon: string | null;
  version: number;
}

export interface OrderListRequest extends StaffPaging {
  stage?: OrderStage;
  /** India day the order was placed, `yyyy-mm-dd`. */
  day?: string;
  pincode?: string;
  /** An area name as `orderFilters` lists it. */
  area?: string;
  /** A coupon code (any letter case). */
  coupon?: string;
  /** Order number, customer name, mobile number or e-mail address (or a part of one). */
  q?: string;
}
/** Newest first. */
export interface OrderListAnswer extends StaffEnvelope, StaffPage {
  orders?: StaffOrderRow[];
}

export type OrderFiltersRequest = Record<string, never>;
/** The choices of the list's filters. */
export interface OrderFiltersAnswer extends StaffEnvelope {
  stages?: OrderStage[];
  areas?: { area: string; city: string; pincodes: string[] }[];
  pincodes?: string[];
  coupons?: string[];
}

export interface StaffOrderLine {
  position: number;
  productId: number;
  name: string;
  /** Address of the product's first picture. */
  picture: string;
  qty: number;
  price: string;
  total: string;
}

/** One step of an order's way, oldest first. */
export interface StaffOrderStageEntry {
  stage: OrderStage;
  at: string;
  atText: string;
  /** Who moved it: a staff member's name, "Customer", or "Shop" (the command line). */
  by: string;
  /** The cancellation reason, on the Cancelled step. */
  note: string | null;
}

export interface StaffOrderDetail {
  orderNo: string;
  stage: OrderStage;
  version: number;
  /** Where `orderAdvance` moves it; null once Delivered or Cancelled. */
  nextStage: OrderStage | null;
  /** Whether the shop's rules still allow cancelling it. */
  cancellable: boolean;
  placedAt: string;
  placedAtText: string;
  paymentMethod: string;
  lines: StaffOrderLine[];
  itemCount: number;
  subtotal: string;
  /** "0.00" when free. */
  shipping: string;
  /** "0.00" without a coupon. */
  discount: string;
  total: string;
  coupon: { code: string; description: string } | null;
  contact: { name: string; email: string; mobile: string };
  address: {
    address1: string;
    address2: string;
    city: string;
    state: string;
    pincode: string;
    area: string | null;
  };
  /** The account that placed it. */
  customer: { id: number; name: string; email: string; mobile: string; blocked: boolean };
  history: StaffOrderStageEntry[];
  deliveredAt: string | null;
  deliveredAtText: string;
  cancelledAt: string | null;
  cancelledAtText: string;
  cancelReason: string | null;
}

export interface OrderDetailRequest {
  orderNo: string;
}
export interface OrderDetailAnswer extends StaffEnvelope {
  order?: StaffOrderDetail;
}

/** Moves the order to its next stage (Ordered -> Processed -> Shipped -> Delivered). */
export interface OrderAdvanceRequest {
  orderNo: string;
  /** The version the screen showed. */
  version: number;
}
export interface OrderAdvanceAnswer extends StaffEnvelope, StaffStale {
  order?: StaffOrderDetail;
}

export interface OrderCancelRequest {
  orderNo: string;
  version: number;
  /** Shown to the customer's history as the reason; 1..500 characters. */
  reason: string;
}
export type OrderCancelAnswer = OrderAdvanceAnswer;

/** Polled every 10 s. */
export interface OrderNewsRequest {
  /** ISO time: count the orders placed after it. */
  since: string;
}
export interface OrderNewsAnswer extends StaffEnvelope {
  count?: number;
  /** When the newest order was placed (null: no order at all). */
  newestAt?: string | null;
  /** The server's clock, for the next `since`. */
  serverTime?: string;
}

/** 1..100 order numbers. */
export interface PackingSlipsRequest {
  orderNos: string[];
}
/** In the order asked for; unknown numbers are left out. */
export interface PackingSlipsAnswer extends StaffEnvelope {
  orders?: StaffOrderDetail[];
}

// ---------------------------------------------------------------- support requests

export type SupportState = 'open' | 'handled' | 'all';

export interface StaffSupportRecord {
  id: number;
  /** The number the customer was told: "SR000123". */
  number: string;
  createdAt: string;
  createdAtText: string;
  customerId: number;
  name: string;
  email: string;
  mobile: string;
  subject: string;
  /** May be empty. */
  message: string;
  handled: boolean;
  handledAt: string | null;
  handledAtText: string;
  handledBy: { id: number; name: string } | null;
  /** Internal; never shown to the customer. */
  note: string;
  version: number;
}

export interface SupportListRequest extends StaffPaging {
  /** Default `open`. */
  state?: SupportState;
  /** Name, e-mail address, mobile number, subject or request number. */
  q?: string;
}
/** Newest first. */
export interface SupportListAnswer extends StaffEnvelope, StaffPage {
  requests?: StaffSupportRecord[];
}

export interface SupportUpdateRequest {
  id: number;
  version: number;
  handled: boolean;
  /** At most 2,000 characters; "" for none. */
  note: string;
}
export interface SupportUpdateAnswer extends StaffEnvelope, StaffStale {
  request?: StaffSupportRecord;
}

// ---------------------------------------------------------------- customers

export interface StaffCustomerRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  /** Blocked: the account is not active (no login, sessions ended). */
  blocked: boolean;
  createdAt: string;
  createdAtText: string;
  orderCount: number;
  version: number;
}

export interface StaffCustomerDetail extends StaffCustomerRow {
  liveSessions: number;
}

export interface CustomerFindRequest extends StaffPaging {
  /** Name, e-mail address or mobile number (or a part of one); empty: everyone, newest first. */
  q?: string;
}
export interface CustomerFindAnswer extends StaffEnvelope, StaffPage {
  customers?: StaffCustomerRow[];
}

export interface CustomerDetailRequest {
  id: number;
}
export interface CustomerDetailAnswer extends StaffEnvelope {
  customer?: StaffCustomerDetail;
  /** Newest first. */
  orders?: StaffOrderRow[];
  /** Newest first. */
  support?: StaffSupportRecord[];
}

export interface CustomerEndSessionsRequest {
  id: number;
}
export interface CustomerEndSessionsAnswer extends StaffEnvelope {
  /** Sessions ended. */
  ended?: number;
  customer?: StaffCustomerDetail;
}

export interface CustomerBlockRequest {
  id: number;
  blocked: boolean;
  version: number;
}
export interface CustomerBlockAnswer extends StaffEnvelope, StaffStale {
  customer?: StaffCustomerDetail;
}

// ---------------------------------------------------------------- the day's first page

export interface StaffRevenue {
  /** Orders placed in the period and not cancelled. */
  placed: string;
  /** Orders delivered in the period. */
  delivered: string;
}

export interface StaffDayFigures {
  day: string;
  /** "22 Dec" */
  dayText: string;
  /** Orders placed that day and not cancelled. */
  placedCount: number;
  placedRevenue: string;
}

export type DashboardRequest = Record<string, never>;
export interface DashboardAnswer extends StaffEnvelope {
  today?: string;
  todayText?: string;
  /** Orders placed today, by the stage they are in now. */
  todayByStage?: Record<OrderStage, number>;
  revenueToday?: StaffRevenue;
  /** From Monday of this week (India) to now. */
  revenueWeek?: StaffRevenue;
  openSupport?: number;
  /** The last 14 days, oldest first, today last. */
  days?: StaffDayFigures[];
}

// ---------------------------------------------------------------- pictures

/**
 * A picture as the back office shows it. A save sends `ref` back to keep the picture: "@" and
 * the content hash for an uploaded one, or the name of a picture the shop was set up with.
 */
export interface StaffPicture {
  ref: string;
  /** A small copy (200 px wide) for lists. */
  thumb: string;
  /** The copy the app shows (400 px wide, or the set-up picture). */
  url: string;
}

/** Uploads: multipart POSTs with the CSRF header, one file in the field `file`. */
export const STAFF_UPLOAD_FIELD = 'file';
/** The largest file an upload may carry. */
export const STAFF_UPLOAD_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Multipart, field `file`: a JPEG, PNG or WebP picture (checked by its content) up to 8 MB. It is
 * kept without its metadata, in copies 200, 400 and 800 px wide, and used by sending its `ref`
 * with a category, product or banner.
 */
export type PictureUploadRequest = Record<string, never>;
export interface PictureUploadAnswer extends StaffEnvelope {
  picture?: StaffPicture & { width: number; height: number };
}

// ---------------------------------------------------------------- categories

/** Longest name of a product, category or sub-category (the longest search the app sends). */
export const CATALOGUE_NAME_MAX = 100;

export interface StaffSubCategoryRecord {
  id: number;
  categoryId: number;
  name: string;
  picture: StaffPicture;
  /** From 1, in the app's order. */
  position: number;
  /** False: taken off the shelf (the app shows neither it nor its products). */
  onShelf: boolean;
  /** Products in it, on the shelf or not. */
  productCount: number;
  version: number;
}

export interface StaffCategoryRecord {
  id: number;
  name: string;
  picture: StaffPicture;
  position: number;
  onShelf: boolean;
  productCount: number;
  /** In the app's order. */
  subCategories: StaffSubCategoryRecord[];
  version: number;
}

export type CategoryListRequest = Record<string, never>;
/** Every category in the app's order, on the shelf or not. */
export interface CategoryListAnswer extends StaffEnvelope {
  categories?: StaffCategoryRecord[];
}

/** A new category goes last, on the shelf. */
export interface CategoryAddRequest {
  name: string;
  /** `ref` of an uploaded picture. */
  picture: string;
}
export interface CategoryAnswer extends StaffEnvelope, StaffStale {
  category?: StaffCategoryRecord;
  /** The whole list as it is now. */
  categories?: StaffCategoryRecord[];
}
export type CategoryAddAnswer = CategoryAnswer;

/** Fields left out stay as they are. */
export interface CategoryUpdateRequest {
  id: number;
  version: number;
  name?: string;
  picture?: string;
  onShelf?: boolean;
}
export type CategoryUpdateAnswer = CategoryAnswer;

/** Every category's id in the new order (drag, or up and down). */
export interface CategoryOrderRequest {
  ids: number[];
}
export type CategoryOrderAnswer = CategoryAnswer;

/** Only a category without products (its empty sub-categories go with it). */
export interface CategoryRemoveRequest {
  id: number;
  version: number;
}
export type CategoryRemoveAnswer = CategoryAnswer;

export interface SubCategoryAddRequest {
  categoryId: number;
  name: string;
  picture: string;
}
export type SubCategoryAddAnswer = CategoryAnswer;

export interface SubCategoryUpdateRequest {
  id: number;
  version: number;
  name?: string;
  picture?: string;
  onShelf?: boolean;
}
export type SubCategoryUpdateAnswer = CategoryAnswer;

/** Every sub-category id of the category, in the new order. */
export interface SubCategoryOrderRequest {
  categoryId: number;
  ids: number[];
}
export type SubCategoryOrderAnswer = CategoryAnswer;

/** Only a sub-category without products. */
export interface SubCategoryRemoveRequest {
  id: number;
  version: number;
}
export type SubCategoryRemoveAnswer = CategoryAnswer;

// ---------------------------------------------------------------- products

export const PRODUCT_PICTURES_MAX = 6;
/** Longest description, as HTML after it was made safe. */
export const PRODUCT_DESCRIPTION_MAX = 10_000;

/**
 * Rupees as staff type them: up to two decimals, more than 0 ("40", "40.5", "40.50", or the
 * number 40.5).
 */
export type StaffRupees = string | number;

export interface StaffProductRow {
  id: number;
  name: string;
  /** Rupees, "40.00". */
  price: string;
  categoryId: number;
  categoryName: string;
  subCategoryId: number | null;
  subCategoryName: string | null;
  /** The first picture. */
  picture: StaffPicture | null;
  pictureCount: number;
  featured: boolean;
  newArrival: boolean;
  /** The product's own shelf state. */
  onShelf: boolean;
  /** Shown and sold in the app: on the shelf, and so are its category and sub-category. */
  onSale: boolean;
  createdAt: string;
  createdAtText: string;
  version: number;
}

export interface StaffProductDetail extends StaffProductRow {
  /** Safe HTML: paragraphs, bold, italic, lists and links. */
  description: string;
  /** In the app's order, the first on the cards. */
  pictures: StaffPicture[];
}

export type ProductShelf = 'on' | 'off' | 'all';
export type ProductSort = 'name' | 'price' | 'newest';

export interface ProductFilters {
  /**
   * A part of the name (one or two letters: the start of a word), or a product id ("#12", or
   * "12" for that id or names holding 12).
   */
  q?: string;
  categoryId?: number;
  subCategoryId?: number;
  /** Default `all`. */
  shelf?: ProductShelf;
  featured?: boolean;
  newArrival?: boolean;
}

export interface ProductListRequest extends StaffPaging, ProductFilters {
  /** Default `name`. */
  sort?: ProductSort;
  /** Default `asc` (`newest` counts from the newest). */
  direction?: 'asc' | 'desc';
}
export interface ProductListAnswer extends StaffEnvelope, StaffPage {
  products?: StaffProductRow[];
}

export interface ProductDetailRequest {
  id: number;
}
export interface ProductDetailAnswer extends StaffEnvelope {
  product?: StaffProductDetail;
}

/** A new product goes last in its category. */
export interface ProductAddRequest {
  name: string;
  price: StaffRupees;
  categoryId: number;
  /** Needed when the category has sub-categories. */
  subCategoryId: number | null;
  /** HTML; anything but paragraphs, bold, italic, lists and links is taken out. */
  description: string;
  /** 1..6 picture `ref`s, in order. */
  pictures: string[];
  featured: boolean;
  newArrival: boolean;
  onShelf: boolean;
}
export interface ProductAnswer extends StaffEnvelope, StaffStale {
  product?: StaffProductDetail;
}
export type ProductAddAnswer = ProductAnswer;

/** Fields left out stay as they are. */
export interface ProductUpdateRequest extends Partial<ProductAddRequest> {
  id: number;
  version: number;
}
export type ProductUpdateAnswer = ProductAnswer;

// ---------------------------------------------------------------- prices and shelves by CSV

/** The CSV's header, exactly; prices in rupees, on_shelf "yes" or "no"; an empty cell changes nothing. */
export const PRODUCT_CSV_COLUMNS = ['id', 'name', 'price', 'on_shelf'] as const;

/** The products of the list's filters as the CSV, in the list's order. */
export type ProductExportRequest = ProductFilters & Pick<ProductListRequest, 'sort' | 'direction'>;
export interface ProductExportAnswer extends StaffEnvelope {
  csv?: string;
  /** "products-2026-03-02.csv" */
  fileName?: string;
  rows?: number;
}

/** One product the file changes. */
export interface ProductCsvChange {
  /** Line of the file, the header being line 1. */
  line: number;
  id: number;
  name: string;
  /** Rupees before and after, when the price changes. */
  price?: { from: string; to: string };
  onShelf?: { from: boolean; to: boolean };
}

export interface ProductCsvRefusal {
  line: number;
  /** What the line says, as it stands in the file. */
  text: string;
  reason: string;
}

/** Multipart, field `file`: the CSV. Checks it and writes nothing. */
export type ProductCsvCheckRequest = Record<string, never>;
export interface ProductCsvCheckAnswer extends StaffEnvelope {
  /** Lines of products. */
  rows?: number;
  changes?: ProductCsvChange[];
  /** Lines that name a product as it already is. */
  unchanged?: number;
  refused?: ProductCsvRefusal[];
  /** Sent with the apply: it changes exactly what this check showed, or nothing. */
  planId?: string;
}

/**
 * Multipart, fields `file` (the same CSV) and `planId` (of its check): every change in one
 * transaction, or nothing when a line is refused or the products changed since the check (then
 * `stale`, with the check as it is now).
 */
export type ProductCsvApplyRequest = Record<string, never>;
export interface ProductCsvApplyAnswer extends ProductCsvCheckAnswer, StaffStale {
  /** Products changed. */
  applied?: number;
}

// ---------------------------------------------------------------- slider banners

export interface StaffBannerRecord {
  id: number;
  picture: StaffPicture;
  /** What the banner says, for the back office's lists and screen readers. */
  title: string;
  position: number;
}

export type BannerListRequest = Record<string, never>;
/** In the app's order. */
export interface BannerListAnswer extends StaffEnvelope {
  banners?: StaffBannerRecord[];
}

/** A new banner goes last. */
export interface BannerAddRequest {
  picture: string;
  title: string;
}
export type BannerAnswer = BannerListAnswer & StaffStale;
export type BannerAddAnswer = BannerAnswer;

/** Every banner's id in the new order. */
export interface BannerOrderRequest {
  ids: number[];
}
export type BannerOrderAnswer = BannerAnswer;

/** Takes the banner down. */
export interface BannerRemoveRequest {
  id: number;
}
export type BannerRemoveAnswer = BannerAnswer;

// ---------------------------------------------------------------- coupons (owner)

export type StaffCouponKind = 'flat' | 'percent';
/** `live`: the app takes it now; `scheduled`: not yet begun; `ended`; `off`: switched off. */
export type StaffCouponState = 'live' | 'scheduled' | 'ended' | 'off';

export const COUPON_CODE_MAX = 40;
export const COUPON_TEXT_MAX = 200;

export interface StaffCouponRecord {
  id: number;
  code: string;
  kind: StaffCouponKind;
  /** Rupees off ("50.00") for `flat`, whole percent ("10") for `percent`. */
  value: string;
  /** Rupees; null: no cap. */
  maxDiscount: string | null;
  /** Rupees the cart must reach; "0.00" for any. */
  minOrder: string;
  startsAt: string;
  startsAtText: string;
  /** Null: no end. */
  endsAt: string | null;
  endsAtText: string;
  active: boolean;
  state: StaffCouponState;
  /** The offer text the app shows with the code. */
  description: string;
  /** Orders placed with it. */
  uses: number;
  version: number;
}

export interface CouponListRequest extends StaffPaging {
  /** Default `all`. */
  state?: StaffCouponState | 'all';
  /** A part of the code or the offer text. */
  q?: string;
}
/** Newest first. */
export interface CouponListAnswer extends StaffEnvelope, StaffPage {
  coupons?: StaffCouponRecord[];
}

export interface CouponAddRequest {
  /** Letters, digits, "-" and "_"; unique whatever the letter case. */
  code: string;
  kind: StaffCouponKind;
  /** Rupees for `flat`, a whole percent 1..100 for `percent`. */
  value: StaffRupees;
  maxDiscount: StaffRupees | null;
  /** "" or 0: any cart. */
  minOrder: StaffRupees;
  /** ISO time; absent: now. */
  startsAt?: string;
  /** ISO time after `startsAt`; null: no end. */
  endsAt: string | null;
  active: boolean;
  description: string;
}
export interface CouponAnswer extends StaffEnvelope, StaffStale {
  coupon?: StaffCouponRecord;
}
export type CouponAddAnswer = CouponAnswer;

/** Fields left out stay as they are; a coupon already used keeps its code. */
export interface CouponUpdateRequest extends Partial<CouponAddRequest> {
  id: number;
  version: number;
}
export type CouponUpdateAnswer = CouponAnswer;

/** Ends the coupon now (a used coupon is never removed, only ended). */
export interface CouponEndRequest {
  id: number;
  version: number;
}
export type CouponEndAnswer = CouponAnswer;

/** Only a coupon no order has used. */
export interface CouponRemoveRequest {
  id: number;
  version: number;
}
export type CouponRemoveAnswer = CouponAnswer;

// ---------------------------------------------------------------- delivery areas (owner)

export interface StaffAreaRecord {
  pincode: string;
  area: string;
  city: string;
  /** Rupees, "30.00"; "0.00" for free delivery. */
  charge: string;
  /** Delivery is free for a cart above this; null: never. */
  freeAbove: string | null;
  /** Off: known, but the app's checkout does not deliver there. */
  active: boolean;
  /** Orders delivered or to be delivered there. */
  orderCount: number;
  version: number;
}

export interface AreaListRequest extends StaffPaging {
  /** A part of the pin code, area or city. */
  q?: string;
  /** Default `all`. */
  state?: 'on' | 'off' | 'all';
}
/** By pin code. */
export interface AreaListAnswer extends StaffEnvelope, StaffPage {
  areas?: StaffAreaRecord[];
}

export interface AreaAddRequest {
  /** Six digits, not starting with 0. */
  pincode: string;
  area: string;
  city: string;
  /** Rupees, 0 or more. */
  charge: StaffRupees;
  /** Rupees; null: never free. */
  freeAbove: StaffRupees | null;
  active: boolean;
}
export interface AreaAnswer extends StaffEnvelope, StaffStale {
  area?: StaffAreaRecord;
}
export type AreaAddAnswer = AreaAnswer;

/** Fields left out stay as they are; the pin code is the area's name and does not change. */
export interface AreaUpdateRequest extends Partial<Omit<AreaAddRequest, 'pincode'>> {
  pincode: string;
  version: number;
}
export type AreaUpdateAnswer = AreaAnswer;

/** Only an area no order was placed for (otherwise switch it off). */
export interface AreaRemoveRequest {
  pincode: string;
  version: number;
}
export type AreaRemoveAnswer = AreaAnswer;

// ---------------------------------------------------------------- audit log (owner)

/** What the audit log records; later operations add to the list. */
export const STAFF_AUDIT_ACTIONS = [
  'staff.add',
  'staff.new-link',
  'staff.remove',
  'staff.set-password',
  'order.advance',
  'order.cancel',
  'support.update',
  'customer.end-sessions',
  'customer.block',
  'customer.unblock',
  'picture.upload',
  'category.add',
  'category.update',
  'category.order',
  'category.remove',
  'subcategory.add',
  'subcategory.update',
  'subcategory.order',
  'subcategory.remove',
  'product.add',
  'product.update',
  'product.csv',
  'banner.add',
  'banner.order',
  'banner.remove',
  'coupon.add',
  'coupon.update',
  'coupon.end',
  'coupon.remove',
  'area.add',
  'area.update',
  'area.remove',
] as const;
export type StaffAuditAction = (typeof STAFF_AUDIT_ACTIONS)[number];

export type AuditValue =
  string | number | boolean | null | AuditValue[] | { [key: string]: AuditValue };

export interface AuditEntry {
  id: number;
  at: string;
  atText: string;
  /** Null: made on the server's machine (`npm run staff`). */
  staff: { id: number; name: string; email: string } | null;
  action: StaffAuditAction;
  /**
   * What was changed: "order", "support", "customer", "staff", "picture", "category",
   * "subcategory", "product", "products" (a CSV), "banner", "coupon", "area".
   */
  targetType: string;
  /** Its order number or id. */
  targetId: string;
  /** The changed fields before and after; null where there was nothing before or after. */
  before: AuditValue;
  after: AuditValue;
}

export interface AuditLogRequest extends StaffPaging {
  staffId?: number;
  action?: StaffAuditAction;
  /** India days, `yyyy-mm-dd`, both included. */
  from?: string;
  to?: string;
}
/** Newest first. */
export interface AuditLogAnswer extends StaffEnvelope, StaffPage {
  entries?: AuditEntry[];
}

// ---------------------------------------------------------------- operation table

/** Every staff operation: its path under `/staff_apis/`, its request and its answer. */
export interface StaffOperations {
  staffSession: { path: 'session'; request: StaffSessionRequest; answer: StaffSessionAnswer };
  staffLogin: { path: 'login'; request: StaffLoginRequest; answer: StaffLoginAnswer };
  staffLogout: { path: 'logout'; request: StaffLogoutRequest; answer: StaffEnvelope };
  staffSetPassword: {
    path: 'set-password';
    request: StaffSetPasswordRequest;
    answer: StaffSetPasswordAnswer;
  };
  staffList: { path: 'staff'; request: StaffListRequest; answer: StaffListAnswer };
  staffAdd: { path: 'staff/add'; request: StaffAddRequest; answer: StaffAddAnswer };
  staffNewLink: {
    path: 'staff/new-link';
    request: StaffNewLinkRequest;
    answer: StaffNewLinkAnswer;
  };
  staffRemove: { path: 'staff/remove'; request: StaffRemoveRequest; answer: StaffRemoveAnswer };
  orderList: { path: 'orders'; request: OrderListRequest; answer: OrderListAnswer };
  orderFilters: {
    path: 'orders/filters';
    request: OrderFiltersRequest;
    answer: OrderFiltersAnswer;
  };
  orderDetail: { path: 'orders/detail'; request: OrderDetailRequest; answer: OrderDetailAnswer };
  orderAdvance: {
    path: 'orders/advance';
    request: OrderAdvanceRequest;
    answer: OrderAdvanceAnswer;
  };
  orderCancel: { path: 'orders/cancel'; request: OrderCancelRequest; answer: OrderCancelAnswer };
  orderNews: { path: 'orders/new'; request: OrderNewsRequest; answer: OrderNewsAnswer };
  packingSlips: { path: 'orders/slips'; request: PackingSlipsRequest; answer: PackingSlipsAnswer };
  supportList: { path: 'support'; request: SupportListRequest; answer: SupportListAnswer };
  supportUpdate: {
    path: 'support/update';
    request: SupportUpdateRequest;
    answer: SupportUpdateAnswer;
  };
  customerFind: { path: 'customers'; request: CustomerFindRequest; answer: CustomerFindAnswer };
  customerDetail: {
    path: 'customers/detail';
    request: CustomerDetailRequest;
    answer: CustomerDetailAnswer;
  };
  customerEndSessions: {
    path: 'customers/end-sessions';
    request: CustomerEndSessionsRequest;
    answer: CustomerEndSessionsAnswer;
  };
  customerBlock: {
    path: 'customers/block';
    request: CustomerBlockRequest;
    answer: CustomerBlockAnswer;
  };
  dashboard: { path: 'dashboard'; request: DashboardRequest; answer: DashboardAnswer };
  auditLog: { path: 'audit'; request: AuditLogRequest; answer: AuditLogAnswer };
  pictureUpload: {
    path: 'pictures/upload';
    request: PictureUploadRequest;
    answer: PictureUploadAnswer;
  };
  categoryList: { path: 'categories'; request: CategoryListRequest; answer: CategoryListAnswer };
  categoryAdd: { path: 'categories/add'; request: CategoryAddRequest; answer: CategoryAddAnswer };
  categoryUpdate: {
    path: 'categories/update';
    request: CategoryUpdateRequest;
    answer: CategoryUpdateAnswer;
  };
  categoryOrder: {
    path: 'categories/order';
    request: CategoryOrderRequest;
    answer: CategoryOrderAnswer;
  };
  categoryRemove: {
    path: 'categories/remove';
    request: CategoryRemoveRequest;
    answer: CategoryRemoveAnswer;
  };
  subCategoryAdd: {
    path: 'sub-categories/add';
    request: SubCategoryAddRequest;
    answer: SubCategoryAddAnswer;
  };
  subCategoryUpdate: {
    path: 'sub-categories/update';
    request: SubCategoryUpdateRequest;
    answer: SubCategoryUpdateAnswer;
  };
  subCategoryOrder: {
    path: 'sub-categories/order';
    request: SubCategoryOrderRequest;
    answer: SubCategoryOrderAnswer;
  };
  subCategoryRemove: {
    path: 'sub-categories/remove';
    request: SubCategoryRemoveRequest;
    answer: SubCategoryRemoveAnswer;
  };
  productList: { path: 'products'; request: ProductListRequest; answer: ProductListAnswer };
  productDetail: {
    path: 'products/detail';
    request: ProductDetailRequest;
    answer: ProductDetailAnswer;
  };
  productAdd: { path: 'products/add'; request: ProductAddRequest; answer: ProductAddAnswer };
  productUpdate: {
    path: 'products/update';
    request: ProductUpdateRequest;
    answer: ProductUpdateAnswer;
  };
  productExport: {
    path: 'products/export';
    request: ProductExportRequest;
    answer: ProductExportAnswer;
  };
  productCsvCheck: {
    path: 'products/csv-check';
    request: ProductCsvCheckRequest;
    answer: ProductCsvCheckAnswer;
  };
  productCsvApply: {
    path: 'products/csv-apply';
    request: ProductCsvApplyRequest;
    answer: ProductCsvApplyAnswer;
  };
  bannerList: { path: 'banners'; request: BannerListRequest; answer: BannerListAnswer };
  bannerAdd: { path: 'banners/add'; request: BannerAddRequest; answer: BannerAddAnswer };
  bannerOrder: { path: 'banners/order'; request: BannerOrderRequest; answer: BannerOrderAnswer };
  bannerRemove: {
    path: 'banners/remove';
    request: BannerRemoveRequest;
    answer: BannerRemoveAnswer;
  };
  couponList: { path: 'coupons'; request: CouponListRequest; answer: CouponListAnswer };
  couponAdd: { path: 'coupons/add'; request: CouponAddRequest; answer: CouponAddAnswer };
  couponUpdate: {
    path: 'coupons/update';
    request: CouponUpdateRequest;
    answer: CouponUpdateAnswer;
  };
  couponEnd: { path: 'coupons/end'; request: CouponEndRequest; answer: CouponEndAnswer };
  couponRemove: {
    path: 'coupons/remove';
    request: CouponRemoveRequest;
    answer: CouponRemoveAnswer;
  };
  areaList: { path: 'areas'; request: AreaListRequest; answer: AreaListAnswer };
  areaAdd: { path: 'areas/add'; request: AreaAddRequest; answer: AreaAddAnswer };
  areaUpdate: { path: 'areas/update'; request: AreaUpdateRequest; answer: AreaUpdateAnswer };
  areaRemove: { path: 'areas/remove'; request: AreaRemoveRequest; answer: AreaRemoveAnswer };
}

export type StaffOperationName = keyof StaffOperations;
export type StaffOperationPath<N extends StaffOperationName> = StaffOperations[N]['path'];
export type StaffRequestOf<N extends StaffOperationName> = StaffOperations[N]['request'];
export type StaffAnswerOf<N extends StaffOperationName> = StaffOperations[N]['answer'];

/** The staff operation -> path table (the server routes by it, under `/staff_apis/`). */
export const staffOperationPaths: {
  readonly [N in StaffOperationName]: StaffOperationPath<N>;
} = {
  staffSession: 'session',
  staffLogin: 'login',
  staffLogout: 'logout',
  staffSetPassword: 'set-password',
  staffList: 'staff',
  staffAdd: 'staff/add',
  staffNewLink: 'staff/new-link',
  staffRemove: 'staff/remove',
  orderList: 'orders',
  orderFilters: 'orders/filters',
  orderDetail: 'orders/detail',
  orderAdvance: 'orders/advance',
  orderCancel: 'orders/cancel',
  orderNews: 'orders/new',
  packingSlips: 'orders/slips',
  supportList: 'support',
  supportUpdate: 'support/update',
  customerFind: 'customers',
  customerDetail: 'customers/detail',
  customerEndSessions: 'customers/end-sessions',
  customerBlock: 'customers/block',
  dashboard: 'dashboard',
  auditLog: 'audit',
  pictureUpload: 'pictures/upload',
  categoryList: 'categories',
  categoryAdd: 'categories/add',
  categoryUpdate: 'categories/update',
  categoryOrder: 'categories/order',
  categoryRemove: 'categories/remove',
  subCategoryAdd: 'sub-categories/add',
  subCategoryUpdate: 'sub-categories/update',
  subCategoryOrder: 'sub-categories/order',
  subCategoryRemove: 'sub-categories/remove',
  productList: 'products',
  productDetail: 'products/detail',
  productAdd: 'products/add',
  productUpdate: 'products/update',
  productExport: 'products/export',
  productCsvCheck: 'products/csv-check',
  productCsvApply: 'products/csv-apply',
  bannerList: 'banners',
  bannerAdd: 'banners/add',
  bannerOrder: 'banners/order',
  bannerRemove: 'banners/remove',
  couponList: 'coupons',
  couponAdd: 'coupons/add',
  couponUpdate: 'coupons/update',
  couponEnd: 'coupons/end',
  couponRemove: 'coupons/remove',
  areaList: 'areas',
  areaAdd: 'areas/add',
  areaUpdate: 'areas/update',
  areaRemove: 'areas/remove',
};

/** The staff API's base path. */
export const STAFF_API_PREFIX = '/staff_apis/';

/** Operations that need no CSRF token. */
export const STAFF_CSRF_FREE: readonly StaffOperationName[] = ['staffSession', 'staffLogin'];

/** Operations sent as multipart uploads (field `file`), not as JSON. */
export const STAFF_UPLOADS: readonly StaffOperationName[] = [
  'pictureUpload',
  'productCsvCheck',
  'productCsvApply',
];
