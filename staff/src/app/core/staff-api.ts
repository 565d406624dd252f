import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpXhrBackend,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject, signal, type Signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  STAFF_API_PREFIX,
  STAFF_CSRF_FREE,
  STAFF_CSRF_HEADER,
  STAFF_SIGN_IN_AGAIN,
  STAFF_UPLOAD_FIELD,
  staffOperationPaths,
  type StaffAnswerOf,
  type StaffEnvelope,
  type StaffOperationName,
  type StaffRequestOf,
} from '@shop/contract';
import { TimeoutError, filter, firstValueFrom, map, tap, timeout, type Observable } from 'rxjs';

import { SessionState } from './session-state';

/** Where the staff operations are answered; ends with "/". */
export const STAFF_API_BASE = new InjectionToken<string>('StaffApiBase', {
  providedIn: 'root',
  factory: () => STAFF_API_PREFIX,
});

export const STAFF_REQUEST_TIMEOUT_MS = new InjectionToken<number>('StaffRequestTimeoutMs', {
  providedIn: 'root',
  factory: () => 30_000,
});

/**
 * What uploads travel over: XMLHttpRequest, the one browser transport that tells how much of a
 * request body has gone (fetch does not).
 */
export const STAFF_UPLOAD_BACKEND = new InjectionToken<HttpBackend>('StaffUploadBackend', {
  providedIn: 'root',
  factory: () => inject(HttpXhrBackend),
});

/** The operations sent as multipart uploads. */
export type StaffUploadName = Extract<
  StaffOperationName,
  'pictureUpload' | 'productCsvCheck' | 'productCsvApply'
>;

/** An upload under way: how much of it has gone, and what it came to. */
export interface StaffUpload<A> {
  /** Per cent of the file sent, 0..100. */
  readonly progress: Signal<number>;
  readonly done: Promise<StaffOutcome<A>>;
}

/** What a call came to, as a page's next step sees it. */
export type StaffOutcome<A> =
  | { kind: 'accepted'; answer: A }
  | { kind: 'refused'; answer: A; message: string }
  | { kind: 'failed'; message: string };

export const NO_CONNECTION = 'The server could not be reached. Please try again.';
export const NO_ANSWER = 'The server did not answer in time. Please try again.';
export const BAD_ANSWER = 'The server gave an answer the back office cannot read.';

/** Pages that stay put when the session is gone (they are where staff sign in). */
const SIGN_IN_PAGES = /^\/(sign-in|set-password)(\?|$)/;

/**
 * The one gateway to the staff operations: typed by the contract's table, the CSRF token on
 * every write, and the sign-in page whenever the server says the session is gone.
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly session = inject(SessionState);
  private readonly base = inject(STAFF_API_BASE);
  private readonly timeoutMs = inject(STAFF_REQUEST_TIMEOUT_MS);
  private readonly uploads = new HttpClient(inject(STAFF_UPLOAD_BACKEND));
  private tokenPending: Promise<void> | null = null;

  async call<N extends StaffOperationName>(
    name: N,
    body: StaffRequestOf<N>,
  ): Promise<StaffOutcome<StaffAnswerOf<N>>> {
    const needsToken = !STAFF_CSRF_FREE.includes(name);
    if (needsToken && !this.session.csrfToken) await this.fetchToken();
    const outcome = await this.post(name, body, needsToken ? this.session.csrfToken : null);
    if (outcome.kind === 'refused' && outcome.answer.signedOut) this.sessionGone(name);
    return outcome;
  }

  /**
   * Sends `file` as a multipart POST (the other `fields` first) with the CSRF token; the
   * progress counts the bytes sent. The timeout counts from the last sign of life, so a large
   * file on a slow line is not cut off.
   */
  upload<N extends StaffUploadName>(
    name: N,
    file: Blob,
    fileName: string,
    fields: Record<string, string> = {},
  ): StaffUpload<StaffAnswerOf<N>> {
    const progress = signal(0);
    const done = (async (): Promise<StaffOutcome<StaffAnswerOf<N>>> => {
      if (!this.session.csrfToken) await this.fetchToken();
      const form = new FormData();
      for (const [field, value] of Object.entries(fields)) form.append(field, value);
      form.append(STAFF_UPLOAD_FIELD, file, fileName);
      let headers = new HttpHeaders();
      if (this.session.csrfToken) headers = headers.set(STAFF_CSRF_HEADER, this.session.csrfToken);
      const request = new HttpRequest('POST', this.base + staffOperationPaths[name], form, {
        headers,
        reportProgress: true,
        responseType: 'text',
        withCredentials: true,
      });
      const answered = this.uploads.request<string>(request).pipe(
        timeout({ each: this.timeoutMs }),
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress && event.total) {
            progress.set(Math.min(100, Math.round((event.loaded / event.total) * 100)));
          }
        }),
        filter((event) => event.type === HttpEventType.Response),
        map((event) => event.body),
      );
      const outcome = await this.read<StaffAnswerOf<N>>(answered);
      if (outcome.kind !== 'failed') progress.set(100);
      if (outcome.kind === 'refused' && outcome.answer.signedOut) this.sessionGone(name);
      return outcome;
    })();
    return { progress, done };
  }

  /** A token for writes made before any session answer (the set-password page). */
  private fetchToken(): Promise<void> {
    this.tokenPending ??= this.post('staffSession', {}, null)
      .then((outcome) => {
        if (outcome.kind === 'failed') return;
        const { csrfToken, staff, signedIn } = outcome.answer;
        if (signedIn && staff) this.session.signedIn(staff, csrfToken);
        else if (csrfToken) this.session.csrfToken = csrfToken;
      })
      .finally(() => (this.tokenPending = null));
    return this.tokenPending;
  }

  private sessionGone(name: StaffOperationName): void {
    this.session.signedOut();
    if (name === 'staffLogout' || SIGN_IN_PAGES.test(this.router.url)) return;
    void this.router.navigate(['/sign-in'], { queryParams: { next: this.router.url } });
  }

  private async post<N extends StaffOperationName>(
    name: N,
    body: StaffRequestOf<N>,
    csrfToken: string | null,
  ): Promise<StaffOutcome<StaffAnswerOf<N>>> {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    if (csrfToken) headers = headers.set(STAFF_CSRF_HEADER, csrfToken);
    return this.read<StaffAnswerOf<N>>(
      this.http
        .post(this.base + staffOperationPaths[name], body, {
          headers,
          observe: 'response',
          responseType: 'text',
          withCredentials: true,
        })
        .pipe(
          timeout({ first: this.timeoutMs }),
          map((response) => response.body),
        ),
    );
  }

  /** The answer's text read as a staff answer, or why there is none. */
  private async read<A extends StaffEnvelope>(
    answered: Observable<string | null>,
  ): Promise<StaffOutcome<A>> {
    let text: string | null;
    try {
      text = await firstValueFrom(answered);
    } catch (err) {
      if (err instanceof TimeoutError) return { kind: 'failed', message: NO_ANSWER };
      // A refusal may come with a 4xx status and the usual JSON body.
      if (err instanceof HttpErrorResponse && typeof err.error === 'string') {
        const answer = envelopeOf(err.error);
        if (answer) return outcomeOf(answer as A);
      }
      return {
        kind: 'failed',
        message: err instanceof HttpErrorResponse && err.status === 0 ? NO_CONNECTION : BAD_ANSWER,
      };
    }
    const answer = envelopeOf(text);
    if (!answer) return { kind: 'failed', message: BAD_ANSWER };
    return outcomeOf(answer as A);
  }
}

function outcomeOf<A extends StaffEnvelope>(answer: A): StaffOutcome<A> {
  if (answer.error !== true) return { kind: 'accepted', answer };
  const message =
    typeof answer.message === 'string' && answer.message.trim() !== ''
      ? answer.message
      : answer.signedOut
        ? STAFF_SIGN_IN_AGAIN
        : 'The server refused this.';
  return { kind: 'refused', answer, message };
}

function envelopeOf(text: string | null): StaffEnvelope | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return 'error' in value ? (value as StaffEnvelope) : undefined;
  } catch {
    return undefined;
  }
}
