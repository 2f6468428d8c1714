import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { expect, prepareAppContext } from './harness';

// What the backup tests share: the app on its backup page, files made and picked as a user
// would, and the day records exactly as the app saved them in the browser's storage.

/** 15 March 2021, 10:00 in Shanghai (the browser's zone in these tests). */
export const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);

export const kContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A profile of its own, as on a second phone that has been through the consent. */
export async function freshContext(
  browser: Browser,
  baseURL: string | undefined,
): Promise<BrowserContext> {
  return prepareAppContext(await browser.newContext({ ...kContextOptions, baseURL }));
}

export async function openApp(page: Page): Promise<void> {
  await page.clock.setFixedTime(kNow);
  await page.goto('/');
  await expect(page).toHaveURL(/\/mainpage$/);
  await expect(page.getByTestId('month-title')).toBeVisible();
}

export async function openBackupPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.tab3-tile', { hasText: '备份与恢复' }).click();
  await expect(page.locator('.backup-page ion-title')).toHaveText('备份与恢复');
}

export async function backToRecordTab(page: Page): Promise<void> {
  await page.locator('.backup-page ion-back-button').click();
  await expect(page).toHaveURL(/\/mainpage$/);
  await page.getByRole('tab', { name: '记录' }).click();
  await expect(page.getByTestId('month-title')).toBeVisible();
}

export interface BackupFile {
  name: string;
  text: string;
}

/** Picks a file in the chooser that "从备份恢复" opens. */
export async function pickFile(page: Page, file: BackupFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-pick').click();
  await (
    await chooser
  ).setFiles({
    name: file.name,
    mimeType: 'application/json',
    buffer: Buffer.from(file.text, 'utf8'),
  });
}

/** Picks a backup and replaces the phone's records with it, as far as the confirmation. */
export async function startReplace(page: Page, file: BackupFile): Promise<void> {
  await pickFile(page, file);
  await expect(page.getByTestId('backup-preview')).toBeVisible();
  await page.getByTestId('backup-replace').click();
  await page.locator('ion-alert.app-confirm-dialog button', { hasText: '替换' }).click();
}

export async function replaceWith(page: Page, file: BackupFile): Promise<void> {
  await startReplace(page, file);
  await expect(page.getByTestId('backup-result')).toContainText('已恢复备份中的');
}

/** The saved file of the browser's database engine, as bytes. */
async function savedDatabase(page: Page): Promise<number[] | null> {
  return page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('databases')) return resolve(null);
          const get = db.transaction('databases').objectStore('databases').get('mensesSQLite.db');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            const value = get.result as Uint8Array | undefined;
            resolve(value ? Array.from(value) : null);
          };
        };
      }),
  );
}

let engine: ReturnType<typeof initSqlJs> | undefined;

/** Every saved day record with every column but the row id, in date order. */
export async function storedRecords(page: Page): Promise<Array<Record<string, unknown>>> {
  const bytes = await savedDatabase(page);
  if (bytes === null) return [];
  engine ??= initSqlJs({
    wasmBinary: readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'))
      .buffer as ArrayBuffer,
  });
  const db = new (await engine).Database(new Uint8Array(bytes));
  try {
    const [result] = db.exec(
      'SELECT date, isComing, menstrualQuantity, painLevel, colorLevel, symptom, note, mood, weight FROM menses_day ORDER BY date',
    );
    if (!result) return [];
    return result.values.map((row) =>
      Object.fromEntries(result.columns.map((column, i) => [column, row[i]])),
    );
  } finally {
    db.close();
  }
}

/** A stored value of the key-value store, as JSON, or null. */
export function storedKey(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

/** The month grid day by day as drawn, for the shown month and the `months - 1` before it. */
export async function calendarMonths(page: Page, months: number): Promise<string[]> {
  const shown: string[] = [];
  for (let i = 0; i < months; i += 1) {
    if (i > 0) {
      const title = await page.getByTestId('month-title').textContent();
      await page.getByRole('button', { name: '上个月' }).click();
      await expect(page.getByTestId('month-title')).not.toHaveText(title ?? '');
    }
    const title = await page.getByTestId('month-title').textContent();
    // Each day as drawn: its name, flag, period mark, label and label style, and its images;
    // which day is selected is the user's, not the data's.
    const days = await page.locator('.menses-calendar-grid .menses-day').evaluateAll((cells) =>
      cells.map((cell) => {
        const label = cell.querySelector('.menses-day-label');
        const images = [...cell.querySelectorAll('img')].map((img) => img.getAttribute('src'));
        return [
          cell.getAttribute('aria-label'),
          cell.getAttribute('data-flag'),
          cell.getAttribute('data-period'),
          label?.textContent,
          label?.getAttribute('style'),
          images.join(' '),
        ].join(' | ');
      }),
    );
    shown.push(`${title}\n${days.join('\n')}`);
  }
  return shown;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

export interface FileRecord {
  date: string;
  isComing: boolean | null;
  menstrualQuantity: number;
  painLevel: number;
  colorLevel: number;
  mood: number;
  symptom: string | null;
  note: string | null;
  weight: number;
}

/**
 * A period of five days every `cycle` days going back `years` from `lastStart`, each day with its
 * own details, and a day of notes after each period.
 */
export function history(lastStart: string, years: number, cycle = 28, seed = 0): FileRecord[] {
  const records: FileRecord[] = [];
  const last = new Date(`${lastStart}T00:00:00Z`);
  const first = new Date(last.getTime() - years * 365.25 * 86_400_000);
  let n = seed;
  for (let start = last; start >= first; start = new Date(start.getTime() - cycle * 86_400_000)) {
    for (let i = 0; i < 5; i += 1) {
      n += 1;
      records.push({
        date: dayKey(new Date(start.getTime() + i * 86_400_000)),
        isComing: true,
        menstrualQuantity: (n % 3) + 1,
        painLevel: n % 4,
        colorLevel: (n + 1) % 4,
        mood: n % 6,
        symptom: n % 5 === 0 ? `腹痛 ${n}` : null,
        note: null,
        weight: n % 2 === 0 ? 0 : 50 + (n % 10) / 4,
      });
    }
    n += 1;
    records.push({
      date: dayKey(new Date(start.getTime() + 8 * 86_400_000)),
      isComing: false,
      menstrualQuantity: 0,
      painLevel: 0,
      colorLevel: 0,
      mood: (n % 5) + 1,
      symptom: null,
      note: n % 3 === 0 ? `备注 "${n}", 第二行\n好` : '',
      weight: 0,
    });
  }
  return records.sort((a, b) => a.date.localeCompare(b.date));
}

export function backupText(
  records: FileRecord[],
  settings: Record<string, unknown> | null = {
    lastComeDay: '2021-03-01',
    comeDays: 5,
    internalDays: 28,
    birthday: '1995-06-01',
  },
): string {
  return JSON.stringify({
    format: 'tangyue-menses-backup',
    version: 1,
    app: '棠月手记',
    appVersion: '1.0.0 (1)',
    exportedAt: '2021-03-14T20:00:00.000+08:00',
    settings,
    records,
  });
}

/** The rows the app stores for these file records (local midnight in Shanghai, UTC+8). */
export function rowsOf(records: FileRecord[]): Array<Record<string, unknown>> {
  return records.map((r) => ({
    date: Date.parse(`${r.date}T00:00:00+08:00`),
    isComing: r.isComing === null ? null : r.isComing ? 1 : 0,
    menstrualQuantity: r.menstrualQuantity,
    painLevel: r.painLevel,
    colorLevel: r.colorLevel,
    symptom: r.symptom,
    note: r.note,
    mood: r.mood,
    weight: r.weight,
  }));
}
