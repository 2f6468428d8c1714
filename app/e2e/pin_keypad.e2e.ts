/*
 * Stores the hash of a known PIN before the app starts, so that it opens locked, then types on the
 * keypad and follows the entry through the filled dots, the alert and the gate's data-locked
 * attribute.
 */
import { hashPin } from '../src/common/pin_hash';
import { expect, test } from './harness';
import { seedPin, typePin } from './lock_helpers';

// The delete key of the PIN keypad, on the app's own lock at start.

test('a mistyped digit is taken back with the delete key and the PIN then opens the app', async ({
  page,
}) => {
  await seedPin(page, await hashPin('5827'));
  await page.goto('/');
  const pin = page.getByTestId('pin-code-page');
  const filled = pin.locator('.pin-code-dot.filled');
  await expect(pin.getByRole('heading')).toHaveText('请输入您的密码');
  // The 9 is the mistyped digit: deleting it leaves 58, and the 27 typed next completes 5827.
  await typePin(pin, '589');
  await expect(filled).toHaveCount(3);
  await pin.getByRole('button', { name: '删除' }).click();
  await expect(filled).toHaveCount(2);
  await typePin(pin, '27');
  await expect(page.getByTestId('secure-gate')).toHaveAttribute('data-locked', 'false');
  await expect(page.getByTestId('month-title')).toBeVisible();
});

test('after a wrong PIN the entry is still cleared, and deleting on an empty entry does nothing', async ({
  page,
}) => {
  await seedPin(page, await hashPin('5827'));
  await page.goto('/');
  const pin = page.getByTestId('pin-code-page');
  const filled = pin.locator('.pin-code-dot.filled');
  await typePin(pin, '1111');
  await expect(pin.getByRole('alert')).toHaveText('密码错误，解锁失败');
  await expect(filled).toHaveCount(0);
  await pin.getByRole('button', { name: '删除' }).click();
  await expect(filled).toHaveCount(0);
  // The error text is gone by now, although no new digit has been typed.
  await expect(pin.getByRole('alert')).toHaveText('');
  // The right PIN still opens the app, so neither the failed try nor the extra delete left
  // anything behind in the entry.
  await typePin(pin, '5827');
  await expect(page.getByTestId('secure-gate')).toHaveAttribute('data-locked', 'false');
});
