/*
 * Posts seeded random form bodies to each path of one running service and expects an envelope, an
 * integer status with a text msg, at the path's HTTP status. A body is a damaged well-formed
 * template, a set of random fields, raw bytes or a mismatched content type, with its chances drawn
 * from one generator per path. The whole list is built before the first request goes out, so the
 * timing of the 16 workers that drain it cannot change the draws. The account id is shared module
 * state, read through a function while bodies are built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegBytes, signIn, startService, type HttpService } from './helper.js';

const kBodiesPerPath = 1000;
const kSeed = 20240510;

/** mulberry32: a small seeded generator, so that a failing body can be made again. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result lies in [0, 1), the largest being 4294967295 / 4294967296. So int(n) gives 0 to n
    // - 1 and never n; int(0) gives 0 but still uses up a draw.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof generator>;

const keys = [
  'action',
  'tel',
  'checked',
  'shebei',
  'uid',
  'name',
  'sex',
  'userpic',
  'context',
  'page',
  'wid',
  'appname',
  'appvison',
  'gid',
  'aid',
  'username',
  'code',
  'bao',
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  '',
  'a[b]',
  'tel[]',
];

function randomText(random: Random, length: number): string {
  const alphabets = [
    'abcdefghijklmnopqrstuvwxyz0123456789',
    '0123456789',
    '月经周期棠手记😀\u200b\u202e',
    '%&=+/?#\\\'"<>;',
    '\u0000\u0001\u0007\n\r\t\u007f',
  ];
  const alphabet = random.pick(alphabets);
  let text = '';
  // Picks UTF-16 units, not characters, so the two halves of the emoji can come apart. A lone half
  // becomes U+FFFD when the body is encoded.
  for (let i = 0; i < length; i += 1) text += alphabet[random.int(alphabet.length)];
  return text;
}

function randomValue(random: Random, uid: () => string): string {
  const fixed = [
    'checked',
    'login',
    'info',
    'update',
    'exit',
    'base64',
    '1',
    '2',
    '0',
    '-1',
    '1e309',
    'NaN',
    '13812345678',
    '13900000000',
    '1381234567',
    '',
    ' ',
    'null',
    'undefined',
    '[object Object]',
    "' OR '1'='1",
    '1; DROP TABLE users; --',
    'http://127.0.0.1/a.jpg',
    'javascript:alert(1)',
    '50443',
    '50446',
    'tangyue-menses',
    '__proto__',
    '999999999999999999999',
    jpegBytes(300).toString('base64'),
    Buffer.from('not an image').toString('base64'),
  ];
  // One roll picks the kind: 45% from the fixed list, 10% the account id, 42% a text of up to 39
  // units, 3% a long one of 1000 to 80,999. A roll of 0.5 gives the account id.
  const roll = random.next();
  if (roll < 0.45) return random.pick(fixed);
  if (roll < 0.55) return uid();
  if (roll < 0.97) return randomText(random, random.int(40));
  return randomText(random, 1000 + random.int(80_000));
}

/**
 * A list of pairs instead of an object, so that a name can occur twice and the order is kept.
 */
type Fields = [string, string][];
type Template = (random: Random, uid: () => string) => Fields;

const digits = (random: Random, n: number) =>
  Array.from({ length: n }, () => random.int(10)).join('');

// Well-formed bodies of each path, which the mutations below then damage a little.
const userTemplates: Template[] = [
  (r) => [
    ['action', 'checked'],
    ['tel', `13${digits(r, 9)}`],
  ],
  (r) => [
    ['action', 'login'],
    ['tel', `13${digits(r, 9)}`],
    ['checked', digits(r, 6)],
    ['shebei', 'web-1'],
  ],
  (_r, uid) => [
    ['action', 'info'],
    ['uid', uid()],
  ],
  (r, uid) => [
    ['action', 'update'],
    ['uid', uid()],
    r.pick([
      ['name', '小棠'],
      ['sex', r.pick(['1', '2'])],
      ['userpic', 'http://127.0.0.1/x.jpg'],
    ] as [string, string][]),
  ],
  (r, uid) => [
    ['action', 'exit'],
    ['uid', r.next() < 0.1 ? uid() : randomText(r, 24)],
  ],
];
const templates: Record<string, Template[]> = {
  '/api/app//user/': userTemplates,
  '/api/app/user/': userTemplates,
  '/api/app//file/': [
    (r, uid) => [
      ['action', 'base64'],
      ['uid', uid()],
      ['context', jpegBytes(4 + r.int(3000)).toString('base64')],
    ],
  ],
  '/api/app/meirong/': [(r) => [['page', String(1 + r.int(5))]]],
  '/api/app/meirong/info/': [(r) => [['wid', String(1 + r.int(30))]]],
  '/api/app//tousu/': [
    (r, uid) => [
      ['appname', '棠月手记'],
      ['appvison', '1.0.0'],
      ['name', ''],
      ['tel', ''],
      ['context', randomText(r, 1 + r.int(100))],
      ['uid', uid()],
    ],
  ],
  '/api/app/': [
    (r) => [
      ['gid', r.pick(['50443', '50446', '50447'])],
      ['aid', 'tangyue-menses'],
      ['username', 'vexa'],
      ['code', '1'],
    ],
  ],
};

function mutated(random: Random, uid: () => string, template: Template): Fields {
  const fields: Fields = [];
  for (const [key, value] of template(random, uid)) {
    // One roll decides for each field: below 0.1 it is left out, below 0.3 its value is replaced,
    // else it stays. A template of two fields stays whole in 0.7 × 0.7 = 49% of cases, before up
    // to two extra fields are added.
    const roll = random.next();
    if (roll < 0.1) continue;
    fields.push([key, roll < 0.3 ? randomValue(random, uid) : value]);
  }
  for (let extra = random.int(3); extra > 0; extra -= 1) {
    fields.push([random.pick(keys), randomValue(random, uid)]);
  }
  return fields;
}

interface RandomRequest {
  contentType: string | undefined;
  body: string | Buffer | undefined;
}

function randomRequest(random: Random, uid: () => string, route: string): RandomRequest {
  // The same roll is compared at each step: 50% damaged templates, 30% random fields, 10% raw
  // bytes, 10% other content types. A path without templates gets random fields for the first 80%.
  const roll = random.next();
  const shapes = templates[route];
  if (shapes && roll < 0.5) {
    const fields = mutated(random, uid, random.pick(shapes));
    return {
      contentType: 'application/x-www-form-urlencoded',
      body: new URLSearchParams(fields).toString(),
    };
  }
  if (roll < 0.8) {
    const fields: [string, string][] = [];
    const count = random.int(8);
    for (let i = 0; i < count; i += 1) {
      const key = random.next() < 0.9 ? random.pick(keys) : randomText(random, random.int(12));
      fields.push([key, randomValue(random, uid)]);
      if (random.next() < 0.05) fields.push([key, randomValue(random, uid)]);
    }
    return {
      contentType: 'application/x-www-form-urlencoded',
      body: new URLSearchParams(fields).toString(),
    };
  }
  if (roll < 0.9) {
    // The length is 0 to 299, so the body can be empty. The random fifth of the bytes need not
    // form valid UTF-8.
    const bytes = Buffer.alloc(random.int(300));
    for (let i = 0; i < bytes.length; i += 1)
      bytes[i] = random.pick([37, 38, 61, 43, random.int(256)]);
    return { contentType: 'application/x-www-form-urlencoded', body: bytes };
  }
  // Type and body are drawn apart and need not match. With no type given, fetch itself labels a
  // text body as text/plain.
  return {
    contentType: random.pick([
      undefined,
      'application/json',
      'text/plain',
      'multipart/form-data',
      'x/y',
    ]),
    body: random.pick([undefined, '', '{"action":"login"', '{"page":1}', randomText(random, 50)]),
  };
}

const paths: [string, number][] = [
  ['/api/app//user/', 200],
  ['/api/app/user/', 200],
  ['/api/app//file/', 200],
  ['/api/app/meirong/', 200],
  ['/api/app/meirong/info/', 200],
  ['/api/app//tousu/', 200],
  ['/api/app/', 200],
  ['/api/app/nothing/', 404],
];

let service: HttpService;
let uid = '';

beforeAll(async () => {
  service = await startService({
    smsLimits: { phoneIntervalMs: 0, phonePerHour: 1e9, addressPerHour: 1e9 },
  });
});
afterAll(async () => {
  await service.close();
});

describe('random form bodies', () => {
  it.each(paths)(
    `${kBodiesPerPath} bodies to %s give envelopes only`,
    async (route, expectedHttp) => {
      // A real account, so that some bodies reach the actions beyond validation; a body may
      // delete it, so it is made again when gone.
      uid = (await signIn(service, '13600000000'))['uid'] as string;
      // The seed depends only on the path, so each run repeats the same draws. The last letter
      // separates paths of equal length: /api/app//user/ and /api/app//file/ both have 15
      // characters, but add 114 and 101.
      const random = generator(kSeed + route.length * 7919 + route.charCodeAt(route.length - 2));
      const requests = Array.from({ length: kBodiesPerPath }, () =>
        randomRequest(random, () => uid, route),
      );
      const faults: string[] = [];
      let next = 0;
      const worker = async () => {
        while (next < requests.length) {
          // No await stands between reading and advancing the index, so two workers cannot take
          // the same request.
          const index = next;
          next += 1;
          const request = requests[index] as RandomRequest;
          const headers: Record<string, string> = {};
          if (request.contentType) headers['Content-Type'] = request.contentType;
          const response = await fetch(`${service.url}${route}`, {
            method: 'POST',
            headers,
            body: request.body,
          });
          const text = await response.text();
          let body: { status?: unknown; msg?: unknown } | undefined;
          try {
            body = JSON.parse(text) as typeof body;
          } catch {
            body = undefined;
          }
          const envelope =
            body !== undefined && Number.isInteger(body.status) && typeof body.msg === 'string';
          if (response.status !== expectedHttp || !envelope) {
            faults.push(`#${index} HTTP ${response.status} ${text.slice(0, 200)}`);
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      expect(faults).toEqual([]);
      // A proper envelope is not enough: the collected logs must hold no entry of level 50 either.
      expect(service.logs.join('')).not.toContain('"level":50');

      const still = await fetch(`${service.url}/api/app/meirong/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'page=1',
      });
      expect(await still.json()).toMatchObject({ status: 0 });
    },
    120_000,
  );
});
