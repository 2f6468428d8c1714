import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import type { AdConfig } from '../src/ad_config.js';
import { build, listeningUrl, type BuildOptions } from '../src/app.js';
import type { SeedArticle } from '../src/repositories/articles_repository.js';
import type { ServiceLimits } from '../src/settings.js';
import type { SmsSender } from '../src/sms_sender.js';

/** An SMS gateway that keeps what it was asked to send; `failing` makes it refuse. */
export class CapturingSender implements SmsSender {
  readonly sent: { tel: string; code: string }[] = [];
  failing = false;

  async send(tel: string, code: string): Promise<void> {
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ tel, code });
  }

  lastCode(tel: string): string {
    const entry = this.sent.filter((s) => s.tel === tel).pop();
    if (!entry) throw new Error(`no code was sent to ${tel}`);
    return entry.code;
  }
}

/** A clock that moves only when told. */
export class TestClock {
  constructor(public time = Date.UTC(2024, 4, 10, 4, 0, 0)) {}
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export const testAdConfig: AdConfig = {
  apps: {
    'tangyue-menses': {
      qudao: [
        { name: 'HUAWEI', checked: 0 },
        { name: 'web', checked: 1 },
      ],
      placements: {
        '50443': { gid: '887000443' },
        '50446': { gid: '947000446', qudao: [] },
      },
    },
  },
};

/** Limits no ordinary test reaches; the timeouts stay as the service has them. */
export const kRelaxedLimits: Partial<ServiceLimits> = {
  connectionsPerAddress: 10_000,
  requestsPerMinute: 1_000_000,
  uploadsPerDay: 1_000,
};

/** Where injected answers say the service is: nothing listens there. */
export const kTestPublicUrl = 'http://tangyue.test';

export const testArticles: SeedArticle[] = Array.from({ length: 23 }, (_, i) => ({
  slug: `a${String(i + 1).padStart(2, '0')}`,
  name: `第${i + 1}篇`,
  miaoshu: `描述${i + 1}`,
  context: `<h2>第${i + 1}篇</h2><p>正文</p>`,
}));

export interface Answer {
  http: number;
  /** The body exactly as it was sent. */
  text: string;
  body: { status: number; msg: string; results?: unknown } & Record<string, unknown>;
  headers: Headers;
}

export type Fields = Record<string, string> | [string, string][];

/** A built service with its test doubles; `post` sends a form the way the app does. */
export interface TestService {
  app: FastifyInstance;
  sms: CapturingSender;
  clock: TestClock;
  dataDir: string;
  logs: string[];
  post(route: string, fields: Fields, headers?: Record<string, string>): Promise<Answer>;
  /**
   * Closes the app, and removes the data folder when this helper made it. Safe to repeat. Throws
   * when an answer did not match its route's response schema.
   */
  close(): Promise<void>;
}

/** A service listening on 127.0.0.1: for what needs a real socket. */
export interface HttpService extends TestService {
  url: string;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tangyue-service-'));
}

const kForm = 'application/x-www-form-urlencoded';

/** Why an answer does not match its route's response schema for its status; undefined if it does. */
function schemaFault(schemas: unknown, statusCode: number, payload: unknown) {
  const byCode = (schemas ?? {}) as Record<string, TSchema | undefined>;
  const schema = byCode[statusCode] ?? byCode[`${String(statusCode)[0]}xx`] ?? byCode['default'];
  if (!schema) return `no response schema for HTTP ${statusCode}`;
  if (Value.Check(schema, payload)) return undefined;
  return `${JSON.stringify(payload)} does not match its response schema for HTTP ${statusCode}`;
}

/**
 * Checks every answer against its route's response schema before it is serialised, where the
 * serialiser would silently drop a field the schema lacks or coerce a value of the wrong type.
 * Gives the list of answers that did not match.
 */
export function watchAnswers(app: FastifyInstance): string[] {
  const faults: string[] = [];
  app.addHook('preSerialization', async (request, reply, payload) => {
    const fault = schemaFault(request.routeOptions.schema?.response, reply.statusCode, payload);
    if (fault) faults.push(`${request.method} ${request.url}: ${fault}`);
    return payload;
  });
  return faults;
}

function parseAnswer(http: number, text: string, headers: Headers): Answer {
  return { http, text, body: JSON.parse(text) as Answer['body'], headers };
}

function create(options: Partial<BuildOptions>) {
  const ownsDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir();
  const sms = new CapturingSender();
  const clock = new TestClock();
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = build({
    dataDir,
    adConfig: testAdConfig,
    articles: testArticles,
    smsSender: sms,
    now: clock.now,
    logger: { level: 'info', stream },
    ...options,
    // Every test client is 127.0.0.1: only a test of a limit sets it low.
    limits: { ...kRelaxedLimits, ...options.limits },
  });
  const schemaFaults = watchAnswers(app);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    if (ownsDir) fs.rmSync(dataDir, { recursive: true, force: true });
    if (schemaFaults.length > 0) {
      throw new Error(`Answers outside their response schemas:\n${schemaFaults.join('\n')}`);
    }
  };
  return { app, sms, clock, dataDir, logs, close };
}

/**
 * Builds the service on a fresh data folder and answers through `inject`, without a socket.
 * Call it inside a test (or its `beforeEach`): it is closed when that test ends.
 */
export async function buildService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const parts = create({ publicUrl: kTestPublicUrl, ...options });
  onTestFinished(parts.close);
  await parts.app.ready();
  return {
    ...parts,
    post: async (route, fields, headers = {}) => {
      const response = await parts.app.inject({
        method: 'POST',
        url: route,
        headers: { 'content-type': kForm, ...headers },
        payload: new URLSearchParams(fields).toString(),
      });
      const answerHeaders = new Headers();
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) answerHeaders.set(name, String(value));
      }
      return parseAnswer(response.statusCode, response.body, answerHeaders);
    },
  };
}

/** Builds the service on a fresh data folder and listens on 127.0.0.1 at a free port. */
export async function startService(options: Partial<BuildOptions> = {}): Promise<HttpService> {
  const parts = create(options);
  await parts.app.listen({ host: '127.0.0.1', port: 0 });
  const url = listeningUrl(parts.app);
  return {
    ...parts,
    url,
    post: async (route, fields, headers = {}) => {
      const response = await fetch(`${url}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': kForm, ...headers },
        body: new URLSearchParams(fields).toString(),
      });
      return parseAnswer(response.status, await response.text(), response.headers);
    },
  };
}

/** Signs a phone in through the real code flow and gives its user object (`uid`: its token). */
export async function signIn(
  service: TestService,
  tel: string,
  shebei = 'device-1',
): Promise<Record<string, unknown>> {
  const sent = await service.post('/api/app//user/', { action: 'checked', tel });
  if (sent.body.status !== 0) throw new Error(`code request failed: ${sent.body.msg}`);
  const login = await service.post('/api/app//user/', {
    action: 'login',
    tel,
    checked: service.sms.lastCode(tel),
    shebei,
  });
  if (login.body.status !== 0) throw new Error(`login failed: ${login.body.msg}`);
  // Later code requests for the same phone must not trip the per-phone interval.
  service.clock.advance(61_000);
  return login.body.results as Record<string, unknown>;
}

export interface TestJpegOptions {
  width?: number;
  height?: number;
  /** Random pixels, which compress badly: for a large file. */
  noise?: boolean;
  /** EXIF fields to write, by IFD (IFD0: the image, IFD3: the GPS position). */
  exif?: Record<string, Record<string, string>>;
}

/** A real JPEG made by the image library, as a phone would send one. */
export async function testJpeg(options: TestJpegOptions = {}): Promise<Buffer> {
  const { width = 640, height = 480, noise = false, exif } = options;
  const pixels = noise
    ? sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    : sharp({ create: { width, height, channels: 3, background: '#fab6cf' } });
  const jpeg = pixels.jpeg({ quality: 95 });
  return (exif ? jpeg.withExif(exif) : jpeg).toBuffer();
}

/** Bytes that begin like a JPEG file. */
export function jpegBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x11);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  bytes[3] = 0xe0;
  return bytes;
}
