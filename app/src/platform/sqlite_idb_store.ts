/**
 * Where the browser keeps each database file: one value in IndexedDB (database "jeepSqliteStore",
 * object store "databases", key "<name>SQLite.db"), the place and form the app's earlier web
 * engine used, so that what it stored is read as it is.
 *
 * A save is one put in one transaction, so a page that dies in the middle of it keeps the last
 * save whole. The earlier engine saved in two steps and kept a spare copy under
 * "<key>.last-saved" for that reason; the copy is read once, when the file itself is missing, and
 * then dropped.
 */

const kIdbName = 'jeepSqliteStore';
const kObjectStore = 'databases';
const kLegacyCopySuffix = '.last-saved';

export function storeKey(name: string): string {
  return `${name}SQLite.db`;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function openIdb(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(kIdbName, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(kObjectStore)) {
        request.result.createObjectStore(kObjectStore);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held open by another page'));
  });
}

/** A loaded file, and whether it came from the earlier engine's spare copy. */
export interface LoadedFile {
  readonly bytes: Uint8Array | undefined;
  readonly fromCopy: boolean;
}

/** The opened IndexedDB database, with the object store in it. */
async function openWithStore(): Promise<IDBDatabase> {
  const db = await openIdb();
  if (db.objectStoreNames.contains(kObjectStore)) return db;
  // A database of that name without the store: add it in a version of its own.
  const next = db.version + 1;
  db.close();
  return openIdb(next);
}

export class IdbFileStore {
  private connection: Promise<IDBDatabase> | undefined;

  /** The saved file of `name`; drops the earlier engine's spare copy, putting it back if needed. */
  async load(name: string): Promise<LoadedFile> {
    const key = storeKey(name);
    const copyKey = key + kLegacyCopySuffix;
    const transaction = (await this.db()).transaction(kObjectStore, 'readwrite');
    const done = completion(transaction);
    const store = transaction.objectStore(kObjectStore);
    const [saved, copy] = await Promise.all([
      settle(store.get(key)) as Promise<unknown>,
      settle(store.get(copyKey)) as Promise<unknown>,
    ]);
    const lost = saved == null && copy != null;
    if (lost) store.put(copy, key);
    if (copy !== undefined) store.delete(copyKey);
    await done;
    const value = lost ? copy : saved;
    if (value == null) return { bytes: undefined, fromCopy: false };
    if (!(value instanceof Uint8Array)) {
      throw new Error(`The saved database "${key}" is not a file (${typeof value}).`);
    }
    return { bytes: value, fromCopy: lost };
  }

  /** Replaces the saved file in one transaction; resolves once it is committed. */
  async save(name: string, bytes: Uint8Array): Promise<void> {
    const transaction = (await this.db()).transaction(kObjectStore, 'readwrite');
    const done = completion(transaction);
    transaction.objectStore(kObjectStore).put(bytes, storeKey(name));
    await done;
  }

  /** Opens the connection now, so that the first load does not wait for it. */
  warm(): void {
    this.db().catch(() => undefined);
  }

  private db(): Promise<IDBDatabase> {
    if (!this.connection) {
      const opening = openWithStore();
      this.connection = opening;
      opening.then(
        (db) => {
          // Never stand in the way of another page upgrading the database: reopen when needed.
          db.onversionchange = () => {
            db.close();
            if (this.connection === opening) this.connection = undefined;
          };
        },
        () => {
          if (this.connection === opening) this.connection = undefined;
        },
      );
    }
    return this.connection;
  }
}
