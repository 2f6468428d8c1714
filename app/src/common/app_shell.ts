import { exitApp } from '../platform/app_exit';
import { onBackPress } from '../platform/back_button';
import { hasVibrator, vibrate } from '../platform/haptics';
import { hasStored, kPolicyKey } from '../beans/stored_keys';
import { kvStore } from '../platform/kv_store';
import { appLog } from './log';

/** Whether the user has ever accepted the privacy policy (an entry of any value counts). */
export function hasPolicyEntry(): boolean {
  return hasStored(kvStore, kPolicyKey);
}

export { exitApp, hasVibrator, onBackPress, vibrate };

/** Logs that consent is missing; the privacy dialog that asks for it is shown over the main page. */
export function reportMissingConsent(): void {
  appLog('privacy policy not accepted yet');
}
