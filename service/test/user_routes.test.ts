import path from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { Accounts, kCodeLifetimeMs } from '../src/accounts.js';
import { openDatabase } from '../src/db/database.js';
import { Status } from '../src/envelope.js';
import { SmsCodesRepository } from '../src/repositories/sms_codes_repository.js';
import { UploadsRepository } from '../src/repositories/uploads_repository.js';
import { UsersRepository } from '../src/repositories/users_repository.js';
import { runUserAction } from '../src/routes/user_routes.js';
import type { UserAction } from '../src/schemas/user_schemas.js';
import { kDefaultSmsLimits } from '../src/settings.js';
import { UploadStore } from '../src/upload_store.js';
import { buildService, CapturingSender, signIn, type TestService } from './helper.js';

const USER = '/api/app//user/';
const tel = '13812345678';
let service: TestService;

beforeEach(async () => {
  service = await buildService();
});

const user = (fields: Record<string, string>) => service.post(USER, fields);
const requestCode = (phone = tel) => user({ action: 'checked', tel: phone });
const login = (checked: string, phone = tel) =>
  user({ action: 'login', tel: phone, checked, shebei: 'device-1', bao: 'com.tuvio.menses' });

describe('login flow', () => {
  it('code, login, info, update, a second login, exit', async () => {
    const sent = await requestCode();
    expect(sent.body).toEqual({ status: 0, msg: '验证码已发送' });
    expect(service.sms.sent).toHaveLength(1);
    const code = service.sms.lastCode(tel);
    expect(code).toMatch(/^[0-9]{6}$/);

    const first = await login(code);
    expect(first.http).toBe(200);
    expect(first.body.status).toBe(0);
    const created = first.body.results as Record<string, unknown>;
    expect(Object.keys(created).sort()).toEqual(
      ['endtime', 'lasttime', 'name', 'sex', 'tel', 'uid', 'userpic', 'vip', 'zhuce'].sort(),
    );
    expect(created).toMatchObject({
      tel,
      vip: '0',
      name: null,
      zhuce: Math.floor(service.clock.time / 1000),
      lasttime: '2024-05-10 12:00:00',
    });
    const uid = created['uid'] as string;
    expect(uid).toMatch(/^[A-Za-z0-9_-]{24}$/);

    const info = await user({ action: 'info', uid });
    expect(info.body).toEqual({ status: 0, msg: '', results: created });

    const changes: Record<string, string>[] = [
      { name: ' 小棠 ' },
      { sex: '1' },
      { userpic: 'http://127.0.0.1/a.jpg' },
    ];
    for (const change of changes) {
      const updated = await user({ action: 'update', uid, ...change });
      expect(updated.body).toEqual({ status: 0, msg: '修改成功' });
    }
    const changed = (await user({ action: 'info', uid })).body.results;
    expect(changed).toMatchObject({ name: ' 小棠 ', sex: '1', userpic: 'http://127.0.0.1/a.jpg' });

    service.clock.advance(61_000);
    await requestCode();
    const again = await login(service.sms.lastCode(tel));
    expect(again.body.results).toMatchObject({
      uid,
      name: ' 小棠 ',
      lasttime: '2024-05-10 12:01:01',
    });

    expect((await user({ action: 'exit', uid })).body).toEqual({ status: 0, msg: '账户已注销' });
    expect((await user({ action: 'info', uid })).body.status).toBe(Status.notFound);

    service.clock.advance(61_000);
    await requestCode();
    const fresh = await login(service.sms.lastCode(tel));
    expect((fresh.body.results as { uid: string }).uid).not.toBe(uid);
  });

  it('user ids of different accounts share nothing guessable', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 5; i += 1)
      ids.add((await signIn(service, `1390000000${i}`))['uid'] as string);
    expect(ids.size).toBe(5);
  });
});

describe('code checks', () => {
  it('five wrong codes, then even the right one is refused until a new code is sent', async () => {
    await requestCode();
    const code = service.sms.lastCode(tel);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await login(wrong);
      expect(answer.body.status).toBe(Status.codeRejected);
      messages.push(answer.body.msg);
    }
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    const sixth = await login(code);
    expect(sixth.body).toEqual({
      status: Status.codeRejected,
      msg: '验证码错误次数过多，请重新获取',
    });

    service.clock.advance(61_000);
    await requestCode();
    expect((await login(service.sms.lastCode(tel))).body.status).toBe(0);
  });

  it.each([
    ['4 min 59 s after sending: accepted', kCodeLifetimeMs - 1000, 0, '登录成功'],
    [
      'exactly 5 min after sending: expired',
      kCodeLifetimeMs,
      Status.codeRejected,
      '验证码已过期，请重新获取',
    ],
  ])('%s', async (_title, wait, status, msg) => {
    await requestCode();
    service.clock.advance(wait);
    const answer = await login(service.sms.lastCode(tel));
    expect(answer.body).toMatchObject({ status, msg });
  });

  it('a code is single-use', async () => {
    await requestCode();
    const code = service.sms.lastCode(tel);
    expect((await login(code)).body.status).toBe(0);
    expect((await login(code)).body).toEqual({
      status: Status.codeRejected,
      msg: '请先获取验证码',
    });
  });

  it('a code of one phone does not sign in another', async () => {
    await requestCode('13800000001');
    const answer = await login(service.sms.lastCode('13800000001'), '13800000002');
    expect(answer.body.status).toBe(Status.codeRejected);
  });

  it('a gateway failure is reported and leaves no usable code', async () => {
    service.sms.failing = true;
    expect((await requestCode()).body).toEqual({
      status: Status.unavailable,
      msg: '验证码发送失败，请稍后再试',
    });
    expect((await login('123456')).body.msg).toBe('请先获取验证码');
  });
});

describe('rate limits on code requests', () => {
  it('one code per phone per minute', async () => {
    expect((await requestCode()).body.status).toBe(0);
    service.clock.advance(59_000);
    expect((await requestCode()).body).toEqual({
      status: Status.tooManyRequests,
      msg: '获取验证码太频繁，请稍后再试',
    });
    expect(service.sms.sent).toHaveLength(1);
    service.clock.advance(1_000);
    expect((await requestCode()).body.status).toBe(0);
  });

  it('per phone per hour, and per client address over all phones', async () => {
    service = await buildService({ smsLimits: { phonePerHour: 2, addressPerHour: 4 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await requestCode()).body.status);
      service.clock.advance(61_000);
    }
    expect(statuses).toEqual([0, 0, Status.tooManyRequests]);
    const others: number[] = [];
    for (const phone of ['13900000001', '13900000002', '13900000003']) {
      others.push((await requestCode(phone)).body.status);
    }
    // Two codes of the first phone count too: the address reaches its 4 with the second other.
    expect(others).toEqual([0, 0, Status.tooManyRequests]);
    service.clock.advance(3_600_000);
    expect((await requestCode('13900000003')).body.status).toBe(0);
  });
});

describe('validation', () => {
  it.each([
    ['an unknown action', { action: 'drop' }, '不支持的操作'],
    ['no action', {}, '不支持的操作'],
    ['a phone that is too short', { action: 'checked', tel: '1381234567' }, '请输入正确的手机号'],
    ['a phone with letters', { action: 'checked', tel: '1381234567a' }, '请输入正确的手机号'],
    ['no phone', { action: 'checked' }, '请输入正确的手机号'],
    ['login without code', { action: 'login', tel }, '请输入正确的验证码'],
    ['info without uid', { action: 'info' }, '请先登录'],
    ['info with an empty uid', { action: 'info', uid: '' }, '请先登录'],
    ['a uid with odd characters', { action: 'info', uid: "x' OR '1'='1" }, '请先登录'],
    ['update with nothing to change', { action: 'update', uid: 'abcdefgh' }, '没有要修改的内容'],
    [
      'a nickname of blanks',
      { action: 'update', uid: 'abcdefgh', name: '   ' },
      '昵称需为1到20个字符',
    ],
    [
      'a nickname of 21 characters',
      { action: 'update', uid: 'abcdefgh', name: '棠'.repeat(21) },
      '昵称需为1到20个字符',
    ],
    [
      'a nickname with a control character',
      { action: 'update', uid: 'abcdefgh', name: 'a\u0007b' },
      '昵称需为1到20个字符',
    ],
    ['sex 3', { action: 'update', uid: 'abcdefgh', sex: '3' }, '性别只能是男或女'],
    [
      'a script URL as avatar',
      { action: 'update', uid: 'abcdefgh', userpic: 'javascript:alert(1)' },
      '头像地址不正确',
    ],
  ])('refuses %s', async (_title, fields, msg) => {
    const answer = await user(fields as Record<string, string>);
    expect(answer.http).toBe(200);
    expect(answer.body.msg).toBe(msg);
    expect(answer.body.status).not.toBe(0);
  });

  it('repeated form keys are refused, not merged', async () => {
    const answer = await service.post(USER, [
      ['action', 'checked'],
      ['tel', tel],
      ['tel', '13900000000'],
    ]);
    expect(answer.body).toEqual({ status: Status.badInput, msg: '请输入正确的手机号' });
  });

  it.each([
    ['update', { name: '新' }],
    ['exit', {}],
  ])('%s of an unknown account is refused', async (action, extra) => {
    const answer = await user({ action, uid: 'nobody-has-this-id-1234', ...extra });
    expect(answer.body).toEqual({ status: Status.notFound, msg: '用户不存在，请重新登录' });
  });
});

describe('paths and logs', () => {
  it.each(['/api/app//user/', '/api/app/user/', '/api/app/user', '/api//app///user/'])(
    '%s reaches the user actions',
    async (route) => {
      const answer = await service.post(route, { action: 'checked', tel: '13700000000' });
      expect(answer.body.status).toBe(0);
    },
  );

  it('logs mask phones and never hold codes', async () => {
    await signIn(service, tel);
    await login('999999');
    const logs = service.logs.join('\n');
    expect(logs).toContain('138****5678');
    expect(logs).not.toContain(tel);
    // As a token of its own: the same six digits may well occur inside a timestamp.
    for (const { code } of service.sms.sent) {
      expect(logs).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    }
  });
});

/** The account actions over a second connection to the service's own database. */
function accountsOf(served: TestService): Accounts {
  const db = openDatabase(served.dataDir);
  onTestFinished(() => {
    db.close();
  });
  return new Accounts({
    users: new UsersRepository(db),
    codes: new SmsCodesRepository(db),
    uploads: new UploadsRepository(db),
    uploadStore: new UploadStore(path.join(served.dataDir, 'uploads')),
    sms: new CapturingSender(),
    now: served.clock.now,
    limits: kDefaultSmsLimits,
    log: { info: () => {}, warn: () => {} },
  });
}

describe('action dispatch', () => {
  // The form schema refuses such an action before dispatch; this reaches the dispatcher anyway,
  // as a new action without a case of its own would.
  it.each(['drop', 'delete', ''])(
    'the action "%s", which has no case, is refused and the account stays',
    async (stray) => {
      const uid = (await signIn(service, tel))['uid'] as string;
      const dispatched = runUserAction(
        accountsOf(service),
        stray as UserAction,
        { action: stray, uid },
        '127.0.0.1',
      );
      await expect(dispatched).rejects.toMatchObject({
        status: Status.badInput,
        userMessage: '不支持的操作',
      });
      expect((await user({ action: 'info', uid })).body).toMatchObject({
        status: 0,
        results: { uid },
      });
    },
  );
});
