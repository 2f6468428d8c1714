import type { Db } from '../db/database.js';

export interface SmsCodeRow {
  tel: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
}

/** The one pending verification code per phone, kept as a salted hash. */
export class SmsCodesRepository {
  private readonly find;
  private readonly upsert;
  private readonly failed;
  private readonly remove;
  private readonly purge;

  constructor(db: Db) {
    this.find = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE tel = ?');
    this.upsert = db.prepare<[SmsCodeRow]>(
      `INSERT INTO sms_codes (tel, code_hash, salt, expires_at, attempts)
       VALUES (@tel, @code_hash, @salt, @expires_at, @attempts)
       ON CONFLICT(tel) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
         expires_at = excluded.expires_at, attempts = excluded.attempts`,
    );
    this.failed = db.prepare<[string]>(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE tel = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sms_codes WHERE tel = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');
  }

  get(tel: string): SmsCodeRow | undefined {
    return this.find.get(tel);
  }

  /** Replaces any pending code of the phone, which also resets its attempts. */
  put(row: SmsCodeRow): void {
    this.upsert.run(row);
  }

  recordFailedAttempt(tel: string): void {
    this.failed.run(tel);
  }

  delete(tel: string): void {
    this.remove.run(tel);
  }

  deleteExpired(now: number): void {
    this.purge.run(now);
  }
}
