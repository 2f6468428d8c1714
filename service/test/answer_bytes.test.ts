/*
 * Pins the raw response text of the service, which a comparison of parsed JSON could not do. A
 * table holds the cases; one loop at the end runs each against a fresh service on which one
 * account is already signed in. For each case the loop prepares the state, builds the request,
 * injects it and only then works out the expected text. That order matters because requests and
 * texts read codes and tokens that exist only once the earlier steps have run.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildService, signIn, testJpeg, type TestService } from './helper.js';

// The exact bytes the app receives: key order, nulls, absent `results` and message texts.

const tel = '13812345678';
/**
 * Both are set again before each test. The table below is built earlier, while they are still
 * undefined, so its entries may read them only inside functions.
 */
let service: TestService;
let uid: string;
/**
 * Made once while the module loads and shared by the upload cases, which only encode it.
 */
const photo = await testJpeg({ width: 64, height: 48 });

beforeEach(async () => {
  // Without this switch the `/dev/sms-code` cases would all get the answer for an unknown path.
  service = await buildService({ exposeSmsCodes: true });
  uid = (await signIn(service, tel))['uid'] as string;
});

/**
 * `URLSearchParams` does the escaping: a `+` in Base64 text goes out as `%2B`, where a bare one
 * would be decoded as a space.
 */
const form = (url: string, fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ bao: 'com.tuvio.menses', ...fields }).toString(),
});
const user = (fields: Record<string, string>) => form('/api/app//user/', fields);
const get = (url: string): InjectOptions => ({ method: 'GET', url });
const feedback = {
  appname: '棠月手记',
  appvison: '1.0.0',
  name: '',
  tel: '',
  context: '很好用',
};

/**
 * `request` and `text` are functions so that they run inside the test. A string must match the
 * whole body; a pattern is for bodies holding a value the test cannot know beforehand.
 */
interface BytesCase {
  title: string;
  prepare?: () => Promise<unknown> | void;
  request: () => InjectOptions;
  http: number;
  text: () => string | RegExp;
}

const cases: BytesCase[] = [
  {
    title: 'a code request',
    request: () => user({ action: 'checked', tel: '13900000000' }),
    http: 200,
    text: () => '{"status":0,"msg":"验证码已发送"}',
  },
  {
    title: 'a login: the user object with its nulls, in the order of its keys',
    // Has to finish before `request` runs, since that reads the code just sent from `lastCode`.
    prepare: () => service.post('/api/app//user/', { action: 'checked', tel }),
    request: () =>
      user({ action: 'login', tel, checked: service.sms.lastCode(tel), shebei: 'device-2' }),
    http: 200,
    // A new login gives a new token, so only its form can be checked: 43 characters of the
    // URL-safe alphabet. `zhuce` stays at the first sign-in while `lasttime` moves on: 1715313600
    // is 04:00:00 UTC, or 12:00:00 at UTC+8, and this login is 61 seconds later.
    text: () =>
      /^\{"status":0,"msg":"登录成功","results":\{"uid":"[A-Za-z0-9_-]{43}","name":null,"zhuce":1715313600,"sex":null,"userpic":null,"tel":"13812345678","lasttime":"2024-05-10 12:01:01","vip":"0","endtime":null\}\}$/,
  },
  {
    title: 'the user object of a login without a device',
    prepare: () => service.post('/api/app//user/', { action: 'checked', tel }),
    request: () => user({ action: 'login', tel, checked: service.sms.lastCode(tel) }),
    http: 200,
    // No end anchor: this case checks only the start of the object, up to the null name.
    text: () => /^\{"status":0,"msg":"登录成功","results":\{"uid":"[A-Za-z0-9_-]{43}","name":null,/,
  },
  {
    title: 'the user object after profile changes',
    prepare: async () => {
      // One field per request, so the final object also shows that an update leaves the fields it
      // was not given alone.
      const changes: Record<string, string>[] = [
        { name: '小棠' },
        { sex: '2' },
        { userpic: 'http://a.cn/p.jpg' },
      ];
      for (const change of changes) {
        await service.post('/api/app//user/', { action: 'update', uid, ...change });
      }
    },
    request: () => user({ action: 'info', uid }),
    http: 200,
    // The token is the one from `beforeEach`, so the whole body can be compared as a string.
    text: () =>
      `{"status":0,"msg":"","results":{"uid":"${uid}","name":"小棠","zhuce":1715313600,` +
      `"sex":"2","userpic":"http://a.cn/p.jpg","tel":"${tel}","lasttime":"2024-05-10 12:00:00",` +
      `"vip":"0","endtime":null}}`,
  },
  {
    title: 'a profile change',
    request: () => user({ action: 'update', uid, name: '小棠' }),
    http: 200,
    text: () => '{"status":0,"msg":"修改成功"}',
  },
  {
    title: 'an account deletion',
    request: () => user({ action: 'exit', uid }),
    http: 200,
    text: () => '{"status":0,"msg":"账户已注销"}',
  },
  {
    title: 'an upload',
    request: () =>
      form('/api/app//file/', { action: 'base64', uid, context: photo.toString('base64') }),
    http: 200,
    text: () =>
      /^\{"status":0,"msg":"上传成功","results":\{"dizhi":"http:\/\/tangyue\.test\/uploads\/[0-9a-f]{32}\.jpg"\}\}$/,
  },
  {
    title: 'the last page of articles',
    // The 23 test articles make pages of 10, 10 and 3, so page 3 holds articles 21 to 23 and page
    // 4 is an empty list, not an error.
    request: () => form('/api/app/meirong/', { page: '3' }),
    http: 200,
    text: () =>
      '{"status":0,"msg":"","results":[{"wid":21,"name":"第21篇","miaoshu":"描述21"},' +
      '{"wid":22,"name":"第22篇","miaoshu":"描述22"},{"wid":23,"name":"第23篇","miaoshu":"描述23"}]}',
  },
  {
    title: 'a page past the end',
    request: () => form('/api/app/meirong/', { page: '4' }),
    http: 200,
    text: () => '{"status":0,"msg":"","results":[]}',
  },
  {
    title: 'an article',
    request: () => form('/api/app/meirong/info/', { wid: '1' }),
    http: 200,
    text: () =>
      '{"status":0,"msg":"","results":{"wid":1,"name":"第1篇","context":"<h2>第1篇</h2><p>正文</p>"}}',
  },
  {
    title: 'feedback',
    request: () => form('/api/app//tousu/', feedback),
    http: 200,
    text: () => '{"status":0,"msg":"感谢您的反馈，我们会尽快处理"}',
  },
  {
    title: 'an ad placement',
    request: () => form('/api/app/', { gid: '50443', aid: 'tangyue-menses', username: 'vexa' }),
    http: 200,
    text: () =>
      '{"status":0,"msg":"","results":{"gid":"887000443","qudao":' +
      '[{"name":"HUAWEI","checked":0},{"name":"web","checked":1}]}}',
  },
  {
    title: 'a refused form',
    // Ten digits, one short of a phone number.
    request: () => user({ action: 'checked', tel: '1381234567' }),
    http: 200,
    text: () => '{"status":1,"msg":"请输入正确的手机号"}',
  },
  {
    title: 'a refused code',
    // No code was sent to this number, and the answer has the same wording as for a wrong or
    // expired one.
    request: () => user({ action: 'login', tel: '13900000001', checked: '123456' }),
    http: 200,
    text: () => '{"status":2,"msg":"验证码不正确或已失效"}',
  },
  {
    title: 'a token that signs nobody in',
    request: () => user({ action: 'info', uid: 'not-a-session-token' }),
    http: 200,
    text: () => '{"status":5,"msg":"请先登录"}',
  },
  {
    title: 'a form beyond the size limit',
    // The 70,000 letters alone exceed the limit. The answer is an ordinary refusal with HTTP 200,
    // not a 413.
    request: () => form('/api/app//tousu/', { ...feedback, context: 'a'.repeat(70_000) }),
    http: 200,
    text: () => '{"status":1,"msg":"提交的内容太长"}',
  },
  {
    title: 'an unknown path',
    request: () => form('/api/app/nothing/', {}),
    http: 404,
    text: () => '{"status":4,"msg":"接口不存在"}',
  },
  {
    title: 'an image that is not stored',
    // Thirty-two zeros fit the pattern of stored names, so the 404 comes from the absent file and
    // not from a refused name.
    request: () => get(`/uploads/${'0'.repeat(32)}.jpg`),
    http: 404,
    text: () => '{"status":4,"msg":"图片不存在"}',
  },
  {
    title: 'a fault of the service itself',
    // The image folder cannot be made when a file holds its name.
    prepare: () => {
      // No `force` here: the removal throws if starting the service had not made the folder. With
      // a file in its place, the `mkdir` in `UploadStore.save` rejects before anything is written.
      fs.rmSync(path.join(service.dataDir, 'uploads'), { recursive: true });
      fs.writeFileSync(path.join(service.dataDir, 'uploads'), 'occupied');
    },
    request: () =>
      form('/api/app//file/', { action: 'base64', uid, context: photo.toString('base64') }),
    http: 500,
    text: () => '{"status":500,"msg":"服务器开小差了，请稍后再试"}',
  },
  {
    title: 'the latest code sent to a phone',
    prepare: () => service.post('/api/app//user/', { action: 'checked', tel }),
    request: () => get(`/dev/sms-code?tel=${tel}`),
    http: 200,
    // Evaluated after the response, when `lastCode` still gives the code that `prepare` had sent.
    text: () =>
      `{"status":0,"msg":"","results":{"tel":"${tel}","code":"${service.sms.lastCode(tel)}"}}`,
  },
  {
    title: 'no code sent to a phone',
    request: () => get('/dev/sms-code?tel=13900000002'),
    http: 404,
    text: () => '{"status":4,"msg":"没有发给这个号码的验证码"}',
  },
  {
    title: 'a code asked for a malformed phone',
    request: () => get('/dev/sms-code?tel=12'),
    http: 200,
    text: () => '{"status":1,"msg":"请输入正确的手机号"}',
  },
  {
    title: 'a code asked for from another address',
    // Overrides the loopback address that `inject` uses by default. The body equals the one for an
    // unknown path, so a caller elsewhere cannot tell that the route exists.
    request: () => ({ ...get(`/dev/sms-code?tel=${tel}`), remoteAddress: '192.168.1.20' }),
    http: 404,
    text: () => '{"status":4,"msg":"接口不存在"}',
  },
];

describe('answers byte for byte', () => {
  it.each(cases)('$title', async ({ prepare, request, http, text }) => {
    // Awaited before `request()` is called, because some requests contain the code this step
    // causes to be sent.
    await prepare?.();
    const response = await service.app.inject(request());
    expect(response.statusCode).toBe(http);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const expected = text();
    // `toBe` compares every character, key order and spacing included; `toMatch` is as strict only
    // where the pattern is anchored at both ends.
    if (typeof expected === 'string') expect(response.body).toBe(expected);
    else expect(response.body).toMatch(expected);
  });
});
