import { useIonRouter, useIonViewDidLeave, useIonViewWillLeave } from '@ionic/react';
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

const HasLeftContext = createContext<() => boolean>(() => false);

/**
 * A page's content, made afresh for every visit. The router keeps a page that was left by going
 * back, to show it again as it was on a "forward"; a page opened anew must start empty instead,
 * with no countdown running, so leaving by going back ends the visit and its content.
 */
export function PageVisit({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const routeInfo = useRef(router.routeInfo);
  routeInfo.current = router.routeInfo;
  const [visit, setVisit] = useState(0);
  const leaving = useRef(false);
  useIonViewWillLeave(() => {
    // Covered by a page pushed above it, the page stays on its visit.
    if (routeInfo.current.routeDirection === 'back') leaving.current = true;
  });
  useIonViewDidLeave(() => {
    if (!leaving.current) return;
    leaving.current = false;
    setVisit((n) => n + 1);
  });
  const hasLeft = useCallback(() => leaving.current, []);
  return (
    <HasLeftContext.Provider value={hasLeft}>
      <Fragment key={visit}>{children}</Fragment>
    </HasLeftContext.Provider>
  );
}

/**
 * Whether the page is still on screen, for answers that arrive later: a page that has left
 * drops them. Timers started with `later` end with the visit.
 */
export function usePageLife(): {
  isLive: () => boolean;
  later: (ms: number, run: () => void) => () => void;
} {
  const hasLeft = useContext(HasLeftContext);
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const isLive = useCallback(() => mounted.current && !hasLeft(), [hasLeft]);
  const later = useCallback(
    (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (isLive()) run();
      }, ms);
      timers.current.add(timer);
      return () => {
        clearTimeout(timer);
        timers.current.delete(timer);
      };
    },
    [isLive],
  );

  return { isLive, later };
}

/**
 * Wraps actions so that one runs at a time: a tap while one is under way does nothing, so a
 * dialog is not opened twice and a save not sent twice.
 */
export function useOneAtATime(): (action: () => Promise<void>) => () => Promise<void> {
  const running = useRef(false);
  return useCallback(
    (action) => async () => {
      if (running.current) return;
      running.current = true;
      try {
        await action();
      } finally {
        running.current = false;
      }
    },
    [],
  );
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
