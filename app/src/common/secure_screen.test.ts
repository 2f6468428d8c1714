/*
 * Drives the lock through simulated trips to the background, using the web host, a faked page
 * visibility and fake timers. The harness holds the unlock step open until a test answers it, so
 * the state in the middle of a step can be checked, and logs the callbacks in order. Two delays
 * are kept apart throughout: the host's cover lifts a fixed time after the return, while the lock
 * itself waits for the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureLockController } from '../platform/secure_screen';
import { SecureScreen } from './secure_screen';
import { webSecureScreenHost } from '../platform/secure_screen_web';

let visibility: DocumentVisibilityState = 'visible';

/**
 * The state changes before the event goes out, so listeners read the new value. Dispatch is
 * synchronous, so a test can check the lock on the very next line.
 */
function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

const cover = () => document.getElementById('secure-screen-cover');

interface Harness {
  screen: SecureScreen;
  events: string[];
  /** Settles the pending unlock step with the given answer. */
  answer(unlocked: boolean): Promise<void>;
  stepsStarted: () => number;
}

/**
 * The callback may refer to `screen` because it first runs on a return to the foreground, after
 * the constructor has finished.
 */
function harness(): Harness {
  const events: string[] = [];
  let started = 0;
  let settle: ((unlocked: boolean) => void) | undefined;
  const screen = new SecureScreen({
    hostUnlockDelayMs: 1000,
    host: webSecureScreenHost(),
    onNeedUnlock: (lock: SecureLockController) => {
      started += 1;
      events.push(`unlock step (paused: ${String(screen.paused)})`);
      return new Promise<boolean>((resolve) => {
        settle = (unlocked) => {
          // `SecureScreen` does not unlock itself on a true answer; the step has to do it before
          // resolving, or success would be reported with the screen still locked.
          if (unlocked) lock.unlock();
          resolve(unlocked);
        };
      });
    },
    onAuthenticationSucceed: () => events.push('succeeded'),
    onAuthenticationFailed: () => events.push('failed'),
  });
  return {
    screen,
    events,
    stepsStarted: () => started,
    async answer(unlocked) {
      settle?.(unlocked);
      // Advancing by 0 ms lets the waiting promise code run, so the outcome is already reported
      // when `answer` resolves.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('SecureScreen', () => {
  // The last test detaches by itself and leaves this variable alone; `afterEach` then repeats the
  // previous test's detach, which finds nothing left to stop.
  let detach: () => void = () => {};

  beforeEach(() => {
    vi.useFakeTimers();
    // Some tests end with the page hidden, so the next one needs a fresh start.
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  afterEach(() => {
    // Comes before the real timers return, so a pending cover timer is cancelled on the fake clock
    // that created it.
    detach();
    // The document is shared by the tests, and some leave the screen locked in the background.
    cover()?.remove();
    vi.useRealTimers();
  });

  it('without being secured, a trip to the background neither locks nor asks to unlock', () => {
    const h = harness();
    detach = h.screen.attach();
    setVisibility('hidden');
    setVisibility('visible');
    expect(h.screen.locked.value).toBe(false);
    expect(h.stepsStarted()).toBe(0);
    expect(cover()).toBeNull();
  });

  it('while secured, going to the background locks and covers the page at once', () => {
    const h = harness();
    detach = h.screen.attach();
    h.screen.secure();
    setVisibility('hidden');
    expect(h.screen.locked.value).toBe(true);
    expect(cover()).not.toBeNull();
  });

  it('a locked lock while the page is on screen puts up no cover (the gate covers the content)', () => {
    const h = harness();
    detach = h.screen.attach();
    h.screen.secure();
    // `lock()` informs the host here as well; the difference from the test above is that the page
    // is visible.
    h.screen.lock();
    expect(h.screen.locked.value).toBe(true);
    expect(cover()).toBeNull();
  });

  it('coming back runs one paused unlock step and lifts the cover exactly 1000 ms later', async () => {
    const h = harness();
    detach = h.screen.attach();
    h.screen.secure();
    setVisibility('hidden');
    setVisibility('visible');
    expect(h.events).toEqual(['unlock step (paused: true)']);
    // The delay counts from the return, not from the answer: at 999 ms the timer is still pending,
    // at 1000 ms it tells the host to lift the cover.
    await vi.advanceTimersByTimeAsync(999);
    expect(cover()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(cover()).toBeNull();
    // The unlock step is still open: the screen stays locked and paused.
    expect(h.screen.locked.value).toBe(true);
    expect(h.screen.paused).toBe(true);
    await h.answer(true);
    expect(h.screen.locked.value).toBe(false);
    expect(h.events).toEqual(['unlock step (paused: true)', 'succeeded']);
    // Unpaused after the next frame, ready for the next trip.
    await vi.advanceTimersByTimeAsync(50);
    expect(h.screen.paused).toBe(false);
  });

  it('while the unlock step is open, another trip neither relocks nor starts a second step', async () => {
    const h = harness();
    detach = h.screen.attach();
    h.screen.secure();
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    // The pause makes the second trip skip both the lock and the step, though it does restart the
    // cover timer.
    expect(h.stepsStarted()).toBe(1);
    await h.answer(true);
    // Unpausing waits for the next frame, about 16 ms; a trip before that would not lock.
    await vi.advanceTimersByTimeAsync(50);
    expect(h.screen.locked.value).toBe(false);
    // Once unpaused, the next trip locks again and asks again.
    setVisibility('hidden');
    expect(h.screen.locked.value).toBe(true);
    setVisibility('visible');
    expect(h.stepsStarted()).toBe(2);
  });

  it('a failed unlock step leaves the screen locked and reports the failure', async () => {
    const h = harness();
    detach = h.screen.attach();
    h.screen.secure();
    setVisibility('hidden');
    setVisibility('visible');
    await h.answer(false);
    // A false answer skips `lock.unlock()` in the harness, and the screen merely reports the
    // failure.
    expect(h.screen.locked.value).toBe(true);
    expect(h.events).toEqual(['unlock step (paused: true)', 'failed']);
  });

  it('opened again (no PIN any more), it stops locking and drops a cover that is up', () => {
    const h = harness();
    detach = h.screen.attach();
    h.screen.secure();
    setVisibility('hidden');
    // `open()` leaves `locked` as it is, so without this call the last check would still find the
    // screen locked.
    h.screen.unlock();
    h.screen.open();
    expect(cover()).toBeNull();
    setVisibility('visible');
    setVisibility('hidden');
    expect(h.screen.locked.value).toBe(false);
  });

  it('after detach it no longer follows the page', () => {
    const h = harness();
    // Attaches and stops at once. The screen is secured afterwards, so the lock stays off for lack
    // of a listener, not for lack of securing.
    h.screen.attach()();
    h.screen.secure();
    setVisibility('hidden');
    expect(h.screen.locked.value).toBe(false);
  });
});
