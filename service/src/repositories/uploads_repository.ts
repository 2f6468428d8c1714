import type { Db } from '../db/database.js';

export interface UploadRow {
  name: string;
  uid: string;
  size: number;
  created_at: number;
}

/** Which stored image belongs to which account. */
export class UploadsRepository {
  private readonly insert;
  private readonly byUid;
  private readonly byName;

  constructor(db: Db) {
    this.insert = db.prepare<[UploadRow]>(
      'INSERT INTO uploads (name, uid, size, created_at) VALUES (@name, @uid, @size, @created_at)',
    );
    this.byUid = db.prepare<[string], { name: string }>('SELECT name FROM uploads WHERE uid = ?');
    this.byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?');
  }

  add(row: UploadRow): void {
    this.insert.run(row);
  }

  namesOf(uid: string): string[] {
    return this.byUid.all(uid).map((row) => row.name);
  }

  find(name: string): UploadRow | undefined {
    return this.byName.get(name);
  }
}
