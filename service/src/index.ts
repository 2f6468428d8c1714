import { loadAdConfig } from './ad_config.js';
import { build, listeningUrl } from './app.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = build({
    dataDir: settings.dataDir,
    adConfig: loadAdConfig(settings.adConfigFile),
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    exposeSmsCodes: settings.exposeSmsCodes,
    smsLimits: settings.smsLimits,
    logger: { level: settings.logLevel },
  });
  await app.listen({ host: settings.host, port: settings.port });
  const url = listeningUrl(app);
  console.log(
    `棠月手记 service listening on ${url} (API ${url}/api/app/, data ${settings.dataDir})`,
  );
  if (settings.exposeSmsCodes) {
    console.log(`SMS codes can be read back from this machine at ${url}/dev/sms-code?tel=…`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
