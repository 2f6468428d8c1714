import { defineConfig, devices } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  appPort,
  appUrl,
  browserLaunch,
  fixturesPort,
  fixturesUrl,
  servicePort,
  withheldAdsPort,
} from './e2e/environment';

const vite = 'node ../node_modules/vite/bin/vite.js';
// Another run may be previewing this project too; Vite refuses a second preview without the flag.
const preview = `${vite} preview --host 127.0.0.1 --strictPort --bypass-lock`;
const fixtures = '--config e2e/fixtures/vite.config.ts';
const serviceEntry = fileURLToPath(new URL('../service/dist/index.js', import.meta.url));

// The tests drive what `npm run build` made; without it every server below would fail obscurely.
for (const [file, what] of [
  [fileURLToPath(new URL('dist/index.html', import.meta.url)), 'app'],
  [serviceEntry, 'service'],
] as const) {
  if (!existsSync(file))
    throw new Error(`The browser tests need the built ${what}: run "npm run build" first.`);
}

// One folder per run, made once by the runner (its workers inherit the variable): the built
// fixture pages and the service's data, so that runs side by side do not share either.
if (!process.env.E2E_RUN_DIR) {
  const made = mkdtempSync(join(tmpdir(), 'tangyue-e2e-'));
  process.env.E2E_RUN_DIR = made;
  process.on('exit', () => rmSync(made, { recursive: true, force: true }));
}
const fixturesDist = JSON.stringify(join(process.env.E2E_RUN_DIR, 'fixtures'));
const serviceDataDir = join(process.env.E2E_RUN_DIR, 'service');
const withheldDataDir = join(process.env.E2E_RUN_DIR, 'service-withheld');
const withheldAdConfig = fileURLToPath(
  new URL('e2e/fixtures/ad_config_withheld.json', import.meta.url),
);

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
    baseURL: appUrl,
    launchOptions: browserLaunch,
  },
  webServer: [
    {
      name: 'app',
      // The built bundle, exactly as it ships.
      command: `${preview} --port ${appPort}`,
      url: `${appUrl}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      name: 'fixtures',
      command:
        `${vite} build ${fixtures} --outDir ${fixturesDist} --logLevel warn && ` +
        `${preview} ${fixtures} --outDir ${fixturesDist} --port ${fixturesPort}`,
      url: `${fixturesUrl}/overlay.html`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      name: 'service',
      command: `node ${JSON.stringify(serviceEntry)}`,
      port: servicePort,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        SERVICE_HOST: '127.0.0.1',
        SERVICE_PORT: String(servicePort),
        SERVICE_DATA_DIR: serviceDataDir,
        SERVICE_CORS_ORIGINS: `${appUrl},${fixturesUrl}`,
        SERVICE_EXPOSE_SMS_CODES: '1',
        // Every test asks from 127.0.0.1, often for the same phone.
        SERVICE_SMS_PHONE_INTERVAL_S: '0',
        SERVICE_SMS_PHONE_PER_HOUR: '1000',
        SERVICE_SMS_ADDRESS_PER_HOUR: '1000',
        // Every browser and every test shares the one address, so the per-address limits and
        // the upload quota are raised far above what a run sends.
        SERVICE_REQUESTS_PER_MINUTE: '100000',
        SERVICE_CONNECTIONS_PER_ADDRESS: '10000',
        SERVICE_UPLOADS_PER_DAY: '10000',
        SERVICE_LOG_LEVEL: 'warn',
      },
      // Lets it close its database before the data folder goes.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
    {
      // A second service whose ad configuration withholds every ad from the app's channel.
      name: 'service-withheld',
      command: `node ${JSON.stringify(serviceEntry)}`,
      port: withheldAdsPort,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        SERVICE_HOST: '127.0.0.1',
        SERVICE_PORT: String(withheldAdsPort),
        SERVICE_DATA_DIR: withheldDataDir,
        SERVICE_CORS_ORIGINS: appUrl,
        SERVICE_AD_CONFIG_FILE: withheldAdConfig,
        SERVICE_REQUESTS_PER_MINUTE: '100000',
        SERVICE_CONNECTIONS_PER_ADDRESS: '10000',
        SERVICE_LOG_LEVEL: 'warn',
      },
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
