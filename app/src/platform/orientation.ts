import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * Keeps the app upright. A browser allows the lock only in full screen, so it refuses on an
 * ordinary page: the page then simply follows the device.
 */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch (error) {
    console.log(`portrait lock not available here: ${String(error)}`);
  }
}
