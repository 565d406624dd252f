import { shown } from './readers';

/** What came back for one request, as the app's server client sorts it. */
export type Outcome =
  | { kind: 'answer'; status: number; body: Record<string, unknown>; ms: number }
  | { kind: 'failure'; problem: string; ms: number; status?: number };

const snippet = (text: string): string => shown(text.trim(), 60);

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

const isTimeout = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');

/**
 * POSTs a JSON body the way the app does (one Content-Type header, a bearer token once there is
 * one) and reads the answer as the app does: a success status and a JSON object, in time.
 */
export async function post(
  url: string,
  body: unknown,
  { token, timeoutMs }: { token?: string | undefined; timeoutMs: number },
): Promise<Outcome> {
  const started = performance.now();
  const ms = () => Math.round(performance.now() - started);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'follow',
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (isTimeout(error)) {
      return { kind: 'failure', problem: `no answer within ${timeoutMs} ms`, ms: ms() };
    }
    return { kind: 'failure', problem: `could not reach the server (${causeOf(error)})`, ms: ms() };
  }

  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    isJson = false;
  }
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
    };
  }
  if (!isObject) {
    return {
      kind: 'failure',
      problem: `JSON but not an object (${snippet(text)}); the app needs a JSON object`,
      ms: ms(),
    };
  }
  return { kind: 'answer', status, body: parsed as Record<string, unknown>, ms: ms() };
}

export type PictureOutcome = { ok: true; detail: string } | { ok: false; problem: string };

/** GETs a picture address as an image view would, within the time limit. */
export async function loadPicture(
  address: string,
  { timeoutMs, baseProtocol }: { timeoutMs: number; baseProtocol: string },
): Promise<PictureOutcome> {
  if (address.startsWith('data:image/')) return { ok: true, detail: 'an inline picture' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, problem: `${shown(address)} is not an address` };
  }
  if (baseProtocol === 'https:' && url.protocol === 'http:') {
    return {
      ok: false,
      problem: `${shown(address)} is http under an https shop; the app's web view blocks mixed content`,
    };
  }
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const type = response.headers.get('content-type') ?? '';
    const bytes = (await response.arrayBuffer()).byteLength;
    if (!response.ok)
      return { ok: false, problem: `GET ${address} answered HTTP ${response.status}` };
    if (!type.toLowerCase().startsWith('image/')) {
      return {
        ok: false,
        problem: `GET ${address} answered ${type ? `"${type}"` : 'no content type'}, not a picture`,
      };
    }
    if (bytes === 0) return { ok: false, problem: `GET ${address} answered an empty picture` };
    return { ok: true, detail: `loads (${type.split(';')[0]}, ${bytes} bytes)` };
  } catch (error) {
    if (isTimeout(error))
      return { ok: false, problem: `GET ${address}: no answer within ${timeoutMs} ms` };
    return { ok: false, problem: `GET ${address} failed (${causeOf(error)})` };
  }
}
