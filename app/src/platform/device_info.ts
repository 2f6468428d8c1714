import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'ios' | 'android' | 'web';

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** The build number as the package reports it; a web build has none and answers `webBuild`. */
export async function buildNumber(webBuild: string): Promise<string> {
  if (!Capacitor.isNativePlatform()) return webBuild;
  return (await App.getInfo()).build;
}

export interface PackageInfo {
  appName: string;
  versionName: string;
}

/** The app's name and version name as the package reports them; a web build answers `web`. */
export async function packageInfo(web: PackageInfo): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return web;
  const { name, version } = await App.getInfo();
  return { appName: name, versionName: version };
}

/**
 * The device identifier: identifierForVendor on iOS, the Android ID on Android, and on the web
 * the id the browser keeps for this origin (stable across reloads).
 */
export async function deviceIdentifier(): Promise<string> {
  return (await Device.getId()).identifier;
}
