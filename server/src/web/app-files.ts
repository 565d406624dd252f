import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FirstScreenPage } from './first-screen';
import { PRODUCT_PAGE, type ProductPages } from './page-head';

/**
 * Build output names carry a content hash ("main-7QWERTY2.js", "chunk-B2z_PvcY.js"), so they never
 * change content; a compressed copy beside one ("….js.br") is the same file.
 */
const HASHED =
  /-[A-Za-z0-9_-]{8,}\.(?:m?js|css|woff2?|ttf|svg|png|jpe?g|webp|gif)(?:\.(?:br|gz))?$/;

export function cacheControlFor(file: string): string {
  return HASHED.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvel Cart: app not built</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1 style="color: #2e7d32">The app is not built yet</h1>
<p>The server is running, but there is no built app to show. Run <code>npm run build</code> (or <code>npm start</code>) in the project folder, then reload this page.</p>
</body>
</html>
`;

/** How a build folder is served: its own compressed copies, hashed files cached for a year. */
export const builtFiles = (root: string) => ({
  root,
  wildcard: true,
  index: ['index.html'],
  dotfiles: 'ignore' as const,
  // The build writes brotli and gzip copies beside its files; they are sent as they are.
  preCompressed: true,
  cacheControl: false,
  setHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
    res.setHeader('cache-control', cacheControlFor(path));
  },
});

/** The built app at `/`; index.html also answers every other page address of the app. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, builtFiles(appDir));
}

/** The catalogue home's address: its page comes with the first screen drawn in. */
const HOME_PATH = /^\/index(?:;[^/]*)?$/;

export interface FirstScreenRequest {
  page: FirstScreenPage;
  products: ProductPages;
  /** The address asked for, without its query. */
  path: string;
  /** The address's query, without its "?". */
  query: string;
  /** The address pictures are named under. */
  baseUrl: string;
}

export async function sendAppIndex(
  reply: FastifyReply,
  appDir: string,
  firstScreen?: FirstScreenRequest,
): Promise<FastifyReply> {
  if (!existsSync(join(appDir, 'index.html'))) {
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(NOT_BUILT_PAGE);
  }
  const drawn =
    firstScreen && HOME_PATH.test(firstScreen.path)
      ? firstScreen.page.html(firstScreen.baseUrl)
      : firstScreen && PRODUCT_PAGE.test(firstScreen.path)
        ? firstScreen.products.html(firstScreen.query, firstScreen.baseUrl)
        : undefined;
  if (drawn) {
    // without a catalogue to draw, the built page as it is
    const html = await drawn.catch((err: unknown) => {
      reply.log.error({ err }, 'page not drawn');
      return undefined;
    });
    if (html !== undefined) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    }
  }
  return reply.sendFile('index.html');
}
