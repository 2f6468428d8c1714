import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { builtServiceUrl, expect, type TestService } from './harness';

// Steps the account pages' tests share: the mine tab, a sign-in through the login page, and a
// look into the service's own database.

export async function openMine(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/mainpage$/);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
}

export const header = (page: Page) => page.locator('.tab3-user-block');
export const headerName = (page: Page) => page.locator('.tab3-user-name');
export const toast = (page: Page) => page.getByTestId('app-toast');
export const loginPage = (page: Page) => page.getByTestId('login-page');
export const phoneField = (page: Page) => loginPage(page).getByLabel('手机号', { exact: true });
export const codeField = (page: Page) => loginPage(page).getByLabel('验证码', { exact: true });
export const codeButton = (page: Page) => loginPage(page).locator('.login-code-button');
export const loginButton = (page: Page) => loginPage(page).locator('.login-button');
export const agreementTick = (page: Page) =>
  loginPage(page).getByRole('checkbox', { name: '同意隐私政策和用户协议' });

/** A phone number of its own for each test, so that tests running side by side do not meet. */
export function uniqueTel(): string {
  const tail = `${Date.now() % 1e6}${Math.floor(Math.random() * 1e3)}`.padStart(9, '0');
  return `13${tail.slice(-9)}`;
}

/** From the mine tab, signed out: the whole login as a user does it. */
export async function signIn(page: Page, service: TestService, tel: string): Promise<void> {
  await header(page).click();
  await expect(loginPage(page)).toBeVisible();
  await phoneField(page).fill(tel);
  await codeButton(page).click();
  await expect(codeButton(page)).toHaveText('120 秒');
  await codeField(page).fill(await service.smsCode(tel));
  await agreementTick(page).click();
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/mainpage$/);
}

/** The form of every request the page posts to the service that `wanted` picks. */
export function recordForms(
  page: Page,
  wanted: (form: URLSearchParams, url: string) => boolean,
): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(builtServiceUrl) || request.method() !== 'POST') return;
    const form = new URLSearchParams(request.postData() ?? '');
    if (wanted(form, request.url())) seen.push(form);
  });
  return seen;
}

/** The form of every request the page sends to the service with this `action`. */
export function recordActions(page: Page, action: string): URLSearchParams[] {
  return recordForms(page, (form) => form.get('action') === action);
}

/** Runs a read on the service's database file (the service keeps writing to it meanwhile). */
export function readServiceDb<T>(read: (db: Database.Database) => T): T {
  return onServiceDb(read, true);
}

/** Changes what the service holds, as its operators would (a user made VIP, say). */
export function writeServiceDb<T>(write: (db: Database.Database) => T): T {
  return onServiceDb(write, false);
}

function onServiceDb<T>(read: (db: Database.Database) => T, readonly: boolean): T {
  const runDir = process.env.E2E_RUN_DIR;
  if (!runDir) throw new Error('E2E_RUN_DIR is not set: run the tests through playwright.config.');
  const db = new Database(join(runDir, 'service', 'service.db'), {
    readonly,
    fileMustExist: true,
  });
  db.pragma('busy_timeout = 5000');
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Posts straight to the service, as the app would, for what a test sets up or checks. */
export async function postToService(
  page: Page,
  service: TestService,
  path: string,
  form: Record<string, string>,
): Promise<{ status: number; msg?: string; results?: Record<string, unknown> }> {
  const response = await page.request.post(`${service.url}/api/app${path}`, {
    form: { bao: 'com.tuvio.menses', ...form },
  });
  return (await response.json()) as {
    status: number;
    msg?: string;
    results?: Record<string, unknown>;
  };
}
