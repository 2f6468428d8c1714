// Starts one server for the service benchmarks and prints its URL as a JSON line.
// Usage: node bench/bench_server.mjs service|bare ['{"requestTimeoutMs":5000,…}']
// The optional JSON overrides the service's limits; the load generator is one address, so the
// per-address limits are always raised above what it sends. BENCH_DATABASE_URL puts the service
// on that PostgreSQL database instead of a fresh SQLite folder; BENCH_LOGIN_FLOW=1 lets codes be
// read back from loopback and believes X-Forwarded-For from it, for a load of logins.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const kind = process.argv[2];
const limits = {
  requestsPerMinute: 1_000_000_000,
  connectionsPerAddress: 1000,
  ...JSON.parse(process.argv[3] ?? '{}'),
};

async function start() {
  if (kind === 'bare') {
    // The same form parsing and an answer of the same shape, from memory: what Fastify alone costs.
    const app = Fastify({ logger: false });
    await app.register(formbody);
    const results = Array.from({ length: 10 }, (_, i) => ({
      wid: i + 1,
      name: `经期小知识第${i + 1}篇`,
      miaoshu: '经期里照顾好自己的几件小事，温和、简单、容易坚持。',
    }));
    app.post('/api/app/meirong/', async () => ({ status: 0, msg: '', results }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, cleanup: () => {} };
  }
  if (kind === 'service') {
    const { build } = await import('../dist/app.js');
    const { loadAdConfig } = await import('../dist/ad_config.js');
    const { defaultAdConfigFile } = await import('../dist/paths.js');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tangyue-bench-'));
    const databaseUrl = process.env.BENCH_DATABASE_URL;
    const loginFlow = process.env.BENCH_LOGIN_FLOW === '1';
    const app = build({
      dataDir,
      database: databaseUrl ? { url: databaseUrl, poolSize: 10 } : undefined,
      adConfig: loadAdConfig(defaultAdConfigFile),
      limits,
      exposeSmsCodes: loginFlow,
      // Codes go nowhere: the load reads them back from the service.
      smsSender: { send: async () => {} },
      // Each phone of the load comes from an address of its own, as phones do, named by the
      // load generator on loopback, so that the code limits stay as they are.
      trustProxy: loginFlow ? ['127.0.0.1'] : undefined,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, cleanup: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  }
  throw new Error(`unknown server kind "${kind}" (use service or bare)`);
}

const { app, cleanup } = await start();
const { port } = app.server.address();
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => {
    cleanup();
    process.exit(0);
  });
});
