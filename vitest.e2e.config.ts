import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    // Log lines of passing tests are dropped; a failing test's are printed with its failure.
    silent: 'passed-only',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
