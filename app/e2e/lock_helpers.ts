import type { Locator, Page } from '@playwright/test';

// What the lock's browser tests share: seeding a PIN, typing it, hiding the page.
export const kStoreKey = 'CapacitorStorage.key_pin_code';

export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

export async function seedPin(page: Page, stored: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Seeds only the first load, so that a reload sees what the app wrote.
      if (sessionStorage.getItem('seeded') === null) {
        localStorage.setItem(key, JSON.stringify(value));
        sessionStorage.setItem('seeded', '1');
      }
    },
    [kStoreKey, stored] as const,
  );
}

export async function storedPin(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, kStoreKey);
}

/** The gate's own PIN page (the locked view), or the one pushed over everything. */
export const gatePin = (page: Page) => page.locator('.secure-gate-locked-view');
export const pushedPin = (page: Page) => page.locator('ion-modal.pin-code-modal');

export async function typePin(area: Locator, digits: string): Promise<void> {
  for (const digit of digits) await area.getByRole('button', { name: digit, exact: true }).click();
}

export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
