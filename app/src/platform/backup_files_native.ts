import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { BackupFilesDoor, OutgoingFile, ShareOutcome } from './backup_files_types';
import { pickWithFileInput } from './backup_files_web';

// Files handed to the share sheet live here until the next export clears them: the app that
// receives one may still be reading it after the sheet has closed.
const kFolder = 'backups';

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function share(file: OutgoingFile): Promise<ShareOutcome> {
  await Filesystem.rmdir({ path: kFolder, directory: Directory.Cache, recursive: true }).catch(
    () => undefined,
  );
  const { uri } = await Filesystem.writeFile({
    path: `${kFolder}/${file.name}`,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  try {
    await Share.share({ title: file.name, files: [uri], dialogTitle: '保存或发送文件' });
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    throw error;
  }
}

/**
 * On the phone the file is written with the Filesystem plugin and handed to the system's share
 * sheet (save to Files, send to oneself); a restore picks a file through the web view's chooser,
 * unfiltered, since other apps label JSON files inconsistently.
 */
export function nativeBackupFiles(): BackupFilesDoor {
  return { share, pick: () => pickWithFileInput(undefined) };
}
