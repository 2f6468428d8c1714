// Shared pieces for the tests of the cycle data: real SQLite in memory or in a temp file, a
// key-value store over a plain map, and a recorder of the lists the store delivers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KvStore, type KvBackend } from '../src/platform/kv_store';
import { openNodeSqlite } from './sqlite_node';
import type { AppDatabase } from '../src/beans/database';
import { _$AppDatabase, databaseBuilder } from '../src/beans/database.g';
import type { MensesDayDao } from '../src/beans/daos';
import type { MensesDayBean } from '../src/beans/menses_day_bean';

/** A local date-time; months count from 1 here, as people write them. */
export function at(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

/** "2021-03-05" of a local date-time, for readable expectations. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export async function openMemoryDatabase(): Promise<_$AppDatabase> {
  return (await databaseBuilder(':memory:', openNodeSqlite).build()) as _$AppDatabase;
}

/** A fresh folder for database files, removed by the returned function. */
export function tempFolder(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'menses-db-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function openFileDatabase(path: string): Promise<AppDatabase> {
  return databaseBuilder(path, openNodeSqlite).build();
}

/** An opened key-value store over a map, which the test can inspect and make fail. */
export async function memoryKvStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  /** Keys in the order they were written. */
  const writes: string[] = [];
  let failure: Error | undefined;
  const backend: KvBackend = {
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      if (failure) throw failure;
      writes.push(key);
      data.set(key, value);
    },
    remove: async (key) => {
      if (failure) throw failure;
      data.delete(key);
    },
  };
  const store = new KvStore(backend);
  await store.open();
  return { store, data, writes, failWrites: (error: Error) => (failure = error) };
}

/** Records every list a stream delivers; `next` waits for the list after those already seen. */
export function recordLists(dao: MensesDayDao) {
  const lists: MensesDayBean[][] = [];
  let waiting: Array<{ count: number; resolve: (list: MensesDayBean[]) => void }> = [];
  dao.findAllMensesAsStream().listen((list) => {
    lists.push(list);
    const ready = waiting.filter((w) => w.count <= lists.length);
    waiting = waiting.filter((w) => w.count > lists.length);
    for (const waiter of ready) waiter.resolve(lists[waiter.count - 1]!);
  });
  return {
    lists,
    /** Resolves with the `count`-th delivered list (1-based). */
    nth(count: number): Promise<MensesDayBean[]> {
      if (lists.length >= count) return Promise.resolve(lists[count - 1]!);
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
  };
}
