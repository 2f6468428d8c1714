import { ChannelPlugin } from '../common/channel_plugin';
import { getVerisonCode } from '../common/common';
import { appLog } from '../common/log';
import { settings } from '../common/settings';
import {
  kLastFullscreenAdTimeKey,
  readStored,
  writeStored,
  type KeyValueStore,
} from '../beans/stored_keys';
import type {
  AdResult,
  AdSize,
  FullscreenLoadingType,
  FullscreenVideoOptions,
  PangleSdk,
} from '../platform/pangle';
import type { ServiceRequests } from './service_requests';

/** The app's ad placements, as the ad-configuration service knows them. */
export const kPlacements = {
  splash: '50443',
  fullscreen: '50444',
  exit: '50445',
  tabBanner: '50446',
  articleBanner: '50447',
  pageBanner: '50448',
} as const;

/** At most one full-screen video in this long, counted from the end of the last one. */
export const kFullscreenPacingMs = 5 * 60 * 60 * 1000;

/** What the exit ad answers when there is no code to show one with. */
export const kNoAdResult: AdResult = Object.freeze({ code: -99999, message: '广告没开' });

/** The answer of an SDK that gave none. */
export const kNoAnswerCode = -1;

export interface AdControllerOptions {
  http: ServiceRequests;
  /** Whether the user's ads (all but the splash) are off. */
  closeAd: () => boolean;
  store: KeyValueStore;
  sdk: PangleSdk;
  channelName?: () => Promise<string>;
  buildNumber?: () => Promise<string>;
  adConfigUrl?: string;
  aid?: string;
  pangleAppId?: string;
  now?: () => number;
  /** The app's log writer, for ad results. */
  log?: (line: string) => void;
}

interface QudaoEntry {
  name?: unknown;
  checked?: unknown;
}

/** A full-screen video of `code`, upright, loaded and held or shown. */
function fullscreenOptions(
  code: string,
  loadingType: FullscreenLoadingType,
): FullscreenVideoOptions {
  return {
    ios: { slotId: code, loadingType },
    android: { slotId: code, deepLink: true, orientation: 'vertical', loadingType },
  };
}

/** Ad results as the log shows them: code, message and, when there is one, verify. */
export function adResultJson(result: AdResult): string {
  const shown: Record<string, unknown> = { code: result.code, message: result.message };
  if (result.verify !== undefined) shown['verify'] = result.verify;
  return JSON.stringify(shown);
}

/** Finds out which ad code each placement gets, and runs the ad network's calls. */
export class AdController {
  private readonly http: ServiceRequests;
  private readonly closeAd: () => boolean;
  private readonly store: KeyValueStore;
  private readonly sdk: PangleSdk;
  private readonly channelName: () => Promise<string>;
  private readonly buildNumber: () => Promise<string>;
  private readonly adConfigUrl: string;
  private readonly aid: string;
  private readonly pangleAppId: string;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(options: AdControllerOptions) {
    this.http = options.http;
    this.closeAd = options.closeAd;
    this.store = options.store;
    this.sdk = options.sdk;
    this.channelName = options.channelName ?? (() => ChannelPlugin.channelName);
    this.buildNumber = options.buildNumber ?? getVerisonCode;
    this.adConfigUrl = options.adConfigUrl ?? settings.adConfigUrl;
    this.aid = options.aid ?? settings.aid;
    this.pangleAppId = options.pangleAppId ?? settings.pangleAppId;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? appLog;
  }

  /**
   * The ad code of a placement: "" while the user's ads are off (unless `force`), undefined when
   * the service gives none for this channel. Asked anew every time.
   */
  async getPangleID(placement: string, force = false): Promise<string | undefined> {
    if (!force && this.closeAd()) return '';
    const code = await this.buildNumber();
    const answer = await this.http.post(this.adConfigUrl, {
      params: { gid: placement, aid: this.aid, username: 'vexa', code },
    });
    if (answer.status !== 0) return undefined;
    const results = (answer.results ?? {}) as { gid?: unknown; qudao?: unknown };
    const gid = results.gid;
    let channel: string;
    try {
      channel = (await this.channelName()).toLowerCase();
    } catch (error) {
      // A host that cannot name the channel cannot be matched to the service's list.
      console.log(`channel unknown, no ad for ${placement}: ${String(error)}`);
      return undefined;
    }
    const qudao = results.qudao;
    if (!Array.isArray(qudao) || qudao.length === 0) return undefined;
    const entry = (qudao as QudaoEntry[]).find(
      (item) => typeof item?.name === 'string' && item.name.toLowerCase() === channel,
    );
    if (entry === undefined || entry.checked === 1) return undefined;
    if (typeof gid !== 'string') return undefined;
    console.log(gid);
    return gid;
  }

  /** Starts the ad SDK with the build's application id. */
  initPangle(): Promise<void> {
    return this.sdk.start({
      appId: this.pangleAppId,
      ios: { logLevel: 'error' },
      android: {
        debug: false,
        allowShowNotify: true,
        allowShowPageWhenScreenLock: false,
        supportMultiProcess: false,
        directDownloadNetworkType: [],
        titleBarTheme: 'light',
      },
    });
  }

  /** Shows the splash ad of `code`; resolves when it is over, with the SDK's result. */
  showSplashAd(code: string): Promise<AdResult> {
    return this.sdk.loadSplashAd({
      ios: { slotId: code, isExpress: false },
      android: { slotId: code, isExpress: false, deepLink: true },
    });
  }

  /** Loads and holds a full-screen video; the code when one is ready, else undefined. */
  async preloadFullscreenAd(placement: string): Promise<string | undefined> {
    const code = await this.getPangleID(placement);
    if (!code) return undefined;
    const result = await this.sdk.loadFullscreenVideoAd(fullscreenOptions(code, 'preload_only'));
    return result.code === 0 ? code : undefined;
  }

  /** Shows the full-screen video unless one ended less than five hours ago (either way round). */
  async showFullscreenAdIfNeed(code: string | undefined): Promise<void> {
    const last = readStored(this.store, kLastFullscreenAdTimeKey).value;
    if (Math.abs(this.now() - last) < kFullscreenPacingMs) return;
    if (!code) return;
    const result = await this.sdk.loadFullscreenVideoAd(fullscreenOptions(code, 'normal'));
    // A failed video counts too: the next one waits five hours all the same.
    try {
      await writeStored(this.store, kLastFullscreenAdTimeKey, this.now());
    } catch (error) {
      console.log(`the time of the last video was not stored: ${String(error)}`);
    }
    this.log(adResultJson(result));
  }

  /** The exit ad of `placement` at `size`, or the no-ad result when there is no code. */
  async showInterstitialAd(placement: string, size: AdSize): Promise<AdResult> {
    const code = await this.getPangleID(placement);
    if (!code) return kNoAdResult;
    const result = await this.sdk.loadInterstitialAd({
      ios: { slotId: code, size },
      android: { slotId: code, size, deepLink: true },
    });
    this.log(adResultJson(result));
    return result;
  }

  /** Draws the banner of `code` inside `host` at `size`; the returned function removes it. */
  showBanner(host: HTMLElement, code: string, size: AdSize): () => void {
    return this.sdk.showBanner(host, {
      ios: { slotId: code, expressSize: size },
      android: { slotId: code, expressSize: size, deepLink: true },
    });
  }
}
