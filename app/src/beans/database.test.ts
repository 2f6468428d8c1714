import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeSqlite } from '../../test_support/sqlite_node';
import { SqliteError } from '../platform/sqlite';
import { kCreateIndexStatement, kCreateTableStatements, type _$AppDatabase } from './database.g';
import { MensesDayBean } from './menses_day_bean';
import {
  at,
  dayText,
  openFileDatabase,
  openMemoryDatabase,
  recordLists,
  tempFolder,
} from '../../test_support/test_kit';

/**
 * Leaves `mid` unset, so these records are inserts, and keeps the argument order, so ids returned
 * by a list insert line up with the days passed in.
 */
function period(...days: Date[]): MensesDayBean[] {
  return days.map((date) => new MensesDayBean({ date, isComing: true }));
}

describe('menses_day store', () => {
  let db: _$AppDatabase;
  // A new database per test keeps list counts and row ids independent: the first delivery is empty
  // and the first inserted row gets `mid` 1.
  beforeEach(async () => {
    db = await openMemoryDatabase();
  });

  it('delivers an empty list to the first subscriber of a new database', async () => {
    const lists = recordLists(db.mensesDayDao);
    expect(await lists.nth(1)).toEqual([]);
  });

  // Both writes finish before a list is examined, so `nth(2)` must still give the earlier state
  // with 3 March alone. The later insert of 1 March then has to sort ahead of it.
  it('delivers the whole table in date order after an insert, whatever the insertion order', async () => {
    const dao = db.mensesDayDao;
    const lists = recordLists(dao);
    await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 3), isComing: true }));
    await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 1), isComing: false }));
    expect((await lists.nth(2)).map((r) => dayText(r.date))).toEqual(['2021-03-03']);
    expect((await lists.nth(3)).map((r) => dayText(r.date))).toEqual(['2021-03-01', '2021-03-03']);
  });

  it('delivers one list for a list insert of five records and returns their ids', async () => {
    const dao = db.mensesDayDao;
    const lists = recordLists(dao);
    // Waiting here pins the empty list as the first delivery before the batch starts, which the
    // leading 0 in the lengths below relies on.
    await lists.nth(1);
    const ids = await dao.insertMensesList(
      period(at(2021, 3, 1), at(2021, 3, 2), at(2021, 3, 3), at(2021, 3, 4), at(2021, 3, 5)),
    );
    expect(ids).toHaveLength(5);
    // A set drops duplicates, so size 5 proves the ids are distinct.
    expect(new Set(ids).size).toBe(5);
    // A following single write gives the third list: nothing came in between.
    await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 9), isComing: false }));
    const third = await lists.nth(3);
    // Five separate deliveries would have shown up as 0, 1, 2, 3, 4, 5 before the 6; one delivery
    // for the whole batch gives 0, 5, 6.
    expect(lists.lists.map((list) => list.length)).toEqual([0, 5, 6]);
    // 9 March sorts last, so the first five rows are the batch. Its days were passed in ascending
    // order, which is why date order and id order agree.
    expect(third.map((r) => r.mid).slice(0, 5)).toEqual(ids);
  });

  // Each case wraps its write in a function taking the database, because this table is built
  // before `beforeEach` has opened one.
  it.each([
    ['an empty list insert', (d: _$AppDatabase) => d.mensesDayDao.insertMensesList([])],
    ['an empty list update', (d: _$AppDatabase) => d.mensesDayDao.updateMensesList([])],
    [
      'an update of a row that does not exist',
      (d: _$AppDatabase) =>
        d.mensesDayDao.updateMenses(new MensesDayBean({ mid: 999, date: at(2021, 3, 1) })),
    ],
    [
      'a list update that matches no row',
      (d: _$AppDatabase) =>
        d.mensesDayDao.updateMensesList([new MensesDayBean({ mid: 998, date: at(2021, 3, 2) })]),
    ],
  ])('delivers nothing for %s', async (_title, write) => {
    const dao = db.mensesDayDao;
    const lists = recordLists(dao);
    await lists.nth(1);
    await write(db);
    // This write acts as a probe. Had the write under test delivered an unchanged empty list, the
    // lengths would read 0, 0 and the probe's row would not be in list 2.
    await dao.insertMenses(new MensesDayBean({ date: at(2021, 4, 1), isComing: true }));
    await lists.nth(2);
    expect(lists.lists.map((list) => list.length)).toEqual([0, 1]);
  });

  it('updates a row by mid and reports the rows changed', async () => {
    const dao = db.mensesDayDao;
    const lists = recordLists(dao);
    const [first] = await dao.insertMensesList(period(at(2021, 3, 1), at(2021, 3, 2)));
    // List 2 follows the batch insert, and 1 March sorts first, so this row must carry the first
    // returned id.
    const stored = (await lists.nth(2))[0]!;
    expect(stored.mid).toBe(first);
    stored.isComing = false;
    stored.painLevel = 2;
    stored.mood = 5;
    expect(await dao.updateMenses(stored)).toBe(1);
    const after = await lists.nth(3);
    expect(after[0]).toMatchObject({ mid: first, isComing: false, painLevel: 2, mood: 5 });
    // The neighbouring row keeps its flag, which shows the update was limited to the matching
    // `mid`.
    expect(after[1]!.isComing).toBe(true);
    // `Object.assign` changes the delivered records in place and returns them, so each keeps its
    // `mid` and the update finds both rows. The result is the total of changed rows, here 2.
    expect(await dao.updateMensesList(after.map((r) => Object.assign(r, { colorLevel: 3 })))).toBe(
      2,
    );
    expect((await lists.nth(4)).map((r) => r.colorLevel)).toEqual([3, 3]);
  });

  describe('conflicts on the stored date', () => {
    // Both records hold midnight of 1 March, hence the same millisecond value, and the unique
    // index on `date` refuses the second even though its other fields differ.
    it('rejects a single insert of an existing instant and leaves the table as it was', async () => {
      const dao = db.mensesDayDao;
      const lists = recordLists(dao);
      await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 1), isComing: true, mood: 2 }));
      const before = await lists.nth(2);
      // Turning the rejection into a value lets both the class and the `reason` of one error be
      // checked. If the insert succeeded, `error` would not be a `SqliteError` and the test would
      // fail.
      const error = await dao
        .insertMenses(new MensesDayBean({ date: at(2021, 3, 1), isComing: false }))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqliteError);
      expect(error).toMatchObject({ reason: 'constraint' });
      await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 20) }));
      const after = await lists.nth(3);
      expect(lists.lists).toHaveLength(3);
      // 20 March sorts after the original row, so the first element alone must equal the earlier
      // list, `mood` 2 included.
      expect(after.slice(0, 1)).toEqual(before);
    });

    // 1 March is free and comes before the conflicting 2 March, so its absence at the end shows
    // that rows already accepted are undone along with the failing one.
    it('stores none of a list of three when only the second conflicts', async () => {
      const dao = db.mensesDayDao;
      const lists = recordLists(dao);
      await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 2), isComing: false }));
      await lists.nth(2);
      await expect(
        dao.insertMensesList(period(at(2021, 3, 1), at(2021, 3, 2), at(2021, 3, 3))),
      ).rejects.toMatchObject({ reason: 'constraint' });
      await dao.insertMenses(new MensesDayBean({ date: at(2021, 5, 1) }));
      const after = await lists.nth(3);
      expect(lists.lists).toHaveLength(3);
      expect(after.map((r) => dayText(r.date))).toEqual(['2021-03-02', '2021-05-01']);
    });

    it('rolls back a list update whose second record would take an existing date', async () => {
      const dao = db.mensesDayDao;
      const lists = recordLists(dao);
      await dao.insertMensesList(period(at(2021, 3, 1), at(2021, 3, 2), at(2021, 3, 3)));
      const [a, b, c] = await lists.nth(2);
      // This change is valid by itself and is first in the list. `painLevel` 0 for 1 March in the
      // final list therefore proves a rollback and not merely a stop at the second record.
      a!.painLevel = 3;
      // Gives the second record the exact instant of the third row, which stays in the table and
      // so causes the conflict.
      b!.date = c!.date;
      await expect(dao.updateMensesList([a!, b!])).rejects.toMatchObject({ reason: 'constraint' });
      await dao.insertMenses(new MensesDayBean({ date: at(2021, 6, 1) }));
      const after = await lists.nth(3);
      expect(after.map((r) => [dayText(r.date), r.painLevel])).toEqual([
        ['2021-03-01', 0],
        ['2021-03-02', 0],
        ['2021-03-03', 0],
        ['2021-06-01', 0],
      ]);
    });
  });

  describe('saving a list of stored and new records in one go', () => {
    // A record with a `mid` is updated and one without is inserted. The stored row keeps its `mid`
    // and `mood` 4 while its flag changes, and the result 2 counts the update and the insert
    // together.
    it('updates the stored ones, inserts the new ones and delivers one list', async () => {
      const dao = db.mensesDayDao;
      const lists = recordLists(dao);
      await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 2), isComing: false, mood: 4 }));
      const [stored] = await lists.nth(2);
      stored!.isComing = true;
      const fresh = new MensesDayBean({ date: at(2021, 3, 3), isComing: true });
      expect(await dao.saveMensesList([stored!, fresh])).toBe(2);
      const after = await lists.nth(3);
      expect(after.map((r) => [dayText(r.date), r.isComing, r.mood, r.mid])).toEqual([
        ['2021-03-02', true, 4, stored!.mid],
        ['2021-03-03', true, 0, expect.any(Number)],
      ]);
      expect(lists.lists).toHaveLength(3);
    });

    it('keeps none of them when one fails', async () => {
      const dao = db.mensesDayDao;
      const lists = recordLists(dao);
      await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 2), isComing: false }));
      const [stored] = await lists.nth(2);
      stored!.isComing = true;
      // The twins clash with each other, not with a stored row, so the conflict arises only after
      // the update and the first twin's insert could have gone through.
      const twins = [at(2021, 3, 3), at(2021, 3, 3)].map(
        (date) => new MensesDayBean({ date, isComing: true }),
      );
      await expect(dao.saveMensesList([stored!, ...twins])).rejects.toMatchObject({
        reason: 'constraint',
      });
      // Reads the table directly, so no further write is needed. `isComing` 0 shows the update was
      // undone, and the single row shows neither twin stayed.
      const rows = await db.database.query('SELECT date, isComing FROM menses_day');
      expect(rows).toEqual([{ date: at(2021, 3, 2).getTime(), isComing: 0 }]);
    });
  });

  // An unset flag is a third state: it is stored as NULL and comes back as `undefined`, not as
  // `false`.
  it.each([
    [true, 1, true],
    [false, 0, false],
    [undefined, null, undefined],
  ])('stores isComing %s as %s and reads it back as %s', async (flag, column, readBack) => {
    const dao = db.mensesDayDao;
    const lists = recordLists(dao);
    await dao.insertMenses(new MensesDayBean({ date: at(2021, 3, 1), isComing: flag }));
    const rows = await db.database.query('SELECT isComing FROM menses_day');
    expect(rows).toEqual([{ isComing: column }]);
    expect((await lists.nth(2))[0]!.isComing).toBe(readBack);
  });

  it('maps every column of a row both ways', async () => {
    const dao = db.mensesDayDao;
    const lists = recordLists(dao);
    // A time other than midnight shows that the column keeps the full instant and not just the
    // day.
    const date = at(2021, 3, 1, 15, 20);
    await dao.insertMenses(
      new MensesDayBean({
        date,
        isComing: true,
        menstrualQuantity: 3,
        painLevel: 2,
        colorLevel: 1,
        symptom: '头疼',
        note: '备注',
        mood: 4,
        weight: 52.5,
      }),
    );
    const [row] = await db.database.query('SELECT * FROM menses_day');
    expect(row).toEqual({
      mid: 1,
      date: date.getTime(),
      isComing: 1,
      menstrualQuantity: 3,
      painLevel: 2,
      colorLevel: 1,
      symptom: '头疼',
      note: '备注',
      mood: 4,
      weight: 52.5,
    });
    const [record] = await lists.nth(2);
    expect(record).toEqual(
      new MensesDayBean({
        mid: 1,
        date,
        isComing: true,
        menstrualQuantity: 3,
        painLevel: 2,
        colorLevel: 1,
        symptom: '头疼',
        note: '备注',
        mood: 4,
        weight: 52.5,
      }),
    );
    expect(record!.date.getHours()).toBe(15);
  });

  it('creates exactly the six tables and the unique index', async () => {
    // Ordering by `rowid` lists the objects in creation order, and the name filter leaves out
    // SQLite's internal tables, such as the one `AUTOINCREMENT` needs.
    const rows = await db.database.query(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // SQLite keeps each statement as written, less its "IF NOT EXISTS".
    expect(rows.map((row) => row['sql'])).toEqual([
      'CREATE TABLE `menses_day` (`mid` INTEGER PRIMARY KEY AUTOINCREMENT, `date` INTEGER, `isComing` INTEGER, `menstrualQuantity` INTEGER, `painLevel` INTEGER, `colorLevel` INTEGER, `symptom` TEXT, `note` TEXT, `mood` INTEGER, `weight` REAL)',
      'CREATE TABLE `secure` (`sid` INTEGER PRIMARY KEY AUTOINCREMENT, `title` TEXT, `account` TEXT, `password` TEXT, `remark` TEXT, `createDate` INTEGER)',
      'CREATE TABLE `note_record` (`nid` INTEGER PRIMARY KEY AUTOINCREMENT, `content` TEXT, `weatherIndex` INTEGER, `createTime` INTEGER, `modifyTime` INTEGER)',
      'CREATE TABLE `bill_type` (`tid` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT, `icon` TEXT, `income` INTEGER, `del` INTEGER, `sort` INTEGER, `createTime` INTEGER)',
      'CREATE TABLE `bill_book` (`bid` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT, `icon` TEXT, `bgColor` INTEGER, `type` INTEGER, `createTime` INTEGER)',
      'CREATE TABLE `bill_record` (`rid` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER, `tid` INTEGER, `income` INTEGER, `billTime` INTEGER, `amount` REAL, `remark` TEXT, `createTime` INTEGER, `modifyTime` INTEGER)',
      'CREATE UNIQUE INDEX `index_menses_day_date` ON `menses_day` (`date`)',
    ]);
    expect(
      kCreateTableStatements.every((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS `')),
    ).toBe(true);
    // The index statement equals the stored text exactly, so unlike the table statements it
    // carries no "IF NOT EXISTS" and would fail if run where the index is already present.
    expect(kCreateIndexStatement).toBe(rows.at(-1)!['sql']);
    expect(rows.map((row) => row['name'])).toEqual([
      'menses_day',
      'secure',
      'note_record',
      'bill_type',
      'bill_book',
      'bill_record',
      'index_menses_day_date',
    ]);
    expect(await db.database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  // SQLite keeps this setting per connection and not in the file, so it has to be set at every
  // opening.
  it('turns foreign keys on at opening', async () => {
    expect(await db.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('the database file', () => {
  let folder: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    folder = tempFolder();
  });
  afterEach(() => folder.remove());

  it('keeps every completed write in the file', async () => {
    const path = join(folder.path, 'menses.db');
    const first = (await openFileDatabase(path)) as _$AppDatabase;
    await first.mensesDayDao.insertMensesList(period(at(2021, 3, 1), at(2021, 3, 2)));
    // Writing the file must not switch the connection's foreign keys off again.
    expect(await first.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // The first connection has not been closed, so the rows must already be in the file once the
    // insert has resolved.
    const reopened = await openFileDatabase(path);
    const lists = recordLists(reopened.mensesDayDao);
    expect((await lists.nth(1)).map((r) => dayText(r.date))).toEqual(['2021-03-01', '2021-03-02']);
  });

  it('opens an existing file without creating anything: its schema and rows stay as they are', async () => {
    const path = join(folder.path, 'menses.db');
    // A file made elsewhere at schema version 1, with only the day table and no index.
    const other = await openNodeSqlite(path);
    await other.batch([
      { sql: kCreateTableStatements[0]! },
      {
        sql: 'INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, mood, weight) VALUES (?, ?, 0, 0, 0, 0, 0)',
        values: [at(2020, 12, 24).getTime(), 1],
      },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    // The file already reports version 1, so opening must run no creation step: the other five
    // tables and the index stay absent from the names below.
    const db = (await openFileDatabase(path)) as _$AppDatabase;
    const names = await db.database.query(
      "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(names).toEqual([{ name: 'menses_day' }]);
    const lists = recordLists(db.mensesDayDao);
    expect((await lists.nth(1)).map((r) => [dayText(r.date), r.isComing])).toEqual([
      ['2020-12-24', true],
    ]);
  });

  it('refuses a file that is not a database with a clear error and leaves the file untouched', async () => {
    const path = join(folder.path, 'menses.db');
    // The text lacks the header that begins an SQLite file, so it cannot be read as a database.
    const junk = Buffer.from('this is not an SQLite file, but it is somebody’s data'.repeat(40));
    writeFileSync(path, junk);
    const error = await openFileDatabase(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ reason: 'open-failed' });
    expect((error as Error).message).toContain(`The local database "${path}" could not be opened`);
    // Comparing the bytes shows that the failed opening neither replaced nor emptied the file, and
    // the next check that no ".saving" file was left beside it.
    expect(readFileSync(path).equals(junk)).toBe(true);
    expect(existsSync(`${path}.saving`)).toBe(false);
  });
});
