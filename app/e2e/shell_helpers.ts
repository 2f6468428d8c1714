import type { Page } from '@playwright/test';

// Presses that come from the phone rather than from the page.

/**
 * Presses the system back button as the platform layer delivers it: every listener registers a
 * handler with a priority, and the highest one runs.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) =>
            handlers.push({ priority, run }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const next = (i: number) => handlers[i]?.run(() => next(i + 1));
    next(0);
  });
}
