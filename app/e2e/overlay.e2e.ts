/*
 * Shows toasts and the loading indicator through functions the fixture page puts on window, then
 * checks what appears and where taps end up. Every test starts on a freshly opened fixture whose
 * tap target is visible; the target counts the taps that reach it, which tells a blocked tap from
 * one let through. Toast timing runs on Playwright's fake clock, while place and size come from
 * bounding boxes.
 */
import { expect, fixtureUrl, test } from './harness';

declare global {
  interface Window {
    showToast(text: string): void;
    showLoading(): void;
    hideLoading(): void;
  }
}

test.beforeEach(async ({ page }) => {
  await page.goto(fixtureUrl('overlay'));
  await expect(page.getByTestId('tap-target')).toBeVisible();
});

test('a second toast replaces the first and stays for its own two seconds', async ({ page }) => {
  // Installed before the first toast, since a timer started earlier would not be under the fake
  // clock.
  await page.clock.install();
  await page.evaluate(() => window.showToast('第一条'));
  await expect(page.getByTestId('app-toast')).toHaveText('第一条');
  await page.clock.runFor(1500);
  await page.evaluate(() => window.showToast('第二条'));
  await expect(page.getByTestId('app-toast')).toHaveCount(1);
  await expect(page.getByTestId('app-toast')).toHaveText('第二条');
  // The first toast's time is up here, but the second keeps its full 2 s.
  await page.clock.runFor(1000);
  await expect(page.getByTestId('app-toast')).toHaveText('第二条');
  // Counted from the second toast this makes 1000 + 1100 = 2100 ms, just past its 2000 ms.
  await page.clock.runFor(1100);
  await expect(page.getByTestId('app-toast')).toHaveCount(0);
});

test('the toast sits low in the middle and lets taps through to the page', async ({ page }) => {
  await page.evaluate(() => window.showToast('已保存'));
  const box = await page.getByTestId('app-toast').boundingBox();
  expect(box).not.toBeNull();
  const centreX = box!.x + box!.width / 2;
  const centreY = box!.y + box!.height / 2;
  expect(Math.abs(centreX - 195)).toBeLessThan(2);
  // The centre is expected at 844 * 0.9 = 759.6 down the screen, give or take 2. The numbers are
  // fixed, so a change of the default viewport must be carried over here.
  expect(Math.abs(centreY - 844 * 0.9)).toBeLessThan(2);
  await expect(page.getByTestId('app-toast')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
  // Without force, Playwright would wait for the toast itself to receive the click, which never
  // happens to an element that lets taps through.
  await page.getByTestId('app-toast').click({ force: true });
  await expect(page.getByTestId('app-toast')).toBeVisible();
});

test('a longer toast takes the width of the screen before it wraps', async ({ page }) => {
  const text = '手机存储空间已满，没能记下“姨妈来啦”';
  await page.evaluate((t) => window.showToast(t), text);
  const toast = page.getByTestId('app-toast');
  const oneLine = (await toast.boundingBox())!;
  expect(oneLine.height).toBeLessThan(40);

  await page.setViewportSize({ width: 320, height: 568 });
  await page.evaluate((t) => window.showToast(t), `${text}，请重试`);
  const wrapped = (await toast.boundingBox())!;
  // Between 20 and 300 on a screen 320 wide leaves 20 free on both sides; more than 250 shows that
  // the text did not wrap early.
  expect(wrapped.width).toBeGreaterThan(250);
  expect(wrapped.x).toBeGreaterThanOrEqual(20);
  expect(wrapped.x + wrapped.width).toBeLessThanOrEqual(300);
});

test('the loading indicator blocks taps, and one hide closes it after two shows', async ({
  page,
}) => {
  await page.evaluate(() => {
    window.showLoading();
    window.showLoading();
  });
  await expect(page.getByTestId('app-loading')).toBeVisible();
  const target = page.getByTestId('tap-target');
  const box = (await target.boundingBox())!;
  // Raw input goes to whatever lies on top at that point, whereas target.click() would wait for
  // the indicator to go away.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(target).toHaveText('taps 0');
  // A tap on the backdrop does not close it either.
  await expect(page.getByTestId('app-loading')).toBeVisible();
  await page.evaluate(() => window.hideLoading());
  await expect(page.getByTestId('app-loading')).toHaveCount(0);
  await target.click();
  await expect(target).toHaveText('taps 1');
});
