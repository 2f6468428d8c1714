import { put } from '../common/registry';
import { MensesController } from '../controllers/menses_controller';
import type { MensesDayDao } from './daos';
import { databaseBuilder, type SqliteOpener } from './database.g';
import { kvStore } from '../platform/kv_store';
import { SecureController } from '../controllers/secure_controller';

export const kDatabaseName = 'menses.db';

/** The local database of day records. */
export interface AppDatabase {
  readonly mensesDayDao: MensesDayDao;
}

/** The opened database; set by `initDB` and kept for the life of the app. */
export let dbInstance: AppDatabase | undefined;

/** The opened database, or a clear error when something reaches for it before `initDB`. */
export function requireDbInstance(): AppDatabase {
  if (dbInstance === undefined) {
    throw new Error('The local database is used before it was opened (initDB has not completed).');
  }
  return dbInstance;
}

/**
 * Opens the database and starts the long-lived controllers that depend on it. A failure to open
 * rejects with a `SqliteError` that says why, and then no controller is created.
 */
export async function initDB(open?: SqliteOpener): Promise<void> {
  const database = await databaseBuilder(kDatabaseName, open).build();
  dbInstance = database;
  put(MensesController, new MensesController());
  const secure = put(SecureController, new SecureController(kvStore));
  // A PIN still stored in plain digits is rewritten hashed before any screen asks for it.
  await secure.ready;
}
