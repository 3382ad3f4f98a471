import { defineConfig } from 'vitest/config';

const report = process.env.TEST_REPORT_DIR;

// Browser tests: each file starts its own server (free port, temporary data folder) and its own
// Chromium through the shared fixture, so files run side by side, eight at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 8,
    reporters: report ? ['default', ['json', { outputFile: `${report}/e2e.json` }]] : ['default'],
  },
});
