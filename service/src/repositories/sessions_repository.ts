import type { Db } from '../db/database.js';

export interface SessionRow {
  token_hash: string;
  user_id: string;
  /** The device id given at login; '' for a login without one. */
  device: string;
  created_at: number;
  last_used_at: number;
}

/** Signed-in devices: one session per account and device, found by the hash of its token. */
export class SessionsRepository {
  private readonly byHash;
  private readonly upsert;
  private readonly touch;
  private readonly remove;
  private readonly purge;
  private readonly trim;

  constructor(db: Db) {
    this.byHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?');
    this.upsert = db.prepare<[SessionRow]>(
      `INSERT INTO sessions (token_hash, user_id, device, created_at, last_used_at)
       VALUES (@token_hash, @user_id, @device, @created_at, @last_used_at)
       ON CONFLICT(user_id, device) DO UPDATE SET token_hash = excluded.token_hash,
         created_at = excluded.created_at, last_used_at = excluded.last_used_at`,
    );
    this.touch = db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at <= ?');
    this.trim = db.prepare<[string, string, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY last_used_at DESC, created_at DESC LIMIT ?)`,
    );
  }

  find(tokenHash: string): SessionRow | undefined {
    return this.byHash.get(tokenHash);
  }

  /** Starts the session of a device, replacing the one it had, if any. */
  put(row: SessionRow): void {
    this.upsert.run(row);
  }

  touchAt(tokenHash: string, at: number): void {
    this.touch.run(at, tokenHash);
  }

  delete(tokenHash: string): void {
    this.remove.run(tokenHash);
  }

  /** Drops sessions last used at or before `before`. */
  deleteIdle(before: number): void {
    this.purge.run(before);
  }

  /** Keeps only the `keep` most recently used sessions of an account. */
  keepNewest(userId: string, keep: number): void {
    this.trim.run(userId, userId, keep);
  }
}
