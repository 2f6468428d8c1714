import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

// The platform's default vibration length, the same as the native plugin's.
const kDefaultVibrationMs = 300;

/** Whether the device can vibrate; phones are assumed to, browsers say so themselves. */
export function hasVibrator(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

/** One vibration of the default length; a device that cannot vibrate does nothing. */
export async function vibrate(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Haptics.vibrate();
    return;
  }
  if (hasVibrator()) navigator.vibrate(kDefaultVibrationMs);
}
