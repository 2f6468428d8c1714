export interface SessionRow {
  token_hash: string;
  user_id: string;
  /** The device id given at login; '' for a login without one. */
  device: string;
  created_at: number;
  last_used_at: number;
}

/** Signed-in devices: one session per account and device, found by the hash of its token. */
export interface SessionsRepository {
  find(tokenHash: string): Promise<SessionRow | undefined>;
  /** Starts the session of a device, replacing the one it had, if any. */
  put(row: SessionRow): Promise<void>;
  touchAt(tokenHash: string, at: number): Promise<void>;
  delete(tokenHash: string): Promise<void>;
  /** Drops sessions last used at or before `before`. */
  deleteIdle(before: number): Promise<void>;
  /** Keeps only the `keep` most recently used sessions of an account. */
  keepNewest(userId: string, keep: number): Promise<void>;
}
