/// <reference lib="webworker" />
// The browser's database engine: sql.js in a worker of its own, so that neither loading it nor
// writing years of records takes time from the page, with every file saved to IndexedDB.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { SqliteError } from './sqlite_core';
import { IdbFileStore } from './sqlite_idb_store';
import { SqlSession } from './sqlite_session';
import type { OpenedFile, WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Adding `timeOrigin` turns the worker's own clock, which starts with the worker, into epoch time,
 * so the page can compare these marks with its own.
 */
const epochNow = () => performance.timeOrigin + performance.now();
/**
 * Holds promises, not finished engines, so that an open arriving while a warm-up is still loading
 * joins that load instead of starting a second one.
 */
const engines = new Map<string, Promise<SqlJsStatic>>();
/** When each engine became ready, in epoch milliseconds. */
const enginesReadyAt = new Map<string, number>();
/**
 * A name is in here from a successful open until its close; every other operation on a database
 * needs its entry.
 */
const sessions = new Map<string, SqlSession>();
const files = new IdbFileStore();

async function compile(wasmUrl: string): Promise<WebAssembly.Module> {
  let response: Response;
  try {
    response = await fetch(wasmUrl, { credentials: 'same-origin' });
  } catch (error) {
    throw new Error(
      `the storage engine could not be downloaded from ${wasmUrl}: ${String(error)}`,
      {
        cause: error,
      },
    );
  }
  // `fetch` resolves for error statuses too; unchecked, a 404's body would go to the compiler and
  // be reported as an unusable engine.
  if (!response.ok) {
    throw new Error(`the storage engine at ${wasmUrl} answered ${response.status}`);
  }
  try {
    return await WebAssembly.compile(await response.arrayBuffer());
  } catch (error) {
    throw new Error(`the storage engine at ${wasmUrl} is not usable: ${String(error)}`, {
      cause: error,
    });
  }
}

/** The engine of one wasm file, compiled once, and run once on a scratch database. */
function engine(wasmUrl: string): Promise<SqlJsStatic> {
  let loading = engines.get(wasmUrl);
  if (!loading) {
    loading = compile(wasmUrl).then(async (module) => {
      const SQL = await initSqlJs({
        instantiateWasm(imports, done) {
          // Given a compiled module, `instantiate` resolves to the bare instance, which is what
          // `done` takes; the empty object returned meanwhile tells the loader that the exports
          // come later.
          void WebAssembly.instantiate(module, imports).then(done);
          return {};
        },
      });
      const scratch = new SQL.Database();
      scratch.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1); SELECT * FROM t');
      scratch.close();
      // Set after the scratch run, so the mark includes the cost of the first statements.
      enginesReadyAt.set(wasmUrl, epochNow());
      return SQL;
    });
    // Stored before anything is awaited, so a second call for the same URL finds it.
    engines.set(wasmUrl, loading);
    // A failed load may be retried by a later open.
    loading.catch(() => engines.delete(wasmUrl));
  }
  return loading;
}

/**
 * Throws for a name that is not open; the queue below turns that into a failed reply.
 */
function session(name: string): SqlSession {
  const open = sessions.get(name);
  if (!open) throw new SqliteError(`The database "${name}" is not open.`, 'failed');
  return open;
}

/**
 * Writes the bytes of the whole session, not a difference. It is awaited before the reply goes
 * out, so a successful `execute` or `batch` that changed something has also been saved.
 */
async function saveIfChanged(name: string, open: SqlSession, changed: boolean): Promise<void> {
  if (!changed) return;
  try {
    await files.save(name, open.bytes());
  } catch (error) {
    throw open.saveFailed(error);
  }
}

async function openFile(name: string, wasmUrl: string): Promise<OpenedFile> {
  // Opening twice keeps the running session and its data; the marks are then simply the present
  // time.
  if (sessions.has(name)) {
    return {
      restoredCopy: false,
      engineReadyAt: epochNow(),
      fileLoadedAt: epochNow(),
      openedAt: epochNow(),
    };
  }
  let SQL: SqlJsStatic;
  let loaded;
  let fileLoadedAt = 0;
  try {
    // The two loads run side by side. `finally` stamps the file's own finish, even when the engine
    // takes longer.
    [SQL, loaded] = await Promise.all([
      engine(wasmUrl),
      files.load(name).finally(() => (fileLoadedAt = epochNow())),
    ]);
  } catch (error) {
    throw new SqliteError(error instanceof Error ? error.message : String(error), 'open-failed', {
      cause: error,
    });
  }
  try {
    // The session is registered only if `SqlSession.open` returns, so after bad bytes the name
    // stays closed and can be opened again.
    sessions.set(name, SqlSession.open(SQL, loaded.bytes));
  } catch (error) {
    throw new SqliteError(`the saved file is not a database: ${String(error)}`, 'open-failed', {
      cause: error,
    });
  }
  return {
    restoredCopy: loaded.fromCopy,
    engineReadyAt: enginesReadyAt.get(wasmUrl) ?? epochNow(),
    fileLoadedAt,
    openedAt: epochNow(),
  };
}

async function handle(request: Exclude<WorkerRequest, { op: 'warm' }>): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return openFile(request.name, request.wasmUrl);
    case 'execute': {
      const open = session(request.name);
      await saveIfChanged(request.name, open, open.execute(request.sql));
      return null;
    }
    case 'query':
      return session(request.name).query(request.sql, request.values);
    case 'batch': {
      const open = session(request.name);
      const { results, changed } = open.batch(request.statements);
      await saveIfChanged(request.name, open, changed);
      return results;
    }
    case 'close':
      // Closing a name that is not open is no error, unlike querying it.
      sessions.get(request.name)?.close();
      sessions.delete(request.name);
      return null;
  }
}

function reply(message: WorkerReply): void {
  self.postMessage(message);
}

/**
 * The end of the request queue. Messages can arrive while an earlier request awaits its save;
 * chaining them here keeps a later statement from running in between.
 */
let tail: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Bypasses the queue and gets no reply. A failed engine load is dropped here because `engine`
  // forgets it, so a later open tries again and reports its own error.
  if (request.op === 'warm') {
    files.warm();
    engine(request.wasmUrl).catch(() => undefined);
    return;
  }
  // One request at a time, in the order they came.
  tail = tail
    .then(() => handle(request))
    .then(
      (value) => reply({ id: request.id, ok: true, value }),
      (error: unknown) =>
        reply({
          id: request.id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
          reason: error instanceof SqliteError ? error.reason : 'failed',
        }),
    );
};
