import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { kRouteTransitions, type RouteName } from './app_routes';

export interface AppNavigator {
  /** Opens a named route over the current page, with that route's transition. */
  toNamed(name: RouteName): void;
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
