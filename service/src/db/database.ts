import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The database could not be opened or prepared; the message says where and why. */
export class DatabaseOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseOpenError';
  }
}

export const kDatabaseFile = 'service.db';
/** The limits' counters: written at every request, so kept apart from the data (see below). */
export const kLimitsFile = 'limits.db';

// One entry per schema version; a database is brought forward one step at a time.
const kDataMigrations: readonly string[] = [
  `
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    tel TEXT NOT NULL UNIQUE,
    name TEXT,
    sex TEXT,
    userpic TEXT,
    zhuce INTEGER NOT NULL,
    lasttime INTEGER NOT NULL,
    vip TEXT NOT NULL DEFAULT '0',
    endtime TEXT,
    shebei TEXT
  ) STRICT;
  CREATE TABLE sms_codes (
    tel TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX uploads_by_uid ON uploads(uid);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    uid TEXT REFERENCES users(uid) ON DELETE CASCADE,
    appname TEXT NOT NULL,
    appvison TEXT NOT NULL,
    name TEXT NOT NULL,
    tel TEXT NOT NULL,
    context TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX feedback_by_uid ON feedback(uid);
  CREATE TABLE articles (
    wid INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    miaoshu TEXT NOT NULL,
    context TEXT NOT NULL
  ) STRICT;
  `,
  // The id an account had is now its inner key only: requests prove a sign-in with a session
  // token, which is stored as its hash, one per device.
  `
  ALTER TABLE users RENAME COLUMN uid TO id;
  ALTER TABLE uploads RENAME COLUMN uid TO user_id;
  ALTER TABLE feedback RENAME COLUMN uid TO user_id;
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    UNIQUE (user_id, device)
  ) STRICT;
  CREATE INDEX sessions_by_last_use ON sessions(last_used_at);
  CREATE TABLE upload_log (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX upload_log_by_user ON upload_log(user_id, at);
  `,
];

const kLimitsMigrations: readonly string[] = [
  `
  CREATE TABLE rate_events (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX rate_events_by_key ON rate_events(key, at);
  CREATE INDEX rate_events_by_time ON rate_events(at);
  CREATE TABLE rate_counters (
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    hits INTEGER NOT NULL,
    PRIMARY KEY (key, window_start)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX rate_counters_by_window ON rate_counters(window_start);
  `,
];

function schemaVersion(db: Db, migrations: readonly string[]): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(`its schema version ${version} is newer than this service knows`);
  }
  return version;
}

/**
 * Each step under the write lock, with the version read again inside it: of several processes
 * starting at once on one file, one applies a step and the others find it applied.
 */
function migrate(db: Db, migrations: readonly string[]): void {
  for (;;) {
    const applied = db
      .transaction(() => {
        const next = schemaVersion(db, migrations);
        if (next >= migrations.length) return false;
        db.exec(migrations[next] ?? '');
        db.pragma(`user_version = ${next + 1}`);
        return true;
      })
      .immediate();
    if (!applied) return;
  }
}

/** Why a folder cannot take writes, in words an operator acts on; undefined when it can. */
export function unwritableReason(error: unknown): string | undefined {
  switch ((error as { code?: unknown }).code) {
    case 'EROFS':
      return 'is on a read-only file system';
    case 'EACCES':
    case 'EPERM':
      return 'cannot be written by this user (permission denied)';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'is on a full disk';
    default:
      return undefined;
  }
}

/** Makes the folder when missing and proves that a file can be written in it. */
export function checkWritableFolder(dir: string, what: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, 'ok');
    fs.rmSync(probe, { force: true });
  } catch (error) {
    const reason = unwritableReason(error);
    if (!reason) throw error;
    throw new DatabaseOpenError(`The ${what} ${dir} ${reason}.`, { cause: error });
  }
}

function open(dataDir: string, name: string, migrations: readonly string[], durable: boolean): Db {
  const file = path.join(dataDir, name);
  let db: Db | undefined;
  try {
    checkWritableFolder(dataDir, 'data folder');
    db = new Database(file);
    // Checked before anything writes, so a file this service cannot use is left as it was.
    schemaVersion(db, migrations);
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    if (!durable) db.pragma('synchronous = NORMAL');
    migrate(db, migrations);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseOpenError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(`The database ${file} could not be opened: ${reason}`, {
      cause: error,
    });
  }
}

/** Opens (and on first start creates) the service database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  return open(dataDir, kDatabaseFile, kDataMigrations, true);
}

/**
 * Opens the file of the limits' counters in `dataDir`. A counter is written at every request,
 * and waiting for the disk each time would cost more than the request: its writes survive a
 * crash of the service but not always one of the machine, which loses only recent counts.
 */
export function openLimitsDatabase(dataDir: string): Db {
  return open(dataDir, kLimitsFile, kLimitsMigrations, false);
}
