// What every SQLite driver of the app shares: its interface, its errors and its small helpers.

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

export function messageOf(error: unknown): string {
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
