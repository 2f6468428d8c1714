/*
 * Checks the two ways a backup enters the database, replacing all records or adding only the
 * missing days, against an in-memory database. Each test watches the record lists delivered to
 * listeners as well as the stored rows, because a restore has to appear as one change or as none.
 * Rows are read with plain SQL and compared with the records given, so a field lost on writing
 * shows up. Failures are provoked in late statements, after earlier ones have already written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { at, dayText, openMemoryDatabase, recordLists } from '../../test_support/test_kit';
import { addDays } from '../cycle/days';
import { canRestore } from './daos';
import type { _$AppDatabase } from './database.g';
import { MensesDayBean } from './menses_day_bean';

const day = (date: Date, fields: Partial<MensesDayBean> = {}) =>
  new MensesDayBean({ date, isComing: true, ...fields });

/** The app's own data-access object, which restores backups. */
function restoring(db: _$AppDatabase) {
  const dao = db.mensesDayDao;
  // The check also narrows the type, which is what gives the tests access to the two restore
  // methods.
  if (!canRestore(dao)) throw new Error('The database cannot restore backups.');
  return dao;
}

/** `count` consecutive days from `first`, each with every field set. */
function days(first: Date, count: number): MensesDayBean[] {
  // The fields repeat with different periods, so swapped columns or shifted rows do not go
  // unnoticed. For `i` = 7 the record has `isComing` true, quantity 3, pain 0, color 1, mood 1, no
  // symptom, a note and weight 57.5.
  return Array.from({ length: count }, (_, i) =>
    day(addDays(first, i), {
      isComing: i % 3 !== 0,
      menstrualQuantity: i % 4,
      painLevel: (i + 1) % 4,
      colorLevel: (i + 2) % 4,
      mood: i % 6,
      symptom: i % 5 === 0 ? `腹痛 ${i}` : undefined,
      note: i % 7 === 0 ? 'note "quoted", with comma' : undefined,
      weight: i % 2 === 0 ? 0 : 50.5 + i,
    }),
  );
}

/** Every column of every row, without the row id, in date order. */
async function rows(db: _$AppDatabase) {
  const stored = await db.database.query(
    'SELECT date, isComing, menstrualQuantity, painLevel, colorLevel, symptom, note, mood, weight FROM menses_day ORDER BY date',
  );
  return stored.map((row) => ({ ...row }));
}

/**
 * The stored form of the records: flags as 1 or 0, absent values as null, dates as milliseconds.
 * The order is kept, so the records must already be in date order to match `rows`.
 */
function rowsOf(records: MensesDayBean[]) {
  return records.map((r) => ({
    date: r.date.getTime(),
    isComing: r.isComing === undefined ? null : r.isComing ? 1 : 0,
    menstrualQuantity: r.menstrualQuantity,
    painLevel: r.painLevel,
    colorLevel: r.colorLevel,
    symptom: r.symptom ?? null,
    note: r.note ?? null,
    mood: r.mood,
    weight: r.weight,
  }));
}

describe('replaceAllMenses', () => {
  let db: _$AppDatabase;
  beforeEach(async () => {
    db = await openMemoryDatabase();
  });

  // Row counts around the number of rows written per statement.
  it.each([1, 39, 40, 41, 80, 1500])(
    'leaves exactly the %i given records, every field as given, in one delivery',
    async (count) => {
      const dao = restoring(db);
      await dao.insertMensesList(days(at(2010, 1, 1), 30));
      const lists = recordLists(dao);
      // Waiting for the first list here makes the next delivery the one caused by the replace.
      await lists.nth(1);
      const records = days(at(2001, 6, 1), count);
      // The result counts deleted and inserted rows together: with 40 records it is 30 + 40 = 70.
      expect(await dao.replaceAllMenses(records)).toBe(30 + count);
      expect(await rows(db)).toEqual(rowsOf(records));
      const delivered = await lists.nth(2);
      expect(delivered).toHaveLength(count);
      // 1500 records take many statements, yet listeners must see the old list and then the
      // finished one, with no half-filled table between.
      expect(lists.lists).toHaveLength(2);
    },
  );

  it('replaces with nothing: the table is emptied and one list is delivered', async () => {
    const dao = restoring(db);
    await dao.insertMensesList(days(at(2021, 3, 1), 5));
    const lists = recordLists(dao);
    await lists.nth(1);
    // The 5 deleted rows alone make up the result, and being above zero they also cause a
    // delivery.
    expect(await dao.replaceAllMenses([])).toBe(5);
    expect(await rows(db)).toEqual([]);
    expect(await lists.nth(2)).toEqual([]);
  });

  it('on an empty table with nothing to write, changes nothing and delivers nothing', async () => {
    const lists = recordLists(db.mensesDayDao);
    await lists.nth(1);
    expect(await restoring(db).replaceAllMenses([])).toBe(0);
    // A missing delivery cannot be awaited, so a later insert serves as the marker: had the empty
    // replace delivered, a second empty list would stand before the one with 1 record.
    await db.mensesDayDao.insertMenses(day(at(2021, 3, 1)));
    await lists.nth(2);
    expect(lists.lists.map((list) => list.length)).toEqual([0, 1]);
  });

  it('keeps the old rows whole when one record of a late statement fails', async () => {
    const dao = restoring(db);
    const old = days(at(2020, 1, 1), 12);
    await dao.insertMensesList(old);
    const before = await rows(db);
    const lists = recordLists(dao);
    await lists.nth(1);
    // The same instant twice, in a late statement: the unique index refuses it.
    const records = days(at(2001, 1, 1), 200);
    // The 201st record repeats the 171st, so the delete and many inserts have run before the index
    // refuses it. All of them must be undone for the 12 old rows to remain.
    records.push(day(records[170]!.date));
    await expect(dao.replaceAllMenses(records)).rejects.toThrow(/constraint|UNIQUE/i);
    expect(await rows(db)).toEqual(before);
    await dao.insertMenses(day(at(2030, 1, 1)));
    await lists.nth(2);
    // The 13 is the 12 old rows plus the marker insert; the failed replace delivered nothing in
    // between.
    expect(lists.lists.map((list) => list.length)).toEqual([12, 13]);
  });
});

describe('insertMissingMenses', () => {
  let db: _$AppDatabase;
  beforeEach(async () => {
    db = await openMemoryDatabase();
  });

  it('adds the records of days without a row and keeps every stored row as it was', async () => {
    const dao = restoring(db);
    const phone = [
      day(at(2021, 3, 2), { mood: 4 }),
      // An old seeding stored this day with a time of day; it is still the day's record.
      day(at(2021, 3, 5, 15, 20), { isComing: false, painLevel: 2 }),
    ];
    await dao.insertMensesList(phone);
    const before = await rows(db);
    const file = [
      day(at(2021, 3, 1)),
      day(at(2021, 3, 2), { mood: 1 }),
      day(at(2021, 3, 3)),
      day(at(2021, 3, 5), { isComing: true, note: 'from the file' }),
      day(at(2021, 3, 6)),
    ];
    const lists = recordLists(dao);
    await lists.nth(1);
    // Of the 5 days in the file, the 2nd and the 5th are on the phone, so 3 are added. The 5th
    // matches by calendar day: its stored instant is 15:20, so the unique index alone would have
    // let a second record in at midnight.
    expect(await dao.insertMissingMenses(file)).toBe(3);
    const after = await rows(db);
    expect(after.map((r) => dayText(new Date(r['date'] as number)))).toEqual([
      '2021-03-01',
      '2021-03-02',
      '2021-03-03',
      '2021-03-05',
      '2021-03-06',
    ]);
    // The rows come sorted by date, so indexes 1 and 3 are the two phone days. They are compared
    // whole, which shows that nothing from the file was merged into them.
    expect(after[1]).toEqual(before[0]);
    expect(after[3]).toEqual(before[1]);
    expect((await lists.nth(2)).length).toBe(5);
  });

  it('adds 1500 records across many statements, skipping the days the phone has', async () => {
    const dao = restoring(db);
    const file = days(at(2001, 1, 1), 1500);
    // The first, the last and two neighbouring days are on the phone, with values that differ from
    // the file's. That leaves 1500 - 4 = 1496 to add.
    const phone = [file[0]!, file[80]!, file[81]!, file[1499]!].map((r) =>
      day(r.date, { mood: 5, isComing: false }),
    );
    await dao.insertMensesList(phone);
    expect(await dao.insertMissingMenses(file)).toBe(1496);
    const after = await rows(db);
    expect(after).toHaveLength(1500);
    const expected = rowsOf(file);
    // For the four days already stored, the phone's row is expected in place of the file's.
    for (const i of [0, 80, 81, 1499])
      expected[i] = rowsOf([phone.find((p) => p.date.getTime() === file[i]!.date.getTime())!])[0]!;
    expect(after).toEqual(expected);
  });

  it.each([
    ['nothing to add', [] as MensesDayBean[]],
    ['only days the phone has', [day(at(2021, 3, 1), { mood: 3 })]],
  ])('with %s, changes nothing and delivers nothing', async (_title, file) => {
    const dao = restoring(db);
    await dao.insertMenses(day(at(2021, 3, 1)));
    const lists = recordLists(dao);
    await lists.nth(1);
    expect(await dao.insertMissingMenses(file)).toBe(0);
    await dao.insertMenses(day(at(2021, 4, 1)));
    await lists.nth(2);
    // The file's record with mood 3 does not update the stored day. Only the insert for April
    // produces the second list.
    expect(lists.lists.map((list) => list.length)).toEqual([1, 2]);
  });

  it('keeps the table as it was when a later statement fails', async () => {
    const dao = restoring(db);
    await dao.insertMenses(day(at(2021, 3, 1)));
    const before = await rows(db);
    const file = days(at(2001, 1, 1), 100);
    // Two rows of the same instant in one statement, after others.
    file.push(day(file[90]!.date));
    await expect(dao.insertMissingMenses(file)).rejects.toThrow(/constraint|UNIQUE/i);
    // Only the one row from before may remain; the file's days written by earlier statements are
    // rolled back with the failing one.
    expect(await rows(db)).toEqual(before);
  });
});
