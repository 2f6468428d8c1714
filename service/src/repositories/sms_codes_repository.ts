export interface SmsCodeRow {
  tel: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
}

/** The one pending verification code per phone, kept as a salted hash. */
export interface SmsCodesRepository {
  get(tel: string): Promise<SmsCodeRow | undefined>;
  /** Replaces any pending code of the phone, which also resets its attempts. */
  put(row: SmsCodeRow): Promise<void>;
  /**
   * Uses up one attempt of the phone's code, in one atomic step, and gives the code as it is
   * now; undefined when there is none, it has expired, or its `max` attempts are used up. So
   * however many guesses arrive at once, no more than `max` are ever compared.
   */
  claimAttempt(tel: string, at: number, max: number): Promise<SmsCodeRow | undefined>;
  /** Deletes the code if it is still the one of that hash; false when another login took it. */
  consume(tel: string, codeHash: string): Promise<boolean>;
  delete(tel: string): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}
