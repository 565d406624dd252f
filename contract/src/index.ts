/**
 * Wire contract between the shop client and its server: every operation's
 * request and answer, the records inside answers, and the operation -> path table.
 *
 * Values marked `Id` or `Amount` may arrive as text or as a number from a foreign
 * server; the client shows and sends them back exactly as received.
 */

export { isTrue, readAmount, wholeQty } from './readers';
export * from './staff';
export * from './page-head';

/** An identifier as the server sends it. */
export type Id = string | number;

/** Rupees as the server sends them: text with two decimals ("40.00") or a number. */
export type Amount = string | number;

/** A server flag: true when boolean true, a non-zero number or a non-empty text. */
export type Flag = boolean | number | string | null;

/** Numeric form fields travel as JSON numbers; our server also accepts the same digits as text. */
export type Digits = number | string;

/** Fields common to every answer. */
export interface Envelope {
  error: Flag;
  message: string;
}

// ---------------------------------------------------------------- records

export interface ProductImageRecord {
  Image: string;
}

export interface ProductRecord {
  product_id: Id;
  name: string;
  price: Amount;
  product_image: string;
  image: ProductImageRecord[];
  description: string;
  c_name: string;
}

export interface SliderRecord {
  sliderImage: string;
}

export interface SubCategoryRecord {
  id: Id;
  name: string;
  image: string;
}

export interface CategoryRecord {
  id: Id;
  name: string;
  image: string;
  sub_categories?: SubCategoryRecord[];
}

export interface CartItemRecord {
  item_id: Id;
  product_image: string;
  product_name: string;
  total: Amount;
  qty: string;
}

export interface AddressRecord {
  name: string;
  address1: string;
  landmark: string;
  city: string;
  state: string;
  pincode: Digits;
}

export interface CouponRecord {
  couponCode: string;
}

export interface OrderItem {
  product_image: string;
  name: string;
  quantity: Digits;
  sub_total: Amount;
}

export interface OrderRecord {
  order_id: Id;
  order_no: string;
  date: string;
  final_total: Amount;
  status: string;
  delivery_date: string | number;
  allowCancel: Flag;
  allowTrack: Flag;
  Image_path: string;
  item_array: OrderItem[];
  price: Amount;
  shipping_charge: Amount;
  discount: Amount;
  user_name: string;
  user_email: string;
  user_mobile: Digits;
  address: string;
}

// ---------------------------------------------------------------- account

export interface LoginRequest {
  email: string;
  password: string;
}
export interface LoginAnswer extends Envelope {
  user_id?: Id;
  user_name?: string;
  user_email?: string;
  user_contact?: Digits;
  cartItemCount?: Digits;
  /** Session token (bearer); absent from servers that issue none. */
  token?: string;
}

/** Sign-up sends only `mobile`; the profile page also sends its other edit fields. */
export interface SendOtpRequest {
  mobile: Digits;
  name?: string;
  email?: string;
  user_id?: Id;
}

export interface ResendOtpRequest {
  user_mobile: Digits;
}

export interface UserRegisterRequest {
  mobile: Digits;
  uname: string;
  email: string;
  pass: string;
  cpass: string;
  otp: Digits;
}
export interface UserRegisterAnswer extends Envelope {
  user_id?: Id;
  user_name?: string;
  user_email?: string;
  user_contact?: Digits;
  token?: string;
}

export interface ForgotOtpRequest {
  mobile: Digits;
}

export interface VerifyForgotOtpRequest {
  mobile: Digits;
  pass: string;
  cpass: string;
  otp: Digits;
}

export interface ChangePasswordRequest {
  currentPwd: string;
  newPwd: string;
  ConfrmPwd: string;
  userid: Id;
}

export interface UpdateProfileRequest {
  name: string;
  email: string;
  mobile: Digits;
  user_id: Id;
  otp?: Digits;
  /** The account's current password: needed when the e-mail address or the mobile number changes. */
  password?: string;
}

// ---------------------------------------------------------------- catalogue

export interface UserIdRequest {
  user_id: Id;
}

export interface GetCategoriesAnswer extends Envelope {
  slider_image?: SliderRecord[];
  categories_image?: CategoryRecord[];
  featured_array?: ProductRecord[];
  new_arrival_array?: ProductRecord[];
  isActive?: Flag;
}

export type SortKey = 'ByLatest' | 'ByLowHigh' | 'ByHighLow';

export interface GetProductsRequest {
  category_name: string;
  category_id: string;
  subcategory_id: string;
  sortBy?: SortKey;
  /** At most this many products from `offset` on; without it the server's own cap applies. */
  limit?: number;
  offset?: number;
}
export interface GetProductsAnswer extends Envelope {
  products_array?: ProductRecord[];
  /** How many products the whole list holds (servers that page their answers). */
  total?: number;
}

export interface SearchProductRequest {
  search_keyword: string;
  limit?: number;
  offset?: number;
}
export interface SearchProductAnswer extends Envelope {
  products?: ProductRecord[];
  total?: number;
  /** Present (true) when `total` is only a lower bound: more products match than were counted. */
  total_is_lower_bound?: boolean;
}

export interface GetProductRequest {
  product_id: Id;
}
/** One product on sale, as the product lists give it; a product off the shelf is a refusal. */
export interface GetProductAnswer extends Envelope {
  product?: ProductRecord;
}

export interface AddToCartRequest {
  product_id: Id;
  price: Amount;
  qty: number;
  user_id: Id;
}
export interface AddToCartAnswer extends Envelope {
  cartItemCount?: Digits;
}

// ---------------------------------------------------------------- cart and checkout

export interface CartAnswer extends Envelope {
  cartItemCount?: Digits;
  final_total?: Amount;
  cart_items?: CartItemRecord[];
}

export interface UpdateCartRequest {
  user_id: Id;
  product_id: Id;
  qty: number;
}

export interface RemoveCartRequest {
  user_id: Id;
  product_id: Id;
}

export interface EstimateShippingRequest {
  user_id: Id;
  pincode: Digits;
  amount: string;
}
export interface EstimateShippingAnswer extends Envelope {
  shipping?: Amount;
  total?: Amount;
}

export interface ApplyCouponRequest {
  user_id: Id;
  CouponCode: string;
  order_amount: string;
}
export interface ApplyCouponAnswer extends Envelope {
  discount?: Amount;
  couponId?: Id;
  grandTotal?: Amount;
}

export interface PlaceOrderRequest {
  name: string;
  phone: Digits;
  email?: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  user_id: Id;
  coupon: string;
  order_amount: string;
  pincode: string;
}

export interface GetAddressesAnswer extends Envelope {
  addresses?: AddressRecord[];
}

export type GetOffersRequest = Record<string, never>;
export interface GetOffersAnswer extends Envelope {
  coupons?: CouponRecord[];
}

// ---------------------------------------------------------------- orders and support

export interface GetUserOrderRequest {
  user_id: Id;
  /** At most this many orders from `offset` on, newest first; without it the server's own cap applies. */
  limit?: number;
  offset?: number;
}
export interface GetUserOrderAnswer extends Envelope {
  orders?: OrderRecord[];
  /** How many orders the customer has in all (servers that page, when a page was asked for). */
  total?: number;
}

export interface CancelOrderRequest {
  cancelReason: string;
  order_id: Id;
}

export interface SupportRequest {
  customerName: string;
  customerEmail: string;
  mobile: Digits;
  contactSubject: string;
  contactMessage: string;
  user_id: Id;
}

/** Ends the session of the request's bearer token. */
export type LogoutRequest = Record<string, never>;

// ---------------------------------------------------------------- operation table

/** Every operation: its path under the base address, its request and its answer. */
export interface Operations {
  sendOTP: { path: 'sendOTP.php'; request: SendOtpRequest; answer: Envelope };
  resendOTP: { path: 'resendOTP.php'; request: ResendOtpRequest; answer: Envelope };
  user_register: {
    path: 'user_register.php';
    request: UserRegisterRequest;
    answer: UserRegisterAnswer;
  };
  login: { path: 'login.php'; request: LoginRequest; answer: LoginAnswer };
  forgotOTP: { path: 'forgotOTP.php'; request: ForgotOtpRequest; answer: Envelope };
  verifyForgotOtp: {
    path: 'verifyForgotOtp.php';
    request: VerifyForgotOtpRequest;
    answer: Envelope;
  };
  changePassword: {
    path: 'changePassword.php';
    request: ChangePasswordRequest;
    answer: Envelope;
  };
  updateProfile: { path: 'updateProfile.php'; request: UpdateProfileRequest; answer: Envelope };
  getCategories: {
    path: 'getCategories.php';
    request: UserIdRequest;
    answer: GetCategoriesAnswer;
  };
  getProducts: { path: 'getProducts.php'; request: GetProductsRequest; answer: GetProductsAnswer };
  searchProduct: {
    path: 'searchProduct.php';
    request: SearchProductRequest;
    answer: SearchProductAnswer;
  };
  getProduct: { path: 'getProduct.php'; request: GetProductRequest; answer: GetProductAnswer };
  addToCart: { path: 'addToCart.php'; request: AddToCartRequest; answer: AddToCartAnswer };
  getCartItems: { path: 'getCartItems.php'; request: UserIdRequest; answer: CartAnswer };
  placeOrder: { path: 'placeOrder.php'; request: PlaceOrderRequest; answer: Envelope };
  getAddresses: { path: 'getAddresses.php'; request: UserIdRequest; answer: GetAddressesAnswer };
  support: { path: 'contact_us.php'; request: SupportRequest; answer: Envelope };
  updateCart: { path: 'updateCart.php'; request: UpdateCartRequest; answer: CartAnswer };
  removeCart: { path: 'removeCart.php'; request: RemoveCartRequest; answer: CartAnswer };
  applyCoupon: { path: 'apply_coupon.php'; request: ApplyCouponRequest; answer: ApplyCouponAnswer };
  estimateShipping: {
    path: 'estimateShipping.php';
    request: EstimateShippingRequest;
    answer: EstimateShippingAnswer;
  };
  getUserOrder: {
    path: 'getUserOrder.php';
    request: GetUserOrderRequest;
    answer: GetUserOrderAnswer;
  };
  cancelOrder: { path: 'cancelOrder.php'; request: CancelOrderRequest; answer: Envelope };
  getOffers: { path: 'getOffers.php'; request: GetOffersRequest; answer: GetOffersAnswer };
  logout: { path: 'logout.php'; request: LogoutRequest; answer: Envelope };
}

export type OperationName = keyof Operations;
export type OperationPath<N extends OperationName> = Operations[N]['path'];
export type RequestOf<N extends OperationName> = Operations[N]['request'];
export type AnswerOf<N extends OperationName> = Operations[N]['answer'];

/** The operation -> path table, in the client's order (the server routes by it). */
export const operationPaths: { readonly [N in OperationName]: OperationPath<N> } = {
  sendOTP: 'sendOTP.php',
  resendOTP: 'resendOTP.php',
  user_register: 'user_register.php',
  login: 'login.php',
  forgotOTP: 'forgotOTP.php',
  verifyForgotOtp: 'verifyForgotOtp.php',
  changePassword: 'changePassword.php',
  updateProfile: 'updateProfile.php',
  getCategories: 'getCategories.php',
  getProducts: 'getProducts.php',
  searchProduct: 'searchProduct.php',
  getProduct: 'getProduct.php',
  addToCart: 'addToCart.php',
  getCartItems: 'getCartItems.php',
  placeOrder: 'placeOrder.php',
  getAddresses: 'getAddresses.php',
  support: 'contact_us.php',
  updateCart: 'updateCart.php',
  removeCart: 'removeCart.php',
  applyCoupon: 'apply_coupon.php',
  estimateShipping: 'estimateShipping.php',
  getUserOrder: 'getUserOrder.php',
  cancelOrder: 'cancelOrder.php',
  getOffers: 'getOffers.php',
  logout: 'logout.php',
};

/** The message of every refusal for a user that the request's session does not back. */
export const PLEASE_LOG_IN_AGAIN = 'Please log in again';

/** How long the client waits for an answer before it counts the request as a transport failure. */
export const ANSWER_TIMEOUT_MS = 30_000;

/** The element our server writes into the page as the first screen; the app removes it once its home is drawn. */
export const FIRST_SCREEN_ID = 'app-first-screen';

/** The refusal of an amount that is no longer the server's cart total (estimate, coupon, order). */
export const CART_CHANGED = 'Your cart has changed. Please check the total and try again.';

/** The most characters the server takes in each free-text field. */
export const FIELD_LIMITS = {
  search_keyword: 100,
  name: 80,
  email: 254,
  password: 128,
  address: 200,
  couponCode: 40,
  contactSubject: 150,
  contactMessage: 2000,
  cancelReason: 500,
} as const;
