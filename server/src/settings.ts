import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: defaults below are relative to it, whatever the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:'. */
  databasePath: string;
  /** PostgreSQL connection string; when set it wins over `databasePath`. */
  databaseUrl: string | undefined;
  /** Most PostgreSQL connections this process keeps open. */
  databasePoolSize: number;
  /** Frequent statements prepared once per PostgreSQL connection and run by name. */
  databasePreparedStatements: boolean;
  smsOutbox: string;
  /** True when SMS_OUTBOX was given rather than defaulted. */
  smsOutboxExplicit: boolean;
  /** HTTP SMS gateway; when set it delivers the messages instead of the outbox. */
  smsGatewayUrl: string | undefined;
  /** Sent to the gateway as a bearer token. */
  smsGatewayToken: string | undefined;
  /** How long one request to the gateway may take. */
  smsGatewayTimeoutMs: number;
  appDir: string;
  allowedOrigins: string[];
  nodeEnv: string;
  demoEmail: string;
  demoPassword: string;
  /** What the start-up seeds into an empty database. */
  seedDemo: DemoData;
  /** Server processes started by one command (they share the port). */
  serverProcesses: number;
  /** Time a client has to send a whole request, and its headers. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  connectionTimeoutMs: number;
  /** Base of picture addresses; unset means the request's own protocol and host. */
  publicUrl: string | undefined;
  /** Which proxies' X-Forwarded-* headers to believe: none, all, a hop count or addresses. */
  trustProxy: boolean | number | string[];
  /** Clients reach the server over HTTPS only: send HSTS and upgrade insecure requests. */
  behindHttps: boolean;
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** Wrong logins before a lock; waits grow from half of them on. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginLockMinutes: number;
  otpPerNumberHour: number;
  otpPerNumberDay: number;
  otpPerAddressHour: number;
  otpPerAddressDay: number;
  /** Wrong OTPs one client address may send in 24 h, whatever the number. */
  otpWrongPerAddressDay: number;
  /** Requests to the account operations (login, sign-up, OTP, password, profile) per client address. */
  accountRequestsPerAddressHour: number;
  /** Most products one product list or search answer holds. */
  productListCap: number;
  /** Server log level; per-request lines are written at debug, except for failed or slow requests. */
  logLevel: LogLevel;
  /** The built back office, served at /staff/. */
  staffDir: string;
  /** A staff session unused this long has ended. */
  staffSessionIdleHours: number;
  /** A staff session ends this long after sign-in, however often it is used. */
  staffSessionMaxDays: number;
  /** Login of the back office's demo owner, made outside production only. */
  demoStaffEmail: string;
  demoStaffPassword: string;
  /** Folder for uploaded pictures; unset: they are kept in the database. */
  pictureDir: string | undefined;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * What the start-up puts into an empty database: nothing; the demo catalogue with its delivery
 * areas and coupons; or all of that and the demo customer with two past orders.
 */
export type DemoData = 'none' | 'catalogue' | 'all';
const DEMO_DATA: readonly DemoData[] = ['none', 'catalogue', 'all'];

export const DEFAULT_DEMO_EMAIL = 'demo@tarvelcart.in';
export const DEFAULT_DEMO_PASSWORD = 'FreshVeg@2026';
export const DEFAULT_DEMO_STAFF_EMAIL = 'owner@tarvelcart.in';
export const DEFAULT_DEMO_STAFF_PASSWORD = 'ShopOwner@2026';

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** Explicit relative paths follow the directory the command was started from (npm keeps it in INIT_CWD). */
function pathSetting(env: Env, name: string, fallback: string): string {
  const given = value(env, name);
  if (given === undefined) return resolve(repoRoot, fallback);
  if (given === ':memory:' || isAbsolute(given)) return given;
  return resolve(value(env, 'INIT_CWD') ?? process.cwd(), given);
}

function portSetting(env: Env): number {
  const given = value(env, 'PORT');
  if (given === undefined) return 8100;
  const port = Number(given);
  if (!/^\d+$/.test(given) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${given}"`);
  }
  return port;
}

function urlSetting(env: Env, name: string): string | undefined {
  const given = value(env, name);
  if (given === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${given}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, not "${given}"`);
  }
  return given.replace(/\/+$/, '');
}

function countSetting(env: Env, name: string, fallback: number): number {
  const given = value(env, name);
  if (given === undefined) return fallback;
  if (!/^\d{1,9}$/.test(given) || Number(given) < 1) {
    throw new Error(`${name} must be a whole number from 1 up, not "${given}"`);
  }
  return Number(given);
}

function flagSetting(env: Env, name: string, unset = false): boolean {
  const given = value(env, name)?.toLowerCase();
  if (given === undefined) return unset;
  if (['false', '0', 'no', 'off'].includes(given)) return false;
  if (['true', '1', 'yes', 'on'].includes(given)) return true;
  throw new Error(`${name} must be true or false, not "${given}"`);
}

function trustProxySetting(env: Env): boolean | number | string[] {
  const given = value(env, 'TRUST_PROXY');
  if (given === undefined || /^(false|no|off)$/i.test(given)) return false;
  if (/^(true|yes|on)$/i.test(given)) return true;
  if (/^\d{1,2}$/.test(given)) return Number(given);
  const addresses = given.split(',').map((address) => address.trim());
  if (addresses.some((address) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(address))) {
    throw new Error(
      `TRUST_PROXY must be true, false, a hop count or proxy addresses, not "${given}"`,
    );
  }
  return addresses;
}

function seedDemoSetting(env: Env, production: boolean, demoPassword: string): DemoData {
  const given = value(env, 'SEED_DEMO')?.toLowerCase();
  const seed =
    given === undefined ? (production ? 'none' : 'all') : DEMO_DATA.find((d) => d === given);
  if (!seed) throw new Error(`SEED_DEMO must be one of ${DEMO_DATA.join(', ')}, not "${given}"`);
  if (production && seed === 'all' && demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new Error(
      'With NODE_ENV=production the demo customer is seeded only with a DEMO_PASSWORD of your own ' +
        '(the default one is published); or set SEED_DEMO=catalogue',
    );
  }
  return seed;
}

function processesSetting(env: Env): number {
  const given = value(env, 'SERVER_PROCESSES');
  if (given?.toLowerCase() === 'auto') return availableParallelism();
  return countSetting(env, 'SERVER_PROCESSES', 1);
}

function timeoutSettings(env: Env) {
  const requestTimeoutMs = countSetting(env, 'REQUEST_TIMEOUT_MS', 30_000);
  const headersTimeoutMs = countSetting(env, 'HEADERS_TIMEOUT_MS', 10_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be more than REQUEST_TIMEOUT_MS');
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: countSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000),
    connectionTimeoutMs: countSetting(env, 'CONNECTION_TIMEOUT_MS', 60_000),
  };
}

function logLevelSetting(env: Env): LogLevel {
  const given = value(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  const level = LOG_LEVELS.find((known) => known === given);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${given}"`);
  return level;
}

export function readSettings(env: Env = process.env): Settings {
  const nodeEnv = value(env, 'NODE_ENV') ?? 'development';
  const demoPassword = value(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD;
  return {
    port: portSetting(env),
    host: value(env, 'HOST') ?? '127.0.0.1',
    databasePath: pathSetting(env, 'DATABASE_PATH', 'server/data/shop.db'),
    databaseUrl: value(env, 'DATABASE_URL'),
    databasePoolSize: countSetting(env, 'DATABASE_POOL_SIZE', 10),
    databasePreparedStatements: flagSetting(env, 'DATABASE_PREPARED_STATEMENTS', true),
    smsOutbox: pathSetting(env, 'SMS_OUTBOX', 'server/data/outbox.jsonl'),
    smsOutboxExplicit: value(env, 'SMS_OUTBOX') !== undefined,
    smsGatewayUrl: urlSetting(env, 'SMS_GATEWAY_URL'),
    smsGatewayToken: value(env, 'SMS_GATEWAY_TOKEN'),
    smsGatewayTimeoutMs: countSetting(env, 'SMS_GATEWAY_TIMEOUT_MS', 5000),
    appDir: pathSetting(env, 'APP_DIR', 'app/www'),
    allowedOrigins: (value(env, 'ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    nodeEnv,
    demoEmail: (value(env, 'DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL).toLowerCase(),
    demoPassword,
    seedDemo: seedDemoSetting(env, nodeEnv === 'production', demoPassword),
    serverProcesses: processesSetting(env),
    ...timeoutSettings(env),
    publicUrl: urlSetting(env, 'PUBLIC_URL'),
    trustProxy: trustProxySetting(env),
    behindHttps: flagSetting(env, 'BEHIND_HTTPS'),
    sessionIdleDays: countSetting(env, 'SESSION_IDLE_DAYS', 30),
    sessionMaxDays: countSetting(env, 'SESSION_MAX_DAYS', 180),
    loginFailuresPerAccount: countSetting(env, 'LOGIN_FAILURES_PER_ACCOUNT', 10),
    loginFailuresPerAddress: countSetting(env, 'LOGIN_FAILURES_PER_ADDRESS', 50),
    loginLockMinutes: countSetting(env, 'LOGIN_LOCK_MINUTES', 15),
    otpPerNumberHour: countSetting(env, 'OTP_PER_NUMBER_HOUR', 5),
    otpPerNumberDay: countSetting(env, 'OTP_PER_NUMBER_DAY', 10),
    otpPerAddressHour: countSetting(env, 'OTP_PER_ADDRESS_HOUR', 20),
    otpPerAddressDay: countSetting(env, 'OTP_PER_ADDRESS_DAY', 50),
    otpWrongPerAddressDay: countSetting(env, 'OTP_WRONG_PER_ADDRESS_DAY', 20),
    accountRequestsPerAddressHour: countSetting(env, 'ACCOUNT_REQUESTS_PER_ADDRESS_HOUR', 120),
    productListCap: countSetting(env, 'PRODUCT_LIST_CAP', 500),
    logLevel: logLevelSetting(env),
    staffDir: pathSetting(env, 'STAFF_DIR', 'staff/www'),
    staffSessionIdleHours: countSetting(env, 'STAFF_SESSION_IDLE_HOURS', 12),
    staffSessionMaxDays: countSetting(env, 'STAFF_SESSION_MAX_DAYS', 7),
    demoStaffEmail: (value(env, 'DEMO_STAFF_EMAIL') ?? DEFAULT_DEMO_STAFF_EMAIL).toLowerCase(),
    demoStaffPassword: value(env, 'DEMO_STAFF_PASSWORD') ?? DEFAULT_DEMO_STAFF_PASSWORD,
    pictureDir:
      value(env, 'PICTURE_DIR') === undefined ? undefined : pathSetting(env, 'PICTURE_DIR', ''),
  };
}
