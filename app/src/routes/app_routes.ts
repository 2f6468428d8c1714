import type { AnimationBuilder } from '@ionic/react';
import { fadeTransition, slideUpTransition } from './transitions';

export type RouteName = '/welcome' | '/mainpage' | '/login';

/** The route every start begins at. */
export const kInitialRoute: RouteName = '/welcome';

/** How each route's page comes in; undefined: the platform's default transition. */
export const kRouteTransitions: Readonly<Record<RouteName, AnimationBuilder | undefined>> = {
  '/welcome': undefined,
  '/mainpage': fadeTransition,
  '/login': slideUpTransition,
};
