import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

// The service's tests run on both engines: once on SQLite, with everything else, and once more on a
// throw-away PostgreSQL that the set-up starts for the run (server/test/pg-global-setup.ts).
// KELVORA_TEST_ENGINE tells the tests which engine their databases are on (server/test/engines.ts).
const onPostgres: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'postgres',
    include: ['server/**/*.test.ts'],
    env: { KELVORA_TEST_ENGINE: 'postgres' },
    globalSetup: ['server/test/pg-global-setup.ts'],
  },
};

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment happy-dom` comment at their top.
    testTimeout: 20000,
    pool: 'forks',
    projects: [{ extends: true, test: { name: 'sqlite' } }, onPostgres],
  },
});
