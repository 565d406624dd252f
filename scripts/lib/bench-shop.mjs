// The servers the server bench measures: the shop (of this checkout or another one), a bare
// Fastify, and the databases they run on.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, createWriteStream, existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { round } from './bench-load.mjs';
import { repoRoot } from './run.mjs';
import { freePort } from './server.mjs';

/** RSS of a process and all its descendants (a server with worker processes), in MB. */
export function treeRssMb(pid) {
  const rssOf = (id) => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1];
      return kb ? Number(kb) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  const children = (id) => {
    try {
      return readdirSync(`/proc/${id}/task`).flatMap((task) =>
        readFileSync(`/proc/${id}/task/${task}/children`, 'utf8')
          .split(/\s+/)
          .filter(Boolean)
          .map(Number),
      );
    } catch {
      return [];
    }
  };
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...children(all[i]));
  return {
    totalMb: round(
      all.reduce((sum, id) => sum + rssOf(id), 0),
      1,
    ),
    processes: all.length,
  };
}

async function waitFor(url, child, logFile) {
  for (let i = 0; i < 900; i++) {
    if (child.exitCode !== null) break;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"user_id":""}',
      });
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  let tail = '';
  try {
    tail = readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    // no log
  }
  throw new Error(`server did not start:\n${tail}`);
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 10_000).unref();
  });
}

/** Whether the checkout's server can run several processes (SERVER_PROCESSES). */
export const knowsProcesses = (root) =>
  ['settings.ts', 'main.ts'].some((file) => {
    const path = join(root, 'server', 'src', file);
    return existsSync(path) && readFileSync(path, 'utf8').includes('SERVER_PROCESSES');
  });

/** The shop's server of the checkout at `root` in a process of its own, as `npm run server` starts it. */
export async function startShop({ root = repoRoot, dir, name, env }) {
  const port = await freePort();
  const logFile = join(dir, `${name}.log`);
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SMS_OUTBOX: join(dir, `${name}-outbox.jsonl`),
      APP_DIR: join(dir, 'no-app'),
      NODE_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/app_apis/getCategories.php`, child, logFile);
  return { base, port, pid: child.pid, name, stop: () => stopChild(child) };
}

const BARE = (logMode) => `
import Fastify, { LogController } from 'fastify';
const mode = ${JSON.stringify(logMode)};
class OneLine extends LogController {
  incomingRequest() {}
  requestCompleted(error, request, reply) {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const level = error || status >= 500 ? 'error' : status >= 400 || ms >= 1000 ? 'info' : 'debug';
    request.log[level]({ method: request.method, url: request.url, statusCode: status, ms: Math.round(ms) }, 'request');
  }
}
const app = Fastify({
  logger: mode === 'none' ? false : { level: 'info' },
  ...(mode === 'oneLine' ? { logController: new OneLine() } : {}),
});
app.post('/bare', async () => ({ error: false, message: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** A Fastify 5 server answering a tiny JSON POST: no logger, Fastify's request log, or the one-line request log. */
export async function startBare(dir, logMode) {
  const port = await freePort();
  const logFile = join(dir, `bare-${logMode}.log`);
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE(logMode)], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/bare`, child, logFile);
  return { base, url: `${base}/bare`, pid: child.pid, stop: () => stopChild(child) };
}

/** Runs a TypeScript file of the checkout at `root` with the server's settings in `env`. */
export function tsx(root, args, env) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout.trim();
}

/**
 * Makes a database the way the checkout at `root` makes it (its server started once: migrated and
 * seeded; with `products`, that many more from its catalogue generator), then adds the bench's
 * customers with this checkout's tool; answers the customers.
 */
export async function prepareDatabase(root, env, { dir, products, customers }) {
  if (products) {
    tsx(
      root,
      [join('server', 'src', 'tools', 'fill-catalogue.ts'), '--products', String(products)],
      env,
    );
  } else {
    const shop = await startShop({ root, dir, name: 'prepare', env });
    await shop.stop();
  }
  return JSON.parse(
    tsx(
      repoRoot,
      [
        join('server', 'src', 'tools', 'bench-customers.ts'),
        ...Object.entries(customers).flatMap(([name, value]) => [`--${name}`, String(value)]),
      ],
      env,
    ),
  );
}

/** A copy of a database for each server measured, so that all start from the same data. */
export async function copyDatabase(env, name, pg) {
  if (env.DATABASE_PATH) {
    const path = env.DATABASE_PATH.replace(/\.db$/, `-${name}.db`);
    copyFileSync(env.DATABASE_PATH, path);
    return { DATABASE_PATH: path };
  }
  const source = new URL(env.DATABASE_URL).pathname.slice(1);
  const target = `${source}_${name}`;
  await pg.admin(`create database ${target} template ${source}`);
  return { DATABASE_URL: pg.url(target) };
}

/**
 * Changes the catalogue's version (a change that changes nothing), so that every server on the
 * database drops the catalogue answers it keeps: the next requests are answered afresh.
 */
export async function touchCatalogue(env, pg) {
  const touch =
    'update categories set position = position where id = (select min(id) from categories)';
  if (env.DATABASE_PATH) {
    const Database = createRequire(join(repoRoot, 'server', 'package.json'))('better-sqlite3');
    const db = new Database(env.DATABASE_PATH);
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare(touch).run();
    } finally {
      db.close();
    }
    return;
  }
  await pg.admin(touch, new URL(env.DATABASE_URL).pathname.slice(1));
}
