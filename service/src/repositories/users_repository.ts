export interface UserRow {
  /** The account's own key; never sent out: requests carry a session token instead. */
  id: string;
  tel: string;
  name: string | null;
  sex: string | null;
  userpic: string | null;
  zhuce: number;
  lasttime: number;
  vip: string;
  endtime: string | null;
  shebei: string | null;
}

export interface ProfileChange {
  name?: string;
  sex?: string;
  userpic?: string;
}

/** The accounts, one per phone number. Times are milliseconds since 1970. */
export interface UsersRepository {
  find(id: string): Promise<UserRow | undefined>;
  findByTel(tel: string): Promise<UserRow | undefined>;
  create(row: UserRow): Promise<UserRow>;
  /** Notes a sign-in and the device it came from. */
  recordLogin(id: string, at: number, shebei: string | null): Promise<void>;
  /** Changes only the fields given; false when there is no such account. */
  updateProfile(id: string, change: ProfileChange): Promise<boolean>;
  /** Deletes the account; its sessions, uploads and feedback rows go with it. */
  delete(id: string): Promise<boolean>;
}
