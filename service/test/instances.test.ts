/*
 * Runs several copies of the service on shared storage and checks that limits, sessions, images
 * and schema changes hold across them. Some copies are built inside the test process, others are
 * child processes running the compiled `dist`, which is why the build comes before any test.
 * Blocks that need PostgreSQL are skipped without a test database URL. The last block shares one
 * database, one SMS gateway and three instances among its tests: those that sign in or ask for
 * codes use a phone number of their own so that counts do not mix, and the final test kills the
 * third instance.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { kDatabaseFile, kLimitsFile } from '../src/db/database.js';
import { kPostgresMigrations } from '../src/db/postgres_migrations.js';
import { Status } from '../src/envelope.js';
import { serviceRoot } from '../src/paths.js';
import { buildService, tempDir, testJpeg } from './helper.js';
import {
  createDatabase,
  freshDatabase,
  kSkipPostgres,
  kTestDatabaseUrl,
  query,
} from './postgres.js';

// Real service processes, as they run in production, on one database and behind one client.

const kForm = { 'content-type': 'application/x-www-form-urlencoded' };

/** An SMS gateway on loopback that keeps the codes it is asked to send. */
function startGateway() {
  // Codes are kept per phone in order of arrival, so the last entry is the newest and the length
  // is the number of messages sent.
  const codes = new Map<string, string[]>();
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const { tel, code } = JSON.parse(body) as { tel: string; code: string };
      // The code is stored before the reply goes out, so whoever has the gateway's answer can
      // already find the code here.
      codes.set(tel, [...(codes.get(tel) ?? []), code]);
      response.end('{}');
    });
  });
  return new Promise<{ url: string; codes: typeof codes; close: () => void }>((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the promise resolves inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/sms`, codes, close: () => server.close() });
    });
  });
}

interface Instance {
  url: string;
  child: ChildProcess;
}

/**
 * Waits for the child to print its address rather than for a fixed time. An exit before that
 * rejects with the collected stderr, so a failed start shows its cause.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, [path.join(serviceRoot, 'dist', 'index.js')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that may split the address, so it is matched on whole lines.
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match?.[1]) resolve({ url: match[1], child });
    });
    // Once the promise has resolved this reject has no effect, so killing an instance later raises
    // no error here.
    child.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${errors}`)));
  });
}

/**
 * Gives the body's own `status` and ignores the HTTP one. It rejects when the connection breaks or
 * the body is not JSON, which the kill test relies on.
 */
async function post(base: string, route: string, fields: Record<string, string>) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: kForm,
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { status: number; msg: string; results?: unknown };
}

const USER = '/api/app//user/';

beforeAll(() => {
  // The child processes load from `dist`, so without this step they would run an old build or
  // none. The call blocks, and throws if the compiler fails.
  execFileSync(process.execPath, [tscPath(), '-p', 'tsconfig.build.json'], {
    cwd: serviceRoot,
    stdio: 'inherit',
  });
}, 60_000);

describe.each([
  ['one SQLite data folder', false],
  [`one PostgreSQL database${kSkipPostgres}`, !kTestDatabaseUrl],
])('two services on %s', (title, skip) => {
  it.skipIf(skip)('share the requests-per-minute limit of an address', async () => {
    // The row's title also selects the storage: rewording it without "SQLite" would move that case
    // to PostgreSQL.
    const shared = title.includes('SQLite')
      ? { dataDir: tempDir() }
      : { database: { url: await freshDatabase(), poolSize: 4 } };
    if (shared.dataDir) {
      // The service removes only folders it made itself, so this one is left to the test. Vitest
      // runs these hooks in reverse order, so registering before the services are built means the
      // folder goes after they are closed.
      onTestFinished(() => fs.rmSync(shared.dataDir, { recursive: true, force: true }));
    }
    const options = { ...shared, limits: { requestsPerMinute: 5 } };
    const [one, two] = [await buildService(options), await buildService(options)];
    const statuses = [];
    // The services take turns, so each gets four requests, below the limit of 5. Separate counters
    // would refuse none; the sixth request in all fails only because the count is shared. Both
    // test clocks stand still at the same time, so all eight fall in one minute.
    for (let i = 0; i < 8; i += 1) {
      const service = i % 2 ? two : one;
      statuses.push((await service?.post('/api/app/meirong/', { page: '1' }))?.body.status);
    }
    expect(statuses).toEqual([0, 0, 0, 0, 0, ...Array<number>(3).fill(Status.tooManyRequests)]);
  });
});

describe.skipIf(!kTestDatabaseUrl)(
  `a service whose database connections are cut${kSkipPostgres}`,
  () => {
    it('logs it, stays up and answers again', async () => {
      const url = await freshDatabase();
      const service = await buildService({ database: { url, poolSize: 3 } });
      const list = () => service.post('/api/app/meirong/', { page: '1' });
      // Three requests at once make the pool open more than one connection, up to its size of 3.
      await Promise.all([list(), list(), list()]);
      // The query leaves out its own connection, or it would cut itself off before answering.
      const cut = await query<{ cut: boolean }>(
        url,
        `SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expect(cut.length).toBeGreaterThan(0);
      // The service hears of the cut connections asynchronously, so the log needs a moment before
      // it is read.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(service.logs.join('')).toContain('database connection lost');
      expect((await list()).body.status).toBe(0);
    });
  },
);

describe('processes opening one new SQLite file at once', () => {
  it('apply each schema change once', async () => {
    const dir = tempDir();
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    // With `-e` there is no script path, so `process.argv[1]` is the folder passed after the
    // script. `JSON.stringify` quotes and escapes the module path for use as a string literal.
    const opener = `import(${JSON.stringify(path.join(serviceRoot, 'dist', 'db', 'database.js'))})
      .then((m) => [m.openDatabase, m.openLimitsDatabase].map((open) => open(process.argv[1]).close()))`;
    // An uncaught error in a child gives a non-zero exit code, so six zeros mean that no opener
    // failed while competing for the new files.
    const exits = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<number | null>((resolve) => {
            const child = spawn(process.execPath, ['-e', opener, dir], { stdio: 'inherit' });
            child.once('exit', resolve);
          }),
      ),
    );
    expect(exits).toEqual(Array<number>(6).fill(0));
    // The expected `user_version` of each file is written out here, so a new schema change must
    // raise its number in this table.
    for (const [file, version, table] of [
      [kDatabaseFile, 2, 'sessions'],
      [kLimitsFile, 1, 'rate_events'],
    ] as const) {
      const db = new Database(path.join(dir, file), { readonly: true });
      onTestFinished(() => {
        db.close();
      });
      expect(db.pragma('user_version', { simple: true })).toBe(version);
      const found = db.prepare('SELECT name FROM sqlite_master WHERE name = ?').all(table);
      expect(found).toHaveLength(1);
    }
  });
});

describe.skipIf(!kTestDatabaseUrl)(`service instances on one database${kSkipPostgres}`, () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  let a: Instance;
  let b: Instance;
  // `instances` holds all three for the clean-up, while `spare` holds the one that may be killed;
  // `a` and `b` must stay alive through the whole block.
  const instances: Instance[] = [];
  const spare: Instance[] = [];

  beforeAll(async () => {
    database = await createDatabase();
    gateway = await startGateway();
    // The general limits are set out of reach and the interval between codes to zero, so the tests
    // meet only the hourly limit per phone and the limit on wrong codes.
    const env = {
      SERVICE_DATABASE_URL: database.url,
      SERVICE_HOST: '127.0.0.1',
      SERVICE_PORT: '0',
      SERVICE_LOG_LEVEL: 'warn',
      SERVICE_SMS_GATEWAY_URL: gateway.url,
      SERVICE_SMS_PHONE_INTERVAL_S: '0',
      SERVICE_SMS_ADDRESS_PER_HOUR: '100000',
      SERVICE_REQUESTS_PER_MINUTE: '1000000',
      SERVICE_CONNECTIONS_PER_ADDRESS: '1000',
    };
    // Started together on the empty database: each tries to apply the schema, one may.
    const started = await Promise.all([startInstance(env), startInstance(env), startInstance(env)]);
    instances.push(...started);
    [a, b] = started as [Instance, Instance, Instance];
    spare.push(started[2] as Instance);
  }, 60_000);

  afterAll(async () => {
    // The instances are stopped before the database is dropped. The optional calls below cover a
    // `beforeAll` that failed before setting them.
    for (const instance of instances) instance.child.kill('SIGKILL');
    gateway?.close();
    await database?.drop();
  });

  const lastCode = (tel: string) => gateway.codes.get(tel)?.at(-1) ?? '';

  it('apply each schema change once when they start at once', async () => {
    const rows = await query<{ version: number }>(
      database.url,
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    // Versions count from 1 by position in the list, so a change that was skipped or recorded
    // twice would break the match.
    expect(rows.map((row) => row.version)).toEqual(kPostgresMigrations.map((_, i) => i + 1));
    const articles = await post(a.url, '/api/app/meirong/', { page: '1' });
    expect(articles).toMatchObject({ status: 0 });
    expect(await post(b.url, '/api/app/meirong/', { page: '1' })).toEqual(articles);
  });

  it('sign in with a code asked for on the other, and know each other’s sessions', async () => {
    const tel = '13800000001';
    expect(await post(a.url, USER, { action: 'checked', tel })).toMatchObject({ status: 0 });
    const login = await post(b.url, USER, {
      action: 'login',
      tel,
      checked: lastCode(tel),
      shebei: 'phone-1',
    });
    expect(login).toMatchObject({ status: 0, results: { tel } });
    const uid = (login.results as { uid: string }).uid;
    expect(await post(a.url, USER, { action: 'info', uid })).toMatchObject({
      status: 0,
      results: { tel, uid },
    });
    // The code is spent on both.
    const again = await post(a.url, USER, { action: 'login', tel, checked: lastCode(tel) });
    expect(again.status).toBe(Status.codeRejected);
  });

  it('serve each other’s avatars, replace them, and delete them with the account', async () => {
    const tel = '13800000005';
    await post(a.url, USER, { action: 'checked', tel });
    const login = await post(a.url, USER, { action: 'login', tel, checked: lastCode(tel) });
    const uid = (login.results as { uid: string }).uid;
    const upload = async (base: string) => {
      const photo = await testJpeg({ width: 300, height: 200 });
      const answer = await post(base, '/api/app//file/', {
        action: 'base64',
        uid,
        context: photo.toString('base64'),
      });
      expect(answer).toMatchObject({ status: 0 });
      return (answer.results as { dizhi: string }).dizhi;
    };
    const first = await upload(a.url);
    // Only the path is taken from the address, so the image is asked of the other instance
    // whichever host the address names.
    const served = await fetch(`${b.url}${new URL(first).pathname}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(100);

    // Set on one, replaced on the other: the first image goes, wherever it was stored.
    expect(await post(a.url, USER, { action: 'update', uid, userpic: first })).toMatchObject({
      status: 0,
    });
    const second = await upload(b.url);
    expect(await post(b.url, USER, { action: 'update', uid, userpic: second })).toMatchObject({
      status: 0,
    });
    expect((await fetch(`${a.url}${new URL(first).pathname}`)).status).toBe(404);
    expect((await fetch(`${a.url}${new URL(second).pathname}`)).status).toBe(200);

    expect(await post(b.url, USER, { action: 'exit', uid })).toMatchObject({ status: 0 });
    expect((await fetch(`${a.url}${new URL(second).pathname}`)).status).toBe(404);
    // The table must be empty altogether, which holds as long as no other test in this block
    // leaves an image behind.
    expect(await query(database.url, 'SELECT name FROM images')).toEqual([]);
  });

  it('hold 10 codes per hour per phone across both', async () => {
    const tel = '13800000002';
    const answers = [];
    // Each instance gets six of the twelve requests, so a limit kept per process would never reach
    // 10.
    for (let i = 0; i < 12; i += 1) {
      answers.push((await post(i % 2 ? b.url : a.url, USER, { action: 'checked', tel })).status);
    }
    expect(answers).toEqual([
      ...Array<number>(10).fill(0),
      Status.tooManyRequests,
      Status.tooManyRequests,
    ]);
    // Refused requests must not reach the gateway either, so it holds ten codes and not twelve.
    expect(gateway.codes.get(tel)).toHaveLength(10);
  });

  it('give exactly the allowed number of codes to 20 requests at once for one phone', async () => {
    const tel = '13800000003';
    // Each instance gets ten requests, so separate counts would let all 20 through. Counting and
    // recording must also be one step in the database, or requests arriving together could all see
    // a free place.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i % 2 ? b.url : a.url, USER, { action: 'checked', tel }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 0)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === Status.tooManyRequests)).toHaveLength(10);
    expect(gateway.codes.get(tel)).toHaveLength(10);
  });

  it('lock a code after 5 of 60 wrong ones sent to both at once', async () => {
    const tel = '13800000004';
    expect(await post(a.url, USER, { action: 'checked', tel })).toMatchObject({ status: 0 });
    const right = lastCode(tel);
    // The next number, wrapped and padded to six digits, differs from the right code: 000041 gives
    // 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post(i % 2 ? b.url : a.url, USER, { action: 'login', tel, checked: wrong }),
      ),
    );
    expect(answers.every((answer) => answer.status === Status.codeRejected)).toBe(true);
    const [code] = await query<{ attempts: number }>(
      database.url,
      'SELECT attempts FROM sms_codes WHERE tel = $1',
      [tel],
    );
    // The count stops at 5 although 60 wrong codes arrived. The right code is then refused too,
    // with the same status as a wrong one.
    expect(code?.attempts).toBe(5);
    const late = await post(b.url, USER, { action: 'login', tel, checked: right });
    expect(late.status).toBe(Status.codeRejected);
  });

  // 1,600 requests: several seconds on a machine shared with other work.
  it('lose no acknowledged write when one is killed', async () => {
    const marker = `kill-${Date.now()}`;
    const acknowledged: string[] = [];
    let sent = 0;
    const victim = spare[0] as Instance;
    // Each of the eight lanes sends its 200 requests one after another, half to `b` and half to
    // the victim, so 800 go to each.
    const lane = async (lane: number) => {
      for (let i = 0; i < 200; i += 1) {
        const context = `${marker}-${lane}-${i}`;
        // Counted before the request goes out, so requests that fail are included.
        sent += 1;
        const target = i % 2 ? b.url : victim.url;
        const answer = await post(target, '/api/app//tousu/', {
          appname: '棠月手记',
          appvison: '1.0.0',
          context,
        }).catch(() => undefined);
        // A request cut off by the kill gives undefined and is not listed, and the lane goes on
        // with the next one.
        if (answer?.status === 0) acknowledged.push(context);
      }
    };
    const lanes = Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(lane));
    // The lanes are already running and not yet awaited, so the kill lands among open requests.
    await new Promise((resolve) => setTimeout(resolve, 150));
    victim.child.kill('SIGKILL');
    await lanes;
    const stored = new Set(
      (
        await query<{ context: string }>(
          database.url,
          'SELECT context FROM feedback WHERE context LIKE $1',
          [`${marker}-%`],
        )
      ).map((row) => row.context),
    );
    // Some answers were lost with the killed instance; every one that was given holds.
    expect(acknowledged.length).toBeGreaterThan(800);
    // `b` can acknowledge at most 800, so more than 800 shows that the victim answered some before
    // it died, and fewer than `sent` shows that the kill came before the end.
    expect(acknowledged.length).toBeLessThan(sent);
    // Checked in one direction only: a row may be stored without an acknowledgement if the
    // instance died between the write and its answer.
    expect(acknowledged.filter((context) => !stored.has(context))).toEqual([]);
    expect(await post(b.url, '/api/app/meirong/', { page: '1' })).toMatchObject({ status: 0 });
  }, 30_000);
});

/**
 * TypeScript is looked up in the `node_modules` one level above the service, and its script is run
 * with the current Node binary.
 */
function tscPath(): string {
  return path.join(serviceRoot, '..', 'node_modules', 'typescript', 'bin', 'tsc');
}
