import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const decodeEntities = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * Hashes of the inline code of a page: bodies of `<script>` elements without `src`, and event
 * handler attributes (the build's `onload="this.media='all'"` that loads the stylesheet late).
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '', body = '']) => !/\ssrc\s*=/i.test(attributes) && body !== '')
    .filter(([, attributes = '']) => !/type\s*=\s*["']?application\/(ld\+)?json/i.test(attributes))
    .map(([, , body = '']) => sha256(body));
  const handlers = [...html.matchAll(/<[a-z][^>]*>/gi)].flatMap(([tag]) =>
    [...tag.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(([, double, single]) =>
      sha256(decodeEntities(double ?? single ?? '')),
    ),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

const originOf = (url: string | undefined): string[] => {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
};

/** Only well-formed origins reach the policy, so a setting cannot add a directive. */
const SOURCE =
  /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d+)?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:]+\](:\d+)?$/i;

/** The policy the built app runs under, given the hashes of its page's inline code. */
export function contentSecurityPolicy(
  settings: Settings,
  inline: { scripts: string[]; handlers: string[] },
): Record<string, string[]> {
  const pictures = originOf(settings.publicUrl);
  const origins = [...settings.allowedOrigins, ...pictures].filter((origin) => SOURCE.test(origin));
  const unique = (sources: string[]) => [...new Set(sources)];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': unique([
      "'self'",
      ...inline.scripts,
      ...(inline.handlers.length > 0 ? ["'unsafe-hashes'", ...inline.handlers] : []),
    ]),
    // Ionic and the slider set styles from script and ship them in <style> elements.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...pictures]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", ...origins]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (settings.behindHttps) directives['upgrade-insecure-requests'] = [];
  return directives;
}

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Browser features the app never uses, turned off for its pages and anything they load. Web share
 * and writing to the clipboard (the share entry, the offers' codes) keep their default: this origin.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/** Headers for answers the framework gives before any route runs (a malformed address). */
export function bareSecurityHeaders(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
    ...(settings.behindHttps ? { 'strict-transport-security': HSTS } : {}),
  };
}

/** What the helmet plugin is given: the one source of the security headers of every answer. */
export function helmetOptions(settings: Settings, appDir = settings.appDir): FastifyHelmetOptions {
  const index = join(appDir, 'index.html');
  const inline = existsSync(index)
    ? inlineCodeHashes(readFileSync(index, 'utf8'))
    : { scripts: [], handlers: [] };
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, inline),
    },
    // Pictures opt out per answer, for apps served from another origin.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: settings.behindHttps
      ? { maxAge: 31_536_000, includeSubDomains: true }
      : false,
  };
}

/**
 * The headers the helmet plugin sets with these options, found by running it once on a request
 * of its own: the same for every request, since no option depends on the request.
 */
export async function helmetHeaders(
  options: FastifyHelmetOptions,
): Promise<Record<string, string>> {
  const probe = Fastify();
  let headers: Record<string, string> = {};
  await probe.register(helmet, options);
  probe.addHook('onRequest', (_request, reply, done) => {
    headers = Object.fromEntries(
      Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]),
    );
    done();
  });
  probe.get('/', () => '');
  try {
    await probe.inject({ method: 'GET', url: '/' });
  } finally {
    await probe.close();
  }
  return headers;
}

/**
 * Security headers on every answer: pages, API answers, pictures and errors alike. The plugin
 * would work them out again for every request; they are worked out once and set as they are.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  const headers = {
    ...(await helmetHeaders(helmetOptions(settings))),
    'permissions-policy': PERMISSIONS_POLICY,
  };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
