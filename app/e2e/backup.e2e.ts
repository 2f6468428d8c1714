/*
 * Drives the backup page in a real browser and checks what it shows against what the app has
 * stored in IndexedDB and localStorage. Test data starts as FileRecord lists, which backupText
 * turns into file text to be picked, while rowsOf gives the database rows expected from the same
 * lists. Each test calls openApp first, because it fixes the clock that the expected file names
 * and dates depend on, and then openBackupPage, because the picking helpers need that page on
 * screen. The refusal cases are variations of one valid file, compared with a snapshot taken
 * beforehand.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  backToRecordTab,
  backupText,
  calendarMonths,
  freshContext,
  history,
  openApp,
  openBackupPage,
  pickFile,
  replaceWith,
  rowsOf,
  storedKey,
  storedRecords,
  type BackupFile,
  type FileRecord,
} from './backup_helpers';
import { expect, test } from './harness';

// Backup and restore as a user does it: export on one phone, restore on another, merge, undo,
// and files that must be refused without touching anything.

const file = (text: string, name = '棠月手记备份-2021-03-14.json'): BackupFile => ({ name, text });

/** Every field set somewhere, including what no screen sets: notes, symptoms, weight, no flag. */
const kRich: FileRecord[] = [
  ...history('2021-02-20', 1, 30, 3),
  {
    date: '2021-03-10',
    isComing: null,
    menstrualQuantity: 0,
    painLevel: 3,
    colorLevel: 0,
    mood: 5,
    symptom: '头痛, "很痛"',
    note: '=1+1 😀',
    weight: 48.25,
  },
];

/**
 * The download listener is set up before the click, so a fast download cannot be missed. Awaiting
 * path() waits for the download to finish, so the text read is complete.
 */
async function exportBackup(page: Page): Promise<BackupFile> {
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-export').click();
  const saved = await download;
  const path = await saved.path();
  return { name: saved.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

test('export on one phone and replace on a fresh one: every record, field and calendar day the same', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openBackupPage(page);
  await replaceWith(page, file(backupText(kRich)));
  // And a period recorded here on the phone, on top of the restored history.
  await backToRecordTab(page);
  await page.locator('.menses-calendar .menses-day[data-day="12"]').click();
  await page.getByText('姨妈来啦').click();
  // Waiting for the drawn flag keeps the storage read below from running ahead of the tap's
  // effect.
  await expect(page.locator('.menses-calendar .menses-day[data-day="12"]')).toHaveAttribute(
    'data-flag',
    'm_flag.png',
  );
  // This is the reference for the second phone: kRich's 79 records (13 cycles of 6 days, plus 10
  // March) and the days just added by hand.
  const source = await storedRecords(page);
  expect(source.length).toBeGreaterThan(kRich.length);
  // Reads March, February and January by stepping back, so the calendar is left on January.
  const sourceCalendar = await calendarMonths(page, 3);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.tab3-tile', { hasText: '备份与恢复' }).click();
  const exported = await exportBackup(page);
  expect(exported.name).toBe('棠月手记备份-2021-03-15.json');
  const json = JSON.parse(exported.text) as Record<string, unknown>;
  expect(json).toMatchObject({ format: 'tangyue-menses-backup', version: 1 });
  expect(Object.keys(json)).not.toContain('pin');
  // Searches the raw text as well, since the check above sees only top-level keys and would miss a
  // nested one.
  expect(exported.text).not.toMatch(/key_pin_code|key_user|key_ad|pbkdf2/);

  // A separate context has its own storage, so whatever appears on the second phone can only have
  // come from the file.
  const other = await freshContext(browser, baseURL);
  const phone = await other.newPage();
  await openApp(phone);
  await openBackupPage(phone);
  await pickFile(phone, exported);
  // The first day is twelve 30-day cycles before 20 February 2021; the last comes from the period
  // entered on the 12th, which runs a day past the fixed today.
  await expect(phone.getByTestId('backup-summary')).toHaveText(
    `共 ${source.length} 天记录，从 2020年2月26日 到 2021年3月16日`,
  );
  await phone.getByTestId('backup-replace').click();
  await expect(phone.locator('ion-alert.app-confirm-dialog')).toContainText(
    `手机上还没有记录，将写入备份中的 ${source.length} 天记录`,
  );
  await phone.locator('ion-alert.app-confirm-dialog button', { hasText: '替换' }).click();
  await expect(phone.getByTestId('backup-result')).toHaveText(
    `已恢复备份中的 ${source.length} 天记录`,
  );
  expect(await storedRecords(phone)).toEqual(source);
  // The settings stay the new phone's until asked for.
  expect(await storedKey(phone, 'key_menses')).toBeNull();
  // At once, without a new start.
  await backToRecordTab(phone);
  expect(await calendarMonths(phone, 3)).toEqual(sourceCalendar);
  // This context was created by hand rather than by the page fixture, so the test closes it
  // itself.
  await other.close();
});

test('merge keeps the phone’s record on days both have and adds the rest', async ({ page }) => {
  await openApp(page);
  await openBackupPage(page);
  const phoneDays = history('2021-02-01', 0.3, 28, 1);
  await replaceWith(page, file(backupText(phoneDays)));
  const before = await storedRecords(page);

  // Overlaps the phone on some days, with other details there.
  const fileDays = history('2021-03-01', 0.2, 28, 40);
  // With these arguments the phone has 24 days and the file 18. The cycles starting 4 January and
  // 1 February are in both, so 12 days are kept and 6 are added.
  const overlap = fileDays.filter((r) => phoneDays.some((p) => p.date === r.date));
  const kept = overlap.length;
  expect(kept).toBeGreaterThan(0);
  // At least one shared day must differ in its details, otherwise keeping the phone's record would
  // look the same as taking the file's.
  expect(
    overlap.some(
      (r) => JSON.stringify(r) !== JSON.stringify(phoneDays.find((p) => p.date === r.date)),
    ),
  ).toBe(true);
  await pickFile(page, file(backupText(fileDays)));
  await expect(page.getByTestId('backup-merge-detail')).toHaveText(
    `添加手机上没有的 ${fileDays.length - kept} 天记录；${kept} 天两边都有，保留手机上的记录`,
  );
  await page.getByTestId('backup-merge').click();
  await expect(page.getByTestId('backup-result')).toHaveText(
    `已合并：新增 ${fileDays.length - kept} 天记录，${kept} 天保留手机上的记录`,
  );
  // The includes test works by identity, because overlap holds the very objects of fileDays. The
  // sort then matches storedRecords, which returns rows by date.
  const added = rowsOf(fileDays.filter((r) => !overlap.includes(r)));
  const expected = [...before, ...added].sort(
    (a, b) => (a['date'] as number) - (b['date'] as number),
  );
  expect(await storedRecords(page)).toEqual(expected);
  // A merge leaves nothing to undo.
  await expect(page.getByTestId('backup-undo')).toHaveCount(0);
  // The file's settings were not asked for.
  expect(await storedKey(page, 'key_menses')).toBeNull();
});

test('撤销恢复 brings back the records and settings from before a replace, also after a reload', async ({
  page,
}) => {
  await openApp(page);
  await openBackupPage(page);
  const phoneDays = history('2021-02-10', 0.5, 29, 7);
  await replaceWith(page, file(backupText(phoneDays)));
  // The settings of the phone before the replace: saved by hand.
  await page.evaluate(() =>
    localStorage.setItem(
      'CapacitorStorage.key_menses',
      JSON.stringify({ lastComeDay: Date.UTC(2021, 1, 9, 16), comeDays: 6, internalDays: 29 }),
    ),
  );
  // The reload makes the app start with the settings just written behind its back.
  await page.reload();
  await expect(page.getByTestId('month-title')).toBeVisible();
  await openBackupPage(page);
  const before = await storedRecords(page);
  const settingsBefore = await storedKey(page, 'key_menses');

  const replacement = history('2021-03-01', 2, 31, 99);
  await pickFile(page, file(backupText(replacement)));
  // Without this switch a replace leaves the settings alone. The file carries 5 and 28 against the
  // phone's 6 and 29, so the change is visible in both numbers.
  await page.getByRole('switch', { name: '同时使用备份中的经期设置' }).click();
  await page.getByTestId('backup-replace').click();
  await expect(page.locator('ion-alert.app-confirm-dialog')).toContainText(
    `手机上现有的 ${before.length} 天记录将被替换为备份中的 ${replacement.length} 天记录`,
  );
  await page.locator('ion-alert.app-confirm-dialog button', { hasText: '替换' }).click();
  await expect(page.getByTestId('backup-result')).toBeVisible();
  expect(await storedRecords(page)).toEqual(rowsOf(replacement));
  expect(await storedKey(page, 'key_menses')).toMatchObject({ comeDays: 5, internalDays: 28 });

  // After a reload the undo can rely only on what was stored, not on the page's memory.
  await page.reload();
  await expect(page.getByTestId('month-title')).toBeVisible();
  await openBackupPage(page);
  await expect(page.getByTestId('backup-undo')).toContainText(`${before.length} 天记录`);
  await page.getByTestId('backup-undo-button').click();
  await page.locator('ion-alert.app-confirm-dialog button', { hasText: '撤销恢复' }).click();
  await expect(page.getByTestId('backup-undo')).toHaveCount(0);
  expect(await storedRecords(page)).toEqual(before);
  expect(await storedKey(page, 'key_menses')).toEqual(settingsBefore);
  // Undoing also removes the kept backup, so it cannot be applied twice.
  expect(await storedKey(page, 'key_restore_undo')).toBeNull();
});

const kValid = backupText(history('2021-03-01', 0.5));

/**
 * Parses kValid afresh on each call, so one case's damage never reaches another.
 */
function edited(change: (json: Record<string, unknown>) => void): string {
  const json = JSON.parse(kValid) as Record<string, unknown>;
  change(json);
  return JSON.stringify(json);
}
/**
 * history sorts by date, so this is the oldest day: 2020-09-14, six 28-day cycles before 1 March
 * 2021.
 */
const firstRecord = (json: Record<string, unknown>) =>
  (json['records'] as Array<Record<string, unknown>>)[0]!;

/**
 * Each entry holds a label for failure messages, the file, and a part of the expected alert text.
 * The duplicate case pushes the same object again, which JSON writes out as two equal records. The
 * junk is 10 × 1024 × 1024 one-byte characters, hence exactly 10.0 MB.
 */
const kBadFiles: Array<[string, BackupFile, string]> = [
  ['not JSON', file('这是一篇日记，不是备份。', 'diary.json'), '内容无法读取'],
  [
    'another app’s file',
    file(JSON.stringify({ app: 'Clue', version: 3, cycles: [] }), 'export.json'),
    '这个文件不是棠月手记的备份文件。',
  ],
  ['a newer format version', file(edited((j) => (j['version'] = 2))), '格式版本 2'],
  [
    'a truncated file',
    file(kValid.slice(0, Math.floor(kValid.length * 0.6))),
    '备份文件不完整或已损坏',
  ],
  [
    'wrong field types',
    file(edited((j) => (firstRecord(j)['mood'] = 'happy'))),
    '第 1 条记录（2020-09-14）的“心情”应为 0 到 5 的整数，实为 "happy"',
  ],
  [
    'a date out of range',
    file(edited((j) => (firstRecord(j)['date'] = '2099-01-01'))),
    '超出了可以恢复的范围（1900-01-01 到 2022-03-16）',
  ],
  [
    'a day that does not exist',
    file(edited((j) => (firstRecord(j)['date'] = '2021-02-30'))),
    '"2021-02-30"不是有效的日期',
  ],
  [
    'two records of one day',
    file(edited((j) => (j['records'] as unknown[]).push(firstRecord(j)))),
    '有两条记录',
  ],
  ['10 MB of junk', file('x'.repeat(10 * 1024 * 1024), 'junk.json'), '文件太大（10.0 MB）'],
];

test('every bad file is refused with its own message and changes nothing', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openBackupPage(page);
  await replaceWith(page, file(backupText(history('2021-01-01', 0.3))));
  const before = await storedRecords(page);
  // Covers settings and other keys, which the comparison of database rows would not notice.
  const keysBefore = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  for (const [kind, bad, message] of kBadFiles) {
    await pickFile(page, bad);
    const alert = page.locator('ion-alert.app-confirm-dialog');
    await expect(alert, kind).toContainText('无法恢复');
    await expect(alert, kind).toContainText(message);
    await expect(alert, kind).toContainText('手机上的记录没有改变。');
    await alert.getByRole('button', { name: '知道了' }).click();
    // The alert must be gone before the next round, or its locator could match the previous file's
    // message.
    await expect(alert).toHaveCount(0);
    await expect(page.getByTestId('backup-preview'), kind).toHaveCount(0);
    expect(await storedRecords(page), kind).toEqual(before);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage })), kind).toBe(keysBefore);
  }
});

test('the spreadsheet export has one row per day with the details in Chinese', async ({ page }) => {
  await openApp(page);
  await openBackupPage(page);
  await replaceWith(page, file(backupText(kRich)));
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-export-csv').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('棠月手记记录-2021-03-15.csv');
  // Node keeps the byte order mark when decoding, so it is removed before the header is compared.
  // Splitting on \r\n leaves the single \n inside the generated notes alone.
  const lines = readFileSync(await saved.path(), 'utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n');
  expect(lines[0]).toBe('日期,经期,流量,颜色,疼痛,心情,症状,备注,体重');
  // The two extra entries are the header and the empty string after the final line break, so 79
  // records give 81.
  expect(lines).toHaveLength(kRich.length + 2);
  // Unset or zero values become empty cells, inner quotes are doubled, and the apostrophe before
  // =1+1 keeps a spreadsheet from running the note as a formula.
  expect(lines).toContain('2021-03-10,,,,剧痛,生气,"头痛, ""很痛""",\'=1+1 😀,48.25');
});
