// Throughput of the article list and of the login flow (code, read back, login on the other
// instance) with one SQLite instance, one PostgreSQL instance and two PostgreSQL instances on
// one database, in the same run on a throw-away PostgreSQL cluster that waits for the disk as a
// real one does. The load comes from processes of its own, one per instance, so that no
// generator shares an event loop with another. Prints one JSON line per measurement and one
// with the ratios.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../../scripts/postgres.mjs';

const durationS = Number(process.env.BENCH_DURATION_S ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const loginConcurrency = Number(process.env.BENCH_LOGIN_CONCURRENCY ?? 10);
const serverScript = fileURLToPath(new URL('./bench_server.mjs', import.meta.url));
const loadScript = fileURLToPath(new URL('./login_flow_load.mjs', import.meta.url));
const autocannonBin = fileURLToPath(import.meta.resolve('autocannon/autocannon.js'));

if (!fs.existsSync(new URL('../dist/app.js', import.meta.url))) {
  console.error('service/dist is missing: run "npm run build -w service" first.');
  process.exit(1);
}

function startServer(env) {
  const child = spawn(process.execPath, [serverScript, 'service'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, url: JSON.parse(line).url }));
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
}

function output(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [command, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.once('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`${command} failed (${code})`)),
    );
  });
}

/** Article-list load on every instance at once, `connections` in all. */
async function articleList(urls, seconds) {
  const results = await Promise.all(
    urls.map((url) =>
      output(autocannonBin, [
        '--json',
        '-c',
        String(Math.max(1, Math.round(connections / urls.length))),
        '-d',
        String(seconds),
        '-m',
        'POST',
        '-H',
        'content-type=application/x-www-form-urlencoded',
        '-b',
        'page=1&bao=com.tuvio.menses',
        `${url}/api/app/meirong/`,
      ]).then((text) => JSON.parse(text)),
    ),
  );
  return {
    requestsPerSec: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  };
}

/** Login flows with every instance taking codes and logins, `loginConcurrency` in all. */
async function loginFlow(urls, seconds, round) {
  const results = await Promise.all(
    urls.map((_, i) =>
      output(loadScript, [
        String(seconds),
        String(Math.max(1, Math.round(loginConcurrency / urls.length))),
        [...urls.slice(i), ...urls.slice(0, i)].join(','),
        String((round * urls.length + i) % 10),
      ]).then((text) => JSON.parse(text)),
    ),
  );
  const flows = results.reduce((sum, r) => sum + r.flows, 0);
  const elapsed = Math.max(...results.map((r) => r.seconds));
  return {
    flowsPerSec: Math.round(flows / elapsed),
    failed: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

async function createDatabase(adminUrl, name) {
  const client = new pg.Client(adminUrl);
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function measure(target, instances, env, round) {
  const servers = [];
  // One at a time: the first creates the schema.
  for (let i = 0; i < instances; i += 1) servers.push(await startServer(env));
  try {
    const urls = servers.map((server) => server.url);
    await articleList(urls, 1); // warm-up: JIT, caches, keep-alive sockets
    const articles = await articleList(urls, durationS);
    await loginFlow(urls, 1, round * 2);
    const logins = await loginFlow(urls, durationS, round * 2 + 1);
    const line = {
      bench: 'instances',
      target,
      instances,
      durationS,
      articleConnections: connections,
      articleListPerSec: articles.requestsPerSec,
      articleListP99Ms: articles.p99Ms,
      loginConcurrency,
      loginFlowsPerSec: logins.flowsPerSec,
      failed: articles.failed + logins.failed,
    };
    console.log(JSON.stringify(line));
    return line;
  } finally {
    for (const server of servers) server.child.kill('SIGTERM');
  }
}

const cluster = await startCluster({ log: () => {} });
try {
  const loginEnv = { BENCH_LOGIN_FLOW: '1' };
  const sqlite = await measure('sqlite', 1, loginEnv, 0);
  const pgOne = await measure(
    'postgres',
    1,
    { ...loginEnv, BENCH_DATABASE_URL: await createDatabase(cluster.url, 'bench_one') },
    1,
  );
  const pgTwo = await measure(
    'postgres',
    2,
    { ...loginEnv, BENCH_DATABASE_URL: await createDatabase(cluster.url, 'bench_two') },
    2,
  );
  const ratio = (a, b) => Number((a / b).toFixed(3));
  console.log(
    JSON.stringify({
      bench: 'instances',
      target: 'ratios',
      articleList: {
        postgres1ToSqlite1: ratio(pgOne.articleListPerSec, sqlite.articleListPerSec),
        postgres2ToPostgres1: ratio(pgTwo.articleListPerSec, pgOne.articleListPerSec),
      },
      loginFlow: {
        postgres1ToSqlite1: ratio(pgOne.loginFlowsPerSec, sqlite.loginFlowsPerSec),
        postgres2ToPostgres1: ratio(pgTwo.loginFlowsPerSec, pgOne.loginFlowsPerSec),
      },
    }),
  );
  if (sqlite.failed + pgOne.failed + pgTwo.failed > 0) {
    console.error('Some benchmark requests failed; the figures above are not trustworthy.');
    process.exitCode = 1;
  }
} finally {
  cluster.stop();
}
