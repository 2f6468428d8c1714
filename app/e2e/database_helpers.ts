import type { BrowserContext, Page } from '@playwright/test';

// Reaching under the app into the browser's database worker, as a failing engine or a full disk
// would.

/** Closes the worker's database under the app, as a crashed or evicted engine would. */
export async function closeDatabase(page: Page): Promise<void> {
  await page.evaluate(() => {
    const worker = (window as unknown as { __databaseWorker?: Worker }).__databaseWorker;
    if (!worker) throw new Error('The page has no database worker.');
    // Answered with an id nobody waits for; the app's next operation comes after it.
    worker.postMessage({ id: -1, op: 'close', name: 'menses' });
  });
}

const kDiskChannel = 'e2e-full-disk';

/**
 * Makes the worker's storage act full on demand: while it is, only the bytes of the last completed
 * save can be written back (as after freeing their room), anything new is refused.
 */
export async function installFullDisk(page: Page): Promise<void> {
  const patch = `(() => {
    const state = { full: false, fitting: null };
    const channel = new BroadcastChannel(${JSON.stringify(kDiskChannel)});
    channel.onmessage = (event) => {
      state.full = event.data.full;
      state.fitting = event.data.fitting;
      channel.postMessage('set');
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      if (state.full) {
        const old = state.fitting;
        const fits = old !== null && value instanceof Uint8Array && value.length === old.length &&
          value.every((byte, i) => byte === old[i]);
        if (!fits) {
          // As Chromium does: the put is taken, then its transaction aborts with the error, and
          // only the abort is heard of (no error event reaches the transaction).
          const transaction = this.transaction;
          Object.defineProperty(transaction, 'error', {
            value: new DOMException(
              'An attempt was made to add something to storage that exceeded the quota.',
              'QuotaExceededError',
            ),
          });
          const request = put.call(this, value, key);
          request.addEventListener('error', (event) => event.stopPropagation());
          transaction.abort();
          return request;
        }
      }
      return put.call(this, value, key);
    };
  })();`;
  await patchWorker(page, patch);
}

/** Runs `code` in the database worker before its own, in a page or in every page of a context. */
async function patchWorker(target: Page | BrowserContext, code: string): Promise<void> {
  await target.route(/\/assets\/sqlite_worker-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${code}\n${await response.text()}` });
  });
}

const kSaveChannel = 'e2e-saves';

/**
 * Makes every save of the worker take at least `ms` before it commits, as on a slow disk, so that
 * a page killed meanwhile dies with the save open: the write's transaction is kept alive by reads.
 * Each committed save is announced for `watchNextSave`.
 */
export async function slowSaves(target: Page | BrowserContext, ms: number): Promise<void> {
  await patchWorker(
    target,
    `(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      const request = put.call(this, value, key);
      const store = this;
      const until = Date.now() + ${ms};
      const keepOpen = () => {
        if (Date.now() < until) store.count().onsuccess = keepOpen;
      };
      keepOpen();
      this.transaction.addEventListener('complete', () => {
        const channel = new BroadcastChannel(${JSON.stringify(kSaveChannel)});
        channel.postMessage(Date.now());
        channel.close();
      });
      return request;
    };
  })();`,
  );
}

/**
 * Starts listening for the next save that `slowSaves` lets commit; the function it gives resolves
 * with the moment it committed (milliseconds since 1970).
 */
export async function watchNextSave(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((name) => {
    const channel = new BroadcastChannel(name);
    (window as unknown as { e2eNextSave: Promise<number> }).e2eNextSave = new Promise((resolve) => {
      channel.onmessage = (event: MessageEvent<number>) => {
        channel.close();
        resolve(event.data);
      };
    });
  }, kSaveChannel);
  return () =>
    page.evaluate(() => (window as unknown as { e2eNextSave: Promise<number> }).e2eNextSave);
}

/** Fills the disk, or frees it again, once the worker has taken the change. */
export async function fillDisk(page: Page, full: boolean): Promise<void> {
  await page.evaluate(
    async ([isFull, name]) => {
      const fitting = await new Promise<Uint8Array | null>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('databases').objectStore('databases').get('mensesSQLite.db');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as Uint8Array | undefined) ?? null);
          };
        };
      });
      const channel = new BroadcastChannel(name);
      const taken = new Promise((resolve) => (channel.onmessage = resolve));
      channel.postMessage({ full: isFull, fitting });
      await taken;
      channel.close();
    },
    [full, kDiskChannel] as const,
  );
}

/**
 * Waits until the worker has answered every operation sent before this call, saves included: it
 * answers in order, so the answer to one more read comes after all of them.
 */
export async function writesSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const worker = (window as unknown as { __databaseWorker?: Worker }).__databaseWorker;
        if (!worker) return reject(new Error('The page has no database worker.'));
        const id = -2;
        const listener = (event: MessageEvent<{ id: number }>) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', listener);
          resolve();
        };
        worker.addEventListener('message', listener);
        worker.postMessage({ id, op: 'query', name: 'menses', sql: 'SELECT 1', values: [] });
      }),
  );
}
