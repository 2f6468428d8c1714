import type { Db } from '../db/database.js';

export interface UploadRow {
  name: string;
  user_id: string;
  size: number;
  created_at: number;
}

/** Which stored image belongs to which account, and how many each stored lately. */
export class UploadsRepository {
  private readonly insert;
  private readonly byUser;
  private readonly byName;
  private readonly before;
  private readonly remove;
  private readonly all;
  private readonly logCount;
  private readonly logInsert;
  private readonly logRemove;
  private readonly logPurge;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[UploadRow]>(
      `INSERT INTO uploads (name, user_id, size, created_at)
       VALUES (@name, @user_id, @size, @created_at)`,
    );
    this.byUser = db.prepare<[string], { name: string }>(
      'SELECT name FROM uploads WHERE user_id = ?',
    );
    this.byName = db.prepare<[string], UploadRow & { rowid: number }>(
      'SELECT rowid, * FROM uploads WHERE name = ?',
    );
    this.before = db.prepare<[string, number], { name: string }>(
      'SELECT name FROM uploads WHERE user_id = ? AND rowid < ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?');
    this.all = db.prepare<[], { name: string }>('SELECT name FROM uploads');
    this.logCount = db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM upload_log WHERE user_id = ? AND at > ?',
    );
    this.logInsert = db.prepare<[string, number]>(
      'INSERT INTO upload_log (user_id, at) VALUES (?, ?)',
    );
    this.logRemove = db.prepare<[number]>('DELETE FROM upload_log WHERE id = ?');
    this.logPurge = db.prepare<[number]>('DELETE FROM upload_log WHERE at <= ?');
  }

  add(row: UploadRow): void {
    this.insert.run(row);
  }

  namesOf(userId: string): string[] {
    return this.byUser.all(userId).map((row) => row.name);
  }

  find(name: string): UploadRow | undefined {
    const row = this.byName.get(name);
    if (!row) return undefined;
    const { rowid: _rowid, ...upload } = row;
    return upload;
  }

  /** The account's images stored before `name`: what an avatar set to `name` leaves unused. */
  namesBefore(userId: string, name: string): string[] {
    const row = this.byName.get(name);
    if (!row || row.user_id !== userId) return [];
    return this.before.all(userId, row.rowid).map((r) => r.name);
  }

  delete(names: readonly string[]): void {
    this.db.transaction(() => {
      for (const name of names) this.remove.run(name);
    })();
  }

  allNames(): Set<string> {
    return new Set(this.all.all().map((row) => row.name));
  }

  /**
   * Takes one of the account's uploads for the last `windowMs`, or gives undefined when `max`
   * are taken. Counted and taken in one transaction, so parallel uploads cannot overshoot.
   */
  reserve(userId: string, at: number, windowMs: number, max: number): number | undefined {
    return this.db.transaction(() => {
      this.logPurge.run(at - windowMs);
      if ((this.logCount.get(userId, at - windowMs)?.n ?? 0) >= max) return undefined;
      return Number(this.logInsert.run(userId, at).lastInsertRowid);
    })();
  }

  /** Gives back a reservation whose upload was not stored. */
  release(reservation: number): void {
    this.logRemove.run(reservation);
  }
}
