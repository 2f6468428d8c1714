import type { Page, TestInfo } from '@playwright/test';
import { hashPin } from '../src/common/pin_hash';
import { expect, test } from './harness';
import { seedPin } from './lock_helpers';

// Screenshots of the main screens at the sizes of real phones (and a tablet for the ring), kept in
// the test output for review.
const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);

const kSizes = [
  { name: '390x844', width: 390, height: 844 },
  { name: '320x568', width: 320, height: 568 },
] as const;

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Lets the sheet and the ring finish moving.
  await page.waitForTimeout(500);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

for (const size of kSizes) {
  test(`record tab, cycle view and day editor at ${size.name}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await page.clock.setFixedTime(kNow);
    await page.goto('/');
    await expect(page.getByTestId('month-title')).toHaveText('2021/3');
    await page.getByRole('button', { name: '周期' }).click();
    await expect(page.getByTestId('cycle-invite')).toBeVisible();
    await shoot(page, testInfo, `first-start-cycle-${size.name}`);
    await page.getByRole('button', { name: '日历' }).click();
    await page.locator('.menses-calendar .menses-day[data-day="5"]').click();
    await page.getByText('姨妈来啦').click();
    await expect(page.getByText('姨妈走啦')).toBeVisible();
    await page.getByText('添加记录').click();
    const editor = page.getByTestId('menses-edit');
    await editor.getByText('高兴').click();
    await editor.getByText('正常').first().click();
    await shoot(page, testInfo, `day-editor-${size.name}`);
    await editor.getByRole('button', { name: '关闭' }).click();
    await expect(editor).toHaveCount(0);
    await page.locator('.menses-calendar .menses-day[data-day="12"]').click();
    await shoot(page, testInfo, `calendar-${size.name}`);
    await page.getByRole('button', { name: '下个月' }).click();
    await shoot(page, testInfo, `calendar-predicted-${size.name}`);
    await page.getByRole('button', { name: '周期' }).click();
    await shoot(page, testInfo, `cycle-predicted-${size.name}`);
    await page.getByRole('button', { name: '日历' }).click();
    await page.getByRole('button', { name: '上个月' }).click();
    await page.getByRole('button', { name: '周期' }).click();
    await page.locator('.calender-view-day[data-day="7"]').click();
    await expect(page.getByTestId('cycle-day')).toHaveText('第3天');
    await shoot(page, testInfo, `cycle-${size.name}`);
  });

  test(`PIN page at ${size.name}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await seedPin(page, await hashPin('5827'));
    await page.goto('/');
    const pin = page.getByTestId('pin-code-page');
    await expect(pin.getByRole('heading')).toHaveText('请输入您的密码');
    for (const digit of '58') await pin.getByRole('button', { name: digit, exact: true }).click();
    await shoot(page, testInfo, `pin-${size.name}`);
  });
}

test('cycle view at 768 wide', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.clock.setFixedTime(kNow);
  await page.goto('/');
  await page.locator('.menses-calendar .menses-day[data-day="5"]').click();
  await page.getByText('姨妈来啦').click();
  await expect(page.getByText('姨妈走啦')).toBeVisible();
  await page.getByRole('button', { name: '周期' }).click();
  await page.locator('.calender-view-day[data-day="7"]').click();
  await expect(page.getByTestId('cycle-day')).toHaveText('第3天');
  await shoot(page, testInfo, 'cycle-768x1024');
});
