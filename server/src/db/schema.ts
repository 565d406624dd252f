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
  /** Picture key under /pictures/categories/. */
  picture: string;
  position: number;
}

export interface SubCategoriesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  picture: string;
  position: number;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  sub_category_id: number | null;
  name: string;
  price_paise: number;
  /** Picture key under /pictures/products/ (pictures `<key>-1.svg` .. `<key>-<picture_count>.svg`). */
  picture: string;
  picture_count: number;
  description_html: string;
  is_featured: Flag01;
  is_new_arrival: Flag01;
  position: number;
  created_at: string;
  is_active: Flag01;
}

export interface SliderBannersTable {
  id: Generated<number>;
  /** Picture key under /pictures/banners/. */
  picture: string;
  position: number;
}

export interface CartItemsTable {
  user_id: number;
  product_id: number;
  qty: number;
  created_at: string;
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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  sub_categories: SubCategoriesTable;
  products: ProductsTable;
  slider_banners: SliderBannersTable;
  cart_items: CartItemsTable;
  otps: OtpsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Product = Selectable<ProductsTable>;
export type Otp = Selectable<OtpsTable>;
