import type { LaunchOptions } from '@playwright/test';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { chromiumArgs } from '../../scripts/chromium_flags.mjs';

// Where the browser tests' servers listen and how their browser starts. The runner loads this
// first and picks free ports; its workers inherit them through the environment, so every process
// agrees and runs beside other servers on this machine do not collide.

const kPortNames = [
  'E2E_APP_PORT',
  'E2E_FIXTURES_PORT',
  'E2E_SERVICE_PORT',
  'E2E_WITHHELD_ADS_PORT',
] as const;

async function freePorts(count: number): Promise<number[]> {
  // All held open at once, so the ports differ from each other.
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

const missing = kPortNames.filter((name) => !process.env[name]);
const picked = await freePorts(missing.length);
missing.forEach((name, i) => (process.env[name] = String(picked[i])));

const port = (name: (typeof kPortNames)[number]) => Number(process.env[name]);

export const appPort = port('E2E_APP_PORT');
export const fixturesPort = port('E2E_FIXTURES_PORT');
export const servicePort = port('E2E_SERVICE_PORT');
export const withheldAdsPort = port('E2E_WITHHELD_ADS_PORT');

/** The built app, exactly as it ships. */
export const appUrl = `http://127.0.0.1:${appPort}`;
/** Pages that mount single real parts of the app on their own (`e2e/fixtures/`). */
export const fixturesUrl = `http://127.0.0.1:${fixturesPort}`;
/** The real service, on a data folder of its own. */
export const serviceUrl = `http://127.0.0.1:${servicePort}`;
/** The same service with an ad configuration that withholds every ad from the app's channel. */
export const withheldAdsUrl = `http://127.0.0.1:${withheldAdsPort}`;

export const browserLaunch: LaunchOptions = {
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: chromiumArgs,
};
