import closeWithGrace from 'close-with-grace';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildApp, LOG_OPTIONS } from './app';
import { smsSenderFor } from './auth/sms';
import { SWEEP_EVERY_MS, sweepEnded } from './auth/sweep';
import { openDatabase, prepareDatabase, type OpenedDatabase } from './db/database';
import { startCartCleanUp } from './shop/cart';
import { seedDemoData } from './seed';
import type { Settings } from './settings';
import { ensureDemoOwner } from './staff';

/** How long a stopping process lets the requests in flight finish. */
export const STOP_GRACE_MS = 10_000;

/** What the start-up put into the database. */
export interface Prepared {
  /** The demo data went into an empty database. */
  seeded: boolean;
  /** The back office's demo owner, outside production and with the demo accounts only. */
  demoOwner: { email: string; password: string } | undefined;
}

/** Migrates the database and seeds what the settings ask for. */
export async function prepareForStart(
  opened: OpenedDatabase,
  settings: Settings,
): Promise<Prepared> {
  const { seeded } = await prepareDatabase(opened, seedDemoData(settings.seedDemo, settings));
  const demoOwner =
    settings.seedDemo === 'all' ? await ensureDemoOwner(opened.db, settings) : undefined;
  return { seeded, demoOwner };
}

export interface Serving {
  app: FastifyInstance;
  port: number;
  /** What this process put into the database, when it prepared it. */
  prepared: Prepared | undefined;
}

/**
 * One serving process: opens the database (and, when `prepare`, migrates and seeds it), listens,
 * keeps the database tidy, and on SIGTERM or SIGINT stops taking connections, answers the
 * requests in flight (for at most STOP_GRACE_MS), closes the pool and exits 0.
 */
export async function serve(
  settings: Settings,
  { prepare }: { prepare: boolean },
): Promise<Serving> {
  const sms = smsSenderFor(settings);
  // Connection errors go to the server's log once there is one.
  const logTo: { log?: FastifyBaseLogger } = {};
  const opened = openDatabase(settings, (err) =>
    logTo.log ? logTo.log.error({ err }, 'database connection lost') : console.error(err),
  );
  const prepared = prepare ? await prepareForStart(opened, settings) : undefined;

  const app = await buildApp({
    db: opened.db,
    settings,
    sms,
    logger: { ...LOG_OPTIONS, level: settings.logLevel },
  });
  logTo.log = app.log;

  const sweep = () =>
    sweepEnded(opened.db, settings, new Date()).catch((err: unknown) =>
      app.log.error({ err }, 'clearing ended sessions and stale codes failed'),
    );
  const stopCartCleanUp = startCartCleanUp(opened.db, (err) =>
    app.log.error({ err }, 'cart clean-up failed'),
  );
  const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweeper.unref();

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      clearInterval(sweeper);
      stopCartCleanUp();
      await app.close();
      await opened.db.destroy();
    })());
  const grace = closeWithGrace(
    {
      delay: STOP_GRACE_MS,
      logger: { error: (message: unknown) => app.log.error(message) },
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an unexpected error');
      else app.log.info(`${signal ?? 'stop'} received, finishing the requests in flight`);
      await stop();
    },
  );
  // The first process of several tells this one to stop; a terminal's Ctrl-C may reach it too.
  process.on('message', (message) => {
    if (message === 'stop' && !stopping) grace.close();
  });

  await app.listen({ port: settings.port, host: settings.host });
  void sweep();
  const bound = app.server.address();
  return {
    app,
    port: typeof bound === 'object' && bound ? bound.port : settings.port,
    prepared,
  };
}
