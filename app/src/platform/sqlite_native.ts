/*
 * Opens a named database through the plugin and wraps its connection in a driver. Each driver call
 * becomes one task on a SerialQueue, so calls issued without waiting still reach the plugin in
 * order. That matters most for a batch, whose begin, statements and commit are separate awaited
 * calls: without the queue, another call could land inside its transaction. What the plugin throws
 * in those tasks comes out as a SqliteError.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import {
  SerialQueue,
  toSqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDriver,
} from './sqlite_core';

// Phones only: SQLite itself, through the Capacitor SQLite plugin, which writes its own file.

const sqlite = new SQLiteConnection(CapacitorSQLite);

export async function openNativeSqlite(name: string): Promise<SqliteDriver> {
  // Makes the plugin's JavaScript and native lists of connections agree before isConnection is
  // asked; a page reload empties only the first.
  await sqlite.checkConnectionsConsistency();
  const existing = (await sqlite.isConnection(name, false)).result === true;
  const connection = existing
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  return new NativeDriver(connection);
}

class NativeDriver implements SqliteDriver {
  private readonly queue = new SerialQueue();

  constructor(private readonly connection: SQLiteDBConnection) {}

  execute(sql: string): Promise<void> {
    return this.queue.run(async () => {
      try {
        await this.connection.execute(sql, false);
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
      try {
        const result = await this.connection.run(sql, [...values], true);
        return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? -1 };
      } catch (error) {
        throw toSqliteError(error, 'Writing the database');
      }
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.queue.run(async () => {
      try {
        // Begins in a try of its own: when this fails there is nothing to roll back.
        await this.connection.beginTransaction();
      } catch (error) {
        throw toSqliteError(error, 'Starting a transaction');
      }
      try {
        const results: SqlRunResult[] = [];
        for (const statement of statements) {
          // Passes false because the batch's transaction is already open and SQLite does not nest
          // BEGIN.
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
        return results;
      } catch (error) {
        // Awaited within the queued task, so the next call starts only after the rollback attempt
        // has ended.
        await this.rollbackQuietly();
        throw toSqliteError(error, 'Writing the database');
      }
    });
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      // Some failures make SQLite end the transaction itself, and a rollback without one is an
      // error.
      if ((await this.connection.isTransactionActive()).result) {
        await this.connection.rollbackTransaction();
      }
    } catch {
      // The original failure is the one worth reporting.
    }
  }
}
