/**
 * Wire contract of the back office: every staff operation's request and answer, the records
 * inside answers, and the operation -> path table under `/staff_apis/`.
 *
 * Every operation is `POST /staff_apis/<path>` with a JSON object body. The session travels in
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
  /** What was changed: "order", "support", "customer", "staff". */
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
};

/** The staff API's base path. */
export const STAFF_API_PREFIX = '/staff_apis/';

/** Operations that need no CSRF token. */
export const STAFF_CSRF_FREE: readonly StaffOperationName[] = ['staffSession', 'staffLogin'];
