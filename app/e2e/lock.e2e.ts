/*
 * Runs the lock against the whole built app rather than the fixture page. Each test seeds storage
 * before the first load, or leaves it without a PIN, then checks what the lock lets through at
 * start and on return from the background. At start the PIN is asked by the gate's own page, while
 * after a return it comes in a pushed modal, so the two are located differently.
 */
import { hashPin } from '../src/common/pin_hash';
import { expect, test } from './harness';
import { gatePin, seedPin, setPageHidden, storedPin, typePin } from './lock_helpers';

const lockedView = gatePin;

test.describe('a PIN set on an earlier start', () => {
  // Each form is a function, so hashing happens inside the test that uses it. Both rows share one
  // body and must end with a hashed value in storage.
  for (const [form, stored] of [
    ['hashed', () => hashPin('5827')],
    ['plain digits from an older version', async () => '5827'],
  ] as const) {
    test(`(${form}) locks the app at a cold start until the right PIN is entered`, async ({
      page,
    }) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await seedPin(page, await stored());
      await page.goto('/');
      await expect(page).toHaveURL(/\/mainpage$/);
      await expect(lockedView(page)).toBeVisible();
      // The tabs are under the lock: a tap where the bar is does not reach them.
      const mine = await page.locator('.main-tab-button', { hasText: '我的' }).boundingBox();
      expect(mine).not.toBeNull();
      // A raw mouse click at the tab's centre hits whatever is on top. A locator click would wait
      // for the tab to be uncovered and time out instead.
      await page.mouse.click(mine!.x + mine!.width / 2, mine!.y + mine!.height / 2);
      await expect(page.locator('.main-tab-button.selected')).toHaveText('记录');

      await typePin(lockedView(page), '1111');
      await expect(lockedView(page).getByText('密码错误，解锁失败')).toBeVisible();
      // The dots must be empty before the retry, or the next digits would be added to the rejected
      // ones.
      await expect(lockedView(page).locator('.pin-code-dot.filled')).toHaveCount(0);

      await typePin(lockedView(page), '5827');
      await expect(lockedView(page)).toHaveCount(0);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute(
        'aria-selected',
        'true',
      );

      const kept = await storedPin(page);
      expect(kept).toMatch(/^pbkdf2-sha256\$\d+\$/);
      expect(lines.join('\n')).not.toMatch(/5827|1111/);
      // Splitting the stored text at `$` gives the scheme at 0, the digits at 1, and at 3 the last
      // part, which must not be logged either.
      expect(lines.join('\n')).not.toContain(String(kept).split('$')[3]);
    });
  }

  test('coming back from the background asks for the PIN again', async ({ page }) => {
    await seedPin(page, await hashPin('2468'));
    await page.goto('/');
    await typePin(lockedView(page), '2468');
    await expect(lockedView(page)).toHaveCount(0);
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    const pushed = page.locator('ion-modal.pin-code-modal');
    await expect(pushed).toBeVisible();
    await typePin(pushed, '2468');
    await expect(page.getByTestId('pin-code-page')).toHaveCount(0);
    await page.getByRole('tab', { name: '帖子' }).click();
    await expect(page.getByRole('tab', { name: '帖子' })).toHaveAttribute('aria-selected', 'true');
  });
});

test('with no PIN nothing is asked at start or on return', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('month-title')).toBeVisible();
  await expect(lockedView(page)).toHaveCount(0);
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect(page.getByTestId('pin-code-page')).toHaveCount(0);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
});
