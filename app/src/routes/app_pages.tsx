import type { AnimationBuilder } from '@ionic/react';
import { useIonRouter } from '@ionic/react';
import { useMemo, type ComponentType } from 'react';
import { LoginPage } from '../pages/users/login_page';
import { MainPage } from '../pages/mains/main_page';
import { WelcomePage } from '../pages/mains/welcome_page';
import { fadeTransition, slideUpTransition } from './transitions';

export type RouteName = '/welcome' | '/mainpage' | '/login';

export interface AppRoute {
  name: RouteName;
  page: ComponentType;
  /** Undefined: the platform's default transition. */
  transition?: AnimationBuilder;
}

export class AppPages {
  static readonly initial: RouteName = '/welcome';

  static readonly routes: readonly AppRoute[] = [
    { name: '/welcome', page: WelcomePage },
    { name: '/mainpage', page: MainPage, transition: fadeTransition },
    { name: '/login', page: LoginPage, transition: slideUpTransition },
  ];

  static route(name: RouteName): AppRoute {
    const route = AppPages.routes.find((r) => r.name === name);
    if (!route) throw new Error(`Unknown route ${name}`);
    return route;
  }
}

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
      toNamed: (name) =>
        router.push(name, 'forward', 'push', undefined, AppPages.route(name).transition),
      offAllNamed: (name) =>
        router.push(name, 'root', 'replace', undefined, AppPages.route(name).transition),
      back: () => router.goBack(),
    }),
    [router],
  );
}
