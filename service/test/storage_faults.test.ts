/*
 * Puts the service on storage that really fails and checks that it answers sensibly, keeps reading
 * and recovers. Small tmpfs mounts supply disks that can be filled or made read-only, once for
 * SQLite and uploads and once for a PostgreSQL tablespace. Mounting needs rights that many
 * machines do not give, so the ability is probed while the file loads and the affected groups are
 * skipped without it. The last groups cover failures at start: an unwritable data folder, a taken
 * port and an unusable host. Cleanup is registered as each resource is made, so it also runs when
 * a test fails.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startCluster, type Cluster } from '../../scripts/postgres.mjs';
import { build } from '../src/app.js';
import { DatabaseOpenError, kDatabaseFile } from '../src/db/database.js';
import { Status } from '../src/envelope.js';
import { loadSettings } from '../src/settings.js';
import { startFromSettings, StartError } from '../src/start.js';
import {
  buildService,
  signIn,
  tempDir,
  testAdConfig,
  testJpeg,
  type TestService,
} from './helper.js';
import { kSkipPostgres, kTestDatabaseUrl, query } from './postgres.js';

/** Runs a command; false when this machine does not allow it (not root, no such tool). */
function tryRun(command: string, args: string[]): boolean {
  try {
    // A non-zero exit and a missing program both throw here, so callers see one answer for either.
    // Output is dropped because failure is an expected result.
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A small file system of its own (tmpfs), so that it can really fill up or be read-only. */
function smallDisk(options: string): string | undefined {
  const dir = tempDir();
  if (!tryRun('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir])) {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  // Registering cleanup here means the function must be called from a running test, not while
  // tests are being collected. The lazy unmount (`-l`) detaches the folder even if something still
  // holds a file open in it.
  onTestFinished(() => {
    tryRun('umount', ['-l', dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * Runs at load time because `describe.skipIf` needs its answer during collection. It mounts and
 * unmounts a disk for real, since being root alone does not prove that mounting is allowed, for
 * instance inside a container.
 */
const canMount = (() => {
  const dir = tempDir();
  const mounted = tryRun('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir]);
  if (mounted) tryRun('umount', [dir]);
  fs.rmSync(dir, { recursive: true, force: true });
  return mounted;
})();

/** Fills the file system that holds `dir` with one file; gives a way to free it again. */
function fill(dir: string): () => void {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // The loop has no other end than the exception. A full disk is the expected one; any other
    // error is passed on, so a broken setup is not mistaken for a full disk.
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  }
  // The last few bytes too, so that not even a small write fits.
  try {
    for (;;) fs.writeSync(fd, block.subarray(0, 512));
  } catch {
    // full
  }
  fs.closeSync(fd);
  // Deleting the file gives the room back only because its descriptor was closed above; an open
  // file would keep its blocks.
  return () => fs.rmSync(filler);
}

/**
 * Storage trouble is reported in the body's status while the HTTP status stays 200, which is why
 * the tests compare both.
 */
const kBusy = { status: Status.unavailable, msg: '服务繁忙，请稍后再试' };
const feedback = { appname: '棠月手记', appvison: '1.0.0', name: '', tel: '', context: '好用' };

describe.skipIf(!canMount)('a full disk', () => {
  it('refuses writes as busy, keeps reads, logs once a minute, and recovers by itself', async () => {
    // The cast is sound because this group is skipped when mounting is impossible. The data folder
    // holds both the database and the uploads, so filling one disk starves both.
    const dataDir = smallDisk('size=16m') as string;
    const service: TestService = await buildService({ dataDir });
    const uid = (await signIn(service, '13812345678'))['uid'] as string;
    const photo = await testJpeg({ width: 300, height: 300, noise: true });
    const up = () =>
      service.post('/api/app//file/', { action: 'base64', uid, context: photo.toString('base64') });
    // One upload is made while there is room, so that reading an image can be tested once the disk
    // is full.
    const avatar = ((await up()).body.results as { dizhi: string }).dizhi;
    // With the write-ahead log emptied, every later write needs new room on the disk.
    const other = new Database(path.join(dataDir, kDatabaseFile));
    other.pragma('wal_checkpoint(TRUNCATE)');
    other.close();
    const free = fill(dataDir);

    // These cover several kinds of write: feedback, a new sign-in code, a profile change and an
    // image. They are kept as functions so that each can be run again later.
    const writes = [
      () => service.post('/api/app//tousu/', feedback),
      () => service.post('/api/app//user/', { action: 'checked', tel: '13900000000' }),
      () => service.post('/api/app//user/', { action: 'update', uid, name: '小棠' }),
      up,
    ];
    for (const write of writes) {
      const answer = await write();
      expect([answer.http, answer.body]).toEqual([200, kBusy]);
    }
    // The refused upload must leave no partial file behind: the folder holds the first image and
    // nothing else.
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([path.basename(avatar)]);

    const info = await service.post('/api/app//user/', { action: 'info', uid });
    // The name is still null, so the refused update left no trace.
    expect(info.body).toMatchObject({ status: 0, results: { tel: '13812345678', name: null } });
    expect((await service.post('/api/app/meirong/', { page: '1' })).body.status).toBe(0);
    const image = await service.app.inject({ method: 'GET', url: new URL(avatar).pathname });
    expect(image.statusCode).toBe(200);

    // A function rather than a value, because the log grows and the count is taken twice.
    const faultLines = () => service.logs.filter((line) => line.includes('storage refused writes'));
    // Four writes were refused but one line was written; the rest fell within the same minute.
    expect(faultLines()).toHaveLength(1);
    expect(JSON.parse(faultLines()[0] as string)).toMatchObject({ level: 40, code: 'SQLITE_FULL' });
    expect(service.logs.join('')).not.toContain('"level":50');
    // The service's clock is moved, not the real one. At 61 s the quiet minute is over, so the
    // next refusal gives the second line.
    service.clock.advance(61_000);
    expect((await writes[0]?.())?.body).toEqual(kBusy);
    expect(faultLines()).toHaveLength(2);

    free();
    // The same running service must accept writes again as soon as there is room, without a
    // restart.
    expect((await writes[0]?.())?.body.status).toBe(0);
    expect((await up()).body.status).toBe(0);
    expect(
      (await service.post('/api/app//user/', { action: 'update', uid, name: '小棠' })).body.status,
    ).toBe(0);
    // Closed inside the test, before the cleanup registered by `smallDisk` takes the disk away.
    await service.close();
  });
});

/** The ids of the user PostgreSQL runs as on this machine, when it runs here. */
function postgresOwner(): { uid: number; gid: number } | undefined {
  const host = kTestDatabaseUrl ? new URL(kTestDatabaseUrl).hostname : '';
  // The tablespace folder is made on this machine, so it is of use only to a server running here.
  // `hostname` keeps the brackets of an IPv6 address, hence '[::1]'.
  if (!canMount || !['127.0.0.1', 'localhost', '[::1]'].includes(host)) return undefined;
  try {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return undefined;
  }
}

const pgOwner = postgresOwner();

describe.skipIf(!pgOwner)(`a full disk under PostgreSQL${kSkipPostgres}`, () => {
  // A server of its own: while a tablespace is full, no checkpoint of its server can finish, and
  // every statement that waits for one (DROP DATABASE does) fails in the other test files.
  let cluster: Cluster | undefined;
  beforeAll(async () => {
    // Started once for the group because it is slow, with a minute allowed instead of the usual
    // limit.
    cluster = await startCluster({ log: () => {}, durable: false });
  }, 60_000);
  afterAll(() => cluster?.stop());

  /** A database whose tables live on a small disk of their own. */
  async function databaseOnSmallDisk(): Promise<{ url: string; disk: string }> {
    const server = (cluster as Cluster).url;
    // PostgreSQL accepts a tablespace folder only if its own system user owns it, so the mount is
    // given that user's ids rather than root's.
    const disk = smallDisk(`size=32m,mode=0700,uid=${pgOwner?.uid},gid=${pgOwner?.gid}`) as string;
    // One random name serves the tablespace and the database. Lower-case letters, digits and
    // underscores let it stand in SQL without quotes.
    const name = `tangyue_full_${crypto.randomBytes(6).toString('hex')}`;
    await query(server, `CREATE TABLESPACE ${name} LOCATION '${disk}'`);
    await query(server, `CREATE DATABASE ${name} TABLESPACE ${name}`);
    // Finish hooks run in reverse order, so this drops the database before `smallDisk` unmounts
    // the disk beneath it. The database goes before the tablespace, which must be empty to be
    // dropped, and FORCE ends connections that are still open.
    onTestFinished(async () => {
      await query(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await query(server, `DROP TABLESPACE IF EXISTS ${name}`);
    });
    const url = new URL(server);
    // Changing the path alone keeps the user, password, host and port of the server's own URL.
    url.pathname = `/${name}`;
    return { url: url.toString(), disk };
  }

  it('refuses the writes that need room as busy, keeps reads, and recovers by itself', async () => {
    const { url, disk } = await databaseOnSmallDisk();
    const service = await buildService({ database: { url, poolSize: 3 } });
    const uid = (await signIn(service, '13812345678'))['uid'] as string;
    const photo = await testJpeg({ width: 300, height: 300, noise: true });
    const up = () =>
      service.post('/api/app//file/', { action: 'base64', uid, context: photo.toString('base64') });
    const avatar = ((await up()).body.results as { dizhi: string }).dizhi;
    const free = fill(disk);

    // A write that fits a page the table already has still succeeds; these need new pages.
    for (const write of [() => service.post('/api/app//tousu/', feedback), up]) {
      const answer = await write();
      expect([answer.http, answer.body]).toEqual([200, kBusy]);
    }
    const info = await service.post('/api/app//user/', { action: 'info', uid });
    expect(info.body).toMatchObject({ status: 0, results: { tel: '13812345678' } });
    expect((await service.post('/api/app/meirong/', { page: '1' })).body.status).toBe(0);
    const image = await service.app.inject({ method: 'GET', url: new URL(avatar).pathname });
    expect(image.statusCode).toBe(200);

    const faultLines = service.logs.filter((line) => line.includes('storage refused writes'));
    expect(faultLines).toHaveLength(1);
    // The code is the one the database reports, so it differs from the SQLITE_FULL of the SQLite
    // case while the message and level are the same.
    expect(JSON.parse(faultLines[0] as string)).toMatchObject({ level: 40, code: '53100' });
    expect(service.logs.join('')).not.toContain('"level":50');

    free();
    // Run again after the room is back, on the same pool of connections, to show that the earlier
    // failures did not spoil it.
    expect((await service.post('/api/app//tousu/', feedback)).body.status).toBe(0);
    expect((await up()).body.status).toBe(0);
  }, 30_000);
});

describe('a data folder that cannot be written, at start', () => {
  it.skipIf(!canMount)('on a read-only file system says so', () => {
    const dataDir = smallDisk('size=1m,ro') as string;
    // A function, so that `toThrow` makes the call itself; each of the two checks below is a
    // separate attempt to start.
    const start = () => build({ dataDir, adConfig: testAdConfig, articles: [] });
    expect(start).toThrow(DatabaseOpenError);
    expect(start).toThrow(`The data folder ${dataDir} is on a read-only file system.`);
  });

  it('without permission says so', (context) => {
    const dataDir = tempDir();
    // The immutable flag has to go first, since neither the mode change nor the delete works while
    // it is set. Where the flag was never set, `tryRun` swallows the failure.
    onTestFinished(() => {
      tryRun('chattr', ['-i', dataDir]);
      fs.chmodSync(dataDir, 0o755);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // Root ignores file modes; the immutable flag stops it too.
    const locked =
      process.getuid?.() === 0
        ? tryRun('chattr', ['+i', dataDir])
        : (fs.chmodSync(dataDir, 0o555), true);
    // Some file systems do not support the flag. Root could then still write to the folder, and
    // the start would succeed, so the test is skipped instead.
    if (!locked) context.skip();
    const start = () => build({ dataDir, adConfig: testAdConfig, articles: [] });
    expect(start).toThrow(
      `The data folder ${dataDir} cannot be written by this user (permission denied).`,
    );
  });
});

describe('listening', () => {
  let blocker: net.Server | undefined;
  afterEach(() => {
    blocker?.close();
    blocker = undefined;
  });

  const settings = (env: Record<string, string>) => {
    const dataDir = tempDir();
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // `env` is spread last, so a test can override these defaults. Each call makes a data folder
    // of its own.
    return loadSettings({ SERVICE_DATA_DIR: dataDir, SERVICE_LOG_LEVEL: 'silent', ...env });
  };

  it('a port in use names SERVICE_PORT', async () => {
    blocker = net.createServer();
    // The blocker keeps the port it was given for the whole test, so the clash is certain and no
    // fixed port number is needed.
    await new Promise<void>((resolve) => blocker?.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const started = startFromSettings(settings({ SERVICE_PORT: String(port) }));
    await expect(started).rejects.toThrow(StartError);
    // A second start is made because a promise can be checked here for its error class or its
    // message in one go each; it also shows that the first failure leaves the second unchanged.
    await expect(startFromSettings(settings({ SERVICE_PORT: String(port) }))).rejects.toThrow(
      `SERVICE_PORT ${port} is already in use on 127.0.0.1`,
    );
  });

  it.each([
    [
      'an address of another machine',
      '192.0.2.1',
      'SERVICE_HOST 192.0.2.1 is not an address of this machine',
    ],
    [
      'a host name nobody knows',
      'no-such-host.invalid',
      'SERVICE_HOST no-such-host.invalid is not a known host name',
    ],
  ])('%s names SERVICE_HOST', async (_title, host, message) => {
    await expect(
      startFromSettings(settings({ SERVICE_HOST: host, SERVICE_PORT: '0' })),
    ).rejects.toThrow(message);
  });

  it('starts and answers on the address of its settings', async () => {
    const app = await startFromSettings(settings({ SERVICE_PORT: '0' }));
    try {
      // The settings asked for port 0, so the real port is known only from the listening server.
      const { port } = app.server.address() as net.AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/api/app/meirong/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'page=1',
      });
      expect(await response.json()).toMatchObject({ status: 0 });
    } finally {
      // Closed even when a check fails, and before the finish hook deletes the data folder it
      // uses.
      await app.close();
    }
  });
});
