import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

// The chaos suites (spoilt requests, load, kill -9, the security sweep) start services of their own and
// take most of a run's time; they are projects of their own so that `npm run test:unit` stays quick.
const CHAOS = ['server/test/reliability-*.test.ts'];

// The service's tests run on both engines: once on SQLite, with everything else, and once more on a
// throw-away PostgreSQL that the set-up starts for the run (server/test/pg-global-setup.ts).
// KELVORA_TEST_ENGINE tells the tests which engine their databases are on (server/test/engines.ts).
const onPostgres = (name: string, include: string[], exclude: string[]): TestProjectInlineConfiguration => ({
  extends: true,
  test: {
    name,
    include,
    exclude,
    env: { KELVORA_TEST_ENGINE: 'postgres' },
    globalSetup: ['server/test/pg-global-setup.ts'],
  },
});

export default defineConfig({
  test: {
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment happy-dom` comment at their top.
    testTimeout: 20000,
    pool: 'forks',
    // Vitest's own report, then the figures the test files recorded of what they tried.
    reporters: ['default', './scripts/tried/vitest-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...CHAOS],
        },
      },
      { extends: true, test: { name: 'chaos', include: CHAOS } },
      onPostgres('postgres', ['server/**/*.test.ts'], [...configDefaults.exclude, ...CHAOS]),
      onPostgres('chaos-postgres', CHAOS, configDefaults.exclude),
    ],
  },
});
