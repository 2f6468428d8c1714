import type {
  AdResult,
  BannerAdOptions,
  FullscreenVideoOptions,
  InterstitialAdOptions,
  PangleSdk,
  PangleStartOptions,
  SplashAdOptions,
} from './pangle_types';
import './pangle_house.css';

/**
 * The ads the app draws itself where no ad network SDK is built in (the browser build): the same
 * calls and results as the SDK, so that every ad path of the app runs. They advertise the app's
 * own features and lead nowhere.
 */
export interface HouseAdOptions {
  /** How long the splash stays before it ends by itself. */
  splashSeconds?: number;
  /** How long the full-screen "video" plays before it can be closed. */
  videoSeconds?: number;
}

interface Creative {
  title: string;
  text: string;
}

const kCreatives: readonly Creative[] = [
  { title: '棠月手记', text: '记下每一次经期，预测下一次' },
  { title: '备份与恢复', text: '换了手机，多年的记录也不丢' },
  { title: '隐私锁', text: '设置四位密码，只有你能打开' },
  { title: '经期小知识', text: '经期前后，照顾好自己' },
];

export const kNotStarted: AdResult = { code: -2, message: 'the SDK has not been started' };

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** The creative's picture and words, filling `box`. */
function drawCreative(box: HTMLElement, creative: Creative): void {
  box.append(
    element('span', 'house-ad-tag', '广告'),
    element('strong', 'house-ad-title', creative.title),
    element('span', 'house-ad-text', creative.text),
  );
}

/** A layer over the whole app, removed by the returned function. */
function overlay(kind: string): { layer: HTMLElement; remove: () => void } {
  const layer = element('div', `house-ad-layer house-ad-${kind}`);
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '广告');
  layer.dataset['testid'] = `house-${kind}`;
  document.body.append(layer);
  return { layer, remove: () => layer.remove() };
}

/** Counts whole seconds down in `label`, then calls `done`; the returned function stops it. */
function countDown(seconds: number, label: (left: number) => void, done: () => void): () => void {
  let left = Math.max(0, Math.round(seconds));
  label(left);
  if (left === 0) {
    const timer = setTimeout(done, 0);
    return () => clearTimeout(timer);
  }
  const timer = setInterval(() => {
    left -= 1;
    label(left);
    if (left <= 0) {
      clearInterval(timer);
      done();
    }
  }, 1000);
  return () => clearInterval(timer);
}

export class HousePangleSdk implements PangleSdk {
  private started = false;
  private shown = 0;
  private readonly preloaded = new Set<string>();
  private readonly splashSeconds: number;
  private readonly videoSeconds: number;

  constructor(options: HouseAdOptions = {}) {
    this.splashSeconds = options.splashSeconds ?? 5;
    this.videoSeconds = options.videoSeconds ?? 5;
  }

  start(options: PangleStartOptions): Promise<void> {
    // The network's application ids are numbers; anything else is a build fault to report.
    if (!/^\d+$/.test(options.appId)) {
      return Promise.reject(new Error(`The ad application id "${options.appId}" is not valid.`));
    }
    this.started = true;
    return Promise.resolve();
  }

  private nextCreative(): Creative {
    const creative = kCreatives[this.shown % kCreatives.length]!;
    this.shown += 1;
    return creative;
  }

  loadSplashAd(_options: SplashAdOptions): Promise<AdResult> {
    if (!this.started) return Promise.resolve(kNotStarted);
    return new Promise((resolve) => {
      const { layer, remove } = overlay('splash');
      const body = element('div', 'house-ad-body');
      const icon = element('img', 'house-ad-icon');
      icon.src = 'assets/images/app_icon.png';
      icon.alt = '';
      body.append(icon);
      drawCreative(body, this.nextCreative());
      const skip = element('button', 'house-ad-skip');
      skip.type = 'button';
      layer.append(body, skip);
      const finish = (message: string) => {
        stop();
        remove();
        resolve({ code: 0, message });
      };
      const stop = countDown(
        this.splashSeconds,
        (left) => (skip.textContent = `跳过 ${left}`),
        () => finish('timeover'),
      );
      skip.addEventListener('click', () => finish('skip'));
    });
  }

  loadFullscreenVideoAd(options: FullscreenVideoOptions): Promise<AdResult> {
    if (!this.started) return Promise.resolve(kNotStarted);
    const { slotId, loadingType } = options.android;
    if (loadingType === 'preload_only') {
      this.preloaded.add(slotId);
      return Promise.resolve({ code: 0, message: 'loaded' });
    }
    // A video that was not preloaded is loaded now; either way it is used up by this showing.
    this.preloaded.delete(slotId);
    return new Promise((resolve) => {
      const { layer, remove } = overlay('fullscreen');
      const body = element('div', 'house-ad-body house-ad-playing');
      drawCreative(body, this.nextCreative());
      const status = element('span', 'house-ad-countdown');
      const close = element('button', 'house-ad-close', '×');
      close.type = 'button';
      close.setAttribute('aria-label', '关闭广告');
      close.hidden = true;
      layer.append(body, status, close);
      countDown(
        this.videoSeconds,
        (left) => (status.textContent = left > 0 ? `${left} 秒` : '已播完'),
        () => (close.hidden = false),
      );
      close.addEventListener('click', () => {
        remove();
        resolve({ code: 0, message: 'close', verify: true });
      });
    });
  }

  loadInterstitialAd(options: InterstitialAdOptions): Promise<AdResult> {
    if (!this.started) return Promise.resolve(kNotStarted);
    const { width, height } = options.android.size;
    return new Promise((resolve) => {
      const { layer, remove } = overlay('interstitial');
      const box = element('div', 'house-ad-box');
      box.style.width = `${width}px`;
      box.style.height = `${height}px`;
      const body = element('div', 'house-ad-body');
      drawCreative(body, this.nextCreative());
      const close = element('button', 'house-ad-close', '×');
      close.type = 'button';
      close.setAttribute('aria-label', '关闭广告');
      box.append(body, close);
      layer.append(box);
      close.addEventListener('click', () => {
        remove();
        resolve({ code: 0, message: 'close' });
      });
    });
  }

  showBanner(host: HTMLElement, options: BannerAdOptions): () => void {
    if (!this.started) return () => undefined;
    const { width, height } = options.android.expressSize;
    const banner = element('div', 'house-ad-banner house-ad-body');
    banner.dataset['testid'] = 'house-banner';
    banner.dataset['slot'] = options.android.slotId;
    banner.style.aspectRatio = `${width} / ${height}`;
    drawCreative(banner, this.nextCreative());
    host.append(banner);
    return () => banner.remove();
  }
}
