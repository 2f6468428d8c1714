/*
 * Exercises the lock on the fixture page, where a tap counter shows whether touches reach the
 * content. PINs are seeded into storage before the load or set through the page's own buttons, and
 * the results are read from the gate's `data-locked` attribute, the counter and the stored text.
 * The PIN page has two places, inside the gate and in a pushed modal, and each step has to type
 * into the one that is open at that moment.
 */
import type { Page } from '@playwright/test';
import { hashPin } from '../src/common/pin_hash';
import {
  collectConsole,
  gatePin,
  pushedPin,
  seedPin,
  setPageHidden,
  storedPin,
  typePin,
} from './lock_helpers';
import { expect, fixtureUrl, test } from './harness';

const lockPage = fixtureUrl('lock');

const tapTarget = (page: Page) => page.getByTestId('tab-target');
const gate = (page: Page) => page.getByTestId('secure-gate');

test('with no PIN nothing is asked, at start or after a trip to the background', async ({
  page,
}) => {
  await page.goto(lockPage);
  await tapTarget(page).click();
  await expect(tapTarget(page)).toHaveText('taps 1');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
  await setPageHidden(page, true);
  // The screen cover belongs to the lock: with no PIN it stays away even while the page is hidden.
  // The test with a PIN expects one at the same point.
  await expect(page.getByTestId('secure-screen-cover')).toHaveCount(0);
  await setPageHidden(page, false);
  await expect(page.getByTestId('pin-code-page')).toHaveCount(0);
  await tapTarget(page).click();
  await expect(tapTarget(page)).toHaveText('taps 2');
});

test('a hashed PIN locks the start before the content can be used; the right PIN opens it', async ({
  page,
}) => {
  await seedPin(page, await hashPin('5827'));
  await page.goto(lockPage);
  await expect(gatePin(page).getByRole('heading')).toHaveText('请输入您的密码');
  await expect(gate(page)).toHaveAttribute('data-locked', 'true');
  await expect(page.locator('.secure-gate-body')).toHaveCSS('filter', 'blur(10px)');
  await expect(page.locator('.secure-gate-cover')).toHaveCSS('opacity', '0.7');
  await expect(page.locator('.secure-gate-cover')).toHaveCSS(
    'background-color',
    'rgb(238, 238, 238)',
  );
  // A tap where the content is lands on the cover, not on the content.
  const box = (await tapTarget(page).boundingBox())!;
  // Tapping by coordinates sends the touch to whatever lies on top at the target's centre, without
  // Playwright's own check that the target is uncovered.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(tapTarget(page)).toHaveText('taps 0');
  await typePin(gatePin(page), '5827');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
  await expect(page.getByTestId('pin-code-page')).toHaveCount(0);
  await tapTarget(page).click();
  await expect(tapTarget(page)).toHaveText('taps 1');
});

test('a plain four-digit PIN still opens the app and is stored hashed from then on', async ({
  page,
}) => {
  await seedPin(page, '1234');
  await page.goto(lockPage);
  await expect(gate(page)).toHaveAttribute('data-locked', 'true');
  // The rewrite happens at start, before any digit is typed, and takes a moment, hence the poll.
  // The pattern asks for the scheme, a run of digits and two more parts that are not empty.
  await expect.poll(() => storedPin(page)).toMatch(/^pbkdf2-sha256\$\d+\$[^$]+\$[^$]+$/);
  await typePin(gatePin(page), '1234');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
  // The next start reads the hashed form and still locks with the same PIN.
  await page.reload();
  await expect(gate(page)).toHaveAttribute('data-locked', 'true');
  expect(await storedPin(page)).toMatch(/^pbkdf2-sha256\$/);
  await typePin(gatePin(page), '1234');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
});

test('a wrong PIN shows the error, clears the dots, and a retry with the right one opens', async ({
  page,
}) => {
  await seedPin(page, await hashPin('5827'));
  await page.goto(lockPage);
  const pin = gatePin(page);
  // Typed in two pieces because the fourth digit submits the PIN. Stopping at 582 lets the filled
  // dots be counted; the 6 then completes the wrong PIN 5826.
  await typePin(pin, '582');
  await expect(pin.locator('.pin-code-dot.filled')).toHaveCount(3);
  await typePin(pin, '6');
  await expect(pin.getByRole('alert')).toHaveText('密码错误，解锁失败');
  await expect(pin.locator('.pin-code-dot.filled')).toHaveCount(0);
  await expect(pin.getByTestId('pin-dots')).toHaveAttribute('data-shakes', '1');
  await expect(gate(page)).toHaveAttribute('data-locked', 'true');
  // The first digit of a new try clears the error text. That 5 also counts as part of the PIN, so
  // 827 is enough to complete 5827.
  await typePin(pin, '5');
  await expect(pin.getByRole('alert')).toHaveText('');
  await typePin(pin, '827');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
});

test('hidden and shown again, the app asks for the PIN over everything; the right one opens it', async ({
  page,
}) => {
  await seedPin(page, await hashPin('5827'));
  await page.goto(lockPage);
  await typePin(gatePin(page), '5827');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');

  await setPageHidden(page, true);
  // The gate locks as soon as the page is hidden, not on return, so the content is already covered
  // when the app is shown again.
  await expect(gate(page)).toHaveAttribute('data-locked', 'true');
  await expect(page.getByTestId('secure-screen-cover')).toHaveCount(1);
  await setPageHidden(page, false);
  await expect(pushedPin(page).getByRole('heading')).toHaveText('请输入您的密码');
  // The cover lifts a moment after the return (1 s), leaving the pushed PIN page on top.
  await expect(page.getByTestId('secure-screen-cover')).toHaveCount(0);
  await typePin(pushedPin(page), '0000');
  await expect(pushedPin(page).getByRole('alert')).toHaveText('密码错误，解锁失败');
  // Waiting for the dots to empty keeps the next four digits from running into the rejected ones.
  await expect(pushedPin(page).locator('.pin-code-dot.filled')).toHaveCount(0);
  await typePin(pushedPin(page), '5827');
  await expect(pushedPin(page)).toHaveCount(0);
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
  await tapTarget(page).click();
  await expect(tapTarget(page)).toHaveText('taps 1');

  // And again on the next trip.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect(pushedPin(page).getByRole('heading')).toHaveText('请输入您的密码');
  await typePin(pushedPin(page), '5827');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
});

test('setting a PIN through the pushed page locks at once; the new PIN opens; closing sets none', async ({
  page,
}) => {
  await page.goto(lockPage);
  await page.getByTestId('set-pin').click();
  // A locator is looked up afresh at each use, so this one serves for every PIN page pushed later
  // in the test.
  const pushed = pushedPin(page);
  await expect(pushed.getByRole('heading')).toHaveText('请输入新密码');
  await pushed.getByRole('button', { name: '关闭' }).click();
  await expect(pushed).toHaveCount(0);
  await expect(page.getByTestId('result')).toHaveText('closed');
  // Closing the dialog leaves nothing stored at all, which differs from the empty text left after
  // a PIN has been cleared.
  expect(await storedPin(page)).toBeNull();

  await page.getByTestId('set-pin').click();
  await typePin(pushed, '9164');
  await expect(pushed.getByRole('heading')).toHaveText('请再次输入密码');
  await typePin(pushed, '9164');
  await expect(pushed).toHaveCount(0);
  await expect(page.getByTestId('result')).toHaveText('set');
  // A newly set PIN locks the gate immediately, so it is typed next into the gate's own page and
  // not into the pushed one.
  await expect(gate(page)).toHaveAttribute('data-locked', 'true');
  // Polled because the fixture shows `set` before the save has finished. The read after `cleared`
  // further down needs no poll, as that word appears only after the save.
  await expect.poll(() => storedPin(page)).toMatch(/^pbkdf2-sha256\$/);
  await typePin(gatePin(page), '9164');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');

  // Clearing asks for the PIN first, then stores the empty text.
  await page.getByTestId('clear-pin').click();
  await typePin(pushed, '9164');
  await expect(page.getByTestId('result')).toHaveText('cleared');
  expect(await storedPin(page)).toBe('');
  await expect(page.getByTestId('has-secure')).toHaveText('false');
});

test('no PIN digits, hash or salt reach any console line', async ({ page }) => {
  // Capture starts before the first load, so the lines written while the stored PIN is being
  // rewritten are included.
  const lines = collectConsole(page);
  await seedPin(page, '4096');
  await page.goto(lockPage);
  await expect.poll(() => storedPin(page)).toMatch(/^pbkdf2-sha256\$/);
  // Kept now because setting a new PIN replaces it; the parts of both stored values are searched
  // for at the end.
  const migrated = String(await storedPin(page));
  await typePin(gatePin(page), '4096');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
  await setPageHidden(page, true);
  // This return leads through a wrong and then a right PIN, so that both outcomes have had their
  // chance to log something.
  await setPageHidden(page, false);
  await typePin(pushedPin(page), '7777');
  await expect(pushedPin(page).getByRole('alert')).toHaveText('密码错误，解锁失败');
  await expect(pushedPin(page).locator('.pin-code-dot.filled')).toHaveCount(0);
  await typePin(pushedPin(page), '4096');
  await expect(gate(page)).toHaveAttribute('data-locked', 'false');
  await page.getByTestId('set-pin').click();
  await typePin(pushedPin(page), '3159');
  await expect(pushedPin(page).getByRole('heading')).toHaveText('请再次输入密码');
  await typePin(pushedPin(page), '3159');
  // Both values have the same format, so only a difference from the old one shows that the new PIN
  // has been saved.
  await expect.poll(() => storedPin(page)).not.toBe(migrated);
  const replaced = String(await storedPin(page));

  // The start logged its line about the rewrite, so the capture did see the app's output.
  expect(lines.some((line) => line.startsWith('secure: '))).toBe(true);
  // For a stored text of the form scheme$digits$a$b, `slice(2)` keeps a and b. The scheme and the
  // digits are left out, so a line that mentions them is no leak.
  const secrets = [
    '4096',
    '7777',
    '3159',
    ...migrated.split('$').slice(2),
    ...replaced.split('$').slice(2),
  ];
  const leaks = lines.filter((line) => secrets.some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
});
