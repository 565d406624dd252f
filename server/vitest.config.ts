import { randomBytes } from 'node:crypto';
import { defineConfig } from 'vitest/config';

// On PostgreSQL every test gets a database of its own, named after the run.
const postgres = !!process.env['TEST_DATABASE_URL'];
if (postgres) process.env['TEST_DATABASE_RUN'] ??= `tarvel_test_${randomBytes(4).toString('hex')}`;

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
    globalSetup: postgres ? ['src/testing/postgres-run.ts'] : [],
  },
});
