import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import {
  SerialQueue,
  SqliteError,
  toSqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDriver,
} from '../src/platform/sqlite';

// Node only (tests and tools): the same SQLite build as the browser's, kept in memory and written
// to its file after every write, as the browser engine saves to its store.

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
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
  let db: Database;
  try {
    db = !inMemory && existsSync(path) ? new SQL.Database(readFileSync(path)) : new SQL.Database();
  } catch (error) {
    throw new SqliteError(
      `The database file ${path} could not be read: ${String(error)}`,
      'open-failed',
      {
        cause: error,
      },
    );
  }
  return new NodeDriver(db, inMemory ? undefined : path);
}

function rowsOf(db: Database, sql: string, values: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    statement.bind([...values]);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    return rows;
  } finally {
    statement.free();
  }
}

class NodeDriver implements SqliteDriver {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly db: Database,
    private readonly path: string | undefined,
  ) {}

  execute(sql: string): Promise<void> {
    return this.queue.run(async () => {
      try {
        this.db.exec(sql);
      } catch (error) {
        throw toSqliteError(error, 'Executing SQL');
      }
      this.save();
    });
  }

  query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      try {
        return rowsOf(this.db, sql, values);
      } catch (error) {
        throw toSqliteError(error, 'Reading the database');
      }
    });
  }

  run(sql: string, values: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.batch([{ sql, values }]).then((results) => results[0]!);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.queue.run(async () => {
      const results: SqlRunResult[] = [];
      try {
        this.db.exec('BEGIN');
        for (const statement of statements) {
          this.db.run(statement.sql, [...(statement.values ?? [])]);
          results.push({ changes: this.db.getRowsModified(), lastId: this.lastId() });
        }
        this.db.exec('COMMIT');
      } catch (error) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // SQLite already ended the transaction; the original failure is what matters.
        }
        throw toSqliteError(error, 'Writing the database');
      }
      this.save();
      return results;
    });
  }

  private lastId(): number {
    return Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? -1);
  }

  /** Writes the whole file next to the old one and swaps it in, so a crash keeps one or the other. */
  private save(): void {
    if (this.path === undefined) return;
    // Exporting reopens the engine's connection, which forgets its pragmas.
    const foreignKeys = this.db.exec('PRAGMA foreign_keys')[0]?.values[0]?.[0] === 1;
    const bytes = this.db.export();
    if (foreignKeys) this.db.exec('PRAGMA foreign_keys = ON');
    const temporary = `${this.path}.saving`;
    writeFileSync(temporary, bytes);
    renameSync(temporary, this.path);
  }
}
