// The one place where the app is put together: its stores and every long-lived controller.
import { openAppDatabase, type AppDatabase } from './beans/database';
import type { SqliteOpener } from './beans/database.g';
import { put } from './common/registry';
import { AdController } from './controllers/ad_controller';
import { HttpController } from './controllers/http_controller';
import { MensesController } from './controllers/menses_controller';
import { SecureController } from './controllers/secure_controller';
import { UserController } from './controllers/user_controller';
import { kvStore, type KvStore } from './platform/kv_store';
import { defaultPangleSdk, type PangleSdk } from './platform/pangle';

export interface AppStartOptions {
  store?: KvStore;
  /** Opens the database file; the platform's SQLite by default. */
  openDatabase?: SqliteOpener;
}

/** Opens the key-value store. Every screen reads it synchronously, so this comes first. */
export function openStore(store: KvStore = kvStore): Promise<void> {
  return store.open();
}

/**
 * Registers every long-lived controller over an open store and database. The lock controller has
 * finished reading the stored PIN (and rewriting a plain one) when this resolves.
 */
export async function registerControllers(
  store: KvStore,
  database: AppDatabase,
  pangleSdk: PangleSdk = defaultPangleSdk(),
): Promise<void> {
  // Requests ask who is signed in; the user's state sends its own requests through them.
  const http: HttpController = put(HttpController, new HttpController({ session: () => user }));
  const user: UserController = put(UserController, new UserController({ store, http }));
  put(AdController, new AdController({ http, closeAd: () => user.closeAd, store, sdk: pangleSdk }));
  put(MensesController, new MensesController(database.mensesDayDao, store));
  const secure = put(SecureController, new SecureController(store));
  await secure.ready;
}

let opening: Promise<AppDatabase> | undefined;

/**
 * Opens the database and registers the controllers, once per process; after a failure the next
 * call tries again. Resolves with the opened database.
 */
export function initDB(options: AppStartOptions = {}): Promise<AppDatabase> {
  const pending =
    opening ??
    (async () => {
      const database = await openAppDatabase(options.openDatabase);
      await registerControllers(options.store ?? kvStore, database);
      return database;
    })();
  opening = pending;
  pending.catch(() => {
    if (opening === pending) opening = undefined;
  });
  return pending;
}

/**
 * A start that ran before any page was built and failed: the welcome page takes it over, says
 * what failed and retries from there. `analytics` tells whether analytics was started already.
 */
export interface FailedStart {
  readonly error: unknown;
  readonly analytics: { started: boolean };
}

let failedStart: FailedStart | undefined;

export function keepFailedStart(start: FailedStart): void {
  failedStart = start;
}

/** The failed start, once. */
export function takeFailedStart(): FailedStart | undefined {
  const start = failedStart;
  failedStart = undefined;
  return start;
}

/** Forgets a finished start, so that a test can start the app again from nothing. */
export function forgetAppStart(): void {
  opening = undefined;
  failedStart = undefined;
}
