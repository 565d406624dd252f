import { existsSync, readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  operationPaths,
  type CategoryRecord,
  type Envelope,
  type GetCategoriesAnswer,
  type GetProductsAnswer,
  type GetProductsRequest,
  type ProductRecord,
  type SearchProductAnswer,
  type SubCategoryRecord,
  type UserRegisterAnswer,
  type UserRegisterRequest,
} from '@shop/contract';

// ---------------------------------------------------------------- server data

async function post<A>(request: APIRequestContext, path: string, body: object): Promise<A> {
  const response = await request.post(`/app_apis/${path}`, { data: body });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as A;
}

export async function catalogue(request: APIRequestContext): Promise<GetCategoriesAnswer> {
  return post(request, operationPaths.getCategories, { user_id: '' });
}

export async function productsOf(
  request: APIRequestContext,
  body: GetProductsRequest,
): Promise<ProductRecord[]> {
  const answer = await post<GetProductsAnswer>(request, operationPaths.getProducts, body);
  return answer.products_array ?? [];
}

export async function searchResults(
  request: APIRequestContext,
  keyword: string,
): Promise<ProductRecord[]> {
  const answer = await post<SearchProductAnswer>(request, operationPaths.searchProduct, {
    search_keyword: keyword,
  });
  return answer.products ?? [];
}

export interface SubCategoryChoice {
  category: CategoryRecord;
  sub: SubCategoryRecord;
  /** The product list's request for that sub-category. */
  listRequest: GetProductsRequest;
  products: ProductRecord[];
}

/** A category with sub-categories, and one of them holding products at different prices. */
export async function subCategoryWithProducts(
  request: APIRequestContext,
): Promise<SubCategoryChoice> {
  const { categories_image = [] } = await catalogue(request);
  for (const category of categories_image) {
    for (const sub of category.sub_categories ?? []) {
      const listRequest = {
        category_name: sub.name,
        category_id: String(category.id),
        subcategory_id: String(sub.id),
      };
      const products = await productsOf(request, listRequest);
      if (new Set(products.map((p) => Number(p.price))).size >= 3) {
        return { category, sub, listRequest, products };
      }
    }
  }
  throw new Error(
    'The seeded catalogue has no sub-category with three differently priced products',
  );
}

export async function categoryWithoutSubCategories(
  request: APIRequestContext,
): Promise<CategoryRecord> {
  const { categories_image = [] } = await catalogue(request);
  const category = categories_image.find((c) => (c.sub_categories ?? []).length === 0);
  if (!category) throw new Error('The seeded catalogue has no category without sub-categories');
  return category;
}

// ---------------------------------------------------------------- roads through the app

/** Text matched whole and case-insensitively (names are shown capitalised). */
export const exactly = (text: string): RegExp =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'i');

/** The page element of a route: Ionic keeps earlier pages in the DOM, hidden. */
export const pageOf = (page: Page, selector: string): Locator =>
  page.locator(`ion-router-outlet > ${selector}.ion-page`);

export const home = (page: Page): Locator => pageOf(page, 'app-index');

/** First start: the splash page, which hands over to the catalogue home by itself. */
export async function startAtSplash(page: Page): Promise<void> {
  await page.goto('/');
}

export async function openHome(page: Page): Promise<Locator> {
  await page.goto('/index');
  const index = home(page);
  await expect(index.getByText('Shop By Category')).toBeVisible();
  return index;
}

export async function openMenu(page: Page): Promise<Locator> {
  await home(page).getByRole('button', { name: /menu/i }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(exactly('Home'))).toBeVisible();
  return menu;
}

/** Chooses a side menu entry and waits until the menu has closed. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await menu.getByText(exactly(title)).click();
  await expect(menu).toBeHidden();
}

/**
 * Ionic starts listening to `backbutton` once the app is idle after loading. Probe until it
 * answers a press with `ionBackButton`, swallowing the probe before any page handler sees it.
 */
async function backButtonListening(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let answered = false;
        const swallow = (event: Event) => {
          answered = true;
          event.stopImmediatePropagation();
        };
        document.addEventListener('ionBackButton', swallow, { capture: true });
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', swallow, { capture: true });
        return answered;
      }),
    )
    .toBe(true);
}

/** The phone's hardware back button, as the platform reports it to the web view. */
export async function pressBack(page: Page): Promise<void> {
  await backButtonListening(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function headerBack(scope: Locator): Promise<void> {
  await scope.locator('ion-back-button').click();
}

export async function submitSearch(scope: Locator, text: string): Promise<void> {
  const field = scope.getByRole('searchbox');
  await field.fill(text);
  await field.press('Enter');
}

export const toast = (page: Page, message: string): Locator =>
  page.locator('ion-toast').filter({ hasText: message });

/** Cards of the product grid or row on a page, in order. */
export const cards = (scope: Locator): Locator => scope.locator('app-product-card');

export const cardNamed = (scope: Locator, name: string): Locator =>
  cards(scope).filter({ has: scope.page().locator('.name', { hasText: exactly(name) }) });

export const cardNames = async (scope: Locator): Promise<string[]> =>
  (await cards(scope).locator('.name').allInnerTexts()).map((n) => n.trim().toLowerCase());

export const shownPrices = async (scope: Locator): Promise<number[]> =>
  (await cards(scope).getByText(/₹/).allInnerTexts()).map((t) => Number(t.replace(/[₹\s]/g, '')));

/** The product cards shown after a heading of the catalogue home. */
export const rowAfter = (scope: Locator, heading: string): Locator =>
  scope
    .getByRole('heading', { name: heading, exact: true })
    .locator('xpath=following-sibling::*[1]');

export const addButton = (card: Locator): Locator => card.getByRole('button', { name: /^add /i });

/** The amount as the app shows a computed one: shortest decimal form. */
export const shortest = (amount: number): string => String(amount);

export const names = (products: ProductRecord[]): string[] =>
  products.map((p) => p.name.toLowerCase());

// ---------------------------------------------------------------- the road of an order

import type { GetOffersAnswer, GetUserOrderAnswer, OrderRecord } from '@shop/contract';

/** A product list as the catalogue home reaches it. */
export interface ProductListChoice {
  category: CategoryRecord;
  sub?: SubCategoryRecord;
  products: ProductRecord[];
}

/** Every product list of the seeded catalogue, in catalogue order. */
export async function productLists(request: APIRequestContext): Promise<ProductListChoice[]> {
  const { categories_image = [] } = await catalogue(request);
  const lists: ProductListChoice[] = [];
  for (const category of categories_image) {
    const subs = category.sub_categories ?? [];
    if (subs.length === 0) {
      const products = await productsOf(request, {
        category_name: category.name,
        category_id: String(category.id),
        subcategory_id: '',
      });
      lists.push({ category, products });
    }
    for (const sub of subs) {
      const products = await productsOf(request, {
        category_name: sub.name,
        category_id: String(category.id),
        subcategory_id: String(sub.id),
      });
      lists.push({ category, sub, products });
    }
  }
  return lists;
}

/** One product of a list priced from `min` up to `max` paise. */
export function productFrom(lists: ProductListChoice[], min: number, max: number) {
  for (const list of lists) {
    const product = list.products.find((p) => paise(p.price) >= min && paise(p.price) <= max);
    if (product) return { list, product };
  }
  throw new Error(`No product priced from ${min / 100} to ${max / 100} rupees`);
}

export async function offers(request: APIRequestContext): Promise<GetOffersAnswer> {
  return post(request, operationPaths.getOffers, {});
}

/** Rupees as whole paise, so sums stay exact. */
export const paise = (rupees: string | number): number => Math.round(Number(rupees) * 100);

/** Paise the way the server writes an amount: "380.00". */
export const serverAmount = (amount: number): string => (amount / 100).toFixed(2);

/** Paise the way the app shows an amount it computed: "380", "121.5". */
export const computedAmount = (amount: number): string => String(amount / 100);

/** Taps through the catalogue home (and the sub-category picker) to a product list. */
export async function openProductList(page: Page, choice: ProductListChoice): Promise<Locator> {
  const index = await openHome(page);
  await index.getByText(exactly(choice.category.name)).click();
  if (choice.sub) {
    await page.locator('ion-modal').getByText(exactly(choice.sub.name)).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
  const list = pageOf(page, 'app-products');
  await expect(
    list.getByRole('heading', { name: exactly((choice.sub ?? choice.category).name) }),
  ).toBeVisible();
  return list;
}

/** "add" on each product's card of a list, into an empty cart, waiting for each answer. */
export async function addProducts(list: Locator, products: ProductRecord[]): Promise<void> {
  for (const [i, product] of products.entries()) {
    await addButton(cardNamed(list, product.name)).click();
    await expect(cartBadge(list)).toHaveText(String(i + 1));
  }
}

export const failedAlert = (page: Page): Locator =>
  page.locator('ion-alert').filter({ has: page.getByRole('heading', { name: 'Failed' }) });

export async function closeAlert(page: Page): Promise<void> {
  await failedAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(failedAlert(page)).toHaveCount(0);
}

/**
 * An Ionic button by its caption. Found through the page's markup rather than its
 * accessibility tree, which an overlay can leave hidden.
 */
export const ionButton = (scope: Locator, caption: string): Locator =>
  scope.locator('ion-button', { hasText: exactly(caption) });

/** The Cart tab of the page `from`. */
export async function openCart(page: Page, from: Locator): Promise<Locator> {
  await tab(from, 'cart').click();
  await expect(page).toHaveURL(/\/cart$/);
  const cart = pageOf(page, 'app-cart');
  await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  return cart;
}

export const cartLine = (cart: Locator, product: ProductRecord): Locator =>
  cart.getByRole('listitem').filter({ has: cart.page().getByText(exactly(product.name)) });

export async function checkOut(page: Page, cart: Locator): Promise<Locator> {
  await ionButton(cart, 'checkout').click();
  await expect(page).toHaveURL(/\/checkout$/);
  const checkout = pageOf(page, 'app-checkout');
  await expect(checkout.getByText('Calculate Shipping')).toBeVisible();
  return checkout;
}

export const pincodeField = (checkout: Locator): Locator =>
  checkout.getByLabel('Pincode', { exact: true });

export const couponField = (checkout: Locator): Locator =>
  checkout.getByLabel('Coupon Code', { exact: true });

export async function estimateFor(checkout: Locator, pincode: string): Promise<void> {
  await pincodeField(checkout).fill(pincode);
  await ionButton(checkout, 'Estimate').click();
}

/** The value beside a label of the checkout amounts card. */
export const amountOf = (checkout: Locator, label: string): Locator =>
  checkout
    .getByLabel('Order amounts', { exact: true })
    .locator('div')
    .filter({ has: checkout.page().getByText(label, { exact: true }) })
    .locator('span')
    .last();

export interface ShippingDetails {
  name: string;
  phone: string;
  address1: string;
  address2: string;
  city: string;
}

let addressSerial = 0;

/** Details with an address line of its own, so each order's address can be told apart. */
export function someShippingDetails(): ShippingDetails {
  addressSerial += 1;
  return {
    name: 'Asha Kulkarni',
    phone: '9822012345',
    address1: `Flat ${addressSerial}-${Date.now() % 1_000_000}, Shivneri Heights, Paud Road`,
    address2: 'Near Kothrud Depot',
    city: 'Pune',
  };
}

/** The address as the saved addresses page writes it out. */
export const addressText = (details: ShippingDetails, pincode: string): string =>
  `${details.address1} ${details.address2} ${details.city} Maharashtra Pincode: ${pincode}`;

export async function fillShippingDetails(form: Locator, details: ShippingDetails): Promise<void> {
  await form.getByLabel('Full Name*').fill(details.name);
  await form.getByLabel('Mobile Number*').fill(details.phone);
  await form.getByLabel('Address Line*').fill(details.address1);
  await form.getByLabel('Landmark*').fill(details.address2);
  await form.getByLabel('City*').fill(details.city);
}

/** Proceeds from the shipping details and waits for the order history the app lands on. */
export async function placeOrder(page: Page, shipping: Locator): Promise<OrderRecord[]> {
  const history = page.waitForResponse((r) => r.url().endsWith('/getUserOrder.php'));
  await ionButton(shipping, 'Proceed').click();
  const { orders = [] } = (await (await history).json()) as GetUserOrderAnswer;
  await expect(page).toHaveURL(/\/orders$/);
  return orders;
}

/** My Orders, reached through the side menu of the catalogue home. */
export async function openOrders(page: Page): Promise<Locator> {
  await openHome(page);
  await openMenu(page);
  await chooseMenuEntry(page, 'My Orders');
  const orders = pageOf(page, 'app-orders');
  await expect(orders.getByRole('heading', { name: 'My Orders' })).toBeVisible();
  return orders;
}

/** An order's card in My Orders. */
export const orderCard = (orders: Locator, order: OrderRecord): Locator =>
  orders.locator('article').filter({ hasText: `#${order.order_no}` });

/** A product list whose products make a cart between the FRESH50 minimum and free delivery. */
export function productsForTheRoad(lists: ProductListChoice[]) {
  for (const list of lists) {
    for (const raised of list.products) {
      for (const kept of list.products) {
        const cart = 2 * paise(raised.price) + paise(kept.price);
        if (kept === raised || cart < 310_00 || cart > 480_00) continue;
        const removed = list.products.find((p) => p !== raised && p !== kept);
        if (removed) return { list, raised, kept, removed, cart };
      }
    }
  }
  throw new Error('No product list allows a cart between ₹ 310 and ₹ 480');
}

/** From a logged-in start: one product in the cart, on to the checkout page. */
export async function atCheckout(page: Page, request: APIRequestContext): Promise<Locator> {
  const { list, kept } = productsForTheRoad(await productLists(request));
  const shown = await openProductList(page, list);
  await addProducts(shown, [kept]);
  return checkOut(page, await openCart(page, shown));
}

/** From a logged-in start: places a cash order for Kothrud with the given details; lands on the order history. */
export async function orderFor(
  page: Page,
  request: APIRequestContext,
  details: ShippingDetails,
): Promise<OrderRecord[]> {
  const checkout = await atCheckout(page, request);
  await estimateFor(checkout, '411038');
  await expect(amountOf(checkout, 'Delivery fee:')).toBeVisible();
  await ionButton(checkout, 'Proceed').click();
  const shipping = pageOf(page, 'app-add-address');
  await fillShippingDetails(shipping, details);
  return placeOrder(page, shipping);
}

// ---------------------------------------------------------------- accounts

export interface Account {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

/** The seeded customer, with the login the server was started with. */
export const demoCustomer = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@tarvelcart.in',
  password: process.env['DEMO_PASSWORD'] ?? 'FreshVeg@2026',
};

let issued = 0;

/**
 * A ten-digit number no other test of the run uses: the worker's digit, then a count that
 * only grows within a worker (milliseconds plus a serial).
 */
export function freshMobile(): string {
  issued += 1;
  const count = String((Date.now() + issued) % 100_000_000).padStart(8, '0');
  return `9${test.info().parallelIndex % 10}${count}`;
}

export function newAccount(details: Partial<Account> = {}): Account {
  const mobile = details.mobile ?? freshMobile();
  return {
    name: 'Meera Shopper',
    email: `meera${mobile}@example.in`,
    password: 'Basket@2026',
    mobile,
    ...details,
  };
}

interface SmsLine {
  to: string;
  text: string;
  at: string;
}

function newestCode(outbox: string, mobile: string, since: number): string | undefined {
  if (!existsSync(outbox)) return undefined;
  const mine = readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsLine)
    .filter((sms) => sms.to === mobile && Date.parse(sms.at) >= since);
  return /\b\d{4}\b/.exec(mine.at(-1)?.text ?? '')?.[0];
}

/** The OTP last texted to `mobile` (at or after `since`), waiting for it to arrive. */
export async function readOtp(mobile: string, { since }: { since?: Date } = {}): Promise<string> {
  const outbox = process.env['E2E_SMS_OUTBOX'];
  if (!outbox) throw new Error('E2E_SMS_OUTBOX is unset: OTPs are readable only from our server');
  let code: string | undefined;
  await expect
    .poll(() => (code = newestCode(outbox, mobile, since?.getTime() ?? 0)), {
      message: `an OTP texted to ${mobile}`,
    })
    .toMatch(/^\d{4}$/);
  return code ?? '';
}

/** An account made through the API, for tests about what comes after sign-up. */
export async function createAccount(
  request: APIRequestContext,
  details: Partial<Account> = {},
): Promise<Account> {
  const account = newAccount(details);
  const sent = await post<Envelope>(request, operationPaths.sendOTP, { mobile: account.mobile });
  expect(sent, 'sendOTP').toMatchObject({ error: false });
  const body: UserRegisterRequest = {
    mobile: account.mobile,
    uname: account.name,
    email: account.email,
    pass: account.password,
    cpass: account.password,
    otp: await readOtp(account.mobile),
  };
  const registered = await post<UserRegisterAnswer>(request, operationPaths.user_register, body);
  expect(registered, 'user_register').toMatchObject({ error: false });
  return account;
}

export const loginPage = (page: Page): Locator => pageOf(page, 'app-login');

/** The submit button of the form shown on `scope`; its label changes with the form's step. */
export const submitButton = (scope: Locator): Locator =>
  scope.locator('form ion-button[type="submit"]');

/** Found through the markup: a closing overlay can leave the page out of the accessibility tree. */
const modeHeading = (login: Locator, mode: 'LOG IN' | 'SIGN UP'): Locator =>
  login.locator('.modes button', { hasText: exactly(mode) });

/** Sign-up's first step on the login page: the mobile number, for which an OTP is texted. */
export async function requestSignUpOtp(login: Locator, mobile: string): Promise<void> {
  await modeHeading(login, 'SIGN UP').click();
  await login.getByLabel('Mobile No.').fill(mobile);
  await expect(submitButton(login)).toHaveText('SEND OTP');
  await submitButton(login).click();
  await expect(login.getByLabel('OTP')).toBeVisible();
}

/** Sign-up's second step: the remaining fields and the texted OTP. */
export async function completeSignUp(login: Locator, account: Account): Promise<void> {
  await login.getByLabel('Name', { exact: true }).fill(account.name);
  await login.getByLabel('Email', { exact: true }).fill(account.email);
  await login.getByLabel('Password', { exact: true }).fill(account.password);
  await login.getByLabel('Confirm Password', { exact: true }).fill(account.password);
  await login.getByLabel('OTP').fill(await readOtp(account.mobile));
  await expect(submitButton(login)).toHaveText('SIGN UP');
  await submitButton(login).click();
}

/** Signs a new customer up through the login page; the app lands on the catalogue home. */
export async function signUp(page: Page, details: Partial<Account> = {}): Promise<Account> {
  const account = newAccount(details);
  await page.goto('/login');
  const login = loginPage(page);
  await requestSignUpOtp(login, account.mobile);
  await completeSignUp(login, account);
  await expect(page).toHaveURL(/\/index$/);
  return account;
}

/** Fills the login form of the login page (opened here when not already shown) and submits. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  if (!new URL(page.url()).pathname.endsWith('/login')) await page.goto('/login');
  const login = loginPage(page);
  await modeHeading(login, 'LOG IN').click();
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await submitButton(login).click();
}

/** Logs in and waits until the login page has handed over to the next one. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await submitLogin(page, email, password);
  await expect(page).not.toHaveURL(/\/login$/);
  await expect(loginPage(page)).toHaveCount(0);
}

/** The pages of the navigation history: Ionic keeps every one of them in the outlet. */
export const historyPages = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page');

export const cartBadge = (scope: Locator): Locator =>
  scope.locator('app-tab-bar button[data-tab="cart"] .tab-badge');

export const tab = (scope: Locator, name: 'home' | 'profile' | 'cart' | 'offers'): Locator =>
  scope.locator(`app-tab-bar button[data-tab="${name}"]`);

export const loggedOutEntries = ['Home', 'About', 'Rate', 'Share App'];
export const loggedInEntries = [
  'Home',
  'Profile',
  'About',
  'My Orders',
  'Change Password',
  'Rate',
  'Share App',
  'Logout',
];

/** The side menu's entries and whether it offers "Login / Register". */
export async function expectMenu(menu: Locator, entries: string[]): Promise<void> {
  await expect(menu.locator('ion-item')).toHaveText(entries.map(exactly));
  await expect(menu.getByRole('button', { name: 'Login / Register' })).toHaveCount(
    entries.includes('Logout') ? 0 : 1,
  );
}

/** Answers the "Log Out" question with "Okay". */
export async function confirmLogout(page: Page): Promise<void> {
  const alert = page
    .locator('ion-alert')
    .filter({ has: page.getByRole('heading', { name: 'Log Out' }) });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Are you sure you want to logout?');
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(alert).toHaveCount(0);
}

/** Logs out through the side menu of the catalogue home. */
export async function logOutFromMenu(page: Page): Promise<void> {
  await openMenu(page);
  await chooseMenuEntry(page, 'Logout');
  await confirmLogout(page);
}

// ---------------------------------------------------------------- watching the network

/** Requests the page sends to one operation, counted from now on. */
export function countCalls(page: Page, path: string): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith(`/app_apis/${path}`)) seen.count += 1;
  });
  return seen;
}

/** Holds every request to one operation until `release` is called. */
export async function holdCalls(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/app_apis/${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The session token the app keeps, as the web store holds it. */
export async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'));
  const token = (JSON.parse(raw ?? '{}') as { v?: unknown }).v;
  if (typeof token !== 'string' || token === '') throw new Error('the app holds no token');
  return token;
}

/** Ends the session the page holds, as a logout elsewhere does. */
export async function endSessionElsewhere(page: Page, request: APIRequestContext): Promise<void> {
  const ended = await request.post(`/app_apis/${operationPaths.logout}`, {
    data: {},
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(ended.ok()).toBe(true);
}
