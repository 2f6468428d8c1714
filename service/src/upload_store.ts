import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Stored image names: random, so one cannot be guessed from another. */
export const kUploadName = /^[0-9a-f]{32}\.jpg$/;

/** The image files, each under a random name in one folder. */
export class UploadStore {
  constructor(readonly dir: string) {}

  async save(bytes: Buffer): Promise<string> {
    await fs.mkdir(this.dir, { recursive: true });
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await fs.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The file of a stored name; undefined for anything that is not such a name. */
  file(name: string): string | undefined {
    return kUploadName.test(name) ? path.join(this.dir, name) : undefined;
  }

  async remove(name: string): Promise<void> {
    const file = this.file(name);
    if (file) await fs.rm(file, { force: true });
  }
}
