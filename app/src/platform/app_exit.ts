import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Asks the platform to close the app. Only Android lets an app close itself; iOS does not, and a
 * browser closes only windows that a script opened. Answers whether the app is closing.
 */
export async function exitApp(): Promise<boolean> {
  if (Capacitor.getPlatform() === 'android') {
    await App.exitApp();
    return true;
  }
  if (!Capacitor.isNativePlatform()) window.close();
  return false;
}
