/*
 * Sends the shop's API operations as JSON POST requests and reports transport problems as values,
 * not exceptions. Each public operation method pairs an operation name with its path and hands
 * both to post(), which reads the stored token, sends the request under a time limit and sorts the
 * outcome into an answer or a failure. An answer whose own error field is true still counts as ok
 * here, so callers have two levels to check. Answers are logged in post(), failures in fail().
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { AnswerOf, OperationName, OperationPath, RequestOf } from '@shop/contract';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { DebugLog } from './debug-log';
import { StorageService } from './storage.service';

/**
 * `status` is set for 'status' and 'not-json', where a response did arrive, and absent for
 * 'network' and 'timeout'.
 */
export interface TransportFailure {
  kind: 'network' | 'status' | 'not-json' | 'timeout';
  status?: number;
}

/**
 * Test `ok` first: it tells the compiler which of `answer` and `failure` is present.
 */
export type ApiResult<A> = { ok: true; answer: A } | { ok: false; failure: TransportFailure };

/**
 * `satisfies` checks each path against the contract at compile time while keeping the literal
 * type, so a misspelt script name does not build. The constants hold only the part after the base
 * address.
 */
export const sendOTPUrl = 'sendOTP.php' satisfies OperationPath<'sendOTP'>;
export const resendOTPUrl = 'resendOTP.php' satisfies OperationPath<'resendOTP'>;
export const user_registerUrl = 'user_register.php' satisfies OperationPath<'user_register'>;
export const loginUrl = 'login.php' satisfies OperationPath<'login'>;
export const forgotOTPUrl = 'forgotOTP.php' satisfies OperationPath<'forgotOTP'>;
export const verifyForgotOtpUrl = 'verifyForgotOtp.php' satisfies OperationPath<'verifyForgotOtp'>;
export const changePasswordUrl = 'changePassword.php' satisfies OperationPath<'changePassword'>;
export const updateProfileUrl = 'updateProfile.php' satisfies OperationPath<'updateProfile'>;
export const getCategoriesUrl = 'getCategories.php' satisfies OperationPath<'getCategories'>;
export const getProductsUrl = 'getProducts.php' satisfies OperationPath<'getProducts'>;
export const searchProductUrl = 'searchProduct.php' satisfies OperationPath<'searchProduct'>;
export const addToCartUrl = 'addToCart.php' satisfies OperationPath<'addToCart'>;
export const getCartItemsUrl = 'getCartItems.php' satisfies OperationPath<'getCartItems'>;
export const placeOrderUrl = 'placeOrder.php' satisfies OperationPath<'placeOrder'>;
export const getAddressesUrl = 'getAddresses.php' satisfies OperationPath<'getAddresses'>;
/**
 * Here the script name differs from the operation name, as it does for applyCoupon below.
 */
export const supportUrl = 'contact_us.php' satisfies OperationPath<'support'>;
export const updateCartUrl = 'updateCart.php' satisfies OperationPath<'updateCart'>;
export const removeCartUrl = 'removeCart.php' satisfies OperationPath<'removeCart'>;
export const apply_couponUrl = 'apply_coupon.php' satisfies OperationPath<'applyCoupon'>;
export const estimateShippingUrl =
  'estimateShipping.php' satisfies OperationPath<'estimateShipping'>;
export const getUserOrderUrl = 'getUserOrder.php' satisfies OperationPath<'getUserOrder'>;
export const cancelOrderUrl = 'cancelOrder.php' satisfies OperationPath<'cancelOrder'>;
export const getOffersUrl = 'getOffers.php' satisfies OperationPath<'getOffers'>;

/** Time after which an unanswered request counts as a transport failure. */
export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('RequestTimeoutMs', {
  providedIn: 'root',
  // In milliseconds, so 30 seconds. Being an injection token, the limit can be overridden by a
  // provider.
  factory: () => 30_000,
});

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly log = inject(DebugLog);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);

  /**
   * Paths are appended without a separator, so the configured address has to end in a slash. It
   * must also stay above termsUrl, because fields are initialised in order.
   */
  readonly baseUrl: string = environment.baseUrl;
  readonly termsUrl: string = this.baseUrl + 'terms_conditions.php';
  /**
   * One header set shared by all requests. HttpHeaders is immutable, so post() can extend it for
   * one request without changing it for the next.
   */
  readonly httpOptions = { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) };

  getTermsUrl(): string {
    return this.termsUrl;
  }

  /**
   * This and the methods below only bind a name to a path. The answer type follows from the
   * operation name, so the name, path constant and body type must belong to the same operation.
   */
  sendOTP(body: RequestOf<'sendOTP'>) {
    return this.post('sendOTP', sendOTPUrl, body);
  }
  resendOTP(body: RequestOf<'resendOTP'>) {
    return this.post('resendOTP', resendOTPUrl, body);
  }
  user_register(body: RequestOf<'user_register'>) {
    return this.post('user_register', user_registerUrl, body);
  }
  login(body: RequestOf<'login'>) {
    return this.post('login', loginUrl, body);
  }
  forgotOTP(body: RequestOf<'forgotOTP'>) {
    return this.post('forgotOTP', forgotOTPUrl, body);
  }
  verifyForgotOtp(body: RequestOf<'verifyForgotOtp'>) {
    return this.post('verifyForgotOtp', verifyForgotOtpUrl, body);
  }
  changePassword(body: RequestOf<'changePassword'>) {
    return this.post('changePassword', changePasswordUrl, body);
  }
  updateProfile(body: RequestOf<'updateProfile'>) {
    return this.post('updateProfile', updateProfileUrl, body);
  }
  getCategories(body: RequestOf<'getCategories'>) {
    return this.post('getCategories', getCategoriesUrl, body);
  }
  getProducts(body: RequestOf<'getProducts'>) {
    return this.post('getProducts', getProductsUrl, body);
  }
  searchProduct(body: RequestOf<'searchProduct'>) {
    return this.post('searchProduct', searchProductUrl, body);
  }
  addToCart(body: RequestOf<'addToCart'>) {
    return this.post('addToCart', addToCartUrl, body);
  }
  getCartItems(body: RequestOf<'getCartItems'>) {
    return this.post('getCartItems', getCartItemsUrl, body);
  }
  placeOrder(body: RequestOf<'placeOrder'>) {
    return this.post('placeOrder', placeOrderUrl, body);
  }
  getAddresses(body: RequestOf<'getAddresses'>) {
    return this.post('getAddresses', getAddressesUrl, body);
  }
  support(body: RequestOf<'support'>) {
    return this.post('support', supportUrl, body);
  }
  updateCart(body: RequestOf<'updateCart'>) {
    return this.post('updateCart', updateCartUrl, body);
  }
  removeCart(body: RequestOf<'removeCart'>) {
    return this.post('removeCart', removeCartUrl, body);
  }
  applyCoupon(body: RequestOf<'applyCoupon'>) {
    return this.post('applyCoupon', apply_couponUrl, body);
  }
  estimateShipping(body: RequestOf<'estimateShipping'>) {
    return this.post('estimateShipping', estimateShippingUrl, body);
  }
  getUserOrder(body: RequestOf<'getUserOrder'>) {
    return this.post('getUserOrder', getUserOrderUrl, body);
  }
  cancelOrder(body: RequestOf<'cancelOrder'>) {
    return this.post('cancelOrder', cancelOrderUrl, body);
  }
  /**
   * Takes no input, but still posts an empty object so that the request has a JSON body like the
   * others.
   */
  getOffers() {
    return this.post('getOffers', getOffersUrl, {});
  }

  /**
   * Common path of all operations. Callers get a result object for every HTTP outcome, so they
   * need no catch for server or network errors.
   */
  private async post<N extends OperationName>(
    operation: N,
    path: OperationPath<N>,
    body: RequestOf<N>,
  ): Promise<ApiResult<AnswerOf<N>>> {
    let headers = this.httpOptions.headers;
    // Read afresh for each request, so a login or logout takes effect on the next call. The read
    // queues behind earlier storage operations, so a token written just before is seen.
    const token = await this.storage.getData('auth_token');
    // A missing token, an empty one or a value of another type sends the request without an
    // Authorization header.
    if (typeof token === 'string' && token !== '') {
      // set() returns a new HttpHeaders, so the result has to be assigned.
      headers = headers.set('Authorization', `Bearer ${token}`);
    }
    let status: number;
    let text: string | null;
    try {
      // The body is requested as text so that parsing stays in parseObject(). If HttpClient parsed
      // it, an HTML page sent with 200 would raise an HttpErrorResponse and be reported as
      // 'status' instead of 'not-json'.
      const response = await firstValueFrom(
        this.http
          .post(this.baseUrl + path, body, { headers, observe: 'response', responseType: 'text' })
          .pipe(timeout({ first: this.timeoutMs })),
      );
      status = response.status;
      text = response.body;
    } catch (err) {
      // HttpClient throws for any status outside the 2xx range. Status 0 means that no usable
      // response arrived, so it counts as 'network': a 502 gives { kind: 'status', status: 502 },
      // a refused connection { kind: 'network' }.
      const failure: TransportFailure =
        err instanceof TimeoutError
          ? { kind: 'timeout' }
          : err instanceof HttpErrorResponse && err.status !== 0
            ? { kind: 'status', status: err.status }
            : { kind: 'network' };
      return this.fail(operation, failure);
    }
    const answer = parseObject(text);
    // Reached only with a 2xx status, which is kept in the failure to show that the server did
    // reply.
    if (answer === undefined) return this.fail(operation, { kind: 'not-json', status });
    this.log.answer(operation, status, answer);
    // The cast relies on the contract: parseObject() has established that this is an object, not
    // which fields it has.
    return { ok: true, answer: answer as AnswerOf<N> };
  }

  /**
   * Logs and builds the failure in one place, so that each failed request leaves one entry.
   */
  private fail(
    operation: string,
    failure: TransportFailure,
  ): { ok: false; failure: TransportFailure } {
    this.log.failure(operation, failure.kind, failure.status);
    return { ok: false, failure };
  }
}

/**
 * Accepts only a JSON object: '{"error":false}' passes, while '[1]', 'null', '"ok"', an empty text
 * and HTML all give undefined. Arrays and null need their own tests because typeof reports
 * 'object' for both.
 */
function parseObject(text: string | null): object | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
