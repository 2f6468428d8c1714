import crypto from 'node:crypto';
import { ApiError, Status } from './envelope.js';
import type { SessionsRepository } from './repositories/sessions_repository.js';
import type { StorageFaults } from './storage_faults.js';

// A session's last use is written at most this often, so that reads stay reads.
const kRefreshEveryMs = 3_600_000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export interface SessionsDeps {
  repository: SessionsRepository;
  now: () => number;
  idleMs: number;
  perAccount: number;
  faults: StorageFaults;
}

/**
 * Session tokens: what a signed-in request carries as `uid`. A token is random, handed out once
 * at login and kept only as its hash; it lapses after `idleMs` without use.
 */
export class Sessions {
  constructor(private readonly deps: SessionsDeps) {}

  /** Drops the sessions that have lapsed. */
  async purge(): Promise<void> {
    const { repository, now, idleMs } = this.deps;
    await repository.deleteIdle(now() - idleMs);
  }

  /**
   * Starts a session of the device (replacing its previous one) and gives its token; within a
   * transaction, `repository` is that transaction's.
   */
  async start(
    userId: string,
    device: string | null,
    repository: SessionsRepository = this.deps.repository,
  ): Promise<string> {
    const { now, perAccount } = this.deps;
    const at = now();
    const token = crypto.randomBytes(32).toString('base64url');
    await repository.put({
      token_hash: hashToken(token),
      user_id: userId,
      device: device ?? '',
      created_at: at,
      last_used_at: at,
    });
    await repository.keepNewest(userId, perAccount);
    return token;
  }

  /** The account a token signs in, or undefined when it is unknown, replaced or lapsed. */
  async find(token: string): Promise<string | undefined> {
    const { repository, now, idleMs, faults } = this.deps;
    const hash = hashToken(token);
    const session = await repository.find(hash);
    if (!session) return undefined;
    const at = now();
    if (at - session.last_used_at >= idleMs) {
      await faults.tolerate(() => repository.delete(hash));
      return undefined;
    }
    // Best effort: a full disk must not stop a signed-in user from reading.
    if (at - session.last_used_at >= kRefreshEveryMs) {
      await faults.tolerate(() => repository.touchAt(hash, at));
    }
    return session.user_id;
  }

  /** Like `find`, but refuses a request that is not signed in. */
  async require(token: string): Promise<string> {
    const userId = await this.find(token);
    if (userId === undefined) throw new ApiError(Status.notSignedIn, '请先登录');
    return userId;
  }
}
