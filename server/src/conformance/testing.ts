import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app';
import { OutboxSms } from '../auth/sms';
import type { Db } from '../db/database';
import { readSettings, type Settings } from '../settings';
import { freshDatabase } from '../testing/harness';

const here = dirname(fileURLToPath(import.meta.url));

/** Our server on a fresh seeded database, listening on a loopback port, texting into an outbox file. */
export interface OwnServer {
  base: string;
  origin: string;
  db: Db;
  settings: Settings;
  /** An OTP command that reads the outbox, for --otp-command. */
  otpCommand: string;
  close(): Promise<void>;
}

export async function startOwnServer(): Promise<OwnServer> {
  const dir = await mkdtemp(join(tmpdir(), 'conformance-'));
  const outbox = join(dir, 'outbox.jsonl');
  const settings: Settings = {
    ...readSettings({}),
    databasePath: ':memory:',
    appDir: '/nonexistent/app-dir',
    smsOutbox: outbox,
    smsOutboxExplicit: true,
  };
  const { opened, dispose } = await freshDatabase({
    seed: { demoEmail: settings.demoEmail, demoPassword: settings.demoPassword },
  });
  const app = await buildApp({ db: opened.db, settings, sms: new OutboxSms(outbox) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    base: `${origin}/app_apis/`,
    origin,
    db: opened.db,
    settings,
    otpCommand: `node "${join(here, 'outbox-otp.mjs')}" "${outbox}"`,
    close: async () => {
      await app.close();
      await dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** How the fixture gets one operation wrong. */
export type Fault =
  | { kind: 'edit'; edit: (answer: Record<string, unknown>) => void }
  | { kind: 'html' }
  | { kind: 'hang' };

export interface FaultyServer {
  base: string;
  close(): Promise<void>;
}

export const SERVER_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A backend that answers like `upstream` except for the operations in `faults` (keyed by path,
 * "getOffers.php"), which it gets wrong.
 */
export async function startFaultyServer(
  upstream: string,
  faults: Record<string, Fault>,
): Promise<FaultyServer> {
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await bodyOf(request);
    const path = new URL(request.url ?? '/', 'http://fixture').pathname;
    const fault = faults[path.replace(/^\/app_apis\//, '')];
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'html') {
      response.writeHead(500, { 'content-type': 'text/html' }).end(SERVER_ERROR_PAGE);
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'authorization']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const answer = await fetch(upstream + (request.url ?? '/'), {
      method: request.method ?? 'GET',
      headers,
      ...(request.method === 'POST' ? { body: body.toString('utf8') } : {}),
    });
    let text = await answer.text();
    if (fault?.kind === 'edit') {
      const json = JSON.parse(text) as Record<string, unknown>;
      fault.edit(json);
      text = JSON.stringify(json);
    }
    response
      .writeHead(answer.status, {
        'content-type': answer.headers.get('content-type') ?? 'application/json',
      })
      .end(text);
  };
  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/app_apis/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
