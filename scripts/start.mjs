// Builds the app and the service, then serves both on 127.0.0.1 until interrupted.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = process.env.APP_PORT ?? '4173';
const servicePort = process.env.SERVICE_PORT ?? '8787';
const host = '127.0.0.1';

const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code}).`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
  children.push(child);
}

const serviceEntry = join(root, 'service', 'dist', 'index.js');
if (existsSync(serviceEntry)) {
  start('service', process.execPath, [serviceEntry], {
    cwd: root,
    env: { SERVICE_HOST: host, SERVICE_PORT: servicePort, ...process.env },
  });
}
start(
  'app',
  process.execPath,
  [
    join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'preview',
    '--host',
    host,
    '--port',
    appPort,
    '--strictPort',
  ],
  { cwd: join(root, 'app') },
);

console.log(`\n棠月手记 is served at http://${host}:${appPort}/`);
if (existsSync(serviceEntry))
  console.log(`The service answers at http://${host}:${servicePort}/api/app/`);
console.log('Press Ctrl+C to stop.\n');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
