import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

function collectConsole(page: Page): { logs: string[]; errors: string[] } {
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
    else logs.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { logs, errors };
}

test.describe('start-up', () => {
  test('the first screen is the welcome page titled 棠月手记, without console errors', async ({
    page,
  }) => {
    const { errors } = collectConsole(page);
    await page.goto('/');
    await expect(page).toHaveTitle('棠月手记');
    await expect(page.getByTestId('first-screen')).toHaveText('棠月手记');
    await expect(page).toHaveURL(/\/welcome$/);
    // The bar is the app's pink with a white title.
    const toolbar = page.locator('ion-toolbar').first();
    await expect(toolbar).toHaveCSS('--background', /#fab6cf/i);
    expect(errors).toEqual([]);
  });

  test('the text font is the bundled McLaren, loaded without the network', async ({ page }) => {
    const external: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith('http://127.0.0.1')) external.push(request.url());
    });
    await page.goto('/welcome');
    await expect(page.getByTestId('first-screen')).toBeVisible();
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px McLaren', 'ab');
    });
    expect(loaded).toBe(true);
    expect(external).toEqual([]);
  });

  test('every route change writes one navigation log line', async ({ page }) => {
    const { logs } = collectConsole(page);
    await page.goto('/welcome');
    await expect(page.getByTestId('first-screen')).toBeVisible();
    await page.getByRole('button', { name: '进入' }).click();
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect
      .poll(() => logs.filter((l) => l.startsWith('corvale: ') && l.includes('/mainpage')))
      .toHaveLength(1);
  });

  test('opening the main page replaces the welcome page, and the main page stays alive under the login page', async ({
    page,
  }) => {
    await page.goto('/welcome');
    await page.getByRole('button', { name: '进入' }).click();
    await expect(page).toHaveURL(/\/mainpage$/);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The main page stays alive under the page that covers it.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
  });
});

test.describe('device locale', () => {
  for (const locale of ['fr-FR', 'zh-TW', 'en-US']) {
    test(`the app starts with the browser locale ${locale} and puts it on the document`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const { errors } = collectConsole(page);
      await page.goto('/');
      await expect(page.getByTestId('first-screen')).toHaveText('棠月手记');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
