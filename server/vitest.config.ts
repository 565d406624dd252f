import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // On PostgreSQL every test server has its own schema; creating and dropping schemas
    // while another file inspects the catalogue is racy, so files then run one at a time.
    fileParallelism: !process.env['TEST_DATABASE_URL'],
  },
});
