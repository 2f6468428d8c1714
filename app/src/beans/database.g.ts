// Written by hand in the shape of generated database code: the schema, the row mapping and the DAO.
import {
  openSqlite,
  SqliteError,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqliteDriver,
} from '../platform/sqlite';
import type { AppDatabase } from './database';
import { addDays, roundDateTime } from '../cycle/days';
import type { BroadcastStream, MensesDayDao, MensesRestoreDao, Subscription } from './daos';
import { DateTimeConverter } from './date_time_converter';
import { MensesDayBean } from './menses_day_bean';

/**
 * Written to the file's `user_version` as the last statement of the creation batch. It has to stay
 * above 0, because `build` takes 0 as the mark of a new file and would run the creation again.
 */
export const kSchemaVersion = 1;

/** The file's tables, created together when the file is new. */
export const kCreateTableStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `menses_day` (`mid` INTEGER PRIMARY KEY AUTOINCREMENT, `date` INTEGER, `isComing` INTEGER, `menstrualQuantity` INTEGER, `painLevel` INTEGER, `colorLevel` INTEGER, `symptom` TEXT, `note` TEXT, `mood` INTEGER, `weight` REAL)',
  'CREATE TABLE IF NOT EXISTS `secure` (`sid` INTEGER PRIMARY KEY AUTOINCREMENT, `title` TEXT, `account` TEXT, `password` TEXT, `remark` TEXT, `createDate` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `note_record` (`nid` INTEGER PRIMARY KEY AUTOINCREMENT, `content` TEXT, `weatherIndex` INTEGER, `createTime` INTEGER, `modifyTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `bill_type` (`tid` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT, `icon` TEXT, `income` INTEGER, `del` INTEGER, `sort` INTEGER, `createTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `bill_book` (`bid` INTEGER PRIMARY KEY AUTOINCREMENT, `name` TEXT, `icon` TEXT, `bgColor` INTEGER, `type` INTEGER, `createTime` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `bill_record` (`rid` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER, `tid` INTEGER, `income` INTEGER, `billTime` INTEGER, `amount` REAL, `remark` TEXT, `createTime` INTEGER, `modifyTime` INTEGER)',
];

/**
 * Uniqueness is on the exact stored `date` value, not on the calendar day, so two different times
 * of one day don't collide here. Unlike the tables it has no IF NOT EXISTS: run against a file
 * that already has the index, it fails and takes the whole creation batch with it.
 */
export const kCreateIndexStatement =
  'CREATE UNIQUE INDEX `index_menses_day_date` ON `menses_day` (`date`)';

/**
 * Also the name posted on the change channel; the streams compare against it to decide whether to
 * read again.
 */
const kMensesDayTable = 'menses_day';
const kSelectAllMenses = 'SELECT * FROM menses_day ORDER BY date ASC';
/**
 * The single source of column order: the SQL texts and the value lists are both built from it, so
 * placeholders and values stay aligned when a column is added or moved.
 */
const kMensesDayColumns = [
  'mid',
  'date',
  'isComing',
  'menstrualQuantity',
  'painLevel',
  'colorLevel',
  'symptom',
  'note',
  'mood',
  'weight',
] as const;
/**
 * `mid` is among the columns. Bound as null it makes SQLite assign the next row id; bound as a
 * number it is stored as given.
 */
const kInsertMensesDay = `INSERT OR ABORT INTO \`menses_day\` (${kMensesDayColumns
  .map((column) => `\`${column}\``)
  .join(', ')}) VALUES (${kMensesDayColumns.map(() => '?').join(', ')})`;
/**
 * Takes eleven values: the ten columns, then `mid` once more for the WHERE. A null there matches
 * no row, since `mid = NULL` is not true in SQL, so the update changes nothing.
 */
const kUpdateMensesDay = `UPDATE OR ABORT \`menses_day\` SET ${kMensesDayColumns
  .map((column) => `\`${column}\` = ?`)
  .join(', ')} WHERE \`mid\` = ?`;

// Restoring writes many rows a statement: far fewer calls into the engine, and within the 999
// parameters that older SQLite builds allow in one statement.
const kRestoreColumns = kMensesDayColumns.filter((column) => column !== 'mid');
/**
 * A plain insert binds 9 values a row, 40 × 9 = 360; the insert of missing days binds 11, 40 × 11
 * = 440. A new column adds 40 to both, and the larger must stay within 999.
 */
const kRestoreRowsPerStatement = 40;
const kDeleteAllMenses = 'DELETE FROM `menses_day`';
const restoreColumnList = kRestoreColumns.map((column) => `\`${column}\``).join(', ');
const rowPlaceholders = (width: number) =>
  `(${Array.from({ length: width }, () => '?').join(', ')})`;

/** Statements by row count, each built once: every full chunk has the same text. */
function byRowCount(build: (count: number) => string): (count: number) => string {
  const built = new Map<number, string>();
  return (count) => {
    // For 100 records the chunks are 40, 40 and 20 rows, so only two texts are built; later
    // restores reuse the text for 40.
    let sql = built.get(count);
    if (sql === undefined) {
      sql = build(count);
      built.set(count, sql);
    }
    return sql;
  };
}

const insertRowsStatement = byRowCount((count) => {
  const row = rowPlaceholders(kRestoreColumns.length);
  const rows = Array.from({ length: count }, () => row).join(', ');
  return `INSERT OR ABORT INTO \`menses_day\` (${restoreColumnList}) VALUES ${rows}`;
});

/**
 * Each row carries its day's bounds after its columns; it is inserted only when no stored row
 * falls inside them.
 */
const insertMissingRowsStatement = byRowCount((count) => {
  // Nine columns plus two bounds make 11. SQLite names the columns of a VALUES list column1,
  // column2 and so on, so column1 to column9 are the data, column10 the day's start and column11
  // its exclusive end.
  const width = kRestoreColumns.length + 2;
  const row = rowPlaceholders(width);
  const rows = Array.from({ length: count }, () => row).join(', ');
  const picked = kRestoreColumns.map((_, i) => `v.column${i + 1}`).join(', ');
  return (
    `INSERT OR ABORT INTO \`menses_day\` (${restoreColumnList}) SELECT ${picked} ` +
    `FROM (VALUES ${rows}) AS v WHERE NOT EXISTS (SELECT 1 FROM \`menses_day\` AS d ` +
    `WHERE d.\`date\` >= v.column${width - 1} AND d.\`date\` < v.column${width})`
  );
});

/**
 * Leaves `mid` out, so a restored record gets a new row id even if it carries one.
 */
function restoreValues(record: MensesDayBean): SqlValue[] {
  const row = mensesDayToRow(record);
  return kRestoreColumns.map((column) => row[column]);
}

/** The local calendar day of a record as [its first millisecond, the next day's first). */
function dayBounds(record: MensesDayBean): SqlValue[] {
  // The order start, then end must match the last two placeholders of each row. The end is
  // exclusive, so a row stored at the next midnight counts for the next day.
  const day = roundDateTime(record.date);
  return [_dateTimeConverter().encode(day), _dateTimeConverter().encode(addDays(day, 1))];
}

/** Resolves in a later task, so that the page can draw in between. */
function nextTask(): Promise<void> {
  // A timer rather than a resolved promise: promise callbacks run before the browser gets a chance
  // to paint.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The last chunk may be shorter, and an empty list gives no chunks, so no INSERT with an empty
 * VALUES list is ever built.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    result.push(items.slice(start, start + size));
  return result;
}

/** Table names posted after every write that changed rows. */
export class ChangeChannel {
  private readonly listeners = new Set<(table: string) => void>();

  listen(listener: (table: string) => void): () => void {
    // The function handed back is the only way to unsubscribe. Calling it twice does no harm.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  post(table: string): void {
    // Goes over a copy, so a listener that subscribes or cancels during the round doesn't change
    // who is called in it.
    for (const listener of [...this.listeners]) listener(table);
  }
}

let dateTimeConverterInstance: DateTimeConverter | undefined;

/** One converter serves both mappings. */
function _dateTimeConverter(): DateTimeConverter {
  dateTimeConverterInstance ??= new DateTimeConverter();
  return dateTimeConverterInstance;
}

/**
 * Keyed by the column list, so a column added there without a value in `mensesDayToRow` fails to
 * compile.
 */
type MensesDayRow = Record<(typeof kMensesDayColumns)[number], SqlValue>;

export function mensesDayToRow(record: MensesDayBean): MensesDayRow {
  // Absent values become null. `isComing` keeps three states: true is 1, false is 0, undefined is
  // null.
  return {
    mid: record.mid ?? null,
    date: _dateTimeConverter().encode(record.date),
    isComing: record.isComing === undefined ? null : record.isComing ? 1 : 0,
    menstrualQuantity: record.menstrualQuantity,
    painLevel: record.painLevel,
    colorLevel: record.colorLevel,
    symptom: record.symptom ?? null,
    note: record.note ?? null,
    mood: record.mood,
    weight: record.weight,
  };
}

function integer(value: SqlValue | undefined): number {
  // Never gives NaN for null or unreadable text: both become 0. A fraction is cut toward zero, 2.7
  // to 2.
  return typeof value === 'number' ? Math.trunc(value) : Number(value ?? 0) || 0;
}

function text(value: SqlValue | undefined): string | undefined {
  // Only null turns into undefined; an empty string stays an empty string.
  return value === null || value === undefined ? undefined : String(value);
}

export function mensesDayFromRow(row: SqlRow): MensesDayBean {
  // Null is tested before `integer`, which would turn it into 0 and so make an unset mark read as
  // false.
  const isComing = row['isComing'];
  return new MensesDayBean({
    mid: integer(row['mid']),
    date: _dateTimeConverter().decode(integer(row['date'])),
    isComing: isComing === null || isComing === undefined ? undefined : integer(isComing) !== 0,
    menstrualQuantity: integer(row['menstrualQuantity']),
    painLevel: integer(row['painLevel']),
    colorLevel: integer(row['colorLevel']),
    symptom: text(row['symptom']),
    note: text(row['note']),
    mood: integer(row['mood']),
    weight: Number(row['weight'] ?? 0) || 0,
  });
}

function rowValues(record: MensesDayBean): SqlValue[] {
  const row = mensesDayToRow(record);
  return kMensesDayColumns.map((column) => row[column]);
}

/**
 * Each write waits for the driver and posts the table name only afterwards, so a failed write
 * rejects without waking the streams. A stream answers a post by reading the whole table again,
 * which is why writes that changed nothing avoid posting.
 */
export class _$MensesDayDao implements MensesDayDao, MensesRestoreDao {
  constructor(
    private readonly database: SqliteDriver,
    private readonly changeListener: ChangeChannel,
  ) {}

  findAllMensesAsStream(): BroadcastStream<MensesDayBean[]> {
    return {
      listen: (onData, onError): Subscription => {
        // Each listener has its own flag. A query can't be called back, so the flag drops a result
        // or error that arrives after `cancel`.
        let active = true;
        const deliver = () => {
          this.database.query(kSelectAllMenses).then(
            async (rows) => {
              const list = rows.map(mensesDayFromRow);
              // Reading years of records and drawing them are each a frame's work: not both in one.
              await nextTask();
              // Tested after the pause, because the listener may have cancelled while it lasted.
              if (active) onData(list);
            },
            (error: unknown) => {
              if (!active) return;
              if (onError) onError(error);
              else console.error('Reading the day records failed', error);
            },
          );
        };
        // Registered before the first read starts, so a write that finishes during that read leads
        // to a second one.
        const stop = this.changeListener.listen((table) => {
          if (table === kMensesDayTable) deliver();
        });
        // The first delivery is asynchronous: `onData` doesn't run before the caller holds its
        // subscription.
        deliver();
        return {
          cancel: () => {
            active = false;
            stop();
          },
        };
      },
    };
  }

  async insertMenses(record: MensesDayBean): Promise<number> {
    const result = await this.database.run(kInsertMensesDay, rowValues(record));
    this.changeListener.post(kMensesDayTable);
    return result.lastId;
  }

  async insertMensesList(records: readonly MensesDayBean[]): Promise<number[]> {
    // Returns before the batch and the post, so an empty list causes no transaction and no new
    // read.
    if (records.length === 0) return [];
    const results = await this.database.batch(
      records.map((record): SqlStatement => ({ sql: kInsertMensesDay, values: rowValues(record) })),
    );
    this.changeListener.post(kMensesDayTable);
    return results.map((result) => result.lastId);
  }

  async updateMenses(record: MensesDayBean): Promise<number> {
    const result = await this.database.run(kUpdateMensesDay, [
      ...rowValues(record),
      record.mid ?? null,
    ]);
    // SQLite counts a matched row as changed even when its values are the same, so 0 means that no
    // row has this `mid`.
    if (result.changes > 0) this.changeListener.post(kMensesDayTable);
    return result.changes;
  }

  async updateMensesList(records: readonly MensesDayBean[]): Promise<number> {
    if (records.length === 0) return 0;
    const results = await this.database.batch(
      records.map((record): SqlStatement => ({
        sql: kUpdateMensesDay,
        values: [...rowValues(record), record.mid ?? null],
      })),
    );
    const changes = results.reduce((sum, result) => sum + result.changes, 0);
    if (changes > 0) this.changeListener.post(kMensesDayTable);
    return changes;
  }

  async saveMensesList(records: readonly MensesDayBean[]): Promise<number> {
    // A `mid` of 0 counts as no row id, like undefined. Such a record is copied with `mid` cleared
    // before the insert; otherwise 0 would be stored as its id.
    if (records.length === 0) return 0;
    const results = await this.database.batch(
      records.map((record): SqlStatement =>
        record.mid !== undefined && record.mid !== 0
          ? { sql: kUpdateMensesDay, values: [...rowValues(record), record.mid] }
          : {
              sql: kInsertMensesDay,
              values: rowValues(new MensesDayBean({ ...record, mid: undefined })),
            },
      ),
    );
    const changes = results.reduce((sum, result) => sum + result.changes, 0);
    if (changes > 0) this.changeListener.post(kMensesDayTable);
    return changes;
  }

  /**
   * The DELETE comes first in the same batch, so new rows can't collide with old ones on the
   * unique date. With 30 rows stored and 100 given, it sends four statements and returns 130. An
   * empty list just clears the table.
   */
  async replaceAllMenses(records: readonly MensesDayBean[]): Promise<number> {
    const statements: SqlStatement[] = [
      { sql: kDeleteAllMenses },
      ...chunks(records, kRestoreRowsPerStatement).map((rows) => ({
        sql: insertRowsStatement(rows.length),
        values: rows.flatMap(restoreValues),
      })),
    ];
    // Building the statements and running them are each kept to their own task.
    await nextTask();
    const results = await this.database.batch(statements);
    const changes = results.reduce((sum, result) => sum + result.changes, 0);
    // Zero only when the table was empty and no records were given; there is nothing to redraw
    // then.
    if (changes > 0) {
      await nextTask();
      this.changeListener.post(kMensesDayTable);
    }
    return changes;
  }

  async insertMissingMenses(records: readonly MensesDayBean[]): Promise<number> {
    if (records.length === 0) return 0;
    // Each record's nine column values are followed directly by its two day bounds, the layout
    // `insertMissingRowsStatement` expects.
    const statements = chunks(records, kRestoreRowsPerStatement).map((rows): SqlStatement => ({
      sql: insertMissingRowsStatement(rows.length),
      values: rows.flatMap((record) => [...restoreValues(record), ...dayBounds(record)]),
    }));
    await nextTask();
    const results = await this.database.batch(statements);
    // Skipped records add nothing to the sum: 100 given with 30 days already stored gives 70.
    const inserted = results.reduce((sum, result) => sum + result.changes, 0);
    if (inserted > 0) {
      await nextTask();
      this.changeListener.post(kMensesDayTable);
    }
    return inserted;
  }
}

export class _$AppDatabase implements AppDatabase {
  /**
   * Shared with the DAO, so a write through it reaches the streams listening on this database.
   */
  readonly changeListener = new ChangeChannel();
  private _mensesDayDaoInstance: MensesDayDao | undefined;

  constructor(readonly database: SqliteDriver) {}

  get mensesDayDao(): MensesDayDao {
    // Created on first use and then kept. The declared type shows only `MensesDayDao`; callers
    // reach the restore methods through `canRestore`.
    this._mensesDayDaoInstance ??= new _$MensesDayDao(this.database, this.changeListener);
    return this._mensesDayDaoInstance;
  }
}

export type SqliteOpener = (fileName: string) => Promise<SqliteDriver>;

function openFailure(name: string, error: unknown): SqliteError {
  if (
    error instanceof SqliteError &&
    (error.reason === 'open-failed' || error.reason === 'open-timeout')
  ) {
    // Passed on unchanged, so a caller can still tell a timeout from a failure. Anything else is
    // wrapped as `open-failed` with the original as its cause.
    return error;
  }
  const detail = error instanceof Error ? error.message : String(error);
  return new SqliteError(
    `The local database "${name}" could not be opened: ${detail}`,
    'open-failed',
    {
      cause: error,
    },
  );
}

export class _$AppDatabaseBuilder {
  constructor(
    readonly name: string,
    private readonly open: SqliteOpener = (fileName) => openSqlite(fileName),
  ) {}

  /** Opens the file, creating its tables when it is new, and returns the database. */
  async build(): Promise<AppDatabase> {
    // Covers reading the version and creating the tables too, so a failure there also reaches the
    // caller as an opening error.
    try {
      const driver = await this.open(this.name);
      // Sent together: a driver whose engine works beside the page answers both in one trip.
      const [, versionRows] = await Promise.all([
        driver.execute('PRAGMA foreign_keys = ON'),
        driver.query('PRAGMA user_version'),
      ]);
      // An empty answer also reads as 0 and is treated as a new file.
      const version = integer(versionRows[0]?.['user_version']);
      if (version === 0) {
        // One transaction, so that an interrupted first start leaves a file that is still new.
        await driver.batch([
          ...kCreateTableStatements.map((sql) => ({ sql })),
          { sql: kCreateIndexStatement },
          { sql: `PRAGMA user_version = ${kSchemaVersion}` },
        ]);
      }
      return new _$AppDatabase(driver);
    } catch (error) {
      throw openFailure(this.name, error);
    }
  }
}

/** The entry of the database code: a builder for the named file (schema version 1, no migrations). */
export function databaseBuilder(name: string, open?: SqliteOpener): _$AppDatabaseBuilder {
  // When `open` is undefined, the constructor's default applies and `openSqlite` is used.
  return new _$AppDatabaseBuilder(name, open);
}
