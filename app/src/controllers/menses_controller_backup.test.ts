/*
 * Exercises replacing from, merging and undoing backups, and writing one, through a real
 * controller on an in-memory database and key-value store with a fixed clock. A test usually seeds
 * both stores through the start helper, builds file content with the same function the controller
 * uses for its own backups, restores it, and compares three views: the rows read by SQL, the
 * controller's list, and the raw stored values. No test waits between an operation and its checks,
 * because an operation's promise settles only once the list its write causes has arrived. Failures
 * are produced by swapping a single method of the data-access object or store, so that the rest of
 * the path stays real.
 */
import { describe, expect, it } from 'vitest';
import { at, dayText, memoryKvStore, openMemoryDatabase } from '../../test_support/test_kit';
import { backupContent, type BackupContent } from '../beans/backup_file';
import { canRestore, type MensesDayDao, type MensesRestoreDao } from '../beans/daos';
import type { _$AppDatabase } from '../beans/database.g';
import { MensesDayBean, type MensesDayFields } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { kMensesKey, kRestoreUndoKey, type KeyValueStore } from '../beans/stored_keys';
import { addDays } from '../cycle/days';
import { MensesController, type RestoreChoice } from './menses_controller';

const kNow = at(2021, 6, 15, 9, 41);
/**
 * The given fields are spread last, so they win over the default flag: passing isComing false
 * gives a day that is recorded but is not a period day.
 */
const day = (date: Date, fields: Partial<MensesDayFields> = {}) =>
  new MensesDayBean({ date, isComing: true, ...fields });

/** A period of `length` days from `first`, every day with a flow level. */
const period = (first: Date, length = 5) =>
  Array.from({ length }, (_, i) => day(addDays(first, i), { menstrualQuantity: 2 }));

/**
 * In the stored form, with the date as milliseconds, since it is seeded as JSON text. The lengths
 * differ from the file's (5 and 28 against 4 and 32), so a check on either number tells whose
 * settings are in force.
 */
const kPhoneSetting = { lastComeDay: at(2021, 5, 1).getTime(), comeDays: 5, internalDays: 28 };
const kFileSetting = new MensesSettingBean({
  lastComeDay: at(2021, 1, 10),
  comeDays: 4,
  internalDays: 32,
});

function fileOf(records: MensesDayBean[], withSetting = true) {
  const setting = withSetting ? kFileSetting : undefined;
  return backupContent({ records, setting, appVersion: '1.0.0 (1)', now: at(2021, 6, 1) });
}

/** Every day from March to August 2021 as the controller classifies it. */
function predictions(c: MensesController): string[] {
  // 184 days are 31 + 30 + 31 + 30 + 31 + 31, March to August. The range spans the days of both
  // the phone's and the file's records, with months after them where only predictions can differ.
  return Array.from({ length: 184 }, (_, i) => {
    const date = addDays(at(2021, 3, 1), i);
    return `${dayText(date)} ${c.isMensesDay(date)} ${c.isOvulateDay(date)} ${c.isEasyPregnancy(date)}`;
  });
}

const choice = (mode: RestoreChoice['mode'], applySetting = false): RestoreChoice => ({
  mode,
  applySetting,
  appVersion: '1.0.0 (1)',
});

/** The stored rows as "day flag mood", in date order. */
async function stored(db: _$AppDatabase): Promise<string[]> {
  // Reads the table directly rather than through the controller, so a list that has drifted from
  // the database shows up as a difference between the two.
  const rows = await db.database.query(
    'SELECT date, isComing, mood, menstrualQuantity FROM menses_day ORDER BY date',
  );
  return rows.map(
    (r) =>
      `${dayText(new Date(r['date'] as number))} ${r['isComing']} ${r['mood']} ${r['menstrualQuantity']}`,
  );
}

/**
 * Gives the same text as the SQL helper, turning the boolean flag into the 1 or 0 the column
 * holds. The list is not sorted here, so comparing both also checks that it is delivered in date
 * order.
 */
const listed = (c: MensesController) =>
  c.mensesList.value.map(
    (r) => `${dayText(r.date)} ${r.isComing ? 1 : 0} ${r.mood} ${r.menstrualQuantity}`,
  );

async function start(
  options: {
    phone?: MensesDayBean[];
    stored?: Record<string, string>;
    dao?: (real: MensesDayDao & MensesRestoreDao) => MensesDayDao;
    store?: (real: KeyValueStore) => KeyValueStore;
  } = {},
) {
  const db = await openMemoryDatabase();
  // Rows go in before the controller exists, so they belong to the first delivered list and not to
  // a later one.
  if (options.phone?.length) await db.mensesDayDao.insertMensesList(options.phone);
  const kv = await memoryKvStore({
    [kMensesKey.name]: JSON.stringify(kPhoneSetting),
    ...options.stored,
  });
  const real = db.mensesDayDao;
  // Besides checking, this narrows the type, so that the object can be handed to a test's wrapper
  // that needs the restore methods as well.
  if (!canRestore(real)) throw new Error('The database cannot restore backups.');
  const controller = new MensesController(
    options.dao ? options.dao(real) : real,
    options.store ? options.store(kv.store) : kv.store,
    () => kNow,
  );
  // The subscription has to stand before onInit, which asks for the list. Only the first delivery
  // counts, hence the unsubscribing. The observer must not be called during subscribe itself, as
  // stop has no value until subscribe returns.
  const firstList = new Promise<void>((resolve) => {
    const stop = controller.mensesList.subscribe(() => {
      stop();
      resolve();
    });
  });
  controller.onInit();
  await firstList;
  return { db, kv, controller };
}

/**
 * Six records: a period on 1 to 5 May and a plain day on 20 May.
 */
const kPhone = [...period(at(2021, 5, 1)), day(at(2021, 5, 20), { isComing: false, mood: 3 })];
/**
 * Eleven records, two of them on days the phone also has, with the opposite flag and another mood,
 * so it is visible which side won. Keep them in date order: the replace test compares them as they
 * stand with rows sorted by date.
 */
const kFile = [
  ...period(at(2021, 4, 3)),
  day(at(2021, 5, 2), { isComing: false, mood: 1 }),
  day(at(2021, 5, 20), { isComing: true, mood: 5 }),
  ...period(at(2021, 6, 1), 4),
];

describe('replacing from a backup', () => {
  it('makes the records exactly the file’s, in the list and predictions at once, and keeps the old ones', async () => {
    const { controller, db, kv } = await start({ phone: kPhone });
    // Rows and predictions are captured before the restore, because the replace overwrites the
    // table and gives the controller a new classifier.
    const before = await stored(db);
    const phonePredictions = predictions(controller);
    const outcome = await controller.restoreBackup(fileOf(kFile), choice('replace'));
    expect(outcome).toEqual({ added: kFile.length, kept: 0 });
    const fileRows = kFile.map(
      (r) => `${dayText(r.date)} ${r.isComing ? 1 : 0} ${r.mood} ${r.menstrualQuantity}`,
    );
    expect(await stored(db)).toEqual(fileRows);
    expect(listed(controller)).toEqual(fileRows);
    // The same as on a phone that recorded the file's days itself.
    const recordedThere = await start({ phone: kFile });
    // Both controllers use the same seeded settings, so equal predictions depend on the records
    // alone. The next check guards against passing merely because the two sets of records predict
    // the same.
    expect(predictions(controller)).toEqual(predictions(recordedThere.controller));
    expect(predictions(controller)).not.toEqual(phonePredictions);
    // The settings stay the phone's unless asked for.
    expect(controller.mensesSetting.internalDays).toBe(28);
    expect(JSON.parse(kv.data.get(kMensesKey.name)!)).toEqual(kPhoneSetting);
    // Read back from the key-value store, so this also covers the records surviving the way into
    // stored form and out again.
    const undo = controller.restoreUndo!;
    expect(undo.takenAt).toBe(kNow.getTime());
    expect(undo.settingApplied).toBe(false);
    expect(
      undo.content.records.map(
        (r) => `${dayText(r.date)} ${r.isComing ? 1 : 0} ${r.mood} ${r.menstrualQuantity}`,
      ),
    ).toEqual(before);
  });

  it('applies the file’s settings only when asked, and undoing puts the phone’s back', async () => {
    const { controller, kv } = await start({ phone: kPhone });
    await controller.restoreBackup(fileOf(kFile), choice('replace', true));
    expect(controller.mensesSetting).toEqual(kFileSetting);
    expect(JSON.parse(kv.data.get(kMensesKey.name)!)).toEqual(kFileSetting.toJson());
    await controller.undoRestore();
    expect(JSON.parse(kv.data.get(kMensesKey.name)!)).toEqual(kPhoneSetting);
    expect(controller.mensesSetting.internalDays).toBe(28);
  });

  // Built by hand because the start helper always seeds settings. The default settings have no
  // last period day and so are kept as undefined in the automatic backup; together with
  // settingApplied being true, that makes the undo remove the key instead of writing a value.
  it('undoing after settings were applied to a phone that had none saved clears them again', async () => {
    const db = await openMemoryDatabase();
    const kv = await memoryKvStore();
    const controller = new MensesController(db.mensesDayDao, kv.store, () => kNow);
    controller.onInit();
    // The first list need not be awaited: a writing operation waits for the list owed to the
    // subscription before it runs.
    await controller.restoreBackup(fileOf(kFile), choice('replace', true));
    expect(controller.mensesSetting.comeDays).toBe(4);
    await controller.undoRestore();
    expect(kv.data.has(kMensesKey.name)).toBe(false);
    expect(controller.mensesSetting).toEqual(kMensesKey.fallback());
    expect(controller.mensesList.value).toEqual([]);
  });

  it('with a file without settings, leaves the phone’s even when asked to apply them', async () => {
    const { controller } = await start({ phone: kPhone });
    await controller.restoreBackup(fileOf(kFile, false), choice('replace', true));
    expect(controller.mensesSetting.internalDays).toBe(28);
    // The flag records whether settings were really applied, not whether they were asked for. Were
    // it true here, an undo would rewrite settings the replace never touched.
    expect(controller.restoreUndo?.settingApplied).toBe(false);
  });

  it('can be undone: the old records come back, the automatic backup is gone', async () => {
    const { controller, db, kv } = await start({ phone: kPhone });
    const before = await stored(db);
    await controller.restoreBackup(fileOf(kFile), choice('replace'));
    await controller.undoRestore();
    expect(await stored(db)).toEqual(before);
    expect(listed(controller)).toEqual(before);
    expect(controller.isMensesDay(at(2021, 5, 3))).toBe(true);
    expect(controller.restoreUndo).toBeUndefined();
    expect(kv.data.has(kRestoreUndoKey.name)).toBe(false);
    // Nothing more to undo.
    await controller.undoRestore();
    expect(await stored(db)).toEqual(before);
  });

  // The second replace finds the file's eleven records on the phone and keeps those, so one undo
  // goes back one step and not to the original six.
  it('a second replace keeps the data just before it, not the first one’s', async () => {
    const { controller } = await start({ phone: kPhone });
    await controller.restoreBackup(fileOf(kFile), choice('replace'));
    const second = [day(at(2020, 1, 1))];
    await controller.restoreBackup(fileOf(second), choice('replace'));
    expect(controller.restoreUndo!.content.records.map((r) => dayText(r.date))).toEqual(
      kFile.map((r) => dayText(r.date)),
    );
  });

  it('that fails in the database changes nothing and keeps the earlier automatic backup', async () => {
    // Switched on only after a first replace has succeeded, so that an earlier automatic backup
    // exists to be lost.
    const failing = { on: false };
    const { controller, db, kv } = await start({
      phone: kPhone,
      dao: (real) => ({
        ...bound(real),
        replaceAllMenses: (records: readonly MensesDayBean[]) =>
          failing.on
            ? Promise.reject(new Error('database closed'))
            : real.replaceAllMenses(records),
      }),
    });
    await controller.restoreBackup(fileOf(kFile), choice('replace'));
    const undoBefore = kv.data.get(kRestoreUndoKey.name);
    const rowsBefore = await stored(db);
    failing.on = true;
    // By the time the database rejects, the new automatic backup has already overwritten the
    // earlier one, so the controller must write the old value back. Settings are asked for too, to
    // show that they are not reached when the records fail.
    await expect(
      controller.restoreBackup(fileOf([day(at(2020, 1, 1))]), choice('replace', true)),
    ).rejects.toThrow('database closed');
    expect(await stored(db)).toEqual(rowsBefore);
    expect(listed(controller)).toEqual(rowsBefore);
    expect(kv.data.get(kRestoreUndoKey.name)).toBe(undoBefore);
    expect(controller.mensesSetting.internalDays).toBe(28);
  });

  // With no earlier value to put back, the key written just before the failing replace has to be
  // removed, or an undo would be offered for a replace that never happened.
  it('that fails on a phone without an automatic backup leaves none', async () => {
    const { controller, db, kv } = await start({
      phone: kPhone,
      dao: (real) => ({
        ...bound(real),
        replaceAllMenses: () => Promise.reject(new Error('database closed')),
      }),
    });
    const rowsBefore = await stored(db);
    await expect(controller.restoreBackup(fileOf(kFile), choice('replace'))).rejects.toThrow();
    expect(await stored(db)).toEqual(rowsBefore);
    expect(kv.data.has(kRestoreUndoKey.name)).toBe(false);
  });

  it('when the old data cannot be kept (storage full), replaces nothing', async () => {
    const { controller, db, kv } = await start({ phone: kPhone });
    const rowsBefore = await stored(db);
    // Set after seeding, so the first write to fail is that of the automatic backup, which comes
    // before the database is touched. The word full is not in this message, so the check below
    // also requires the error to be reworded on its way up.
    kv.failWrites(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await expect(controller.restoreBackup(fileOf(kFile), choice('replace'))).rejects.toThrow(
      /full/,
    );
    expect(await stored(db)).toEqual(rowsBefore);
    expect(listed(controller)).toEqual(rowsBefore);
  });

  it('when only the settings cannot be stored, restores the records and says so', async () => {
    const { controller, db } = await start({
      phone: kPhone,
      // Rejects writes of the settings key alone. The automatic backup still gets through, so the
      // replace is carried out and the failure comes at the last step, where it is reported in the
      // outcome instead of thrown.
      store: (real) => ({
        hasData: (key) => real.hasData(key),
        read: (key) => real.read(key),
        remove: (key) => real.remove(key),
        write: (key, value) =>
          key === kMensesKey.name ? Promise.reject(new Error('disk full')) : real.write(key, value),
      }),
    });
    const outcome = await controller.restoreBackup(fileOf(kFile), choice('replace', true));
    expect(outcome.settingFailure).toEqual(new Error('disk full'));
    expect(await stored(db)).toHaveLength(kFile.length);
    expect(controller.mensesSetting.internalDays).toBe(28);
  });
});

/** The real DAO's methods, bound, so that a test can swap one of them. */
function bound(real: MensesDayDao & MensesRestoreDao): MensesDayDao & MensesRestoreDao {
  // Spelled out as arrow functions because object spread copies own properties only: methods
  // living on a prototype would be missing from a test's copy, and these calls also keep the right
  // this.
  return {
    findAllMensesAsStream: () => real.findAllMensesAsStream(),
    insertMenses: (r) => real.insertMenses(r),
    insertMensesList: (r) => real.insertMensesList(r),
    updateMenses: (r) => real.updateMenses(r),
    updateMensesList: (r) => real.updateMensesList(r),
    saveMensesList: (r) => real.saveMensesList(r),
    replaceAllMenses: (r) => real.replaceAllMenses(r),
    insertMissingMenses: (r) => real.insertMissingMenses(r),
  };
}

describe('merging a backup', () => {
  it('adds the days the phone lacks, keeps the phone’s record where both have one, and counts them', async () => {
    const { controller, db } = await start({ phone: kPhone });
    const outcome = await controller.restoreBackup(fileOf(kFile), choice('merge'));
    // 2 May and 20 May are on both.
    expect(outcome).toEqual({ added: kFile.length - 2, kept: 2 });
    const rows = await stored(db);
    // The columns are flag, mood and flow level: the phone's 1 0 2 stays, where the file has flag
    // 0 and mood 1. On 20 May the phone's mood 3 stays against the file's 5.
    expect(rows).toContain('2021-05-02 1 0 2');
    expect(rows).toContain('2021-05-20 0 3 0');
    // 6 + 11 - 2 = 15 rows.
    expect(rows).toHaveLength(kPhone.length + kFile.length - 2);
    expect(listed(controller)).toEqual(rows);
    // 4 April lies in the file's period of 3 to 7 April, which the phone lacked, so the classifier
    // has taken in the merged days.
    expect(controller.isMensesDay(at(2021, 4, 4))).toBe(true);
    expect(controller.restoreUndo).toBeUndefined();
  });

  it('drops the automatic backup of an earlier replace, which it would make stale', async () => {
    const { controller, kv } = await start({ phone: kPhone });
    await controller.restoreBackup(fileOf(kFile), choice('replace'));
    expect(controller.restoreUndo).toBeDefined();
    await controller.restoreBackup(fileOf([day(at(2020, 1, 1))]), choice('merge', true));
    expect(kv.data.has(kRestoreUndoKey.name)).toBe(false);
    expect(controller.mensesSetting).toEqual(kFileSetting);
  });

  // Nothing is inserted, so no list will follow. The controller must stop counting on one,
  // otherwise the operation would wait for ever and this test would time out.
  it('of a file the phone already holds changes nothing and still completes', async () => {
    const { controller, db } = await start({ phone: kPhone });
    const before = await stored(db);
    const outcome = await controller.restoreBackup(fileOf(kPhone), choice('merge'));
    expect(outcome).toEqual({ added: 0, kept: kPhone.length });
    expect(await stored(db)).toEqual(before);
  });
});

describe('the backup the phone writes', () => {
  it('holds the records that count, one a day, and the saved settings', async () => {
    // Two records fall on 5 March, at midnight and at 15:20. The earlier one counts, so the
    // expected mood is 0 and not 4.
    const { controller } = await start({
      phone: [day(at(2021, 3, 5)), day(at(2021, 3, 5, 15, 20), { mood: 4 }), day(at(2021, 3, 6))],
    });
    const content: BackupContent = controller.backupContent('1.0.0 (1)');
    expect(content.records.map((r) => [dayText(r.date), r.mood])).toEqual([
      ['2021-03-05', 0],
      ['2021-03-06', 0],
    ]);
    expect(content.setting?.toJson()).toEqual(kPhoneSetting);
    expect(content.appVersion).toBe('1.0.0 (1)');
  });

  it('holds no settings while only the defaults are in force', async () => {
    const db = await openMemoryDatabase();
    const kv = await memoryKvStore();
    const controller = new MensesController(db.mensesDayDao, kv.store, () => kNow);
    controller.onInit();
    // Needs no waiting, since onInit loads the settings before it returns. The default it falls
    // back to has no last period day, which is how the controller tells it from saved settings.
    expect(controller.backupContent('1').setting).toBeUndefined();
  });
});
