import { Capacitor } from '@capacitor/core';
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { SavedDatabaseCopy } from './sqlite_web_store';

/** A value that can be bound to a statement or read from a column. */
export type SqlValue = number | string | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly values?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows the statement inserted, updated or deleted. */
  readonly changes: number;
  /** Row id of the last inserted row of the connection. */
  readonly lastId: number;
}

/**
 * The one interface the app's database code talks to. Operations run one at a time in the order
 * they were called; a write has reached durable storage when its promise resolves.
 */
export interface SqliteDriver {
  /** Runs statements without parameters, outside any transaction (pragmas, for instance). */
  execute(sql: string): Promise<void>;
  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** One statement in a transaction of its own. */
  run(sql: string, values?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** All statements in one transaction: on the first failure none of them is kept. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
}

/**
 * `unsaved`: a change could not be saved and lives only in the engine's memory; the database takes
 * no more writes until it is opened again, so that a later save cannot store that change silently.
 */
export type SqliteErrorReason =
  'open-failed' | 'open-timeout' | 'constraint' | 'failed' | 'unsaved';

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly reason: SqliteErrorReason,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqliteError';
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Turns whatever an engine threw into a `SqliteError` that says what was being done. */
export function toSqliteError(error: unknown, doing: string): SqliteError {
  if (error instanceof SqliteError) return error;
  const detail = messageOf(error);
  const reason = /constraint failed/i.test(detail) ? 'constraint' : 'failed';
  return new SqliteError(`${doing} failed: ${detail}`, reason, { cause: error });
}

/** Runs tasks strictly one after another, whatever each one's outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Rejects with a clear error when `promise` has not settled after `ms` milliseconds. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new SqliteError(message, 'open-timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface OpenSqliteOptions {
  /** How long opening may take before it is given up; a broken web engine never answers. */
  timeoutMs?: number;
  /** Browser only: the folder that serves sql-wasm.wasm. */
  wasmFolder?: string;
}

const kDefaultOpenTimeoutMs = 20_000;

/**
 * How long a batch works before it lets the page draw: the web engine runs on the page's own
 * thread, and a long batch (a restore of years of records) would otherwise freeze it. Nothing
 * else can run on the connection meanwhile, since its operations wait in one queue.
 */
const kBatchSliceMs = 8;

/** Resolves in a later task, after the browser has had the chance to draw a frame. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// Resolved once against the page that loaded the bundle, so later route changes do not move it.
const kDefaultWasmFolder =
  typeof document === 'undefined' ? 'assets' : new URL('assets', document.baseURI).href;

const sqlite = new SQLiteConnection(CapacitorSQLite);

/** The plugin names files itself; it is given the bare name. */
function connectionName(fileName: string): string {
  return fileName.replace(/\.db$/i, '');
}

let webStoreReady: Promise<void> | undefined;

/** The browser engine is a custom element that must be defined and present in the page. */
function startWebStore(wasmFolder: string): Promise<void> {
  webStoreReady ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      element.setAttribute('wasmpath', wasmFolder);
      element.hidden = true;
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite.initWebStore();
  })();
  // A failed start may be retried by a later open.
  webStoreReady.catch(() => (webStoreReady = undefined));
  return webStoreReady;
}

async function connect(
  name: string,
  wasmFolder: string,
  copy: SavedDatabaseCopy | undefined,
): Promise<SQLiteDBConnection> {
  if (copy) {
    await startWebStore(wasmFolder);
    if (await copy.restoreIfLost()) {
      console.log(`The database "${name}" was lost in an interrupted save; its last save is back.`);
    }
  }
  await sqlite.checkConnectionsConsistency();
  const existing = (await sqlite.isConnection(name, false)).result === true;
  const connection = existing
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  // A copy from the start, so that even the first save can be interrupted.
  await copy?.keep();
  return connection;
}

/**
 * Opens a database file through the Capacitor SQLite plugin: SQLite itself on a phone, the
 * plugin's web engine (SQLite compiled to wasm, kept in IndexedDB) in a browser.
 */
export async function openSqlite(
  fileName: string,
  options: OpenSqliteOptions = {},
): Promise<SqliteDriver> {
  const name = connectionName(fileName);
  const timeoutMs = options.timeoutMs ?? kDefaultOpenTimeoutMs;
  const copy = Capacitor.getPlatform() === 'web' ? new SavedDatabaseCopy(name) : undefined;
  let connection: SQLiteDBConnection;
  try {
    connection = await withTimeout(
      connect(name, options.wasmFolder ?? kDefaultWasmFolder, copy),
      timeoutMs,
      `The local database "${fileName}" did not open within ${Math.round(timeoutMs / 1000)} s; ` +
        'the storage engine may be blocked or failed to load.',
    );
  } catch (error) {
    if (error instanceof SqliteError) throw error;
    throw new SqliteError(
      `The local database "${fileName}" could not be opened: ${messageOf(error)}`,
      'open-failed',
      { cause: error },
    );
  }
  return new CapacitorDriver(name, connection, copy);
}

class CapacitorDriver implements SqliteDriver {
  private readonly queue = new SerialQueue();
  /** Set when a save failed: the engine's memory is then ahead of what is stored. */
  private unsaved: SqliteError | undefined;

  constructor(
    private readonly name: string,
    private readonly connection: SQLiteDBConnection,
    /**
     * Browser only: the engine works on the database in memory, which must be saved after every
     * write, and the saved value gets a second copy.
     */
    private readonly savedCopy: SavedDatabaseCopy | undefined,
  ) {}

  execute(sql: string): Promise<void> {
    return this.queue.run(async () => {
      this.refuseWhenUnsaved();
      try {
        await this.connection.execute(sql, false);
        await this.save();
      } catch (error) {
        throw toSqliteError(error, 'Executing SQL');
      }
    });
  }

  query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      try {
        const result = await this.connection.query(sql, [...values]);
        return (result.values ?? []) as SqlRow[];
      } catch (error) {
        throw toSqliteError(error, 'Reading the database');
      }
    });
  }

  run(sql: string, values: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.queue.run(async () => {
      this.refuseWhenUnsaved();
      let result;
      try {
        result = await this.connection.run(sql, [...values], true);
      } catch (error) {
        throw toSqliteError(error, 'Writing the database');
      }
      await this.save();
      return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? -1 };
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.queue.run(async () => {
      this.refuseWhenUnsaved();
      const results: SqlRunResult[] = [];
      try {
        await this.connection.beginTransaction();
      } catch (error) {
        throw toSqliteError(error, 'Starting a transaction');
      }
      try {
        let sliceStart = performance.now();
        for (const statement of statements) {
          if (performance.now() - sliceStart > kBatchSliceMs) {
            await nextTask();
            sliceStart = performance.now();
          }
          const result = await this.connection.run(
            statement.sql,
            [...(statement.values ?? [])],
            false,
          );
          results.push({
            changes: result.changes?.changes ?? 0,
            lastId: result.changes?.lastId ?? -1,
          });
        }
        await this.connection.commitTransaction();
      } catch (error) {
        await this.rollbackQuietly();
        throw toSqliteError(error, 'Writing the database');
      }
      await this.save();
      return results;
    });
  }

  private refuseWhenUnsaved(): void {
    if (this.unsaved) {
      throw new SqliteError(
        'An earlier change could not be saved; open the database again before writing.',
        'unsaved',
        { cause: this.unsaved },
      );
    }
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      if ((await this.connection.isTransactionActive()).result) {
        await this.connection.rollbackTransaction();
      }
    } catch {
      // The original failure is the one worth reporting.
    }
  }

  private async save(): Promise<void> {
    if (!this.savedCopy) return;
    try {
      await sqlite.saveToStore(this.name);
    } catch (error) {
      this.unsaved = new SqliteError(
        `Saving the database failed; the change is not stored and the database takes no more ` +
          `writes until it is opened again: ${messageOf(error)}`,
        'unsaved',
        { cause: error },
      );
      throw this.unsaved;
    }
    try {
      await this.savedCopy.keep();
    } catch (error) {
      // The change itself is saved. An outdated copy must not come back later, so drop it.
      console.error('Copying the saved database failed', error);
      await this.savedCopy.forget().catch(() => undefined);
    }
  }
}
