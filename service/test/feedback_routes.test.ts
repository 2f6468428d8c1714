/*
 * Sends feedback through the route and checks both the answer and the rows that reach the
 * database. `storedFeedback` reads them over a connection of its own, so the tests see what was
 * really stored. Each test starts with a new service and no feedback.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { kDatabaseFile } from '../src/db/database.js';
import { Status } from '../src/envelope.js';
import { buildService, signIn, type TestService } from './helper.js';

let service: TestService;
beforeEach(async () => {
  service = await buildService();
});

/**
 * The spaces around `context` are deliberate: the first test expects them back untrimmed. There is
 * no `uid`, so the form counts as signed out.
 */
const form = {
  appname: '棠月手记',
  appvison: '1.0.0',
  name: '',
  tel: '',
  context: '  日历翻页有点慢  ',
  bao: 'com.tuvio.menses',
};

/**
 * The left join keeps feedback without an account, giving it a null `account`; an inner join would
 * hide those rows. Sorting by id gives the order of sending.
 */
function storedFeedback(): Record<string, unknown>[] {
  const db = new Database(path.join(service.dataDir, kDatabaseFile), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT u.tel AS account, f.appname, f.appvison, f.name, f.tel, f.context
         FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id`,
      )
      .all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('feedback', () => {
  it('stores every field as sent, signed out', async () => {
    const answer = await service.post('/api/app//tousu/', form);
    expect(answer.body).toEqual({ status: 0, msg: '感谢您的反馈，我们会尽快处理' });
    expect(storedFeedback()).toEqual([
      {
        account: null,
        appname: '棠月手记',
        appvison: '1.0.0',
        name: '',
        tel: '',
        context: '  日历翻页有点慢  ',
      },
    ]);
  });

  it('links feedback to the signed-in account, and not to a token that signs nobody in', async () => {
    const uid = (await signIn(service, '13812345678'))['uid'] as string;
    await service.post('/api/app//tousu/', { ...form, name: '小棠', tel: '13812345678', uid });
    // An unknown token does not get the feedback refused; it is stored without an account.
    await service.post('/api/app//tousu/', { ...form, uid: 'nobody-has-this-id-1234' });
    expect(storedFeedback().map((row) => [row['account'], row['name']])).toEqual([
      ['13812345678', '小棠'],
      [null, ''],
    ]);
  });

  // Each case changes one field of a valid form. The lengths 2001 and 33 are one above what is
  // allowed.
  it.each([
    ['no description', { context: '' }, '请输入问题描述（不超过2000字）'],
    [
      'a description of 2001 characters',
      { context: '字'.repeat(2001) },
      '请输入问题描述（不超过2000字）',
    ],
    ['a contact of 33 characters', { tel: '1'.repeat(33) }, '联系方式不能超过32个字符'],
    ['no app name', { appname: '' }, '应用名称不正确'],
  ])('refuses %s and stores nothing', async (_title, change, msg) => {
    const answer = await service.post('/api/app//tousu/', { ...form, ...change });
    expect(answer.body).toEqual({ status: Status.badInput, msg });
    expect(storedFeedback()).toEqual([]);
  });

  it('accepts a description of 2000 characters with line breaks', async () => {
    // 1000 + 1 + 999 is exactly 2000, so the line break counts as one character and is not
    // refused.
    const context = `${'字'.repeat(1000)}\n${'字'.repeat(999)}`;
    expect((await service.post('/api/app//tousu/', { ...form, context })).body.status).toBe(0);
  });
});
