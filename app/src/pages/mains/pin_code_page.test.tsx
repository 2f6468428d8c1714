/*
 * Drives the PIN page through its keypad and reads back the title, message line, filled dots,
 * shake count and the results passed to onClose. The steps of set mode are plain timers, so those
 * groups run on fake time and can check both sides of the 250 ms delay. Unlock mode waits for a
 * real hash check, so its group runs on real time and polls with waitFor. In both modes the fourth
 * digit starts an evaluation, and several tests check that keys tapped during it neither alter the
 * entry nor start a second one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinCodePage, type PinCodeResult } from './pin_code_page';

// "2580" hashed with 1000 rounds, as the store would hold it.
const kStored2580 =
  'pbkdf2-sha256$1000$PQTtDZ2z2o/mbqo+aCBX4w==$toEOe9TKf0eiw1AMWRaIHQW9BOIAabmrBq5RL5oHp/8=';

/**
 * Clicks one key per character; each click is rendered before the next, and an empty string taps
 * nothing.
 */
function tap(digits: string): void {
  for (const digit of digits) fireEvent.click(screen.getByRole('button', { name: digit }));
}

const title = () => screen.getByRole('heading').textContent;
const tips = () => screen.getByRole('alert').textContent;
/**
 * Looked up anew on each call: the shake count is the element's React key, so every shake replaces
 * the element and a kept reference would go stale.
 */
const dots = () => screen.getByTestId('pin-dots');
const filled = () => dots().querySelectorAll('.pin-code-dot.filled').length;
const shakes = () => Number(dots().dataset.shakes);

/**
 * The returned array fills as the page closes: [] means it is still open, [undefined] that it was
 * left without a PIN.
 */
function openSetting() {
  const results: PinCodeResult[] = [];
  render(<PinCodePage isSetting onClose={(result) => results.push(result)} />);
  return results;
}

describe('PinCodePage in set mode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Inside act, so that the state changes made by the timers are rendered before the next
  // assertion.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('the same four digits twice close the page with them', () => {
    const results = openSetting();
    expect(title()).toBe('请输入新密码');
    tap('2580');
    expect(filled()).toBe(4);
    advance(249);
    // The four dots stay filled for the whole 250 ms before the title changes.
    expect(filled()).toBe(4);
    expect(title()).toBe('请输入新密码');
    advance(1);
    expect(filled()).toBe(0);
    expect(title()).toBe('请再次输入密码');
    tap('2580');
    // No time is advanced here: a matching second entry closes the page at once, without the 250
    // ms step.
    expect(results).toEqual(['2580']);
  });

  it('a different second entry shows the mismatch and starts over from the first entry', () => {
    const results = openSetting();
    tap('1234');
    advance(250);
    tap('4321');
    // On a mismatch the message and the title change at once, while the shake and the emptied dots
    // come 250 ms later.
    expect(tips()).toBe('两次密码不一致，请重新输入');
    expect(title()).toBe('请输入新密码');
    expect(shakes()).toBe(0);
    advance(250);
    expect(filled()).toBe(0);
    expect(shakes()).toBe(1);
    expect(results).toEqual([]);
    // The message stays until the next key, which clears it; then a fresh pair goes through.
    advance(5000);
    expect(tips()).toBe('两次密码不一致，请重新输入');
    tap('9');
    expect(tips()).toBe('');
    tap('999');
    advance(250);
    tap('9999');
    expect(results).toEqual(['9999']);
  });

  it('three digits fill three dots and do nothing else', () => {
    const results = openSetting();
    tap('123');
    advance(1000);
    expect(filled()).toBe(3);
    expect(title()).toBe('请输入新密码');
    expect(tips()).toBe('');
    expect(results).toEqual([]);
  });

  it.each([
    ['right after the fourth digit', 0],
    ['just before the 250 ms are up', 249],
  ])('a key tapped %s does not change the four digits taken', (_, delay) => {
    const results = openSetting();
    tap('1357');
    advance(delay);
    // The entry would become "13578" and is cut back to "1357", so the extra digit is dropped and
    // not kept for the second entry.
    tap('8');
    expect(filled()).toBe(4);
    advance(250 - delay);
    expect(title()).toBe('请再次输入密码');
    expect(filled()).toBe(0);
    // No second evaluation is left running to wipe what is typed next.
    tap('13');
    // Longer than one 250 ms step, so a leftover timer would have emptied the two dots by now.
    advance(500);
    expect(filled()).toBe(2);
    tap('57');
    expect(results).toEqual(['1357']);
  });

  it('a key tapped right after a mismatched second entry neither closes nor shakes twice', () => {
    const results = openSetting();
    tap('1111');
    advance(250);
    tap('2222');
    // The page is already back at the first entry, so without the busy guard this key would take
    // "2222" as a new first code and the title would ask for it again.
    tap('1');
    advance(250);
    expect(shakes()).toBe(1);
    expect(filled()).toBe(0);
    expect(title()).toBe('请输入新密码');
    expect(results).toEqual([]);
  });

  it('the close cross leaves without a result', () => {
    const results = openSetting();
    tap('12');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(results).toEqual([undefined]);
  });

  it('the keypad has the digits in three columns, an empty cell and the delete key beside the 0', () => {
    openSetting();
    const cells = [...document.querySelectorAll('.pin-code-keypad > *')];
    // Digit keys give their text and the delete key its label; the empty cell has neither, hence
    // null.
    expect(cells.map((cell) => cell.textContent || cell.getAttribute('aria-label'))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      null,
      '0',
      '删除',
    ]);
  });
});

describe('the delete key', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const erase = (times = 1) => {
    for (let i = 0; i < times; i += 1)
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
  };

  it.each([
    ['one of three digits', '123', 1, 2],
    ['both of two digits', '12', 2, 0],
    ['more than were typed, leaving none', '1', 3, 0],
    ['nothing when nothing was typed', '', 1, 0],
  ])('takes back %s', (_, typed, times, left) => {
    openSetting();
    tap(typed);
    erase(times);
    expect(filled()).toBe(left);
  });

  it('takes back the last digit, not another one: the corrected entry is the one taken', () => {
    const results = openSetting();
    tap('125');
    erase();
    // "125" loses its 5 and becomes "12", then "34" completes "1234".
    tap('34');
    advance(250);
    expect(title()).toBe('请再次输入密码');
    tap('1234');
    expect(results).toEqual(['1234']);
  });

  it('clears the message line like any key', () => {
    openSetting();
    tap('1111');
    advance(250);
    tap('2222');
    expect(tips()).toBe('两次密码不一致，请重新输入');
    // Lets the mismatch step end first, so the delete key is tested on an empty entry with the
    // message still showing.
    advance(250);
    erase();
    expect(tips()).toBe('');
  });

  it('does not touch four digits that are being taken', () => {
    const results = openSetting();
    tap('2468');
    // Delete returns early while the entry is being evaluated, so all four dots stay filled.
    erase();
    expect(filled()).toBe(4);
    advance(250);
    expect(title()).toBe('请再次输入密码');
    tap('2468');
    expect(results).toEqual(['2468']);
  });
});

describe('PinCodePage in unlock mode', () => {
  it('has no close cross and asks for the password', () => {
    render(<PinCodePage isSetting={false} pinCode={kStored2580} onSuccess={() => {}} />);
    expect(title()).toBe('请输入您的密码');
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  it('the right PIN runs the success callback and does not close the page', async () => {
    const events: string[] = [];
    render(
      <PinCodePage
        isSetting={false}
        pinCode={kStored2580}
        onSuccess={() => events.push('success')}
        onClose={(result) => events.push(`close ${String(result)}`)}
      />,
    );
    tap('2580');
    // Success and close are two branches of one step, so a close made as well would already be in
    // the list.
    await waitFor(() => expect(events).toEqual(['success']));
  });

  it('pushed without a callback, the right PIN closes it with true', async () => {
    const results: PinCodeResult[] = [];
    render(
      <PinCodePage isSetting={false} pinCode={kStored2580} onClose={(r) => results.push(r)} />,
    );
    tap('2580');
    // Unlocking reports true and not the digits, unlike set mode.
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('a wrong PIN shows the error, shakes, clears the dots, and the next try can succeed', async () => {
    const results: PinCodeResult[] = [];
    render(
      <PinCodePage isSetting={false} pinCode={kStored2580} onClose={(r) => results.push(r)} />,
    );
    tap('0000');
    await waitFor(() => expect(tips()).toBe('密码错误，解锁失败'));
    // The message appears as soon as the check fails and the dots empty 250 ms later, so each
    // needs its own wait. The shake is counted in the same timer as the clearing and needs none.
    await waitFor(() => expect(filled()).toBe(0));
    expect(shakes()).toBe(1);
    expect(results).toEqual([]);
    tap('2580');
    // The first key of the new try has already cleared the message, while the check of the whole
    // entry is still to finish.
    expect(tips()).toBe('');
    await waitFor(() => expect(results).toEqual([true]));
  });

  it.each([
    ['with a vibrator', true, 1],
    ['without one', false, 0],
  ])('an error vibrates once %s, and shakes and clears either way', async (_, has, count) => {
    const calls: unknown[] = [];
    if (has)
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        // Records the call and returns true, as the browser's own vibrate does when it accepts a
        // pattern.
        value: (pattern: unknown) => calls.push(pattern) > 0,
      });
    try {
      render(<PinCodePage isSetting={false} pinCode={kStored2580} />);
      tap('1111');
      await waitFor(() => expect(shakes()).toBe(1));
      expect(filled()).toBe(0);
      expect(calls).toHaveLength(count);
    } finally {
      // Removed even when an assertion fails, so the fake vibrator does not reach later tests;
      // this works because the property was defined as configurable.
      if (has) Reflect.deleteProperty(navigator, 'vibrate');
    }
  });

  it('with no stored PIN nothing unlocks', async () => {
    const results: PinCodeResult[] = [];
    render(<PinCodePage isSetting={false} pinCode="" onClose={(r) => results.push(r)} />);
    tap('0000');
    await waitFor(() => expect(tips()).toBe('密码错误，解锁失败'));
    expect(results).toEqual([]);
  });

  it('when the device cannot compute the check it says so, not that the PIN was wrong', async () => {
    // Browsers leave crypto.subtle undefined outside secure contexts. Here that makes the check
    // reject instead of answering false, which leads to a message of its own but the same shake
    // and clearing.
    vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto);
    const results: PinCodeResult[] = [];
    render(
      <PinCodePage isSetting={false} pinCode={kStored2580} onClose={(r) => results.push(r)} />,
    );
    tap('2580');
    await waitFor(() => expect(tips()).toBe('无法校验密码，请重试'));
    await waitFor(() => expect(filled()).toBe(0));
    expect(results).toEqual([]);
  });
});
