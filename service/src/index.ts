/*
 * Starts the service as a process: it loads the settings, starts the app from them and logs the
 * listening address with the database or data folder in use. A failure on the way prints its
 * message and exits with code 1.
 */
import { listeningUrl } from './app.js';
import { describeDatabaseUrl } from './db/postgres_store.js';
import { loadSettings } from './settings.js';
import { startFromSettings } from './start.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await startFromSettings(settings);
  const url = listeningUrl(app);
  const data = settings.database
    ? `database ${describeDatabaseUrl(settings.database.url)}`
    : `data ${settings.dataDir}`;
  console.log(`棠月手记 service listening on ${url} (API ${url}/api/app/, ${data})`);
  if (settings.exposeSmsCodes) {
    console.log(`SMS codes can be read back from this machine at ${url}/dev/sms-code?tel=…`);
  }
  if (!settings.smsGateway) {
    console.error('No SMS gateway set (SERVICE_SMS_GATEWAY_URL): codes are printed here instead.');
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Once only: a second signal of the same kind finds this handler gone.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
