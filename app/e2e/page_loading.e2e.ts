/*
 * Checks how the app's split code is fetched: what comes with the first screen, what follows
 * without a tap, and what a tap does when a file fails. Built files are recognised by their name
 * in front of a hash, and route handlers abort or hold them before the page is opened. Other tests
 * read the served HTML and scripts directly, or use resource timings and request events, to see
 * the order and the make-up of the loading.
 */
import { expect, test } from './harness';

test('a page whose code cannot be fetched is not opened empty; a later tap opens it', async ({
  page,
}) => {
  // The route handler reads this at every request, so flipping it later lets the same open page
  // succeed without a reload.
  let blocked = true;
  await page.route(/\/assets\/menses_explain_page-[\w-]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  const row = page.locator('.tab3-tile', { hasText: '经期小知识' });

  await row.click();
  await expect(page.getByText('页面没能打开，请稍后重试')).toBeVisible();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  // The address must stay on the main page too, not only the screen.
  expect(new URL(page.url()).pathname).toBe('/mainpage');

  blocked = false;
  // The earlier failure must not be remembered: this tap has to lead to the file being fetched
  // after all.
  await row.click();
  await expect(page.locator('.menses-explain-heading').first()).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/mensesExplain');
});

test('the tabs and pages behind a tap are fetched after the first screen, without a tap', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the frame loop is already watching when
  // the first screen is laid out.
  await page.addInitScript(() => {
    const look = () => {
      const screen = document.querySelector('[data-testid="first-screen"]');
      // The frame that first lays out the record tab (it fades in from there).
      if (screen?.checkVisibility()) {
        // Counted from the same origin as the startTime of resource entries, so the two can be
        // compared directly.
        (window as { firstScreenAt?: number }).firstScreenAt = performance.now();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  const names = ['tab2_page', 'tab3_page', 'login_page', 'setting_page', 'menses_setting_page'];
  // Fetched without a tap, so that a tap later does not wait for them.
  await expect
    .poll(async () => {
      const fetched = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      // Returns the names still missing, so that a timeout tells which file never came.
      return names.filter((name) => !fetched.some((url) => url.includes(`/${name}-`)));
    })
    .toEqual([]);
  // Read only after the poll has found an entry for every name; find() below relies on that.
  const { firstScreenAt, starts } = await page.evaluate((wanted) => {
    const entries = performance.getEntriesByType('resource');
    return {
      firstScreenAt: (window as { firstScreenAt?: number }).firstScreenAt,
      starts: wanted.map(
        (name) => entries.find((entry) => entry.name.includes(`/${name}-`))!.startTime,
      ),
    };
  }, names);
  expect(firstScreenAt).toBeDefined();
  // A file requested together with the entry, for example through a preload, would have an earlier
  // start and fail here.
  for (const start of starts) expect(start).toBeGreaterThan(firstScreenAt!);
});

test('tabs whose code cannot be fetched are asked for again at the next tap', async ({ page }) => {
  let blocked = true;
  await page.route(/\/assets\/tab3_page-[\w-]+\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/');
  await expect(page.getByTestId('first-screen')).toBeVisible();
  const mine = page.getByRole('tab', { name: '我的' });

  await mine.click();
  await expect(page.getByText('页面没能打开，请稍后重试')).toBeVisible();
  await expect(page.getByTestId('mine-tab')).toHaveCount(0);

  blocked = false;
  await mine.click();
  await expect(page.getByTestId('mine-tab')).toBeVisible();
  // This tab's own file was not blocked; it has to work after the failure as well.
  await page.getByRole('tab', { name: '帖子' }).click();
  await expect(page.getByText('美容生活养生')).toBeVisible();
});

test('a tab tapped before the tabs behind the first screen are built stays built', async ({
  page,
}) => {
  // Their code is held back, so that the tap surely comes before their turn.
  let release = () => {};
  // A Promise runs its function at once, so release is the real resolver before any request can be
  // held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/tab[23]_page-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('month-title')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  // Let go only after the tap, so the tapped tab is built out of turn and the others come later.
  release();
  const mine = page.getByTestId('mine-tab');
  await expect(mine).toBeVisible();
  // The mark sits on the element itself: if the tab were thrown away and built again, the new
  // element would lack it.
  await mine.evaluate((element) => element.setAttribute('data-seen', 'before'));
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine).toHaveAttribute('data-seen', 'before');
});

test('the files of the first screen ask to be compiled as they arrive; those behind a tap do not', async ({
  page,
}) => {
  // V8 takes this comment at the very top of a script as a hint to compile its functions eagerly.
  const hint = '//# allFunctionsCalledOnLoad\n';
  const html = await (await page.request.get('/')).text();
  // The entry and every file it imports, which the page names for preloading.
  const startFiles = [
    ...html.matchAll(/<script type="module"[^>]* src="\.\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/g),
  ].map((match) => match[1]!);
  // Also guards the loop below, which would pass without checking anything if the patterns stopped
  // matching the HTML.
  expect(startFiles.length).toBeGreaterThan(1);
  for (const file of startFiles) {
    const code = await (await page.request.get(`/${file}`)).text();
    expect(code.startsWith(hint), file).toBe(true);
    // Once only: a second plugin pass must not stack hints.
    expect(code.indexOf(hint, 1), file).toBe(-1);
  }

  const later: string[] = [];
  // Listening starts before the page is opened, so that no response is missed.
  page.on('response', (response) => {
    if (/\/assets\/(tab2_page|tab3_page|login_page)-[\w-]+\.js$/.test(response.url()))
      later.push(response.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('first-screen')).toBeVisible();
  await expect.poll(() => later.length).toBe(3);
  for (const url of later) {
    // page.request fetches outside the page, so this raises no response event and does not
    // lengthen the list being looped over.
    const code = await (await page.request.get(url)).text();
    expect(code.startsWith(hint), url).toBe(false);
  }
});

test('the first screen comes in a few files, React, Ionic and the router each in one of its own', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const startFiles = [
    ...html.matchAll(/<script type="module"[^>]* src="\.\/assets\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/assets\/([^"]+)"/g),
  ].map((match) => match[1]!.replace(/-[\w-]+\.js$/, ''));
  // The hash is cut off from the first dash on, so react-Ab12.js reads react. Sorting makes the
  // order of the tags in the HTML irrelevant.
  expect(startFiles.sort()).toEqual(['index', 'ionic', 'react', 'router']);

  // The build's helper entries that mark those files are never loaded themselves.
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await page.goto('/');
  await expect(page.getByTestId('first-screen')).toBeVisible();
  expect(fetched.filter((url) => /-entry-[\w-]+\.js$/.test(url))).toEqual([]);
});

for (const fonts of ['come', 'cannot be fetched'] as const) {
  test(`the launch page's texts laid out for their fonts leave once the fonts ${fonts}`, async ({
    page,
  }) => {
    if (fonts === 'cannot be fetched') {
      // Set before the page is opened, so that the very first font request already fails. Waiting
      // for success alone would then leave the warm-up element in place for good.
      await page.route(/\.woff2?$/, (route) => route.abort('internetdisconnected'));
    }
    await page.goto('/');
    await expect(page.getByTestId('first-screen')).toBeVisible();
    await expect(page.locator('#font-warm-up')).toHaveCount(0);
  });
}
