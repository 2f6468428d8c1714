/*
 * Takes a signed-in user through the profile page and compares what the page shows, which forms
 * the app sends and what the service answers when asked directly. Each test signs in with a number
 * of its own through openProfile. Lists filled while requests go out show that cancelled or failed
 * steps sent nothing, and route handlers replace or refuse chosen answers to reach the error
 * paths. The switching and deleting tests sign in once more with the same number, which tells
 * whether the account survived.
 */
import type { Page } from '@playwright/test';
import {
  header,
  headerName,
  loginPage,
  openMine,
  postToService,
  recordActions,
  signIn,
  toast,
  uniqueTel,
} from './account_helpers';
import { builtServiceUrl, expect, test } from './harness';

// The profile page against the real service: nickname, sex, avatar, switching and deleting.

const profile = (page: Page) => page.getByTestId('setting-page');
/**
 * The row name completes the test id, so 'tel' looks up setting-tel-value.
 */
const value = (page: Page, row: string) => profile(page).getByTestId(`setting-${row}-value`);
const sheet = (page: Page) => page.locator('ion-action-sheet.app-action-sheet');
const nicknameDialog = (page: Page) => page.locator('ion-alert.app-text-field-dialog');
/**
 * Waits for the mine tab, so that callers can read it straight away.
 */
const backToMine = async (page: Page) => {
  await profile(page).locator('ion-back-button').click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
};

/** A JPEG of the given size drawn by the browser: a gradient with a white disc in the middle. */
async function pictureFile(page: Page, width: number, height: number): Promise<Buffer> {
  // Drawn in the page because Node has no canvas of its own. The size is passed as an argument,
  // since the function runs in the browser and cannot see the variables out here.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#f48fb1');
      gradient.addColorStop(1, '#4fc3f7');
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffffff';
      g.beginPath();
      // The radius is a quarter of the shorter side: 225 for a picture of 1200 × 900.
      g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
      g.fill();
      // A data URL has its base64 text after the comma; only that part can be decoded into the
      // file's bytes.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The size of a loaded image as the page holds it, once it has loaded. */
async function loadedSize(page: Page, selector: string): Promise<[number, number]> {
  const image = page.locator(selector);
  // Until an image has loaded its natural size reads 0, so the class is awaited first.
  await expect(image).toHaveClass(/loaded/);
  // The natural size is that of the image file, however large the page draws it.
  return image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

/** The session the app keeps for the signed-in user, as the service gave it at login. */
const storedUid = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('CapacitorStorage.key_user') ?? '{}') as { uid?: string })
        .uid,
  );

/**
 * Signs in from the mine tab and then taps the header, which leads to the profile for a signed-in
 * user. Tests that count forms from the start set up their recording before calling this. The type
 * of service is borrowed from signIn's second parameter.
 */
async function openProfile(page: Page, tel: string, service: Parameters<typeof signIn>[1]) {
  await openMine(page);
  await signIn(page, service, tel);
  await header(page).click();
  await expect(profile(page)).toBeVisible();
}

/**
 * Returns right after the confirming click, without waiting for an answer, because callers expect
 * different outcomes: blanks close the dialog silently, a name brings a toast.
 */
async function setNickname(page: Page, text: string): Promise<void> {
  await profile(page).getByTestId('setting-name').click();
  await expect(nicknameDialog(page)).toContainText('修改昵称');
  const field = nicknameDialog(page).getByPlaceholder('请输入昵称');
  // The keyboard types into whatever has the focus, so text sent any earlier could miss the field.
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
  await nicknameDialog(page).getByRole('button', { name: '确认' }).click();
}

test('nickname and sex: sent to the service, shown at once, kept after a restart', async ({
  page,
  service,
}) => {
  const tel = uniqueTel();
  // Recorded from before the sign-in; the list goes on filling as the app sends update forms.
  const updates = recordActions(page, 'update');
  await openProfile(page, tel, service);
  await expect(value(page, 'name')).toHaveText('');
  await expect(value(page, 'sex')).toHaveText('女');
  await expect(value(page, 'tel')).toHaveText(tel);

  // Only blanks: nothing is sent.
  await setNickname(page, '   ');
  await expect(nicknameDialog(page)).toHaveCount(0);
  // Cancelled: nothing either.
  await profile(page).getByTestId('setting-name').click();
  await page.keyboard.type('不要了');
  await nicknameDialog(page).getByRole('button', { name: '取消' }).click();
  await expect(nicknameDialog(page)).toHaveCount(0);
  expect(updates).toEqual([]);

  // Blanks around a name are part of it.
  await setNickname(page, ' 小棠 ');
  await expect(toast(page)).toHaveText('修改成功');
  // A pattern is matched against the raw text. A plain string would have its blanks normalised and
  // would pass for a name without them.
  await expect(value(page, 'name')).toHaveText(/^ 小棠 $/);
  expect(updates.map((form) => form.get('name'))).toEqual([' 小棠 ']);

  await profile(page).getByTestId('setting-sex').click();
  await expect(sheet(page)).toContainText('选择性别');
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Still just the nickname's form: the cancelled sheet added none.
  expect(updates).toHaveLength(1);
  await profile(page).getByTestId('setting-sex').click();
  await sheet(page).getByRole('button', { name: '男' }).click();
  await expect(value(page, 'sex')).toHaveText('男');
  // Each change sends a form of its own: the nickname's has no sex field and reads null, the
  // second carries 1 for 男.
  expect(updates.map((form) => form.get('sex'))).toEqual([null, '1']);

  await backToMine(page);
  // A plain string is enough here, as it matches regardless of the blanks around the name.
  await expect(headerName(page)).toHaveText('小棠');

  // The service holds the same.
  const uid = updates[0]!.get('uid')!;
  const info = await postToService(page, service, '/user/', { action: 'info', uid });
  expect(info.results).toMatchObject({ name: ' 小棠 ', sex: '1', tel });

  // A reload drops what the page held in memory, so the values below must come from storage or
  // from the service.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await header(page).click();
  await expect(value(page, 'name')).toHaveText(/^ 小棠 $/);
  await expect(value(page, 'sex')).toHaveText('男');
});

test('an avatar from the camera or the album: cropped square, uploaded, and shown here and in the mine tab', async ({
  page,
  service,
}) => {
  await openProfile(page, uniqueTel(), service);
  await expect(profile(page).locator('.setting-avatar img')).toHaveCount(0);

  // Cancelling the sheet or the cropper sends nothing.
  const uploads: string[] = [];
  page.on('request', (request) => {
    // The double slash is part of the address the app requests. With a single one nothing would be
    // counted, and the check after the cancelled crop would pass without proving anything.
    if (request.url().endsWith('/api/app//file/')) uploads.push(request.postData() ?? '');
  });
  await profile(page).getByTestId('setting-avatar').click();
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toHaveCount(0);

  const picture = await pictureFile(page, 1200, 900);
  // The first round is cancelled in the cropper and the second finished, so the list must be empty
  // after the camera and hold one upload at the end.
  for (const [source, capture, finish] of [
    ['拍照', 'environment', '取消'],
    ['相册', null, '完成'],
  ] as const) {
    await profile(page).getByTestId('setting-avatar').click();
    // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: source }).click();
    // The camera's chooser asks for a capture, which a phone's browser opens as the camera.
    expect(await (await chooser).element().getAttribute('capture')).toBe(capture);
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
    const cropper = page.getByTestId('avatar-cropper');
    await expect(cropper.locator('img')).toBeVisible();
    await cropper.getByRole('button', { name: finish }).click();
    await expect(cropper).toHaveCount(0);
    if (finish === '取消') expect(uploads).toEqual([]);
  }
  await expect(toast(page)).toHaveText('修改成功');
  await expect(page.getByTestId('app-loading')).toHaveCount(0);
  expect(uploads).toHaveLength(1);
  // The picture travels as text in a form, not as a multipart file, which is why the body can be
  // read as URL parameters.
  expect(new URLSearchParams(uploads[0]).get('action')).toBe('base64');

  const shown = profile(page).locator('.setting-avatar img');
  const src = await shown.getAttribute('src');
  expect(src).toMatch(/\/uploads\/[^/]+$/);
  // The largest square of a 1200 × 900 picture, brought down to 512 × 512.
  expect(await loadedSize(page, '[data-testid="setting-page"] .setting-avatar img')).toEqual([
    512, 512,
  ]);

  await backToMine(page);
  // The mine tab must show the very address read from the profile page, not just some picture.
  await expect(page.locator('.tab3-avatar img')).toHaveAttribute('src', src!);
  expect(await loadedSize(page, '.tab3-avatar img')).toEqual([512, 512]);
});

test('an upload answer without the image address closes the loading indicator with a toast', async ({
  page,
  service,
}) => {
  await openProfile(page, uniqueTel(), service);
  // Only the upload is answered here, and other requests still reach the service. The answer
  // reports success with status 0 but leaves its results empty, so a check of the status alone
  // would let it through.
  await page.route(
    (url) => url.origin === new URL(builtServiceUrl).origin && url.pathname.endsWith('/file/'),
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 0, msg: '上传成功', results: {} }),
      }),
  );
  const updates = recordActions(page, 'update');
  await profile(page).getByTestId('setting-avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '相册' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'me.jpg',
    mimeType: 'image/jpeg',
    buffer: await pictureFile(page, 300, 300),
  });
  await page.getByTestId('avatar-cropper').getByRole('button', { name: '完成' }).click();
  await expect(toast(page)).toHaveText('头像上传失败，请重试');
  await expect(page.getByTestId('app-loading')).toHaveCount(0);
  // No update may follow, or the account would be given an avatar without an address.
  expect(updates).toEqual([]);
  await expect(profile(page).locator('.setting-avatar img')).toHaveCount(0);
});

test('a file that is no picture is refused with a toast and nothing is sent', async ({
  page,
  service,
}) => {
  await openProfile(page, uniqueTel(), service);
  const uploads = recordActions(page, 'base64');
  await profile(page).getByTestId('setting-avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '相册' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'notes.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture at all'),
  });
  // The name and the type both claim a JPEG, so the refusal has to come from the bytes themselves.
  await expect(toast(page)).toHaveText('无法读取这张图片，请换一张');
  await expect(page.getByTestId('avatar-cropper')).toHaveCount(0);
  await expect(page.getByTestId('app-loading')).toHaveCount(0);
  expect(uploads).toEqual([]);
});

test('switching account signs out here only and opens the login page over the main page', async ({
  page,
  service,
}) => {
  const tel = uniqueTel();
  const exits = recordActions(page, 'exit');
  const updates = recordActions(page, 'update');
  await openProfile(page, tel, service);
  // Read before switching, which removes the stored user.
  const firstSession = (await storedUid(page))!;
  await profile(page).getByRole('button', { name: '切换账户' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginPage(page)).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  // Right under the login page is the main page, not the profile.
  await expect(page).toHaveURL(/\/mainpage$/);
  await expect(headerName(page)).toHaveText('点击登录');
  // Deleting an account sends the exit action; switching must not.
  expect(exits).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_user'))).toBeNull();

  // The account is still there: the same phone signs in to it again.
  await signIn(page, service, tel);
  await header(page).click();
  await expect(value(page, 'tel')).toHaveText(tel);

  // With a session of its own, which replaced this phone's earlier one, and which the profile
  // page then uses.
  const secondSession = await storedUid(page);
  // The uid names a session rather than the account, so the same phone number gets a different one
  // at the next sign-in.
  expect(secondSession).not.toBe(firstSession);
  const stale = await postToService(page, service, '/user/', { action: 'info', uid: firstSession });
  // Any status other than 0 will do: the old session must simply no longer be accepted.
  expect(stale.status).not.toBe(0);
  await setNickname(page, '换回来了');
  await expect(toast(page)).toHaveText('修改成功');
  await expect(value(page, 'name')).toHaveText('换回来了');
  // A page that still held the old uid would show up here, since the form sent after the second
  // sign-in must carry the new one.
  expect(updates.map((form) => form.get('uid'))).toEqual([secondSession]);
});

test('deleting the account asks first, then deletes it on the service and opens the login page', async ({
  page,
  service,
}) => {
  const tel = uniqueTel();
  const updates = recordActions(page, 'update');
  await openProfile(page, tel, service);
  await setNickname(page, '要删掉的');
  await expect(value(page, 'name')).toHaveText('要删掉的');
  // Taken from the nickname's form while the account exists, to ask the service about it after the
  // deletion.
  const uid = updates[0]!.get('uid')!;

  const dialog = page.locator('ion-alert.app-confirm-dialog');
  await profile(page).getByRole('button', { name: '注销账户' }).click();
  await expect(dialog).toContainText('注销帐号');
  await expect(dialog).toContainText('将会删除您帐号中的所有数据，确定注销？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/userSetting$/);

  await profile(page).getByRole('button', { name: '注销账户' }).click();
  // Names match by part, so 注销 would also fit the page's own 注销账户 button; searching inside the
  // dialog keeps them apart.
  await dialog.getByRole('button', { name: '注销' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page).toHaveURL(/\/mainpage$/);
  await expect(headerName(page)).toHaveText('点击登录');

  // Gone on the service: the old sign-in names nobody, and the phone starts a new account.
  expect((await postToService(page, service, '/user/', { action: 'info', uid })).status).not.toBe(
    0,
  );
  await signIn(page, service, tel);
  // The nickname set above is missing, so this is a new account and not the old one signed in
  // again.
  await expect(headerName(page)).toHaveText('昵称未设置');
});

test('a deletion the service refuses keeps her signed in and still opens the login page', async ({
  page,
  service,
}) => {
  await openProfile(page, uniqueTel(), service);
  // Only the form with the exit action is cut off, and the rest falls back to the service. The
  // action is in the request body, so the address alone could not tell them apart.
  await page.route(
    (url) => url.origin === new URL(builtServiceUrl).origin,
    (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('action') === 'exit'
        ? route.abort('connectionrefused')
        : route.fallback(),
  );
  await profile(page).getByRole('button', { name: '注销账户' }).click();
  await page.locator('ion-alert.app-confirm-dialog').getByRole('button', { name: '注销' }).click();
  await expect(toast(page)).toHaveText('服务器被火星人劫持了～');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: '关闭' }).click();
  // This is the header of a signed-in user without a nickname; signed out it would read 点击登录.
  await expect(headerName(page)).toHaveText('昵称未设置');
});
