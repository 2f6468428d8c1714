import type { Locator, Page, Request } from '@playwright/test';
import { expect } from './harness';

// What the article tests share: asking the real service directly, driving the tab's list as a
// finger would, and watching the list requests the app sends.

export interface ArticleSummary {
  wid: number;
  name: string;
  miaoshu: string;
}

async function ask(serviceUrl: string, path: string, fields: Record<string, string>) {
  const response = await fetch(`${serviceUrl}/api/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, bao: 'com.tuvio.menses' }).toString(),
  });
  const body = (await response.json()) as { status: number; msg: string; results?: unknown };
  if (body.status !== 0) throw new Error(`${path} failed: ${body.status} ${body.msg}`);
  return body.results;
}

/** One page of the service's article list, as the service answers it. */
export async function articlePage(serviceUrl: string, page: number): Promise<ArticleSummary[]> {
  return (await ask(serviceUrl, 'meirong/', { page: String(page) })) as ArticleSummary[];
}

/** Every article the service lists, page after page until an empty one. */
export async function allArticles(serviceUrl: string): Promise<ArticleSummary[][]> {
  const pages: ArticleSummary[][] = [];
  for (let n = 1; ; n += 1) {
    const items = await articlePage(serviceUrl, n);
    if (items.length === 0) return pages;
    pages.push(items);
  }
}

export async function articleHtml(serviceUrl: string, wid: number): Promise<string> {
  const results = (await ask(serviceUrl, 'meirong/info/', { wid: String(wid) })) as {
    context: string;
  };
  return results.context;
}

export const isListRequest = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/app/meirong/');
export const isArticleRequest = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/app/meirong/info/');

/** The form fields of a request the app sent. */
export function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

/** The page numbers of the list requests the app sends, in order. */
export function recordListPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    if (isListRequest(request)) pages.push(Number(formOf(request).get('page')));
  });
  return pages;
}

export const articleTab = (page: Page) => page.getByTestId('article-tab');
export const cards = (page: Page) => articleTab(page).locator('.tab2-card');
export const footer = (page: Page) => articleTab(page).locator('.tab2-footer');
export const toast = (page: Page) => page.getByTestId('app-toast');

export async function openArticleTab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/mainpage$/);
  await page.getByRole('tab', { name: '帖子' }).click();
  await expect(articleTab(page)).toBeVisible();
}

/** The list's scrolling element, inside the tab's content. */
async function scrollBox(page: Page): Promise<Locator> {
  const content = articleTab(page).locator('ion-content');
  await expect(content).toBeVisible();
  return content;
}

/** Pulls the list down from its top by `distance` pixels and lets go, as a finger would. */
export async function pullDown(page: Page, distance = 200): Promise<void> {
  const box = (await (await scrollBox(page)).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x, y + (distance * step) / 20);
  await page.mouse.up();
}

/** Scrolls the list to its very end with the wheel, which shows the footer. */
export async function scrollToEnd(page: Page): Promise<void> {
  const box = (await (await scrollBox(page)).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20_000);
}

/** Scrolls the list back to its top with the wheel. */
export async function scrollToTop(page: Page): Promise<void> {
  const content = await scrollBox(page);
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -20_000);
  await expect
    .poll(() =>
      content.evaluate(async (element) => {
        const scroller = await (
          element as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return scroller.scrollTop;
      }),
    )
    .toBe(0);
}
