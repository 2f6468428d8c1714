import { defineConfig, devices } from '@playwright/test';
import { appPort, shellFixturesPort, shellFixturesUrl } from './e2e/urls';

const chromium = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const vite = 'node ../node_modules/vite/bin/vite.js';
const shellFixtures = '--config e2e/shell_fixtures/vite.config.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${appPort}`,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      // The built bundle, exactly as it ships.
      command: `${vite} preview --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `${vite} build ${shellFixtures} --logLevel warn && ${vite} preview ${shellFixtures} --port ${shellFixturesPort}`,
      url: `${shellFixturesUrl}/overlay.html`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
