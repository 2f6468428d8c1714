import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import base from '../playwright.config';

// Only the lock's browser tests. The fixture page builds and serves itself on a free port
// (lock_fixtures/server.ts); the built app is served only for the tests against the real app,
// on a port of its own so that this run can go beside a full one.
const appDir = fileURLToPath(new URL('..', import.meta.url));
const appPort = Number(process.env.LOCK_E2E_APP_PORT ?? 4273);
const withApp = existsSync(fileURLToPath(new URL('lock.e2e.ts', import.meta.url)));

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: ['lock*.e2e.ts'],
  outputDir: '../test-results/lock',
  use: { ...base.use, baseURL: `http://127.0.0.1:${appPort}` },
  webServer: withApp
    ? [
        {
          command: `node ../node_modules/vite/bin/vite.js preview --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
          cwd: appDir,
          url: `http://127.0.0.1:${appPort}/`,
          reuseExistingServer: false,
          timeout: 60_000,
        },
      ]
    : [],
});
