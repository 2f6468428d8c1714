import type { MensesDayBean } from './menses_day_bean';

export interface Subscription {
  cancel(): void;
}

/** A stream that every listener receives on its own; `listen` starts the deliveries. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** Access to table `menses_day`. */
export interface MensesDayDao {
  /**
   * The whole table in date order: delivered when a listener attaches and again after every
   * write that changed the table.
   */
  findAllMensesAsStream(): BroadcastStream<MensesDayBean[]>;
  /** Inserts one record; returns its new row id. Fails, writing nothing, on a duplicate date. */
  insertMenses(record: MensesDayBean): Promise<number>;
  /** Inserts all records in one transaction; returns their row ids. One duplicate aborts all. */
  insertMensesList(records: readonly MensesDayBean[]): Promise<number[]>;
  /** Updates the row of the record's `mid`; returns the number of rows changed. */
  updateMenses(record: MensesDayBean): Promise<number>;
  /** Updates each record's row in one transaction; returns the rows changed in all. */
  updateMensesList(records: readonly MensesDayBean[]): Promise<number>;
  /**
   * Updates the records that have a row id and inserts the others, all in one transaction;
   * returns the rows changed in all. One failure keeps none of them.
   */
  saveMensesList(records: readonly MensesDayBean[]): Promise<number>;
}

/** Writes that restore a backup, each in one transaction: a page killed midway keeps the old rows. */
export interface MensesRestoreDao {
  /**
   * Makes the table hold exactly the given records (new row ids); returns the rows removed and
   * inserted in all. On any failure the old rows stay as they were.
   */
  replaceAllMenses(records: readonly MensesDayBean[]): Promise<number>;
  /**
   * Inserts each record whose local calendar day has no row yet; a day with a row keeps it.
   * Returns how many were inserted.
   */
  insertMissingMenses(records: readonly MensesDayBean[]): Promise<number>;
}

/** Whether a data-access object can restore backups (the app's own always can). */
export function canRestore(dao: MensesDayDao): dao is MensesDayDao & MensesRestoreDao {
  const methods = dao as Partial<MensesRestoreDao>;
  return (
    typeof methods.replaceAllMenses === 'function' &&
    typeof methods.insertMissingMenses === 'function'
  );
}
