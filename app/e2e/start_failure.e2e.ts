import { expect, test } from './harness';

test('a database that cannot open is explained in Chinese, with the reason only in the log', async ({
  page,
}) => {
  // The engine never loads: opening gives up after its time-out.
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.route('**/sql-wasm.wasm', (route) => route.abort());
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible({ timeout: 60_000 });
  await expect(alert).toContainText('无法打开本机记录，请重试');
  await expect(alert.getByRole('button', { name: '重试' })).toBeVisible();
  expect(await alert.innerText()).not.toMatch(/[A-Za-z]/);
  expect(errors.join('\n')).toContain('Opening the local records failed');
  await expect(page).toHaveURL(/\/welcome$/);
  // The page's own picture, and only that one.
  await expect(page.locator('.welcome-picture')).toHaveCount(1);
  await expect(page.locator('.welcome-page .welcome-picture')).toBeVisible();
});

test('storage that cannot be read is said in Chinese, not hidden under the launch picture', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // As in a browser that refuses this site its storage.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The storage is disabled.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText('无法读取本机存储，请重启应用后再试');
  await expect(alert).toBeVisible();
  await expect(page.locator('.welcome-picture')).toHaveCount(0);
});
