import type { Db } from '../db/database.js';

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
export class UsersRepository {
  private readonly byId;
  private readonly byTel;
  private readonly insert;
  private readonly touch;
  private readonly remove;
  private readonly update;

  constructor(db: Db) {
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byTel = db.prepare<[string], UserRow>('SELECT * FROM users WHERE tel = ?');
    this.insert = db.prepare<[UserRow]>(
      `INSERT INTO users (id, tel, name, sex, userpic, zhuce, lasttime, vip, endtime, shebei)
       VALUES (@id, @tel, @name, @sex, @userpic, @zhuce, @lasttime, @vip, @endtime, @shebei)`,
    );
    this.touch = db.prepare<[number, string | null, string]>(
      'UPDATE users SET lasttime = ?, shebei = ? WHERE id = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM users WHERE id = ?');
    // A field left null keeps its stored value.
    this.update = db.prepare<
      [Required<{ [K in keyof ProfileChange]: string | null }> & { id: string }]
    >(
      `UPDATE users SET name = coalesce(@name, name), sex = coalesce(@sex, sex),
         userpic = coalesce(@userpic, userpic) WHERE id = @id`,
    );
  }

  find(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  findByTel(tel: string): UserRow | undefined {
    return this.byTel.get(tel);
  }

  create(row: UserRow): UserRow {
    this.insert.run(row);
    return row;
  }

  /** Notes a sign-in and the device it came from. */
  recordLogin(id: string, at: number, shebei: string | null): void {
    this.touch.run(at, shebei, id);
  }

  /** Changes only the fields given; false when there is no such account. */
  updateProfile(id: string, change: ProfileChange): boolean {
    const values = {
      id,
      name: change.name ?? null,
      sex: change.sex ?? null,
      userpic: change.userpic ?? null,
    };
    return this.update.run(values).changes > 0;
  }

  /** Deletes the account; its sessions, uploads and feedback rows go with it. */
  delete(id: string): boolean {
    return this.remove.run(id).changes > 0;
  }
}
