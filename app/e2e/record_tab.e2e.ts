import type { Page } from '@playwright/test';
import { closeDatabase, writesSettled } from './database_helpers';
import { expect, test } from './harness';

// 15 March 2021, 10:00 in Shanghai (the browser's zone in these tests).
const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);

async function openApp(page: Page): Promise<void> {
  await page.clock.setFixedTime(kNow);
  await page.goto('/');
  await expect(page).toHaveURL(/\/mainpage$/);
  await expect(page.getByTestId('month-title')).toBeVisible();
}

const day = (page: Page, n: number) =>
  page.locator(`.menses-calendar .menses-day[data-day="${n}"]`);

async function selectDay(page: Page, n: number): Promise<void> {
  await day(page, n).click();
  await expect(page.getByTestId('record-date')).toHaveText(`2021-03-${String(n).padStart(2, '0')}`);
}

test('first start shows the record tab in calendar mode for the current month, today marked 今', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByTestId('month-title')).toHaveText('2021/3');
  await expect(page.getByRole('button', { name: '日历' })).toHaveClass(/active/);
  await expect(day(page, 15)).toHaveText('今');
  await expect(page.getByTestId('record-date')).toHaveText('2021-03-15');
  await expect(page.getByText('姨妈来啦')).toBeVisible();
  // No period recorded: every day is drawn as a safe day.
  await expect(page.locator('.menses-calendar .menses-day[data-flag="m_flag.png"]')).toHaveCount(0);
});

test('recording a period start colours C days and predicts the next period one cycle later', async ({
  page,
}) => {
  await openApp(page);
  await selectDay(page, 5);
  await page.getByText('姨妈来啦').click();
  await expect(page.getByText('姨妈走啦')).toBeVisible();
  for (const n of [5, 6, 7, 8, 9])
    await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
  await expect(day(page, 4)).not.toHaveAttribute('data-flag', 'm_flag.png');
  await expect(day(page, 10)).not.toHaveAttribute('data-flag', 'm_flag.png');
  // Ovulation 14 days before the next period (2 April): 19 March, inside the fertile window.
  await expect(day(page, 19)).toHaveAttribute('data-flag', 'o_flag.png');
  await expect(day(page, 19).locator('.menses-day-o')).toHaveCount(1);
  await expect(day(page, 14)).toHaveAttribute('data-flag', 'e_flag.png');
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(page.getByTestId('month-title')).toHaveText('2021/4');
  for (const n of [2, 3, 4, 5, 6])
    await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
  await expect(day(page, 1)).not.toHaveAttribute('data-flag', 'm_flag.png');
  await expect(day(page, 7)).not.toHaveAttribute('data-flag', 'm_flag.png');
});

test('"姨妈走啦" in the middle of a period ends it the day before', async ({ page }) => {
  await openApp(page);
  await selectDay(page, 5);
  await page.getByText('姨妈来啦').click();
  await expect(day(page, 9)).toHaveAttribute('data-flag', 'm_flag.png');
  await selectDay(page, 7);
  await page.getByText('姨妈走啦').click();
  await expect(page.getByText('姨妈来啦')).toBeVisible();
  for (const n of [5, 6]) await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
  for (const n of [7, 8, 9])
    await expect(day(page, n)).not.toHaveAttribute('data-flag', 'm_flag.png');
});

test('a future day cannot be recorded', async ({ page }) => {
  await openApp(page);
  await selectDay(page, 16);
  await expect(page.getByText('无法记录未来的日子')).toBeVisible();
  await expect(page.getByText('姨妈来啦')).toHaveCount(0);
  await expect(page.getByText('添加记录')).toHaveCount(0);
  await selectDay(page, 15);
  await expect(page.getByText('添加记录')).toBeVisible();
});

test('the day editor stores the details and their icons appear in order', async ({ page }) => {
  await openApp(page);
  await selectDay(page, 10);
  await page.getByText('添加记录').click();
  const editor = page.getByTestId('menses-edit');
  await expect(editor).toBeVisible();
  await expect(editor.locator('img[src$="h.png"]')).toHaveCount(0);
  await editor.getByText('量多').click();
  await editor.getByText('高兴').click();
  await editor.getByText('剧痛').click();
  await expect(editor.locator('img[src="assets/images/liang3h.png"]')).toHaveCount(1);
  await expect(editor.locator('img[src="assets/images/liang1n.png"]')).toHaveCount(1);
  await editor.getByRole('button', { name: '关闭' }).click();
  await expect(editor).toHaveCount(0);
  const icons = page.getByTestId('record-details').locator('img');
  await expect(icons).toHaveCount(3);
  const sources = await icons.evaluateAll((images) => images.map((i) => i.getAttribute('src')));
  expect(sources).toEqual([
    'assets/images/mood2h.png',
    'assets/images/liang3h.png',
    'assets/images/pain3h.png',
  ]);
  await expect(page.getByTestId('record-details')).toContainText('高兴');
  // Stored: the details are still there after a reload.
  await page.reload();
  await selectDay(page, 10);
  await expect(page.getByTestId('record-details').locator('img')).toHaveCount(3);
});

test('the month arrows cross a year boundary', async ({ page }) => {
  await openApp(page);
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: '上个月' }).click();
  await expect(page.getByTestId('month-title')).toHaveText('2020/12');
  await expect(page.getByTestId('record-date')).toHaveText('2020-12-15');
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(page.getByTestId('month-title')).toHaveText('2021/1');
});

test('the cycle view reads 姨妈期, day 1, on the first day of a period', async ({ page }) => {
  await openApp(page);
  await selectDay(page, 5);
  await page.getByText('姨妈来啦').click();
  await expect(day(page, 5)).toHaveAttribute('data-flag', 'm_flag.png');
  await page.getByRole('button', { name: '周期' }).click();
  await expect(page.getByTestId('month-title')).toHaveCount(0);
  await expect(page.locator('.calender-view-day')).toHaveCount(31);
  await page.locator('.calender-view-day[data-day="5"]').click();
  await expect(page.getByTestId('cycle-phase')).toHaveText('姨妈期');
  await expect(page.getByTestId('cycle-day')).toHaveText('第1天');
  await page.locator('.calender-view-day[data-day="7"]').click();
  await expect(page.getByTestId('cycle-day')).toHaveText('第3天');
  // The record area keeps the day selected in the calendar.
  await expect(page.getByTestId('record-date')).toHaveText('2021-03-05');
});

test('switching tabs and back keeps the month and the mode', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(page.getByTestId('month-title')).toHaveText('2021/4');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '记录' }).click();
  await expect(page.getByTestId('month-title')).toHaveText('2021/4');
  await page.getByRole('button', { name: '周期' }).click();
  await page.getByRole('tab', { name: '帖子' }).click();
  await page.getByRole('tab', { name: '记录' }).click();
  // April's ring.
  await expect(page.locator('.calender-view-day')).toHaveCount(30);
  await expect(page.getByTestId('month-title')).toHaveCount(0);
});

test('recorded periods survive a reload', async ({ page }) => {
  await openApp(page);
  await selectDay(page, 2);
  await page.getByText('姨妈来啦').click();
  await expect(day(page, 6)).toHaveAttribute('data-flag', 'm_flag.png');
  await page.reload();
  await expect(page.getByTestId('month-title')).toBeVisible();
  for (const n of [2, 3, 4, 5, 6])
    await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
});

const periodDays = (page: Page) =>
  page.locator('.menses-calendar .menses-day[data-flag="m_flag.png"]');

/** Taps the period button twice at the same spot, `gap` ms apart, as a finger would. */
async function tapPeriodButtonTwice(page: Page, gap: number): Promise<void> {
  const box = (await page.getByRole('button', { name: '姨妈来啦' }).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  if (gap > 0) await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

test.describe('a double tap on "姨妈来啦" starts one period and never takes it back', () => {
  for (const gap of [0, 30, 80, 150, 300]) {
    test(`second tap ${gap} ms after the first`, async ({ page }) => {
      await openApp(page);
      await selectDay(page, 5);
      await tapPeriodButtonTwice(page, gap);
      // Time for a second operation to finish, had the second tap started one.
      await page.waitForTimeout(1000);
      await expect(page.getByRole('button', { name: '姨妈走啦' })).toBeVisible();
      await expect(periodDays(page)).toHaveCount(5);
      for (const n of [5, 6, 7, 8, 9])
        await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
    });
  }

  test('a page busy as the button changes still takes the second tap as part of the double tap', async ({
    page,
  }) => {
    await openApp(page);
    await selectDay(page, 5);
    // Holds the page for 800 ms as soon as the new label is in the page, before it can be drawn:
    // the second tap waits behind that and is handled late.
    await page.evaluate(() => {
      const area = document.querySelector('[data-testid="record-area"]')!;
      const observer = new MutationObserver(() => {
        if (!area.textContent!.includes('姨妈走啦')) return;
        observer.disconnect();
        const until = performance.now() + 800;
        while (performance.now() < until);
      });
      observer.observe(area, { subtree: true, childList: true, characterData: true });
    });
    await tapPeriodButtonTwice(page, 300);
    await page.waitForTimeout(1000);
    await expect(page.getByRole('button', { name: '姨妈走啦' })).toBeVisible();
    await expect(periodDays(page)).toHaveCount(5);
  });

  test('a tap a second after the button changed still ends the period on that day', async ({
    page,
  }) => {
    await openApp(page);
    await selectDay(page, 5);
    await page.getByRole('button', { name: '姨妈来啦' }).click();
    await expect(page.getByRole('button', { name: '姨妈走啦' })).toBeVisible();
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: '姨妈走啦' }).click();
    await expect(page.getByRole('button', { name: '姨妈来啦' })).toBeVisible();
    // The first day alone leaves the period.
    await expect(day(page, 5)).not.toHaveAttribute('data-flag', 'm_flag.png');
    for (const n of [6, 7, 8, 9])
      await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
  });

  test('selecting another day and tapping at once is not held back', async ({ page }) => {
    await openApp(page);
    await selectDay(page, 5);
    await page.getByRole('button', { name: '姨妈来啦' }).click();
    await expect(page.getByRole('button', { name: '姨妈走啦' })).toBeVisible();
    await page.waitForTimeout(1000);
    // The button changes from "姨妈走啦" to "姨妈来啦" with the day: a new button, not a settled one.
    await selectDay(page, 14);
    await page.getByRole('button', { name: '姨妈来啦' }).click();
    await expect(page.getByRole('button', { name: '姨妈走啦' })).toBeVisible();
    await expect(periodDays(page)).toHaveCount(10);
  });
});

const editor = (page: Page) => page.getByTestId('menses-edit');
const details = (page: Page) => page.getByTestId('record-details');

async function reopenOn(page: Page, n: number): Promise<void> {
  await expect(page.getByTestId('month-title')).toHaveText('2021/3');
  await selectDay(page, n);
}

test.describe('a day’s details are stored as each is chosen', () => {
  for (const [what, choose] of [
    ['one option', ['高兴']],
    ['three options, the last one of a section winning', ['高兴', '量多', '少量']],
  ] as const) {
    test(`${what} chosen is stored before the editor closes, and a reload keeps it`, async ({
      page,
    }) => {
      await openApp(page);
      await selectDay(page, 10);
      await page.getByText('添加记录').click();
      for (const text of choose) await editor(page).getByText(text, { exact: true }).click();
      // Stored without the editor closing; the reload waits only for the saves the taps started,
      // which a page torn down at once would cut (the database works beside the page).
      await writesSettled(page);
      await page.reload();
      await reopenOn(page, 10);
      const labels = await details(page).locator('.my-icon').allTextContents();
      expect(labels).toEqual(choose.length === 1 ? ['高兴'] : ['高兴', '少量']);
    });
  }

  test('a reload with the editor still open keeps what was chosen', async ({ page }) => {
    await openApp(page);
    await selectDay(page, 10);
    await page.getByText('添加记录').click();
    await editor(page).getByText('剧痛').click();
    await expect(editor(page).locator('img[src="assets/images/pain3h.png"]')).toHaveCount(1);
    await writesSettled(page);
    await page.reload();
    await reopenOn(page, 10);
    await expect(details(page)).toHaveText('剧痛');
  });

  test('going back in the browser closes the editor, keeps the edit and stays in the app', async ({
    page,
  }) => {
    await openApp(page);
    await selectDay(page, 10);
    await page.getByText('添加记录').click();
    await editor(page).getByText('颜色较深').click();
    await page.goBack();
    await expect(editor(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(details(page)).toHaveText('颜色较深');
    // Still the app, still working: the next editor opens and closes as before.
    await page.getByText('添加记录').click();
    await editor(page).getByRole('button', { name: '关闭' }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/mainpage$/);
    await page.reload();
    await reopenOn(page, 10);
    await expect(details(page)).toHaveText('颜色较深');
  });

  test('closing by the cross takes the editor’s step out of the browser history again', async ({
    page,
  }) => {
    await openApp(page);
    const entry = () => page.evaluate(() => JSON.stringify(history.state?.usr ?? null));
    const before = await entry();
    await page.getByText('添加记录').click();
    await expect.poll(entry).not.toBe(before);
    await editor(page).getByRole('button', { name: '关闭' }).click();
    await expect(editor(page)).toHaveCount(0);
    // Back on the entry the app was on, so that the next back does what it did before.
    await expect.poll(entry).toBe(before);
  });
});

test('a detail that cannot be stored is taken back in the editor, with a toast', async ({
  page,
}) => {
  await openApp(page);
  await selectDay(page, 10);
  await closeDatabase(page);
  await page.getByText('添加记录').click();
  const pain = editor(page).getByRole('region', { name: '疼痛' });
  await pain.getByText('剧痛').click();
  await expect(page.getByTestId('app-toast')).toHaveText('没能保存这天的记录，请重试');
  // The editor shows what is stored: nothing chosen.
  await expect(pain.locator('img[src="assets/images/pain3n.png"]')).toHaveCount(1);
  await expect(pain.getByRole('button', { name: '清除疼痛' })).toBeHidden();
  await editor(page).getByRole('button', { name: '关闭' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(details(page).locator('img')).toHaveCount(0);
});

test.describe('the day editor', () => {
  test('names the day it edits', async ({ page }) => {
    await openApp(page);
    await selectDay(page, 5);
    await page.getByText('添加记录').click();
    await expect(page.getByTestId('menses-edit-day')).toHaveText('2021年3月5日 周五');
  });

  test('“清除” takes a section back to not recorded, and a tap on an option still sets it', async ({
    page,
  }) => {
    await openApp(page);
    await selectDay(page, 10);
    await page.getByText('添加记录').click();
    const mood = editor(page).getByRole('region', { name: '心情' });
    await expect(mood.getByRole('button', { name: '清除心情' })).toBeHidden();
    await mood.getByText('生气').click();
    await editor(page).getByText('微痛').click();
    await mood.getByRole('button', { name: '清除心情' }).click();
    await expect(mood.locator('img[src$="h.png"]')).toHaveCount(0);
    await expect(mood.getByRole('button', { name: '清除心情' })).toBeHidden();
    // Tapping the chosen option again keeps it chosen.
    await editor(page).getByText('微痛').click();
    await expect(editor(page).locator('img[src="assets/images/pain2h.png"]')).toHaveCount(1);
    await editor(page).getByRole('button', { name: '关闭' }).click();
    await expect(details(page)).toHaveText('微痛');
    await page.reload();
    await reopenOn(page, 10);
    await expect(details(page)).toHaveText('微痛');
  });
});

test('a first start invites the first record instead of telling a phase', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('.menses-calendar [data-flag]:not([data-flag=""])')).toHaveCount(0);
  await page.getByRole('button', { name: '周期' }).click();
  await expect(page.getByTestId('cycle-invite')).toHaveText('记录第一次姨妈后开始预测');
  await expect(page.getByTestId('cycle-phase')).toHaveCount(0);
  await expect(page.locator('.calender-view-day:not([data-kind="safe"])')).toHaveCount(0);
  // From the first record on, the phase is told.
  await page.locator('.calender-view-day[data-day="15"]').click();
  await page.getByRole('button', { name: '姨妈来啦' }).click();
  await expect(page.getByTestId('cycle-phase')).toHaveText('姨妈期');
  await expect(page.getByTestId('cycle-day')).toHaveText('第1天');
  await expect(page.getByTestId('cycle-invite')).toHaveCount(0);
});
