import { kNoAnswerCode, type AdResult } from '../../common/pangle_plugin';

export interface ExitPressSteps {
  showExitAd(): Promise<AdResult>;
  closeApp(): Promise<void>;
}

/**
 * The main page's back press: the exit ad, then the app closes. Presses while the ad is on are
 * ignored. When the ad side gives no answer at all, the app stays and the next press tries again,
 * so that back never stops working.
 */
export function exitPressHandler(steps: ExitPressSteps): () => void {
  let exiting = false;
  const leave = async () => {
    try {
      const result = await steps.showExitAd();
      if (result.code === kNoAnswerCode) {
        exiting = false;
        return;
      }
    } catch (error) {
      // She asked to leave; an ad that cannot be asked for does not keep her.
      console.log(`exit ad failed: ${String(error)}`);
    }
    await steps.closeApp();
  };
  return () => {
    if (exiting) return;
    exiting = true;
    void leave();
  };
}
