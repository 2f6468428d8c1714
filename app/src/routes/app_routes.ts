import type { AnimationBuilder } from '@ionic/react';
import { fadeTransition, slideUpTransition } from './transitions';

/** The app's named routes. */
export type RouteName = '/welcome' | '/mainpage' | '/login';

/**
 * Pages pushed over the main page. One path segment each: the bundle's assets are addressed
 * relative to the page, so a deeper path would not find them.
 */
export type PagePath =
  | '/mensesSetting'
  | '/mensesExplain'
  | '/userSetting'
  | '/feedback'
  | '/protocol'
  | '/agreement'
  | '/policy'
  | '/article'
  | '/backup';

export type AppPath = RouteName | PagePath;

/** The route every start begins at. */
export const kInitialRoute: RouteName = '/welcome';

/** How each route's page comes in; undefined: the platform's default transition. */
export const kRouteTransitions: Readonly<Record<AppPath, AnimationBuilder | undefined>> = {
  '/welcome': undefined,
  '/mainpage': fadeTransition,
  '/login': slideUpTransition,
  '/mensesSetting': undefined,
  '/mensesExplain': undefined,
  '/userSetting': undefined,
  '/feedback': undefined,
  '/protocol': undefined,
  '/agreement': undefined,
  '/policy': undefined,
  '/backup': undefined,
  '/article': undefined,
};
