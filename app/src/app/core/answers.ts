import type { Envelope } from '@shop/contract';

import type { LoadingService } from './loading.service';
import { displayText, isTrue } from './readers';

export interface TransportFailure {
  kind: 'network' | 'status' | 'not-json' | 'timeout';
  status?: number;
}

/** What came back for a request: an answer object, or a failure to get one. */
export type ApiResult<A> = { ok: true; answer: A } | { ok: false; failure: TransportFailure };

/**
 * A request's result as the page's next step sees it. `ended`: the server no longer knows the
 * session the request was made in; the app is already on its way to the login page.
 */
export type Outcome<A> =
  | { kind: 'accepted'; answer: A }
  | { kind: 'refused'; answer: A; message: string }
  | { kind: 'ended'; message: string }
  | { kind: 'offline'; failure: TransportFailure };

/** An answer whose `error` is true is a refusal; a missing `error` counts as success. */
export function outcomeOf<A extends Envelope>(result: ApiResult<A>): Outcome<A> {
  if (!result.ok) return { kind: 'offline', failure: result.failure };
  const answer = result.answer;
  return isTrue(answer.error)
    ? { kind: 'refused', answer, message: displayText(answer.message) }
    : { kind: 'accepted', answer };
}

/** The toast of the calls that report a missing answer. */
export const NO_CONNECTION = 'Please check your internet connection';

/** Where a call differs from the usual feedback. */
export interface Feedback {
  /** Toast "Please check your internet connection" when no answer came (otherwise nothing shows). */
  offlineToast?: boolean;
}

/**
 * A call's outcome behind the busy overlay, with the usual feedback: a refusal shows the
 * alert "Failed" with the server's message (an ended session shows nothing: the login page
 * comes instead).
 */
export async function reported<A>(
  loading: LoadingService,
  pending: Promise<Outcome<A>>,
  feedback: Feedback = {},
): Promise<Outcome<A>> {
  const outcome = await loading.busy(pending);
  report(loading, outcome, feedback);
  return outcome;
}

/** The usual feedback on an outcome (as `reported` gives it). */
export function report<A>(
  loading: LoadingService,
  outcome: Outcome<A>,
  feedback: Feedback = {},
): void {
  if (outcome.kind === 'refused') loading.presentAlert('Failed', outcome.message);
  if (outcome.kind === 'offline' && feedback.offlineToast) loading.presentToast(NO_CONNECTION);
}

/** `reported`, delivering the answer on success only. */
export async function accepted<A>(
  loading: LoadingService,
  pending: Promise<Outcome<A>>,
  feedback: Feedback = {},
): Promise<A | undefined> {
  const outcome = await reported(loading, pending, feedback);
  return outcome.kind === 'accepted' ? outcome.answer : undefined;
}

/** A record field of an answer: the object it holds, or undefined when it holds none. */
export function recordOf<T extends object>(value: unknown): T | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as T)
    : undefined;
}

/** A list field of an answer: its object elements, or [] when the field is not a list. */
export function listOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((item): item is T => typeof item === 'object' && item !== null)
    : [];
}

/** A count or amount field of an answer, when it holds one. */
export function textOrNumber(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
