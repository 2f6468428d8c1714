/**
 * One piece of feedback as stored; user_id is null when no account is linked.
 */
export interface FeedbackRow {
  user_id: string | null;
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
  created_at: number;
}

export interface FeedbackRepository {
  add(row: FeedbackRow): Promise<number>;
  listFor(userId: string): Promise<FeedbackRow[]>;
}
