import { exitApp } from '../platform/app_exit';
import { onBackPress } from '../platform/back_button';
import { hasVibrator, vibrate } from '../platform/haptics';
import { hasStored, kPolicyKey, readStored, writeStored } from '../beans/stored_keys';
import { kvStore } from '../platform/kv_store';
import { lockPortrait } from '../platform/orientation';
import { Observable } from './observable';

/** Whether the user has ever accepted the privacy policy (an entry of any value counts). */
export function hasPolicyEntry(): boolean {
  return hasStored(kvStore, kPolicyKey);
}

export { hasVibrator, lockPortrait, onBackPress, vibrate };

/** Set once the app has asked to close where it cannot close itself: the screen says so. */
export const appClosedState = new Observable<boolean>(false);

/** Closes the app; where the platform will not, the app leaves a screen that says it is done. */
export async function closeApp(): Promise<void> {
  let closing = false;
  try {
    closing = await exitApp();
  } catch (error) {
    console.log(`closing the app failed: ${String(error)}`);
  }
  if (!closing) appClosedState.value = true;
}

/** Whether the user accepted the privacy policy, read as a boolean; anything else is no. */
export function policyAccepted(): boolean {
  return readStored(kvStore, kPolicyKey).value;
}

/** Stores that the user accepted the privacy policy; rejects when the store refuses the write. */
export function storePolicyAccepted(): Promise<void> {
  return writeStored(kvStore, kPolicyKey, true);
}
