/**
 * A second copy of the browser engine's saved database, so that a page closed in the middle of a
 * save cannot lose the whole file.
 *
 * The web engine keeps each database as one value in IndexedDB (database "jeepSqliteStore",
 * object store "databases", key "<name>SQLite.db") and saves by deleting that value and then
 * writing the new one, in two separate transactions. A page that dies between the two leaves no
 * database at all, and the next start would begin with an empty one. After every completed save
 * the value is copied, in one transaction, beside it; at opening, a missing value is put back from
 * that copy, which holds the state of the last save that completed.
 */

const kEngineIdbName = 'jeepSqliteStore';
const kEngineIdbStore = 'databases';
const kCopySuffix = '.last-saved';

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

/** The engine's IndexedDB database, if the engine has created it; never creates it. */
function openEngineIdb(): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(kEngineIdbName);
    let missing = false;
    request.onupgradeneeded = () => {
      // It did not exist; creating it here would leave it without the engine's object store.
      missing = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(kEngineIdbStore)) {
        db.close();
        resolve(undefined);
        return;
      }
      // Never stand in the way of the engine upgrading its own database.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      if (missing) resolve(undefined);
      else reject(request.error ?? new Error('IndexedDB could not be opened'));
    };
  });
}

export class SavedDatabaseCopy {
  private readonly key: string;

  constructor(connectionName: string) {
    this.key = `${connectionName}SQLite.db`;
  }

  /** Before opening: puts the last completed save back when the saved value is gone. */
  async restoreIfLost(): Promise<boolean> {
    const db = await openEngineIdb();
    if (!db) return false;
    try {
      const transaction = db.transaction(kEngineIdbStore, 'readwrite');
      const done = completion(transaction);
      const store = transaction.objectStore(kEngineIdbStore);
      const [current, copy] = await Promise.all([
        settle(store.get(this.key)),
        settle(store.get(this.key + kCopySuffix)),
      ]);
      const lost = (current === undefined || current === null) && copy != null;
      if (lost) store.put(copy, this.key);
      await done;
      return lost;
    } finally {
      db.close();
    }
  }

  /** After a save: copies the saved value, so that the next save can be interrupted safely. */
  async keep(): Promise<void> {
    const db = await openEngineIdb();
    if (!db) return;
    try {
      const transaction = db.transaction(kEngineIdbStore, 'readwrite');
      const done = completion(transaction);
      const store = transaction.objectStore(kEngineIdbStore);
      const saved = await settle(store.get(this.key));
      if (saved != null) store.put(saved, this.key + kCopySuffix);
      await done;
    } finally {
      db.close();
    }
  }

  /** Drops the copy, so that a copy older than the saved value can never be put back. */
  async forget(): Promise<void> {
    const db = await openEngineIdb();
    if (!db) return;
    try {
      const transaction = db.transaction(kEngineIdbStore, 'readwrite');
      const done = completion(transaction);
      transaction.objectStore(kEngineIdbStore).delete(this.key + kCopySuffix);
      await done;
    } finally {
      db.close();
    }
  }
}
