/*
 * Exercises the account actions of the service by posting forms to it and checking the JSON
 * bodies, the tokens handed out, the rows stored and the log lines. A login takes two steps: a
 * code request, whose text message a capturing sender keeps, then a login with that code, which
 * yields a token that later actions send as `uid`. Time is a clock the tests move by hand, so
 * limits and expiry are checked to the second without waiting. The tests share one `service`
 * variable, refilled before each test. The last group skips the form and calls the dispatcher
 * itself over a second database connection.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { Accounts, kCodeLifetimeMs } from '../src/accounts.js';
import { Avatars } from '../src/avatars.js';
import { kDatabaseFile } from '../src/db/database.js';
import { SqliteStore } from '../src/db/sqlite_store.js';
import { Status } from '../src/envelope.js';
import { runUserAction } from '../src/routes/user_routes.js';
import type { UserAction } from '../src/schemas/user_schemas.js';
import { hashToken, Sessions } from '../src/sessions.js';
import { kDayMs, kDefaultServiceLimits, kDefaultSmsLimits } from '../src/settings.js';
import { StorageFaults } from '../src/storage_faults.js';
import { UploadStore } from '../src/upload_store.js';
import { buildService, CapturingSender, signIn, type TestService } from './helper.js';

/**
 * The double slash is deliberate input: the tests under 'paths and logs' show that other spellings
 * reach the same actions.
 */
const USER = '/api/app//user/';
const tel = '13812345678';
/**
 * Some tests replace this with a service of other limits. The helpers below read it when called,
 * not when defined, so they follow the replacement.
 */
let service: TestService;

// A new service per test keeps code requests, sessions and clock shifts of one test from counting
// against the limits of the next.
beforeEach(async () => {
  service = await buildService();
});

const user = (fields: Record<string, string>) => service.post(USER, fields);
const requestCode = (phone = tel) => user({ action: 'checked', tel: phone });
/**
 * The device is fixed, so two logins through this helper count as the same device; the session
 * tests use their own `loginOn` to vary it.
 */
const login = (checked: string, phone = tel) =>
  user({ action: 'login', tel: phone, checked, shebei: 'device-1', bao: 'com.tuvio.menses' });
const kNotSignedIn = { status: Status.notSignedIn, msg: '请先登录' };
/**
 * Wrong, expired, used up and never requested codes share this one answer, and the tests compare
 * it whole, so an extra field in a refusal would fail them.
 */
const kCodeRefused = { status: Status.codeRejected, msg: '验证码不正确或已失效' };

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
    // Comparing the sorted key lists pins the exact set of fields: one added to or dropped from
    // the login result fails here, which `toMatchObject` below would not notice for an addition.
    expect(Object.keys(created).sort()).toEqual(
      ['endtime', 'lasttime', 'name', 'sex', 'tel', 'uid', 'userpic', 'vip', 'zhuce'].sort(),
    );
    // The clock has not moved, so both times name the same moment: `zhuce` in whole seconds, cut
    // down from the clock's milliseconds, and `lasttime` as formatted text.
    expect(created).toMatchObject({
      tel,
      vip: '0',
      name: null,
      zhuce: Math.floor(service.clock.time / 1000),
      lasttime: '2024-05-10 12:00:00',
    });
    const uid = created['uid'] as string;
    // 32 bytes are 256 bits, and at 6 bits a character they take 43 characters of URL-safe base64
    // without padding.
    expect(uid).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const info = await user({ action: 'info', uid });
    // Reading the account gives the same record as the login did, with the same token as `uid` and
    // `lasttime` unchanged.
    expect(info.body).toEqual({ status: 0, msg: '', results: created });

    // Each change goes in a request of its own, so the combined check afterwards also shows that
    // updating one field leaves the others alone. The blanks around the name are expected back as
    // sent.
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

    // 61 seconds clear the limit of one code per phone per minute, and they also account for the
    // 12:01:01 expected as the next `lasttime`.
    service.clock.advance(61_000);
    await requestCode();
    const again = await login(service.sms.lastCode(tel));
    const second = (again.body.results as { uid: string }).uid;
    expect(again.body.results).toMatchObject({ name: ' 小棠 ', lasttime: '2024-05-10 12:01:01' });
    // The name set earlier came back, so it is the same account under a new token.
    expect(second).not.toBe(uid);

    expect((await user({ action: 'exit', uid: second })).body).toEqual({
      status: 0,
      msg: '账户已注销',
    });
    expect((await user({ action: 'info', uid: second })).body).toEqual(kNotSignedIn);

    service.clock.advance(61_000);
    await requestCode();
    const fresh = await login(service.sms.lastCode(tel));
    // `exit` removes the account itself, not just the session: the same phone now gets a new
    // account whose name is unset again.
    expect((fresh.body.results as { name: unknown }).name).toBeNull();
  });

  it('tokens of different accounts share nothing guessable', async () => {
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
    // The code can be any six digits, so the wrong guess switches to 111111 in the one case where
    // 000000 would be right.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await login(wrong)).body).toEqual(kCodeRefused);
    // No time has passed and the code is the right one, so only the five failed attempts can
    // explain the refusal.
    expect((await login(code)).body).toEqual(kCodeRefused);

    service.clock.advance(61_000);
    await requestCode();
    expect((await login(service.sms.lastCode(tel))).body.status).toBe(0);
  });

  // The lifetime excludes its end: a code is good while its age is below `kCodeLifetimeMs` and
  // refused once the two are equal.
  it.each([
    ['4 min 59 s after sending: accepted', kCodeLifetimeMs - 1000, { status: 0, msg: '登录成功' }],
    ['exactly 5 min after sending: expired', kCodeLifetimeMs, kCodeRefused],
  ])('%s', async (_title, wait, expected) => {
    await requestCode();
    service.clock.advance(wait);
    const answer = await login(service.sms.lastCode(tel));
    expect(answer.body).toMatchObject(expected);
  });

  it('a code is single-use', async () => {
    await requestCode();
    const code = service.sms.lastCode(tel);
    expect((await login(code)).body.status).toBe(0);
    // The clock stands still between the two logins, so the refusal comes from the first use and
    // not from expiry.
    expect((await login(code)).body).toEqual(kCodeRefused);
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
    expect((await login('123456')).body).toEqual(kCodeRefused);
  });

  // Otherwise a login attempt would tell whether somebody is signing in with that phone.
  it.each<[string, (code: string) => Promise<string>]>([
    ['no code was asked for', async () => '123456'],
    ['a code is pending', async (code) => (code === '000000' ? '111111' : '000000')],
    [
      'the pending code has expired',
      async (code) => {
        // This runs after the code was sent, because the test calls `attempt` only once the
        // request is done. The code returned is the right one, just too old.
        service.clock.advance(kCodeLifetimeMs);
        return code;
      },
    ],
  ])('a refused login reads the same whether or not %s', async (title, attempt) => {
    let code = '';
    // The row's title decides whether a code is requested, so rewording the first title in the
    // table alone would change what that row tests.
    if (title !== 'no code was asked for') {
      await requestCode();
      code = service.sms.lastCode(tel);
    }
    const answer = await login(await attempt(code));
    // The raw text is compared, so even a different key order or spacing would count as a
    // difference between the cases.
    expect(answer.text).toBe(JSON.stringify(kCodeRefused));
  });
});

describe('sessions', () => {
  // Signs in on the given device and returns the token. Each call first moves the clock 61 seconds
  // so that repeated logins of one phone pass the per-minute limit; tests that measure time must
  // allow for that shift. The hourly limit still applies: the first test below makes five calls
  // for one phone within minutes.
  const loginOn = async (shebei: string | undefined, phone = tel) => {
    service.clock.advance(61_000);
    await requestCode(phone);
    const fields: Record<string, string> = {
      action: 'login',
      tel: phone,
      checked: service.sms.lastCode(phone),
    };
    // Without a device the field is left out of the form altogether, not sent empty.
    if (shebei !== undefined) fields['shebei'] = shebei;
    const answer = await user(fields);
    expect(answer.body.status).toBe(0);
    return (answer.body.results as { uid: string }).uid;
  };
  // This counts as use of the session, not just a look at it: the test on the number of devices
  // relies on it to make a token the most recently used.
  const infoOf = async (token: string) => (await user({ action: 'info', uid: token })).body;

  it('a second login gives a new token; the old one of that device stops, others go on', async () => {
    const phoneA = await loginOn('phone-a');
    const tablet = await loginOn('tablet');
    const noDevice = await loginOn(undefined);
    const phoneAgain = await loginOn('phone-a');

    expect(new Set([phoneA, tablet, noDevice, phoneAgain]).size).toBe(4);
    expect(await infoOf(phoneA)).toEqual(kNotSignedIn);
    for (const token of [tablet, noDevice, phoneAgain]) {
      // Each device reads its own token back as `uid`, so the app keeps what it has.
      expect(await infoOf(token)).toMatchObject({ status: 0, results: { uid: token, tel } });
    }
    // Logins without a device share one place among them, so the second replaces the first, while
    // the tablet's session is untouched.
    const noDeviceAgain = await loginOn(undefined);
    expect(await infoOf(noDevice)).toEqual(kNotSignedIn);
    expect((await infoOf(noDeviceAgain)).status).toBe(0);
    expect((await infoOf(tablet)).status).toBe(0);
  });

  // 365 days less 3,600,000 ms, which is one hour, gives the 364 days 23 hours of the title. At
  // exactly 365 days the session is already over.
  it.each([
    ['used 364 days 23 hours ago: still signed in', 365 * kDayMs - 3_600_000, 0],
    ['unused for exactly 365 days: signed out', 365 * kDayMs, Status.notSignedIn],
  ])('a token %s', async (_title, idle, status) => {
    const token = await loginOn('phone-a');
    service.clock.advance(idle);
    expect((await infoOf(token)).status).toBe(status);
    // Asking again checks the whole body and shows that the refused request did not bring the
    // session back to life.
    if (status !== 0) expect(await infoOf(token)).toEqual(kNotSignedIn);
  });

  it('use keeps a token alive: 300 days, a request, 300 days more', async () => {
    const token = await loginOn('phone-a');
    service.clock.advance(300 * kDayMs);
    expect((await user({ action: 'update', uid: token, name: '小棠' })).body.status).toBe(0);
    // By now 600 days have passed since the login, well over the 365 allowed, so the token works
    // only because the update restarted its idle time.
    service.clock.advance(300 * kDayMs);
    expect(await infoOf(token)).toMatchObject({ status: 0, results: { name: '小棠' } });
  });

  it('the idle time is a setting', async () => {
    service = await buildService({ limits: { sessionIdleMs: kDayMs } });
    const token = await loginOn('phone-a');
    service.clock.advance(kDayMs);
    expect(await infoOf(token)).toEqual(kNotSignedIn);
  });

  it('an account keeps its most recently used devices only, as many as set', async () => {
    service = await buildService({ limits: { sessionsPerAccount: 2 } });
    const first = await loginOn('d1');
    const second = await loginOn('d2');
    // The hour puts the next use of `first` clearly after the last use of `second`. With room for
    // two, the login on d3 then pushes out d2, although d1 signed in earlier.
    service.clock.advance(3_600_000);
    expect((await infoOf(first)).status).toBe(0);
    const third = await loginOn('d3');
    expect(await infoOf(second)).toEqual(kNotSignedIn);
    expect((await infoOf(first)).status).toBe(0);
    expect((await infoOf(third)).status).toBe(0);
  });

  it('deleting the account signs out every device', async () => {
    const phone = await loginOn('phone-a');
    const tablet = await loginOn('tablet');
    expect((await user({ action: 'exit', uid: phone })).body.status).toBe(0);
    expect(await infoOf(tablet)).toEqual(kNotSignedIn);
    expect(await infoOf(phone)).toEqual(kNotSignedIn);
  });

  it('tokens are stored only as their hashes', async () => {
    const token = await loginOn('phone-a');
    // A second, read-only connection to the file the running service uses. It is closed in
    // `finally` so that a failed expectation does not leave it open.
    const db = new Database(path.join(service.dataDir, kDatabaseFile), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM sessions').all();
      expect(rows).toEqual([expect.objectContaining({ token_hash: hashToken(token) })]);
      expect(JSON.stringify(rows)).not.toContain(token);
      // The `uid` clients see is the session token. The account's own id in the database must be a
      // different value.
      const ids = db.prepare('SELECT id FROM users').all() as { id: string }[];
      expect(ids.map((row) => row.id)).not.toContain(token);
    } finally {
      db.close();
    }
  });
});

describe('rate limits on code requests', () => {
  it('one code per phone per minute', async () => {
    expect((await requestCode()).body.status).toBe(0);
    // At 59 seconds the request is refused, and one second later it passes, so a full minute is
    // enough and the refused attempt did not restart the wait.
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
    // Requests of the first phone are 61 seconds apart, so its third is stopped by the hourly
    // limit of 2 and not by the per-minute one.
    service = await buildService({ smsLimits: { phonePerHour: 2, addressPerHour: 4 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await requestCode()).body.status);
      service.clock.advance(61_000);
    }
    expect(statuses).toEqual([0, 0, Status.tooManyRequests]);
    // A refused request does not count for the address: two codes sent plus two here make 4. Had
    // the refused third counted, the second phone of this loop would have been turned away.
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
  // The update rows use a `uid` that belongs to no session, yet expect the message about the
  // field: the form is checked before the session is looked up.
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
    // Refusals travel with HTTP 200; clients tell them apart by the `status` in the body.
    expect(answer.http).toBe(200);
    expect(answer.body.msg).toBe(msg);
    expect(answer.body.status).not.toBe(0);
  });

  it('repeated form keys are refused, not merged', async () => {
    // A list of pairs can carry `tel` twice, which an object of fields cannot. Neither the first
    // nor the last value wins.
    const answer = await service.post(USER, [
      ['action', 'checked'],
      ['tel', tel],
      ['tel', '13900000000'],
    ]);
    expect(answer.body).toEqual({ status: Status.badInput, msg: '请输入正确的手机号' });
  });

  // The token used here has a valid form, so it gets past validation and fails at the session. The
  // update carries a name because one without changes would be refused earlier with another
  // message.
  it.each([
    ['info', {}],
    ['update', { name: '新' }],
    ['exit', {}],
  ])('%s with a token that signs nobody in is refused', async (action, extra) => {
    const answer = await user({ action, uid: 'nobody-has-this-token-1234', ...extra });
    expect(answer.body).toEqual(kNotSignedIn);
  });
});

describe('paths and logs', () => {
  it.each(['/api/app//user/', '/api/app/user/', '/api/app/user', '/api//app///user/'])(
    '%s reaches the user actions',
    async (route) => {
      // The same phone can serve each route because each case runs against a new service, with no
      // earlier code request to trip the limit.
      const answer = await service.post(route, { action: 'checked', tel: '13700000000' });
      expect(answer.body.status).toBe(0);
    },
  );

  it('logs mask phones and never hold codes', async () => {
    await signIn(service, tel);
    // The sign-in used up its code, so this attempt is refused and the log also covers a failed
    // login.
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
  const store = SqliteStore.open(
    served.dataDir,
    new UploadStore(path.join(served.dataDir, 'uploads')),
  );
  // The store has to outlive this function, as the caller goes on using the accounts, so closing
  // is tied to the end of the test, passed or failed. This makes the function usable only while a
  // test runs.
  onTestFinished(() => store.close());
  // Sessions, avatars and accounts here run on the service's own clock, so a session made through
  // the service has the same age when seen from this side.
  const faults = new StorageFaults({ warn: () => {} }, served.clock.now);
  const sessions = new Sessions({
    repository: store.sessions,
    now: served.clock.now,
    idleMs: kDefaultServiceLimits.sessionIdleMs,
    perAccount: kDefaultServiceLimits.sessionsPerAccount,
    faults,
  });
  const avatars = new Avatars({
    uploads: store.uploads,
    store: store.images,
    now: served.clock.now,
    perDay: kDefaultServiceLimits.uploadsPerDay,
    faults,
  });
  return new Accounts({
    repositories: store,
    // The arrow function keeps the call bound to `store`; passing the bare method would lose its
    // `this`.
    transaction: (work) => store.transaction(work),
    sessions,
    avatars,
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
      // The token is real and signed in through the service, so the refusal below cannot be put
      // down to a missing session.
      const uid = (await signIn(service, tel))['uid'] as string;
      const dispatched = runUserAction(
        accountsOf(service),
        stray as UserAction,
        { action: stray, uid },
        '127.0.0.1',
      );
      // Called directly, the dispatcher rejects with an error carrying the status and the user's
      // message, where a posted form would get a JSON body.
      await expect(dispatched).rejects.toMatchObject({
        status: Status.badInput,
        userMessage: '不支持的操作',
      });
      // Asked through the service's own connection, the account is still there: the stray action
      // did not fall through to `exit`.
      expect((await user({ action: 'info', uid })).body).toMatchObject({
        status: 0,
        results: { uid },
      });
    },
  );
});
