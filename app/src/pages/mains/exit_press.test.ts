/*
 * Checks the back press that asks for an exit ad and then closes the app, with both the ad and the
 * closing replaced by fakes. Each ad request leaves a promise open and stores its resolve and
 * reject under the request's index, so a test decides when and how that request ends. A test
 * presses, answers, awaits settle and then reads the close count.
 */
import { describe, expect, it } from 'vitest';
import type { AdResult } from '../../common/pangle_plugin';
import { exitPressHandler } from './exit_press';

/** A back press handler whose exit ad answers when the test says so. */
function pressWith() {
  const answers: ((result: AdResult) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  let closes = 0;
  const press = exitPressHandler({
    showExitAd: () =>
      new Promise<AdResult>((resolve, reject) => {
        answers.push(resolve);
        failures.push(reject);
      }),
    closeApp: () => {
      closes += 1;
      return Promise.resolve();
    },
  });
  // The handler goes on in promise callbacks after an answer; a zero timer fires only after those
  // have run, so counts read afterwards are final.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { press, answers, failures, settle, closes: () => closes };
}

describe('the back press on the main page', () => {
  it.each([
    ['shown and closed', { code: 0, message: 'close' }],
    ['off for this user', { code: -99999, message: '广告没开' }],
    ['failed with an error code', { code: 40006, message: 'no fill' }],
  ])('closes the app once the exit ad is %s, ignoring presses meanwhile', async (_case, result) => {
    const exit = pressWith();
    exit.press();
    exit.press();
    exit.press();
    // Three presses made one request: the second and third found the first still waiting.
    expect(exit.answers).toHaveLength(1);
    exit.answers[0]!(result);
    await exit.settle();
    expect(exit.closes()).toBe(1);
  });

  it('stays when the ad side gives no answer, and the next press asks again', async () => {
    const exit = pressWith();
    exit.press();
    exit.answers[0]!({ code: -1, message: 'unknown' });
    await exit.settle();
    expect(exit.closes()).toBe(0);
    exit.press();
    expect(exit.answers).toHaveLength(2);
    exit.answers[1]!({ code: 0, message: 'close' });
    await exit.settle();
    expect(exit.closes()).toBe(1);
  });

  it('closes the app when the exit ad cannot be asked for at all', async () => {
    const exit = pressWith();
    exit.press();
    exit.failures[0]!(new Error('no build number'));
    await exit.settle();
    expect(exit.closes()).toBe(1);
  });
});
