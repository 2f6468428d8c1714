import { exitApp } from '../platform/app_exit';
import { onBackPress } from '../platform/back_button';
import { hasVibrator, vibrate } from '../platform/haptics';
import { hasStored, kPolicyKey, writeStored } from '../beans/stored_keys';
import { kvStore } from '../platform/kv_store';

/** Whether the user has ever accepted the privacy policy (an entry of any value counts). */
export function hasPolicyEntry(): boolean {
  return hasStored(kvStore, kPolicyKey);
}

export { exitApp, hasVibrator, onBackPress, vibrate };

/** Stores that the user accepted the privacy policy; rejects when the store refuses the write. */
export function storePolicyAccepted(): Promise<void> {
  return writeStored(kvStore, kPolicyKey, true);
}
