/*
 * Browser tests that drive the app's start from the consent panel through the welcome picture and
 * splash to the record tab. The small locator helpers find their elements afresh at each use, so
 * they stay valid across reloads. Evidence comes from three sides: what the page shows, the raw
 * consent text in localStorage, and the console lines and requests gathered by listeners. Those
 * listeners, like init scripts and routes, have to be in place before `page.goto`, or the start
 * runs without them. Each group sets the consent and ad service conditions through `test.use`.
 */
import type { Page } from '@playwright/test';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { builtAdConfigApi, expect, test } from './harness';

// The first start asks for consent to the privacy policy and the user agreement; once it is
// given, every start shows the welcome picture, the splash ad when there is one, then the app.

const kPolicyKey = 'CapacitorStorage.key_policy';
const kUntickedToast = '请先勾选“我已阅读并同意《隐私政策》、《用户协议》”';

const panel = (page: Page) => page.getByTestId('consent-panel');
const tick = (page: Page) => panel(page).getByRole('checkbox');
/**
 * Names match by substring unless `exact` is set, so "同意" would also find the "不同意" button and the
 * click would fail on two matches.
 */
const agree = (page: Page) => panel(page).getByRole('button', { name: '同意', exact: true });
const refuse = (page: Page) => panel(page).getByRole('button', { name: '不同意', exact: true });
const documentText = (page: Page) => page.getByTestId('consent-document');
const splash = (page: Page) => page.getByTestId('house-splash');
/** Every ad-code request the page makes for `placement`. */
function askedPlacements(page: Page, placement: string): URLSearchParams[] {
  // The array is returned while still empty and the listener goes on filling it, so a test reads
  // it only after the steps that should cause requests.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url() !== builtAdConfigApi) return;
    const form = new URLSearchParams(request.postData() ?? '');
    if (form.get('gid') === placement) seen.push(form);
  });
  return seen;
}

/**
 * The function runs in the browser, where this module's constants do not exist, so the key is
 * passed in as an argument. The result is null as long as nothing is stored.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), kPolicyKey);

test.describe('on the first start', () => {
  test.use({ policyAccepted: false, adConfig: 'served' });

  test('the consent panel asks first; "同意" needs the tick, then the splash and the record tab follow', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const splashAsks = askedPlacements(page, '50443');
    await page.goto('/');
    await expect(panel(page)).toBeVisible();
    // A count of zero passes at once on a page that is still blank; it means something here
    // because the panel has already been awaited.
    await expect(page.getByTestId('month-title')).toHaveCount(0);
    await expect(documentText(page)).toContainText('经期和身体状况是非常私密的信息');

    await agree(page).click();
    await expect(page.getByTestId('app-toast')).toHaveText(kUntickedToast);
    await expect(panel(page)).toBeVisible();
    expect(await stored(page)).toBeNull();
    // On an array, `toContain` compares whole console messages. The same line must turn up after
    // the consent, which shows that this check looks for the right text.
    expect(lines).not.toContain('887450443');

    await tick(page).click();
    await expect(tick(page)).toHaveAttribute('aria-checked', 'true');
    await agree(page).click();
    await expect(panel(page)).toHaveCount(0);
    await expect(page.locator('.welcome-picture')).toBeVisible();
    expect(await stored(page)).toBe('true');

    // The splash of the code the service gave, counting down, until it is skipped.
    await expect(splash(page)).toBeVisible();
    // This pattern wants exactly one digit after the word, so it proves the countdown is shown.
    // The click below matches only the start of the name, as the digit may change in between.
    await expect(splash(page).getByRole('button', { name: /^跳过 \d$/ })).toBeVisible();
    expect(lines).toContain('887450443');
    await splash(page).getByRole('button', { name: /^跳过/ }).click();
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(page.getByTestId('month-title')).toBeVisible();
    // The end of the splash is told from its log line: "skip" after a tap, "timeover" when it runs
    // out by itself.
    expect(lines).toContain('corvale: 0  skip');
    // Once the record tab's banner is in, the start is over: one splash, asked for once.
    await expect(page.locator('[data-tab="0"] .pangle-view-shown')).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    expect(splashAsks).toHaveLength(1);

    // The next start does not ask again; the splash still comes.
    await page.reload();
    await expect(splash(page)).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
  });

  test('a splash left alone ends by itself and the app follows', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await tick(page).click();
    await agree(page).click();
    await expect(splash(page)).toBeVisible();
    // The splash has to count down to its end first, hence the longer wait.
    await expect(page.getByTestId('month-title')).toBeVisible({ timeout: 10_000 });
    await expect(splash(page)).toHaveCount(0);
    expect(lines).toContain('corvale: 0  timeover');
  });

  test('the two documents take turns in the panel, and the tick line flips', async ({ page }) => {
    await page.goto('/');
    const policyTab = panel(page).getByRole('tab', { name: '隐私政策' });
    const agreementTab = panel(page).getByRole('tab', { name: '用户协议' });
    await expect(policyTab).toHaveAttribute('aria-selected', 'true');
    await expect(documentText(page)).toContainText('经期和身体状况是非常私密的信息');
    // The policy is selected at the start, so this order makes every click a real switch and
    // covers both directions.
    for (const [tab, text] of [
      [agreementTab, '本协议是你与本应用开发团队'],
      [policyTab, '经期和身体状况是非常私密的信息'],
      [agreementTab, '本协议是你与本应用开发团队'],
    ] as const) {
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await expect(documentText(page)).toContainText(text);
    }
    // The click lands on the sentence, not on the checkbox, so the whole line must act as the
    // switch: false to true here, back to false with the second click.
    await panel(page).getByText('我已阅读并同意《隐私政策》、《用户协议》').click();
    await expect(tick(page)).toHaveAttribute('aria-checked', 'true');
    await panel(page).getByText('我已阅读并同意《隐私政策》、《用户协议》').click();
    await expect(tick(page)).toHaveAttribute('aria-checked', 'false');
  });

  test('"不同意" leaves the app closed, and the next start asks again', async ({ page }) => {
    await page.goto('/');
    await refuse(page).click();
    await expect(page.getByTestId('app-closed')).toContainText('现在可以关闭应用了');
    expect(await stored(page)).toBeNull();
    await page.reload();
    await expect(panel(page)).toBeVisible();
  });
});

test.describe('with a consent that cannot be read', () => {
  test.use({ policyAccepted: false });

  // Three of these are valid JSON of the wrong kind (a string, a number, null) and `yes` is not
  // JSON at all; none may pass for a consent.
  for (const text of ['"true"', '1', 'yes', 'null']) {
    test(`${text} under the key asks again, and agreeing stores true`, async ({ page }) => {
      await page.addInitScript(
        ([key, value]) => {
          // Init scripts run on every load of the page. The mark in sessionStorage outlives a
          // reload, so a later load would not overwrite what the app has stored.
          if (sessionStorage.getItem('seeded') !== null) return;
          localStorage.setItem(key, value);
          sessionStorage.setItem('seeded', '1');
        },
        [kPolicyKey, text] as const,
      );
      await page.goto('/');
      await expect(panel(page)).toBeVisible();
      // Asking again must not touch the unreadable entry; only agreeing replaces it.
      expect(await stored(page)).toBe(text);
      await tick(page).click();
      await agree(page).click();
      await expect(page.getByTestId('month-title')).toBeVisible();
      expect(await stored(page)).toBe('true');
    });
  }
});

test.describe('with the ad service out of reach', () => {
  test.use({ adConfig: 'unreachable' });

  test('the record tab follows the database and the ad SDK, with no splash', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('month-title')).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    await expect(page.locator('.pangle-view-shown')).toHaveCount(0);
  });

  test('an ad service that takes the request and never answers holds the start only briefly', async ({
    page,
  }) => {
    // A server that takes every connection and never says a word.
    const sockets: Socket[] = [];
    // The sockets are kept so that they can be destroyed at the end. Port 0 lets the system pick a
    // free port, which is known only once listening has begun.
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    // The route registered last is tried first, so this one wins over earlier handlers for the
    // same address.
    await page.route(builtAdConfigApi, (route) =>
      route.continue({ url: `http://127.0.0.1:${port}/api/app/` }),
    );
    // The app waits 3 s for the splash code, where the service's own time-out is 30 s.
    await page.goto('/');
    await expect(page.locator('.welcome-picture')).toBeVisible();
    // Twelve seconds leave room for the app's own 3 s limit but stay far below 30 s, so a start
    // that waited for the service's time-out would fail here.
    await expect(page.getByTestId('month-title')).toBeVisible({ timeout: 12_000 });
    await expect(splash(page)).toHaveCount(0);
    // Without a connection the silent server would have played no part and the checks above would
    // prove nothing.
    expect(sockets.length).toBeGreaterThan(0);
    // `close` calls back only when every connection has ended, so the open sockets must go first.
    sockets.forEach((socket) => socket.destroy());
    await new Promise((resolve) => silent.close(resolve));
  });
});

test('the main page comes in through a fade from the welcome picture, and only once', async ({
  page,
}) => {
  await page.goto('/');
  // How much of the main page each frame shows: its own opacity, under what is left of the picture.
  const shown = await page.evaluate(async () => {
    const seen: number[] = [];
    // The frame limit ends the loop even if the fade never settles.
    for (let frame = 0; frame < 600; frame += 1) {
      const main = document.querySelector<HTMLElement>('.main-page:not(.ion-page-invisible)');
      if (main) {
        const picture = document.querySelector<HTMLElement>('.welcome-picture');
        const covered = picture ? Number(getComputedStyle(picture).opacity) : 0;
        // With the main page at opacity 1 under a picture at 0.25, the frame counts as 0.75; with
        // no picture left, the page's own opacity counts alone.
        seen.push(Number(getComputedStyle(main).opacity) * (1 - covered));
        // The check comes after the push, so the last sample is the settled state that must equal
        // exactly 1.
        if (!picture && !main.classList.contains('fading-in')) break;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return seen;
  });
  // At least one frame must be partly shown; a hard cut would give only zeros and ones.
  expect(shown.some((part) => part > 0 && part < 0.9)).toBe(true);
  expect(shown.at(-1)).toBe(1);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.tab3-tile', { hasText: '经期设置' }).click();
  await expect(page.locator('.menses-setting-page')).toBeVisible();
  // Returning from a page opened on top must show the main page at full opacity, without a second
  // fade.
  await page.goBack();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  await expect(page.locator('.main-page')).not.toHaveClass(/fading-in/);
  await expect(page.locator('.main-page')).toHaveCSS('opacity', '1');
});
