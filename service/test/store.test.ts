/*
 * Runs one set of tests against both storage back ends, so that SQLite and PostgreSQL keep the
 * same promises to the code above them. Each test opens an empty store through the opener for its
 * kind, and that opener also registers the closing. Times are small made-up numbers passed in as
 * arguments, which lets limits and expiry be tested to the millisecond without waiting. Much of
 * the weight lies on calls that arrive together, where a read followed by a separate write would
 * give wrong counts. Groups at the end cover what PostgreSQL alone has to handle: migrations
 * shared by several instances, and sweeping images kept in the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { kPostgresMigrations } from '../src/db/postgres_migrations.js';
import { PostgresStore } from '../src/db/postgres_store.js';
import { SqliteStore } from '../src/db/sqlite_store.js';
import type { Store } from '../src/db/store.js';
import type { RateRule } from '../src/repositories/limits_repository.js';
import type { UserRow } from '../src/repositories/users_repository.js';
import { UploadStore } from '../src/upload_store.js';
import { tempDir } from './helper.js';
import { freshDatabase, kSkipPostgres, kTestDatabaseUrl, query } from './postgres.js';

async function sqliteStore(): Promise<Store> {
  const dir = tempDir();
  const store = SqliteStore.open(dir, new UploadStore(path.join(dir, 'uploads')));
  onTestFinished(async () => {
    // The store is closed before its folder is deleted, so no open database file is pulled away.
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The schema is set up here, so tests receive a store that is ready for use.
  await store.prepare();
  return store;
}

async function postgresStore(): Promise<Store> {
  const store = new PostgresStore({ url: await freshDatabase() });
  onTestFinished(() => store.close());
  await store.prepare();
  return store;
}

/**
 * Each entry holds the label, the opener and whether to skip. Openers are called inside the tests,
 * so a skipped kind never tries to connect.
 */
const kinds: [string, () => Promise<Store>, boolean][] = [
  ['SQLite', sqliteStore, false],
  [`PostgreSQL${kSkipPostgres}`, postgresStore, !kTestDatabaseUrl],
];

const user = (id: string, tel: string): UserRow => ({
  id,
  tel,
  name: null,
  sex: null,
  userpic: null,
  zhuce: 1000,
  lasttime: 1000,
  vip: '0',
  endtime: null,
  shebei: null,
});

/**
 * Starts every task before waiting for any of them, which is what makes the calls compete. Results
 * come back in index order, not in the order they finished.
 */
const parallel = <T>(n: number, task: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => task(i)));

describe.each(kinds)('the %s store', (_kind, open, skip) => {
  describe.skipIf(skip)('repositories', () => {
    it('keeps accounts, changes only given fields, and deletes what belongs to one', async () => {
      const store = await open();
      await store.users.create(user('u1', '13800000001'));
      await store.users.create(user('u2', '13800000002'));
      // u3 has a new id but the phone number of u1, so it is the number that must be unique.
      await expect(store.users.create(user('u3', '13800000001'))).rejects.toThrow();
      expect(await store.users.updateProfile('u1', { name: '小棠' })).toBe(true);
      // A separate update from the one above. The check below expects both name and sex, so a
      // field that is not given must be left alone rather than reset to null.
      expect(await store.users.updateProfile('u1', { sex: '女' })).toBe(true);
      expect(await store.users.updateProfile('nobody', { sex: '女' })).toBe(false);
      await store.users.recordLogin('u1', 5000, 'device-9');
      // A login moves `lasttime` to 5000 and sets the device, while `zhuce` keeps its 1000 from
      // creation.
      expect(await store.users.findByTel('13800000001')).toEqual({
        ...user('u1', '13800000001'),
        name: '小棠',
        sex: '女',
        lasttime: 5000,
        shebei: 'device-9',
      });

      const session = { device: 'd', created_at: 1, last_used_at: 1 };
      await store.sessions.put({ ...session, token_hash: 'h1', user_id: 'u1' });
      await store.sessions.put({ ...session, token_hash: 'h2', user_id: 'u2' });
      await store.uploads.add({ name: 'a.jpg', user_id: 'u1', size: 1, created_at: 1 });
      const feedback = { appname: 'a', appvison: '1', name: '', tel: '', context: 'x' };
      await store.feedback.add({ ...feedback, user_id: 'u1', created_at: 1 });
      // Feedback without an account is accepted, hence the null owner.
      await store.feedback.add({ ...feedback, user_id: null, created_at: 2 });

      expect(await store.users.delete('u1')).toBe(true);
      // The result tells whether a row was there, so a repeated delete gives false instead of an
      // error.
      expect(await store.users.delete('u1')).toBe(false);
      expect(await store.users.find('u1')).toBeUndefined();
      expect(await store.sessions.find('h1')).toBeUndefined();
      // The other account's session is the counter-check: deletion must follow the owner and not
      // clear the table.
      expect(await store.sessions.find('h2')).toMatchObject({ user_id: 'u2' });
      expect(await store.uploads.find('a.jpg')).toBeUndefined();
      expect(await store.feedback.listFor('u1')).toEqual([]);
    });

    it('uses up a code’s attempts one at a time, even when they all arrive at once', async () => {
      const store = await open();
      const code = { tel: 't', code_hash: 'c', salt: 's', expires_at: 10_000, attempts: 0 };
      await store.codes.put(code);
      // Twenty calls compete for five attempts. Each winner must see its own number from 1 to 5;
      // if the count were read and then written in separate steps, two callers could get the same
      // number and more than five guesses would pass.
      const claims = await parallel(20, () => store.codes.claimAttempt('t', 1000, 5));
      expect(claims.filter((claim) => claim !== undefined)).toHaveLength(5);
      // Which call wins is not fixed, so both sides are sorted. The default sort puts undefined
      // last and is good enough for single digits.
      expect(claims.map((claim) => claim?.attempts).sort()).toEqual(
        [1, 2, 3, 4, 5, ...Array<undefined>(15).fill(undefined)].sort(),
      );
      // A new code starts over; an expired one gives nothing.
      await store.codes.put(code);
      // The code expires at 10_000, so 9_999 is the last millisecond at which it works, and 10_000
      // itself is too late.
      expect(await store.codes.claimAttempt('t', 9_999, 5)).toMatchObject({ attempts: 1 });
      expect(await store.codes.claimAttempt('t', 10_000, 5)).toBeUndefined();
      expect(await store.codes.claimAttempt('nobody', 0, 5)).toBeUndefined();
      // The cleanup uses the same boundary: a code whose expiry equals the given time is removed.
      await store.codes.deleteExpired(10_000);
      expect(await store.codes.get('t')).toBeUndefined();
    });

    it('lets exactly one of several logins take a code', async () => {
      const store = await open();
      await store.codes.put({ tel: 't', code_hash: 'c', salt: 's', expires_at: 1, attempts: 0 });
      // A wrong hash must not use up the code, or the ten calls below would find nothing to take.
      expect(await store.codes.consume('t', 'other')).toBe(false);
      // `consume` has to check and remove in one step. If two logins could both succeed, one code
      // would open two sessions.
      const taken = await parallel(10, () => store.codes.consume('t', 'c'));
      expect(taken.filter(Boolean)).toHaveLength(1);
    });

    it('keeps one session per device and the newest per account', async () => {
      const store = await open();
      await store.users.create(user('u1', '1'));
      // h1 and h3 share device 'a', so storing h3 replaces h1 and three sessions remain.
      for (const [hash, device, at] of [
        ['h1', 'a', 1],
        ['h2', 'b', 2],
        ['h3', 'a', 3],
        ['h4', 'c', 4],
      ] as const) {
        await store.sessions.put({
          token_hash: hash,
          user_id: 'u1',
          device,
          created_at: at,
          last_used_at: at,
        });
      }
      expect(await store.sessions.find('h1')).toBeUndefined();
      // This makes h2 the most recently used although it is older than h3 and h4. Keeping two then
      // leaves h2 (10) and h4 (4) and drops h3 (3), which shows that "newest" goes by last use and
      // not by creation.
      await store.sessions.touchAt('h2', 10);
      await store.sessions.keepNewest('u1', 2);
      expect(await store.sessions.find('h3')).toBeUndefined();
      expect(await store.sessions.find('h2')).toMatchObject({ last_used_at: 10 });
      // The limit is inclusive: h4 was last used at exactly 4 and goes, while h2 at 10 stays.
      await store.sessions.deleteIdle(4);
      expect(await store.sessions.find('h4')).toBeUndefined();
      expect(await store.sessions.find('h2')).toBeDefined();
    });

    it('knows which images came before which, and never hands out more uploads than allowed', async () => {
      const store = await open();
      await store.users.create(user('u1', '1'));
      await store.users.create(user('u2', '2'));
      // All four have the same creation time, so "before" has to come from the order of insertion;
      // the time could not tell them apart.
      for (const [name, owner] of [
        ['a', 'u1'],
        ['b', 'u2'],
        ['c', 'u1'],
        ['d', 'u1'],
      ] as const) {
        await store.uploads.add({ name, user_id: owner, size: 3, created_at: 1 });
      }
      expect((await store.uploads.namesBefore('u1', 'd')).sort()).toEqual(['a', 'c']);
      // Image d belongs to u1. Asked on behalf of u2 the answer is empty, even though b was added
      // earlier.
      expect(await store.uploads.namesBefore('u2', 'd')).toEqual([]);
      await store.uploads.delete(['a', 'c']);
      expect((await store.uploads.namesOf('u1')).sort()).toEqual(['d']);
      expect(await store.uploads.find('b')).toEqual({
        name: 'b',
        user_id: 'u2',
        size: 3,
        created_at: 1,
      });

      // The arguments are the user, the time, the window length and the limit: twelve calls at
      // time 100 compete for four places within 50 ms.
      const taken = await parallel(12, () => store.uploads.reserve('u1', 100, 50, 4));
      const reservations = taken.filter((r): r is number => r !== undefined);
      expect(reservations).toHaveLength(4);
      // Giving one back frees exactly one place: the next reservation succeeds and the one after
      // it is refused. The -1 only satisfies the type, since the length was checked above.
      await store.uploads.release(reservations[0] ?? -1);
      expect(await store.uploads.reserve('u1', 100, 50, 4)).toBeDefined();
      expect(await store.uploads.reserve('u1', 100, 50, 4)).toBeUndefined();
      // The window slides: the ones taken at 100 no longer count at 150.
      expect(await store.uploads.reserve('u1', 150, 50, 4)).toBeDefined();
    });

    it('publishes articles in seeding order and keeps their numbers when they change', async () => {
      const store = await open();
      const seed = ['x', 'y', 'z'].map((slug) => ({
        slug,
        name: slug,
        miaoshu: `${slug}!`,
        context: `<p>${slug}</p>`,
      }));
      await store.articles.sync(seed);
      // Pages are counted from 1, and the second argument is the page size.
      const first = await store.articles.page(1, 2);
      expect(first.map((a) => a.name)).toEqual(['x', 'y']);
      // The slug y occurs twice in this one call, first renamed to y2 and then with its old name.
      // The later entry wins, so y is called y again. The new slug w carries the name x, which
      // explains the second x at the end of the list below.
      await store.articles.sync([{ ...seed[1]!, name: 'y2' }, ...seed, { ...seed[0]!, slug: 'w' }]);
      expect(await store.articles.count()).toBe(4);
      const all = await store.articles.page(1, 10);
      expect(all.map((a) => a.name)).toEqual(['x', 'y', 'z', 'x']);
      // Existing articles are matched by slug and keep their `wid`, so links to them stay valid
      // after a change; z still follows y directly.
      expect(all.slice(0, 3).map((a) => a.wid)).toEqual([
        first[0]?.wid,
        first[1]?.wid,
        (first[1]?.wid ?? 0) + 1,
      ]);
      expect(await store.articles.find(first[0]?.wid ?? 0)).toMatchObject({
        name: 'x',
        context: '<p>x</p>',
      });
      // Four articles fill two pages of two. A page past the end is empty, not an error.
      expect(await store.articles.page(3, 2)).toEqual([]);
    });

    it('stores images whole and serves only names it gave out', async () => {
      const store = await open();
      // These are the opening bytes of a JPEG and not a whole picture, so the store must take
      // bytes as they come. The zero byte would expose a store that treated them as text.
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]);
      const name = await store.images.save(bytes);
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect((await store.images.read(name))?.equals(bytes)).toBe(true);
      // A name the store did not give out is answered like a missing image, here one that points
      // out of the image folder.
      expect(await store.images.read('../service.db')).toBeUndefined();
      await store.images.remove(name);
      expect(await store.images.read(name)).toBeUndefined();
    });
  });

  describe.skipIf(skip)('limits', () => {
    // The window is 1000 ms with one hit allowed. After a hit at 0, one at 999 is refused and one
    // at 1000 passes. In the last row, counting the refused hit at 500 would wrongly block the one
    // at 1000.
    it.each([
      ['the second hit inside the window is refused', [0, 999], [true, false]],
      ['a hit at the window length is allowed again', [0, 1000], [true, true]],
      ['refused hits do not extend the wait', [0, 500, 900, 1000], [true, false, false, true]],
    ])('%s', async (_title, times, expected) => {
      const store = await open();
      const results = [];
      // One at a time on purpose, as each answer depends on the hits before it.
      for (const at of times) {
        results.push(
          await store.limits.take([{ key: 'k', rules: [{ windowMs: 1000, max: 1 }] }], at),
        );
      }
      expect(results).toEqual(expected);
    });

    it('applies every rule of every key, and counts a hit for all keys or none', async () => {
      const store = await open();
      const rules: RateRule[] = [
        { windowMs: 10, max: 1 },
        { windowMs: 100, max: 3 },
      ];
      const allowedAt = [];
      // Ten tries, 10 ms apart. The short rule lets each of them through, but the second rule
      // allows three per 100 ms, so 0, 10 and 20 pass and 30 to 90 are refused.
      for (let at = 0; at < 100; at += 10) {
        const wide = { key: 'wide', rules: [{ windowMs: 1000, max: 100 }] };
        if (await store.limits.take([{ key: 'a', rules }, wide], at)) allowedAt.push(at);
      }
      expect(allowedAt).toEqual([0, 10, 20]);
      // `wide` was counted only with the three hits allowed.
      expect(
        await store.limits.take([{ key: 'wide', rules: [{ windowMs: 1000, max: 4 }] }], 100),
      ).toBe(true);
      expect(
        await store.limits.take([{ key: 'wide', rules: [{ windowMs: 1000, max: 4 }] }], 101),
      ).toBe(false);
      // Another key starts with a clean count under the same rules.
      expect(await store.limits.take([{ key: 'b', rules }], 100)).toBe(true);
    });

    it('refuses at once when a limit is set below what was already counted', async () => {
      const store = await open();
      const rules = (max: number) => [{ key: 'k', rules: [{ windowMs: 60_000, max }] }];
      for (let at = 0; at < 8; at += 1) expect(await store.limits.take(rules(100), at)).toBe(true);
      // Eight hits are on record, made under a limit of 100. A limit of 3 refuses straight away,
      // and that refusal is not counted: with a limit of 9 there is still room for exactly one
      // more.
      expect(await store.limits.take(rules(3), 8)).toBe(false);
      expect(await store.limits.take(rules(9), 8)).toBe(true);
      expect(await store.limits.take(rules(9), 9)).toBe(false);
    });

    it('allows exactly the limit to hits that arrive at once', async () => {
      const store = await open();
      const rules = [{ windowMs: 60_000, max: 7 }];
      // All thirty carry the same time, so hits with equal times must be counted separately and
      // not merged into one.
      const results = await parallel(30, () => store.limits.take([{ key: 'p', rules }], 5));
      expect(results.filter(Boolean)).toHaveLength(7);
    });

    it('counts requests per fixed window, each hit with its own number', async () => {
      const store = await open();
      // Windows start at multiples of their length, so 61_000 falls in the one from 60_000 up to
      // 120_000. The hit at 119_999 is therefore number 26, and the one at 120_000 starts again at
      // 1.
      const counts = await parallel(25, () => store.limits.hit('ip', 60_000, 61_000));
      // Sorted with a numeric comparison, because the default order would put 10 before 2. The
      // list must be 1 to 25 without gaps or repeats.
      expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
      expect(await store.limits.hit('ip', 60_000, 119_999)).toBe(26);
      expect(await store.limits.hit('ip', 60_000, 120_000)).toBe(1);
      expect(await store.limits.hit('other', 60_000, 61_000)).toBe(1);
    });
  });

  describe.skipIf(skip)('transactions', () => {
    it('commit together, roll back together, and keep out writes from elsewhere', async () => {
      const store = await open();
      await store.users.create(user('u1', '1'));
      // Writes that belong to the transaction go through `tx`. Calls on `store` count as coming
      // from elsewhere, as the second half of this test shows.
      await store.transaction(async (tx) => {
        await tx.users.updateProfile('u1', { name: 'committed' });
        await tx.users.create(user('u2', '2'));
      });
      expect((await store.users.find('u1'))?.name).toBe('committed');

      // Held outside the callback so that it can be awaited after the rollback. Awaiting it inside
      // could hang: a store may make outside writes wait until the open transaction ends, and the
      // transaction would then be waiting for that write.
      let outside: Promise<unknown> = Promise.resolve();
      const failed = store.transaction(async (tx) => {
        await tx.users.updateProfile('u1', { name: 'rolled back' });
        // Issued by another request while this transaction is open: it must survive the rollback.
        outside = store.users.create(user('u3', '3'));
        await tx.users.delete('u2');
        throw new Error('abandoned');
      });
      // The callback's own error must reach the caller, not one about the rollback.
      await expect(failed).rejects.toThrow('abandoned');
      await outside;
      expect((await store.users.find('u1'))?.name).toBe('committed');
      expect(await store.users.find('u2')).toBeDefined();
      expect(await store.users.find('u3')).toBeDefined();
    });
  });
});

describe.skipIf(!kTestDatabaseUrl)(`PostgreSQL schema changes${kSkipPostgres}`, () => {
  it('are applied once when several instances start at once, and again by none', async () => {
    const url = await freshDatabase();
    // Six stores on one empty database stand for six instances started together, all finding the
    // schema missing.
    const stores = Array.from({ length: 6 }, () => new PostgresStore({ url }));
    // The trailing `then` turns the array of results into nothing, which is what the hook's type
    // asks for.
    onTestFinished(() => Promise.all(stores.map((store) => store.close())).then(() => {}));
    await Promise.all(stores.map((store) => store.prepare()));
    await stores[0]?.prepare();
    const versions = await query<{ version: number }>(
      url,
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    // Each migration is recorded once under its position, counted from 1. One applied twice would
    // either fail in `prepare` or show up here as a repeated number.
    expect(versions.map((row) => row.version)).toEqual(kPostgresMigrations.map((_, i) => i + 1));
  });

  it('refuse a database whose schema is newer than this service knows', async () => {
    const url = await freshDatabase();
    const store = new PostgresStore({ url });
    onTestFinished(() => store.close());
    // The first call creates the migrations table that the next statement writes to; the second
    // call then meets version 99 and must refuse to go on.
    await store.prepare();
    await query(url, 'INSERT INTO schema_migrations (version) VALUES (99)');
    await expect(store.prepare()).rejects.toThrow(/schema version 99 is newer/);
  });

  it('name the database without its password when it cannot be reached', async () => {
    const url = new URL(kTestDatabaseUrl ?? '');
    url.port = '1';
    const store = new PostgresStore({ url: url.toString() });
    onTestFinished(() => store.close());
    // One attempt is made and its promise is checked twice, so both checks look at the same error.
    const opening = store.prepare();
    await expect(opening).rejects.toThrow(/could not be reached: .*ECONNREFUSED/);
    await expect(opening).rejects.not.toThrow(url.password);
  });
});

describe.skipIf(!kTestDatabaseUrl)(`PostgreSQL images at start${kSkipPostgres}`, () => {
  it('are swept when nobody owns them and they are an hour old; an owned one never', async () => {
    const url = await freshDatabase();
    const store = new PostgresStore({ url });
    onTestFinished(() => store.close());
    await store.prepare();
    await store.users.create(user('u1', '1'));
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const owned = await store.images.save(bytes);
    // Saving an image does not record an owner; this entry does. The second image below is left
    // without one.
    await store.uploads.add({ name: owned, user_id: 'u1', size: 4, created_at: 1 });
    const unowned = await store.images.save(bytes);
    // Another instance may be between storing the image and noting its owner.
    expect(await store.sweepImages()).toBe(0);
    // Both images are aged, the owned one too, so its survival below is due to its owner and not
    // to its age.
    await query(url, "UPDATE images SET created_at = now() - interval '61 minutes'");
    expect(await store.sweepImages()).toBe(1);
    expect(await store.images.read(unowned)).toBeUndefined();
    expect((await store.images.read(owned))?.equals(bytes)).toBe(true);
  });
});
