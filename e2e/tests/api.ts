/*
 * Prepares customers, carts and orders for the tests without going through the pages, over the
 * same API paths as the contract names. Requests pass through one function that fails the test as
 * soon as the server refuses something, so a broken setup shows up here and not later in a page.
 * The usual path is sign-up, then one product into the cart and one order placed, repeated for the
 * products given, and finally the list read back from the server. Moving an order to its next
 * status is the exception: it runs a staff command on the database.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type APIRequestContext } from '@playwright/test';
import {
  operationPaths,
  type AddToCartAnswer,
  type AddToCartRequest,
  type CartAnswer,
  type Envelope,
  type GetUserOrderAnswer,
  type Id,
  type OrderRecord,
  type PlaceOrderRequest,
  type ProductRecord,
  type SendOtpRequest,
  type UserRegisterAnswer,
  type UserRegisterRequest,
} from '@shop/contract';
import { newAccount, readOtp, type Account } from './helpers';

/** A customer signed up through the API, with the session the server issued. */
export interface Customer extends Account {
  user_id: Id;
  token: string;
}

async function call<A extends Envelope>(
  request: APIRequestContext,
  path: string,
  body: object,
  token?: string,
): Promise<A> {
  // Without a token no Authorization header is sent, as in the calls that sign a customer up.
  const response = await request.post(`/app_apis/${path}`, {
    data: body,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  // Success is checked twice: by the HTTP status, then by the `error` flag in the body, since a
  // refusal can also come with a good status. Both messages name the path, and the second adds the
  // server's own words.
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  const answer = (await response.json()) as A;
  expect(answer, `${path}: ${answer.message}`).toMatchObject({ error: false });
  return answer;
}

export async function signUpCustomer(
  request: APIRequestContext,
  details: Partial<Account> = {},
): Promise<Customer> {
  const account = newAccount(details);
  // Noted before the OTP is requested, so that readOtp accepts the code of this request.
  const since = new Date();
  const otpRequest: SendOtpRequest = { mobile: account.mobile };
  await call(request, operationPaths.sendOTP, otpRequest);
  const body: UserRegisterRequest = {
    mobile: account.mobile,
    uname: account.name,
    email: account.email,
    pass: account.password,
    cpass: account.password,
    otp: await readOtp(account.mobile, { since }),
  };
  const { user_id, token } = await call<UserRegisterAnswer>(
    request,
    operationPaths.user_register,
    body,
  );
  // An id of 0 would pass, because only undefined counts as missing; an empty token does not.
  if (user_id === undefined || !token) throw new Error('user_register gave no user_id or token');
  return { ...account, user_id, token };
}

export async function addToCart(
  request: APIRequestContext,
  customer: Customer,
  product: ProductRecord,
  qty = 1,
): Promise<void> {
  const body: AddToCartRequest = {
    product_id: product.product_id,
    price: product.price,
    qty,
    user_id: customer.user_id,
  };
  await call<AddToCartAnswer>(request, operationPaths.addToCart, body, customer.token);
}

/**
 * Lives as long as the worker process, so addresses differ between customers within one worker but
 * may repeat in another.
 */
let addressSerial = 0;

/** Places a cash order of the cart for Kothrud; each call uses an address line of its own. */
export async function placeOrder(request: APIRequestContext, customer: Customer): Promise<void> {
  addressSerial += 1;
  // The server takes the order only for the cart total the customer last saw.
  const { final_total = '0' } = await call<CartAnswer>(
    request,
    operationPaths.getCartItems,
    { user_id: customer.user_id },
    customer.token,
  );
  const body: PlaceOrderRequest = {
    name: customer.name,
    phone: customer.mobile,
    email: customer.email,
    address1: `Flat ${addressSerial}, Mayur Colony, Karve Road`,
    address2: 'Opposite Kothrud Bus Stand',
    city: 'Pune',
    state: 'Maharashtra',
    user_id: customer.user_id,
    coupon: '',
    order_amount: String(final_total),
    pincode: '411038',
  };
  // No items are sent: the server takes them from the customer's cart, and the order amount says
  // which total was seen.
  await call(request, operationPaths.placeOrder, body, customer.token);
}

/** The customer's orders as the server lists them, newest first. */
export async function ordersOf(
  request: APIRequestContext,
  customer: Customer,
): Promise<OrderRecord[]> {
  // An answer without a list counts as no orders.
  const { orders = [] } = await call<GetUserOrderAnswer>(
    request,
    operationPaths.getUserOrder,
    { user_id: customer.user_id },
    customer.token,
  );
  return orders;
}

/** A new customer with one placed order per product given, each a single unit. */
export async function customerWithOrders(
  request: APIRequestContext,
  products: ProductRecord[],
): Promise<{ customer: Customer; orders: OrderRecord[] }> {
  const customer = await signUpCustomer(request);
  // One after the other on purpose: a customer has one cart, and an order takes what is in it. Run
  // in parallel, two products could end up in the same order.
  for (const product of products) {
    await addToCart(request, customer, product);
    await placeOrder(request, customer);
  }
  const orders = await ordersOf(request, customer);
  expect(orders).toHaveLength(products.length);
  return { customer, orders };
}

/**
 * Two levels up from the folder of this module, whatever directory the tests were started in.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The staff command that moves an order to its next status, on the test server's database. */
export async function advanceOrder(orderNo: string): Promise<string> {
  const database = process.env['E2E_DATABASE_PATH'];
  if (!database) throw new Error('E2E_DATABASE_PATH is unset: orders move only on our server');
  // What follows the `--` goes to the script and not to npm. The two database settings come after
  // the copied environment and so override inherited ones. A failing command rejects and fails the
  // test.
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'orders', '--', 'advance', orderNo],
    { cwd: repoRoot, env: { ...process.env, DATABASE_PATH: database, DATABASE_URL: '' } },
  );
  return stdout.trim();
}
