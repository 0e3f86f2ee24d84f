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
    // One throw-away PostgreSQL for the run, for the tests that run on both engines.
    globalSetup: ['server/test/pg-global-setup.ts'],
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
    ],
  },
});
