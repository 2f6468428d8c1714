/*
 * Plays a user's moves in a browser and judges the ads from what the page shows: test ids, the
 * `data-slot` of filled banner slots, the requests sent to the ad-configuration service, and the
 * stored time of the last video. The first group runs with `adConfig` set to 'served'; the second
 * keeps the harness default, under which no ad is given out. Request recording has to start before
 * the page load it is meant to observe. A video covers the page, so it must be closed before a
 * test can tap anything else.
 */
import type { Page } from '@playwright/test';
import { openMine, signIn, uniqueTel, writeServiceDb } from './account_helpers';
import { builtAdConfigApi, expect, test } from './harness';
import { pressBack } from './shell_helpers';

// The ads as a user meets them: the splash at start, banners on the pages that carry them, a
// full-screen video on a tab tap at most every five hours and an exit ad, each with the code the
// ad-configuration service gives for the build's channel, and none of them (but the splash) for
// VIPs.

const kVideoKey = 'CapacitorStorage.storage_last_fullscreen_ad_time_key';
/**
 * In milliseconds, like `Date.now()` and the stored video time, so five hours are 18,000,000.
 */
const kHour = 60 * 60 * 1000;

const splash = (page: Page) => page.getByTestId('house-splash');
const video = (page: Page) => page.getByTestId('house-fullscreen');
const exitAd = (page: Page) => page.getByTestId('house-interstitial');
const closed = (page: Page) => page.getByTestId('app-closed');
/**
 * Matches only inside a slot marked as shown, so an empty slot does not count as a banner. The
 * scope is needed because several pages and tabs carry slots of their own.
 */
const banner = (page: Page, scope: string) =>
  page.locator(`${scope} .pangle-view-shown [data-testid="house-banner"]`);

/** The placements the page asks codes for, in order. */
function askedPlacements(page: Page): string[] {
  // The array is handed back empty and grows as requests go out, so callers poll it or read it at
  // the end. The listener outlives reloads: later loads add to the same list.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url() !== builtAdConfigApi) return;
    // A request without `gid` is kept as an empty string, so it still shows up in an exact
    // comparison of the list.
    seen.push(new URLSearchParams(request.postData() ?? '').get('gid') ?? '');
  });
  return seen;
}

/**
 * Loads the app afresh while keeping localStorage, which lets a test change the stored video time
 * and then start again. It needs a splash to skip, so it fails where ads are withheld.
 */
async function startPastSplash(page: Page): Promise<void> {
  await page.goto('/');
  await splash(page).getByRole('button', { name: /^跳过/ }).click();
  await expect(page.getByTestId('month-title')).toBeVisible();
}

async function closeVideo(page: Page): Promise<void> {
  // The close button comes once the video has played.
  await video(page).getByRole('button', { name: '关闭广告' }).click({ timeout: 10_000 });
  // A video still in the page would take the next tap, so callers go on only once it is gone.
  await expect(video(page)).toHaveCount(0);
}

/**
 * Gives null while no time has been stored.
 */
const storedVideoTime = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), kVideoKey);

test.describe('with ads for the channel', () => {
  // Holds for the tests of this group only.
  test.use({ adConfig: 'served' });

  test('every banner slot shows the banner of its placement, at its ratio', async ({ page }) => {
    await startPastSplash(page);
    const width = page.viewportSize()!.width;
    const record = banner(page, '[data-tab="0"]');
    await expect(record).toHaveAttribute('data-slot', '947450446');
    // With 0 digits, `toBeCloseTo` allows a difference below half a pixel: a page 390 wide needs a
    // banner about 195 high.
    expect((await record.boundingBox())!.height).toBeCloseTo(width / 2, 0);

    await page.getByRole('tab', { name: '我的' }).click();
    // No video time is stored yet, so this first tab tap brings the video up over the mine tab.
    // The tiles below cannot be tapped until it is closed.
    await closeVideo(page);
    await expect(banner(page, '[data-tab="2"]')).toHaveAttribute('data-slot', '947450446');

    for (const [title, scope] of [
      ['经期设置', '.menses-setting-page'],
      ['经期小知识', '.menses-explain-page'],
    ]) {
      await page.locator('.tab3-tile', { hasText: title }).click();
      const shown = banner(page, scope!);
      await expect(shown).toHaveAttribute('data-slot', '947450448');
      const box = (await shown.boundingBox())!;
      // One digit allows 0.05 either way, so a box 390 wide has to be about 260 high.
      expect(box.width / box.height).toBeCloseTo(1.5, 1);
      await page.goBack();
      await expect(page.getByTestId('mine-tab')).toBeVisible();
    }

    // No video to close here: the one shown a moment ago still blocks the next.
    await page.getByRole('tab', { name: '帖子' }).click();
    await page.getByTestId('article-tab').locator('.tab2-card').first().click();
    const article = banner(page, '.article-banner');
    await expect(article).toHaveAttribute('data-slot', '947450447');
    const box = (await article.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(6.4, 1);
  });

  test('the full-screen video comes on the first tab tap, then not again for five hours', async ({
    page,
  }) => {
    const asked = askedPlacements(page);
    await startPastSplash(page);
    // The tap below must not race the start-up requests, so the test first waits until this
    // placement has been asked for.
    await expect.poll(() => asked).toContain('50444');

    // Also a tap on the tab already shown runs the check.
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(video(page)).toBeVisible();
    await closeVideo(page);
    // If nothing was stored, `Number(null)` is 0 and the check below fails by decades, so a
    // missing time cannot pass.
    const shownAt = Number(await storedVideoTime(page));
    expect(Math.abs(Date.now() - shownAt)).toBeLessThan(60_000);

    await page.getByRole('tab', { name: '帖子' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('mine-tab')).toBeVisible();
    await expect(video(page)).toHaveCount(0);

    // Moved back in time: 4 h 59 min ago is still too recent, 5 h ago is not.
    for (const [ago, shows] of [
      [5 * kHour - 60_000, false],
      [5 * kHour + 1000, true],
    ] as const) {
      // The function runs in the page and cannot see this module's constants, so key and time are
      // passed in as a pair. The first round stores a time 17,940,000 ms old, which leaves a
      // minute for the start and the tap before five hours are reached; the second stores one
      // 18,001,000 ms old.
      await page.evaluate(([key, time]) => localStorage.setItem(key, String(time)), [
        kVideoKey,
        Date.now() - ago,
      ] as const);
      await startPastSplash(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByTestId('mine-tab')).toBeVisible();
      // Closing waits for the close button, so it also proves that the video came.
      if (shows) await closeVideo(page);
      else await expect(video(page)).toHaveCount(0);
    }
  });

  test('the first back press shows the exit ad; a second one meanwhile does nothing; closing it closes the app', async ({
    page,
  }) => {
    await startPastSplash(page);
    await pressBack(page);
    await expect(exitAd(page)).toBeVisible();
    // 80 % of the device's width, 1.5 times as high.
    const box = (await exitAd(page).locator('.house-ad-box').boundingBox())!;
    // The ad is measured against the screen, not the viewport. On a screen 390 wide the box is 312
    // by 468, and 468 is 1.5 times 312.
    const width = await page.evaluate(() => screen.width);
    expect(box.width).toBeCloseTo(width * 0.8, 0);
    expect(box.height).toBeCloseTo(width * 1.2, 0);
    await pressBack(page);
    // Exactly one: the second press must not stack another ad on the first.
    await expect(exitAd(page)).toHaveCount(1);
    await expect(closed(page)).toHaveCount(0);
    await exitAd(page).getByRole('button', { name: '关闭广告' }).click();
    await expect(closed(page)).toContainText('现在可以关闭应用了');
  });

  test('a VIP gets the splash, and no banner, video or exit ad', async ({ page, service }) => {
    const tel = uniqueTel();
    await page.goto('/');
    await splash(page).getByRole('button', { name: /^跳过/ }).click();
    // `openMine` would load the app again and bring back the splash, so the tab is opened within
    // the running app.
    await openMineWithoutReload(page);
    await closeVideo(page);
    await signIn(page, service, tel);
    // Only possible after the sign-in, when the service has a row with this number to update.
    writeServiceDb((db) => db.prepare(`UPDATE users SET vip = '1' WHERE tel = ?`).run(tel));
    // The app learns it from the service a moment after it opens.
    await page.reload();
    await splash(page).getByRole('button', { name: /^跳过/ }).click();
    // The stored user is replaced some time after the start, so it is polled. The next reload then
    // begins with a user already known to be a VIP.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.key_user')))
      .toContain('"vip":"1"');

    // Attached only now, so that the requests from the two earlier loads, made before the app knew
    // of the VIP, stay out of the list.
    const asked = askedPlacements(page);
    // With no stored time the five-hour rule cannot hold the video back, so its absence below
    // comes from the VIP state.
    await page.evaluate((key) => localStorage.removeItem(key), kVideoKey);
    await page.reload();
    await expect(splash(page)).toBeVisible();
    await splash(page).getByRole('button', { name: /^跳过/ }).click();
    await expect(page.getByTestId('month-title')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('mine-tab')).toBeVisible();
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(video(page)).toHaveCount(0);
    // Shows that slots do exist, so the zero count on the next line means empty slots and not a
    // page without any.
    await expect(page.locator('[data-placement]').first()).toBeAttached();
    await expect(page.locator('.pangle-view-shown')).toHaveCount(0);
    await pressBack(page);
    await expect(closed(page)).toBeVisible();
    await expect(exitAd(page)).toHaveCount(0);
    // Only the splash was asked for: every other placement knew at once that ads are off.
    expect(asked).toEqual(['50443']);
  });
});

/**
 * Expects the app to be loaded and its splash already skipped.
 */
async function openMineWithoutReload(page: Page): Promise<void> {
  await expect(page.getByTestId('month-title')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
}

test.describe('with every ad withheld from the channel', () => {
  test('there is no splash, no banner, no video, and back closes the app at once', async ({
    page,
  }) => {
    const asked = askedPlacements(page);
    await openMine(page);
    await page.getByRole('tab', { name: '记录' }).click();
    // Order and further placements do not matter here. Waiting for these three means the absence
    // checks below run after the app has asked for its ads.
    await expect.poll(() => asked).toEqual(expect.arrayContaining(['50443', '50444', '50446']));
    await expect(splash(page)).toHaveCount(0);
    await expect(video(page)).toHaveCount(0);
    await expect(page.locator('.pangle-view-shown')).toHaveCount(0);
    // The slots take no room.
    for (const slot of await page.locator('[data-placement]').all()) {
      // An element that is not visible has no bounding box; it counts as height 0.
      expect((await slot.boundingBox())?.height ?? 0).toBe(0);
    }
    await pressBack(page);
    await expect(closed(page)).toBeVisible();
    await expect(exitAd(page)).toHaveCount(0);
  });
});
