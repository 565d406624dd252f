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

/** How the fixture gets one path wrong. */
export type Fault =
  /** Our server's answer, changed; `request` is the JSON body sent. */
  | {
      kind: 'edit';
      edit: (answer: Record<string, unknown>, request: Record<string, unknown>) => void;
    }
  /** An answer of its own, which our server never sees; undefined passes the request on. */
  | {
      kind: 'answer';
      answer: (request: Record<string, unknown>) => Record<string, unknown> | undefined;
    }
  /** Our server's answer under another HTTP status. */
  | { kind: 'status'; status: number }
  | { kind: 'html' }
  | { kind: 'hang' }
  /** Bytes without end, as `type`, until the client lets go. */
  | { kind: 'endless'; type: string }
  | { kind: 'redirect'; status: number; location: string };

export interface FaultyServer {
  base: string;
  origin: string;
  /** The faults by path under the base ("getOffers.php") or the origin ("/pictures/x.png"); may change between runs. */
  faults: Record<string, Fault>;
  /** Every request: its path under the base and its JSON body. */
  requests: { path: string; body: Record<string, unknown> }[];
  close(): Promise<void>;
}

export const SERVER_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const jsonObject = (text: string): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

/** Writes `chunk` again and again, heeding back-pressure, until the client goes away. */
function endless(response: ServerResponse, type: string, first: string): void {
  response.writeHead(200, { 'content-type': type });
  const chunk = Buffer.alloc(64 * 1024, 'a');
  let stopped = false;
  response.on('close', () => (stopped = true));
  response.write(first);
  const pump = () => {
    while (!stopped) {
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

/**
 * A backend that answers like `upstream` except for the paths in `faults`, which it gets wrong.
 */
export async function startFaultyServer(
  upstream: string,
  faults: Record<string, Fault> = {},
): Promise<FaultyServer> {
  const requests: FaultyServer['requests'] = [];
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await bodyOf(request);
    const fullPath = new URL(request.url ?? '/', 'http://fixture').pathname;
    const path = fullPath.replace(/^\/app_apis\//, '');
    const sent = jsonObject(body.toString('utf8'));
    requests.push({ path, body: sent });
    const fault = faults[path] ?? faults[fullPath];
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'html') {
      response.writeHead(500, { 'content-type': 'text/html' }).end(SERVER_ERROR_PAGE);
      return;
    }
    if (fault?.kind === 'endless') {
      endless(
        response,
        fault.type,
        fault.type.includes('json') ? '{"error":false,"message":"' : '',
      );
      return;
    }
    if (fault?.kind === 'redirect') {
      response.writeHead(fault.status, { location: fault.location }).end();
      return;
    }
    const own = fault?.kind === 'answer' ? fault.answer(sent) : undefined;
    if (own) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(own));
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
    let text = Buffer.from(await answer.arrayBuffer());
    if (fault?.kind === 'edit') {
      const json = JSON.parse(text.toString('utf8')) as Record<string, unknown>;
      fault.edit(json, sent);
      text = Buffer.from(JSON.stringify(json));
    }
    response
      .writeHead(fault?.kind === 'status' ? fault.status : answer.status, {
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
  const origin = `http://127.0.0.1:${port}`;
  return {
    base: `${origin}/app_apis/`,
    origin,
    faults,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
