import { Injectable, inject } from '@angular/core';
import {
  ANSWER_TIMEOUT_MS,
  operationPaths,
  type GetCategoriesAnswer,
  type Id,
} from '@shop/contract';

import { outcomeOf, type ApiResult, type Outcome } from './answers';
import { DebugLog } from './debug-log';
import { SessionStore } from './session.store';
import { preferencesEngine } from './preferences-engine';
import { decodeValue, type StorageEngine } from './storage.service';

/** Addresses at which the app starts on the catalogue home, or on the splash page before it. */
const CATALOGUE_STARTS = new Set(['', 'home', 'index']);
/** An early answer older than this is not shown: the home loads afresh instead. */
export const EARLY_ANSWER_MAX_AGE_MS = 60_000;

interface EarlyRequest {
  user_id: Id;
  sentAt: number;
  result: Promise<ApiResult<GetCategoriesAnswer>>;
}

let pending: EarlyRequest | undefined;

export interface EarlyCatalogueOptions {
  /** The server base address; ends with "/". */
  baseUrl: string;
  /** The path the app was opened at, below its base address ("index", "home;x=1"). */
  startPath: string;
  engine?: StorageEngine;
  fetch?: typeof fetch;
  now?: () => number;
}

/** Whether the app opens on the catalogue home (directly or after the splash page). */
export function startsAtCatalogue(startPath: string): boolean {
  const first = startPath.replace(/^\/+/, '').split(/[/;?#]/)[0] ?? '';
  return CATALOGUE_STARTS.has(first);
}

/**
 * Sends the catalogue home's `getCategories` before the framework starts, for whoever the store
 * names, so that its answer is on its way while the app boots.
 */
export function sendEarlyCatalogue(options: EarlyCatalogueOptions): void {
  if (!startsAtCatalogue(options.startPath)) return;
  const engine = options.engine ?? preferencesEngine;
  const now = options.now ?? Date.now;
  const read = async (key: string) => {
    try {
      return decodeValue(await engine.get(key));
    } catch {
      return undefined;
    }
  };
  const login = Promise.all([read('isLoggedIn'), read('user_id'), read('auth_token')]).then(
    ([isLoggedIn, userId, token]) => {
      const loggedIn = isLoggedIn === true;
      const user_id: Id =
        loggedIn && (typeof userId === 'string' || typeof userId === 'number') ? userId : '';
      return { user_id, token: loggedIn && typeof token === 'string' ? token : '' };
    },
  );
  const request: EarlyRequest = {
    user_id: '',
    sentAt: now(),
    result: login.then(({ user_id, token }) => {
      request.user_id = user_id;
      return post(options, user_id, token);
    }),
  };
  pending = request;
}

async function post(
  options: EarlyCatalogueOptions,
  user_id: Id,
  token: string,
): Promise<ApiResult<GetCategoriesAnswer>> {
  const send = options.fetch ?? globalThis.fetch.bind(globalThis);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== '') headers['Authorization'] = `Bearer ${token}`;
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, ANSWER_TIMEOUT_MS);
  try {
    const response = await send(options.baseUrl + operationPaths.getCategories, {
      method: 'POST',
      headers,
      body: JSON.stringify({ user_id }),
      signal: abort.signal,
    });
    const text = await response.text();
    if (!response.ok) return { ok: false, failure: { kind: 'status', status: response.status } };
    const answer = parseObject(text);
    return answer === undefined
      ? { ok: false, failure: { kind: 'not-json', status: response.status } }
      : { ok: true, answer: answer as GetCategoriesAnswer };
  } catch {
    return { ok: false, failure: { kind: timedOut ? 'timeout' : 'network' } };
  } finally {
    clearTimeout(timer);
  }
}

function parseObject(text: string): object | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Hands the catalogue request sent before start-up to the home's first load. */
@Injectable({ providedIn: 'root' })
export class EarlyCatalogue {
  private readonly log = inject(DebugLog);
  private readonly session = inject(SessionStore);

  /**
   * The outcome of the early request, once, when it was sent for `user_id` and is still fresh;
   * otherwise nothing, and the caller sends its own.
   */
  async take(user_id: Id, now = Date.now()): Promise<Outcome<GetCategoriesAnswer> | undefined> {
    const early = pending;
    pending = undefined;
    if (!early || now - early.sentAt > EARLY_ANSWER_MAX_AGE_MS) return undefined;
    const result = await early.result;
    if (String(early.user_id) !== String(user_id)) return undefined;
    if (result.ok) this.log.answer('getCategories', 200, result.answer);
    else this.log.failure('getCategories', result.failure.kind, result.failure.status);
    return this.session.endedBy(outcomeOf(result), this.session.user());
  }
}
