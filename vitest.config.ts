/*
 * Splits the test run into three projects, told apart by file name ending, which share one set of
 * reporters but have their own time limits.
 */
import { defineConfig } from 'vitest/config'

/**
 * Browser tests also end in .test.ts, so the unit project must exclude them or they would run
 * twice. Timeouts are in milliseconds: 60_000 is one minute.
 */
export default defineConfig({
  test: {
    reporters: ['default', './script/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{app,codec,shell,data,screens,script,platform,server}/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['**/*.browser.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
