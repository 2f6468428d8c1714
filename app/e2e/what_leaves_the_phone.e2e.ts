import type { Page, Request } from '@playwright/test';
import { cards, formOf } from './article_helpers';
import { appUrl, serviceUrl } from './environment';
import { builtAdConfigApi, builtServiceUrl, expect, test } from './harness';

// What the privacy policy tells the user about the network, checked against what the app really
// sends: nothing before the consent, and afterwards only the listed requests with the listed
// fields, to our own service and nowhere else.

// Requests are told apart by path: the harness hands them on to this run's service.
const kServiceApi = `${new URL(builtServiceUrl).pathname.replace(/\/+$/, '')}/api/app/`;
const kOurOrigins = new Set(
  [builtServiceUrl, builtAdConfigApi, serviceUrl].map((u) => new URL(u).origin),
);
const kVideoKey = 'CapacitorStorage.storage_last_fullscreen_ad_time_key';
// The channel the built bundle reports, as the web build's setting gives it.
const kChannel = process.env.VITE_CHANNEL || 'huawei';

/** The form fields each request may carry while nobody is signed in, as the policy lists them. */
const kAllowedFields: ReadonlyMap<string, readonly string[]> = new Map([
  [new URL(builtAdConfigApi).pathname, ['gid', 'aid', 'username', 'code', 'bao']],
  // The account's refresh at every start, which carries no account while nobody is signed in.
  [`${kServiceApi}/user/`, ['action', 'uid', 'bao']],
  [`${kServiceApi}meirong/`, ['page', 'bao']],
  [`${kServiceApi}meirong/info/`, ['wid', 'bao']],
]);

/** Every request the page sends to anything but the app's own files. */
function outgoing(page: Page): Request[] {
  const sent: Request[] = [];
  const own = new URL(appUrl).origin;
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== own) sent.push(request);
  });
  return sent;
}

test.describe('on the first start, signed out, with ads for the channel', () => {
  test.use({ policyAccepted: false, adConfig: 'served' });

  test('nothing is sent before the consent, and afterwards only what the policy lists', async ({
    page,
  }) => {
    // A video shown a moment ago keeps the tab taps below free of the full-screen ad.
    await page.addInitScript(([key, at]) => localStorage.setItem(key, String(at)), [
      kVideoKey,
      Date.now(),
    ] as const);
    const sent = outgoing(page);
    await page.goto('/');
    const panel = page.getByTestId('consent-panel');
    await expect(panel).toBeVisible();
    // Reading both documents and waiting a while sends nothing either.
    await panel.getByRole('tab', { name: '用户协议' }).click();
    await panel.getByRole('tab', { name: '隐私政策' }).click();
    await page.waitForTimeout(1500);
    expect(sent.map((request) => request.url())).toEqual([]);

    await panel.getByRole('checkbox').click();
    await panel.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('house-splash').getByRole('button', { name: /^跳过/ }).click();
    await expect(page.getByTestId('month-title')).toBeVisible();
    await page.getByRole('tab', { name: '帖子' }).click();
    await cards(page).first().click();
    await expect(page.getByTestId('article-page').locator('.html-view')).toBeVisible();
    await page.getByTestId('article-page').locator('ion-back-button').click();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('[data-tab="2"] .pangle-view-shown')).toBeVisible();

    const seen = sent.map((request) => {
      const url = new URL(request.url());
      return { url, path: url.pathname, method: request.method(), form: formOf(request) };
    });
    // Every kind of request the policy lists was made, so the checks below checked something.
    expect(new Set(seen.map((request) => request.path))).toEqual(new Set(kAllowedFields.keys()));
    for (const { url, path, method, form } of seen) {
      expect(kOurOrigins.has(url.origin), url.href).toBe(true);
      expect(method, path).toBe('POST');
      expect([...form.keys()].sort(), path).toEqual([...kAllowedFields.get(path)!].sort());
      if (form.has('uid')) expect(form.get('uid'), path).toBe('');
    }
    // The channel decides locally whether ads show; it is never sent.
    for (const request of sent)
      expect((request.postData() ?? '').toLowerCase(), request.url()).not.toContain(
        kChannel.toLowerCase(),
      );
  });
});
