/*
 * Runs `AdController` against a local HTTP server, an in-memory store and a recording SDK, so a
 * case can check what was asked of the service as well as what reached the SDK. One server serves
 * the whole run. Before each test its list of seen requests is emptied and `answer` goes back to a
 * reply that yields a code. `makeAds` builds a separate controller, recorder, log and store per
 * call, with the clock stopped at `kNow`, so stored times can be compared exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryKvStore } from '../../test_support/memory_kv_store';
import {
  startTestServer,
  type SeenRequest,
  type TestServer,
} from '../../test_support/http_test_server';
import type {
  AdResult,
  BannerAdOptions,
  FullscreenVideoOptions,
  InterstitialAdOptions,
  PangleSdk,
  PangleStartOptions,
  SplashAdOptions,
} from '../platform/pangle';
import {
  AdController,
  kFullscreenPacingMs,
  kNoAdResult,
  type AdControllerOptions,
} from './ad_controller';
import { HttpController } from './http_controller';

/** The ad network as far as the app can see it: what it was asked, and the answers it gives. */
class RecordingSdk implements PangleSdk {
  /**
   * Calls in the order they were made. The names are labels of these tests; for full-screen videos
   * the label includes the loading type, which tells a preload from a showing.
   */
  readonly calls: { name: string; options: unknown }[] = [];
  /**
   * Read at the moment of the call, so a test may assign another result after `makeAds`. It
   * answers preloads and showings alike; `preloadFullscreenAd` takes code 0 as success.
   */
  fullscreenResult: AdResult = { code: 0, message: 'close', verify: true };
  interstitialResult: AdResult = { code: 0, message: 'close' };

  start(options: PangleStartOptions) {
    this.calls.push({ name: 'start', options });
    return Promise.resolve();
  }
  loadSplashAd(options: SplashAdOptions) {
    this.calls.push({ name: 'splash', options });
    return Promise.resolve({ code: 0, message: 'skip' });
  }
  loadFullscreenVideoAd(options: FullscreenVideoOptions) {
    this.calls.push({ name: `fullscreen ${options.android.loadingType}`, options });
    return Promise.resolve(this.fullscreenResult);
  }
  loadInterstitialAd(options: InterstitialAdOptions) {
    this.calls.push({ name: 'interstitial', options });
    return Promise.resolve(this.interstitialResult);
  }
  showBanner(_host: HTMLElement, options: BannerAdOptions) {
    this.calls.push({ name: 'banner', options });
    return () => undefined;
  }
}

let server: TestServer;
/**
 * Called through an arrow function on each request, so a test can swap the reply while the server
 * runs. Handing `answer` itself to `startTestServer` would pass undefined, because it gets its
 * first value in `beforeEach`.
 */
let answer: (request: SeenRequest) => unknown;

beforeAll(async () => {
  server = await startTestServer((request) => answer(request));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on filling the same array. Checks such as
  // `toHaveLength(1)` and `seen[0]` count from here.
  server.seen.length = 0;
  answer = () => placement('947450444', [{ name: 'huawei', checked: 0 }]);
});

/**
 * Leaving out `qudao`, or passing undefined, drops the key from the reply altogether; an empty
 * list is kept. Both parameters are `unknown` so that cases can send values of the wrong type.
 */
function placement(gid: unknown, qudao?: unknown) {
  return { status: 0, msg: '', results: qudao === undefined ? { gid } : { gid, qudao } };
}

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const kNow = Date.UTC(2026, 11, 20, 8, 0, 0);
const kHour = 60 * 60 * 1000;

/**
 * The caller's options are spread last and so replace the defaults below. `stored` fills the store
 * before the controller exists; its values are the JSON texts of the stored items.
 */
async function makeAds(
  options: Partial<AdControllerOptions> & { stored?: Record<string, string> } = {},
) {
  const kv = await memoryKvStore(options.stored ?? {});
  const sdk = new RecordingSdk();
  const log: string[] = [];
  const ads = new AdController({
    http: new HttpController({
      // Signed out, so `HttpController` adds no `uid`; the exact field list in the first test
      // depends on that.
      session: () => ({ logined: false, uid: '' }),
      timeoutMs: 2000,
      log: () => undefined,
    }),
    adConfigUrl: `${server.url}/api/app/`,
    aid: 'tangyue-menses',
    closeAd: () => false,
    store: kv.store,
    sdk,
    channelName: () => Promise.resolve('huawei'),
    buildNumber: () => Promise.resolve('7'),
    now: () => kNow,
    log: (line) => log.push(line),
    ...options,
  });
  return { ads, sdk, log, kv };
}

describe('getPangleID', () => {
  it('asks the service with the placement, the app, the user name and the build number', async () => {
    const { ads } = await makeAds();
    expect(await ads.getPangleID('50446')).toBe('947450444');
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0]!.url).toBe('/api/app/');
    // Four of the fields come from `getPangleID`; `bao` is added by `HttpController` from its
    // settings, since `makeAds` passes none.
    expect(Object.fromEntries(server.seen[0]!.fields)).toEqual({
      gid: '50446',
      aid: 'tangyue-menses',
      username: 'vexa',
      code: '7',
      bao: 'com.tuvio.menses',
    });
  });

  // The two empty answers differ: "" means ads are off and no request was made, undefined means
  // the service was asked and gave no usable code.
  it('gives "" without asking while ads are off, and asks all the same with force', async () => {
    const { ads } = await makeAds({ closeAd: () => true });
    expect(await ads.getPangleID('50446')).toBe('');
    expect(server.seen).toHaveLength(0);
    expect(await ads.getPangleID('50443', true)).toBe('947450444');
    expect(server.seen).toHaveLength(1);
  });

  // The first entry whose lower-cased name equals the channel decides alone. With `checked` 1
  // followed by 0 for the same name, the search stops at the 1 and there is no code, whatever
  // comes later. Only the number 1 blocks: the text "1" and a missing `checked` both let the code
  // through.
  it.each([
    ['the channel in other letter case', [{ name: 'HuaWei', checked: 0 }], '947450444'],
    [
      'a later entry of the channel',
      [{ name: 'xiaomi', checked: 1 }, { name: 'huawei' }],
      '947450444',
    ],
    [
      'checked as text "1", which is not the number 1',
      [{ name: 'huawei', checked: '1' }],
      '947450444',
    ],
    ['the channel checked 1', [{ name: 'HUAWEI', checked: 1 }], undefined],
    [
      'the first entry of the channel checked 1',
      [
        { name: 'huawei', checked: 1 },
        { name: 'huawei', checked: 0 },
      ],
      undefined,
    ],
    ['an empty channel list', [], undefined],
    ['no channel list', undefined, undefined],
    ['a channel list that is not a list', { name: 'huawei' }, undefined],
    ['only other channels', [{ name: 'xiaomi', checked: 0 }], undefined],
  ])('with %s gives %s', async (_case, qudao, expected) => {
    answer = () => placement('947450444', qudao);
    const { ads } = await makeAds();
    expect(await ads.getPangleID('50446')).toBe(expected);
  });

  // The numeric code passes the status and channel checks, so only the test that `gid` is a string
  // turns it down; the number is not converted to text.
  it.each([
    ['a failure envelope', () => ({ status: 404, msg: '广告位不存在' })],
    ['an answer that is not an envelope', () => 'maintenance'],
    ['a code that is not text', () => placement(947450444, [{ name: 'huawei', checked: 0 }])],
  ])('gives nothing for %s', async (_case, reply) => {
    answer = reply;
    const { ads } = await makeAds();
    expect(await ads.getPangleID('50446')).toBeUndefined();
  });

  // The channel is read after the service has answered, so the request still goes out here. The
  // rejection is caught and becomes undefined instead of reaching the caller.
  it('gives nothing when the host cannot name the channel', async () => {
    const { ads } = await makeAds({
      channelName: () => Promise.reject(new Error('not implemented')),
    });
    expect(await ads.getPangleID('50446')).toBeUndefined();
  });
});

describe('the splash and the SDK start', () => {
  // Neither call asks the service or looks at `closeAd`: the splash code is used just as the
  // caller gives it.
  it('start the SDK and the splash with the options each platform takes', async () => {
    const { ads, sdk } = await makeAds({ pangleAppId: '5123456' });
    await ads.initPangle();
    expect(await ads.showSplashAd('887450443')).toEqual({ code: 0, message: 'skip' });
    expect(sdk.calls).toEqual([
      {
        name: 'start',
        options: {
          appId: '5123456',
          ios: { logLevel: 'error' },
          android: {
            debug: false,
            allowShowNotify: true,
            allowShowPageWhenScreenLock: false,
            supportMultiProcess: false,
            directDownloadNetworkType: [],
            titleBarTheme: 'light',
          },
        },
      },
      {
        name: 'splash',
        options: {
          ios: { slotId: '887450443', isExpress: false },
          android: { slotId: '887450443', isExpress: false, deepLink: true },
        },
      },
    ]);
  });
});

describe('preloadFullscreenAd', () => {
  // The argument is a placement and the result an ad code: the service turns 50444 into 947450444,
  // and both platforms' options carry that code.
  it('preloads the video of the code and gives the code', async () => {
    const { ads, sdk } = await makeAds();
    expect(await ads.preloadFullscreenAd('50444')).toBe('947450444');
    expect(sdk.calls).toEqual([
      {
        name: 'fullscreen preload_only',
        options: {
          ios: { slotId: '947450444', loadingType: 'preload_only' },
          android: {
            slotId: '947450444',
            deepLink: true,
            orientation: 'vertical',
            loadingType: 'preload_only',
          },
        },
      },
    ]);
  });

  it('gives nothing when the preload fails, and preloads nothing while ads are off', async () => {
    const failing = await makeAds();
    // Any code other than 0 means no video is held, so the ad code must not be handed on for
    // showing.
    failing.sdk.fullscreenResult = { code: 20001, message: 'no fill' };
    expect(await failing.ads.preloadFullscreenAd('50444')).toBeUndefined();

    const off = await makeAds({ closeAd: () => true });
    expect(await off.ads.preloadFullscreenAd('50444')).toBeUndefined();
    expect(off.sdk.calls).toEqual([]);
  });
});

describe('showFullscreenAdIfNeed', () => {
  // Written out instead of imported, so a change of the key's text fails here; times already
  // stored under the old key would no longer be found.
  const key = 'storage_last_fullscreen_ad_time_key';

  // The gap is taken as an absolute value and blocks only while it is below 18,000,000 ms. At 4 h
  // 59 min it is 17,940,000, so nothing is shown; at exactly 5 h it is no longer less, so the
  // video runs. A last time 1 h ahead of the clock blocks, while one 6 h ahead (21,600,000) does
  // not, so a clock set far back cannot hold videos off until it catches up.
  it.each([
    ['never shown before', undefined, true],
    ['4 h 59 min after the last', kNow - 5 * kHour + 60_000, false],
    ['exactly 5 h after the last', kNow - kFullscreenPacingMs, true],
    ['a day after the last', kNow - 24 * kHour, true],
    ['with the clock set back 1 h since the last', kNow + kHour, false],
    ['with the clock set back 6 h since the last', kNow + 6 * kHour, true],
    ['with an unreadable stored time', 'yesterday', true],
  ])('%s: shown %s', async (_case, last, shown) => {
    const stored: Record<string, string> =
      last === undefined ? {} : { [key]: JSON.stringify(last) };
    const { ads, sdk, kv } = await makeAds({ stored });
    await ads.showFullscreenAdIfNeed('947450444');
    expect(sdk.calls.map((c) => c.name)).toEqual(shown ? ['fullscreen normal'] : []);
    // A shown video stores the stopped clock's time; a video held back must leave the earlier time
    // as it was, or each attempt would start the wait again.
    expect(kv.store.read(key)).toEqual(shown ? kNow : last);
  });

  // The time is written after the SDK answers, whatever its code. The log texts are compared as
  // strings, so the key order code, message, verify matters too.
  it('counts a failed video too, and logs each result as JSON with verify only when given', async () => {
    const { ads, sdk, log, kv } = await makeAds();
    sdk.fullscreenResult = { code: 40001, message: 'load failed' };
    await ads.showFullscreenAdIfNeed('947450444');
    expect(kv.store.read(key)).toBe(kNow);
    expect(log).toEqual(['{"code":40001,"message":"load failed"}']);

    const next = await makeAds();
    await next.ads.showFullscreenAdIfNeed('947450444');
    expect(next.log).toEqual(['{"code":0,"message":"close","verify":true}']);
  });

  // The store is empty, so pacing does not hold the video back and the missing code is what stops
  // it. No time may be stored, or the next real video would wait five hours for one that never
  // ran.
  it('shows nothing and stores nothing without a code', async () => {
    const { ads, sdk, kv } = await makeAds();
    await ads.showFullscreenAdIfNeed('');
    await ads.showFullscreenAdIfNeed(undefined);
    expect(sdk.calls).toEqual([]);
    expect(kv.store.hasData(key)).toBe(false);
  });
});

describe('showInterstitialAd', () => {
  const size = { width: 312, height: 468 };

  it('shows the exit ad of the code at the size asked, and gives and logs its result', async () => {
    const { ads, sdk, log } = await makeAds();
    expect(await ads.showInterstitialAd('50445', size)).toEqual({ code: 0, message: 'close' });
    expect(sdk.calls).toEqual([
      {
        name: 'interstitial',
        options: {
          ios: { slotId: '947450444', size },
          android: { slotId: '947450444', size, deepLink: true },
        },
      },
    ]);
    expect(log).toEqual(['{"code":0,"message":"close"}']);
  });

  // The rows reach the same answer by different values: with ads off the code is "", with a
  // channel not on the service's list it is undefined. Both are falsy, and the controller returns
  // before calling the SDK.
  it.each([
    ['ads are off', { closeAd: () => true }],
    ['the service has no code', { channelName: () => Promise.resolve('oppo') }],
  ])('answers -99999 "广告没开" without the SDK when %s', async (_case, options) => {
    const { ads, sdk } = await makeAds(options);
    expect(await ads.showInterstitialAd('50445', size)).toEqual(kNoAdResult);
    expect(sdk.calls).toEqual([]);
  });
});
