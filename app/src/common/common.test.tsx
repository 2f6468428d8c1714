/*
 * Exercises the shared toast, loading flag, failure messages and identifiers, partly through the
 * exported observables and partly through a rendered AppOverlay. Toast and loading state live at
 * module level and outlast a single test, so the toast tests run out their timers and the loading
 * test closes what it opened. Console methods are spied on where the logged text matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from './app_overlay';
import {
  getUniqueId,
  getVerisonCode,
  hideLoading,
  loadingState,
  showLoading,
  showToast,
  showWriteFailure,
  toastState,
} from './common';
import { settings } from './settings';
import { KvStoreError } from '../platform/kv_store';
import { SqliteError } from '../platform/sqlite';

describe('showWriteFailure', () => {
  // Used below as the `cause` of a SqliteError. The wrapper's own message matches no storage-full
  // pattern, so isStorageFull has to step down to this cause and recognise it by name.
  const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // The thrown text is no object, so the search through causes ends at once and the retry wording
  // is used. The last row is a plain Error, recognised by "disk is full" in its message alone.
  it.each<[string, unknown, string]>([
    [
      'a closed database',
      new SqliteError('Writing the database failed: closed', 'failed'),
      '没能记下“姨妈来啦”，请重试',
    ],
    ['a thrown text', 'boom', '没能记下“姨妈来啦”，请重试'],
    [
      'a full key-value store',
      new KvStoreError('full', 'quota'),
      '手机存储空间已满，没能记下“姨妈来啦”',
    ],
    [
      'a database save that hit the quota',
      new SqliteError('Saving the database failed', 'failed', { cause: quota }),
      '手机存储空间已满，没能记下“姨妈来啦”',
    ],
    [
      'SQLite finding the disk full',
      new Error('database or disk is full'),
      '手机存储空间已满，没能记下“姨妈来啦”',
    ],
  ])('after %s says what did not happen, the reason only in the log', (_title, error, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showWriteFailure('记下“姨妈来啦”', error);
    expect(toastState.value?.text).toBe(text);
    expect(logged).toHaveBeenCalledWith('Not stored: 记下“姨妈来啦”', error);
  });
});

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs while the clock is still fake: the pending timer clears both the toast and the module's
    // timer handle. After useRealTimers it could no longer be fired from here, and the toast would
    // stay for the next test.
    act(() => vi.runAllTimers());
    vi.useRealTimers();
  });

  it('replaces the one on screen; the new one keeps its full 2 s', () => {
    render(<AppOverlay />);
    act(() => showToast('第一条'));
    // At 1900 ms the first toast has 100 ms left. If showToast kept that timer running, it would
    // still be pending beside the second toast's own.
    act(() => vi.advanceTimersByTime(1900));
    act(() => showToast('第二条'));
    expect(screen.getAllByRole('status').map((n) => n.textContent)).toEqual(['第二条']);
    // 1999 ms and then 1 more pin the end at exactly 2000 ms after the second toast, 3900 ms after
    // the first.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('status').textContent).toBe('第二条');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    expect(toastState.value).toBeNull();
  });

  it('a tap does not close it', () => {
    render(<AppOverlay />);
    act(() => showToast('已保存'));
    fireEvent.click(screen.getByRole('status'));
    expect(screen.getByRole('status').textContent).toBe('已保存');
  });
});

describe('loading indicator', () => {
  it('does not count: two shows are closed by one hide, and a hide with none open is harmless', () => {
    render(<AppOverlay />);
    act(() => {
      showLoading();
      showLoading();
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => hideLoading());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The flag is already false here, so hideLoading skips the write and subscribers hear nothing.
    act(() => hideLoading());
    expect(loadingState.value).toBe(false);
  });
});

describe('identifiers', () => {
  it('getVerisonCode gives the build number, not the dotted version name', async () => {
    await expect(getVerisonCode()).resolves.toBe(settings.buildNumber);
    expect(settings.buildNumber).not.toContain('.');
  });

  it('getUniqueId logs one line with the identifier and returns the same id on every call', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = await getUniqueId();
    const second = await getUniqueId();
    expect(first).toMatch(/\S{8,}/);
    expect(second).toBe(first);
    // getUniqueId labels every platform other than "ios" as android, so that label is expected
    // here as well.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `android唯一设备码：${first}`,
      `android唯一设备码：${first}`,
    ]);
  });
});
