/*
 * Picks the secured screen's host by platform, native on a phone and web in a browser, and
 * re-exports the host types so callers need one import.
 */
import { Capacitor } from '@capacitor/core';
import { nativeSecureScreenHost } from './secure_screen_native';
import type { SecureScreenHost } from './secure_screen_host';
import { webSecureScreenHost } from './secure_screen_web';

export type { AppVisibility, SecureLockController, SecureScreenHost } from './secure_screen_host';

/** The running platform's side of the secured screen. */
export function defaultSecureScreenHost(): SecureScreenHost {
  return Capacitor.isNativePlatform() ? nativeSecureScreenHost() : webSecureScreenHost();
}
