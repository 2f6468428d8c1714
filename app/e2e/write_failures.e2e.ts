import type { Page } from '@playwright/test';
import { closeDatabase, fillDisk, installFullDisk } from './database_helpers';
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
  // The storage's own refusal reaches the app, which names it.
  await expect(page.getByTestId('app-toast')).toHaveText('手机存储空间已满，没能记下“姨妈来啦”');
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
