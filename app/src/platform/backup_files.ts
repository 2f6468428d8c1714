import { Capacitor } from '@capacitor/core';
import { nativeBackupFiles } from './backup_files_native';
import { webBackupFiles } from './backup_files_web';
import type { BackupFilesDoor } from './backup_files_types';

export type { BackupFilesDoor, OutgoingFile, PickedFile, ShareOutcome } from './backup_files_types';

/** The running platform's way of handing a file to the user and of taking one from her. */
export function backupFiles(): BackupFilesDoor {
  return Capacitor.isNativePlatform() ? nativeBackupFiles() : webBackupFiles();
}
