// Runs two instances of the service on one PostgreSQL database, as they run behind a load
// balancer: on SERVICE_PORT and the port after it (default 8787 and 8788). The database is
// SERVICE_DATABASE_URL; without it a throw-away PostgreSQL cluster is started for the session and
// deleted at the end. Every other SERVICE_… setting is passed to both. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const basePort = Number(process.env.SERVICE_PORT ?? 8787);

const build = spawnSync('npm', ['run', 'build', '-w', 'service'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

let cluster;
let databaseUrl = process.env.SERVICE_DATABASE_URL;
if (!databaseUrl) {
  cluster = await startCluster();
  databaseUrl = cluster.url;
  console.log('No SERVICE_DATABASE_URL: using a throw-away PostgreSQL, deleted at the end.');
}

const children = [0, 1].map((i) =>
  spawn(process.execPath, [join(root, 'service', 'dist', 'index.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SERVICE_DATABASE_URL: databaseUrl, SERVICE_PORT: String(basePort + i) },
  }),
);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  let left = children.filter((child) => child.exitCode === null).length;
  const done = () => {
    cluster?.stop();
    process.exit(code);
  };
  if (left === 0) done();
  for (const child of children) {
    if (child.exitCode !== null) continue;
    child.once('exit', () => {
      left -= 1;
      if (left === 0) done();
    });
    child.kill('SIGTERM');
  }
}

for (const child of children) {
  // One instance failing to start (a port in use, a bad setting) stops the other too.
  child.once('exit', (code) => stop(code ?? 1));
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => stop(0));
