import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import {
  SerialQueue,
  SqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDriver,
} from '../src/platform/sqlite_core';
import { SqlSession } from '../src/platform/sqlite_session';

// Node only (tests and tools): the same SQLite build and the same statement code as the browser's
// worker, the file written after every change, as the worker saves to its store.

let engine: Promise<SqlJsStatic> | undefined;

export function loadEngine(): Promise<SqlJsStatic> {
  if (engine === undefined) {
    const require = createRequire(import.meta.url);
    // Handing over the bytes keeps sql.js from fetching its wasm when a DOM is simulated.
    const wasm = readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'));
    engine = initSqlJs({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
  }
  return engine;
}

/** Opens `path` (created on the first write), or a database in memory only for ':memory:'. */
export async function openNodeSqlite(path: string): Promise<SqliteDriver> {
  const SQL = await loadEngine();
  const inMemory = path === ':memory:';
  let session: SqlSession;
  try {
    session = SqlSession.open(SQL, !inMemory && existsSync(path) ? readFileSync(path) : undefined);
  } catch (error) {
    throw new SqliteError(
      `The database file ${path} could not be read: ${String(error)}`,
      'open-failed',
      {
        cause: error,
      },
    );
  }
  return new NodeDriver(session, inMemory ? undefined : path);
}

class NodeDriver implements SqliteDriver {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly session: SqlSession,
    private readonly path: string | undefined,
  ) {}

  execute(sql: string): Promise<void> {
    return this.queue.run(async () => this.saveIf(this.session.execute(sql)));
  }

  query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(async () => this.session.query(sql, values));
  }

  run(sql: string, values: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.batch([{ sql, values }]).then((results) => results[0]!);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.queue.run(async () => {
      const { results, changed } = this.session.batch(statements);
      this.saveIf(changed);
      return results;
    });
  }

  /** Writes the whole file next to the old one and swaps it in, so a crash keeps one or the other. */
  private saveIf(changed: boolean): void {
    if (this.path === undefined || !changed) return;
    const temporary = `${this.path}.saving`;
    try {
      writeFileSync(temporary, this.session.bytes());
      renameSync(temporary, this.path);
    } catch (error) {
      throw this.session.saveFailed(error);
    }
  }
}
