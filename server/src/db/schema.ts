import type { Generated, Insertable, Selectable } from 'kysely';

/** Flags are stored as 0/1 integers and timestamps as ISO-8601 UTC text, alike on SQLite and PostgreSQL. */
export type Flag01 = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored lower-cased; unique case-insensitively. */
  email: string;
  /** Ten digits. */
  mobile: string;
  password_hash: string;
  is_active: Flag01;
  created_at: string;
  /** Moves on with every change made in the back office (blocking, unblocking). */
  version: Generated<number>;
}

export interface SessionsTable {
  /** sha256 of the bearer token, hex. */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  /** A drawn picture's key under /pictures/categories/, or an uploaded picture's "@<hash>". */
  picture: string;
  position: number;
  /** 0: taken off the shelf; the app shows neither it nor its products. */
  is_active: Generated<Flag01>;
  version: Generated<number>;
}

export interface SubCategoriesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  picture: string;
  position: number;
  is_active: Generated<Flag01>;
  version: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  sub_category_id: number | null;
  name: string;
  price_paise: number;
  /**
   * A drawn picture key under /pictures/products/ (pictures `<key>-1.svg` ..
   * `<key>-<picture_count>.svg`), or the list of pictures the back office gave it (see
   * pictures/refs.ts).
   */
  picture: string;
  picture_count: number;
  description_html: string;
  is_featured: Flag01;
  is_new_arrival: Flag01;
  position: number;
  created_at: string;
  /** On sale: on the shelf, and so are its category and sub-category. */
  is_active: Flag01;
  /** 1: on the shelf of its own, but off while its category or sub-category is. */
  shelf_held: Generated<Flag01>;
  version: Generated<number>;
}

export interface SliderBannersTable {
  id: Generated<number>;
  /** A drawn picture's key under /pictures/banners/, or an uploaded picture's "@<hash>". */
  picture: string;
  position: number;
  /** What the banner says, for the back office. */
  title: Generated<string>;
}

export interface CartItemsTable {
  user_id: number;
  product_id: number;
  qty: number;
  created_at: string;
  /** Lines are listed in this order: one more than the customer's last line when added. */
  position: Generated<number>;
}

export type OtpPurpose = 'signup' | 'profile' | 'forgot';

/** The one live code per mobile number and purpose; a new code replaces the row. */
export interface OtpsTable {
  mobile: string;
  purpose: OtpPurpose;
  /** The account asking, for a change of its own number. */
  user_id: number | null;
  /** HMAC-SHA256 of the code keyed with `salt`, hex. */
  code_hash: string;
  salt: string;
  sent_at: string;
  expires_at: string;
  /** Wrong codes tried against this one. */
  attempts: number;
  /** 1 once the code has been used. */
  spent: Flag01;
}

/** A delivery area; an inactive one is known but not served. */
export interface PincodesTable {
  /** Six digits. */
  pincode: string;
  area: string;
  city: string;
  charge_paise: number;
  /** Delivery is free for a cart total above this; null: never free. */
  free_above_paise: number | null;
  is_active: Flag01;
  version: Generated<number>;
}

export type CouponKind = 'flat' | 'percent';

export interface CouponsTable {
  id: Generated<number>;
  /** Matched case-insensitively; unique that way. */
  code: string;
  kind: CouponKind;
  /** Paise off for `flat`, whole percent for `percent`. */
  value: number;
  max_discount_paise: number | null;
  /** The cart total must reach this. */
  min_order_paise: number;
  starts_at: string;
  /** Null: does not expire. */
  expires_at: string | null;
  is_active: Flag01;
  description: string;
  version: Generated<number>;
}

export type OrderStatus = 'Ordered' | 'Processed' | 'Shipped' | 'Delivered' | 'Cancelled';

export interface OrdersTable {
  id: Generated<number>;
  /** "TC" + day in India (yymmdd) + that day's sequence: TC2612220007. */
  order_no: string;
  user_id: number;
  status: OrderStatus;
  payment_method: string;
  subtotal_paise: number;
  shipping_paise: number;
  discount_paise: number;
  total_paise: number;
  coupon_id: number | null;
  /** Contact and delivery address as given with the order. */
  name: string;
  email: string;
  mobile: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  pincode: string;
  /** Hashes of the address part and of the cart lines, to recognise a repeated submission. */
  address_key: string;
  cart_key: string;
  placed_at: string;
  status_changed_at: string;
  delivered_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  /** Moves on with every change of status, whoever makes it. */
  version: Generated<number>;
}

/** A line as it was ordered: name, picture and price are kept from that moment. */
export interface OrderItemsTable {
  order_id: number;
  /** From 1, in cart order. */
  position: number;
  product_id: number;
  name: string;
  picture: string;
  qty: number;
  price_paise: number;
  total_paise: number;
}

export interface CouponUsesTable {
  order_id: number;
  coupon_id: number;
  user_id: number;
  discount_paise: number;
  used_at: string;
}

/** The last order number given out per day (yymmdd, India time). */
export interface OrderNumbersTable {
  day: string;
  last_seq: number;
}

/** A customer's message to the shop; answered by phone. */
export interface SupportRequestsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  email: string;
  /** Ten digits. */
  mobile: string;
  subject: string;
  /** May be empty. */
  message: string;
  created_at: string;
  /** Set while the back office counts the request as handled. */
  handled_at: string | null;
  handled_by: number | null;
  /** The back office's own note; never shown to the customer. */
  note: Generated<string>;
  version: Generated<number>;
}

/** A count of events per key (client address, account, mobile number) within a window. */
export interface LimitCountersTable {
  key: string;
  hits: number;
  /** The count starts again from here. */
  window_ends_at: string;
  /** No further try before this, when set. */
  next_at: string | null;
}

export type StaffRole = 'owner' | 'staff';

/** Someone who runs the shop; never deleted (the audit log names them), only removed. */
export interface StaffAccountsTable {
  id: Generated<number>;
  /** Stored lower-cased; unique case-insensitively. */
  email: string;
  name: string;
  role: StaffRole;
  /** Null until set from the one-time link. */
  password_hash: string | null;
  /** sha256 of the one-time set-password link's token, hex, while one is out. */
  link_hash: string | null;
  link_expires_at: string | null;
  created_at: string;
  last_sign_in_at: string | null;
  /** Set when the account was removed: no sign-in, no session. */
  removed_at: string | null;
  version: Generated<number>;
}

export interface StaffSessionsTable {
  /** sha256 of the session cookie's value, hex. */
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_seen_at: string;
}

/** One change made in the back office, written in the same transaction as the change. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Null: made on the server's machine. */
  staff_id: number | null;
  action: string;
  target_type: string;
  target_id: string;
  /** JSON text of the changed fields, or null. */
  before_json: string | null;
  after_json: string | null;
}

/** Each status an order has reached and when: written by the database on every insert and status change. */
export interface OrderStagesTable {
  order_id: number;
  stage: OrderStatus;
  at: string;
  /** The staff member who moved it; null for the customer or the command line. */
  staff_id: number | null;
  /** The cancellation reason, on the Cancelled stage. */
  note: string | null;
}

/** An uploaded picture, named by the hash of its content. */
export interface PicturesTable {
  /** 32 hex digits of the sha256 of its largest copy. */
  hash: string;
  width: number;
  height: number;
  created_at: string;
}

/** The WebP copies of an uploaded picture, when they are kept in the database. */
export interface PictureFilesTable {
  hash: string;
  /** The copy: 200, 400 or 800 px wide (a smaller picture keeps its own width). */
  size: number;
  bytes: Buffer;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  sub_categories: SubCategoriesTable;
  products: ProductsTable;
  slider_banners: SliderBannersTable;
  cart_items: CartItemsTable;
  otps: OtpsTable;
  pincodes: PincodesTable;
  coupons: CouponsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  coupon_uses: CouponUsesTable;
  order_numbers: OrderNumbersTable;
  support_requests: SupportRequestsTable;
  limit_counters: LimitCountersTable;
  catalogue_version: CatalogueVersionTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  order_stages: OrderStagesTable;
  pictures: PicturesTable;
  picture_files: PictureFilesTable;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Product = Selectable<ProductsTable>;
export type Otp = Selectable<OtpsTable>;
export type Coupon = Selectable<CouponsTable>;
export type Pincode = Selectable<PincodesTable>;
export type Order = Selectable<OrdersTable>;
export type StaffAccount = Selectable<StaffAccountsTable>;
export type SupportRequest = Selectable<SupportRequestsTable>;
export type Category = Selectable<CategoriesTable>;
export type SubCategory = Selectable<SubCategoriesTable>;
export type OrderItem = Selectable<OrderItemsTable>;
