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

// One entry per schema version; a database is brought forward one step at a time.
const migrations: readonly string[] = [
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
];

function schemaVersion(db: Db): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(`its schema version ${version} is newer than this service knows`);
  }
  return version;
}

function migrate(db: Db, version: number): void {
  for (let next = version; next < migrations.length; next += 1) {
    db.transaction(() => {
      db.exec(migrations[next] ?? '');
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}

/** Opens (and on first start creates) the service database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, kDatabaseFile);
  let db: Db | undefined;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(file);
    // Checked before anything writes, so a file this service cannot use is left as it was.
    const version = schemaVersion(db);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, version);
    return db;
  } catch (error) {
    db?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(`The database ${file} could not be opened: ${reason}`, {
      cause: error,
    });
  }
}
