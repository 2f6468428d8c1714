/*
 * Covers the backup file from writing to reading back, its refusals, and the exports and plans
 * built from the same records. Most tests encode a known set of records, change one thing in the
 * JSON and decode it again, so each refusal can be traced to that change. Decoding returns either
 * a value or a reason to show to the user, and the tests compare the reasons word for word. Days
 * travel as text and become local midnights on reading. Today is passed in, because it decides the
 * last date a file may hold.
 */
import { describe, expect, it } from 'vitest';
import { at, dayText } from '../../test_support/test_kit';
import { addDays } from '../cycle/days';
import {
  backupContent,
  backupFileName,
  backupSummary,
  checkBackupSize,
  csvFileName,
  dayKey,
  decodeBackup,
  decodeRestoreUndo,
  encodeBackup,
  encodeRecordsCsv,
  firstRecordPerDay,
  kBackupMessages,
  kMaxBackupBytes,
  mergePlan,
  parseDayKey,
  restoreUndoJson,
  type BackupContent,
} from './backup_file';
import { MensesDayBean, type MensesDayFields } from './menses_day_bean';
import { MensesSettingBean } from './menses_setting_bean';

/**
 * A fixed today, late in the evening. The date limits expected below follow from it: the last day
 * accepted is 366 days later, 2027-12-21.
 */
const kToday = at(2026, 12, 20, 21, 15);
const day = (date: Date, fields: Partial<MensesDayFields> = {}) =>
  new MensesDayBean({ date, isComing: true, ...fields });

/** Every field of a record, as a comparable value; the row id is the storing phone's own. */
const fieldsOf = (r: MensesDayBean) => ({
  day: dayText(r.date),
  midnight:
    r.date.getTime() ===
    at(r.date.getFullYear(), r.date.getMonth() + 1, r.date.getDate()).getTime(),
  isComing: r.isComing,
  menstrualQuantity: r.menstrualQuantity,
  painLevel: r.painLevel,
  colorLevel: r.colorLevel,
  mood: r.mood,
  symptom: r.symptom,
  note: r.note,
  weight: r.weight,
});

/**
 * The order is not by date: 1900-01-01 comes last here but first in a written file. The set also
 * holds a row id, a record with no flag, text with quotes, a line break and an emoji, and an empty
 * note, which must stay distinct from an absent one.
 */
const kRecords = [
  day(at(2021, 3, 1), { mid: 7, menstrualQuantity: 3, painLevel: 3, colorLevel: 3, mood: 5 }),
  day(at(2021, 3, 2), { isComing: false, mood: 1, weight: 52.75 }),
  // Written by something other than this app: no flag.
  new MensesDayBean({ date: at(2021, 3, 3) }),
  day(at(2021, 3, 4), { symptom: '腹痛，"很痛"\n第二行', note: '=SUM(A1) 😀' }),
  day(at(1900, 1, 1), { isComing: false, note: '' }),
];

const kSetting = new MensesSettingBean({
  birthday: at(1996, 5, 4),
  lastComeDay: at(2021, 3, 1),
  comeDays: 6,
  internalDays: 30,
});

/**
 * Passing `undefined` as the setting yields `kSetting`, as default parameters do. A test that
 * needs a backup without settings has to call `backupContent` itself.
 */
function content(
  records: MensesDayBean[] = kRecords,
  setting: MensesSettingBean | undefined = kSetting,
): BackupContent {
  return backupContent({ records, setting, appVersion: '1.0.0 (1)', now: kToday });
}

function decoded(text: string, today = kToday): BackupContent {
  const result = decodeBackup(text, today);
  // Throwing the reason makes an unexpected refusal readable in the test report, and narrows the
  // result to its value.
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.value;
}

/** A valid file's JSON with one change made to it. */
function edited(change: (json: Record<string, unknown>) => void): string {
  // The JSON is parsed afresh for each call, so a change never reaches another test. Whatever
  // `change` returns is ignored, which lets callers pass a bare assignment or `delete`.
  const json = JSON.parse(encodeBackup(content())) as Record<string, unknown>;
  change(json);
  return JSON.stringify(json);
}

/**
 * `i` counts from 0 in the file's date order, while the messages count from 1: index 1 is the
 * record of 2021-03-01, called 第 2 条.
 */
const recordAt = (json: Record<string, unknown>, i: number) =>
  (json['records'] as Array<Record<string, unknown>>)[i]!;

describe('a backup file', () => {
  it('holds the format, version, app version, export time, settings and records, nothing else', () => {
    const json = JSON.parse(encodeBackup(content())) as Record<string, unknown>;
    // The list is compared in order, so an added, missing or moved key fails here.
    expect(Object.keys(json)).toEqual([
      'format',
      'version',
      'app',
      'appVersion',
      'exportedAt',
      'settings',
      'records',
    ]);
    expect(json).toMatchObject({
      format: 'tangyue-menses-backup',
      version: 1,
      appVersion: '1.0.0 (1)',
      settings: {
        lastComeDay: '2021-03-01',
        comeDays: 6,
        internalDays: 30,
        birthday: '1996-05-04',
      },
    });
    // The time is written as local time with its offset. The next check parses it again, so an
    // offset that does not fit the local time would fail there.
    expect(json['exportedAt']).toMatch(/^2026-12-20T21:15:00\.000[+-]\d\d:\d\d$/);
    expect(new Date(json['exportedAt'] as string).getTime()).toBe(kToday.getTime());
    // An absent symptom is written as null and the empty note as an empty string, so reading can
    // tell them apart. The row id is not written.
    expect(recordAt(json, 0)).toEqual({
      date: '1900-01-01',
      isComing: false,
      menstrualQuantity: 0,
      painLevel: 0,
      colorLevel: 0,
      mood: 0,
      symptom: null,
      note: '',
      weight: 0,
    });
  });

  it('reads back every record with every field, in date order, at the start of its day', () => {
    const read = decoded(encodeBackup(content()));
    const expected = [...kRecords].sort((a, b) => a.date.getTime() - b.date.getTime());
    expect(read.records.map(fieldsOf)).toEqual(expected.map(fieldsOf));
    // The first record was given the id 7. Ids belong to the phone that stored the row, so none
    // may come back from a file.
    expect(read.records.every((r) => r.mid === undefined)).toBe(true);
    expect(read.setting).toEqual(kSetting);
    expect(read.appVersion).toBe('1.0.0 (1)');
  });

  it.each([
    ['no saved settings', undefined],
    [
      'the in-memory default, which has no last period',
      new MensesSettingBean({ comeDays: 5, internalDays: 28 }),
    ],
    [
      'settings without a birthday',
      new MensesSettingBean({ lastComeDay: at(2021, 1, 9), comeDays: 4, internalDays: 26 }),
    ],
  ])('with %s, reads back the settings it was given', (_title, setting) => {
    const written = backupContent({ records: kRecords, setting, appVersion: '1', now: kToday });
    const read = decoded(encodeBackup(written));
    // Settings without a last period are the default rather than something the user saved, so they
    // read back as none at all. The setting without a birthday has a last period and survives.
    expect(read.setting).toEqual(setting?.lastComeDay === undefined ? undefined : setting);
  });

  it('of a phone without records reads back as none', () => {
    const read = decoded(encodeBackup(content([])));
    expect(read.records).toEqual([]);
    expect(backupSummary(read.records)).toEqual({ count: 0 });
  });

  it('keeps the first record of a day, by time, and writes each day once', () => {
    const records = [
      day(at(2021, 3, 5, 15, 20), { mood: 1 }),
      day(at(2021, 3, 5), { mood: 4, isComing: false }),
      day(at(2021, 3, 6, 15, 20), { mood: 2 }),
    ];
    // The record at midnight is given second but is earlier in its day, so it wins over the one at
    // 15:20. The only record of 2021-03-06 is kept and moved from 15:20 to midnight.
    const read = decoded(encodeBackup(content(records)));
    expect(read.records.map(fieldsOf)).toEqual([
      { ...fieldsOf(records[1]!) },
      { ...fieldsOf(records[2]!), midnight: true },
    ]);
    // Here the records keep their own times; moving them to midnight is part of going through the
    // file.
    expect(firstRecordPerDay(records)).toEqual([records[1], records[2]]);
  });

  it('reads the days it names whatever zone it was written in', () => {
    // Written by hand with an offset of +14:00, so that nothing in it depends on the zone the
    // tests run in. The records' days must not be shifted by that offset. There is no `app` field,
    // and reading does not need one.
    const text = JSON.stringify({
      format: 'tangyue-menses-backup',
      version: 1,
      appVersion: '1.0.0 (1)',
      exportedAt: '2021-03-15T23:30:00.000+14:00',
      settings: null,
      records: ['2021-03-14', '2021-09-05', '2022-04-03', '2024-02-29'].map((date) => ({
        date,
        isComing: true,
        menstrualQuantity: 1,
        painLevel: 0,
        colorLevel: 0,
        mood: 0,
        symptom: null,
        note: null,
        weight: 0,
      })),
    });
    const read = decoded(text, at(2026, 1, 1));
    expect(read.records.map((r) => dayText(r.date))).toEqual([
      '2021-03-14',
      '2021-09-05',
      '2022-04-03',
      '2024-02-29',
    ]);
  });

  it('is named by the local day it was written, late at night too', () => {
    // One minute before midnight, a name taken from the UTC date would already show the next day
    // in zones behind UTC.
    expect(backupFileName(at(2026, 12, 20, 23, 59))).toBe('棠月手记备份-2026-12-20.json');
    expect(csvFileName(at(2026, 1, 2))).toBe('棠月手记记录-2026-01-02.csv');
  });
});

describe('days as "YYYY-MM-DD"', () => {
  // Days whose local midnight does not exist in some zones, leap days and the range's ends.
  it.each(['1900-01-01', '2021-09-05', '2022-04-03', '2024-02-29', '2000-02-29', '2027-12-31'])(
    '%s reads as the start of that local day and writes back the same',
    (key) => {
      const date = parseDayKey(key)!;
      expect(dayKey(date)).toBe(key);
      // `dayText` comes from the test kit, so this check does not rest on `dayKey` undoing a
      // mistake made by `parseDayKey`.
      expect(dayText(date)).toBe(key);
    },
  );

  // Date itself would turn 2021-02-30 into 2 March, so the parser has to notice that the day
  // changed. The other texts fail by their shape: missing zeros, a short year, a time or a blank.
  it.each([
    '2021-02-29',
    '2021-02-30',
    '2021-13-01',
    '2021-00-10',
    '2021-3-1',
    '21-03-01',
    '2021-03-01T00:00',
    ' 2021-03-01',
    '',
  ])('%j is not a day', (text) => {
    expect(parseDayKey(text)).toBeUndefined();
  });
});

describe('a file that is refused', () => {
  // One whole file that the truncation cases cut or extend.
  const valid = encodeBackup(content());
  const damaged = (what: string) => kBackupMessages.damaged(what);

  // The rows follow the stages of reading: an empty text, then text that is not JSON, then JSON of
  // another kind, then the version, then the content. Version 2 gets its own message because the
  // file may be fine for a newer app, while 0, 1.5 and '1' are no versions at all. Text that
  // begins like a backup but does not parse is called incomplete rather than not JSON.
  it.each<[string, string, string]>([
    ['empty', '', kBackupMessages.empty],
    ['only blanks', ' \n\t', kBackupMessages.empty],
    ['plain text', '这是我的日记，不是备份', kBackupMessages.notJson],
    ['binary junk', '\u0000\u0001PK\u0003\u0004\uFFFD\uFFFD', kBackupMessages.notJson],
    [
      'another app’s JSON object',
      '{"name":"period tracker","entries":[]}',
      kBackupMessages.otherApp,
    ],
    ['a JSON list', '[{"date":"2021-03-01"}]', kBackupMessages.otherApp],
    ['a JSON number', '42', kBackupMessages.otherApp],
    ['JSON null', 'null', kBackupMessages.otherApp],
    [
      'a format name of another kind',
      edited((j) => (j['format'] = 'tangyue-notes-backup')),
      kBackupMessages.otherApp,
    ],
    ['a newer format version', edited((j) => (j['version'] = 2)), kBackupMessages.newer(2)],
    ['a version as text', edited((j) => (j['version'] = '1')), kBackupMessages.badVersion],
    ['version 0', edited((j) => (j['version'] = 0)), kBackupMessages.badVersion],
    ['a fractional version', edited((j) => (j['version'] = 1.5)), kBackupMessages.badVersion],
    ['no version', edited((j) => delete j['version']), kBackupMessages.badVersion],
    ['cut in half', valid.slice(0, valid.length / 2), kBackupMessages.truncated],
    ['missing its last brace', valid.trimEnd().slice(0, -1), kBackupMessages.truncated],
    ['with junk after it', `${valid}}garbage`, kBackupMessages.truncated],
    ['no records list', edited((j) => delete j['records']), damaged('缺少记录列表')],
    ['records as an object', edited((j) => (j['records'] = {})), damaged('缺少记录列表')],
    [
      'a record that is a number',
      edited((j) => ((j['records'] as unknown[])[1] = 5)),
      damaged('第 2 条记录不是有效的记录'),
    ],
    ['no export time', edited((j) => delete j['exportedAt']), damaged('导出时间 缺失 无效')],
    [
      'an export time that is no time',
      edited((j) => (j['exportedAt'] = 'yesterday')),
      damaged('导出时间 "yesterday" 无效'),
    ],
    ['no app version', edited((j) => (j['appVersion'] = 1)), damaged('缺少应用版本')],
  ])('%s: says so', (_title, text, message) => {
    expect(decodeBackup(text, kToday)).toEqual({ ok: false, reason: message });
  });

  // Wrong types and values out of range, one field of the second record at a time.
  it.each<[string, unknown, string]>([
    ['isComing', 'true', '“经期标记”应为 true、false 或 null，实为 "true"'],
    ['isComing', 1, '“经期标记”应为 true、false 或 null，实为 1'],
    ['menstrualQuantity', '2', '“流量”应为 0 到 3 的整数，实为 "2"'],
    ['menstrualQuantity', 4, '“流量”应为 0 到 3 的整数，实为 4'],
    ['painLevel', -1, '“疼痛”应为 0 到 3 的整数，实为 -1'],
    ['colorLevel', 1.5, '“颜色”应为 0 到 3 的整数，实为 1.5'],
    ['mood', 6, '“心情”应为 0 到 5 的整数，实为 6'],
    ['mood', null, '“心情”应为 0 到 5 的整数，实为 null'],
    ['mood', undefined, '“心情”应为 0 到 5 的整数，实为 缺失'],
    ['symptom', 5, '“症状”应为文字或 null，实为 5'],
    ['note', ['a'], '“备注”应为文字或 null，实为 ["a"]'],
    ['weight', '50', '“体重”应为 0 到 1000 的数，实为 "50"'],
    ['weight', -0.5, '“体重”应为 0 到 1000 的数，实为 -0.5'],
    ['weight', 1e9, '“体重”应为 0 到 1000 的数，实为 1000000000'],
  ])('a record whose %s is %j: names the record and the field', (field, value, problem) => {
    const text = edited((j) => {
      // `undefined` in the table stands for a missing key, which the message reports as 缺失. A null
      // stays in the file and is reported as null.
      if (value === undefined) delete recordAt(j, 1)[field];
      else recordAt(j, 1)[field] = value;
    });
    // The position and the day are both named, so the user can find the record. Index 1 holds
    // 2021-03-01 and is reported as the 2nd.
    expect(decodeBackup(text, kToday)).toEqual({
      ok: false,
      reason: damaged(`第 2 条记录（2021-03-01）的${problem}`),
    });
  });

  // The first four rows are not days in the required form: 1614556800000 is 2021-03-01 in UTC, but
  // a number is refused whatever it means. The last three are real days outside the range, and
  // their message gives both limits.
  it.each<[string, unknown, string]>([
    [
      'a day that does not exist',
      '2021-02-30',
      '第 2 条记录的日期"2021-02-30"不是有效的日期（应为 YYYY-MM-DD）',
    ],
    [
      'a time instead of a day',
      '2021-03-01T00:00:00Z',
      '第 2 条记录的日期"2021-03-01T00:00:00Z"不是有效的日期（应为 YYYY-MM-DD）',
    ],
    [
      'milliseconds',
      1614556800000,
      '第 2 条记录的日期1614556800000不是有效的日期（应为 YYYY-MM-DD）',
    ],
    ['no date', undefined, '第 2 条记录的日期缺失不是有效的日期（应为 YYYY-MM-DD）'],
    [
      'the day before the first day',
      '1899-12-31',
      '第 2 条记录的日期 1899-12-31 超出了可以恢复的范围（1900-01-01 到 2027-12-21）',
    ],
    [
      '367 days after today',
      '2027-12-22',
      '第 2 条记录的日期 2027-12-22 超出了可以恢复的范围（1900-01-01 到 2027-12-21）',
    ],
    [
      'the year 9999',
      '9999-12-31',
      '第 2 条记录的日期 9999-12-31 超出了可以恢复的范围（1900-01-01 到 2027-12-21）',
    ],
  ])('a record dated with %s: says which and why', (_title, date, message) => {
    const text = edited((j) => {
      if (date === undefined) delete recordAt(j, 1)['date'];
      else recordAt(j, 1)['date'] = date;
    });
    expect(decodeBackup(text, kToday)).toEqual({ ok: false, reason: damaged(message) });
  });

  it('takes the last day in range: 366 days after today', () => {
    const text = edited((j) => (recordAt(j, 1)['date'] = '2027-12-21'));
    // The change was made to the file's second record, yet it is the last one read: decoding puts
    // the records in date order and does not rely on the file's.
    expect(decoded(text).records.at(-1)!.date).toEqual(at(2027, 12, 21));
  });

  it('refuses two records of one day, naming both', () => {
    // Index 3, the record of 2021-03-03, takes the date of index 1, so the 2nd and the 4th clash.
    // Writing never produces this, since it keeps one record per day, and reading does not choose
    // between them.
    const text = edited((j) => (recordAt(j, 3)['date'] = recordAt(j, 1)['date']));
    expect(decodeBackup(text, kToday)).toEqual({
      ok: false,
      reason: damaged('2021-03-01 有两条记录（第 2 条和第 4 条），无法确定以哪条为准'),
    });
  });

  // Both lengths must be whole numbers from 1 to 365. In each row but the first only one field is
  // wrong, so the message has to name that field.
  it.each<[string, unknown, string]>([
    ['a list', [], '经期设置不是有效的设置'],
    [
      'a period of 0 days',
      { lastComeDay: '2021-03-01', comeDays: 0, internalDays: 28 },
      '经期设置中的经期天数应为 1 到 365 的整数，实为 0',
    ],
    [
      'a cycle of 400 days',
      { lastComeDay: '2021-03-01', comeDays: 5, internalDays: 400 },
      '经期设置中的周期天数应为 1 到 365 的整数，实为 400',
    ],
    [
      'a last period as milliseconds',
      { lastComeDay: 1614556800000, comeDays: 5, internalDays: 28 },
      '经期设置中最后一次经期的日期1614556800000不是有效的日期（应为 YYYY-MM-DD）',
    ],
    [
      'a birthday that does not exist',
      { lastComeDay: '2021-03-01', comeDays: 5, internalDays: 28, birthday: '1996-02-30' },
      '经期设置中的生日"1996-02-30"不是有效的日期（应为 YYYY-MM-DD）',
    ],
  ])('refuses settings with %s', (_title, settings, message) => {
    const text = edited((j) => (j['settings'] = settings));
    expect(decodeBackup(text, kToday)).toEqual({ ok: false, reason: damaged(message) });
  });

  it('refuses 10 MB of junk by its size, before reading it', () => {
    const bytes = 10 * 1024 * 1024;
    // 10 * 1024 * 1024 bytes read as 10.0 MB, so a megabyte is 1,048,576 bytes here.
    expect(checkBackupSize(bytes)).toEqual({ ok: false, reason: kBackupMessages.tooLarge(bytes) });
    expect(kBackupMessages.tooLarge(bytes)).toBe('文件太大（10.0 MB），不是棠月手记的备份文件。');
    // Decoding checks the size again for callers that did not. The reason must be the size and not
    // the broken JSON, which shows that the check comes before parsing.
    expect(decodeBackup('{'.repeat(bytes), kToday)).toEqual({
      ok: false,
      reason: kBackupMessages.tooLarge(bytes),
    });
    // The limit itself is still accepted, and 0 bytes count as empty rather than as an acceptable
    // size.
    expect(checkBackupSize(kMaxBackupBytes)).toEqual({ ok: true, value: kMaxBackupBytes });
    expect(checkBackupSize(0)).toEqual({ ok: false, reason: kBackupMessages.empty });
  });

  it('refuses every cut of a file, however short, and calls the longer cuts incomplete', () => {
    const text = encodeBackup(
      content(Array.from({ length: 40 }, (_, i) => day(addDays(at(2020, 1, 1), i)))),
    );
    // The end is measured without trailing white space, since a cut that loses only that would
    // leave a complete file. Steps of 7 make the cuts fall inside keys, values and punctuation
    // alike.
    for (let length = 0; length < text.trimEnd().length; length += 7) {
      const result = decodeBackup(text.slice(0, length), kToday);
      expect(result.ok, `cut at ${length}`).toBe(false);
      // Shorter cuts may carry too little to be known as a backup, and the cut at 0 is simply
      // empty, so for them only the refusal is checked.
      if (length > 80)
        expect(result, `cut at ${length}`).toEqual({
          ok: false,
          reason: kBackupMessages.truncated,
        });
    }
  });

  it('reads a file that starts with a byte-order mark', () => {
    // `JSON.parse` does not accept the mark, so it has to be dropped before parsing.
    expect(decoded(`\uFEFF${encodeBackup(content())}`).records).toHaveLength(kRecords.length);
  });
});

describe('the automatic backup before a replace', () => {
  it('reads back as it was kept', () => {
    const undo = { takenAt: kToday.getTime(), settingApplied: true, content: content() };
    // Going through JSON text stands in for storage: it turns the undo into plain data, as it
    // would be after a restart of the app.
    const read = decodeRestoreUndo(JSON.parse(JSON.stringify(restoreUndoJson(undo))), kToday);
    if (!read.ok) throw new Error(read.reason);
    expect(read.value.takenAt).toBe(undo.takenAt);
    expect(read.value.settingApplied).toBe(true);
    // `kRecords` is not sorted, while the kept backup is in date order, so the expected side goes
    // through `firstRecordPerDay` as well.
    expect(read.value.content.records.map(fieldsOf)).toEqual(
      firstRecordPerDay(kRecords).map(fieldsOf),
    );
    expect(read.value.content.setting).toEqual(kSetting);
  });

  it.each<[string, unknown]>([
    ['a text', 'undo'],
    ['no time', { settingApplied: false, backup: {} }],
    ['a flag as text', { takenAt: 1, settingApplied: 'no', backup: {} }],
    ['a backup that is not one', { takenAt: 1, settingApplied: false, backup: { format: 'x' } }],
  ])('with %s is unusable', (_title, raw) => {
    // Only the refusal matters here, not its wording. In the last row the outer fields are valid,
    // so it is the backup inside that has to be refused.
    expect(decodeRestoreUndo(raw, kToday).ok).toBe(false);
  });
});

describe('merging', () => {
  it('adds the days the phone lacks and counts the days both have, by calendar day', () => {
    const phone = [day(at(2021, 3, 2)), day(at(2021, 3, 5, 15, 20), { isComing: false })];
    const file = [1, 2, 3, 5, 6].map((d) => day(at(2021, 3, d)));
    // The phone's record at 15:20 and the file's at midnight share 2021-03-05, so they count as
    // one day. With 2021-03-02 that makes 2 kept, and the other 3 of the file's 5 days are added.
    const plan = mergePlan(phone, file);
    expect(plan.kept).toBe(2);
    expect(plan.added.map((r) => dayText(r.date))).toEqual([
      '2021-03-01',
      '2021-03-03',
      '2021-03-06',
    ]);
  });

  it('summarises a file by its count and first and last day', () => {
    expect(backupSummary(decoded(encodeBackup(content())).records)).toEqual({
      count: 5,
      first: '1900-01-01',
      last: '2021-03-04',
    });
  });
});

describe('the spreadsheet', () => {
  it('has a header and one row per day with the details in Chinese, for spreadsheet programs', () => {
    // Given out of order and with 2021-03-01 twice, so the rows must be sorted and the 15:20
    // record with mood 1 left out.
    const csv = encodeRecordsCsv([
      day(at(2021, 3, 2), { isComing: false, mood: 4, weight: 52.5 }),
      day(at(2021, 3, 1), { menstrualQuantity: 3, colorLevel: 1, painLevel: 2, mood: 5 }),
      day(at(2021, 3, 1, 15, 20), { mood: 1 }),
      new MensesDayBean({
        date: at(2021, 3, 3),
        symptom: '腹痛, "很痛"\n第二行',
        note: '=HYPERLINK("x")',
      }),
      day(at(2021, 3, 4), { note: '-1', symptom: '@me' }),
    ]);
    // The byte-order mark tells spreadsheet programs that the text is UTF-8; without it the
    // Chinese may be shown garbled.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // Rows end in CRLF, so the bare line break inside the symptom does not split its row, and the
    // last empty item proves the final row is ended too. Levels and weights of 0 and an absent
    // flag become blank cells. Text starting with =, - or @ gets an apostrophe in front, so a
    // spreadsheet shows it instead of calculating it. Quotes inside a quoted cell are doubled.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '日期,经期,流量,颜色,疼痛,心情,症状,备注,体重',
      '2021-03-01,是,量多,颜色淡,微痛,生气,,,',
      '2021-03-02,否,,,,难过,,,52.5',
      '2021-03-03,,,,,,"腹痛, ""很痛""\n第二行","\'=HYPERLINK(""x"")",',
      "2021-03-04,是,,,,,'@me,'-1,",
      '',
    ]);
  });

  // The texts stand in the order of the columns, with color before pain. The same number means
  // something different in each, so a mixed-up column shows at once.
  it.each([
    [1, '少量', '颜色淡', '无痛感', '睡觉'],
    [2, '正常', '正常', '微痛', '高兴'],
    [3, '量多', '颜色较深', '剧痛', '一般'],
  ])('writes level %i as its texts', (level, quantity, color, pain, mood) => {
    const csv = encodeRecordsCsv([
      day(at(2021, 3, 1), {
        menstrualQuantity: level,
        colorLevel: level,
        painLevel: level,
        mood: level,
      }),
    ]);
    // Item 0 is the header. The three commas at the end leave symptom, note and weight blank.
    expect(csv.split('\r\n')[1]).toBe(`2021-03-01,是,${quantity},${color},${pain},${mood},,,`);
  });
});
