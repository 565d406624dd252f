/*
 * Pins down how environment variables become settings: defaults, parsing, refusals and the choice
 * of demo data. Each test hands readSettings an object of its own instead of process.env, so the
 * results don't depend on variables set on the machine. The two long tests compare the whole
 * settings object, so a new setting with a value has to be added to both.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from './settings';

describe('settings', () => {
  it('defaults to loopback port 8100 and files under the repository root', () => {
    // toEqual treats a key holding undefined like a missing one, so the undefined entries here
    // show that a setting has no value, not that its key exists.
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      databasePath: join(repoRoot, 'server', 'data', 'shop.db'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      databasePreparedStatements: true,
      smsOutbox: join(repoRoot, 'server', 'data', 'outbox.jsonl'),
      smsOutboxExplicit: false,
      smsGatewayUrl: undefined,
      smsGatewayToken: undefined,
      smsGatewayTimeoutMs: 5000,
      appDir: join(repoRoot, 'app', 'www'),
      allowedOrigins: [],
      nodeEnv: 'development',
      demoEmail: 'demo@tarvelcart.in',
      demoPassword: 'FreshVeg@2026',
      seedDemo: 'all',
      serverProcesses: 1,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 72_000,
      connectionTimeoutMs: 60_000,
      publicUrl: undefined,
      trustProxy: false,
      behindHttps: false,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      loginFailuresPerAccount: 10,
      loginFailuresPerAddress: 50,
      loginLockMinutes: 15,
      otpPerNumberHour: 5,
      otpPerNumberDay: 10,
      otpPerAddressHour: 20,
      otpPerAddressDay: 50,
      otpWrongPerAddressDay: 20,
      accountRequestsPerAddressHour: 120,
      productListCap: 500,
      logLevel: 'info',
      staffDir: join(repoRoot, 'staff', 'www'),
      staffSessionIdleHours: 12,
      staffSessionMaxDays: 7,
      demoStaffEmail: 'owner@tarvelcart.in',
      demoStaffPassword: 'ShopOwner@2026',
      pictureDir: undefined,
    });
    // Ties repoRoot to where this test really lies. The paths above are built from repoRoot
    // themselves, so they would still match if it pointed to the wrong folder.
    expect(join(repoRoot, 'server', 'src', 'settings.ts')).toBe(
      join(import.meta.dirname, 'settings.ts'),
    );
  });

  it('reads the environment', () => {
    // Relative paths are resolved against INIT_CWD, so "tmp/shop.db" becomes
    // "/srv/shop/tmp/shop.db" and "pictures" becomes "/srv/shop/pictures", while absolute ones
    // stay as given. ALLOWED_ORIGINS splits into four pieces at its commas; the two empty ones are
    // dropped, and the others lose their spaces and trailing slash. Seeding "All" is accepted in
    // production because DEMO_PASSWORD is not the default.
    const settings = readSettings({
      PORT: '18100',
      HOST: '0.0.0.0',
      DATABASE_PATH: 'tmp/shop.db',
      INIT_CWD: '/srv/shop',
      DATABASE_URL: 'postgres://shop@localhost/shop',
      DATABASE_POOL_SIZE: '25',
      SMS_GATEWAY_URL: 'https://sms.tarvelcart.in/send/',
      SMS_GATEWAY_TOKEN: 'gateway-secret',
      SMS_GATEWAY_TIMEOUT_MS: '2500',
      SMS_OUTBOX: '/var/tmp/outbox.jsonl',
      APP_DIR: '/srv/www',
      ALLOWED_ORIGINS: ' capacitor://localhost, https://m.tarvelcart.in/ ,,',
      NODE_ENV: 'production',
      DEMO_EMAIL: 'Asha@Example.in',
      DEMO_PASSWORD: 'Other@Pass2',
      SEED_DEMO: 'All',
      SERVER_PROCESSES: '4',
      DATABASE_PREPARED_STATEMENTS: 'off',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      CONNECTION_TIMEOUT_MS: '30000',
      PUBLIC_URL: 'https://shop.tarvelcart.in/',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
      BEHIND_HTTPS: 'true',
      SESSION_IDLE_DAYS: '7',
      SESSION_MAX_DAYS: '60',
      LOGIN_FAILURES_PER_ACCOUNT: '6',
      LOGIN_FAILURES_PER_ADDRESS: '30',
      LOGIN_LOCK_MINUTES: '30',
      OTP_PER_NUMBER_HOUR: '3',
      OTP_PER_NUMBER_DAY: '6',
      OTP_PER_ADDRESS_HOUR: '40',
      OTP_PER_ADDRESS_DAY: '200',
      OTP_WRONG_PER_ADDRESS_DAY: '8',
      ACCOUNT_REQUESTS_PER_ADDRESS_HOUR: '500',
      PRODUCT_LIST_CAP: '200',
      LOG_LEVEL: 'WARN',
      STAFF_DIR: '/srv/staff',
      STAFF_SESSION_IDLE_HOURS: '8',
      STAFF_SESSION_MAX_DAYS: '3',
      DEMO_STAFF_EMAIL: 'Owner@Example.in',
      DEMO_STAFF_PASSWORD: 'Owner@Pass2',
      PICTURE_DIR: 'pictures',
    });
    // Besides the parsing, this shows what gets normalised: both demo emails, SEED_DEMO and
    // LOG_LEVEL end up in lower case, and the public and gateway addresses lose their trailing
    // slash. Passwords keep their case.
    expect(settings).toEqual({
      port: 18100,
      host: '0.0.0.0',
      databasePath: '/srv/shop/tmp/shop.db',
      databaseUrl: 'postgres://shop@localhost/shop',
      databasePoolSize: 25,
      databasePreparedStatements: false,
      smsGatewayUrl: 'https://sms.tarvelcart.in/send',
      smsGatewayToken: 'gateway-secret',
      smsGatewayTimeoutMs: 2500,
      smsOutbox: '/var/tmp/outbox.jsonl',
      smsOutboxExplicit: true,
      appDir: '/srv/www',
      allowedOrigins: ['capacitor://localhost', 'https://m.tarvelcart.in'],
      nodeEnv: 'production',
      demoEmail: 'asha@example.in',
      demoPassword: 'Other@Pass2',
      seedDemo: 'all',
      serverProcesses: 4,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5000,
      keepAliveTimeoutMs: 65_000,
      connectionTimeoutMs: 30_000,
      publicUrl: 'https://shop.tarvelcart.in',
      trustProxy: ['10.0.0.0/8', '192.168.1.1'],
      behindHttps: true,
      sessionIdleDays: 7,
      sessionMaxDays: 60,
      loginFailuresPerAccount: 6,
      loginFailuresPerAddress: 30,
      loginLockMinutes: 30,
      otpPerNumberHour: 3,
      otpPerNumberDay: 6,
      otpPerAddressHour: 40,
      otpPerAddressDay: 200,
      otpWrongPerAddressDay: 8,
      accountRequestsPerAddressHour: 500,
      productListCap: 200,
      logLevel: 'warn',
      staffDir: '/srv/staff',
      staffSessionIdleHours: 8,
      staffSessionMaxDays: 3,
      demoStaffEmail: 'owner@example.in',
      demoStaffPassword: 'Owner@Pass2',
      pictureDir: '/srv/shop/pictures',
    });
  });

  // One case for each kind of result: all proxies, none, a hop count as a number, and addresses. A
  // single address still becomes a list.
  it.each([
    ['true', true],
    ['off', false],
    ['2', 2],
    ['::1', ['::1']],
  ])('reads TRUST_PROXY %j', (given, trustProxy) => {
    expect(readSettings({ TRUST_PROXY: given }).trustProxy).toEqual(trustProxy);
  });

  // The cases fail at different steps. "eighty" is not made of digits, while 70000 is but lies
  // above 65535. An address without a scheme does not parse, while the ftp one parses and is then
  // refused for its protocol. The headers timeout of 40000 is a valid count by itself, but exceeds
  // the default request timeout of 30000. The last case relies on DEMO_PASSWORD being unset, which
  // leaves the default password in production.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'shop.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://shop.example' }, /PUBLIC_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
    [{ SMS_GATEWAY_URL: 'sms.example/send' }, /SMS_GATEWAY_URL/],
    [{ SMS_GATEWAY_TIMEOUT_MS: '-5' }, /SMS_GATEWAY_TIMEOUT_MS/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ OTP_PER_NUMBER_HOUR: 'five' }, /OTP_PER_NUMBER_HOUR/],
    [{ BEHIND_HTTPS: 'maybe' }, /BEHIND_HTTPS/],
    [{ PRODUCT_LIST_CAP: '0' }, /PRODUCT_LIST_CAP/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'proxy.example; rm' }, /TRUST_PROXY/],
    [{ SEED_DEMO: 'everything' }, /SEED_DEMO/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /HEADERS_TIMEOUT_MS/],
    [{ NODE_ENV: 'production', SEED_DEMO: 'all' }, /DEMO_PASSWORD/],
  ])('refuses %j', (env, message) => {
    // The pattern is matched against the error message, so a refusal must name the variable that
    // has to be changed.
    expect(() => readSettings(env)).toThrow(message);
  });

  // Without SEED_DEMO, production seeds nothing and other environments seed everything. An
  // explicit choice wins, but "all" in production also needs a password other than the default;
  // "catalogue" does not, since it makes no demo customer.
  it.each([
    [{}, 'all'],
    [{ NODE_ENV: 'production' }, 'none'],
    [{ NODE_ENV: 'production', SEED_DEMO: 'catalogue' }, 'catalogue'],
    [{ NODE_ENV: 'production', SEED_DEMO: 'all', DEMO_PASSWORD: 'Own#Secret7' }, 'all'],
    [{ SEED_DEMO: 'none' }, 'none'],
  ])('with %j seeds %s', (env, seedDemo) => {
    expect(readSettings(env).seedDemo).toBe(seedDemo);
  });

  // The expected number is asked from the machine running the test, since it differs between
  // machines. Just the setting is checked here; no process is started.
  it('starts a server process per core with SERVER_PROCESSES=auto', () => {
    expect(readSettings({ SERVER_PROCESSES: 'auto' }).serverProcesses).toBe(availableParallelism());
  });
});
