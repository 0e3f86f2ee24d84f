import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment happy-dom` comment at their top.
    testTimeout: 20000,
    pool: 'forks',
  },
});
