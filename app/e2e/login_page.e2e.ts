/*
 * Drives the login page in a browser against a running service. Each test starts on the mine tab
 * and taps its header to open the page. Where a real code is needed, the test waits for the
 * countdown before it reads the code from the service, because a refused request starts none.
 * Outcomes are read from the login button's text and state, the toast, the URL and the user kept
 * in localStorage. Two tests step in between the page and the service, one refusing the connection
 * and one holding back an answer.
 */
import {
  agreementTick,
  codeButton,
  codeField,
  header,
  headerName,
  loginButton,
  loginPage,
  openMine,
  phoneField,
  recordActions,
  toast,
  uniqueTel,
} from './account_helpers';
import { builtServiceUrl, expect, test } from './harness';

// The login page against the real service: codes, sign-in, its refusals and its toasts.

const storedUser = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.key_user'));

test('a code from the service signs her in: the page closes and the mine tab shows her', async ({
  page,
  service,
}) => {
  const tel = uniqueTel();
  await openMine(page);
  await expect(headerName(page)).toHaveText('点击登录');
  await header(page).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(codeButton(page)).toBeDisabled();
  // Spaces alone must not enable the button, so testing the field for being non-empty would not be
  // enough.
  await phoneField(page).fill('   ');
  await expect(codeButton(page)).toBeDisabled();
  await phoneField(page).fill(tel);
  await expect(codeButton(page)).toBeEnabled();
  await codeButton(page).click();
  // The countdown appears only once the request has succeeded, so the code can be read from the
  // service below.
  await expect(codeButton(page)).toHaveText('120 秒');
  await expect(codeButton(page)).toBeDisabled();
  await expect(toast(page)).toHaveCount(0);
  // Matches 110 to 119 seconds, so the test sees the countdown move without depending on one exact
  // second.
  await expect(codeButton(page)).toHaveText(/^11\d 秒$/, { timeout: 3_000 });

  await codeField(page).fill(await service.smsCode(tel));
  await agreementTick(page).click();
  await loginButton(page).click();
  // These states pass by themselves, so they are checked in the order they appear: loading,
  // success, then the page closing without a tap.
  await expect(loginButton(page)).toHaveAttribute('data-state', 'loading');
  await expect(loginButton(page)).toHaveText('登录成功');
  await expect(page).toHaveURL(/\/mainpage$/);
  await expect(loginPage(page)).toBeHidden();
  await expect(headerName(page)).toHaveText('昵称未设置');
  // With no user stored, '{}' is parsed and the match fails on the missing tel. The stored user
  // may hold more fields than this one.
  expect(JSON.parse((await storedUser(page)) ?? '{}')).toMatchObject({ tel });

  // Still signed in after a restart.
  await page.reload();
  // The reload discards what the page held in memory, so the name now depends on what was kept
  // outside it.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(headerName(page)).toHaveText('昵称未设置');
});

test.describe('what is missing is said, and nothing is sent', () => {
  // Each case lacks just one of the three things, so the toast can be put down to that one.
  for (const { title, tel, code, tick, text } of [
    { title: 'no phone', tel: '', code: '123456', tick: true, text: '请输入手机号和验证码' },
    { title: 'no code', tel: '13800138000', code: '', tick: true, text: '请输入手机号和验证码' },
    {
      title: 'no tick',
      tel: '13800138000',
      code: '123456',
      tick: false,
      text: '请先阅读隐私政策和用户协议并勾选',
    },
  ]) {
    test(`with ${title}: "${text}"`, async ({ page }) => {
      // Recording starts before the page is opened and is compared last, after the toast and the
      // idle button.
      const logins = recordActions(page, 'login');
      await openMine(page);
      await header(page).click();
      await phoneField(page).fill(tel);
      await codeField(page).fill(code);
      if (tick) await agreementTick(page).click();
      await loginButton(page).click();
      await expect(toast(page)).toHaveText(text);
      await expect(loginButton(page)).toHaveAttribute('data-state', 'idle');
      expect(logins).toEqual([]);
    });
  }
});

test('a wrong code: the service says so, the button fails, and she stays signed out', async ({
  page,
  service,
}) => {
  const tel = uniqueTel();
  await openMine(page);
  await header(page).click();
  await phoneField(page).fill(tel);
  await codeButton(page).click();
  await expect(codeButton(page)).toHaveText('120 秒');
  const code = await service.smsCode(tel);
  // Keeps the wrong code wrong whatever was sent: a real code of 000000 gives 111111, any other
  // gives 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await codeField(page).fill(wrong);
  await agreementTick(page).click();
  // The wait is set up before the tap, as an answer that came earlier would be missed. The action
  // in the request body picks out the login.
  const answer = page.waitForResponse(
    (response) => response.request().postData()?.includes('action=login') === true,
  );
  await loginButton(page).click();
  const refusal = (await (await answer).json()) as { status: number; msg: string };
  expect(refusal.status).not.toBe(0);
  await expect(loginButton(page)).toHaveText('登录失败');
  // The service's own words.
  await expect(toast(page)).toHaveText(refusal.msg);
  // The failure text is temporary, so it is checked above before the button goes back to idle by
  // itself.
  await expect(loginButton(page)).toHaveAttribute('data-state', 'idle', { timeout: 6_000 });
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedUser(page)).toBeNull();
});

test('with the service out of reach every request says "服务器被火星人劫持了～"', async ({
  page,
}) => {
  await openMine(page);
  await header(page).click();
  // Set only once the login page is open, and only for the service's origin, whatever the path.
  // Requests elsewhere are left alone.
  await page.route(
    (url) => url.origin === new URL(builtServiceUrl).origin,
    (route) => route.abort('connectionrefused'),
  );
  await phoneField(page).fill('13800138000');
  await codeButton(page).click();
  await expect(toast(page)).toHaveText('服务器被火星人劫持了～');
  // A failed request starts no countdown.
  await expect(codeButton(page)).toHaveText('获取验证码');
  await expect(codeButton(page)).toBeEnabled();
  await expect(page.getByTestId('app-loading')).toHaveCount(0);

  await codeField(page).fill('123456');
  await agreementTick(page).click();
  await loginButton(page).click();
  await expect(loginButton(page)).toHaveText('登录失败');
  await expect(toast(page)).toHaveText('服务器被火星人劫持了～');
  expect(await storedUser(page)).toBeNull();
});

test('fields take at most 11 characters and clear with their button', async ({ page }) => {
  await openMine(page);
  await header(page).click();
  for (const field of [phoneField(page), codeField(page)]) {
    await field.click();
    // Typed key by key, because an input's own length limit holds for typing but not for a value
    // set directly. Of these 13 characters the first 11 stay.
    await page.keyboard.type('1380013800099');
    await expect(field).toHaveValue('13800138000');
    // A click needs exactly one match, so this also shows that only one clear button is present at
    // a time.
    await loginPage(page).getByRole('button', { name: /^清除/ }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  }
  // The field is given text so that the missing clear button below is due to the lost focus and
  // not to an empty field.
  await phoneField(page).fill('138');
  // A tap on empty space takes the focus away, and the clear button goes with it.
  await page.locator('.login-title').click();
  await expect(phoneField(page)).not.toBeFocused();
  await expect(loginPage(page).getByRole('button', { name: /^清除/ })).toHaveCount(0);
});

test('the agreement links open their pages and leave the tick as it was', async ({ page }) => {
  await openMine(page);
  await header(page).click();
  await loginPage(page).getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page).toHaveURL(/\/policy$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  // The links are tried once unticked and once ticked, so a link that changed the tick would be
  // noticed in either direction.
  await expect(agreementTick(page)).toHaveAttribute('aria-checked', 'false');
  // The words before the links.
  await loginPage(page)
    .locator('.login-agreement-text')
    .click({ position: { x: 12, y: 8 } });
  await expect(agreementTick(page)).toHaveAttribute('aria-checked', 'true');
  await loginPage(page).getByRole('button', { name: '《用户协议》' }).click();
  await expect(page).toHaveURL(/\/agreement$/);
  await page.goBack();
  await expect(agreementTick(page)).toHaveAttribute('aria-checked', 'true');
});

test('an answer that arrives after she closed the page is dropped', async ({ page, service }) => {
  const tel = uniqueTel();
  await openMine(page);
  await header(page).click();
  await phoneField(page).fill(tel);
  await codeButton(page).click();
  await expect(codeButton(page)).toHaveText('120 秒');
  await codeField(page).fill(await service.smsCode(tel));
  await agreementTick(page).click();

  // The promise runs its callback at once, so release is set before anyone can call it. The login
  // request waits until then.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.origin === new URL(builtServiceUrl).origin,
    async (route) => {
      // Only the login is held; other requests go on to the service at once.
      if (new URLSearchParams(route.request().postData() ?? '').get('action') === 'login')
        await held;
      await route.fallback();
    },
  );
  await loginButton(page).click();
  await expect(loginButton(page)).toHaveAttribute('data-state', 'loading');
  // The page is closed while its login is still unanswered, the case this test is about.
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page).toHaveURL(/\/mainpage$/);
  // Opens another page on top, so that a late close by the login page would show as a changed URL.
  await page.locator('.tab3-tile', { hasText: '经期设置' }).click();
  await expect(page).toHaveURL(/\/mensesSetting$/);

  // Waiting must begin before the release, or the answer could slip past unseen.
  const answered = page.waitForResponse((response) => response.url().includes('/user/'));
  release();
  await answered;
  // Past the page's one more second, which would have closed whatever was on top.
  await page.waitForTimeout(2_500);
  await expect(page).toHaveURL(/\/mensesSetting$/);
  // The code was the right one, so nothing stored means that the answer was ignored and not that
  // the login was refused.
  expect(await storedUser(page)).toBeNull();
  await page.goBack();
  await expect(headerName(page)).toHaveText('点击登录');
});

test('a countdown ends with the page: opened again, it allows a new code at once', async ({
  page,
}) => {
  await openMine(page);
  await header(page).click();
  await phoneField(page).fill(uniqueTel());
  await codeButton(page).click();
  await expect(codeButton(page)).toHaveText('120 秒');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page).toHaveURL(/\/mainpage$/);
  await header(page).click();
  await expect(codeButton(page)).toHaveText('获取验证码');
  // The button needs a number to be enabled, so one is filled in before checking that no old
  // countdown blocks it.
  await phoneField(page).fill(uniqueTel());
  await expect(codeButton(page)).toBeEnabled();
});

/** Records, frame by frame, how far below its place the login page is drawn, until `ms` pass. */
function watchLoginOffset(page: import('@playwright/test').Page, ms: number): Promise<number[]> {
  // The loop runs inside the browser, once per animation frame, and the samples come back together
  // when the time is up.
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const start = performance.now();
        const step = () => {
          const login = document.querySelector('[data-testid="login-page"]');
          // The matrix field f is the vertical shift in pixels; an element without a transform
          // gives 0. Frames without a login page add no sample.
          if (login) seen.push(new DOMMatrixReadOnly(getComputedStyle(login).transform).f);
          if (performance.now() - start < duration) requestAnimationFrame(step);
          else resolve(seen);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}

test('the login page slides up over the mine tab and down again when closed', async ({ page }) => {
  await openMine(page);
  const height = page.viewportSize()!.height;
  // Deliberately not awaited before the tap: the recording has to be running when the movement
  // starts.
  const opening = watchLoginOffset(page, 1_000);
  await header(page).click();
  const up = await opening;
  // Somewhere on its way between the bottom of the screen and its place, and then in place.
  expect(up.some((offset) => offset > 0 && offset < height)).toBe(true);
  expect(up.at(-1)).toBe(0);
  await expect(loginPage(page)).toBeVisible();

  const closing = watchLoginOffset(page, 1_000);
  await page.getByRole('button', { name: '关闭' }).click();
  const down = await closing;
  expect(down.some((offset) => offset > 0 && offset < height)).toBe(true);
  await expect(page).toHaveURL(/\/mainpage$/);
});
