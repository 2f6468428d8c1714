import type { BackupFilesDoor, OutgoingFile, PickedFile, ShareOutcome } from './backup_files_types';

// Long enough for the browser to have started the download; the URL is dropped afterwards.
const kDownloadUrlLifetimeMs = 60_000;

function download(file: OutgoingFile): ShareOutcome {
  const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), kDownloadUrlLifetimeMs);
  return 'downloaded';
}

/**
 * Opens the system's file chooser through a file input; resolves with the chosen file, or
 * undefined when the chooser is closed without one. Works in browsers and in the phone's web view.
 */
export function pickWithFileInput(accept: string | undefined): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== undefined) input.accept = accept;
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(
        file === undefined
          ? undefined
          : { name: file.name, size: file.size, text: () => file.text() },
      );
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** In a browser a backup is a download, and a restore starts from a file input. */
export function webBackupFiles(): BackupFilesDoor {
  return {
    share: async (file) => download(file),
    pick: () => pickWithFileInput('.json,application/json'),
  };
}
