import { Capacitor } from '@capacitor/core';
import { SqliteError, messageOf, withTimeout, type SqliteDriver } from './sqlite_core';
import { openWebSqlite } from './sqlite_web';

export * from './sqlite_core';

export interface OpenSqliteOptions {
  /** How long opening may take before it is given up; a broken engine may never answer. */
  timeoutMs?: number;
  /** Browser only: the folder that serves sql-wasm.wasm. */
  wasmFolder?: string;
}

const kDefaultOpenTimeoutMs = 20_000;

/**
 * Where the page finds the browser engine's wasm. Built, it sits beside the bundle in assets/,
 * whichever page of the build loads the bundle; the dev server answers for it under the page.
 */
export function wasmUrlIn(folder?: string): string {
  if (folder === undefined && !import.meta.env.DEV) {
    return new URL(/* @vite-ignore */ 'sql-wasm.wasm', import.meta.url).href;
  }
  return new URL(`${folder ?? 'assets'}/sql-wasm.wasm`, document.baseURI).href;
}

/** The plugin names files itself; it is given the bare name. */
function connectionName(fileName: string): string {
  return fileName.replace(/\.db$/i, '');
}

/**
 * Opens a database file: SQLite itself through the Capacitor SQLite plugin on a phone; in a
 * browser, SQLite compiled to wasm in a worker of its own, its file kept in IndexedDB.
 */
export async function openSqlite(
  fileName: string,
  options: OpenSqliteOptions = {},
): Promise<SqliteDriver> {
  const name = connectionName(fileName);
  const timeoutMs = options.timeoutMs ?? kDefaultOpenTimeoutMs;
  const opening =
    Capacitor.getPlatform() === 'web'
      ? openWebSqlite(name, wasmUrlIn(options.wasmFolder))
      : import('./sqlite_native').then(({ openNativeSqlite }) => openNativeSqlite(name));
  try {
    return await withTimeout(
      opening,
      timeoutMs,
      `The local database "${fileName}" did not open within ${Math.round(timeoutMs / 1000)} s; ` +
        'the storage engine may be blocked or failed to load.',
    );
  } catch (error) {
    if (error instanceof SqliteError && error.reason === 'open-timeout') throw error;
    throw new SqliteError(
      `The local database "${fileName}" could not be opened: ${messageOf(error)}`,
      'open-failed',
      { cause: error },
    );
  }
}
