/** What every ad call of the SDK gives back. */
export interface AdResult {
  code: number;
  message: string;
  /** Whether a full-screen video was watched to its reward point; absent for other kinds. */
  verify?: boolean;
}

/** The SDK start options, per platform as the SDK takes them. */
export interface PangleStartOptions {
  appId: string;
  ios: { logLevel: 'none' | 'error' | 'debug' };
  android: {
    debug: boolean;
    allowShowNotify: boolean;
    allowShowPageWhenScreenLock: boolean;
    supportMultiProcess: boolean;
    /** Network types on which downloads start without asking; empty: never without asking. */
    directDownloadNetworkType: number[];
    titleBarTheme: 'light' | 'dark';
  };
}

export interface SplashAdOptions {
  ios: { slotId: string; isExpress: boolean };
  android: { slotId: string; isExpress: boolean; deepLink: boolean };
}

export type FullscreenLoadingType = 'preload_only' | 'normal';

export interface FullscreenVideoOptions {
  ios: { slotId: string; loadingType: FullscreenLoadingType };
  android: {
    slotId: string;
    deepLink: boolean;
    orientation: 'vertical' | 'horizontal';
    loadingType: FullscreenLoadingType;
  };
}

export interface AdSize {
  width: number;
  height: number;
}

export interface InterstitialAdOptions {
  ios: { slotId: string; size: AdSize };
  android: { slotId: string; size: AdSize; deepLink: boolean };
}

export interface BannerAdOptions {
  ios: { slotId: string; expressSize: AdSize };
  android: { slotId: string; expressSize: AdSize; deepLink: boolean };
}

/**
 * The ad network's SDK as the app uses it. Every call resolves with the SDK's result; the splash
 * and the videos resolve once they are over.
 */
export interface PangleSdk {
  start(options: PangleStartOptions): Promise<void>;
  loadSplashAd(options: SplashAdOptions): Promise<AdResult>;
  /** With loading type "preload_only" the video is loaded and held; "normal" shows it. */
  loadFullscreenVideoAd(options: FullscreenVideoOptions): Promise<AdResult>;
  loadInterstitialAd(options: InterstitialAdOptions): Promise<AdResult>;
  /** Draws a banner inside `host`; the returned function removes it. */
  showBanner(host: HTMLElement, options: BannerAdOptions): () => void;
}
