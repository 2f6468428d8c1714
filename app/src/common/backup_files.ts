import {
  backupFiles,
  type OutgoingFile,
  type PickedFile,
  type ShareOutcome,
} from '../platform/backup_files';
import { getVerisonCode } from './common';
import { getPackageInfo } from './package_info';

export type { OutgoingFile, PickedFile, ShareOutcome };

/** Hands a file to the user: the share sheet on the phone, a download in a browser. */
export function shareFile(file: OutgoingFile): Promise<ShareOutcome> {
  return backupFiles().share(file);
}

/** Lets the user pick a file; undefined when she picks none. */
export function pickFile(): Promise<PickedFile | undefined> {
  return backupFiles().pick();
}

/** The app's version as a backup file records it: version name and build, e.g. "1.0.0 (1)". */
export async function appVersionText(): Promise<string> {
  const [{ versionName }, build] = await Promise.all([getPackageInfo(), getVerisonCode()]);
  return `${versionName} (${build})`;
}
