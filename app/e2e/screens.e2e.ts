import { expect, test } from './harness';

// Screenshots of the main screens at the phone viewport, kept in the test output for review.
const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);

test('record tab, cycle view and day editor at 390×844', async ({ page }, testInfo) => {
  await page.clock.setFixedTime(kNow);
  await page.goto('/');
  await expect(page.getByTestId('month-title')).toHaveText('2021/3');
  await page.locator('.menses-calendar .menses-day[data-day="5"]').click();
  await page.getByText('姨妈来啦').click();
  await expect(page.getByText('姨妈走啦')).toBeVisible();
  await page.getByText('添加记录').click();
  const editor = page.getByTestId('menses-edit');
  await editor.getByText('高兴').click();
  await editor.getByText('正常').first().click();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('day-editor.png') });
  await editor.getByRole('button', { name: '关闭' }).click();
  await expect(editor).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('record-calendar.png') });
  await page.getByRole('button', { name: '周期' }).click();
  await page.locator('.calender-view-day[data-day="7"]').click();
  await expect(page.getByTestId('cycle-day')).toHaveText('第3天');
  await page.screenshot({ path: testInfo.outputPath('record-cycle.png') });
  for (const name of ['day-editor.png', 'record-calendar.png', 'record-cycle.png']) {
    await testInfo.attach(name, { path: testInfo.outputPath(name), contentType: 'image/png' });
  }
});
