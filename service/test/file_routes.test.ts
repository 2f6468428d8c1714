import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { kDatabaseFile } from '../src/db/database.js';
import { Status } from '../src/envelope.js';
import { kMaxImageBytes } from '../src/images.js';
import {
  buildService,
  jpegBytes,
  kTestPublicUrl,
  signIn,
  startService,
  type TestService,
} from './helper.js';

const FILE = '/api/app//file/';
let service: TestService;
let uid: string;

// `null` sends no uid at all.
const uploadTo = (to: TestService, who: string | null, context: string) =>
  to.post(FILE, { action: 'base64', context, ...(who === null ? {} : { uid: who }) });

async function signedIn(): Promise<void> {
  service = await buildService();
  uid = (await signIn(service, '13812345678'))['uid'] as string;
}

const upload = (context: string, who: string | null = uid) => uploadTo(service, who, context);

/** A GET of a path of the service, through `inject`. */
const get = (url: string) => service.app.inject({ method: 'GET', url });

describe('avatar upload', () => {
  beforeEach(signedIn);

  it('answers the URL of the stored image under the public address', async () => {
    const bytes = jpegBytes(4000);
    const answer = await upload(bytes.toString('base64'));
    const dizhi = (answer.body.results as { dizhi: string }).dizhi;
    expect(dizhi).toMatch(new RegExp(`^${kTestPublicUrl}/uploads/[0-9a-f]{32}\\.jpg$`));
    const image = await get(new URL(dizhi).pathname);
    expect(image.statusCode).toBe(200);
    expect(image.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(image.rawPayload.equals(bytes)).toBe(true);
  });

  it('an image of exactly 2 MB is accepted', async () => {
    const answer = await upload(jpegBytes(kMaxImageBytes).toString('base64'));
    expect(answer.body.status).toBe(0);
  });

  it.each([
    [
      'a PNG',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'),
      '只支持JPEG格式的图片',
    ],
    ['plain text', Buffer.from('hello world').toString('base64'), '只支持JPEG格式的图片'],
    ['a 3 MB JPEG', jpegBytes(3 * 1024 * 1024).toString('base64'), '图片不能超过2MB'],
    ['2 MB and one byte', jpegBytes(kMaxImageBytes + 1).toString('base64'), '图片不能超过2MB'],
    ['text that is not Base64', '这不是图片', '图片数据不正确'],
    ['Base64 of the wrong length', '/9j/4A', '图片数据不正确'],
    ['nothing', '', '请选择要上传的图片'],
  ])('refuses %s', async (_title, context, msg) => {
    const answer = await upload(context);
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: Status.badInput, msg });
    expect(fs.readdirSync(service.dataDir)).not.toContain('uploads');
  });

  it.each([
    ['without a uid', null, '请先登录'],
    ['with a uid that names nobody', 'nobody-has-this-id-1234', '用户不存在，请重新登录'],
  ])('refuses an upload %s', async (_title, who, msg) => {
    const answer = await upload(jpegBytes(100).toString('base64'), who);
    expect(answer.body.msg).toBe(msg);
  });

  it.each(['../service.db', 'abc.jpg', '%2e%2e%2fservice.db'])(
    'serves nothing for the name %s',
    async (name) => {
      const answer = await get(`/uploads/${name}`);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ status: Status.notFound });
    },
  );
});

describe('account deletion', () => {
  beforeEach(signedIn);

  it('removes the account, its images, its feedback and its pending code', async () => {
    const dizhi = (
      (await upload(jpegBytes(500).toString('base64'))).body.results as { dizhi: string }
    ).dizhi;
    const name = path.basename(dizhi);
    await service.post('/api/app//tousu/', {
      appname: '棠月手记',
      appvison: '1.0.0',
      name: '',
      tel: '',
      context: '很好用',
      uid,
    });
    await service.post('/api/app//user/', { action: 'checked', tel: '13812345678' });

    const exit = await service.post('/api/app//user/', { action: 'exit', uid });
    expect(exit.body.status).toBe(0);

    expect((await get(new URL(dizhi).pathname)).statusCode).toBe(404);
    expect(fs.existsSync(path.join(service.dataDir, 'uploads', name))).toBe(false);
    const db = new Database(path.join(service.dataDir, kDatabaseFile), { readonly: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      expect(count('SELECT count(*) AS n FROM users')).toBe(0);
      expect(count('SELECT count(*) AS n FROM uploads')).toBe(0);
      expect(count('SELECT count(*) AS n FROM feedback')).toBe(0);
      expect(count('SELECT count(*) AS n FROM sms_codes')).toBe(0);
    } finally {
      db.close();
    }
  });
});

describe('avatar upload over HTTP', () => {
  it('stores a JPEG under a random name and serves it back at the absolute URL', async () => {
    const http = await startService();
    try {
      const owner = (await signIn(http, '13812345678'))['uid'] as string;
      const bytes = jpegBytes(4000);
      const answer = await uploadTo(http, owner, bytes.toString('base64'));
      expect(answer.body.status).toBe(0);
      const dizhi = (answer.body.results as { dizhi: string }).dizhi;
      expect(dizhi).toMatch(new RegExp(`^${http.url}/uploads/[0-9a-f]{32}\\.jpg$`));

      const image = await fetch(dizhi);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      expect(image.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await image.arrayBuffer()).equals(bytes)).toBe(true);

      const second = await uploadTo(http, owner, bytes.toString('base64'));
      expect((second.body.results as { dizhi: string }).dizhi).not.toBe(dizhi);
    } finally {
      await http.close();
    }
  });

  it('a body beyond the upload limit gets the size message', async () => {
    const http = await startService();
    try {
      const owner = (await signIn(http, '13812345678'))['uid'] as string;
      const answer = await uploadTo(http, owner, '/'.repeat(4 * 1024 * 1024));
      expect(answer.body).toEqual({ status: Status.badInput, msg: '图片不能超过2MB' });
    } finally {
      await http.close();
    }
  });
});
