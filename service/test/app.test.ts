/*
 * Exercises the service as a whole: cross-origin headers, envelopes for faults no action handles,
 * the development route for SMS codes, opening the database, and what an error may put in the log.
 * Tests that need real HTTP start a listening service in the shared `service`, which is closed
 * after each test. The others use `inject` on an app of their own or call `build` and `loggable`
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { build, loggable } from '../src/app.js';
import { DatabaseOpenError, kDatabaseFile } from '../src/db/database.js';
import { Status } from '../src/envelope.js';
import { ArticlePage } from '../src/schemas/article_schemas.js';
import { actionResponses, ResultEnvelope } from '../src/schemas/envelope_schemas.js';
import {
  buildService,
  signIn,
  startService,
  tempDir,
  testAdConfig,
  type HttpService,
} from './helper.js';

/**
 * Stays undefined in tests that start no listening service.
 */
let service: HttpService | undefined;
afterEach(async () => {
  await service?.close();
  // Cleared so that a following test without a service of its own does not close this one a second
  // time.
  service = undefined;
});

describe('CORS', () => {
  it.each([
    ['the local app', 'http://127.0.0.1:5173', true],
    ['the Capacitor shell', 'capacitor://localhost', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike port', 'http://127.0.0.1:51730', false],
  ])('%s (%s) allowed: %s', async (_title, origin, allowed) => {
    service = await startService({
      corsOrigins: ['http://127.0.0.1:5173', 'capacitor://localhost'],
    });
    // What a browser sends before a cross-origin POST. Both this answer and that of the POST
    // itself need the header, so both are checked.
    const preflight = await fetch(`${service.url}/api/app/meirong/`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    // `get` gives null for an absent header, so a refused origin must get no header at all, not
    // one naming another origin.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    const answer = await service.post('/api/app/meirong/', { page: '1' }, { Origin: origin });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('envelopes for faults outside the actions', () => {
  // The columns are title, route, content type, body, HTTP status and envelope status. Only the
  // unknown path has an HTTP error; bodies of the wrong type or size are refused with 200.
  it.each([
    [
      'an unknown path',
      '/api/app/nothing/',
      'application/x-www-form-urlencoded',
      'a=1',
      404,
      Status.notFound,
    ],
    ['a JSON body', '/api/app/meirong/', 'application/json', '{"page":', 200, Status.badInput],
    ['a text body', '/api/app/meirong/', 'text/plain', 'page=1', 200, Status.badInput],
    [
      'a form beyond the size limit',
      '/api/app//tousu/',
      'application/x-www-form-urlencoded',
      `context=${'a'.repeat(70_000)}`,
      200,
      Status.badInput,
    ],
  ])('%s', async (_title, route, type, body, http, status) => {
    service = await startService();
    const response = await fetch(`${service.url}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(http);
    // Any text will do for `msg` here; this test is about the shape and the status.
    expect(await response.json()).toMatchObject({ status, msg: expect.any(String) });
  });

  it('an answer outside its response schema is not sent: a fault envelope is', async () => {
    const dataDir = tempDir();
    // Built by hand because a route is added to it. Fastify takes no new routes once it has
    // booted, which the first `inject` brings about.
    const app = build({ dataDir, adConfig: testAdConfig, articles: [] });
    // `wid` is a string where article answers carry a number, `extra` is no field of theirs, and
    // the name and body are absent.
    const payload = { status: 0, msg: '', results: { wid: '1', extra: true } };
    void app.register(async (plugin) => {
      const responses = actionResponses(ResultEnvelope(ArticlePage));
      plugin.post('/api/app/drift/', { schema: { response: responses } }, async () => payload);
    });
    try {
      const response = await app.inject({ method: 'POST', url: '/api/app/drift/' });
      // The handler itself succeeded, so this 500 can only come from turning its answer into a
      // response.
      expect(response.statusCode).toBe(500);
      expect(response.body).toBe('{"status":500,"msg":"服务器开小差了，请稍后再试"}');
    } finally {
      // Closed before its data folder is deleted, and in `finally` so that a failed assertion
      // leaves neither behind.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a GET of an action path is an unknown path', async () => {
    const injected = await buildService();
    const response = await injected.app.inject({ method: 'GET', url: '/api/app/meirong/' });
    expect(response.statusCode).toBe(404);
  });
});

describe('reading SMS codes back', () => {
  it('is not there unless switched on', async () => {
    service = await startService();
    // A code is sent first, so the 404 cannot mean that there was none to show.
    await service.post('/api/app//user/', { action: 'checked', tel: '13812345678' });
    const response = await fetch(`${service.url}/dev/sms-code?tel=13812345678`);
    expect(response.status).toBe(404);
  });

  it('when switched on, gives the latest code to loopback and signs in with it', async () => {
    service = await startService({ exposeSmsCodes: true });
    await service.post('/api/app//user/', { action: 'checked', tel: '13812345678' });
    const response = await fetch(`${service.url}/dev/sms-code?tel=13812345678`);
    const body = (await response.json()) as { results: { code: string } };
    expect(body.results.code).toBe(service.sms.lastCode('13812345678'));
    const login = await service.post('/api/app//user/', {
      action: 'login',
      tel: '13812345678',
      checked: body.results.code,
    });
    expect(login.body.status).toBe(0);
    // The number went through a query string and two forms; none of the log lines may repeat it.
    expect(service.logs.join('\n')).not.toContain('13812345678');
  });

  it('when switched on, still refuses a request from another address', async () => {
    const injected = await buildService({ exposeSmsCodes: true });
    await signIn(injected, '13812345678');
    const response = await injected.app.inject({
      method: 'GET',
      url: '/dev/sms-code?tel=13812345678',
      remoteAddress: '192.168.1.20',
    });
    expect(response.statusCode).toBe(404);
    // Beyond the status, the refusal must not carry the code in its text.
    expect(response.body).not.toContain(injected.sms.lastCode('13812345678'));
  });
});

describe('database', () => {
  it('is created on first start and keeps accounts across restarts', async () => {
    const first = await buildService();
    const uid = (await signIn(first, '13812345678'))['uid'] as string;
    const dataDir = first.dataDir;
    expect(fs.existsSync(path.join(dataDir, kDatabaseFile))).toBe(true);
    // The first service is closed before a second one opens the same database file.
    await first.app.close();
    const restarted = await buildService({ dataDir });
    const info = await restarted.post('/api/app//user/', { action: 'info', uid });
    // The old token still works, so sessions as well as accounts outlive the restart.
    expect(info.body.status).toBe(0);
  });

  // Each `prepare` gets an empty folder, puts the obstacle there and returns the path to use as
  // data folder, which in the first case is a file.
  it.each([
    [
      'a data folder that is a file',
      (dir: string) => {
        const file = path.join(dir, 'occupied');
        fs.writeFileSync(file, 'x');
        return file;
      },
      /could not be opened/,
    ],
    [
      'a database file that is not a database',
      (dir: string) => {
        // The text is 1,900 bytes long. SQLite takes an empty file for a new database, so the
        // content has to be there and be wrong.
        fs.writeFileSync(path.join(dir, kDatabaseFile), 'this is not sqlite '.repeat(100));
        return dir;
      },
      /could not be opened: file is not a database/,
    ],
    [
      'a database from a newer version of the service',
      (dir: string) => {
        // A valid database that differs only in its version number, so the version check is what
        // refuses it.
        const db = new Database(path.join(dir, kDatabaseFile));
        db.pragma('user_version = 99');
        db.close();
        return dir;
      },
      /schema version 99 is newer than this service knows/,
    ],
  ])('%s fails at start with a clear message', async (_title, prepare, message) => {
    const dataDir = prepare(tempDir());
    // Read before the attempts to start. It is undefined when the data folder is itself a file, as
    // nothing can lie below it.
    const original = fs.existsSync(path.join(dataDir, kDatabaseFile))
      ? fs.readFileSync(path.join(dataDir, kDatabaseFile))
      : undefined;
    // Built twice, once for the error class and once for the message; the second attempt must fail
    // in the same way as the first.
    expect(() => build({ dataDir, adConfig: testAdConfig, articles: [] })).toThrow(
      DatabaseOpenError,
    );
    expect(() => build({ dataDir, adConfig: testAdConfig, articles: [] })).toThrow(message);
    // Nothing is overwritten: the file is left for someone to look at.
    if (original)
      expect(fs.readFileSync(path.join(dataDir, kDatabaseFile)).equals(original)).toBe(true);
  });
});

describe('the log line of a failed request', () => {
  it('leaves out the row values a database error carries', () => {
    const error = Object.assign(new Error('duplicate key value violates unique constraint'), {
      code: '23505',
      detail: 'Key (tel)=(13812345678) already exists.',
    });
    // `JSON.stringify` skips an Error's own message and stack but writes assigned properties. Had
    // `loggable` returned the error as it was, `detail` and the number in it would be in the line.
    const line = JSON.stringify(loggable(error as never));
    expect(line).toContain('23505');
    expect(line).not.toContain('13812345678');
    const plain = new Error('plain');
    // `toBe` asks for the same object: an error without such fields is passed through, not copied.
    expect(loggable(plain as never)).toBe(plain);
  });
});
