import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from './db/database';
import { prepareForStart, STOP_GRACE_MS, type Prepared } from './serve';
import type { Settings } from './settings';

/** The wait before a dead server process is replaced: doubled while they keep dying young. */
export const RESTART_FIRST_MS = 100;
export const RESTART_MOST_MS = 30_000;
/** A process that lived this long did not die of a crash loop. */
export const LIVED_LONG_MS = 10_000;

export function restartDelay(previousMs: number, livedMs: number): number {
  return livedMs >= LIVED_LONG_MS
    ? RESTART_FIRST_MS
    : Math.min(RESTART_MOST_MS, Math.max(RESTART_FIRST_MS, previousMs * 2));
}

/**
 * The first process of several: prepares the database once, starts `settings.serverProcesses`
 * serving processes that share the port, replaces one that dies, and on SIGTERM or SIGINT
 * stops them all and exits 0. `onListening` is called once, when the first one listens.
 */
export async function runProcesses(
  settings: Settings,
  onListening: (port: number, prepared: Prepared) => void,
): Promise<void> {
  const opened = openDatabase(settings);
  let prepared: Prepared;
  try {
    prepared = await prepareForStart(opened, settings);
  } finally {
    await opened.db.destroy();
  }

  const bornAt = new Map<Worker, number>();
  const serving = new WeakSet<Worker>();
  const restarts = new Set<NodeJS.Timeout>();
  let delay = RESTART_FIRST_MS;
  let listened = false;
  let stopping: number | undefined;

  const start = () => bornAt.set(cluster.fork(), Date.now());

  const stopAll = (code: number) => {
    if (stopping !== undefined) return;
    stopping = code;
    for (const timer of restarts) clearTimeout(timer);
    if (bornAt.size === 0) process.exit(code);
    // One that listens has its requests finished on 'stop'; one still starting has none.
    for (const worker of bornAt.keys()) {
      if (serving.has(worker) && worker.isConnected()) worker.send('stop');
      else worker.process.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const worker of bornAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS + 2_000).unref();
  };

  cluster.on('listening', (worker, address) => {
    serving.add(worker);
    if (listened) return;
    listened = true;
    onListening(address.port, prepared);
  });

  cluster.on('exit', (worker, code, signal) => {
    const livedMs = Date.now() - (bornAt.get(worker) ?? Date.now());
    bornAt.delete(worker);
    if (stopping !== undefined) {
      if (bornAt.size === 0) process.exit(stopping);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!listened) {
      console.error(`A server process stopped (${how}) before it could listen; stopping`);
      stopAll(1);
      return;
    }
    delay = restartDelay(delay, livedMs);
    console.error(
      `Server process ${worker.process.pid} stopped (${how}); starting another in ${delay} ms`,
    );
    const timer = setTimeout(() => {
      restarts.delete(timer);
      start();
    }, delay);
    restarts.add(timer);
  });

  process.on('SIGTERM', () => stopAll(0));
  process.on('SIGINT', () => stopAll(0));
  for (let i = 0; i < settings.serverProcesses; i++) start();
}
