import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { storedRecords } from './backup_helpers';
import { expect, test } from './harness';

// The records that the app's earlier web engine stored are read and kept. The fixture file is the
// database that engine saved after a period start on 3 March 2021 and the mood 高兴 on that day;
// the store around it is laid out as that engine left it (IndexedDB version 2, its two object
// stores, the file and its spare copy under their keys).

const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);
const kFile = [...readFileSync(new URL('fixtures/earlier_web_store_menses.db', import.meta.url))];
const kKey = 'mensesSQLite.db';
const kCopyKey = 'mensesSQLite.db.last-saved';

const day = (page: Page, n: number) =>
  page.locator(`.menses-calendar .menses-day[data-day="${n}"]`);
async function flagged(page: Page, days: readonly number[]): Promise<void> {
  for (const n of days) await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
}

/** Writes the earlier engine's store from a page of the app's origin that does not run the app. */
async function writeEarlierStore(page: Page, keys: readonly string[]): Promise<void> {
  await page.goto('/assets/images/app_icon.png');
  await page.evaluate(
    ([bytes, keys]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore', 2);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('databases');
          open.result.createObjectStore('local-forage-detect-blob-support');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('databases', 'readwrite');
          for (const key of keys)
            transaction.objectStore('databases').put(new Uint8Array(bytes), key);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [kFile, keys] as const,
  );
}

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('databases').objectStore('databases').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test.describe('a store written by the earlier web engine', () => {
  for (const [title, keys, restored] of [
    ['with the file and its spare copy', [kKey, kCopyKey], false],
    ['with only the spare copy, after a save cut between its two steps', [kCopyKey], true],
  ] as const) {
    test(`${title}: opens with all its records and keeps them`, async ({ page }) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.clock.setFixedTime(kNow);
      await writeEarlierStore(page, keys);

      await page.goto('/');
      await expect(page.getByTestId('month-title')).toHaveText('2021/3');
      await flagged(page, [3, 4, 5, 6, 7]);
      await day(page, 3).click();
      await expect(page.getByTestId('record-details')).toContainText('高兴');
      expect(lines.some((line) => line.includes('interrupted save'))).toBe(restored);
      // The file is the one store now; the spare copy is gone.
      expect(await storedKeys(page)).toEqual([kKey]);

      // A new record is saved beside the old ones, and all of them are there after a restart.
      await day(page, 12).click();
      await page.getByRole('button', { name: '姨妈来啦' }).click();
      await flagged(page, [12, 13, 14, 15, 16]);
      await page.reload();
      await expect(page.getByTestId('month-title')).toHaveText('2021/3');
      await flagged(page, [3, 4, 5, 6, 7, 12, 13, 14, 15, 16]);
      const saved = await storedRecords(page);
      expect(saved.map((r) => [r['isComing'], r['mood']])).toEqual([
        [1, 2],
        [1, 0],
        [1, 0],
        [1, 0],
        [1, 0],
        ...Array.from({ length: 5 }, () => [1, 0]),
      ]);
    });
  }
});
