import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  AdResult,
  BannerAdOptions,
  FullscreenVideoOptions,
  InterstitialAdOptions,
  PangleSdk,
  PangleStartOptions,
  SplashAdOptions,
} from './pangle_types';

/** The host side of the ad SDK in the phone builds: each call takes the options of its platform. */
interface PangleHost {
  start(options: object): Promise<void>;
  loadSplashAd(options: object): Promise<AdResult>;
  loadFullscreenVideoAd(options: object): Promise<AdResult>;
  loadInterstitialAd(options: object): Promise<AdResult>;
  /** A native banner view laid over the page at the given frame, in CSS pixels. */
  showBanner(options: object): Promise<{ id: string }>;
  removeBanner(options: { id: string }): Promise<void>;
}

export const kPangleHostName = 'Pangle';

/** Whether the phone build carries the ad SDK's host side. */
export function hasNativePangle(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(kPangleHostName);
}

export class NativePangleSdk implements PangleSdk {
  private readonly host = registerPlugin<PangleHost>(kPangleHostName);
  private readonly platform: 'ios' | 'android' =
    Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  start(options: PangleStartOptions): Promise<void> {
    return this.host.start({ appId: options.appId, ...options[this.platform] });
  }

  loadSplashAd(options: SplashAdOptions): Promise<AdResult> {
    return this.host.loadSplashAd(options[this.platform]);
  }

  loadFullscreenVideoAd(options: FullscreenVideoOptions): Promise<AdResult> {
    return this.host.loadFullscreenVideoAd(options[this.platform]);
  }

  loadInterstitialAd(options: InterstitialAdOptions): Promise<AdResult> {
    return this.host.loadInterstitialAd(options[this.platform]);
  }

  showBanner(host: HTMLElement, options: BannerAdOptions): () => void {
    const frame = host.getBoundingClientRect();
    let removed = false;
    let id: string | undefined;
    this.host
      .showBanner({ ...options[this.platform], x: frame.left, y: frame.top })
      .then((shown) => {
        id = shown.id;
        if (removed) void this.host.removeBanner({ id });
      })
      .catch((error: unknown) => console.log(`banner failed: ${String(error)}`));
    return () => {
      removed = true;
      if (id !== undefined) void this.host.removeBanner({ id });
    };
  }
}
