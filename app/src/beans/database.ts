import type { MensesDayDao } from './daos';
import { databaseBuilder, type SqliteOpener } from './database.g';

export const kDatabaseName = 'menses.db';

/** The local database of day records. */
export interface AppDatabase {
  readonly mensesDayDao: MensesDayDao;
}

/** Opens "menses.db"; a failure rejects with a `SqliteError` that says why. */
export function openAppDatabase(open?: SqliteOpener): Promise<AppDatabase> {
  return databaseBuilder(kDatabaseName, open).build();
}
