import { IonBackButton, IonButtons } from '@ionic/react';
import type { ReactElement } from 'react';
import { buildNumber, deviceIdentifier, platformName } from '../platform/device_info';
import { KvStoreError } from '../platform/kv_store';
import { SqliteError } from '../platform/sqlite';
import { Observable } from './observable';
import { settings } from './settings';

export const kToastDurationMs = 2000;

/** The text of the toast on screen, or null. */
export const toastState = new Observable<{ text: string; id: number } | null>(null);
/** Whether the modal loading indicator is shown. */
export const loadingState = new Observable<boolean>(false);

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastId = 0;

/** Shows a toast for 2 s; a new one replaces the one on screen and gets its own full 2 s. */
export function showToast(text: string): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastId += 1;
  const id = toastId;
  toastState.value = { text, id };
  toastTimer = setTimeout(() => {
    if (toastState.value?.id === id) toastState.value = null;
    toastTimer = undefined;
  }, kToastDurationMs);
}

/** Whether a failure, or what caused it, says the device's storage is full. */
function isStorageFull(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; typeof cause === 'object' && cause !== null && depth < 8; depth += 1) {
    if (cause instanceof KvStoreError && cause.reason === 'quota') return true;
    const { name, message } = cause as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && /quota|disk is full|SQLITE_FULL/i.test(message)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Tells the user that something she did was not stored, in words that say what: `what` completes
 * "没能…" ("没能记下姨妈来啦"). The technical reason goes to the log only.
 */
export function showWriteFailure(what: string, error: unknown): void {
  console.error(`Not stored: ${what}`, error);
  if (isStorageFull(error)) showToast(`手机存储空间已满，没能${what}`);
  // The database takes no writes until it is opened again: a retry alone would fail again.
  else if (error instanceof SqliteError && error.reason === 'unsaved')
    showToast(`没能${what}，请重启应用后再试`);
  else showToast(`没能${what}，请重试`);
}

/** Shows the modal loading indicator; calls do not stack. */
export function showLoading(): void {
  if (!loadingState.value) loadingState.value = true;
}

/** Closes the loading indicator, however often it was shown. */
export function hideLoading(): void {
  if (loadingState.value) loadingState.value = false;
}

/** The standard back arrow for an app bar. */
export function backButton(): ReactElement {
  return (
    <IonButtons slot="start">
      <IonBackButton text="" color="light" defaultHref="/mainpage" />
    </IonButtons>
  );
}

/** The build number (not the version name). Platform failures reach the caller. */
export async function getVerisonCode(): Promise<string> {
  return buildNumber(settings.buildNumber);
}

/** The device identifier; logs it once per call, as support staff ask users to read it out. */
export async function getUniqueId(): Promise<string> {
  const id = await deviceIdentifier();
  console.log(`${platformName() === 'ios' ? 'ios' : 'android'}唯一设备码：${id}`);
  return id;
}
