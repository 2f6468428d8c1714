/*
 * Starts the app's data layer against real SQLite files in a temporary folder and checks what
 * `initDB` leaves behind. Each test passes in its own store and an opener, so the same path runs
 * as in the app: open the database, then register the controllers over it. The cases cover two
 * starts at once, a failed start followed by a good one, and an opener that rejects. The pending
 * start lives in a module variable, so it has to be forgotten after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeSqlite } from '../test_support/sqlite_node';
import { memoryKvStore, tempFolder } from '../test_support/test_kit';
import { forgetAppStart, initDB } from './app_start';
import { find, isRegistered } from './common/registry';
import { AdController } from './controllers/ad_controller';
import { HttpController } from './controllers/http_controller';
import { MensesController } from './controllers/menses_controller';
import { SecureController } from './controllers/secure_controller';
import { UserController } from './controllers/user_controller';

const kControllers = [
  MensesController,
  SecureController,
  HttpController,
  UserController,
  AdController,
];

describe('initDB', () => {
  let folder: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    folder = tempFolder();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Without this the next `initDB` would return this test's promise, with a database in a folder
    // that is gone.
    forgetAppStart();
    folder.remove();
  });

  const inFolder = (name: string) => openNodeSqlite(join(folder.path, name));

  it('opens menses.db once and registers every controller, started', async () => {
    const { store } = await memoryKvStore();
    const opened: string[] = [];
    const openDatabase = (name: string) => {
      opened.push(name);
      return inFolder(name);
    };
    // Both calls run before either start has finished. `initDB` stores its promise synchronously,
    // so the second call finds it and the opener runs once.
    const [first, second] = await Promise.all([
      initDB({ store, openDatabase }),
      initDB({ store, openDatabase }),
    ]);
    expect(second).toBe(first);
    expect(opened).toEqual(['menses.db']);
    for (const type of kControllers) expect(isRegistered(type)).toBe(true);
    const controller = find(MensesController);
    expect(controller.mensesSetting.internalDays).toBe(28);
    await controller.mensesComing(new Date(2021, 2, 1));
    expect(controller.mensesList.value).toHaveLength(5);
    // Requests ask the registered user state who is signed in.
    expect(find(UserController).logined).toBe(false);
  });

  it('rejects with the reason when the file cannot be opened, registers nothing, and can retry', async () => {
    const { store } = await memoryKvStore();
    // These 1400 bytes lack the header SQLite expects, so the file exists but cannot be used as a
    // database.
    writeFileSync(join(folder.path, 'menses.db'), 'not a database'.repeat(100));
    const error = await initDB({ store, openDatabase: inFolder }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SqliteError', reason: 'open-failed' });
    expect((error as Error).message).toMatch(
      /^The local database "menses\.db" could not be opened: /,
    );
    // Registration starts only after the open has resolved, so a failed open cannot leave some
    // controllers behind.
    for (const type of kControllers) expect(isRegistered(type)).toBe(false);
    expect(() => find(MensesController)).toThrow(/No MensesController has been registered/);

    // The next start tries again instead of keeping the failure.
    writeFileSync(join(folder.path, 'menses.db'), '');
    // SQLite takes an empty file as a new database.
    await initDB({ store, openDatabase: inFolder });
    expect(isRegistered(MensesController)).toBe(true);
  });

  it('passes on an opener that fails, with its message', async () => {
    const { store } = await memoryKvStore();
    const error = await initDB({
      store,
      // The rejection comes from the opener itself, so no file is involved.
      openDatabase: () => Promise.reject(new Error('IndexedDB is blocked in this browser')),
    }).catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      'The local database "menses.db" could not be opened: IndexedDB is blocked in this browser',
    );
  });
});
