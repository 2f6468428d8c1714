import type { AnimationBuilder } from '@ionic/react';
import type { ComponentType } from 'react';
import { LoginPage } from '../pages/users/login_page';
import { MainPage } from '../pages/mains/main_page';
import { WelcomePage } from '../pages/mains/welcome_page';
import { kInitialRoute, kRouteTransitions, type RouteName } from './app_routes';

export type { RouteName };

export interface AppRoute {
  name: RouteName;
  page: ComponentType;
  /** Undefined: the platform's default transition. */
  transition?: AnimationBuilder;
}

const route = (name: RouteName, page: ComponentType): AppRoute => ({
  name,
  page,
  transition: kRouteTransitions[name],
});

export class AppPages {
  static readonly initial: RouteName = kInitialRoute;

  static readonly routes: readonly AppRoute[] = [
    route('/welcome', WelcomePage),
    route('/mainpage', MainPage),
    route('/login', LoginPage),
  ];
}
