import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// A save that fails says so, and the screen keeps showing what is really stored.

const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);
const day = (page: Page, n: number) =>
  page.locator(`.menses-calendar .menses-day[data-day="${n}"]`);
const periodDays = (page: Page) => page.locator('.menses-calendar [data-flag="m_flag.png"]');

async function openApp(page: Page): Promise<void> {
  await page.clock.setFixedTime(kNow);
  await page.goto('/');
  await expect(page.getByTestId('month-title')).toHaveText('2021/3');
}

/** Closes the browser engine's connection under the app, as a crashed or evicted engine would. */
async function closeDatabase(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const engine = document.querySelector('jeep-sqlite') as unknown as {
      closeConnection(options: { database: string; readonly: boolean }): Promise<void>;
    };
    await engine.closeConnection({ database: 'menses', readonly: false });
  });
}

test('a period start on a closed database is refused with a toast and nothing changes', async ({
  page,
}) => {
  await openApp(page);
  await day(page, 5).click();
  await closeDatabase(page);
  await page.getByRole('button', { name: '姨妈来啦' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('没能记下“姨妈来啦”，请重试');
  await expect(page.getByRole('button', { name: '姨妈来啦' })).toBeVisible();
  await expect(periodDays(page)).toHaveCount(0);

  // Nothing was stored, and after a restart of the page the same tap works.
  await page.reload();
  await expect(page.getByTestId('month-title')).toHaveText('2021/3');
  await expect(periodDays(page)).toHaveCount(0);
  await day(page, 5).click();
  await page.getByRole('button', { name: '姨妈来啦' }).click();
  await expect(periodDays(page)).toHaveCount(5);
});

test('day details that cannot be saved are refused with a toast and the stored ones shown', async ({
  page,
}) => {
  await openApp(page);
  await day(page, 10).click();
  await page.getByText('添加记录').click();
  const editor = page.getByTestId('menses-edit');
  await editor.getByText('高兴').click();
  await editor.getByRole('button', { name: '关闭' }).click();
  await expect(editor).toHaveCount(0);
  // Stored once it is there after a reload (the save follows the editor's closing animation).
  await expect(async () => {
    await page.reload();
    await expect(page.getByTestId('month-title')).toHaveText('2021/3');
    await day(page, 10).click();
    await expect(page.getByTestId('record-details')).toContainText('高兴', { timeout: 500 });
  }).toPass();

  await closeDatabase(page);
  await page.getByText('添加记录').click();
  await editor.getByText('剧痛').click();
  await editor.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('没能保存这天的记录，请重试');
  // The day shows what is stored: the mood, not the pain that was not saved.
  await expect(page.getByTestId('record-details').locator('img')).toHaveCount(1);
  await expect(page.getByTestId('record-details')).toContainText('高兴');
  await expect(page.getByTestId('record-details')).not.toContainText('剧痛');
});

/**
 * Makes the browser's storage act full on demand: while it is, only the bytes of the last
 * completed save can be written back (as after freeing their room), anything new is refused.
 */
async function installFullDisk(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = window as unknown as { diskFull: boolean; fitting: Uint8Array | null };
    state.diskFull = false;
    state.fitting = null;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (state.diskFull) {
        const old = state.fitting;
        const fits =
          old !== null &&
          value instanceof Uint8Array &&
          value.length === old.length &&
          value.every((byte, i) => byte === old[i]);
        if (!fits) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
}

async function fillDisk(page: Page, full: boolean): Promise<void> {
  await page.evaluate(async (isFull) => {
    const state = window as unknown as { diskFull: boolean; fitting: Uint8Array | null };
    state.fitting = await new Promise<Uint8Array | null>((resolve, reject) => {
      const open = indexedDB.open('jeepSqliteStore');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('databases').objectStore('databases').get('mensesSQLite.db');
        get.onerror = () => reject(get.error);
        get.onsuccess = () => {
          db.close();
          resolve((get.result as Uint8Array | undefined) ?? null);
        };
      };
    });
    state.diskFull = isFull;
  }, full);
}

const flagged = async (page: Page, days: number[]) => {
  for (const n of days) await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
};
const unflagged = async (page: Page, days: number[]) => {
  for (const n of days) await expect(day(page, n)).not.toHaveAttribute('data-flag', 'm_flag.png');
};

test('a period start whose save fails is refused until the app opens again, then never comes back', async ({
  page,
}) => {
  await installFullDisk(page);
  await openApp(page);
  await day(page, 2).click();
  await page.getByRole('button', { name: '姨妈来啦' }).click();
  await flagged(page, [2, 3, 4, 5, 6]);

  await day(page, 12).click();
  await fillDisk(page, true);
  await page.getByRole('button', { name: '姨妈来啦' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('没能记下“姨妈来啦”，请重启应用后再试');
  await expect(page.getByRole('button', { name: '姨妈来啦' })).toBeVisible();
  await unflagged(page, [12, 13, 14, 15, 16]);

  // With room again a write is still refused: saving it would store the refused start as well.
  await fillDisk(page, false);
  await day(page, 4).click();
  await page.getByRole('button', { name: '姨妈走啦' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('没能记下“姨妈走啦”，请重启应用后再试');
  await flagged(page, [2, 3, 4, 5, 6]);

  await page.reload();
  await expect(page.getByTestId('month-title')).toHaveText('2021/3');
  await flagged(page, [2, 3, 4, 5, 6]);
  await unflagged(page, [12, 13, 14, 15, 16]);
  await day(page, 4).click();
  await page.getByRole('button', { name: '姨妈走啦' }).click();
  await flagged(page, [2, 3]);
  await unflagged(page, [4, 5, 6]);
});
