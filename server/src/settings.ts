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
  smsOutbox: string;
  /** True when SMS_OUTBOX was given rather than defaulted. */
  smsOutboxExplicit: boolean;
  appDir: string;
  allowedOrigins: string[];
  nodeEnv: string;
  demoEmail: string;
  demoPassword: string;
  /** Base of picture addresses; unset means the request's own protocol and host. */
  publicUrl: string | undefined;
}

export const DEFAULT_DEMO_EMAIL = 'demo@tarvelcart.in';
export const DEFAULT_DEMO_PASSWORD = 'FreshVeg@2026';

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

export function readSettings(env: Env = process.env): Settings {
  return {
    port: portSetting(env),
    host: value(env, 'HOST') ?? '127.0.0.1',
    databasePath: pathSetting(env, 'DATABASE_PATH', 'server/data/shop.db'),
    databaseUrl: value(env, 'DATABASE_URL'),
    smsOutbox: pathSetting(env, 'SMS_OUTBOX', 'server/data/outbox.jsonl'),
    smsOutboxExplicit: value(env, 'SMS_OUTBOX') !== undefined,
    appDir: pathSetting(env, 'APP_DIR', 'app/www'),
    allowedOrigins: (value(env, 'ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    nodeEnv: value(env, 'NODE_ENV') ?? 'development',
    demoEmail: (value(env, 'DEMO_EMAIL') ?? DEFAULT_DEMO_EMAIL).toLowerCase(),
    demoPassword: value(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    publicUrl: urlSetting(env, 'PUBLIC_URL'),
  };
}
