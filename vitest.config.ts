/*
 * Configures the unit tests to run in Node unless a file chooses otherwise, and adds a JSON report
 * to the console output only when `TEST_REPORT_DIR` is set.
 */
import { defineConfig } from 'vitest/config';

const report = process.env.TEST_REPORT_DIR;

export default defineConfig({
  test: {
    include: ['shared/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/store/testing/pg-global-setup.ts'],
    setupFiles: ['src/testing/timerSetup.ts', 'server/auth/testing/cheapHashing.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    reporters: report ? ['default', ['json', { outputFile: `${report}/unit.json` }]] : ['default'],
  },
});
