import type { Db } from '../db/database.js';

export interface FeedbackRow {
  user_id: string | null;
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
      `INSERT INTO feedback (user_id, appname, appvison, name, tel, context, created_at)
       VALUES (@user_id, @appname, @appvison, @name, @tel, @context, @created_at)`,
    );
    this.byUid = db.prepare<[string], FeedbackRow>(
      'SELECT user_id, appname, appvison, name, tel, context, created_at FROM feedback WHERE user_id = ?',
    );
  }

  add(row: FeedbackRow): number {
    return Number(this.insert.run(row).lastInsertRowid);
  }

  listFor(userId: string): FeedbackRow[] {
    return this.byUid.all(userId);
  }
}
