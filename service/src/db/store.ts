import type { ArticlesRepository } from '../repositories/articles_repository.js';
import type { FeedbackRepository } from '../repositories/feedback_repository.js';
import type { LimitsRepository } from '../repositories/limits_repository.js';
import type { SessionsRepository } from '../repositories/sessions_repository.js';
import type { SmsCodesRepository } from '../repositories/sms_codes_repository.js';
import type { UploadsRepository } from '../repositories/uploads_repository.js';
import type { UsersRepository } from '../repositories/users_repository.js';

export interface Repositories {
  users: UsersRepository;
  codes: SmsCodesRepository;
  sessions: SessionsRepository;
  uploads: UploadsRepository;
  feedback: FeedbackRepository;
  articles: ArticlesRepository;
  limits: LimitsRepository;
}

/** Where the image files of uploads are kept, under random names. */
export interface ImageStore {
  /** Stores the image whole or not at all, and gives its new name. */
  save(bytes: Buffer): Promise<string>;
  /** The bytes of a stored name; undefined for anything that is not one. */
  read(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
}

/**
 * Everything the service keeps. Two implementations: the embedded SQLite file for one machine,
 * and PostgreSQL for several instances that must agree on every count.
 */
export interface Store extends Repositories {
  readonly kind: 'sqlite' | 'postgres';
  readonly images: ImageStore;
  /** Applies the schema changes this database lacks; each once, however many start at once. */
  prepare(): Promise<void>;
  /**
   * Runs `work` in one transaction over the repositories it is given, which are the only ones
   * it may use: it commits when `work` resolves and rolls back when it throws.
   */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
  /**
   * Deletes what a crash or a failed step can leave: images that no account owns (stored, but
   * the service stopped before it noted whose they were). Gives the number removed.
   */
  sweepImages(): Promise<number>;
  close(): Promise<void>;
}

/** What a store serves outside transactions: the repositories it was made with. */
export abstract class RepositoriesOf implements Repositories {
  readonly users: UsersRepository;
  readonly codes: SmsCodesRepository;
  readonly sessions: SessionsRepository;
  readonly uploads: UploadsRepository;
  readonly feedback: FeedbackRepository;
  readonly articles: ArticlesRepository;
  readonly limits: LimitsRepository;

  constructor(repositories: Repositories) {
    ({
      users: this.users,
      codes: this.codes,
      sessions: this.sessions,
      uploads: this.uploads,
      feedback: this.feedback,
      articles: this.articles,
      limits: this.limits,
    } = repositories);
  }
}

/** A write refused because the row it refers to is gone (an account deleted meanwhile). */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
