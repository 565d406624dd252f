/*
 * Starts the server as a program: reads the settings, then either runs several server processes or
 * serves from this one, and prints where the shop can be reached. A cluster worker running this
 * module takes the `serve` branch with `prepare` false, so preparing the database is left to the
 * primary. Bad settings and a failed start both end in a printed message and exit code 1.
 */
import cluster from 'node:cluster';
import { runProcesses } from './processes';
import { serve, type Prepared } from './serve';
import { readSettings, type Settings } from './settings';

/**
 * Prints the message without a stack. `process.exit` does not return, so callers always get
 * settings.
 */
function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

function printStarted(settings: Settings, port: number, { seeded, demoOwner }: Prepared): void {
  const loopback = ['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::'].includes(settings.host);
  // Another host with a colon is an IPv6 address and needs brackets, or its colons would run into
  // the port.
  const shownHost = loopback
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  const processes = settings.serverProcesses > 1 ? ` (${settings.serverProcesses} processes)` : '';
  console.log(`\nTarvel Cart is running at http://${shownHost}:${port}${processes}`);
  console.log(
    `Database: ${settings.databaseUrl ? 'PostgreSQL' : settings.databasePath}${seeded ? ' (new, seeded)' : ''}`,
  );
  const production = settings.nodeEnv === 'production';
  if (settings.seedDemo === 'all') {
    // In production the password is the operator's own: it stays out of the log.
    const password = production ? '(password from DEMO_PASSWORD)' : settings.demoPassword;
    console.log(`Demo customer login: ${settings.demoEmail} / ${password}`);
  }
  if (demoOwner) {
    console.log(
      `Back office: http://${shownHost}:${port}/staff/ (demo owner login: ${demoOwner.email} / ${demoOwner.password})`,
    );
  }
  if (production && !settings.publicUrl) {
    console.warn(
      'PUBLIC_URL is not set: picture addresses follow the Host of each request. ' +
        "Set PUBLIC_URL to the shop's public address (e.g. https://shop.example.in).",
    );
  }
  console.log('');
}

const settings = settingsOrExit();
try {
  if (cluster.isPrimary && settings.serverProcesses > 1) {
    // An in-memory SQLite database belongs to the process that opened it, so several processes
    // would not share their data.
    if (!settings.databaseUrl && settings.databasePath === ':memory:') {
      throw new Error('SERVER_PROCESSES above 1 needs a database file or DATABASE_URL');
    }
    await runProcesses(settings, (port, prepared) => printStarted(settings, port, prepared));
  } else {
    const started = await serve(settings, { prepare: cluster.isPrimary });
    if (started.prepared) printStarted(settings, started.port, started.prepared);
  }
} catch (error) {
  // The cause often holds the actual reason, so its message is added: "outer message: cause
  // message".
  const cause =
    error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  console.error(`${error instanceof Error ? error.message : String(error)}${cause}`);
  process.exit(1);
}
