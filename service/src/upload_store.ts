import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkWritableFolder } from './db/database.js';
import type { ImageStore } from './db/store.js';

/** Stored image names: random, so one cannot be guessed from another. */
export const kUploadName = /^[0-9a-f]{32}\.jpg$/;
const kTempPrefix = '.incoming-';

/** The file operations a save uses; the real file system unless a test stands in for it. */
export interface StoreFiles {
  writeFile(file: string, bytes: Buffer): Promise<void>;
}

const realFiles: StoreFiles = {
  async writeFile(file, bytes) {
    const handle = await fs.promises.open(file, 'wx');
    try {
      await handle.writeFile(bytes);
      // On disk before the rename makes it visible: a crash never leaves a short image.
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

/** The image files, each under a random name in one folder of this machine. */
export class UploadStore implements ImageStore {
  constructor(
    readonly dir: string,
    private readonly files: StoreFiles = realFiles,
  ) {}

  /** Makes the folder when missing and checks that files can be written there. */
  prepare(): void {
    checkWritableFolder(this.dir, 'image folder');
  }

  /**
   * Writes the image under a temporary name and renames it into place, so that a reader (or a
   * crash) sees the whole file or none. A failed write leaves nothing behind.
   */
  async save(bytes: Buffer): Promise<string> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    const temp = path.join(this.dir, `${kTempPrefix}${name}`);
    try {
      await this.files.writeFile(temp, bytes);
      await fs.promises.rename(temp, path.join(this.dir, name));
    } catch (error) {
      await fs.promises.rm(temp, { force: true }).catch(() => {});
      throw error;
    }
    return name;
  }

  /** The file of a stored name; undefined for anything that is not such a name. */
  file(name: string): string | undefined {
    return kUploadName.test(name) ? path.join(this.dir, name) : undefined;
  }

  async read(name: string): Promise<Buffer | undefined> {
    const file = this.file(name);
    return file ? fs.promises.readFile(file).catch(() => undefined) : undefined;
  }

  async remove(name: string): Promise<void> {
    const file = this.file(name);
    if (file) await fs.promises.rm(file, { force: true });
  }

  /**
   * Deletes what a crash or a failed step can leave: temporary files, and images that no
   * account owns (stored, but the service stopped before it noted whose they were).
   * Gives the number of files removed.
   */
  sweep(owned: ReadonlySet<string>): number {
    let removed = 0;
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const orphan = kUploadName.test(entry.name) && !owned.has(entry.name);
      if (!orphan && !entry.name.startsWith(kTempPrefix)) continue;
      fs.rmSync(path.join(this.dir, entry.name), { force: true });
      removed += 1;
    }
    return removed;
  }
}
