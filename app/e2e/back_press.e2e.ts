import type { Page } from '@playwright/test';
import { expect, test } from './harness';

/**
 * Sends the system back press as the platform layer does, and returns the priorities of the
 * handlers that asked to take it (on a phone the highest one runs).
 */
function backPressTakers(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const priorities: number[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number) => priorities.push(priority) },
      }),
    );
    return priorities;
  });
}

test('the main page takes the back press only while it is the page on screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('month-title')).toBeVisible();
  // The main page's own handler (closing the app) sits above the router's.
  await expect.poll(() => backPressTakers(page)).toContain(10);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.tab3-tile', { hasText: '经期小知识' }).click();
  await expect(page.locator('.menses-explain-heading').first()).toBeVisible();
  await expect.poll(() => backPressTakers(page)).not.toContain(10);

  await page.goBack();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  await expect.poll(() => backPressTakers(page)).toContain(10);
});
