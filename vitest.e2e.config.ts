import { defineConfig } from 'vitest/config';

// Browser tests: one server for the whole run (fresh data folder, free port),
// Debian's chromium driven by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    setupFiles: ['e2e/support/page_guard_setup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
