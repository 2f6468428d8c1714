import { ApiError, Status } from './envelope.js';
import { cleanJpeg } from './images.js';
import { isMissingReference, type ImageStore } from './db/store.js';
import type { UploadsRepository } from './repositories/uploads_repository.js';
import { kDayMs } from './settings.js';
import { isStorageFault, type StorageFaults } from './storage_faults.js';
import { kUploadName } from './upload_store.js';

export interface AvatarsDeps {
  uploads: UploadsRepository;
  store: ImageStore;
  now: () => number;
  perDay: number;
  faults: StorageFaults;
}

/** The stored name an image URL of this service ends in, if it is one. */
export function uploadNameOf(url: string | null): string | undefined {
  const name = url?.split('?')[0]?.split('/').pop();
  return name !== undefined && kUploadName.test(name) && url?.includes('/uploads/')
    ? name
    : undefined;
}

/** The accounts' uploaded images: cleaned, stored, counted against a daily quota, deleted. */
export class Avatars {
  constructor(private readonly deps: AvatarsDeps) {}

  /** Cleans and stores one upload of the account; gives its stored name. */
  async store(userId: string, bytes: Buffer): Promise<string> {
    const { uploads, store, now, perDay, faults } = this.deps;
    const reservation = await uploads.reserve(userId, now(), kDayMs, perDay);
    if (reservation === undefined) {
      throw new ApiError(Status.tooManyRequests, `每天最多上传${perDay}张图片，请明天再试`);
    }
    let name: string | undefined;
    try {
      const clean = await cleanJpeg(bytes);
      name = await store.save(clean);
      await uploads.add({ name, user_id: userId, size: clean.length, created_at: now() });
      return name;
    } catch (error) {
      if (name !== undefined) await this.removeFiles([name]);
      await faults.tolerate(() => uploads.release(reservation));
      // The account was deleted while its image was being written.
      if (isMissingReference(error)) {
        throw new ApiError(Status.notSignedIn, '请先登录');
      }
      throw error;
    }
  }

  /**
   * Forgets the images an avatar change leaves unused: the previous avatar, and, when the new
   * one is an upload of the account, every image it uploaded before that one. Gives their names,
   * for `removeFiles` once the change is stored. `uploads` is the repository of the
   * transaction that stores the change.
   */
  async forgetReplaced(
    uploads: UploadsRepository,
    userId: string,
    previous: string | null,
    next: string,
  ): Promise<string[]> {
    const nextName = uploadNameOf(next);
    const stale = new Set(nextName ? await uploads.namesBefore(userId, nextName) : []);
    const previousName = uploadNameOf(previous);
    if (
      previousName &&
      previousName !== nextName &&
      (await uploads.find(previousName))?.user_id === userId
    )
      stale.add(previousName);
    await uploads.delete([...stale]);
    return [...stale];
  }

  /** Deletes image files; one that cannot be deleted now goes at the next start's sweep. */
  async removeFiles(names: readonly string[]): Promise<void> {
    const { store, faults } = this.deps;
    await Promise.all(
      names.map((name) =>
        store.remove(name).catch((error: unknown) => {
          if (!isStorageFault(error)) throw error;
          faults.record(error);
        }),
      ),
    );
  }
}
