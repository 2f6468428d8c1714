const kReportEveryMs = 60_000;

// A full disk, a read-only folder, a database held by another process: the service is fine,
// its storage is not, and the write may well succeed later.
const kFileCodes = new Set([
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EACCES',
  'EPERM',
  'EIO',
  'EMFILE',
  'ENFILE',
]);
const kSqlitePrefixes = [
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'SQLITE_BUSY',
];
// A database server out of reach, restarting, out of room or connections, or one that gave up
// on a statement that waited too long (PostgreSQL's classes 08, 53, 57 and lock conflicts).
const kNetworkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);
const kPostgresPrefixes = ['08', '53', '57', '40001', '40P01', '55P03', '25006'];
const kPostgresState = /^[0-9][0-9A-Z]{4}$/;
// Said by the driver without a code, when the server or the pool is not there.
const kLostConnection = /^(Connection terminated|timeout exceeded when trying to connect)/;

export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    return error instanceof Error && kLostConnection.test(error.message);
  }
  if (kPostgresState.test(code)) return kPostgresPrefixes.some((prefix) => code.startsWith(prefix));
  return (
    kFileCodes.has(code) ||
    kNetworkCodes.has(code) ||
    kSqlitePrefixes.some((prefix) => code.startsWith(prefix))
  );
}

export interface FaultLog {
  warn(data: object, message: string): void;
}

/**
 * Counts the writes that storage refused and logs them at most once a minute, as one line
 * without a stack: under a full disk every request would otherwise log a trace.
 */
export class StorageFaults {
  private lastReportAt = -Infinity;
  private unreported = 0;
  private lastCode = '';

  constructor(
    private readonly log: FaultLog,
    private readonly now: () => number,
  ) {}

  record(error: unknown): void {
    this.unreported += 1;
    this.lastCode = String((error as { code?: unknown }).code);
    const at = this.now();
    if (at - this.lastReportAt < kReportEveryMs) return;
    this.log.warn(
      { code: this.lastCode, refused: this.unreported, message: (error as Error).message },
      'storage refused writes; answering them as busy',
    );
    this.lastReportAt = at;
    this.unreported = 0;
  }

  /** Runs a write that may be skipped: a storage fault is recorded, anything else thrown. */
  async tolerate(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (!isStorageFault(error)) throw error;
      this.record(error);
    }
  }
}
