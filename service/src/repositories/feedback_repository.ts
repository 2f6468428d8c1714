import type { Db } from '../db/database.js';

export interface FeedbackRow {
  uid: string | null;
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
  created_at: number;
}

export class FeedbackRepository {
  private readonly insert;
  private readonly byUid;

  constructor(db: Db) {
    this.insert = db.prepare<[FeedbackRow]>(
      `INSERT INTO feedback (uid, appname, appvison, name, tel, context, created_at)
       VALUES (@uid, @appname, @appvison, @name, @tel, @context, @created_at)`,
    );
    this.byUid = db.prepare<[string], FeedbackRow>(
      'SELECT uid, appname, appvison, name, tel, context, created_at FROM feedback WHERE uid = ?',
    );
  }

  add(row: FeedbackRow): number {
    return Number(this.insert.run(row).lastInsertRowid);
  }

  listFor(uid: string): FeedbackRow[] {
    return this.byUid.all(uid);
  }
}
