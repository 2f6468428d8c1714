export interface RateRule {
  /** Length of the sliding window. */
  windowMs: number;
  /** Hits allowed within one window. */
  max: number;
}

export interface RateKey {
  key: string;
  rules: readonly RateRule[];
}

/** Counts against limits, kept where every instance of the service sees the same numbers. */
export interface LimitsRepository {
  /**
   * One hit for each key, if every rule of every key still allows one; otherwise none and false.
   * Sliding windows; refused hits are not counted, so a client that keeps knocking while refused
   * is not locked out for longer. Checked and counted in one atomic step.
   */
  take(keys: readonly RateKey[], at: number): Promise<boolean>;
  /**
   * Counts one hit of `key` in the fixed window of `windowMs` that holds `at`, and gives the
   * hits of that window so far, this one included.
   */
  hit(key: string, windowMs: number, at: number): Promise<number>;
}
