import type { Page } from '@playwright/test';
import {
  openMine,
  postToService,
  readServiceDb,
  recordForms,
  signIn,
  toast,
  uniqueTel,
} from './account_helpers';
import { builtServiceUrl, expect, test } from './harness';

// The feedback page against the real service, checked in the rows the service stores.

interface FeedbackRow {
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
}

const feedback = (page: Page) => page.getByTestId('feedback-page');
const description = (page: Page) => feedback(page).getByLabel('问题和建议');
const contact = (page: Page) => feedback(page).getByLabel('联系方式', { exact: true });
const submit = (page: Page) => feedback(page).getByRole('button', { name: '提交反馈' });

/** The phone of the account each stored row with this text belongs to, or null for nobody. */
function storedOwners(context: string): (string | null)[] {
  return readServiceDb((db) =>
    db
      .prepare(
        'SELECT users.tel AS tel FROM feedback LEFT JOIN users ON users.id = feedback.user_id ' +
          'WHERE feedback.context = ?',
      )
      .all(context)
      .map((row) => (row as { tel: string | null }).tel),
  );
}

/** The forms the page posts to "/tousu/". */
const recordFeedback = (page: Page) => recordForms(page, (_form, url) => url.endsWith('/tousu/'));

/** The stored rows whose text is `context`; each test writes a text of its own. */
function storedRows(context: string): FeedbackRow[] {
  return readServiceDb((db) =>
    db
      .prepare('SELECT appname, appvison, name, tel, context FROM feedback WHERE context = ?')
      .all(context),
  ) as FeedbackRow[];
}

async function openFeedback(page: Page): Promise<void> {
  await page.locator('.tab3-tile', { hasText: '意见反馈' }).click();
  await expect(feedback(page)).toBeVisible();
}

/** Waits for the answer to the next feedback request and gives its envelope. */
function nextAnswer(page: Page) {
  return page
    .waitForResponse((response) => response.url().endsWith('/api/app//tousu/'))
    .then((response) => response.json() as Promise<{ status: number; msg: string }>);
}

const unique = (text: string) => `${text} ${Date.now()}-${Math.random().toString(36).slice(2)}`;

test('signed out: what she typed is stored unchanged, and the page closes with the answer', async ({
  page,
}) => {
  // Blanks around the text and a line break are hers to keep.
  const text = `  ${unique('日历上的排卵日颜色太浅')}\n看不清  `;
  const posted = recordFeedback(page);
  await openMine(page);
  await openFeedback(page);
  await description(page).fill(text);
  await contact(page).fill('13900001111');
  const answer = nextAnswer(page);
  await submit(page).click();
  const envelope = await answer;
  expect(envelope.status).toBe(0);
  await expect(toast(page)).toHaveText(envelope.msg);
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  await expect(page).toHaveURL(/\/mainpage$/);

  expect(storedRows(text)).toEqual([
    { appname: '棠月手记', appvison: '1.0.0', name: '', tel: '13900001111', context: text },
  ]);
  // Nobody's: no session went with it.
  expect(posted.map((form) => form.has('uid'))).toEqual([false]);
  expect(storedOwners(text)).toEqual([null]);

  // Opened again, the page is empty.
  await openFeedback(page);
  await expect(description(page)).toHaveValue('');
  await expect(contact(page)).toHaveValue('');
});

test('signed in: the nickname goes with it, and an empty contact is sent as ""', async ({
  page,
  service,
}) => {
  const tel = uniqueTel();
  const posted = recordFeedback(page);
  await openMine(page);
  await signIn(page, service, tel);
  // The nickname set on the service, as the profile page would.
  const uid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('CapacitorStorage.key_user') ?? '{}') as { uid: string })
        .uid,
  );
  expect(
    (await postToService(page, service, '/user/', { action: 'update', uid, name: '小棠' })).status,
  ).toBe(0);
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.tab3-user-name')).toHaveText('小棠');

  const text = unique('希望可以导出记录');
  await openFeedback(page);
  await description(page).fill(text);
  await submit(page).click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  expect(storedRows(text)).toEqual([
    { appname: '棠月手记', appvison: '1.0.0', name: '小棠', tel: '', context: text },
  ]);
  // Sent with her session, so the service files it under her account.
  expect(posted.map((form) => form.get('uid'))).toEqual([uid]);
  expect(storedOwners(text)).toEqual([tel]);
});

test('an empty description: the toast, the focus on the field, and nothing sent', async ({
  page,
}) => {
  const sent = recordFeedback(page);
  await openMine(page);
  await openFeedback(page);
  await contact(page).fill('13900001111');
  await submit(page).click();
  await expect(toast(page)).toHaveText('请输入问题描述');
  await expect(description(page)).toBeFocused();
  expect(sent).toEqual([]);
  // A tap outside the fields puts the keyboard away.
  await feedback(page).locator('.feedback-label').click();
  await expect(description(page)).not.toBeFocused();

  // Blanks only are a description.
  const answer = nextAnswer(page);
  await description(page).fill('   ');
  await submit(page).click();
  expect((await answer).status).toBe(0);
  await expect(page.getByTestId('mine-tab')).toBeVisible();
});

test.describe('a refused or failed submission keeps the page and both texts', () => {
  for (const { title, contactText, outOfReach } of [
    {
      title: 'the service refuses a contact longer than it keeps',
      contactText: '1'.repeat(40),
      outOfReach: false,
    },
    { title: 'the service is out of reach', contactText: '13900001111', outOfReach: true },
  ]) {
    test(title, async ({ page }) => {
      const text = unique('夜里提醒的声音太大');
      await openMine(page);
      await openFeedback(page);
      if (outOfReach)
        await page.route(
          (url) => url.origin === new URL(builtServiceUrl).origin,
          (route) => route.abort('connectionrefused'),
        );
      await description(page).fill(text);
      await contact(page).fill(contactText);
      const answer = outOfReach ? undefined : nextAnswer(page);
      await submit(page).click();
      const refusal = answer && (await answer);
      if (refusal) expect(refusal.status).not.toBe(0);
      await expect(toast(page)).toHaveText(refusal?.msg ?? '服务器被火星人劫持了～');
      await expect(page).toHaveURL(/\/feedback$/);
      await expect(description(page)).toHaveValue(text);
      await expect(contact(page)).toHaveValue(contactText);
      expect(storedRows(text)).toEqual([]);
    });
  }
});

test('an answer that arrives after she left the page is dropped', async ({ page }) => {
  const text = unique('切换月份有点慢');
  await openMine(page);
  await openFeedback(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.origin === new URL(builtServiceUrl).origin && url.pathname.endsWith('/tousu/'),
    async (route) => {
      await held;
      await route.fallback();
    },
  );
  await description(page).fill(text);
  await submit(page).click();
  await feedback(page).locator('ion-back-button').click();
  await page.locator('.tab3-tile', { hasText: '经期设置' }).click();
  await expect(page).toHaveURL(/\/mensesSetting$/);
  const answer = nextAnswer(page);
  release();
  expect((await answer).status).toBe(0);
  // Stored, but the page that asked is gone: no toast, and the page on screen stays.
  await expect.poll(() => storedRows(text).length).toBe(1);
  await expect(toast(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/mensesSetting$/);
});
