import { configDefaults, defineConfig } from 'vitest/config';

// The chaos suites (spoilt requests, load, kill -9, the security sweep) start services of their own and
// take most of a run's time; they are a project of their own so that `npm run test:unit` stays quick.
const CHAOS = ['server/test/reliability-*.test.ts'];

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
      // The service's tests run on both engines: on SQLite in the two projects above, and once more on a
      // throw-away PostgreSQL that the set-up starts for the run (server/test/pg-global-setup.ts).
      // KELVORA_TEST_ENGINE tells the tests which engine their databases are on (server/test/engines.ts).
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          env: { KELVORA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/pg-global-setup.ts'],
        },
      },
    ],
  },
});
