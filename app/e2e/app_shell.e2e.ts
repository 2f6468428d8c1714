/*
 * Checks how the app starts: the way from the welcome picture to the main page, the bundled fonts,
 * and the locale taken from the browser. The tests listen to the page's console or requests from
 * before the first load and compare what was gathered once the main page is up.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, prepareAppContext, test } from './harness';

/**
 * Call it before the page loads, since earlier messages are not replayed. Both arrays keep filling
 * after the return.
 */
function collectConsole(page: Page): { logs: string[]; errors: string[] } {
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
    else logs.push(message.text());
  });
  // Uncaught exceptions arrive as their own event and not as console messages, so both sources
  // feed the same list.
  page.on('pageerror', (error) => errors.push(error.message));
  return { logs, errors };
}

test.describe('start-up', () => {
  test('a returning start shows the welcome picture and lands on the main page, without console errors', async ({
    page,
  }) => {
    const { logs, errors } = collectConsole(page);
    await page.goto('/');
    await expect(page).toHaveTitle('棠月手记');
    await expect(page.locator('.welcome-picture')).toBeVisible();
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(page.getByTestId('first-screen')).toBeVisible();
    // The start replaced the welcome page before any page was built: one line for that change.
    const routes = logs.filter((l) => l.startsWith('corvale: route '));
    // An exact list: a second route change, or a push in place of the replace, would fail here.
    expect(routes).toEqual(['corvale: route replace /mainpage']);
    // Once the main page has faded in, the picture is gone.
    await expect(page.locator('.main-page')).not.toHaveClass(/fading-in/);
    await expect(page.locator('.welcome-picture')).toHaveCount(0);
    // The bar is the app's pink.
    await expect(page.locator('.tab1-header')).toHaveCSS('background-color', 'rgb(250, 182, 207)');
    // Comes last so that errors logged during the fade count too.
    expect(errors).toEqual([]);
  });

  test('the fonts are the bundled McLaren and Lobster, loaded without the network', async ({
    page,
  }) => {
    const external: string[] = [];
    page.on('request', (request) => {
      // Anything not served from the loopback address counts as external, and is listed by its URL
      // so that a failure names it.
      if (!request.url().startsWith('http://127.0.0.1')) external.push(request.url());
    });
    await page.goto('/');
    await expect(page.getByTestId('month-title')).toBeVisible();
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // Browsers fetch a font face only when some text needs it. Loading both explicitly, with
      // characters each has to cover, makes the check independent of what the first screen happens
      // to show.
      await Promise.all([
        document.fonts.load('16px McLaren', 'ab'),
        document.fonts.load('16px Lobster', '2021'),
      ]);
      return [
        document.fonts.check('16px McLaren', 'ab'),
        document.fonts.check('16px Lobster', '2021'),
      ];
    });
    expect(loaded).toEqual([true, true]);
    expect(external).toEqual([]);
  });
});

test.describe('device locale', () => {
  for (const locale of ['fr-FR', 'zh-TW', 'en-US']) {
    test(`the app starts with the browser locale ${locale} and puts it on the document`, async ({
      browser,
    }) => {
      // The locale is fixed when a context is created, so each round makes its own instead of
      // using the `page` fixture, and passes it through the harness's preparation.
      const context = await prepareAppContext(
        await browser.newContext({ locale, viewport: { width: 390, height: 844 } }),
      );
      const page = await context.newPage();
      const { errors } = collectConsole(page);
      await page.goto('/');
      await expect(page.getByTestId('month-title')).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
      expect(errors).toEqual([]);
      // The browser is shared between tests, so a context opened by hand is closed by hand.
      await context.close();
    });
  }
});
