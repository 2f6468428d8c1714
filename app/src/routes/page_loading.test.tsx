/*
 * Runs deferred pages through fake loaders: loading, rendering, failing and retrying, and
 * navigation that waits for them. The registered loaders live in module state that no case clears,
 * so each case uses a path of its own.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { toastState } from '../common/common';
import { kPageNotLoadedToast, whenPageReady } from './app_navigator';
import { deferredPage, isPageReady, pageReady } from './page_loading';

function ShownPage() {
  return <p>the page</p>;
}

describe('pages loaded on demand', () => {
  it('loads a page once, and renders it at once when it was loaded before', async () => {
    const loader = vi.fn(() => Promise.resolve(ShownPage));
    const Page = deferredPage('/once', loader);
    // The query is cut off before the lookup, so this asks about '/once', registered but not
    // loaded.
    expect(isPageReady('/once?x=1')).toBe(false);
    // Both calls come before the loader settles and name the same path once '#top' is cut, so they
    // share one promise and the loader runs once.
    await expect(Promise.all([pageReady('/once'), pageReady('/once#top')])).resolves.toEqual([
      true,
      true,
    ]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(isPageReady('/once')).toBe(true);
    render(<Page />);
    // Synchronously: the router's outlet needs the page's element in the first render.
    expect(screen.getByText('the page')).toBeTruthy();
  });

  it('renders a page that was not loaded yet once its code is there', async () => {
    const Page = deferredPage('/late', () => Promise.resolve(ShownPage));
    // The first render is empty; the page's own effect starts the load, hence the waiting
    // `findByText`.
    render(<Page />);
    expect(await screen.findByText('the page')).toBeTruthy();
  });

  it('a page whose code fails is not navigated to, she is told, and the next try loads it', async () => {
    // Rejects the first call and resolves the later ones, like a chunk that is back after a
    // network failure.
    const loader = vi
      .fn<() => Promise<typeof ShownPage>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(ShownPage);
    deferredPage('/flaky', loader);
    // The failed load is logged as an error, which is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const go = vi.fn();

    whenPageReady('/flaky', go);
    await vi.waitFor(() => expect(toastState.value?.text).toBe(kPageNotLoadedToast));
    expect(go).not.toHaveBeenCalled();
    expect(isPageReady('/flaky')).toBe(false);

    // The failure cleared the shared promise, so this try calls the loader again, making two calls
    // in all.
    whenPageReady('/flaky', go);
    await vi.waitFor(() => expect(go).toHaveBeenCalledTimes(1));
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('navigates at once to pages that are not loaded on demand', () => {
    const go = vi.fn();
    // '/mainpage' has no loader in this test, so `go` runs before `whenPageReady` returns.
    whenPageReady('/mainpage', go);
    expect(go).toHaveBeenCalledTimes(1);
  });
});
