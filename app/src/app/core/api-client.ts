import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpHeaders,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  ANSWER_TIMEOUT_MS,
  operationPaths,
  type AnswerOf,
  type OperationName,
  type RequestOf,
} from '@shop/contract';
import { TimeoutError, defer, firstValueFrom, from, switchMap, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { outcomeOf, type ApiResult, type Outcome, type TransportFailure } from './answers';
import { DebugLog } from './debug-log';
import { SessionStore } from './session.store';

/** The server base address; ends with "/". */
export const API_BASE_URL = new InjectionToken<string>('ApiBaseUrl', {
  providedIn: 'root',
  factory: () => environment.baseUrl,
});

/** Time after which an unanswered request counts as a transport failure. */
export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('RequestTimeoutMs', {
  providedIn: 'root',
  factory: () => ANSWER_TIMEOUT_MS,
});

/** Marks a request as one of the server's operations, addressed by its path alone. */
const OPERATION = new HttpContextToken<boolean>(() => false);

/** Base address, and JSON and bearer headers, for every operation request. */
export const apiInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.context.get(OPERATION)) return next(req);
  const session = inject(SessionStore);
  const baseUrl = inject(API_BASE_URL);
  const send = () => {
    const token = session.token();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return next(req.clone({ url: baseUrl + req.url, setHeaders: headers }));
  };
  // the token is taken when the call is made, before anything done after it
  return session.loaded ? send() : from(session.ready).pipe(switchMap(send));
};

/** The one gateway to the server: every operation by its name, as the contract types it. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DebugLog);
  private readonly session = inject(SessionStore);
  private readonly baseUrl = inject(API_BASE_URL);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);

  /** The terms page, opened as a link, never called. */
  readonly termsUrl: string = this.baseUrl + 'terms_conditions.php';

  /**
   * Posts `body` to the operation's path. A refusal saying the session the call was made in
   * is gone ends that session here, once, whichever page made the call.
   */
  async call<N extends OperationName>(name: N, body: RequestOf<N>): Promise<Outcome<AnswerOf<N>>> {
    const user = name === 'logout' ? undefined : this.session.user();
    return this.session.endedBy(outcomeOf(await this.post(name, body)), user);
  }

  private async post<N extends OperationName>(
    name: N,
    body: RequestOf<N>,
  ): Promise<ApiResult<AnswerOf<N>>> {
    let status: number;
    let text: string | null;
    try {
      const response = await firstValueFrom(
        defer(() =>
          this.http.post(operationPaths[name], body, {
            headers: new HttpHeaders(),
            context: new HttpContext().set(OPERATION, true),
            observe: 'response',
            responseType: 'text',
          }),
        ).pipe(timeout({ first: this.timeoutMs })),
      );
      status = response.status;
      text = response.body;
    } catch (err) {
      const failure: TransportFailure =
        err instanceof TimeoutError
          ? { kind: 'timeout' }
          : err instanceof HttpErrorResponse && err.status !== 0
            ? { kind: 'status', status: err.status }
            : { kind: 'network' };
      this.log.failure(name, failure.kind, failure.status);
      return { ok: false, failure };
    }
    const answer = parseObject(text);
    if (answer === undefined) {
      this.log.failure(name, 'not-json', status);
      return { ok: false, failure: { kind: 'not-json', status } };
    }
    this.log.answer(name, status, answer);
    return { ok: true, answer: answer as AnswerOf<N> };
  }
}

function parseObject(text: string | null): object | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
