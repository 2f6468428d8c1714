/** A file the app hands to the user. */
export interface OutgoingFile {
  name: string;
  text: string;
  /** e.g. "application/json". */
  mimeType: string;
}

/**
 * shared: handed to the system's share sheet; downloaded: saved by the browser; cancelled: the
 * user closed the share sheet without choosing.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A file the user picked; its size is known before anything is read. */
export interface PickedFile {
  name: string;
  /** In bytes. */
  size: number;
  text(): Promise<string>;
}

export interface BackupFilesDoor {
  share(file: OutgoingFile): Promise<ShareOutcome>;
  /** Resolves undefined when the user picks nothing. */
  pick(): Promise<PickedFile | undefined>;
}
