// The backup file: every day record and the cycle settings as one JSON document the user keeps,
// and a CSV of the records for spreadsheets. Pure: text in, checked records out, and back.
import { addDays, dayNumber, localDate, roundDateTime } from '../cycle/days';
import type { JsonValue } from '../platform/kv_store';
import { MensesDayBean } from './menses_day_bean';
import { isEpochMs, kMaxSettingDays, MensesSettingBean } from './menses_setting_bean';
import type { Decoded } from './stored_keys';

/** What every backup file names itself, so that another app's JSON is told apart. */
export const kBackupFormat = 'tangyue-menses-backup';
/** The newest layout this app writes and reads; a file of a later one needs a newer app. */
export const kBackupVersion = 1;
/** Twenty years of records take about 200 KB; anything this large is not a backup of ours. */
export const kMaxBackupBytes = 5 * 1024 * 1024;
/** The earliest day a record may carry. */
export const kEarliestBackupDay = '1900-01-01';
/** How far past today a record may lie: a period recorded today reaches into the next days. */
export const kBackupDaysAhead = 366;

const kMaxLevel = { menstrualQuantity: 3, painLevel: 3, colorLevel: 3, mood: 5 } as const;
const kMaxWeight = 1000;

/** What a backup file holds, checked: one record per day in date order, each at local midnight. */
export interface BackupContent {
  /** The version of the app that wrote it, as it says. */
  appVersion: string;
  /** When it was written, as it says (ISO 8601 with the writer's offset). */
  exportedAt: string;
  /** Without row ids: they belong to the phone that stored the records. */
  records: MensesDayBean[];
  /** The cycle settings it carries; none when the phone that wrote it had none saved. */
  setting: MensesSettingBean | undefined;
}

export interface BackupSummary {
  count: number;
  /** First and last day, "YYYY-MM-DD"; absent without records. */
  first?: string;
  last?: string;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A date-time's local calendar day as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local day written "YYYY-MM-DD", at the start of that day; undefined for any other text. */
export function parseDayKey(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDate(year, month - 1, day);
  // 2021-02-30 would roll over into March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** ISO 8601 in the local zone with its offset, e.g. "2026-12-20T21:15:03.120+08:00". */
function localTimestamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${dayKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/**
 * The records that count, one per day: the first of each day in date order, as everywhere in
 * the app (a second record of a day can only come from an old seeding and is never shown).
 */
export function firstRecordPerDay(records: readonly MensesDayBean[]): MensesDayBean[] {
  const sorted = [...records].sort((a, b) => a.date.getTime() - b.date.getTime());
  const seen = new Set<number>();
  return sorted.filter((record) => {
    const day = dayNumber(record.date);
    if (seen.has(day)) return false;
    seen.add(day);
    return true;
  });
}

function recordJson(record: MensesDayBean): { [key: string]: JsonValue } {
  return {
    date: dayKey(record.date),
    isComing: record.isComing ?? null,
    menstrualQuantity: record.menstrualQuantity,
    painLevel: record.painLevel,
    colorLevel: record.colorLevel,
    mood: record.mood,
    symptom: record.symptom ?? null,
    note: record.note ?? null,
    weight: record.weight,
  };
}

function settingJson(setting: MensesSettingBean | undefined): JsonValue {
  if (setting?.lastComeDay === undefined) return null;
  return {
    lastComeDay: dayKey(setting.lastComeDay),
    comeDays: setting.comeDays,
    internalDays: setting.internalDays,
    birthday: setting.birthday === undefined ? null : dayKey(setting.birthday),
  };
}

export interface BackupSource {
  records: readonly MensesDayBean[];
  /** Written only when it holds a last period (the in-memory default has none). */
  setting: MensesSettingBean | undefined;
  appVersion: string;
  now: Date;
}

/** A backup's content as the file's JSON value; also the form the automatic backup is kept in. */
export function contentJson(content: BackupContent): { [key: string]: JsonValue } {
  return {
    format: kBackupFormat,
    version: kBackupVersion,
    app: '棠月手记',
    appVersion: content.appVersion,
    exportedAt: content.exportedAt,
    settings: settingJson(content.setting),
    records: firstRecordPerDay(content.records).map(recordJson),
  };
}

/** What a backup written now holds: the records that count, one a day, and the settings. */
export function backupContent(source: BackupSource): BackupContent {
  return {
    appVersion: source.appVersion,
    exportedAt: localTimestamp(source.now),
    records: firstRecordPerDay(source.records),
    setting: source.setting?.lastComeDay === undefined ? undefined : source.setting,
  };
}

/** The backup file's text: readable, with one record per line. */
export function encodeBackup(content: BackupContent): string {
  const { records, ...head } = contentJson(content);
  const headText = JSON.stringify(head, null, 2);
  const lines = (records as JsonValue[]).map((record) => `    ${JSON.stringify(record)}`);
  const recordsText = lines.length === 0 ? '[]' : `[\n${lines.join(',\n')}\n  ]`;
  return `${headText.slice(0, -2)},\n  "records": ${recordsText}\n}\n`;
}

/** "棠月手记备份-2026-12-20.json" for a backup written on 20 December 2026. */
export function backupFileName(now: Date): string {
  return `棠月手记备份-${dayKey(now)}.json`;
}

export function csvFileName(now: Date): string {
  return `棠月手记记录-${dayKey(now)}.csv`;
}

// ---- Reading ----------------------------------------------------------------------------------

/** Messages that the user sees: what is wrong with the file, in words she can act on. */
export const kBackupMessages = {
  tooLarge: (bytes: number) =>
    `文件太大（${(bytes / 1024 / 1024).toFixed(1)} MB），不是棠月手记的备份文件。`,
  empty: '文件是空的，不是棠月手记的备份文件。',
  notJson: '这个文件不是棠月手记的备份文件（内容无法读取）。',
  truncated: '备份文件不完整或已损坏，可能在传输中被截断。请重新导出一份备份再恢复。',
  otherApp: '这个文件不是棠月手记的备份文件。',
  newer: (version: number) =>
    `这份备份来自更新版本的棠月手记（格式版本 ${version}），请先把应用更新到最新版本再恢复。`,
  badVersion: '备份文件的格式版本无效，文件可能已损坏。',
  damaged: (what: string) => `备份文件已损坏：${what}。`,
} as const;

const kFieldNames: Record<string, string> = {
  date: '日期',
  isComing: '经期标记',
  menstrualQuantity: '流量',
  painLevel: '疼痛',
  colorLevel: '颜色',
  mood: '心情',
  symptom: '症状',
  note: '备注',
  weight: '体重',
};

const show = (value: unknown) => (value === undefined ? '缺失' : (JSON.stringify(value) ?? '?'));

type Check<T> = { ok: true; value: T } | { ok: false; reason: string };
const fail = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A day in the range a record may carry, relative to the reading phone's today. */
function checkDay(text: unknown, today: Date, what: string): Check<Date> {
  const date = typeof text === 'string' ? parseDayKey(text) : undefined;
  if (date === undefined) return fail(`${what}${show(text)}不是有效的日期（应为 YYYY-MM-DD）`);
  const latest = addDays(roundDateTime(today), kBackupDaysAhead);
  if (
    dayNumber(date) < dayNumber(parseDayKey(kEarliestBackupDay)!) ||
    dayNumber(date) > dayNumber(latest)
  ) {
    return fail(
      `${what} ${text as string} 超出了可以恢复的范围（${kEarliestBackupDay} 到 ${dayKey(latest)}）`,
    );
  }
  return { ok: true, value: date };
}

function checkRecord(raw: unknown, index: number, today: Date): Check<MensesDayBean> {
  const where = `第 ${index + 1} 条记录`;
  if (!isObject(raw)) return fail(`${where}不是有效的记录`);
  const date = checkDay(raw['date'], today, `${where}的日期`);
  if (!date.ok) return date;
  const field = (key: string, expected: string) =>
    fail(
      `${where}（${raw['date'] as string}）的“${kFieldNames[key]}”应为${expected}，实为 ${show(raw[key])}`,
    );
  const isComing = raw['isComing'];
  if (typeof isComing !== 'boolean' && isComing !== null)
    return field('isComing', ' true、false 或 null');
  const levels: Partial<Record<keyof typeof kMaxLevel, number>> = {};
  for (const [key, max] of Object.entries(kMaxLevel) as Array<[keyof typeof kMaxLevel, number]>) {
    const level = raw[key];
    if (!Number.isInteger(level) || (level as number) < 0 || (level as number) > max)
      return field(key, ` 0 到 ${max} 的整数`);
    levels[key] = level as number;
  }
  const texts: Partial<Record<'symptom' | 'note', string | undefined>> = {};
  for (const key of ['symptom', 'note'] as const) {
    const text = raw[key];
    if (typeof text !== 'string' && text !== null) return field(key, '文字或 null');
    texts[key] = text ?? undefined;
  }
  const weight = raw['weight'];
  if (typeof weight !== 'number' || !Number.isFinite(weight) || weight < 0 || weight > kMaxWeight)
    return field('weight', ` 0 到 ${kMaxWeight} 的数`);
  return {
    ok: true,
    value: new MensesDayBean({
      date: date.value,
      isComing: isComing ?? undefined,
      ...levels,
      ...texts,
      weight,
    }),
  };
}

function checkSetting(raw: unknown, today: Date): Check<MensesSettingBean | undefined> {
  if (raw === null || raw === undefined) return { ok: true, value: undefined };
  if (!isObject(raw)) return fail('经期设置不是有效的设置');
  const lastComeDay = checkDay(raw['lastComeDay'], today, '经期设置中最后一次经期的日期');
  if (!lastComeDay.ok) return lastComeDay;
  let birthday: Date | undefined;
  if (raw['birthday'] !== null && raw['birthday'] !== undefined) {
    const checked = checkDay(raw['birthday'], today, '经期设置中的生日');
    if (!checked.ok) return checked;
    birthday = checked.value;
  }
  const lengths: Record<'comeDays' | 'internalDays', number> = { comeDays: 0, internalDays: 0 };
  for (const [key, name] of [
    ['comeDays', '经期天数'],
    ['internalDays', '周期天数'],
  ] as const) {
    const days = raw[key];
    if (!Number.isInteger(days) || (days as number) < 1 || (days as number) > kMaxSettingDays)
      return fail(`经期设置中的${name}应为 1 到 ${kMaxSettingDays} 的整数，实为 ${show(days)}`);
    lengths[key] = days as number;
  }
  return {
    ok: true,
    value: new MensesSettingBean({ birthday, lastComeDay: lastComeDay.value, ...lengths }),
  };
}

/**
 * Checks a backup already read as JSON: format and version first, then every record and the
 * settings. Nothing is taken unless all of it is sound. `today` bounds the days records may carry.
 */
export function decodeBackupJson(value: unknown, today: Date): Decoded<BackupContent> {
  if (!isObject(value) || value['format'] !== kBackupFormat) return fail(kBackupMessages.otherApp);
  const version = value['version'];
  if (!Number.isInteger(version) || (version as number) < 1)
    return fail(kBackupMessages.badVersion);
  if ((version as number) > kBackupVersion) return fail(kBackupMessages.newer(version as number));
  const damaged = (what: string) => fail(kBackupMessages.damaged(what));
  const { appVersion, exportedAt } = value;
  if (typeof appVersion !== 'string') return damaged('缺少应用版本');
  if (typeof exportedAt !== 'string' || Number.isNaN(Date.parse(exportedAt)))
    return damaged(`导出时间 ${show(exportedAt)} 无效`);
  const rawRecords = value['records'];
  if (!Array.isArray(rawRecords)) return damaged('缺少记录列表');
  const records: MensesDayBean[] = [];
  const days = new Map<number, number>();
  for (const [index, raw] of rawRecords.entries()) {
    const record = checkRecord(raw, index, today);
    if (!record.ok) return damaged(record.reason);
    const day = dayNumber(record.value.date);
    const earlier = days.get(day);
    if (earlier !== undefined)
      return damaged(
        `${dayKey(record.value.date)} 有两条记录（第 ${earlier + 1} 条和第 ${index + 1} 条），无法确定以哪条为准`,
      );
    days.set(day, index);
    records.push(record.value);
  }
  const setting = checkSetting(value['settings'], today);
  if (!setting.ok) return damaged(setting.reason);
  records.sort((a, b) => a.date.getTime() - b.date.getTime());
  return { ok: true, value: { appVersion, exportedAt, records, setting: setting.value } };
}

/** Whether a text that is not JSON began as one of our backups (and so was cut off or damaged). */
function looksLikeOurs(text: string): boolean {
  const head = text.slice(0, 400);
  return head.trimStart().startsWith('{') && head.includes(`"${kBackupFormat}"`);
}

/** Whether a file of this many bytes may be read at all. */
export function checkBackupSize(bytes: number): Decoded<number> {
  if (bytes > kMaxBackupBytes) return fail(kBackupMessages.tooLarge(bytes));
  if (bytes === 0) return fail(kBackupMessages.empty);
  return { ok: true, value: bytes };
}

/** Reads a backup file's text; refuses it, saying why in Chinese, unless all of it is sound. */
export function decodeBackup(text: string, today: Date): Decoded<BackupContent> {
  // UTF-8 takes at least one byte a character; the caller checks the file's own size first.
  if (text.length > kMaxBackupBytes) return fail(kBackupMessages.tooLarge(text.length));
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return fail(kBackupMessages.empty);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return fail(looksLikeOurs(body) ? kBackupMessages.truncated : kBackupMessages.notJson);
  }
  return decodeBackupJson(value, today);
}

export function backupSummary(records: readonly MensesDayBean[]): BackupSummary {
  if (records.length === 0) return { count: 0 };
  return {
    count: records.length,
    first: dayKey(records[0]!.date),
    last: dayKey(records[records.length - 1]!.date),
  };
}

export interface MergePlan {
  /** The file's records of days the phone has no record of. */
  added: MensesDayBean[];
  /** Days both have: the phone's record stays. */
  kept: number;
}

/** What a merge does: the file's records of days the phone lacks are added, the rest kept. */
export function mergePlan(
  phone: readonly MensesDayBean[],
  file: readonly MensesDayBean[],
): MergePlan {
  const phoneDays = new Set(phone.map((record) => dayNumber(record.date)));
  const added = file.filter((record) => !phoneDays.has(dayNumber(record.date)));
  return { added, kept: file.length - added.length };
}

// ---- The automatic backup before a replace ----------------------------------------------------

/** The phone's data as it was before a replace, kept until the next import so it can be undone. */
export interface RestoreUndo {
  /** When it was taken, in milliseconds since the epoch. */
  takenAt: number;
  /** Whether that replace also applied the file's settings, so that undoing puts them back too. */
  settingApplied: boolean;
  content: BackupContent;
}

export function restoreUndoJson(undo: RestoreUndo): JsonValue {
  return {
    takenAt: undo.takenAt,
    settingApplied: undo.settingApplied,
    backup: contentJson(undo.content),
  };
}

export function decodeRestoreUndo(raw: unknown, today: Date): Decoded<RestoreUndo> {
  if (!isObject(raw)) return fail(`not a JSON object: ${show(raw)}`);
  const { takenAt, settingApplied } = raw;
  if (!isEpochMs(takenAt)) return fail(`"takenAt" is not a time: ${show(takenAt)}`);
  if (typeof settingApplied !== 'boolean')
    return fail(`"settingApplied" is not a boolean: ${show(settingApplied)}`);
  const content = decodeBackupJson(raw['backup'], today);
  if (!content.ok) return fail(`"backup" is unusable: ${content.reason}`);
  return {
    ok: true,
    value: { takenAt, settingApplied, content: content.value },
  };
}

// ---- Spreadsheet ------------------------------------------------------------------------------

const kCsvHeader = ['日期', '经期', '流量', '颜色', '疼痛', '心情', '症状', '备注', '体重'];

/** A CSV field; free text that a spreadsheet would run as a formula is kept as text. */
function csvField(value: string, freeText = false): string {
  const safe = freeText && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The records as CSV for spreadsheets: one row per day, the details in their Chinese texts.
 * UTF-8 with a byte-order mark and CRLF line ends, so that spreadsheet programs read the Chinese.
 */
export function encodeRecordsCsv(records: readonly MensesDayBean[]): string {
  const rows = firstRecordPerDay(records).map((record) =>
    [
      csvField(dayKey(record.date)),
      record.isComing === undefined ? '' : record.isComing ? '是' : '否',
      csvField(record.quantityDesc),
      csvField(record.colorDesc),
      csvField(record.painDesc),
      csvField(record.moodDesc),
      csvField(record.symptom ?? '', true),
      csvField(record.note ?? '', true),
      record.weight === 0 ? '' : String(record.weight),
    ].join(','),
  );
  return `\uFEFF${[kCsvHeader.join(','), ...rows].join('\r\n')}\r\n`;
}
