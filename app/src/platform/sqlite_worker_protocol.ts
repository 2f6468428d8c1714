import type { SqliteErrorReason, SqlStatement, SqlValue } from './sqlite_core';

// The messages between the page and its database worker. Requests are answered in the order they
// were sent, each by one reply with the same id; `warm` has no reply.

export type WorkerRequest =
  | { readonly op: 'warm'; readonly wasmUrl: string }
  | { readonly id: number; readonly op: 'open'; readonly name: string; readonly wasmUrl: string }
  | { readonly id: number; readonly op: 'execute'; readonly name: string; readonly sql: string }
  | {
      readonly id: number;
      readonly op: 'query';
      readonly name: string;
      readonly sql: string;
      readonly values: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'batch';
      readonly name: string;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly op: 'close'; readonly name: string };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly reason: SqliteErrorReason;
    };

/** What an `open` answers. */
export interface OpenedFile {
  /** The file was missing and came back from the earlier engine's spare copy. */
  readonly restoredCopy: boolean;
  /** When the engine and the file were ready (epoch milliseconds), for the start's marks. */
  readonly engineReadyAt: number;
  readonly fileLoadedAt: number;
  readonly openedAt: number;
}

/** The global under which index.html leaves the worker it started before the app's code loaded. */
export const kEarlyWorkerGlobal = '__databaseWorker';
