/*
 * Turns driver calls into messages to a worker and its replies back into settled promises. One
 * WorkerClient serves every database the page opens: it numbers each request, keeps the promise
 * pending under that number and settles it when a reply with the same number arrives. The open
 * request must succeed before a driver is handed out, and the driver then names its database in
 * each request. If the worker itself errors, the client stays broken: waiting and later calls are
 * rejected.
 */
import {
  SqliteError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteDriver,
} from './sqlite_core';
import {
  kEarlyWorkerGlobal,
  type OpenedFile,
  type WorkerReply,
  type WorkerRequest,
} from './sqlite_worker_protocol';

// Browsers only: the database engine runs in a worker of its own (see sqlite_worker.ts); the
// page sends it statements and waits for their answers.

type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** A worker the page started before the app's code, with whether it has failed already. */
interface EarlyWorker extends Worker {
  failed?: boolean;
}

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: SqliteError) => void }
  >();
  private broken: SqliteError | undefined;

  constructor(private readonly worker: EarlyWorker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      // A failure empties the pending map, so a reply that arrives after it finds no one waiting
      // and is dropped.
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new SqliteError(reply.message, reply.reason));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(event.message || 'the storage engine could not be started');
    };
    // An early worker may have failed before onerror was attached, and that event does not come
    // again; without this check, calls would wait for an answer that never arrives.
    if (worker.failed) this.fail('the storage engine could not be started');
  }

  call<T>(request: Request): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private fail(detail: string): void {
    this.broken = new SqliteError(detail, 'open-failed');
    for (const waiting of this.pending.values()) waiting.reject(this.broken);
    this.pending.clear();
  }
}

/**
 * Kept for the life of the page, even once broken, so a later open then fails at once instead of
 * starting another worker.
 */
let client: WorkerClient | undefined;

function workerClient(): WorkerClient {
  if (!client) {
    const early = (globalThis as Record<string, unknown>)[kEarlyWorkerGlobal];
    client = new WorkerClient(
      early instanceof Worker
        ? early
        : new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
            type: 'module',
            name: 'database',
          }),
    );
  }
  return client;
}

/** A mark of the page's timeline at a moment the worker measured. */
function markAt(name: string, epochMs: number): void {
  // Worker and page clocks start at different moments, so the epoch time is taken relative to the
  // page's timeOrigin: 1,000,250 with an origin of 1,000,000 is marked at 250 ms. A negative
  // startTime would make mark throw, hence the floor of 0.
  performance.mark(name, { startTime: Math.max(0, epochMs - performance.timeOrigin) });
}

export async function openWebSqlite(name: string, wasmUrl: string): Promise<SqliteDriver> {
  const worker = workerClient();
  performance.mark('start:db-open');
  const opened = await worker.call<OpenedFile>({ op: 'open', name, wasmUrl });
  markAt('start:db-engine-ready', opened.engineReadyAt);
  markAt('start:db-file-loaded', opened.fileLoadedAt);
  markAt('start:db-opened-in-worker', opened.openedAt);
  performance.mark('start:db-opened');
  if (opened.restoredCopy) {
    console.log(`The database "${name}" was lost in an interrupted save; its last save is back.`);
  }
  return new WorkerDriver(name, worker);
}

/** Operations keep their order: the worker answers them one at a time, as they were sent. */
class WorkerDriver implements SqliteDriver {
  constructor(
    private readonly name: string,
    private readonly worker: WorkerClient,
  ) {}

  execute(sql: string): Promise<void> {
    return this.worker.call({ op: 'execute', name: this.name, sql });
  }

  query(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.worker.call({ op: 'query', name: this.name, sql, values });
  }

  async run(sql: string, values: readonly SqlValue[] = []): Promise<SqlRunResult> {
    // Sent as a batch of one, which gives the statement a transaction of its own; its result is
    // the first in the list.
    const [result] = await this.batch([{ sql, values }]);
    return result!;
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.worker.call({ op: 'batch', name: this.name, statements });
  }
}
