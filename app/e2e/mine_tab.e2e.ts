/*
 * Tests the mine tab and what can be reached from it, with the browser's date held at 15 March
 * 2021 so that calendar days and picker ranges are known. Each test goes through openApp first,
 * and scripts that make storage fail are added before it because they take effect only when a page
 * loads. Results are checked on the screen and, for the PIN, the settings and the account, also in
 * localStorage or on the service. The account tests create a real user over HTTP, place it in
 * localStorage and reload the app.
 */
import type { Page } from '@playwright/test';
import { uniqueTel } from './account_helpers';
import { expect, test, type TestService } from './harness';
import { gatePin, pushedPin, setPageHidden, storedPin, typePin } from './lock_helpers';

// The mine tab as a user meets it: the PIN switch with the lock it sets, the cycle settings and
// their effect on the calendar, the knowledge page, and the header that follows the account.

// 15 March 2021, 10:00 in Shanghai (the browser's zone in these tests).
const kNow = Date.UTC(2021, 2, 15, 2, 0, 0);

async function openApp(page: Page): Promise<void> {
  // The date is fixed before the first load, so the app never starts on the real one. Timers go on
  // running, which keeps animations and delays working.
  await page.clock.setFixedTime(kNow);
  await page.goto('/');
  await expect(page).toHaveURL(/\/mainpage$/);
}

/** Types a new PIN twice on the pushed PIN page, as the page asks for it. */
async function setNewPin(page: Page, digits: string): Promise<void> {
  // The headings are awaited because both entries use the same keypad: digits of the repeat typed
  // too early could land in the first entry. When the PIN is stored the app locks, so a caller
  // then has to type it on gatePin as well.
  await expect(pushedPin(page).getByRole('heading')).toHaveText('请输入新密码');
  await typePin(pushedPin(page), digits);
  await expect(pushedPin(page).getByRole('heading')).toHaveText('请再次输入密码');
  await typePin(pushedPin(page), digits);
}

async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
}

const pinSwitch = (page: Page) => page.locator('ion-toggle.tab3-pin-switch');
/**
 * Matches any tile that contains the text, so the title given must occur in one tile only, or a
 * click on it fails.
 */
const row = (page: Page, title: string) => page.locator('.tab3-tile', { hasText: title });
/**
 * The number is the day of the month on show, so the same call means an April day once the
 * calendar has moved on.
 */
const day = (page: Page, n: number) =>
  page.locator(`.menses-calendar .menses-day[data-day="${n}"]`);
/**
 * The key is the row's data-row value: last, period, cycle or birthday in these tests.
 */
const settingValue = (page: Page, key: string) =>
  page.locator(`.menses-setting-row[data-row="${key}"] .menses-setting-value`);

test.describe('the PIN switch', () => {
  test('sets a PIN through the PIN page; the app then locks, also on the next start and on return', async ({
    page,
  }) => {
    await openApp(page);
    await openMine(page);
    await expect(pinSwitch(page)).toHaveJSProperty('checked', false);
    await pinSwitch(page).click();
    await expect(pushedPin(page).getByRole('heading')).toHaveText('请输入新密码');
    await typePin(pushedPin(page), '2468');
    await expect(pushedPin(page).getByRole('heading')).toHaveText('请再次输入密码');
    await typePin(pushedPin(page), '2468');
    // Set: the app locks at once and wants the new PIN.
    await expect(gatePin(page)).toBeVisible();
    await typePin(gatePin(page), '2468');
    await expect(gatePin(page)).toHaveCount(0);
    await expect(pinSwitch(page)).toHaveJSProperty('checked', true);
    // The stored text begins with the name of a key derivation, so it is not the four digits
    // themselves. Only this prefix is checked.
    expect(await storedPin(page)).toMatch(/^pbkdf2-sha256\$/);

    await page.reload();
    // After a restart the PIN is asked for by the gate's own page; after a return from the
    // background, further down, by the pushed one.
    await expect(gatePin(page)).toBeVisible();
    await typePin(gatePin(page), '1111');
    await expect(gatePin(page).getByText('密码错误，解锁失败')).toBeVisible();
    // The wrong digits must be gone before typing again, otherwise the next four would not form an
    // attempt of their own.
    await expect(gatePin(page).locator('.pin-code-dot.filled')).toHaveCount(0);
    await typePin(gatePin(page), '2468');
    await expect(gatePin(page)).toHaveCount(0);

    // Two visibility changes play the part of leaving the app and coming back, with the page
    // staying loaded.
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await expect(pushedPin(page)).toBeVisible();
    await typePin(pushedPin(page), '2468');
    await expect(page.getByTestId('pin-code-page')).toHaveCount(0);
  });

  test('turning it off asks for the PIN first and clears it only after the right one', async ({
    page,
  }) => {
    await openApp(page);
    await openMine(page);
    await pinSwitch(page).click();
    await setNewPin(page, '1357');
    // Setting a PIN locks the app at once, so the gate has to be opened before the switch can be
    // used again.
    await typePin(gatePin(page), '1357');
    await expect(pinSwitch(page)).toHaveJSProperty('checked', true);

    // Left without the PIN: it stays on.
    await pinSwitch(page).click();
    // This heading asks for the existing PIN, and one entry is enough, unlike the two that
    // setNewPin makes.
    await expect(pushedPin(page).getByRole('heading')).toHaveText('请输入您的密码');
    await typePin(pushedPin(page), '0000');
    await expect(pushedPin(page).getByText('密码错误，解锁失败')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(pushedPin(page)).toHaveCount(0);
    // Read after the PIN page has gone, when the abandoned attempt can no longer change the
    // switch.
    await expect(pinSwitch(page)).toHaveJSProperty('checked', true);
    expect(await storedPin(page)).toMatch(/^pbkdf2-sha256\$/);

    await pinSwitch(page).click();
    await typePin(pushedPin(page), '1357');
    await expect(pushedPin(page)).toHaveCount(0);
    await expect(pinSwitch(page)).toHaveJSProperty('checked', false);
    expect(await storedPin(page)).toBe('');
    await page.reload();
    // Waiting for the calendar title comes first: the count of zero below would also hold on a
    // page that has drawn nothing yet.
    await expect(page.getByTestId('month-title')).toBeVisible();
    await expect(gatePin(page)).toHaveCount(0);
  });

  test('leaving the PIN page without a PIN leaves the switch off', async ({ page }) => {
    await openApp(page);
    await openMine(page);
    await pinSwitch(page).click();
    await pushedPin(page).getByRole('button', { name: '关闭' }).click();
    await expect(pushedPin(page)).toHaveCount(0);
    await expect(pinSwitch(page)).toHaveJSProperty('checked', false);
    // storedPin gives null only when the key is absent or holds a JSON null, so backing out has
    // stored no PIN.
    expect(await storedPin(page)).toBeNull();
  });

  test('a PIN that cannot be stored keeps the switch and the lock as they were, with a toast', async ({
    page,
  }) => {
    // The script runs before the app's own code on every load, so the failure is still there after
    // the reload below.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only this key fails, with the error name browsers use for full storage. Everything else
        // is written as usual, so the rest of the app keeps working.
        if (key.endsWith('key_pin_code'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await openApp(page);
    await openMine(page);
    await pinSwitch(page).click();
    // Both entries are accepted here; the trouble comes only when the PIN is to be written.
    await setNewPin(page, '2468');
    await expect(page.getByTestId('app-toast')).toHaveText('手机存储空间已满，没能设置密码');
    await expect(pinSwitch(page)).toHaveJSProperty('checked', false);
    // A lock set without a stored PIN would shut the user out, so neither now nor after the reload
    // may the gate appear.
    await expect(gatePin(page)).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('month-title')).toBeVisible();
    await expect(gatePin(page)).toHaveCount(0);
  });

  test('a tap on the "设置密码" title opens the cycle settings and leaves the PIN alone', async ({
    page,
  }) => {
    await openApp(page);
    await openMine(page);
    // Aims at the title and not at the middle of the tile, so that the switch in the same row is
    // not hit.
    await row(page, '设置密码').locator('.tab3-tile-title').click();
    await expect(page.locator('ion-title', { hasText: '经期设置' })).toBeVisible();
    await expect(pushedPin(page)).toHaveCount(0);
    expect(await storedPin(page)).toBeNull();
  });
});

/** Picks a day in the open calendar picker and confirms it. */
async function pickDay(page: Page, month: number, date: number): Promise<void> {
  // Does not turn pages: the month wanted must already be on show. Months count from 1, so 3 and 5
  // mean 5 March.
  const picker = page.locator('ion-modal.setting-date-modal ion-datetime');
  await picker.locator(`.calendar-day[data-month="${month}"][data-day="${date}"]`).click();
  await picker.getByRole('button', { name: '确定' }).click();
  // Waiting for the picker to go keeps the caller's next tap from falling on a modal that is still
  // closing.
  await expect(picker).toHaveCount(0);
}

/** Picks a number in the open wheel and confirms it. */
async function pickNumber(page: Page, value: number): Promise<void> {
  // The exact match matters, since 6天 is also part of 16天 and 26天.
  const wheel = page.locator('ion-modal.setting-number-modal .number-wheel');
  await wheel.getByText(`${value}天`, { exact: true }).click();
  // The wheel needs a moment to turn, and confirming before its value has changed could take the
  // old number. The value is compared as a number, not as text.
  await expect(wheel.locator('ion-picker-column')).toHaveJSProperty('value', value);
  await wheel.getByRole('button', { name: '确定' }).click();
  await expect(wheel).toHaveCount(0);
}

test.describe('the cycle settings', () => {
  test('a last period 10 days ago with 32 and 6 days shows on the calendar and when reopened', async ({
    page,
  }) => {
    await openApp(page);
    await openMine(page);
    await row(page, '经期设置').click();
    // With nothing stored the page proposes 28 and 5 days, and today as the last period.
    await expect(settingValue(page, 'cycle')).toHaveText('28天');
    await expect(settingValue(page, 'period')).toHaveText('5天');
    await expect(settingValue(page, 'last')).toHaveText('2021年3月15日');

    await page.locator('[data-row="last"]').click();
    await pickDay(page, 3, 5);
    await expect(settingValue(page, 'last')).toHaveText('2021年3月5日');
    await page.locator('[data-row="period"]').click();
    await pickNumber(page, 6);
    await page.locator('[data-row="cycle"]').click();
    await pickNumber(page, 32);
    await expect(settingValue(page, 'cycle')).toHaveText('32天');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByTestId('mine-tab')).toBeVisible();

    await page.getByRole('tab', { name: '记录' }).click();
    // Six days counted from the 5th, the first day included, end on the 10th; the 11th must be
    // free.
    for (const n of [5, 6, 7, 8, 9, 10])
      await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
    await expect(day(page, 11)).not.toHaveAttribute('data-flag', 'm_flag.png');
    await page.getByRole('button', { name: '下个月' }).click();
    // 32 days after 5 March: 6 April.
    await expect(day(page, 5)).not.toHaveAttribute('data-flag', 'm_flag.png');
    // March has 31 days, so 5 + 32 = 37 falls on 6 April. The 5th is checked above to catch a
    // start one day early.
    await expect(day(page, 6)).toHaveAttribute('data-flag', 'm_flag.png');

    // Opening the settings again shows the saved values in place of the defaults seen at the
    // start.
    await page.getByRole('tab', { name: '我的' }).click();
    await row(page, '经期设置').click();
    await expect(settingValue(page, 'cycle')).toHaveText('32天');
    await expect(settingValue(page, 'period')).toHaveText('6天');
    await expect(settingValue(page, 'last')).toHaveText('2021年3月5日');
  });

  test('a period saved over a day with details keeps them on that day, which can end the period', async ({
    page,
  }) => {
    await openApp(page);
    // The details are recorded first, on a day that the period saved later will cover.
    await day(page, 7).click();
    await page.getByText('添加记录').click();
    await page.getByTestId('menses-edit').getByText('高兴').click();
    await page.getByTestId('menses-edit').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('record-details')).toContainText('高兴');

    await openMine(page);
    await row(page, '经期设置').click();
    await page.locator('[data-row="last"]').click();
    // Starting on the 5th with the default length of 5 days, the period runs to the 9th and has
    // the 7th in its middle.
    await pickDay(page, 3, 5);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByTestId('mine-tab')).toBeVisible();
    await page.getByRole('tab', { name: '记录' }).click();

    for (const n of [5, 6, 7, 8, 9])
      await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
    await day(page, 7).click();
    await expect(page.getByTestId('record-details')).toContainText('高兴');
    // Ending the period on the 7th takes the flag from that day and those after it. The 5th and
    // 6th keep theirs, so two days remain.
    await page.getByRole('button', { name: '姨妈走啦' }).click();
    for (const n of [7, 8, 9])
      await expect(day(page, n)).not.toHaveAttribute('data-flag', 'm_flag.png');
    for (const n of [5, 6]) await expect(day(page, n)).toHaveAttribute('data-flag', 'm_flag.png');
    // Ending the period changes the flags only; the details of the day stay.
    await expect(page.getByTestId('record-details')).toContainText('高兴');
  });

  test('settings that cannot be stored keep the page open with a toast and change nothing', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Fails only the write of the cycle settings, so the app starts and runs as usual until
        // they are saved.
        if (key.endsWith('key_menses'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await openApp(page);
    await openMine(page);
    await row(page, '经期设置').click();
    await page.locator('[data-row="period"]').click();
    await pickNumber(page, 6);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByTestId('app-toast')).toHaveText('手机存储空间已满，没能保存经期设置');
    await expect(page).toHaveURL(/\/mensesSetting$/);
    // The pick is still on the page after the failure, so the user need not make it again.
    await expect(settingValue(page, 'period')).toHaveText('6天');
    await page.goBack();
    await page.getByRole('tab', { name: '记录' }).click();
    // No day of the month on show carries a flag, so the failed save has not reached the calendar
    // either.
    await expect(page.locator('.menses-calendar [data-flag="m_flag.png"]')).toHaveCount(0);
  });

  test('the pickers offer no day outside their ranges, and cancelling changes nothing', async ({
    page,
  }) => {
    await openApp(page);
    await openMine(page);
    await row(page, '经期设置').click();

    // From 60 days back (14 January) to today.
    await page.locator('[data-row="last"]').click();
    const picker = page.locator('ion-modal.setting-date-modal ion-datetime');
    // Locators are looked up anew on each use, so this one follows the picker from month to month.
    const pickerDay = (month: number, date: number) =>
      picker.locator(`.calendar-day[data-month="${month}"][data-day="${date}"]`);
    await expect(pickerDay(3, 15)).toBeEnabled();
    // Today is the last day on offer. For the other end, 15 days of March, 28 of February and 17
    // of January make 60, which leads to 14 January.
    await expect(pickerDay(3, 16)).toBeDisabled();
    const previousMonth = picker.getByRole('button', { name: 'Previous month' });
    await previousMonth.click();
    // The month is awaited between the two taps, so that the second one starts from February.
    await expect(picker.locator('.calendar-month-year')).toContainText('2021年2月');
    await previousMonth.click();
    await expect(picker.locator('.calendar-month-year')).toContainText('2021年1月');
    await expect(pickerDay(1, 14)).toBeEnabled();
    await expect(pickerDay(1, 13)).toBeDisabled();
    await expect(previousMonth).toBeDisabled();
    // An allowed day is chosen, so that only the cancelling can be the reason why the date stays
    // the same.
    await pickerDay(1, 20).click();
    await picker.getByRole('button', { name: '取消' }).click();
    await expect(settingValue(page, 'last')).toHaveText('2021年3月15日');

    // The period length decides where the cycle wheel begins.
    await page.locator('[data-row="period"]').click();
    await pickNumber(page, 7);
    await page.locator('[data-row="cycle"]').click();
    const wheel = page.locator('ion-modal.setting-number-modal .number-wheel');
    // The wheel starts one day above the period length: 7 gives 8. Its upper end is 60.
    await expect(wheel.locator('ion-picker-column-option').first()).toHaveText('8天');
    await expect(wheel.locator('ion-picker-column-option').last()).toHaveText('60天');
    await wheel.getByText('35天', { exact: true }).click();
    await wheel.getByRole('button', { name: '取消' }).click();
    await expect(settingValue(page, 'cycle')).toHaveText('28天');

    // A period as long as the cycle or longer: the cycle wheel opens at its lowest day.
    await page.locator('[data-row="period"]').click();
    await pickNumber(page, 30);
    await page.locator('[data-row="cycle"]').click();
    // With a period of 30 the wheel starts at 31, so the current 28 is not on it and the lowest
    // day is taken instead.
    await expect(wheel.locator('ion-picker-column')).toHaveJSProperty('value', 31);
    await wheel.getByRole('button', { name: '取消' }).click();
    await expect(settingValue(page, 'cycle')).toHaveText('28天');

    // From 1 January 1950 to 1 January ten years back.
    await page.locator('[data-row="birthday"]').click();
    await expect(settingValue(page, 'birthday')).toHaveText('2001年1月1日');
    const birthday = page.locator('ion-modal.setting-date-modal ion-datetime');
    await birthday.getByRole('button', { name: 'Show year picker' }).click();
    const years = birthday.locator('ion-picker-column.year-column ion-picker-column-option');
    // The values are read in the browser as properties of the option elements, and turned into
    // numbers below before they are compared.
    const yearValues = await years.evaluateAll((options) =>
      options.map((option) => (option as HTMLIonPickerColumnOptionElement).value),
    );
    expect(Math.min(...yearValues.map(Number))).toBe(1950);
    // Ten years before the fixed date's 2021 is 2011, so this limit moves with the clock while
    // 1950 does not.
    expect(Math.max(...yearValues.map(Number))).toBe(2011);
    await years.filter({ hasText: '2011' }).click();
    await birthday.getByRole('button', { name: 'Hide year picker' }).click();
    await expect(birthday.locator('.calendar-month-year')).toContainText('2011年1月');
    await expect(birthday.locator('.calendar-day[data-month="1"][data-day="1"]')).toBeEnabled();
    // In the last year only 1 January is left, so the limit is a day and not a whole year.
    await expect(birthday.locator('.calendar-day[data-month="1"][data-day="2"]')).toBeDisabled();
    await birthday.getByRole('button', { name: '取消' }).click();
    await expect(settingValue(page, 'birthday')).toHaveText('2001年1月1日');

    // Left without "保存": the next visit starts from what is stored, not from these picks.
    await expect(settingValue(page, 'period')).toHaveText('30天');
    // Going back skips the save, so the 30 days picked above must not survive this visit.
    await page.goBack();
    await expect(page.getByTestId('mine-tab')).toBeVisible();
    await row(page, '经期设置').click();
    await expect(settingValue(page, 'period')).toHaveText('5天');

    // Nothing was saved by any of it.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_menses')),
    ).toBeNull();
  });
});

test('the knowledge page shows its three sections and scrolls to its end', async ({ page }) => {
  await openApp(page);
  await openMine(page);
  await row(page, '经期小知识').click();
  const headings = page.locator('.menses-explain-heading');
  // A list of texts checks the number of headings and their order as well as the words.
  await expect(headings).toHaveText(['经期前注意事项', '月经期注意事项', '月经期间的饮食禁忌']);
  const doctor = page.getByText('请及时到医院就诊', { exact: false });
  await page.locator('.menses-explain-content').evaluate(async (content) => {
    // The content element scrolls an inner part of its own, so its own method is used; 0 means
    // without animation, leaving nothing to wait for.
    await (content as HTMLIonContentElement).scrollToBottom(0);
  });
  await expect(doctor).toBeInViewport();
});

/** A user signed in on the real service, given to the app as the login page would store it. */
async function signInByStore(page: Page, service: TestService, tel: string) {
  // Calls the service directly, outside the app, and adds the fields of each action to the one
  // that every request shares.
  const post = (form: Record<string, string>) =>
    page.request
      .post(`${service.url}/api/app/user/`, { form: { bao: 'com.tuvio.menses', ...form } })
      .then((response) => response.json() as Promise<{ status: number; results?: unknown }>);
  // A code has to be requested before smsCode can be asked for it. Status 0 means success here and
  // in the checks below.
  expect((await post({ action: 'checked', tel })).status).toBe(0);
  const login = await post({ action: 'login', tel, checked: await service.smsCode(tel) });
  expect(login.status).toBe(0);
  // Writes to the storage of the page now open, so the app must have been loaded before this
  // function is called.
  await page.evaluate((user) => {
    localStorage.setItem('CapacitorStorage.key_user', JSON.stringify(user));
  }, login.results);
  // The running app does not learn of the write above; the reload makes it start with the stored
  // user.
  await page.reload();
  await openMine(page);
  const uid = (login.results as { uid: string }).uid;
  // The caller can ask the service later on whether the account is still there; any status but 0
  // counts as gone.
  return { accountExists: async () => (await post({ action: 'info', uid })).status === 0 };
}

test('the header and the deletion row follow the account', async ({ page, service }) => {
  await openApp(page);
  await openMine(page);
  await expect(page.locator('.tab3-user-name')).toHaveText('点击登录');
  // The deletion row exists only for a signed-in user, so it is looked for before, during and
  // after the account's life.
  await expect(row(page, '注销账户')).toHaveCount(0);

  const account = await signInByStore(page, service, uniqueTel());
  await expect(page.locator('.tab3-user-name')).toHaveText('昵称未设置');
  await expect(row(page, '注销账户')).toBeVisible();

  await row(page, '注销账户').click();
  const dialog = page.locator('ion-alert.app-confirm-dialog');
  await expect(dialog).toContainText('注销帐号');
  await expect(dialog).toContainText('将会删除您帐号中的所有数据，确定注销？');
  // Cancelling comes first and must leave the account's row in place; the second round then
  // confirms.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row(page, '注销账户')).toBeVisible();

  await row(page, '注销账户').click();
  await dialog.getByRole('button', { name: '注销' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // After the deletion the login page lies over the mine tab, so one step back shows the header
  // again.
  await page.goBack();
  await expect(page.locator('.tab3-user-name')).toHaveText('点击登录');
  await expect(row(page, '注销账户')).toHaveCount(0);
  // The account is gone on the service too.
  expect(await account.accountExists()).toBe(false);
});

test('a deleted account that the phone cannot forget says so, and the login page still comes', async ({
  page,
  service,
}) => {
  // Only removing the stored user fails. Reading and writing still work, so signInByStore can do
  // its part.
  await page.addInitScript(() => {
    const removeItem = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function (key: string) {
      if (key.endsWith('key_user')) throw new Error('storage unavailable');
      return removeItem.call(this, key);
    };
  });
  await openApp(page);
  const account = await signInByStore(page, service, uniqueTel());
  await row(page, '注销账户').click();
  await page.locator('ion-alert.app-confirm-dialog').getByRole('button', { name: '注销' }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('没能退出登录，请重试');
  await expect(page).toHaveURL(/\/login$/);
  // The deletion on the service has gone through although the phone could not remove its copy of
  // the user.
  expect(await account.accountExists()).toBe(false);
});
