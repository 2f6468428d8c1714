import { packageInfo, type PackageInfo } from '../platform/device_info';
import { settings } from './settings';

export type { PackageInfo };

/** The app's name and version name (the dotted one, not the build number). */
export function getPackageInfo(): Promise<PackageInfo> {
  return packageInfo({ appName: settings.appName, versionName: settings.versionName });
}
