import { spawn } from 'node:child_process';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { request as httpRequest, createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from './run.mjs';

/** The built app to serve: app/www, or `E2E_APP_DIR` (absolute, or relative to the repo root). */
export const appDir = resolve(repoRoot, process.env.E2E_APP_DIR || join('app', 'www'));

export function assertAppBuilt() {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(
      `The app is not built (${appDir}/index.html is missing): run \`npm run build\` first.`,
    );
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function answers(url) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), 2000);
  try {
    await fetch(`${url}/`, { signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

function logTail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts the real server on a free loopback port with a fresh database and SMS outbox
 * in a temp dir (or on the PostgreSQL `databaseUrl`, and appending to `smsOutbox`, when given:
 * several servers can share both; or on the SQLite file `databasePath`, which is kept), with
 * `env` added to its environment. Resolves once it answers HTTP.
 */
export async function startServer({
  label = 'shop',
  readyTimeoutMs = 90_000,
  databaseUrl,
  smsOutbox,
  databasePath,
  appDir: servedDir = appDir,
  env: extraEnv = {},
} = {}) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), `tarvel-${label}-`));
  const logFile = join(dir, 'server.log');
  const log = createWriteStream(logFile);
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: databasePath ?? join(dir, 'shop.db'),
    SMS_OUTBOX: smsOutbox ?? join(dir, 'outbox.jsonl'),
    APP_DIR: servedDir,
    // Every test browser comes from 127.0.0.1: the per-address limits would count them as one client.
    OTP_PER_ADDRESS_HOUR: '100000',
    OTP_PER_ADDRESS_DAY: '100000',
    ACCOUNT_REQUESTS_PER_ADDRESS_HOUR: '100000',
    LOGIN_FAILURES_PER_ADDRESS: '100000',
  };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  Object.assign(env, extraEnv);

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let running = true;
  let stopping = false;
  let ready = false;
  void exited.then(({ code, signal }) => {
    running = false;
    if (ready && !stopping) {
      console.error(`The ${label} server stopped unexpectedly (code ${code}, signal ${signal}).`);
    }
  });

  /** Stops the server and removes its temp dir; `keepLogAt` saves its log first. */
  const stop = async ({ keepLogAt } = {}) => {
    stopping = true;
    if (running) {
      child.kill('SIGTERM');
      const done = await Promise.race([exited, sleep(5000).then(() => undefined)]);
      if (!done) child.kill('SIGKILL');
      await exited;
    }
    await new Promise((resolve) => log.end(resolve));
    if (keepLogAt) {
      mkdirSync(dirname(keepLogAt), { recursive: true });
      copyFileSync(logFile, keepLogAt);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + readyTimeoutMs;
  while (Date.now() < deadline) {
    if (!running) {
      const { code, signal } = await exited;
      const tail = logTail(logFile);
      await stop();
      throw new Error(
        `The server exited before answering (code ${code}, signal ${signal}):\n${tail}`,
      );
    }
    try {
      await answers(url);
      ready = true;
      return {
        url,
        port,
        pid: child.pid,
        dir,
        databasePath: env.DATABASE_PATH,
        databaseUrl,
        smsOutbox: env.SMS_OUTBOX,
        exited,
        logTail: () => logTail(logFile),
        stop,
      };
    } catch {
      await sleep(250);
    }
  }
  const tail = logTail(logFile);
  await stop();
  throw new Error(`The server did not answer at ${url} within ${readyTimeoutMs} ms:\n${tail}`);
}

/**
 * A reverse proxy on a free loopback port in front of several servers, as a shop would run
 * them: each request goes to the backend last chosen with `use(index)`; `served` lists which
 * backend answered each request path.
 */
export async function startBalancer(backends) {
  let current = 0;
  const served = [];
  const proxy = createHttpServer((incoming, outgoing) => {
    const backend = current;
    const target = new URL(backends[backend]);
    served.push({ path: incoming.url ?? '/', backend });
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: target.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  });
  const port = await freePort();
  await new Promise((resolve) => proxy.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    use(index) {
      if (!backends[index]) throw new Error(`No backend ${index}`);
      current = index;
    },
    close: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
