import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserLaunch } from './environment';
import type { StoreFixture, StoredDay } from './fixtures/store';
import { expect, fixtureUrl, test } from './harness';

// The app's own store in real Chromium, on a real profile on disk: what was written must still be
// there after a reload, after a browser restart, and after the page dies in the middle of a batch.

const storePage = fixtureUrl('store');
const kDayMs = 86_400_000;
const profiles: string[] = [];

test.afterAll(() => {
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
});

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), 'store-profile-'));
  profiles.push(profile);
  return profile;
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...browserLaunch,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** Makes the page's processor this many times slower, as on a slow phone. */
async function slowDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Lines the pages printed about a database put back after an interrupted save. */
const restoredLines: string[] = [];

/** A page of the fixture with the store opened, as after the app's start. */
async function openStore(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().includes('interrupted save')) restoredLines.push(message.text());
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(storePage);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => (window as unknown as FixtureWindow).store.open());
  expect(errors).toEqual([]);
  return page;
}

type FixtureWindow = { store: StoreFixture };

function storeOf(page: Page) {
  return {
    list: () => page.evaluate(() => (window as unknown as FixtureWindow).store.list()),
    mensesComing: (y: number, m: number, d: number) =>
      page.evaluate(
        ([y, m, d]) => (window as unknown as FixtureWindow).store.mensesComing(y, m, d),
        [y, m, d] as const,
      ),
    insertDays: (first: number, count: number) =>
      page.evaluate(([f, c]) => (window as unknown as FixtureWindow).store.insertDays(f, c), [
        first,
        count,
      ] as const),
    startInsertDays: (first: number, count: number) =>
      page.evaluate(([f, c]) => (window as unknown as FixtureWindow).store.startInsertDays(f, c), [
        first,
        count,
      ] as const),
  };
}

const daysOf = (list: StoredDay[]) => list.map((r) => [r.date, r.isComing]);

test('a recorded period survives a reload and a browser restart on the same profile', async () => {
  const profile = newProfile();
  let context = await launch(profile);
  let page = await openStore(context);
  expect(await storeOf(page).list()).toEqual([]);
  await storeOf(page).mensesComing(2021, 3, 1);
  const written = await storeOf(page).list();
  expect(written).toHaveLength(5);
  expect(written.every((r) => r.isComing === true && typeof r.mid === 'number')).toBe(true);

  await page.reload();
  await page.evaluate(() => (window as unknown as FixtureWindow).store.open());
  expect(await storeOf(page).list()).toEqual(written);

  await context.close();
  context = await launch(profile);
  page = await openStore(context);
  expect(await storeOf(page).list()).toEqual(written);
  // And the store is writable after the restart, with the unique day rule still in force.
  await storeOf(page).mensesComing(2021, 3, 8);
  expect(daysOf(await storeOf(page).list())).toHaveLength(8);
  await context.close();
});

test('opening without the engine ends with a clear error at once instead of hanging', async () => {
  const context = await launch(newProfile());
  const page = await context.newPage();
  await page.goto(storePage);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // With the full time-out: an engine that failed must say so, not leave the time-out to speak.
  const outcome = await page.evaluate(() =>
    (window as unknown as FixtureWindow).store.openWithoutEngine(20_000),
  );
  expect(outcome).toMatch(
    /^SqliteError: The local database "menses\.db" could not be opened: the storage engine at http:\/\/127\.0\.0\.1:\d+\/no-such-folder\/sql-wasm\.wasm answered 404$/,
  );
  await context.close();
});

test('a page killed while a batch is being written keeps the whole batch or none of it', async () => {
  test.setTimeout(300_000);
  const profile = newProfile();
  const context = await launch(profile);
  let page = await openStore(context);
  const seedFirst = new Date(2020, 0, 1).getTime();
  await storeOf(page).insertDays(seedFirst, 120);
  const batchSize = 40;

  // A slow processor makes the write last long enough for kills to land inside it; how long it
  // lasts here decides when they land.
  const slowdown = 10;
  await slowDown(context, page, slowdown);
  const started = Date.now();
  await storeOf(page).insertDays(new Date(2019, 0, 1).getTime(), batchSize);
  const writeMs = Math.max(Date.now() - started, 10);

  let expected = daysOf(await storeOf(page).list());
  const outcomes: string[] = [];
  const rounds = 24;
  for (let round = 0; round < rounds; round += 1) {
    const first = new Date(2022, 0, 1).getTime() + round * (batchSize + 5) * kDayMs;
    // Most kills early, where the save to IndexedDB happens; the last ones after the write.
    const delayMs = Math.round(writeMs * (round / (rounds - 1)) ** 2);
    await slowDown(context, page, slowdown);
    await storeOf(page).startInsertDays(first, batchSize);
    if (delayMs > 0) await page.waitForTimeout(delayMs);
    if (round % 2 === 0) {
      await page.close();
    } else {
      // A crash of the page's process, without any unload.
      const session = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      // The answer never comes: the process that would send it is gone.
      void session.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close();
    }

    page = await openStore(context);
    const list = await storeOf(page).list();
    const batchDays = list.filter((r) => r.date >= first && r.date < first + batchSize * kDayMs);
    const rest = daysOf(list.filter((r) => !batchDays.includes(r)));
    expect(rest, `round ${round}: every earlier record is still there`).toEqual(expected);
    expect([0, batchSize], `round ${round}: the batch is whole or absent`).toContain(
      batchDays.length,
    );
    outcomes.push(batchDays.length === 0 ? 'none' : 'whole');
    expected = daysOf(list);
  }
  console.log(
    `A batch of ${batchSize} took ${writeMs} ms at ${slowdown}x slower; after each kill it was ` +
      `${outcomes.join(', ')}; lost saves put back: ${restoredLines.length}.`,
  );
  await context.close();
});
