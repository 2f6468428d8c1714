import type { AdResult } from '../../common/pangle_plugin';

/** What the start runs, step by step; each is the app's own call, given here so tests can watch. */
export interface StartSteps {
  initUmeng(): Promise<void>;
  initDB(): Promise<unknown>;
  initPangle(): Promise<void>;
  /** The splash placement's code, asked with `force`. */
  splashCode(): Promise<string | undefined>;
  showSplash(code: string): Promise<AdResult>;
  /** The app's log writer. */
  log(line: string): void;
  openMain(): void;
  /** How long the ad SDK's start and the splash code are waited for. */
  adWaitMs: number;
}

/** Which step of the start failed: the local records, or the ad SDK that refused to start. */
export class StartFailure extends Error {
  constructor(
    readonly step: 'database' | 'ads',
    readonly reason: unknown,
  ) {
    super(`The start stopped at the ${step}: ${String(reason)}`, { cause: reason });
    this.name = 'StartFailure';
  }
}

const kTimedOut = Symbol('timed out');

/** The promise's value, or `kTimedOut` once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof kTimedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof kTimedOut>((resolve) => {
    timer = setTimeout(() => resolve(kTimedOut), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Where a start that stopped goes on from. */
export type StartFrom = 'beginning' | 'ads' | 'main';

/**
 * The start: analytics (not waited for), the database, the ad SDK, the splash, then the main
 * page. The ad side is waited for a bounded time: a silent ad service never keeps the app shut.
 * Rejects with a `StartFailure` when the database cannot open or the SDK refuses to start.
 */
export async function startInit(steps: StartSteps, from: StartFrom = 'beginning'): Promise<void> {
  if (from === 'beginning') {
    steps.initUmeng().catch((error: unknown) => console.log(`analytics: ${String(error)}`));
    try {
      await steps.initDB();
    } catch (error) {
      throw new StartFailure('database', error);
    }
  }
  if (from !== 'main') await showSplashAd(steps);
  steps.openMain();
}

async function showSplashAd(steps: StartSteps): Promise<void> {
  let started: void | typeof kTimedOut;
  try {
    started = await within(steps.initPangle(), steps.adWaitMs);
  } catch (error) {
    throw new StartFailure('ads', error);
  }
  if (started === kTimedOut) {
    console.log(`the ad SDK did not start within ${steps.adWaitMs} ms; no splash this time`);
    return;
  }
  let code: string | undefined | typeof kTimedOut;
  try {
    code = await within(steps.splashCode(), steps.adWaitMs);
  } catch (error) {
    console.log(`no splash code: ${String(error)}`);
    return;
  }
  if (code === kTimedOut) {
    console.log(`no splash code within ${steps.adWaitMs} ms`);
    return;
  }
  if (!code) return;
  console.log(code);
  let result: AdResult;
  try {
    result = await steps.showSplash(code);
  } catch (error) {
    result = { code: -1, message: String(error) };
  }
  steps.log(`${result.code}  ${result.message}`);
}
