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
 * in a temp dir. Resolves once it answers HTTP.
 */
export async function startServer({ label = 'shop', readyTimeoutMs = 90_000 } = {}) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), `tarvel-${label}-`));
  const logFile = join(dir, 'server.log');
  const log = createWriteStream(logFile);
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'shop.db'),
    SMS_OUTBOX: join(dir, 'outbox.jsonl'),
    APP_DIR: appDir,
  };
  delete env.DATABASE_URL;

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
        smsOutbox: env.SMS_OUTBOX,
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
