import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the page is still on screen, for answers that arrive later: a page that has left
 * drops them. Timers started with `later` end with the page.
 */
export function usePageLife(): {
  isLive: () => boolean;
  later: (ms: number, run: () => void) => () => void;
} {
  const live = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    live.current = true;
    const pending = timers.current;
    return () => {
      live.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const isLive = useCallback(() => live.current, []);
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (live.current) run();
    }, ms);
    timers.current.add(timer);
    return () => {
      clearTimeout(timer);
      timers.current.delete(timer);
    };
  }, []);

  return { isLive, later };
}

/** Takes the focus from whatever field has it, which closes the on-screen keyboard. */
export function blurFields(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Resolves after `ms`. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
