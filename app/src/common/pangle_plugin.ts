import { find } from './registry';
import { AdController } from '../controllers/ad_controller';
import type { AdResult, AdSize } from '../platform/pangle';

// The ad calls as the screens make them; the registered ad controller does the work.

export { kNoAdResult, kNoAnswerCode, kPlacements } from '../controllers/ad_controller';
export type { AdResult, AdSize } from '../platform/pangle';

/** The device's width in CSS pixels, which the ad network sizes its ads by. */
export function screenWidth(): number {
  return window.screen.width || window.innerWidth;
}

export function getPangleID(placement: string, force = false): Promise<string | undefined> {
  return find(AdController).getPangleID(placement, force);
}

export function initPangle(): Promise<void> {
  return find(AdController).initPangle();
}

export function showSplashAd(code: string): Promise<AdResult> {
  return find(AdController).showSplashAd(code);
}

export function preloadFullscreenAd(placement: string): Promise<string | undefined> {
  return find(AdController).preloadFullscreenAd(placement);
}

export function showFullscreenAdIfNeed(code: string | undefined): Promise<void> {
  return find(AdController).showFullscreenAdIfNeed(code);
}

export function showInterstitialAd(placement: string, size: AdSize): Promise<AdResult> {
  return find(AdController).showInterstitialAd(placement, size);
}

/** Draws the banner of `code` in `host`; the returned function removes it. */
export function showBanner(host: HTMLElement, code: string, size: AdSize): () => void {
  return find(AdController).showBanner(host, code, size);
}
