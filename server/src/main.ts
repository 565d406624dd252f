import { buildApp, LOG_OPTIONS } from './app';
import { smsSenderFor } from './auth/sms';
import { SWEEP_EVERY_MS, sweepEnded } from './auth/sweep';
import { openDatabase, prepareDatabase } from './db/database';
import { startCartCleanUp } from './shop/cart';
import { readSettings } from './settings';
import { ensureDemoOwner } from './staff';

const settings = readSettings();
const sms = (() => {
  try {
    return smsSenderFor(settings);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
})();
const opened = openDatabase(settings);
const { seeded } = await prepareDatabase(opened, settings);
const demoOwner = await ensureDemoOwner(opened.db, settings);

const app = await buildApp({
  db: opened.db,
  settings,
  sms,
  logger: { ...LOG_OPTIONS, level: settings.logLevel },
});

await app.listen({ port: settings.port, host: settings.host });

const sweep = () =>
  sweepEnded(opened.db, settings, new Date()).catch((err: unknown) =>
    app.log.error({ err }, 'clearing ended sessions and stale codes failed'),
  );
void sweep();
const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
sweeper.unref();
const stopCartCleanUp = startCartCleanUp(opened.db, (error) =>
  app.log.error({ err: error }, 'cart clean-up failed'),
);

const bound = app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : settings.port;
const loopback = ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'].includes(settings.host);
const shownHost = loopback
  ? 'localhost'
  : settings.host.includes(':')
    ? `[${settings.host}]`
    : settings.host;

console.log(`\nTarvel Cart is running at http://${shownHost}:${port}`);
console.log(
  `Database: ${settings.databaseUrl ? 'PostgreSQL' : settings.databasePath}${seeded ? ' (new, seeded)' : ''}`,
);
console.log(
  `Demo customer login: ${settings.demoEmail} / ${settings.demoPassword}${demoOwner ? `\nBack office: http://${shownHost}:${port}/staff/ (demo owner login: ${demoOwner.email} / ${demoOwner.password})` : ''}\n`,
);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal} received, stopping`);
  stopCartCleanUp();
  await app.close();
  await opened.db.destroy();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
