/*
 * Runs MensesController against a real SQLite database in memory and a key-value store over a map,
 * and compares what each operation leaves in the table, in the settings entry and in the
 * controller's own list. Most tests go through `start`, which inserts seed rows first, then builds
 * the controller with a fixed clock and returns once the first list has arrived. DAO wrappers
 * placed between controller and database delay deliveries, delay answers or reject writes, so the
 * order in which operations run can be checked. Console output is captured afresh for each test,
 * because some expectations read the logged lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MensesDayDao } from '../beans/daos';
import type { _$AppDatabase } from '../beans/database.g';
import { MensesDayBean } from '../beans/menses_day_bean';
import { at, dayText, memoryKvStore, openMemoryDatabase } from '../../test_support/test_kit';
import { kMensesKey } from '../beans/stored_keys';
import { dateTimeText, MensesController } from './menses_controller';

const kKeyMenses = kMensesKey.name;

/**
 * A row to insert before the controller exists. It carries no row id, so SQLite numbers the rows
 * in the order they are listed; the expected update lines further down rely on that.
 */
interface Seed {
  day: Date;
  isComing: boolean;
  mood?: number;
  menstrualQuantity?: number;
}

/**
 * Both ends are included: `period(1, 5)` gives five days and `period(9, 9)` gives one. The month
 * counts from 1, as in `at`.
 */
const period = (from: number, to: number, month = 3): Seed[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    day: at(2021, month, from + i),
    isComing: true,
  }));
const notPeriod = (...days: number[]): Seed[] =>
  days.map((d) => ({ day: at(2021, 3, d), isComing: false }));

/**
 * Dates go in as epoch milliseconds, the same form the controller writes itself, so the text can
 * be used directly as a stored entry.
 */
const settingsOf = (lastComeDay: Date, comeDays = 5, internalDays = 28) =>
  JSON.stringify({ lastComeDay: lastComeDay.getTime(), comeDays, internalDays });

/** A controller over a real SQLite in memory and a key-value store over a map, started. */
async function start(
  options: {
    seeds?: Seed[];
    /**
     * Raw text by key, put in the store before the controller reads it. Broken text is allowed
     * here.
     */
    stored?: Record<string, string>;
    now?: Date;
    /** Stands between the controller and the real DAO. */
    dao?: (real: MensesDayDao) => MensesDayDao;
  } = {},
) {
  // Seeds go through the real DAO, not through `options.dao`, so a wrapper that fails or delays
  // writes has no effect on them.
  const db = await openMemoryDatabase();
  if (options.seeds?.length) {
    await db.mensesDayDao.insertMensesList(
      options.seeds.map(
        (seed) =>
          new MensesDayBean({
            date: seed.day,
            isComing: seed.isComing,
            mood: seed.mood,
            menstrualQuantity: seed.menstrualQuantity,
          }),
      ),
    );
  }
  const kv = await memoryKvStore(options.stored);
  const now = options.now ?? at(2021, 3, 15, 9, 41);
  const dao = options.dao ? options.dao(db.mensesDayDao) : db.mensesDayDao;
  // The clock returns the same instant on each call, so "today" cannot change while a test runs.
  const controller = new MensesController(dao, kv.store, () => now);
  // The subscription has to exist before `onInit`, or the first list could pass unnoticed. The
  // callback uses `stop`, which has a value only after `subscribe` returns, so this relies on the
  // listener not being called during the subscribe call itself.
  const firstList = new Promise<void>((resolve) => {
    const stop = controller.mensesList.subscribe(() => {
      stop();
      resolve();
    });
  });
  controller.onInit();
  // From here on the controller has seen the seeded rows, so a test can read `mensesList` and
  // `selectBean` without waiting.
  await firstList;
  return { db, kv, controller };
}

/** The stored rows as [day, isComing], in date order, read straight from the table. */
async function storedDays(db: _$AppDatabase): Promise<Array<[string, boolean]>> {
  const rows = await db.database.query('SELECT date, isComing FROM menses_day ORDER BY date');
  // SQLite has no boolean type; the flag comes back as a number, hence the comparison with 1.
  return rows.map((row) => [dayText(new Date(row['date'] as number)), row['isComing'] === 1]);
}

/** The local time of day of every stored row. */
async function storedTimes(db: _$AppDatabase): Promise<string[]> {
  const rows = await db.database.query('SELECT date FROM menses_day ORDER BY date');
  // The text looks like `2021-03-01 00:00:00.000`; the time begins at index 11, after the ten
  // characters of the date and the space.
  return rows.map((row) => dateTimeText(new Date(row['date'] as number)).slice(11));
}

const periodDays = (rows: Array<[string, boolean]>) => rows.filter(([, p]) => p).map(([d]) => d);

/**
 * Lists calendar days as text, both ends included, and gives an empty list when `from` is later
 * than `to`. Comparing text works because year-month-day strings sort in date order. `setDate`
 * moves by calendar day rather than by 24 hours, so clock changes neither skip nor repeat a day.
 */
function days(from: string, to: string): string[] {
  const out: string[] = [];
  const [fy, fm, fd] = from.split('-').map(Number) as [number, number, number];
  for (let d = new Date(fy, fm - 1, fd); dayText(d) <= to; d.setDate(d.getDate() + 1)) {
    // The same Date object is advanced on each pass, so its text is stored and not the object.
    out.push(dayText(d));
  }
  return out;
}

let log: string[];
beforeEach(() => {
  log = [];
  // Each call becomes one entry with its arguments joined by spaces, so tests can match whole
  // lines. Nothing reaches the real console.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    log.push(parts.map(String).join(' '));
  });
});
afterEach(() => vi.restoreAllMocks());

describe('MensesController state', () => {
  it('starts with the default 5/28 settings in memory and writes nothing under key_menses', async () => {
    const { controller, kv } = await start();
    expect(controller.mensesSetting.comeDays).toBe(5);
    expect(controller.mensesSetting.internalDays).toBe(28);
    expect(controller.mensesSetting.lastComeDay).toBeUndefined();
    // Identity, not equality: the observable value and the field must be the same object.
    expect(controller.settingValue.value).toBe(controller.mensesSetting);
    expect(kv.writes).toEqual([]);
    expect(kv.data.has(kKeyMenses)).toBe(false);
  });

  it('loads stored settings', async () => {
    const { controller } = await start({
      stored: { [kKeyMenses]: settingsOf(at(2021, 2, 3), 6, 31) },
    });
    expect(controller.mensesSetting).toMatchObject({ comeDays: 6, internalDays: 31 });
    expect(controller.mensesSetting.lastComeDay).toEqual(at(2021, 2, 3));
  });

  // Each text breaks one condition: syntax, overall shape, the type of a number, a field that must
  // be there, and the lower and upper limits of a length. The expected result is the same for all:
  // 5/28 in memory and the text untouched in the store.
  it.each([
    ['text that is not JSON', '{"comeDays":5,'],
    ['a JSON array', '[5,28]'],
    ['a length in text', '{"lastComeDay":1614556800000,"comeDays":"5","internalDays":28}'],
    ['a missing cycle length', '{"lastComeDay":1614556800000,"comeDays":5}'],
    ['a cycle of 0 days', '{"lastComeDay":1614556800000,"comeDays":5,"internalDays":0}'],
    ['an absurd period', '{"lastComeDay":1614556800000,"comeDays":99999,"internalDays":28}'],
  ])(
    'keeps the defaults for a stored value with %s, logs one line, and leaves the value alone',
    async (_title, text) => {
      const { controller, kv } = await start({ stored: { [kKeyMenses]: text } });
      expect(controller.mensesSetting).toMatchObject({ comeDays: 5, internalDays: 28 });
      expect(log.filter((line) => line.includes(kKeyMenses))).toHaveLength(1);
      // A period start does not count as the user saving settings.
      await controller.mensesComing(at(2021, 3, 1));
      // With no entry at all, the first period start would write one. An entry that cannot be used
      // still counts as present, so it must survive until settings are saved explicitly.
      expect(kv.data.get(kKeyMenses)).toBe(text);
      expect(kv.writes).toEqual([]);
      // An explicit save does replace the unusable text. The birthday is undefined here, and the
      // saved JSON must not contain a value for it.
      await controller.initMenses(undefined, at(2021, 3, 1), 4, 30);
      expect(JSON.parse(kv.data.get(kKeyMenses)!)).toEqual({
        lastComeDay: at(2021, 3, 1).getTime(),
        comeDays: 4,
        internalDays: 30,
      });
    },
  );

  it('logs every delivered list with its length through the app log', async () => {
    // 5 March days, 5 April days and 2 non-period days make 12: the logged length counts every
    // record, not just period days.
    const seeds = [...period(1, 5), ...period(1, 5, 4), ...notPeriod(20, 21)];
    await start({ seeds });
    expect(log).toContain('corvale: MensesController stream listen 12');
  });

  it('gives the stored record for 10:30 on a recorded day, and a fresh midnight record otherwise', async () => {
    const { controller } = await start({
      seeds: [{ day: at(2021, 3, 2), isComing: false, mood: 3 }],
    });
    // The lookup ignores the time of day and returns the very object held in the list, so a caller
    // that edits it is editing the list's record.
    const stored = controller.getMensesDay(at(2021, 3, 2, 10, 30));
    expect(stored).toBe(controller.mensesList.value[0]);
    expect(stored.mood).toBe(3);

    const fresh = controller.getMensesDay(at(2021, 3, 4, 10, 30));
    expect(fresh).toMatchObject({ mid: undefined, isComing: false, mood: 0, weight: 0 });
    expect(fresh.date).toEqual(at(2021, 3, 4));
    // Asking for a day without a record must not add one; the fresh record stays outside the list
    // until it is saved.
    expect(controller.mensesList.value).toHaveLength(1);
  });

  it('selects today at midnight when nothing is selected, and resolves today after a list', async () => {
    // One minute before midnight shows that today is found by dropping the time, not by rounding
    // to the nearest day.
    const { controller } = await start({ now: at(2021, 3, 15, 23, 59) });
    expect(controller.selectBean?.date).toEqual(at(2021, 3, 15));
    controller.selectBean = undefined;
    expect(controller.selectDate).toEqual(at(2021, 3, 15));
  });

  it('re-selects the stored record of the selected day after a delivery, with its row id', async () => {
    const { controller } = await start();
    controller.selectBean = controller.getMensesDay(at(2021, 3, 3));
    const before = controller.selectBean;
    expect(before.mid).toBeUndefined();
    await controller.mensesComing(at(2021, 3, 1));
    expect(controller.selectBean).not.toBe(before);
    // The start on 1 March stores 1 to 5 March, so index 2 is 3 March. The selection had been a
    // fresh record without a row id; keeping that old object would leave the selected day out of
    // step with the stored row.
    expect(controller.selectBean).toBe(controller.mensesList.value[2]);
    expect(controller.selectBean).toMatchObject({ isComing: true, mid: expect.any(Number) });
    expect(controller.selectDate).toEqual(at(2021, 3, 3));
  });

  it('answers the day tests from the current list and the current lengths', async () => {
    const { controller } = await start();
    await controller.mensesComing(at(2021, 3, 1));
    // With a 28-day cycle, 1 March plus 28 days is 29 March, and 15 March lies 14 days before
    // that.
    expect(controller.isMensesDay(at(2021, 3, 29))).toBe(true);
    expect(controller.isOvulateDay(at(2021, 3, 15, 23, 59))).toBe(true);
    expect(controller.isEasyPregnancy(at(2021, 3, 10))).toBe(true);
    // 1 March already has a record, so this call only changes the lengths. The prediction moves to
    // 1 March plus 30 days, which is 31 March, without any new list of days.
    await controller.initMenses(undefined, at(2021, 3, 1), 5, 30);
    expect(controller.isMensesDay(at(2021, 3, 29))).toBe(false);
    expect(controller.isMensesDay(at(2021, 3, 31))).toBe(true);
  });
});

describe('initMenses', () => {
  it('stores the rounded day and seeds five period days, each at the start of its day', async () => {
    const { controller, db, kv } = await start();
    // The 15:20 must vanish from both the saved `lastComeDay` and the seeded rows.
    await controller.initMenses(at(2001, 1, 1), at(2021, 3, 1, 15, 20), 5, 28);
    expect(JSON.parse(kv.data.get(kKeyMenses)!)).toEqual({
      birthday: at(2001, 1, 1).getTime(),
      lastComeDay: at(2021, 3, 1).getTime(),
      comeDays: 5,
      internalDays: 28,
    });
    expect(controller.mensesSetting.lastComeDay).toEqual(at(2021, 3, 1));
    expect(controller.mensesList.value.map((r) => [dateTimeText(r.date), r.isComing])).toEqual(
      [1, 2, 3, 4, 5].map((d) => [`2021-03-0${d} 00:00:00.000`, true]),
    );
    expect(await storedDays(db)).toHaveLength(5);
  });

  it('only saves the settings when the day already has a record, even a non-period one', async () => {
    const { controller, db, kv } = await start({ seeds: notPeriod(1) });
    await controller.initMenses(undefined, at(2021, 3, 1, 15, 20), 5, 30);
    // Any record on the first day stops the seeding, whatever its flag: 1 March stays a non-period
    // day and no rows appear for 2 to 5 March.
    expect(await storedDays(db)).toEqual([['2021-03-01', false]]);
    expect(JSON.parse(kv.data.get(kKeyMenses)!)).toMatchObject({ internalDays: 30 });
    expect(controller.mensesSetting.internalDays).toBe(30);
  });

  // The second row shows that records are matched by calendar day. Matching by exact instant would
  // miss the 15:20 record and store 3 March twice.
  it.each([
    ['at the start of its day', at(2021, 3, 3)],
    ['at another time of that day', at(2021, 3, 3, 15, 20)],
  ])(
    'marks a day of the new period that has a record %s as a period day, keeping its details',
    async (_title, instant) => {
      const { controller, db } = await start({
        seeds: [{ day: instant, isComing: false, mood: 4, menstrualQuantity: 2 }],
      });
      await controller.initMenses(undefined, at(2021, 3, 1, 15, 20), 5, 28);
      const rows = await db.database.query(
        'SELECT date, isComing, mood, menstrualQuantity FROM menses_day ORDER BY date',
      );
      expect(rows.map((row) => dayText(new Date(row['date'] as number)))).toEqual(
        days('2021-03-01', '2021-03-05'),
      );
      expect(rows.every((row) => row['isComing'] === 1)).toBe(true);
      // In date order the third row is 3 March. It keeps its original instant, even 15:20, along
      // with its details; only the flag changes.
      expect(rows[2]).toMatchObject({ date: instant.getTime(), mood: 4, menstrualQuantity: 2 });
      expect(controller.isMensesDay(at(2021, 3, 3, 18))).toBe(true);
      // The next period is predicted from the first day, and the marked day can end the period.
      expect(controller.isMensesDay(at(2021, 3, 29))).toBe(true);
      // Ending on 3 March clears 3, 4 and 5 March, which leaves the first two days.
      await controller.mensesFuckingOff(at(2021, 3, 3));
      expect(periodDays(await storedDays(db))).toEqual(['2021-03-01', '2021-03-02']);
    },
  );

  it('keeps the saved settings and stores no day of the period when its write fails', async () => {
    // The wrapper reads this object at each write, so the test can turn failures off later without
    // building a new controller.
    const failing = { on: true };
    const { controller, db, kv } = await start({
      seeds: [{ day: at(2021, 3, 3), isComing: false, mood: 4 }],
      dao: (real) => failingWrites(real, failing),
    });
    await expect(controller.initMenses(undefined, at(2021, 3, 1), 5, 26)).rejects.toThrow(
      'database closed',
    );
    expect(await storedDays(db)).toEqual([['2021-03-03', false]]);
    expect(controller.getMensesDay(at(2021, 3, 3)).isComing).toBe(false);
    // The settings are saved before the days are written, so the new cycle length of 26 remains
    // although the day write was rejected.
    expect(JSON.parse(kv.data.get(kKeyMenses)!)).toMatchObject({ internalDays: 26 });
    // The controller is still usable afterwards.
    failing.on = false;
    await controller.mensesComing(at(2021, 4, 1));
    expect(periodDays(await storedDays(db))).toEqual(days('2021-04-01', '2021-04-05'));
  });
});

describe('period start, end and day edits', () => {
  // With an entry present, a period start does not write first-use settings, and the lengths are
  // the usual 5 and 28.
  const defaults = { [kKeyMenses]: settingsOf(at(2021, 1, 1)) };
  // Builds the exact line the controller logs for a written day. An insert has no row id yet, so
  // two spaces stand where an update shows the id.
  const line = (kind: 'insert' | 'update', day: number, mid?: number) =>
    kind === 'insert'
      ? `insert  ${dateTimeText(at(2021, 3, day))}`
      : `update ${mid} ${dateTimeText(at(2021, 3, day))}`;

  // C in the titles is the period length, 5 here. A following period is joined when it starts at
  // most C days later: from 7 to 10 March is 3, so only 7 to 9 are added, while from 4 to 10 is 6,
  // so a full five days are added. A preceding period is filled up to the start only when its last
  // day is fewer than C days back: from 3 to 5 March is 2 and fills, from 5 to 10 is 5 and does
  // not.
  it.each<{
    title: string;
    seeds: Seed[];
    /**
     * Left out, the 5/28 entry is used; an empty object means first use, with no entry at all.
     */
    stored?: Record<string, string>;
    op: 'mensesComing' | 'mensesFuckingOff';
    day: number;
    /**
     * Lines in the order of writing. Filling after a preceding period goes backwards from the
     * start day, 5 March and then 4. Ending a period expects no such lines, even when rows change.
     */
    lines: string[];
    /**
     * All rows in date order. Ending on the 3rd clears the 3rd to the 5th, but ending on the first
     * day clears that day alone and leaves 2 to 5 March flagged.
     */
    after: Array<[string, boolean]>;
  }>([
    {
      title: 'no records, no settings: coming on 1 March inserts 1–5 March',
      seeds: [],
      stored: {},
      op: 'mensesComing',
      day: 1,
      lines: [1, 2, 3, 4, 5].map((d) => line('insert', d)),
      after: days('2021-03-01', '2021-03-05').map((d) => [d, true]),
    },
    {
      title: 'a following period 3 days away is joined: inserts 7, 8, 9 March',
      seeds: period(10, 14),
      op: 'mensesComing',
      day: 7,
      lines: [7, 8, 9].map((d) => line('insert', d)),
      after: days('2021-03-07', '2021-03-14').map((d) => [d, true]),
    },
    {
      title: 'a following period 6 days away (> C) is not joined: inserts 4–8 March',
      seeds: period(10, 14),
      op: 'mensesComing',
      day: 4,
      lines: [4, 5, 6, 7, 8].map((d) => line('insert', d)),
      after: [...days('2021-03-04', '2021-03-08'), ...days('2021-03-10', '2021-03-14')].map((d) => [
        d,
        true,
      ]),
    },
    {
      title: 'a preceding period 2 days back is filled up: updates 5 and 4 March',
      seeds: [...period(1, 3), ...notPeriod(4, 5)],
      op: 'mensesComing',
      day: 5,
      lines: [line('update', 5, 5), line('update', 4, 4)],
      after: days('2021-03-01', '2021-03-05').map((d) => [d, true]),
    },
    {
      title: 'a preceding period exactly 5 days back (not < C) is not filled: inserts 10–14 March',
      seeds: period(1, 5),
      op: 'mensesComing',
      day: 10,
      lines: [10, 11, 12, 13, 14].map((d) => line('insert', d)),
      after: [...days('2021-03-01', '2021-03-05'), ...days('2021-03-10', '2021-03-14')].map((d) => [
        d,
        true,
      ]),
    },
    {
      title: 'a period far from others: inserts 20–24 March',
      seeds: period(1, 5),
      op: 'mensesComing',
      day: 20,
      lines: [20, 21, 22, 23, 24].map((d) => line('insert', d)),
      after: [...days('2021-03-01', '2021-03-05'), ...days('2021-03-20', '2021-03-24')].map((d) => [
        d,
        true,
      ]),
    },
    {
      title: 'coming on a period day writes nothing',
      seeds: period(1, 5),
      op: 'mensesComing',
      day: 3,
      lines: [],
      after: days('2021-03-01', '2021-03-05').map((d) => [d, true]),
    },
    {
      title: 'leaving in the middle clears 3, 4 and 5 March',
      seeds: period(1, 5),
      op: 'mensesFuckingOff',
      day: 3,
      lines: [],
      after: days('2021-03-01', '2021-03-05').map((d) => [d, d < '2021-03-03']),
    },
    {
      title: 'leaving on the last day clears only 5 March',
      seeds: period(1, 5),
      op: 'mensesFuckingOff',
      day: 5,
      lines: [],
      after: days('2021-03-01', '2021-03-05').map((d) => [d, d !== '2021-03-05']),
    },
    {
      title: 'leaving on the first day clears only 1 March',
      seeds: period(1, 5),
      op: 'mensesFuckingOff',
      day: 1,
      lines: [],
      after: days('2021-03-01', '2021-03-05').map((d) => [d, d !== '2021-03-01']),
    },
    {
      title: 'leaving on a day that is not a period day writes nothing',
      seeds: period(1, 5),
      op: 'mensesFuckingOff',
      day: 8,
      lines: [],
      after: days('2021-03-01', '2021-03-05').map((d) => [d, true]),
    },
  ])('$title', async ({ seeds, stored, op, day, lines, after }) => {
    const { controller, db } = await start({ seeds, stored: stored ?? defaults });
    log.length = 0;
    // The 8:15 checks that the operation works on the day and not on the instant.
    await controller[op](at(2021, 3, day, 8, 15));
    expect(log.filter((l) => /^(update|insert) /.test(l))).toEqual(lines);
    expect(await storedDays(db)).toEqual(after);
    // The list must match the table as soon as the operation resolves, so an operation may not
    // finish before its new list has been taken in.
    expect(controller.mensesList.value.map((r) => [dayText(r.date), r.isComing])).toEqual(after);
  });

  it('writes the first-use settings once, with the day of the first period start', async () => {
    const { controller, kv } = await start();
    await controller.mensesComing(at(2021, 3, 1, 22, 5));
    await controller.mensesComing(at(2021, 3, 20));
    // The second start, on 20 March, finds the entry written by the first and leaves it alone, so
    // `lastComeDay` stays at 1 March.
    expect(kv.writes).toEqual([kKeyMenses]);
    expect(JSON.parse(kv.data.get(kKeyMenses)!)).toEqual({
      lastComeDay: at(2021, 3, 1).getTime(),
      comeDays: 5,
      internalDays: 28,
    });
    expect(controller.mensesSetting.lastComeDay).toEqual(at(2021, 3, 1));
  });

  it('uses the stored period length for new periods', async () => {
    const { controller, db, kv } = await start({
      stored: { [kKeyMenses]: settingsOf(at(2021, 1, 1), 3) },
    });
    await controller.mensesComing(at(2021, 3, 1));
    expect(periodDays(await storedDays(db))).toEqual(days('2021-03-01', '2021-03-03'));
    expect(kv.writes).toEqual([]);
  });

  it('flags a stored non-period day with details and keeps its details and row', async () => {
    const { controller, db } = await start({
      seeds: [{ day: at(2021, 3, 7), isComing: false, mood: 4, menstrualQuantity: 2 }],
      stored: defaults,
    });
    // Remembers the row id, to show that the day is updated in place and not deleted and inserted
    // again.
    const mid = controller.getMensesDay(at(2021, 3, 7)).mid;
    await controller.mensesComing(at(2021, 3, 7));
    expect(controller.getMensesDay(at(2021, 3, 7))).toMatchObject({
      mid,
      isComing: true,
      mood: 4,
      menstrualQuantity: 2,
    });
    // One updated row, 7 March, plus four inserted ones, 8 to 11 March.
    expect(await storedDays(db)).toHaveLength(5);
  });

  // The limit for joining is inclusive: 12 minus 7 is 5 and joins, 13 minus 7 is 6 and does not.
  // `gap` says whether 12 March is left without any row.
  it.each([
    ['12 March (5 days away) is joined', 12, days('2021-03-07', '2021-03-16'), false],
    [
      '13 March (6 days away) is not: 12 March stays without a record',
      13,
      [...days('2021-03-07', '2021-03-11'), ...days('2021-03-13', '2021-03-17')],
      true,
    ],
  ])('coming on 7 March with a following period on %s', async (_t, next, expected, gap) => {
    const { controller, db } = await start({ seeds: period(next, next + 4), stored: defaults });
    await controller.mensesComing(at(2021, 3, 7));
    const rows = await storedDays(db);
    expect(periodDays(rows)).toEqual(expected);
    expect(rows.some(([d]) => d === '2021-03-12')).toBe(!gap);
  });

  it('fills only the gap after the preceding period when a following one is also near', async () => {
    const { controller, db } = await start({
      seeds: [...period(1, 5), ...period(10, 14)],
      stored: defaults,
    });
    // The preceding period ended 2 days back and the following one starts 3 days ahead, so both
    // are near. The preceding one takes precedence: only 6 and 7 March are added, and 8 and 9 stay
    // empty.
    await controller.mensesComing(at(2021, 3, 7));
    const rows = await storedDays(db);
    expect(periodDays(rows)).toEqual([
      ...days('2021-03-01', '2021-03-07'),
      ...days('2021-03-10', '2021-03-14'),
    ]);
    expect(rows.map(([d]) => d)).not.toContain('2021-03-08');
  });

  it('stops clearing at the first day without a period record', async () => {
    const { controller, db } = await start({
      seeds: [...period(1, 4), ...period(6, 7)],
      stored: defaults,
    });
    // 3 and 4 March are cleared. 5 March has no record, which ends the run, so the flags on 6 and
    // 7 March stay.
    await controller.mensesFuckingOff(at(2021, 3, 3));
    expect(periodDays(await storedDays(db))).toEqual([
      '2021-03-01',
      '2021-03-02',
      '2021-03-06',
      '2021-03-07',
    ]);
  });

  it('clears a single-day period', async () => {
    const { controller, db } = await start({ seeds: period(9, 9), stored: defaults });
    await controller.mensesFuckingOff(at(2021, 3, 9));
    expect(await storedDays(db)).toEqual([['2021-03-09', false]]);
  });

  it('stores a fresh 10:30 record at midnight with a new row id, then updates that same row', async () => {
    const { controller, db } = await start();
    const record = new MensesDayBean({ date: at(2021, 3, 2, 10, 30), isComing: false, mood: 2 });
    const id = await controller.updateMenses(record);
    // Saving moves the caller's record to midnight in place but does not give it the new row id.
    // The id comes from the return value, or from the record delivered afterwards.
    expect(record.date).toEqual(at(2021, 3, 2));
    expect(record.mid).toBeUndefined();
    const rows = await db.database.query('SELECT mid, date, mood FROM menses_day');
    expect(rows).toEqual([{ mid: id, date: at(2021, 3, 2).getTime(), mood: 2 }]);

    const delivered = controller.getMensesDay(at(2021, 3, 2));
    expect(delivered.mid).toBe(id);
    delivered.painLevel = 3;
    // The delivered record has an id, so this is an update: the same id comes back and the table
    // still holds one row.
    expect(await controller.updateMenses(delivered)).toBe(id);
    expect(await db.database.query('SELECT mid, painLevel FROM menses_day')).toEqual([
      { mid: id, painLevel: 3 },
    ]);
  });

  it('inserts a record whose mid is 0 as a new row', async () => {
    const { controller, db } = await start({ seeds: notPeriod(1) });
    // A row id of 0 means "not stored yet", just like undefined. Treated as a real id, it would
    // lead to an update that matches no row, and the details would be lost.
    const id = await controller.updateMenses(
      new MensesDayBean({ mid: 0, date: at(2021, 3, 4, 9), isComing: false, colorLevel: 1 }),
    );
    expect(id).toBeGreaterThan(1);
    expect(await db.database.query('SELECT mid, colorLevel FROM menses_day ORDER BY date')).toEqual(
      [
        { mid: 1, colorLevel: 0 },
        { mid: id, colorLevel: 1 },
      ],
    );
  });

  it('saves the details of a fresh record onto the row that a period start stored for that day meanwhile', async () => {
    const { controller, db } = await start();
    const editing = controller.getMensesDay(at(2021, 3, 10));
    expect(editing.mid).toBeUndefined();
    // Not awaited on purpose: the edit below is asked for while the start is still under way, with
    // a record that has neither a row id nor the period flag.
    const started = controller.mensesComing(at(2021, 3, 10));
    editing.mood = 4;
    editing.painLevel = 2;
    const id = await controller.updateMenses(editing);
    await started;
    const rows = await db.database.query(
      'SELECT mid, date, isComing, mood, painLevel FROM menses_day ORDER BY date LIMIT 1',
    );
    // The edit lands on the row the start created. Its mood and pain level are taken over, but its
    // stale `isComing: false` must not undo the period flag.
    expect(rows).toEqual([
      { mid: id, date: at(2021, 3, 10).getTime(), isComing: 1, mood: 4, painLevel: 2 },
    ]);
    expect(await storedDays(db)).toHaveLength(5);
  });

  it('writes no record when the first-use settings cannot be saved', async () => {
    const { controller, db, kv } = await start();
    kv.failWrites(new Error('disk full'));
    await expect(controller.mensesComing(at(2021, 3, 1))).rejects.toThrow(/key_menses|disk full/);
    // Settings come first here too: when they cannot be saved, the operation stops before it
    // touches any day.
    expect(await storedDays(db)).toEqual([]);
  });
});

/** The real DAO, but each delivered list reaches its listener 20 ms late. */
function deliversLate(real: MensesDayDao): MensesDayDao {
  return {
    findAllMensesAsStream: () => ({
      // Writes still answer at their usual time, so a write can resolve while the controller holds
      // the old list. An operation that did not wait for the delivery would decide on outdated
      // days.
      listen: (onData, onError) =>
        real
          .findAllMensesAsStream()
          .listen((list) => void setTimeout(() => onData(list), 20), onError),
    }),
    insertMenses: (record) => real.insertMenses(record),
    insertMensesList: (records) => real.insertMensesList(records),
    updateMenses: (record) => real.updateMenses(record),
    updateMensesList: (records) => real.updateMensesList(records),
    saveMensesList: (records) => real.saveMensesList(records),
  };
}

describe.each([
  ['a store that delivers at once', undefined],
  ['a store that delivers 20 ms after each write', deliversLate],
])('operations that are not awaited one by one, with %s', (_store, dao) => {
  // Each case starts all its operations in one go, and the result must equal running them in
  // order. A start on 8 March sees a period that ended on the 5th, 3 days back, and fills 6 to 8.
  // Ending on the 4th leaves 1 to 3 March, and the restart on the 5th then fills 4 and 5 again.
  it.each<[string, (c: MensesController) => Array<Promise<unknown>>, string[]]>([
    [
      'the same start twice',
      (c) => [c.mensesComing(at(2021, 3, 1)), c.mensesComing(at(2021, 3, 1))],
      days('2021-03-01', '2021-03-05'),
    ],
    [
      'a start and a start inside the new period',
      (c) => [c.mensesComing(at(2021, 3, 1)), c.mensesComing(at(2021, 3, 3))],
      days('2021-03-01', '2021-03-05'),
    ],
    [
      'a start and a start three days after its end',
      (c) => [c.mensesComing(at(2021, 3, 1)), c.mensesComing(at(2021, 3, 8))],
      days('2021-03-01', '2021-03-08'),
    ],
    [
      'a start, an end inside it and a restart',
      (c) => [
        c.mensesComing(at(2021, 3, 1)),
        c.mensesFuckingOff(at(2021, 3, 4)),
        c.mensesComing(at(2021, 3, 5)),
      ],
      days('2021-03-01', '2021-03-05'),
    ],
  ])('%s leave a consistent store', async (_title, fire, expected) => {
    const { controller, db } = await start({ dao });
    const results = await Promise.allSettled(fire(controller));
    expect(results.map((r) => r.status)).toEqual(results.map(() => 'fulfilled'));
    expect(periodDays(await storedDays(db))).toEqual(expected);
    expect(
      controller.mensesList.value.filter((r) => r.isComing).map((r) => dayText(r.date)),
    ).toEqual(expected);
  });

  it('goes on after a failed operation', async () => {
    const failing = { on: true, once: true };
    const { controller, db } = await start({
      // The failing wrapper is the outer one, so a rejected write never reaches the store and
      // causes no delivery.
      dao: (real) => failingWrites(dao ? dao(real) : real, failing),
    });
    const first = controller.initMenses(undefined, at(2021, 3, 1, 12), 5, 28);
    // Asked for before the first operation has failed. The rejection must reach the caller of
    // `first` only and must not block or reject what is queued behind it.
    const next = controller.mensesComing(at(2021, 4, 1));
    await expect(first).rejects.toThrow('database closed');
    await next;
    expect(periodDays(await storedDays(db))).toEqual(days('2021-04-01', '2021-04-05'));
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The real DAO, but every write answers only once its new list was delivered, and 20 ms later. */
function answersAfterDelivery(real: MensesDayDao): MensesDayDao {
  let delivered = 0;
  const waiting: Array<() => void> = [];
  // A listener of its own, besides the controller's, that counts deliveries and wakes the writes
  // waiting for one. `splice(0)` empties the queue as it wakes them, so no entry is woken twice.
  real.findAllMensesAsStream().listen(() => {
    delivered += 1;
    for (const wake of waiting.splice(0)) wake();
  });
  const late =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // The count is taken before the write, because the delivery may come while the write is
      // still running. Taken afterwards, it would already include that delivery, and the loop
      // below would wait for one that never comes.
      const before = delivered;
      const result = await write(...args);
      // This ends only when a new list is delivered, so the wrapper suits writes that cause one.
      while (delivered === before) await new Promise<void>((wake) => waiting.push(wake));
      await sleep(20);
      return result;
    };
  return {
    findAllMensesAsStream: () => real.findAllMensesAsStream(),
    insertMenses: late((record) => real.insertMenses(record)),
    insertMensesList: late((records) => real.insertMensesList(records)),
    updateMenses: late((record) => real.updateMenses(record)),
    updateMensesList: late((records) => real.updateMensesList(records)),
    saveMensesList: late((records) => real.saveMensesList(records)),
  };
}

/** The real DAO whose writes fail, writing nothing, while `failing` is on (`once`: one write). */
function failingWrites(real: MensesDayDao, failing: { on: boolean; once?: boolean }): MensesDayDao {
  // The flag is read at each call, not when the wrapper is made. With `once`, the first rejected
  // write switches it off again, so later writes go through.
  const guard =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (!failing.on) return write(...args);
      if (failing.once) failing.on = false;
      return Promise.reject(new Error('database closed'));
    };
  return {
    findAllMensesAsStream: () => real.findAllMensesAsStream(),
    insertMenses: guard((record) => real.insertMenses(record)),
    insertMensesList: guard((records) => real.insertMensesList(records)),
    updateMenses: guard((record) => real.updateMenses(record)),
    updateMensesList: guard((records) => real.updateMensesList(records)),
    saveMensesList: guard((records) => real.saveMensesList(records)),
  };
}

/** Resolves with the operation's outcome, or 'stuck' when it has not settled after 3 s. */
function outcome(operation: Promise<unknown>): Promise<unknown> {
  // Turns success, failure and hanging into plain values, so one comparison shows the fate of
  // several operations and a hung one appears as 'stuck'.
  return Promise.race([
    operation.then(
      () => 'done',
      (error: unknown) => error,
    ),
    sleep(3000).then(() => 'stuck'),
  ]);
}

describe('an operation asked for before the stored records arrived', () => {
  it('waits for them, and decides on them', async () => {
    // Built by hand, since `start` returns only after the first list has arrived and this test
    // needs to act before that.
    const db = await openMemoryDatabase();
    await db.mensesDayDao.insertMensesList(
      days('2021-03-01', '2021-03-05').map(
        (_day, i) => new MensesDayBean({ date: at(2021, 3, 1 + i), isComing: true }),
      ),
    );
    const kv = await memoryKvStore();
    // The delayed delivery guarantees that the stored records are still on their way when the
    // operation is asked for.
    const controller = new MensesController(deliversLate(db.mensesDayDao), kv.store, () =>
      at(2021, 3, 15, 9, 41),
    );
    controller.onInit();
    // A start inside the stored period changes nothing; decided on an empty list, it would insert
    // days that are stored already.
    await controller.mensesComing(at(2021, 3, 3));
    expect(periodDays(await storedDays(db))).toEqual(days('2021-03-01', '2021-03-05'));
    expect(controller.mensesList.value.filter((r) => r.isComing)).toHaveLength(5);
  });
});

describe('a store that delivers the new list before its write answers', () => {
  it('completes every operation, each deciding on the list its predecessor caused', async () => {
    const { controller, db } = await start({ dao: answersAfterDelivery });
    // Run in order, the first start stores 1 to 5 March, the second finds the 3rd already flagged
    // and writes nothing, the edit adds 20 March, and the end on the 4th clears 4 and 5. Because
    // the lists arrive before the writes answer, waiting for a list only after the answer would
    // hang, as would waiting after the second start, which causes none.
    const first = controller.mensesComing(at(2021, 3, 1));
    const second = controller.mensesComing(at(2021, 3, 3));
    const edit = controller.getMensesDay(at(2021, 3, 20));
    edit.mood = 2;
    const third = controller.updateMenses(edit);
    const fourth = controller.mensesFuckingOff(at(2021, 3, 4));
    expect(await Promise.all([first, second, third, fourth].map(outcome))).toEqual([
      'done',
      'done',
      'done',
      'done',
    ]);
    expect(periodDays(await storedDays(db))).toEqual(days('2021-03-01', '2021-03-03'));
    expect(controller.getMensesDay(at(2021, 3, 20)).mood).toBe(2);
  });
});

describe('a write that fails', () => {
  it('leaves the list and the selected day as stored, and the next operation runs', async () => {
    const failing = { on: false };
    const { controller, db } = await start({
      seeds: [{ day: at(2021, 3, 2), isComing: false, mood: 3 }],
      stored: { key_menses: settingsOf(at(2021, 1, 1)) },
      dao: (real) => failingWrites(real, failing),
    });
    controller.selectBean = controller.getMensesDay(at(2021, 3, 2));
    // Keeps the list from before the failure, to check that its records were not altered either.
    const before = controller.mensesList.value;
    failing.on = true;
    await expect(controller.mensesComing(at(2021, 3, 2))).rejects.toThrow('database closed');
    expect(controller.mensesList.value.map((r) => [dayText(r.date), r.isComing])).toEqual([
      ['2021-03-02', false],
    ]);
    // The flag may not be set on the delivered record ahead of the write; otherwise a rejected
    // write would leave a period day on screen that is not stored.
    expect(before[0]!.isComing).toBe(false);
    expect(controller.selectBean?.isComing).toBe(false);
    expect(controller.isMensesDay(at(2021, 3, 3))).toBe(false);

    failing.on = false;
    await controller.mensesComing(at(2021, 3, 10));
    expect(periodDays(await storedDays(db))).toEqual(days('2021-03-10', '2021-03-14'));
  });

  it('puts back the stored details of a day edited in place', async () => {
    const failing = { on: false };
    const { controller } = await start({
      seeds: [{ day: at(2021, 3, 2), isComing: true, mood: 3 }],
      dao: (real) => failingWrites(real, failing),
    });
    const record = controller.getMensesDay(at(2021, 3, 2));
    controller.selectBean = record;
    // This is the list's own object, so the edit shows in the list and in the selection before
    // anything is saved.
    record.mood = 5;
    record.painLevel = 2;
    failing.on = true;
    await expect(controller.updateMenses(record)).rejects.toThrow('database closed');
    // After the rejection the selection and the list must both show the stored values again: mood
    // 3, and pain level 0, which the seed left unset.
    expect(controller.selectBean?.mood).toBe(3);
    expect(controller.selectBean?.painLevel).toBe(0);
    expect(controller.getMensesDay(at(2021, 3, 2)).mood).toBe(3);
  });
});

describe('days across daylight-saving changes (the same local midnights in every zone)', () => {
  // In zones that change their clocks on 28 March 2021, adding multiples of 24 hours to 26 March
  // would give 01:00 on the later days. Counting calendar days keeps midnight, and 26 March plus
  // 28 days is 23 April, with the predicted period running to the 27th.
  it('records a period from 26 March 2021 as five local midnights and predicts the next on 23 April', async () => {
    const { controller } = await start();
    await controller.mensesComing(at(2021, 3, 26, 20));
    expect(controller.mensesList.value.map((r) => dateTimeText(r.date))).toEqual(
      [26, 27, 28, 29, 30].map((d) => `2021-03-${d} 00:00:00.000`),
    );
    expect(controller.isMensesDay(at(2021, 4, 22))).toBe(false);
    expect(controller.isMensesDay(at(2021, 4, 23))).toBe(true);
    expect(controller.isMensesDay(at(2021, 4, 27))).toBe(true);
    expect(controller.isMensesDay(at(2021, 4, 28))).toBe(false);
  });

  // Where the clocks go back on 31 October, adding 24 hours to that midnight gives 23:00 on the
  // same day, so a date could be stored twice and another missed.
  it('records a period from 29 October 2021 over the autumn change as five local midnights', async () => {
    const { controller } = await start();
    await controller.mensesComing(at(2021, 10, 29));
    expect(controller.mensesList.value.map((r) => dateTimeText(r.date))).toEqual([
      '2021-10-29 00:00:00.000',
      '2021-10-30 00:00:00.000',
      '2021-10-31 00:00:00.000',
      '2021-11-01 00:00:00.000',
      '2021-11-02 00:00:00.000',
    ]);
  });

  it('seeds settings days over the spring change at the start of each day', async () => {
    const { controller } = await start();
    await controller.initMenses(undefined, at(2021, 3, 27, 15, 20), 4, 28);
    expect(controller.mensesList.value.map((r) => dateTimeText(r.date))).toEqual([
      '2021-03-27 00:00:00.000',
      '2021-03-28 00:00:00.000',
      '2021-03-29 00:00:00.000',
      '2021-03-30 00:00:00.000',
    ]);
  });

  // Distances are counted in calendar days. Over the spring change, 25 to 30 March is 119 hours
  // but still 5 days; over the autumn change, 28 October to 1 November is 97 hours but still 4
  // days, which is below the limit of 5 and therefore filled.
  it.each([
    [
      'joins a period 5 calendar days later across the spring change',
      period(30, 31),
      at(2021, 3, 25),
      days('2021-03-25', '2021-03-31'),
    ],
    [
      'fills after a period 4 calendar days back across the autumn change',
      period(27, 28, 10),
      at(2021, 11, 1),
      days('2021-10-27', '2021-11-01'),
    ],
  ])('%s', async (_title, seeds, start_, expected) => {
    const { controller, db } = await start({
      seeds,
      stored: { [kKeyMenses]: settingsOf(at(2021, 1, 1)) },
    });
    await controller.mensesComing(start_);
    expect(periodDays(await storedDays(db))).toEqual(expected);
    // Covers the seeded and the added rows alike: each one must lie exactly on local midnight.
    expect(await storedTimes(db)).toEqual(expected.map(() => '00:00:00.000'));
  });

  it('clears the rest of a period across the spring change', async () => {
    const { controller, db } = await start({ seeds: period(26, 30) });
    // Stepping from day to day has to find the midnight records on both sides of the change; a
    // step that was an hour off could miss one and stop clearing too early.
    await controller.mensesFuckingOff(at(2021, 3, 27));
    expect(await storedDays(db)).toEqual(
      days('2021-03-26', '2021-03-30').map((d) => [d, d === '2021-03-26']),
    );
  });
});
