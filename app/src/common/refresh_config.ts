/*
 * Passes the tuning of pull-to-refresh lists down through a React context: the hook returns the
 * nearest provider's object, or the frozen defaults when no provider is above the caller. A
 * provider's object replaces the defaults whole, without merging, so one that changes a single
 * field has to spread `refreshDefaults` first.
 */
import { createContext, useContext } from 'react';

/** App-wide defaults of pull-to-refresh lists; distances in CSS pixels, times in ms. */
export interface RefreshConfig {
  headerHeight: number;
  headerIconSize: number;
  headerCompletedMs: number;
  footerHeight: number;
  footerIconGap: number;
  footerCompletedMs: number;
  triggerDistance: number;
  maxOverScroll: number;
  maxUnderScroll: number;
  spring: { mass: number; stiffness: number; damping: number };
  enableScrollWhenRefreshCompleted: boolean;
  enableLoadingWhenFailed: boolean;
  hideFooterWhenNotFull: boolean;
  enableBallisticLoad: boolean;
}

/**
 * `Object.freeze` is shallow, so `spring` needs its own freeze to stay constant too.
 */
export const refreshDefaults: RefreshConfig = Object.freeze({
  headerHeight: 60,
  headerIconSize: 15,
  headerCompletedMs: 600,
  footerHeight: 60,
  footerIconGap: 15,
  footerCompletedMs: 300,
  triggerDistance: 80,
  maxOverScroll: 100,
  maxUnderScroll: 0,
  spring: Object.freeze({ mass: 1.9, stiffness: 170, damping: 16 }),
  enableScrollWhenRefreshCompleted: true,
  enableLoadingWhenFailed: true,
  hideFooterWhenNotFull: false,
  enableBallisticLoad: true,
});

export const RefreshConfigContext = createContext<RefreshConfig>(refreshDefaults);

export function useRefreshConfig(): RefreshConfig {
  return useContext(RefreshConfigContext);
}
