import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { settings } from '../common/settings';

export type PlatformName = 'ios' | 'android' | 'web';

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** The build number as the package reports it; the web build takes it from its settings. */
export async function buildNumber(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return settings.buildNumber;
  return (await App.getInfo()).build;
}

/**
 * The device identifier: identifierForVendor on iOS, the Android ID on Android, and on the web
 * the id the browser keeps for this origin (stable across reloads).
 */
export async function deviceIdentifier(): Promise<string> {
  return (await Device.getId()).identifier;
}
