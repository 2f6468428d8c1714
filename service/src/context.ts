import type { Accounts } from './accounts.js';
import type { AdConfig } from './ad_config.js';
import type { Avatars } from './avatars.js';
import type { ImageStore } from './db/store.js';
import type { ArticlesRepository } from './repositories/articles_repository.js';
import type { FeedbackRepository } from './repositories/feedback_repository.js';
import type { Sessions } from './sessions.js';
import type { LatestCodes } from './sms_sender.js';

/** What the route plugins work with; built once per app by `build`. */
export interface ServiceContext {
  accounts: Accounts;
  sessions: Sessions;
  avatars: Avatars;
  articles: ArticlesRepository;
  feedback: FeedbackRepository;
  images: ImageStore;
  adConfig: AdConfig;
  /** Present only when codes may be read back on this machine. */
  latestCodes: LatestCodes | undefined;
  now: () => number;
  /** Base of absolute URLs to this service, without a trailing slash. */
  publicUrl: () => string;
  articlePageSize: number;
}
