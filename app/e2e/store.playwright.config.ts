import { defineConfig } from '@playwright/test';

// The store's browser tests build and serve their own fixture page, so they need no app server.
export default defineConfig({
  testDir: '.',
  testMatch: 'store*.e2e.ts',
  outputDir: '../test-results/store',
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
});
