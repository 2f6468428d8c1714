export interface UploadRow {
  name: string;
  user_id: string;
  size: number;
  created_at: number;
}

/** Which stored image belongs to which account, and how many each stored lately. */
export interface UploadsRepository {
  add(row: UploadRow): Promise<void>;
  namesOf(userId: string): Promise<string[]>;
  find(name: string): Promise<UploadRow | undefined>;
  /** The account's images stored before `name`: what an avatar set to `name` leaves unused. */
  namesBefore(userId: string, name: string): Promise<string[]>;
  delete(names: readonly string[]): Promise<void>;
  /**
   * Takes one of the account's uploads for the last `windowMs`, or gives undefined when `max`
   * are taken. Counted and taken in one atomic step, so parallel uploads cannot overshoot.
   */
  reserve(userId: string, at: number, windowMs: number, max: number): Promise<number | undefined>;
  /** Gives back a reservation whose upload was not stored. */
  release(reservation: number): Promise<void>;
}
