/*
 * Renders `SecureGate` over a real `SecureController` and `KvStore`, and checks when it locks,
 * what it covers and what opens it. `startWith` has to finish before `render`, because the gate
 * looks its controller up in the registry during its first render. The tests then type digits
 * through the buttons and read the lock state back from the DOM. The registry and the toast are
 * shared between tests, so both are reset after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { kPinCodeKey } from '../../beans/stored_keys';
import { toastState } from '../../common/common';
import { put, resetRegistry } from '../../common/registry';
import { SecureController } from '../../controllers/secure_controller';
import { KvStore } from '../../platform/kv_store';
import { SecureGate } from './secure_gate';

// "2580" hashed with 1000 rounds, as the store would hold it.
const kStored2580 =
  'pbkdf2-sha256$1000$PQTtDZ2z2o/mbqo+aCBX4w==$toEOe9TKf0eiw1AMWRaIHQW9BOIAabmrBq5RL5oHp/8=';

/**
 * The stored value has to be in localStorage before the store opens, and `ready` is awaited
 * because the gate reads `hasSecure` in its first render. Without an argument nothing is written.
 */
async function startWith(stored?: unknown): Promise<SecureController> {
  if (stored !== undefined)
    localStorage.setItem(`CapacitorStorage.${kPinCodeKey.name}`, JSON.stringify(stored));
  const store = new KvStore();
  await store.open();
  const controller = put(SecureController, new SecureController(store));
  await controller.ready;
  return controller;
}

/** A stand-in for the main page: it owns `lockOnStart` and puts a counter button in the gate. */
function Host({ starts }: { starts: string[] }) {
  // Held as state so that the gate's callback re-renders it with `lockOnStart` false, which ends
  // the start-up lock.
  const [lockOnStart, setLockOnStart] = useState(true);
  const [taps, setTaps] = useState(0);
  return (
    <SecureGate
      lockOnStart={lockOnStart}
      onLockedOnStart={() => {
        starts.push('locked on start');
        setLockOnStart(false);
      }}
    >
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        taps {taps}
      </button>
    </SecureGate>
  );
}

/**
 * Looks the element up afresh on each call. `dataset` values are strings, hence the comparisons
 * with 'true' and 'false' rather than booleans.
 */
const gate = () => screen.getByTestId('secure-gate');
const body = () => gate().querySelector('.secure-gate-body') as HTMLElement;

/**
 * A string name has to match the whole accessible name, so '0' finds the digit key and not the
 * "taps 0" button.
 */
function tap(digits: string): void {
  for (const digit of digits) fireEvent.click(screen.getByRole('button', { name: digit }));
}

afterEach(() => {
  resetRegistry();
  toastState.value = null;
});

describe('SecureGate', () => {
  it('with no PIN it shows its content and asks for nothing', async () => {
    await startWith();
    const starts: string[] = [];
    render(<Host starts={starts} />);
    expect(gate().dataset.locked).toBe('false');
    expect(screen.queryByTestId('pin-code-page')).toBeNull();
    expect(body().hasAttribute('inert')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'taps 0' }));
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
    expect(starts).toEqual([]);
  });

  it('with a PIN it locks once at start, covers the content, and the right PIN opens it', async () => {
    await startWith(kStored2580);
    const starts: string[] = [];
    render(<Host starts={starts} />);
    expect(gate().dataset.locked).toBe('true');
    expect(body().hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('pin-code-page')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('请输入您的密码');
    expect(starts).toEqual(['locked on start']);
    tap('2580');
    await waitFor(() => expect(gate().dataset.locked).toBe('false'));
    expect(screen.queryByTestId('pin-code-page')).toBeNull();
    expect(body().hasAttribute('inert')).toBe(false);
    // The gate's layout effect has no dependency list and runs again on the render that unlocks
    // it. A second entry here would mean that it locked again with `lockOnStart` still true.
    expect(starts).toEqual(['locked on start']);
  });

  it('a wrong PIN keeps it locked and lets the user try again', async () => {
    await startWith(kStored2580);
    render(<Host starts={[]} />);
    tap('1111');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('密码错误，解锁失败'));
    // The second attempt starts after both the message and the shake have appeared, so its digits
    // do not mix with the refusal of the first.
    await waitFor(() => expect(screen.getByTestId('pin-dots').dataset.shakes).toBe('1'));
    expect(gate().dataset.locked).toBe('true');
    tap('2580');
    await waitFor(() => expect(gate().dataset.locked).toBe('false'));
  });

  it('setting a PIN while it is open locks at once; clearing it opens again', async () => {
    const controller = await startWith();
    const starts: string[] = [];
    render(<Host starts={starts} />);
    await act(() => controller.setPinCode('4826'));
    expect(gate().dataset.locked).toBe('true');
    tap('4826');
    await waitFor(() => expect(gate().dataset.locked).toBe('false'));
    // `lockOnStart` is already false by now, so this lock cannot come from the gate's start-up
    // branch. Setting the same PIN again must lock too.
    await act(() => controller.setPinCode('4826'));
    expect(gate().dataset.locked).toBe('true');
    await act(() => controller.setPinCode(''));
    expect(gate().dataset.locked).toBe('false');
    // The start-up check repeats while no PIN is set, so it fires with the first PIN, and only once.
    expect(starts).toEqual(['locked on start']);
  });

  it('an unreadable stored PIN leaves it open and tells the user once', async () => {
    await startWith('pbkdf2-sha256$broken');
    const { unmount } = render(<Host starts={[]} />);
    expect(gate().dataset.locked).toBe('false');
    expect(toastState.value?.text).toBe('密码数据无法读取，密码锁已暂时关闭，请重新设置密码');
    // The second mount is a new gate over the same controller, so the notice has to be remembered
    // as taken outside the component. The toast is emptied first, otherwise the old text would
    // still be there.
    unmount();
    toastState.value = null;
    render(<Host starts={[]} />);
    expect(toastState.value).toBeNull();
  });
});
