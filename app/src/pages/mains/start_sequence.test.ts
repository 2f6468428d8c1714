/*
 * Runs `startInit` with scripted steps and checks the order in which they ran, where a failure
 * stops the start and where it is passed over. The steps write their names into the shared `order`
 * list, which is emptied before each test and also between runs inside one test. A failing
 * database or SDK must reject with a `StartFailure`, while trouble with the splash must still end
 * at the main page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartFailure, startInit, type StartSteps } from './start_sequence';

// The steps in the order they ran; a step that is waited for records when it starts and ends.
let order: string[];

/**
 * The overrides are spread last and replace a step whole, including its recording. A replaced step
 * is therefore missing from `order` unless the override pushes its own name.
 */
function steps(overrides: Partial<StartSteps> = {}): StartSteps {
  const step =
    <T>(name: string, value: T) =>
    () => {
      order.push(name);
      return Promise.resolve(value);
    };
  return {
    initUmeng: () => {
      order.push('umeng');
      // Analytics answers late, or never: nothing waits for it.
      return new Promise<void>(() => undefined);
    },
    initDB: step('db', undefined),
    initPangle: step('sdk', undefined),
    splashCode: step('code', '887450443'),
    showSplash: (code) => {
      order.push(`splash ${code}`);
      return Promise.resolve({ code: 0, message: 'skip' });
    },
    log: (line) => order.push(`log ${line}`),
    openMain: () => order.push('main'),
    adWaitMs: 3000,
    ...overrides,
  };
}

beforeEach(() => {
  order = [];
});
// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('startInit', () => {
  it('runs analytics, the database, the SDK, the splash code, the splash and its log line, then the main page', async () => {
    await startInit(steps());
    expect(order).toEqual([
      'umeng',
      'db',
      'sdk',
      'code',
      'splash 887450443',
      'log 0  skip',
      'main',
    ]);
  });

  it.each([
    ['an empty code', ''],
    ['no code', undefined],
  ])('goes from the code straight to the main page for %s', async (_case, code) => {
    // Both values are falsy, so the start returns before `showSplash` and its log line. 'code' is
    // missing from the expected list because this override records nothing.
    await startInit(steps({ splashCode: () => Promise.resolve(code) }));
    expect(order).toEqual(['umeng', 'db', 'sdk', 'main']);
  });

  it('logs a splash that fails with its result, and a splash that throws, then goes on', async () => {
    await startInit(
      steps({ showSplash: () => Promise.resolve({ code: 40018, message: 'slot invalid' }) }),
    );
    // A result that comes back is logged as it is, whatever its code. A throw is turned into code
    // -1 with the error as text, so both runs leave one log line before 'main'.
    expect(order.slice(-2)).toEqual(['log 40018  slot invalid', 'main']);
    order = [];
    await startInit(steps({ showSplash: () => Promise.reject(new Error('gone')) }));
    expect(order.slice(-2)).toEqual(['log -1  Error: gone', 'main']);
  });

  it('stops at a database that cannot open, before the ad side is asked', async () => {
    const refused = new Error('unable to open database file');
    // The catch turns the rejection into a value. If the start resolved instead, `failure` would
    // be undefined and the next check would fail.
    const failure = await startInit(steps({ initDB: () => Promise.reject(refused) })).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartFailure);
    expect(failure).toMatchObject({ step: 'database', reason: refused });
    expect(order).toEqual(['umeng']);
  });

  it('stops at an SDK that refuses to start; a new run from the ads does not open the database again', async () => {
    const failure = await startInit(
      steps({ initPangle: () => Promise.reject(new Error('bad app id')) }),
    ).catch((error: unknown) => error);
    expect(failure).toMatchObject({ step: 'ads' });
    expect(order).toEqual(['umeng', 'db']);

    order = [];
    // Starting from 'ads' skips analytics as well as the database, and starting from 'main' skips
    // the ad side too.
    await startInit(steps(), 'ads');
    expect(order).toEqual(['sdk', 'code', 'splash 887450443', 'log 0  skip', 'main']);
    order = [];
    await startInit(steps(), 'main');
    expect(order).toEqual(['main']);
  });

  it.each([
    ['the SDK start', 'initPangle', 'sdk', ['umeng', 'db', 'sdk', 'main']],
    ['the splash code', 'splashCode', 'code', ['umeng', 'db', 'sdk', 'code', 'main']],
  ] as const)(
    'waits for %s no longer than the bound, then opens the app without a splash',
    async (_case, silent, name, expected) => {
      // The fake clock must be in place before the start runs, because the bound is a `setTimeout`
      // made during it.
      vi.useFakeTimers();
      const run = startInit(
        steps({
          [silent]: () => {
            order.push(name);
            return new Promise<never>(() => undefined);
          },
        }),
      );
      // The async form also lets pending promises settle, so the start gets as far as the silent
      // step and sets its timer. With a bound of 3000 ms the app is still shut at 2999 and opens
      // one millisecond later.
      await vi.advanceTimersByTimeAsync(2999);
      expect(order).not.toContain('main');
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(order).toEqual(expected);
    },
  );

  it('counts a splash code request that fails as no code', async () => {
    // Unlike a refused SDK start, this rejection is swallowed: the awaited run resolves and no
    // splash is shown.
    await startInit(steps({ splashCode: () => Promise.reject(new Error('no build number')) }));
    expect(order).toEqual(['umeng', 'db', 'sdk', 'main']);
  });
});
