// Shared pieces for the tests of the cycle data: real SQLite in memory or in a temp file, the
// in-memory key-value store, and a recorder of the lists the store delivers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeSqlite } from './sqlite_node';
import type { AppDatabase } from '../src/beans/database';
import { _$AppDatabase, databaseBuilder } from '../src/beans/database.g';
import type { MensesDayDao } from '../src/beans/daos';
import type { MensesDayBean } from '../src/beans/menses_day_bean';
import { localDate } from '../src/cycle/days';

export { memoryKvStore } from './memory_kv_store';

/** A local date-time; months count from 1 here, as people write them. */
export function at(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return localDate(year, month - 1, day, hour, minute);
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
