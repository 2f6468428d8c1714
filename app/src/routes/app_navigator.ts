import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { showToast } from '../common/common';
import { kRouteTransitions, type AppPath, type RouteName } from './app_routes';
import { isPageReady, pageReady } from './page_loading';

export interface AppNavigator {
  /** Opens a named route or a page over the current page, with its own transition. */
  toNamed(name: AppPath): void;
  /** Replaces every route by the named one. */
  offAllNamed(name: RouteName): void;
  back(): void;
}

export const kPageNotLoadedToast = '页面没能打开，请稍后重试';

/**
 * Runs `go` once the page at `location` is loaded: at once when it is. A page whose code cannot
 * be loaded is not navigated to (it would be an empty page); she is told instead.
 */
export function whenPageReady(location: string, go: () => void): void {
  if (isPageReady(location)) go();
  else
    void pageReady(location).then((ready) => {
      if (ready) go();
      else showToast(kPageNotLoadedToast);
    });
}

/** Navigation by route name, so that every route opens with its own transition. */
export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      toNamed: (name) =>
        whenPageReady(name, () =>
          router.push(name, 'forward', 'push', undefined, kRouteTransitions[name]),
        ),
      offAllNamed: (name) =>
        whenPageReady(name, () =>
          router.push(name, 'root', 'replace', undefined, kRouteTransitions[name]),
        ),
      back: () => router.goBack(),
    }),
    [router],
  );
}
