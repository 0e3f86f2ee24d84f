import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment happy-dom` comment at their top.
    testTimeout: 20000,
    pool: 'forks',
    // One throw-away PostgreSQL for the run, for the tests that run on both engines.
    globalSetup: ['server/test/pg-global-setup.ts'],
  },
});
