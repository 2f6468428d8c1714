/*
 * Runs the user controller against a real HTTP server on this machine and an in-memory store,
 * covering restore, refresh, sign-out, account deletion and the ad switch. Each test sets `answer`
 * to choose what the server replies, opens a controller over the given store entries, and then
 * compares memory, stored text, toasts and logs. The timeout functions are fake while network I/O
 * is real, so time is advanced by hand and `settle` then waits for the traffic. Server and log
 * arrays are shared, so they are emptied around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBean } from '../beans/user_bean';
import { KvStore } from '../platform/kv_store';
import { memoryKvStore } from '../../test_support/memory_kv_store';
import {
  startTestServer,
  type SeenRequest,
  type TestServer,
} from '../../test_support/http_test_server';
import { HttpController } from './http_controller';
import { kServiceFailureMsg } from './service_requests';
import { UserController, kUserRefreshDelayMs } from './user_controller';

/**
 * A fixed clock handed to the controller, so the ad-free period can be tested to the hour. The
 * fake timers do not replace `Date`.
 */
const now = new Date(2024, 4, 10, 12, 0, 0);
/**
 * Starts with `vip` at `'0'`; the cases further down spread their own fields over it.
 */
const storedUser = { uid: 'u-abc', name: '小棠', zhuce: 1700000000, sex: '2', vip: '0' };

type Answer = (request: SeenRequest) => unknown;
/**
 * The server calls whatever this holds when a request arrives, so a test can change the reply
 * without restarting the server.
 */
let answer: Answer;
let server: TestServer;
const toasts: string[] = [];
// Request traces are written when a request starts, so they pin the moment a request is made.
const trace: string[] = [];
const userLog: string[] = [];

beforeAll(async () => {
  server = await startTestServer((request) => answer(request));
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Just these two are faked. `settle` relies on a real `setImmediate`, and faking that as well
  // would leave it waiting forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A refusal by default, so a test that sets no reply of its own keeps the user it started with.
  answer = () => ({ status: 1, msg: '用户不存在' });
  // Emptied in place, because the callbacks passed in `open` push into these same arrays.
  toasts.length = 0;
  trace.length = 0;
  userLog.length = 0;
});
afterEach(() => {
  // Drops the fake timers that are still pending, so a refresh scheduled by one test cannot fire
  // in the next.
  vi.useRealTimers();
  server.seen.length = 0;
});

/**
 * `initial` holds raw store texts and has to be complete at the call, since the controller reads
 * its user and schedules the refresh on construction.
 */
async function open(initial: Record<string, string> = {}) {
  const { store, backend } = await memoryKvStore(initial);
  const http: HttpController = new HttpController({
    apiBaseUrl: `${server.url}/api/app/`,
    timeoutMs: 2000,
    // The two controllers need each other. Passing the session as a function delays the lookup of
    // `users` until a request is made, when the constant below has its value.
    session: () => users,
    log: (line) => trace.push(line),
  });
  const users: UserController = new UserController({
    store,
    http,
    now: () => now,
    log: (line) => userLog.push(line),
    toast: (text) => toasts.push(text),
  });
  return { users, store, backend };
}

/** Lets real network I/O run while timers stay fake. */
async function settle(condition: () => boolean): Promise<void> {
  // Each turn hands control to the event loop once so sockets can progress. The limit of 500 turns
  // ends the wait when the condition never comes true, and the check after the loop turns that
  // into a failure.
  for (let i = 0; i < 500 && !condition(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

/**
 * Gives an empty object when no request was seen, so a comparison fails with a readable difference
 * instead of a type error.
 */
const fields = (request: SeenRequest | undefined) => Object.fromEntries(request?.fields ?? []);

describe('fresh install', () => {
  it('is signed out with ads on, and asks for "info" with an empty uid at exactly 1 s', async () => {
    const { users } = await open();
    expect([users.logined, users.uid, users.isVip, users.closeAd]).toEqual([
      false,
      '',
      false,
      false,
    ]);
    // A fresh start holds a blank user, not `undefined`; `undefined` is the state after a logout.
    expect(users.user.value).toBeInstanceOf(UserBean);

    // One millisecond short of the delay nothing may have started. The trace is checked and not
    // the server, because a request already on its way would not have arrived yet.
    await vi.advanceTimersByTimeAsync(kUserRefreshDelayMs - 1);
    expect(trace).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(trace[0]).toMatch(/^post \| .*\/api\/app\/\/user\/, \{action: info, uid: , bao: /);
    await settle(() => server.seen.length === 1);
    // The base address ends in a slash and the path begins with one, so both appear in the URL as
    // sent.
    expect(server.seen[0]?.url).toBe('/api/app//user/');
    // An exact match: these three fields and no others go out, with `uid` present though empty.
    expect(fields(server.seen[0])).toEqual({ action: 'info', uid: '', bao: 'com.tuvio.menses' });
  });
});

describe('restore and refresh', () => {
  it('restores "key_user" and replaces it with the "info" answer as received', async () => {
    // `extra` is a field the user type does not know. It shows further down that the store gets
    // the answer itself while memory gets the decoded user.
    const received = { ...storedUser, name: '新名字', tel: '13812345678', extra: 'kept in store' };
    answer = () => ({ status: 0, msg: '', results: received });
    const { users, backend } = await open({ key_user: JSON.stringify(storedUser) });
    expect(users.logined).toBe(true);
    expect(users.uid).toBe('u-abc');

    let notified = 0;
    // Subscribed after the restore, so the single notification counted below belongs to the
    // refresh.
    users.user.subscribe(() => (notified += 1));
    await vi.advanceTimersByTimeAsync(kUserRefreshDelayMs);
    await settle(() => users.user.value?.name === '新名字');
    expect(fields(server.seen[0])).toMatchObject({ action: 'info', uid: 'u-abc' });
    expect(notified).toBe(1);
    // Compares the whole text, key order and unknown field included, so writing the decoded user
    // back would fail here. It is waited for on its own because the write may end after the value
    // in memory has changed.
    await settle(() => backend.data.get('key_user') === JSON.stringify(received));
    expect(users.user.value?.toJson()).not.toHaveProperty('extra');
    // The answer is logged, but without the full phone number or user id.
    expect(userLog.some((line) => line.includes('"tel":"*******5678"'))).toBe(true);
    expect(userLog.join('\n')).not.toMatch(/13812345678|u-abc/);
  });

  // The second reply reports success, but its `uid` is a number, so it must be treated like a
  // refusal and not replace a good record with a broken one.
  it.each([
    ['a refusal', () => ({ status: 1, msg: '用户不存在' })],
    ['an answer whose user does not decode', () => ({ status: 0, results: { uid: 7 } })],
  ])('%s keeps the stored user silently', async (_title, reply) => {
    answer = reply;
    const { users, backend } = await open({ key_user: JSON.stringify(storedUser) });
    await vi.advanceTimersByTimeAsync(kUserRefreshDelayMs);
    await settle(() => server.seen.length === 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(users.user.value?.name).toBe('小棠');
    expect(backend.data.get('key_user')).toBe(JSON.stringify(storedUser));
    // The refresh runs without the user asking for it, so its failure shows no message.
    expect(toasts).toEqual([]);
  });

  // Each row acts while the reply is held back, and its last column is the user that has to
  // remain, `undefined` meaning none. The second row signs in with the same `uid` again, so
  // comparing ids alone would let the old answer through; the new name reveals it if that happens.
  it.each<[string, (users: UserController) => Promise<void>, Record<string, unknown> | undefined]>([
    ['after a logout', (users) => users.logout(), undefined],
    [
      'after a logout, when the same account signed in again',
      async (users) => {
        await users.logout();
        await users.setUser(new UserBean({ uid: storedUser.uid, name: '新名字' }));
      },
      { uid: storedUser.uid, name: '新名字' },
    ],
    [
      'after another account signed in',
      (users) => users.setUser(new UserBean({ uid: 'u-other', name: '另一个' })),
      { uid: 'u-other', name: '另一个' },
    ],
  ])('drops an "info" answer that arrives %s', async (_title, meanwhile, after) => {
    let release: () => void = () => undefined;
    // The reply stays pending until the test calls `release`, which fixes the order: request,
    // change of user, answer.
    answer = () =>
      new Promise((resolve) => {
        release = () => resolve({ status: 0, results: storedUser });
      });
    const { users, backend } = await open({ key_user: JSON.stringify(storedUser) });
    const refresh = users.reqUserInfo();
    // `release` does nothing until the server has asked for an answer, so calling it before the
    // request arrives would leave the refresh hanging.
    await settle(() => server.seen.length === 1);
    await meanwhile(users);
    release();
    // Waits until the late answer has been dealt with; checking sooner would pass even if it were
    // about to overwrite the user.
    await refresh;
    if (after === undefined) {
      expect(users.user.value).toBeUndefined();
      expect(backend.data.has('key_user')).toBe(false);
    } else {
      expect(users.user.value?.toJson()).toMatchObject(after);
      expect(JSON.parse(backend.data.get('key_user')!)).toMatchObject(after);
    }
  });

  it('sends no refresh when logged out within the first second', async () => {
    const { users } = await open({ key_user: JSON.stringify(storedUser) });
    await users.logout();
    // Twice the delay, so a refresh that was merely postponed would show up as well.
    await vi.advanceTimersByTimeAsync(kUserRefreshDelayMs * 2);
    expect(trace).toHaveLength(0);
  });
});

describe('malformed stored values', () => {
  // The last row has a usable `uid` and one field of the wrong type; the record is refused as a
  // whole, not taken in part.
  it.each([
    ['text that is not JSON', '{uid:'],
    ['a JSON list', '["u-abc"]'],
    ['a number for uid', '{"uid":12}'],
    ['a text for zhuce', '{"uid":"u-abc","zhuce":"yesterday"}'],
  ])('"key_user" holding %s: signed out, entry kept until a new user is set', async (_t, raw) => {
    const { users, backend } = await open({ key_user: raw, key_ad: '{"finishTime":"soon"}' });
    expect(users.logined).toBe(false);
    expect(users.closeAd).toBe(false);
    await vi.advanceTimersByTimeAsync(kUserRefreshDelayMs);
    // The refresh goes out even though nobody is signed in. The default refusal comes back, so the
    // damaged entry is still there afterwards.
    await settle(() => server.seen.length === 1);
    expect(backend.data.get('key_user')).toBe(raw);

    await users.setUser(UserBean.fromJson(storedUser));
    expect(JSON.parse(backend.data.get('key_user') ?? '')).toMatchObject(storedUser);
  });
});

describe('setUser, saveStorage, logout', () => {
  it('setUser notifies for the same record again and stores it; nothing leaves the entry', async () => {
    const { users, backend } = await open();
    const bean = UserBean.fromJson(storedUser);
    let notified = 0;
    users.user.subscribe(() => (notified += 1));
    await users.setUser(bean);
    await users.setUser(bean);
    // Two notifications for one and the same object: a setter that skips equal values would give
    // one, and in-place changes to a user would go unseen.
    expect(notified).toBe(2);
    // Signs out in memory and leaves the stored user alone, so the next start would restore it.
    // `logout` is the call that removes the entry.
    await users.setUser(undefined);
    expect(users.logined).toBe(false);
    expect(JSON.parse(backend.data.get('key_user') ?? '')).toMatchObject(storedUser);
  });

  it('saveStorage writes an in-place change, and removes the entry when there is no user', async () => {
    const { users, backend } = await open({ key_user: JSON.stringify(storedUser) });
    const user = users.user.value;
    // Changes the object without going through a setter, so nothing is written until `saveStorage`
    // stores the current state.
    if (user) user.name = '改过';
    await users.saveStorage();
    expect(JSON.parse(backend.data.get('key_user') ?? '').name).toBe('改过');
    users.user.value = undefined;
    await users.saveStorage();
    expect(backend.data.has('key_user')).toBe(false);
  });

  it('logout leaves nothing, and a restart shows the signed-out state', async () => {
    const { users, backend } = await open({ key_user: JSON.stringify(storedUser) });
    await users.logout();
    expect(users.user.value).toBeUndefined();
    expect([users.logined, users.uid]).toEqual([false, '']);
    expect(backend.data.has('key_user')).toBe(false);

    // A new store over the same backend plays the restart, and it has to be opened before the
    // controller reads from it. The HTTP stub rejects, so no server reply can influence the
    // result.
    const restarted = new UserController({
      store: await (async () => {
        const store = new KvStore(backend);
        await store.open();
        return store;
      })(),
      http: { post: async () => Promise.reject(new Error('not expected')) },
      log: () => undefined,
    });
    expect(restarted.logined).toBe(false);
  });
});

describe('logoff', () => {
  it('signs out after the service deleted the account', async () => {
    answer = () => ({ status: 0, msg: '账户已注销' });
    const { users, backend } = await open({ key_user: JSON.stringify(storedUser) });
    await users.logoff();
    expect(fields(server.seen[0])).toMatchObject({ action: 'exit', uid: 'u-abc' });
    expect(users.user.value).toBeUndefined();
    expect(backend.data.has('key_user')).toBe(false);
    expect(toasts).toEqual([]);
  });

  // The service's own message is shown when there is one, otherwise the general failure text. The
  // last reply is valid JSON but a list instead of an envelope, and ends the same way.
  it.each([
    ['a refusal shows its message', () => ({ status: 4, msg: '用户不存在' }), '用户不存在'],
    ['a refusal without message shows the failure text', () => ({ status: 4 }), kServiceFailureMsg],
    ['a broken answer shows the failure text', () => [1, 2], kServiceFailureMsg],
  ])('%s and stays signed in', async (_title, reply, toast) => {
    answer = reply;
    const { users, backend } = await open({ key_user: JSON.stringify(storedUser) });
    await users.logoff();
    expect(toasts).toEqual([toast]);
    // A refused deletion must leave both the session and the stored user, or the user would be
    // signed out of an account that still exists.
    expect(users.logined).toBe(true);
    expect(backend.data.has('key_user')).toBe(true);
  });
});

describe('isVip and closeAd', () => {
  const hoursAgo = (hours: number) => now.getTime() - hours * 3_600_000;
  const ad = (finishTime: number) => JSON.stringify({ count: 0, lastTime: 0, finishTime });

  // Ads stay off for a while after `finishTime`: at 72.5 hours they are still off, at exactly 73
  // they are back. A `finishTime` five hours ahead counts as ad-free too. `"01"` shows that `vip`
  // is compared as text, since as a number it would equal 1. An unreadable `key_ad` means ads are
  // on.
  it.each([
    ['vip "1", no ad-free period', { vip: '1' }, undefined, true, true],
    ['vip "0"', { vip: '0' }, undefined, false, false],
    ['vip 1 written as "01"', { vip: '01' }, undefined, false, false],
    ['no vip, finishTime 72 h 30 min ago', {}, ad(hoursAgo(72.5)), false, true],
    ['no vip, finishTime exactly 73 h ago', {}, ad(hoursAgo(73)), false, false],
    ['no vip, finishTime in the future', {}, ad(hoursAgo(-5)), false, true],
    ['no vip, "key_ad" not JSON', {}, 'garbage', false, false],
    ['no vip, "key_ad" without finishTime', {}, '{"lastTime":0}', false, false],
  ])('%s', async (_title, user, keyAd, isVip, closeAd) => {
    const initial: Record<string, string> = {
      key_user: JSON.stringify({ ...storedUser, ...user }),
    };
    // Left out when the case gives none, so a missing entry is tested apart from a damaged one.
    if (keyAd !== undefined) initial['key_ad'] = keyAd;
    const { users } = await open(initial);
    expect(users.isVip).toBe(isVip);
    expect(users.closeAd).toBe(closeAd);
  });

  it('a user with uid "" counts as signed out', async () => {
    // The record itself decodes; being signed in depends on a `uid` that is not empty, not on a
    // stored user being there.
    const { users } = await open({ key_user: JSON.stringify({ ...storedUser, uid: '' }) });
    expect([users.logined, users.uid]).toEqual([false, '']);
  });
});
