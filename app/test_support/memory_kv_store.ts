// The key-value store of the tests: raw texts in a map, so that a test can plant any stored value
// and read back exactly what was written, and writes that can be made to fail like a broken disk.
import { KvStore, type KvBackend } from '../src/platform/kv_store';

export interface MemoryKvBackend extends KvBackend {
  /** The stored texts by key. */
  readonly data: Map<string, string>;
  /** Keys in the order they were set. */
  readonly writes: string[];
  /** Every later set and remove throws `error` (a `DOMException` for a full disk, say). */
  failWrites(error: unknown): void;
}

export function memoryKvBackend(initial: Record<string, string> = {}): MemoryKvBackend {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  let failure: { error: unknown } | undefined;
  return {
    data,
    writes,
    failWrites: (error) => {
      failure = { error };
    },
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      if (failure) throw failure.error;
      writes.push(key);
      data.set(key, value);
    },
    remove: async (key) => {
      if (failure) throw failure.error;
      data.delete(key);
    },
  };
}

/** An opened store over a fresh backend, with the backend's parts at hand. */
export async function memoryKvStore(initial: Record<string, string> = {}) {
  const backend = memoryKvBackend(initial);
  const store = new KvStore(backend);
  await store.open();
  return {
    store,
    backend,
    data: backend.data,
    writes: backend.writes,
    failWrites: backend.failWrites,
  };
}
