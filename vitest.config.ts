/*
 * Splits the tests into two Vitest projects, unit and e2e, both run in Node; a test file that
 * matches neither include list is not run.
 */
import { defineConfig } from 'vitest/config';

/**
 * `extends: true` lets each project inherit the root's JSX setting; only e2e raises its limits, to
 * 60 seconds per test or hook.
 */
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    reporters: ['default', './scripts/summary-reporter.mjs'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['contract/**/*.test.ts', 'lib/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts', 'main.test.ts', 'layers.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
