import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { builtFiles } from './app-files';
import { contentSecurityPolicy, inlineCodeHashes } from './headers';

export const STAFF_PREFIX = '/staff/';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvel Cart back office: not built</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1 style="color: #2e7d32">The back office is not built yet</h1>
<p>The server is running, but there is no built back office to show. Run <code>npm run build</code> (or <code>npm start</code>) in the project folder, then reload this page.</p>
</body>
</html>
`;

/** A policy's directives as the header's text. */
export const policyHeader = (directives: Record<string, string[]>): string =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');

/**
 * The back office's index.html and the policy its inline code needs, read again whenever the
 * file changes (a new build while the server runs).
 */
class StaffPage {
  private seen: { mtimeMs: number; html: string; policy: string } | undefined;

  constructor(
    private readonly file: string,
    private readonly settings: Settings,
  ) {}

  current(): { html: string; policy: string } | undefined {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(this.file).mtimeMs;
    } catch {
      return undefined;
    }
    if (this.seen?.mtimeMs !== mtimeMs) {
      const html = readFileSync(this.file, 'utf8');
      const policy = policyHeader(contentSecurityPolicy(this.settings, inlineCodeHashes(html)));
      this.seen = { mtimeMs, html, policy };
    }
    return this.seen;
  }
}

/**
 * The built back office at /staff/ from `STAFF_DIR`: its files, and index.html for every other
 * page address below /staff/. Its answers carry the app's security headers, with a page policy
 * made from the back office's own inline code.
 */
export async function registerStaffFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const page = new StaffPage(join(settings.staffDir, 'index.html'), settings);
  app.get(STAFF_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(STAFF_PREFIX));
  await app.register(
    async (scope) => {
      scope.addHook('onSend', async (_request, reply, payload) => {
        const policy = page.current()?.policy;
        if (policy) reply.header('content-security-policy', policy);
        return payload;
      });
      await scope.register(fastifyStatic, {
        ...builtFiles(settings.staffDir),
        prefix: '/',
        decorateReply: false,
      });
      scope.setNotFoundHandler((request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          return reply.code(404).send({ error: true, message: 'Not found' });
        }
        const current = page.current();
        if (!current) {
          return reply
            .code(503)
            .type('text/html; charset=utf-8')
            .header('cache-control', 'no-store')
            .send(NOT_BUILT_PAGE);
        }
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(current.html);
      });
    },
    { prefix: STAFF_PREFIX.slice(0, -1) },
  );
}
