import { defineConfig } from 'vitest/config';

const report = process.env.TEST_REPORT_DIR;

// Browser tests: each file starts its own server and Chromium, so files run one at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    reporters: report ? ['default', ['json', { outputFile: `${report}/e2e.json` }]] : ['default'],
  },
});
