import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    // Log lines of passing tests are dropped; a failing test's are printed with its failure.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'common/**/*.test.ts',
            'backend/**/*.test.ts',
            'app/**/*.test.ts',
            'demo/**/*.test.ts',
            'test/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
