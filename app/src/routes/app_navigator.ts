import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { kRouteTransitions, type AppPath, type RouteName } from './app_routes';

export interface AppNavigator {
  /** Opens a named route or a page over the current page, with its own transition. */
  toNamed(name: AppPath): void;
  /** Replaces every route by the named one. */
  offAllNamed(name: RouteName): void;
  back(): void;
}

/** Navigation by route name, so that every route opens with its own transition. */
export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      toNamed: (name) => router.push(name, 'forward', 'push', undefined, kRouteTransitions[name]),
      offAllNamed: (name) =>
        router.push(name, 'root', 'replace', undefined, kRouteTransitions[name]),
      back: () => router.goBack(),
    }),
    [router],
  );
}
