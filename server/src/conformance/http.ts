/*
 * Sends single requests to a shop server and sorts what comes back into plain result values, so
 * that a network error, a timeout or a bad answer becomes a sentence in `problem` instead of an
 * exception. `post` follows redirects by hand, then checks the answer's size, status and JSON
 * shape in that order; `loadPicture` checks the address, status, content type and size of a
 * picture. Both read bodies through `readCapped`, which bounds memory use, and word their network
 * errors with `isTimeout` and `causeOf`.
 */
import { shown } from '@shop/contract/schemas';

/** What came back for one request, as the app's server client sorts it. */
export type Outcome =
  | { kind: 'answer'; status: number; body: Record<string, unknown>; ms: number }
  | { kind: 'failure'; problem: string; ms: number; status?: number };

/** The most of an answer the checker reads: a JSON answer the app could take in is far smaller. */
export const ANSWER_CAP_BYTES = 2 * 1024 * 1024;
/** The most of a picture the checker reads. */
export const PICTURE_CAP_BYTES = 10 * 1024 * 1024;
const MAX_REDIRECTS = 5;

const megabytes = (bytes: number): string => `${bytes / (1024 * 1024)} MB`;

const snippet = (text: string): string => shown(text.trim(), 60);

/**
 * Digs one level into `cause`, because fetch rejects with a general error and keeps the real
 * reason there. A string `code` such as ECONNREFUSED wins over the cause's message; without an
 * Error as cause, the error's own message is used.
 */
function causeOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    if (cause instanceof Error) {
      const code = (cause as Error & { code?: unknown }).code;
      return typeof code === 'string' ? code : cause.message;
    }
    return error.message;
  }
  return String(error);
}

/**
 * `AbortSignal.timeout` rejects with the name TimeoutError; an ordinary abort carries AbortError,
 * and both count as running out of time.
 */
const isTimeout = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');

type Body = { bytes: Buffer } | { tooLarge: true };

/** Reads a body up to `cap` bytes; a longer one is cut off and reported as too large. */
async function readCapped(response: Response, cap: number): Promise<Body> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  // A missing length gives NaN, and any comparison with NaN is false, so such a body goes on to
  // the counted read below. The header only saves reading a body that already declares itself too
  // large.
  if (declared > cap) {
    await response.body?.cancel().catch(() => undefined);
    return { tooLarge: true };
  }
  const reader = response.body?.getReader();
  if (!reader) return { bytes: Buffer.alloc(0) };
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Counted before the chunk is kept, so no more than `cap` bytes are ever collected. A body of
    // exactly `cap` bytes still passes.
    if (size > cap) {
      await reader.cancel().catch(() => undefined);
      return { tooLarge: true };
    }
    chunks.push(value);
  }
  return { bytes: Buffer.concat(chunks) };
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * POSTs a JSON body the way the app does (one Content-Type header, a bearer token once there is
 * one) and reads the answer as the app does: a success status and a JSON object, in time.
 * Redirects are followed within the base's origin only, so that no body (a password, say)
 * goes to another host; an answer is read up to ANSWER_CAP_BYTES.
 */
export async function post(
  url: string,
  body: unknown,
  { token, timeoutMs }: { token?: string | undefined; timeoutMs: number },
): Promise<Outcome> {
  const started = performance.now();
  const ms = () => Math.round(performance.now() - started);
  // This runs outside the try, so a `url` that is not absolute rejects the promise instead of
  // giving a failure outcome.
  const origin = new URL(url).origin;
  // One signal serves every hop and the reading of the body: with 5000 ms, a redirect that takes
  // 3000 leaves 2000 for all the rest.
  const signal = AbortSignal.timeout(timeoutMs);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  let method = 'POST';
  let payload: string | undefined = JSON.stringify(body);
  let address = url;
  let status: number;
  let read: Body;
  try {
    for (let hop = 0; ; hop++) {
      const response = await fetch(address, {
        method,
        headers,
        ...(payload === undefined ? {} : { body: payload }),
        signal,
        redirect: 'manual',
      });
      const location = response.headers.get('location');
      // A redirect status without a Location header has nowhere to go, so it is treated as the
      // final answer and fails the status check further down.
      if (!REDIRECTS.has(response.status) || location === null) {
        status = response.status;
        read = await readCapped(response, ANSWER_CAP_BYTES);
        break;
      }
      // The body of a redirect is not needed; cancelling it frees the connection, and an error
      // while doing so must not spoil the check.
      await response.body?.cancel().catch(() => undefined);
      let next: URL;
      try {
        // Resolved against the address of the current hop, so a relative Location works: `/b` seen
        // at `/a/x` leads to `/b` on the same host.
        next = new URL(location, address);
      } catch {
        return {
          kind: 'failure',
          problem: `HTTP ${response.status} redirects to ${shown(location, 80)}, which is not an address`,
          ms: ms(),
          status: response.status,
        };
      }
      // An origin is scheme, host and port together, so a redirect from http to https on the same
      // host is refused as well.
      if (next.origin !== origin) {
        return {
          kind: 'failure',
          problem: `HTTP ${response.status} redirects to another origin (${shown(next.origin, 80)}); the checker does not follow it, so that the request (a password, say) is not sent there`,
          ms: ms(),
          status: response.status,
        };
      }
      if (hop + 1 >= MAX_REDIRECTS) {
        return {
          kind: 'failure',
          problem: `more than ${MAX_REDIRECTS} redirects`,
          ms: ms(),
          status: response.status,
        };
      }
      // 307 and 308 fall through here and repeat the same method and body at the new address.
      // `method`, `payload` and `headers` outlive the hop, so once the request has become a GET it
      // stays one.
      if (response.status === 303 || (response.status <= 302 && method === 'POST')) {
        // As a browser does: the request goes on as a GET without a body.
        method = 'GET';
        payload = undefined;
        delete headers['Content-Type'];
      }
      address = next.href;
    }
  } catch (error) {
    if (isTimeout(error)) {
      return { kind: 'failure', problem: `no answer within ${timeoutMs} ms`, ms: ms() };
    }
    return { kind: 'failure', problem: `could not reach the server (${causeOf(error)})`, ms: ms() };
  }
  // Tested before the status, so an oversized error page is reported for its size, with its status
  // alongside.
  if ('tooLarge' in read) {
    return {
      kind: 'failure',
      problem: `the answer is larger than ${megabytes(ANSWER_CAP_BYTES)}; the checker stops reading there (a phone would struggle long before)`,
      ms: ms(),
      status,
    };
  }
  const text = read.bytes.toString('utf8');

  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
  // `typeof` also gives 'object' for null and arrays, so both are ruled out by name; the cast in
  // the final return relies on this.
  const isObject =
    isJson && typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);

  if (status < 200 || status > 299) {
    const what = isObject ? `the JSON ${snippet(text)}` : `a body starting ${snippet(text)}`;
    return {
      kind: 'failure',
      problem: `HTTP ${status} with ${what}; the app takes any non-success status as no answer and shows the customer nothing`,
      ms: ms(),
      status,
    };
  }
  if (!isJson) {
    return {
      kind: 'failure',
      problem:
        text.trim() === ''
          ? 'an empty body; the app needs a JSON object'
          : `not JSON: the body starts ${snippet(text)}; the app needs a JSON object`,
      ms: ms(),
      status,
    };
  }
  if (!isObject) {
    return {
      kind: 'failure',
      problem: `JSON but not an object (${snippet(text)}); the app needs a JSON object`,
      ms: ms(),
      status,
    };
  }
  return { kind: 'answer', status, body: parsed as Record<string, unknown>, ms: ms() };
}

export type PictureOutcome =
  { ok: true; type: string; bytes: number } | { ok: false; problem: string };

/** GETs a picture address as an image view would, within the time limit and PICTURE_CAP_BYTES. */
export async function loadPicture(
  address: string,
  { timeoutMs, baseProtocol }: { timeoutMs: number; baseProtocol: string },
): Promise<PictureOutcome> {
  // An inline picture carries its data in the address, so there is nothing to fetch and neither
  // the time limit nor the size cap applies.
  if (address.startsWith('data:image/')) return { ok: true, type: 'inline', bytes: address.length };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, problem: `${shown(address)} is not an address` };
  }
  const where = shown(address, 100);
  if (baseProtocol === 'https:' && url.protocol === 'http:') {
    return {
      ok: false,
      problem: `${where} is http under an https shop; the app's web view blocks mixed content`,
    };
  }
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    // Drops parameters after the semicolon: `image/png; charset=binary` becomes `image/png`. A
    // missing header ends up as an empty string, which the type check below reports as no content
    // type.
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '';
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, problem: `GET ${where} answered HTTP ${response.status}` };
    }
    // Checked before the body is read, so an HTML page served with a success status is turned down
    // without downloading it.
    if (!type.toLowerCase().startsWith('image/')) {
      await response.body?.cancel().catch(() => undefined);
      return {
        ok: false,
        problem: `GET ${where} answered ${type ? shown(type) : 'no content type'}, not a picture`,
      };
    }
    const read = await readCapped(response, PICTURE_CAP_BYTES);
    if ('tooLarge' in read) {
      return {
        ok: false,
        problem: `GET ${where}: the picture is larger than ${megabytes(PICTURE_CAP_BYTES)}; the checker stops reading there`,
      };
    }
    if (read.bytes.length === 0)
      return { ok: false, problem: `GET ${where} answered an empty picture` };
    return { ok: true, type, bytes: read.bytes.length };
  } catch (error) {
    // The signal also covers `readCapped`, so a picture that starts in time but stalls midway ends
    // here too.
    if (isTimeout(error))
      return { ok: false, problem: `GET ${where}: no answer within ${timeoutMs} ms` };
    return { ok: false, problem: `GET ${where} failed (${causeOf(error)})` };
  }
}
