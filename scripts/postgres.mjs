// A throw-away PostgreSQL cluster for tests, benchmarks and trying out several instances:
// initdb in a temporary folder, listening on 127.0.0.1 at a free port, removed when stopped.
// On Debian as root it installs Debian's "postgresql" package itself when none is found.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installDebianPackage, isDebianRoot } from './chromium.mjs';

const kBinRoot = '/usr/lib/postgresql';

/** The folder of initdb and pg_ctl of the newest PostgreSQL installed, if any. */
export function findPostgres() {
  if (process.env.PG_BIN_DIR) {
    if (existsSync(join(process.env.PG_BIN_DIR, 'initdb'))) return process.env.PG_BIN_DIR;
    throw new Error(`PG_BIN_DIR is set to ${process.env.PG_BIN_DIR}, which holds no initdb.`);
  }
  if (!existsSync(kBinRoot)) return undefined;
  const versions = readdirSync(kBinRoot)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(kBinRoot, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(kBinRoot, versions[0], 'bin') : undefined;
}

export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (isDebianRoot()) {
    installDebianPackage('postgresql', 'PostgreSQL');
    const installed = findPostgres();
    if (installed) return installed;
  }
  throw new Error(
    'No PostgreSQL server found for the database tests. Install it (Debian/Ubuntu: ' +
      '"apt-get install postgresql"), or set PG_BIN_DIR to the folder of its initdb and pg_ctl.',
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: there it runs as the user the package made. */
function serverUser() {
  if (process.getuid?.() !== 0) return undefined;
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0)
    throw new Error('Running as root, but there is no "postgres" user to run PostgreSQL as.');
  return { name: 'postgres', uid: Number(id.stdout), gid: Number(gid.stdout) };
}

/**
 * Starts a cluster and gives its URL (a random password, scram authentication) and `stop()`,
 * which stops it and deletes its folder. Stopped on exit as well, should the caller fail.
 * `durable: false` skips waiting for the disk, for tests whose data is thrown away anyway.
 */
export async function startCluster({ log = console.log, durable = true } = {}) {
  const bin = ensurePostgres();
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'tangyue-pg-'));
  const data = join(dir, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  writeFileSync(join(dir, 'pwfile'), `${password}\n`);
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(join(dir, 'pwfile'), user.uid, user.gid);
  }
  const run = (tool, args) => {
    const command = user ? 'runuser' : join(bin, tool);
    const full = user ? ['-u', user.name, '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${tool} failed:\n${result.stdout}\n${result.stderr}`);
    }
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        log(String(error));
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'tangyue',
      '--pwfile',
      join(dir, 'pwfile'),
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=200',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off']),
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
    started = true;
    const url = `postgres://tangyue:${password}@127.0.0.1:${port}/postgres`;
    log(`PostgreSQL test cluster on 127.0.0.1:${port} (${bin})`);
    return { url, port, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
