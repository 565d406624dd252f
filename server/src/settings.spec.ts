import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from './settings';

describe('settings', () => {
  it('defaults to loopback port 8100 and files under the repository root', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      databasePath: join(repoRoot, 'server', 'data', 'shop.db'),
      databaseUrl: undefined,
      smsOutbox: join(repoRoot, 'server', 'data', 'outbox.jsonl'),
      smsOutboxExplicit: false,
      appDir: join(repoRoot, 'app', 'www'),
      allowedOrigins: [],
      nodeEnv: 'development',
      demoEmail: 'demo@tarvelcart.in',
      demoPassword: 'FreshVeg@2026',
      publicUrl: undefined,
    });
    expect(join(repoRoot, 'server', 'src', 'settings.ts')).toBe(
      join(import.meta.dirname, 'settings.ts'),
    );
  });

  it('reads the environment', () => {
    const settings = readSettings({
      PORT: '18100',
      HOST: '0.0.0.0',
      DATABASE_PATH: 'tmp/shop.db',
      INIT_CWD: '/srv/shop',
      DATABASE_URL: 'postgres://shop@localhost/shop',
      SMS_OUTBOX: '/var/tmp/outbox.jsonl',
      APP_DIR: '/srv/www',
      ALLOWED_ORIGINS: ' capacitor://localhost, https://m.tarvelcart.in/ ,,',
      NODE_ENV: 'production',
      DEMO_EMAIL: 'Asha@Example.in',
      DEMO_PASSWORD: 'Other@Pass2',
      PUBLIC_URL: 'https://shop.tarvelcart.in/',
    });
    expect(settings).toEqual({
      port: 18100,
      host: '0.0.0.0',
      databasePath: '/srv/shop/tmp/shop.db',
      databaseUrl: 'postgres://shop@localhost/shop',
      smsOutbox: '/var/tmp/outbox.jsonl',
      smsOutboxExplicit: true,
      appDir: '/srv/www',
      allowedOrigins: ['capacitor://localhost', 'https://m.tarvelcart.in'],
      nodeEnv: 'production',
      demoEmail: 'asha@example.in',
      demoPassword: 'Other@Pass2',
      publicUrl: 'https://shop.tarvelcart.in',
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_URL: 'shop.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://shop.example' }, /PUBLIC_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
