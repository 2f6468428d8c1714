import type { Database, SqlJsStatic } from 'sql.js';
import {
  SqliteError,
  messageOf,
  toSqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sqlite_core';

/**
 * One open sql.js database in memory, whose file is written somewhere else after each change: the
 * statement work shared by the browser's database worker and the Node driver of the tests.
 *
 * Every write method tells whether the file changed, so that its owner saves only then. After a
 * failed save the session takes no more writes: its memory is then ahead of what is stored, and a
 * later save would store the refused change silently.
 */
export class SqlSession {
  private unsaved: SqliteError | undefined;
  /** Pragmas of the connection that must outlive `export()`, which reopens it. */
  private readonly pragmas = new Map<string, string>();

  constructor(private db: Database) {}

  static open(SQL: SqlJsStatic, bytes: Uint8Array | undefined): SqlSession {
    return new SqlSession(bytes ? new SQL.Database(bytes) : new SQL.Database());
  }

  /** Statements without parameters, outside any transaction. */
  execute(sql: string): boolean {
    this.refuseWhenUnsaved();
    const before = this.fingerprint();
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqliteError(error, 'Executing SQL');
    }
    this.rememberPragmas(sql);
    return this.fingerprint() !== before;
  }

  query(sql: string, values: readonly SqlValue[] = []): SqlRow[] {
    try {
      const statement = this.db.prepare(sql);
      try {
        statement.bind([...values]);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        statement.free();
      }
    } catch (error) {
      throw toSqliteError(error, 'Reading the database');
    }
  }

  /** All statements in one transaction: on the first failure none of them is kept. */
  batch(statements: readonly SqlStatement[]): { results: SqlRunResult[]; changed: boolean } {
    this.refuseWhenUnsaved();
    const before = this.fingerprint();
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
    return { results, changed: this.fingerprint() !== before };
  }

  /** The whole file, as it is to be saved. */
  bytes(): Uint8Array {
    const bytes = this.db.export();
    for (const [name, value] of this.pragmas) this.db.exec(`PRAGMA ${name} = ${value}`);
    return bytes;
  }

  /** Called by the owner when a save of `bytes()` failed. */
  saveFailed(error: unknown): SqliteError {
    this.unsaved = new SqliteError(
      `Saving the database failed; the change is not stored and the database takes no more ` +
        `writes until it is opened again: ${messageOf(error)}`,
      'unsaved',
      { cause: error },
    );
    return this.unsaved;
  }

  close(): void {
    this.db.close();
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

  /**
   * Changes to rows, to the schema or to the version number. A statement that changes none of
   * them (a read, a pragma of the connection, a delete that matched nothing) leaves the file as
   * it was.
   */
  private fingerprint(): string {
    const [row] = this.db.exec(
      'SELECT total_changes(), schema_version, user_version FROM pragma_schema_version, pragma_user_version',
    );
    return row?.values[0]?.join('/') ?? '';
  }

  private lastId(): number {
    return Number(this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? -1);
  }

  private rememberPragmas(sql: string): void {
    for (const match of sql.matchAll(/PRAGMA\s+(foreign_keys|recursive_triggers)\s*=\s*(\w+)/gi)) {
      this.pragmas.set(match[1]!.toLowerCase(), match[2]!);
    }
  }
}
