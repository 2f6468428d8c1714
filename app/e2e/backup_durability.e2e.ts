import type { BrowserContext, Page } from '@playwright/test';
import {
  backupText,
  history,
  openApp,
  openBackupPage,
  replaceWith,
  rowsOf,
  startReplace,
  storedKey,
  storedRecords,
} from './backup_helpers';
import { slowSaves, watchNextSave } from './database_helpers';
import { expect, test } from './harness';

// A restore is one transaction: a page that dies in the middle of replacing the records with 20
// years of history leaves the old records whole (or, once it has committed, the new ones whole).

async function slowDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

async function kill(context: BrowserContext, page: Page, crash: boolean): Promise<void> {
  if (!crash) {
    await page.close();
    return;
  }
  // A crash of the page's process, without any unload.
  const session = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void session.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

test('a page killed while 20 years are being restored keeps the old records whole', async ({
  context,
}) => {
  test.setTimeout(600_000);
  // The database works beside the page and writes 20 years within a few frames; a slow disk keeps
  // its save open long enough for the early kills to land inside it.
  await slowSaves(context, 400);
  const twentyYears = history('2021-03-01', 20, 28, 5);
  const oneYear = history('2021-02-20', 1, 30, 77);
  expect(twentyYears.length).toBeGreaterThan(1400);
  const files = [
    { name: 'twenty-years.json', text: backupText(twentyYears), rows: rowsOf(twentyYears) },
    { name: 'one-year.json', text: backupText(oneYear), rows: rowsOf(oneYear) },
  ];

  let page = await context.newPage();
  await openApp(page);
  await openBackupPage(page);
  await replaceWith(page, files[1]!);
  // Where the kills land is decided by how long, at this slowdown, 20 years take to be stored
  // (from the confirmation until the saved file holds them) and to be shown.
  const slowdown = 6;
  await slowDown(context, page, slowdown);
  const saved = await watchNextSave(page);
  await startReplace(page, files[0]!);
  const started = Date.now();
  const storedMs = (await saved()) - started;
  await expect(page.getByTestId('backup-result')).toContainText('已恢复备份中的');
  const restoreMs = Date.now() - started;
  let current = 0;
  expect(await storedRecords(page)).toEqual(files[0]!.rows);

  const outcomes: string[] = [];
  const rounds = 24;
  for (let round = 0; round < rounds; round += 1) {
    const next = 1 - current;
    await page.reload();
    await expect(page.getByTestId('month-title')).toBeVisible();
    await openBackupPage(page);
    await slowDown(context, page, slowdown);
    // Most of them from the confirmation to a little past the moment the file is stored; the
    // last two once the restore has been shown.
    const delayMs = Math.round(
      round < rounds - 2 ? storedMs * 1.2 * (round / (rounds - 3)) : restoreMs * 1.2,
    );
    await startReplace(page, files[next]!);
    if (delayMs > 0) await page.waitForTimeout(delayMs);
    await kill(context, page, round % 2 === 1);

    page = await context.newPage();
    await openApp(page);
    const stored = await storedRecords(page);
    const whole = [current, next].find(
      (i) => JSON.stringify(stored) === JSON.stringify(files[i]!.rows),
    );
    expect(
      whole,
      `round ${round} (${delayMs} ms): the records are one file's, whole`,
    ).toBeDefined();
    const undo = await storedKey(page, 'key_restore_undo');
    if (whole === next) {
      // Committed: what was there before is kept, ready to be undone.
      expect(undo, `round ${round}: the automatic backup`).toMatchObject({
        backup: { records: expect.any(Array) },
      });
      expect(
        (undo as { backup: { records: unknown[] } }).backup.records.length,
        `round ${round}: the automatic backup holds the old records`,
      ).toBe(files[current]!.rows.length);
    }
    outcomes.push(`${delayMs}ms:${whole === current ? 'old' : 'new'}`);
    current = whole!;
  }
  console.log(
    `A restore of ${twentyYears.length} records was stored after ${storedMs} ms and shown ` +
      `after ${restoreMs} ms at ${slowdown}x slower; after each kill: ${outcomes.join(', ')}.`,
  );
  expect(outcomes.filter((o) => o.endsWith(':old')).length).toBeGreaterThan(0);
  expect(outcomes.filter((o) => o.endsWith(':new')).length).toBeGreaterThan(0);
});
