import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeSqlite } from '../platform/sqlite_node';
import { tempFolder } from './test_kit';

// Each case loads the app's modules afresh: the opened database and the registry live for the
// whole process in the app.
async function load() {
  vi.resetModules();
  const database = await import('./database');
  const registry = await import('../common/registry');
  const { MensesController } = await import('../controllers/menses_controller');
  // As at start-up: the key-value store is open before the database.
  const { kvStore } = await import('../platform/kv_store');
  await kvStore.open();
  // `database` stays the module itself, so that `dbInstance` reads its live value.
  return { database, find: registry.find, isRegistered: registry.isRegistered, MensesController };
}

describe('initDB', () => {
  let folder: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    folder = tempFolder();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => folder.remove());

  it('opens menses.db, keeps it, and registers a started cycle controller', async () => {
    const app = await load();
    const opened: string[] = [];
    await app.database.initDB((name) => {
      opened.push(name);
      return openNodeSqlite(join(folder.path, name));
    });
    expect(opened).toEqual(['menses.db']);
    expect(app.database.dbInstance).toBeDefined();
    const controller = app.find(app.MensesController);
    expect(controller.mensesSetting.internalDays).toBe(28);
    await controller.mensesComing(new Date(2021, 2, 1));
    expect(controller.mensesList.value).toHaveLength(5);
  });

  it('rejects with the reason when the file cannot be opened, and starts no controller', async () => {
    const app = await load();
    writeFileSync(join(folder.path, 'menses.db'), 'not a database'.repeat(100));
    const error = await app.database
      .initDB((name) => openNodeSqlite(join(folder.path, name)))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SqliteError', reason: 'open-failed' });
    expect((error as Error).message).toMatch(
      /^The local database "menses\.db" could not be opened: /,
    );
    expect(app.database.dbInstance).toBeUndefined();
    expect(app.isRegistered(app.MensesController)).toBe(false);
    expect(() => app.database.requireDbInstance()).toThrow(/before it was opened/);
  });

  it('passes on an opener that fails, with its message', async () => {
    const app = await load();
    const error = await app.database
      .initDB(() => Promise.reject(new Error('IndexedDB is blocked in this browser')))
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      'The local database "menses.db" could not be opened: IndexedDB is blocked in this browser',
    );
  });
});
