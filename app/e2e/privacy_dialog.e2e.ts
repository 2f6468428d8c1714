import type { Page } from '@playwright/test';
import { expect, fixtureUrl, test } from './harness';
import { pressBack } from './shell_helpers';

// The privacy-policy dialog that the main page shows when no consent is stored: it only closes
// by accepting with the tick, which stores the consent, or by closing the app. The welcome page
// asks first, so the main page is opened here on its own, as if that had been skipped.

const kPolicyKey = 'CapacitorStorage.key_policy';
const kUntickedToast = '请先勾选“我已阅读并同意《隐私政策》”';

test.use({ policyAccepted: false });

const dialog = (page: Page) => page.locator('ion-modal.policy-dialog-modal');
const tick = (page: Page) => dialog(page).getByRole('checkbox');
const readButton = (page: Page) =>
  dialog(page).getByRole('button', { name: '已阅读', exact: true });
const toast = (page: Page) => page.getByTestId('app-toast');
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), kPolicyKey);
const closeRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { closeRequests: number }).closeRequests);

/** Counts the app's requests to close itself; a browser tab would ignore them anyway. */
async function watchClose(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = window as unknown as { closeRequests: number };
    state.closeRequests = 0;
    window.close = () => {
      state.closeRequests += 1;
    };
  });
}

async function openDialog(page: Page): Promise<void> {
  await watchClose(page);
  await page.goto(fixtureUrl('main_page'));
  await expect(dialog(page).locator('.html-view')).toBeVisible();
}

test('comes up over the main page with the policy text, in a box of the screen less 100 by two thirds', async ({
  page,
}) => {
  await openDialog(page);
  await expect(dialog(page).locator('.policy-dialog-title')).toHaveText('隐私政策');
  await expect(dialog(page).locator('.html-view')).toContainText('只保存在你的手机上');
  await expect(tick(page)).toHaveText('我已阅读并同意《隐私政策》');
  await expect(tick(page)).toHaveAttribute('aria-checked', 'false');
  // The main page is under it.
  await expect(page.getByTestId('month-title')).toBeAttached();
  const viewport = page.viewportSize()!;
  const box = dialog(page).locator('.policy-dialog');
  // Layout sizes, which the box's settling animation (a scale about its centre) leaves alone.
  const size = await box.evaluate((e) => {
    const rect = e.getBoundingClientRect();
    return {
      width: (e as HTMLElement).offsetWidth,
      height: (e as HTMLElement).offsetHeight,
      centreX: rect.x + rect.width / 2,
      centreY: rect.y + rect.height / 2,
    };
  });
  expect(size.width).toBeCloseTo(viewport.width - 100, 0);
  expect(size.height).toBeCloseTo((viewport.height * 2) / 3, 0);
  expect(size.centreX).toBeCloseTo(viewport.width / 2, 0);
  expect(size.centreY).toBeCloseTo(viewport.height / 2, 0);
  // The text scrolls inside the box.
  const text = dialog(page).locator('.policy-dialog-text');
  expect(await text.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
});

for (const { taps, accepted } of [
  { taps: [], accepted: false },
  { taps: ['tick', 'untick'], accepted: false },
  { taps: ['tick', 'untick', 'tick', 'untick'], accepted: false },
  { taps: ['tick'], accepted: true },
  { taps: ['tick', 'untick', 'tick'], accepted: true },
]) {
  test(`"已阅读" after [${taps.join(', ')}] ${accepted ? 'stores the consent and closes' : 'asks for the tick and stays'}`, async ({
    page,
  }) => {
    await openDialog(page);
    for (const _tap of taps) await tick(page).click();
    await expect(tick(page)).toHaveAttribute('aria-checked', String(accepted));
    await readButton(page).click();
    if (accepted) {
      await expect(dialog(page)).toHaveCount(0);
      expect(await stored(page)).toBe('true');
      await expect(toast(page)).toHaveCount(0);
    } else {
      await expect(toast(page)).toHaveText(kUntickedToast);
      await expect(dialog(page)).toBeVisible();
      expect(await stored(page)).toBeNull();
    }
  });
}

test('the back press does nothing while the dialog is open', async ({ page }) => {
  await openDialog(page);
  await pressBack(page);
  await pressBack(page);
  await expect(dialog(page)).toBeVisible();
  expect(await closeRequests(page)).toBe(0);
  expect(await stored(page)).toBeNull();

  // Once the consent is given, the same press reaches the main page, which closes the app.
  await tick(page).click();
  await readButton(page).click();
  await expect(dialog(page)).toHaveCount(0);
  await pressBack(page);
  await expect.poll(() => closeRequests(page)).toBe(1);
});

test('neither the Escape key nor a tap outside the box closes it', async ({ page }) => {
  await openDialog(page);
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toBeVisible();
  expect(await stored(page)).toBeNull();
});

test('"不同意" asks to close the app and stores nothing', async ({ page }) => {
  await openDialog(page);
  await dialog(page).getByRole('button', { name: '不同意' }).click();
  await expect.poll(() => closeRequests(page)).toBe(1);
  expect(await stored(page)).toBeNull();
  // A browser leaves the page open: the app says it has closed.
  await expect(page.getByTestId('app-closed')).toContainText('现在可以关闭应用了');
});

test('after the consent, the next start shows no dialog', async ({ page }) => {
  await openDialog(page);
  await tick(page).click();
  await readButton(page).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('month-title')).toBeVisible();
  // The check runs right after the main page is built; the tab bar is usable after it.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

for (const value of ['true', 'false', '"yes"']) {
  test(`a stored entry ${value} counts as consent: no dialog`, async ({ page }) => {
    await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [
      kPolicyKey,
      value,
    ] as const);
    await page.goto(fixtureUrl('main_page'));
    await expect(page.getByTestId('month-title')).toBeVisible();
    await page.getByRole('tab', { name: '帖子' }).click();
    await expect(page.getByTestId('article-tab').locator('.tab2-card').first()).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });
}

test('a consent the store refuses to keep says so, and the dialog stays', async ({ page }) => {
  await page.addInitScript((key) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (name: string, value: string) {
      if (name === key)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, name, value);
    };
  }, kPolicyKey);
  await openDialog(page);
  await tick(page).click();
  await readButton(page).click();
  await expect(toast(page)).toContainText('没能记下您的同意');
  await expect(dialog(page)).toBeVisible();
  expect(await stored(page)).toBeNull();
});
