import crypto from 'node:crypto';
import { ApiError, Status } from './envelope.js';
import { maskPhone } from './mask.js';
import { RateLimiter } from './rate_limiter.js';
import type { SmsLimits } from './settings.js';
import type { SmsSender } from './sms_sender.js';
import type { Avatars } from './avatars.js';
import type { SmsCodesRepository } from './repositories/sms_codes_repository.js';
import type { ProfileChange, UserRow, UsersRepository } from './repositories/users_repository.js';
import type { UserJson } from './schemas/user_schemas.js';
import type { Sessions } from './sessions.js';

export const kCodeLifetimeMs = 5 * 60_000;
export const kMaxCodeAttempts = 5;
const kHourMs = 3_600_000;

const shanghai = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "2024-05-01 08:00:00", China time: how the app's users read a time. */
export function formatTime(ms: number): string {
  const parts = Object.fromEntries(shanghai.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

/** The user object the app keeps; `uid` is the token of the session asking. */
export function toUserJson(row: UserRow, token: string): UserJson {
  return {
    uid: token,
    name: row.name,
    zhuce: Math.floor(row.zhuce / 1000),
    sex: row.sex,
    userpic: row.userpic,
    tel: row.tel,
    lasttime: formatTime(row.lasttime),
    vip: row.vip,
    endtime: row.endtime,
  };
}

/** An account's inner key: random, though it never leaves the service. */
export function newUserId(): string {
  return crypto.randomBytes(18).toString('base64url');
}

function hashCode(code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

// One answer for every refused code, so that a login attempt does not tell whether somebody
// asked for a code for that phone.
const kCodeRefused = '验证码不正确或已失效';
const kNoCodeSalt = crypto.randomBytes(16).toString('hex');
const kNoCodeHash = hashCode('', kNoCodeSalt);

export interface AccountsDeps {
  users: UsersRepository;
  codes: SmsCodesRepository;
  sessions: Sessions;
  avatars: Avatars;
  sms: SmsSender;
  now: () => number;
  limits: SmsLimits;
  transaction: <T>(work: () => T) => T;
  log: { info(data: object, message: string): void; warn(data: object, message: string): void };
}

/** Sign-in by SMS code, and the account's life from first login to deletion. */
export class Accounts {
  private readonly perPhone: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(private readonly deps: AccountsDeps) {
    this.perPhone = new RateLimiter(
      [
        { windowMs: deps.limits.phoneIntervalMs, max: 1 },
        { windowMs: kHourMs, max: deps.limits.phonePerHour },
      ],
      deps.now,
    );
    this.perAddress = new RateLimiter(
      [{ windowMs: kHourMs, max: deps.limits.addressPerHour }],
      deps.now,
    );
  }

  /** Sends a code to the phone; `address` is the client's, grouped as `addressGroup` does. */
  async sendCode(tel: string, address: string): Promise<void> {
    const { codes, sms, now, log } = this.deps;
    if (!this.perPhone.allows(tel) || !this.perAddress.allows(address)) {
      log.warn({ tel: maskPhone(tel) }, 'sms code refused: rate limit');
      throw new ApiError(Status.tooManyRequests, '获取验证码太频繁，请稍后再试');
    }
    this.perPhone.record(tel);
    this.perAddress.record(address);

    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    const at = now();
    codes.deleteExpired(at);
    codes.put({
      tel,
      code_hash: hashCode(code, salt),
      salt,
      expires_at: at + kCodeLifetimeMs,
      attempts: 0,
    });
    try {
      await sms.send(tel, code);
    } catch (error) {
      codes.delete(tel);
      log.warn({ tel: maskPhone(tel), err: String(error) }, 'sms code could not be sent');
      throw new ApiError(Status.unavailable, '验证码发送失败，请稍后再试');
    }
    log.info({ tel: maskPhone(tel) }, 'sms code sent');
  }

  /** Checks the code, creating the account at its first login, and starts a session. */
  login(tel: string, code: string, shebei: string | null): UserJson {
    const { codes, users, sessions, now, log, transaction } = this.deps;
    const at = now();
    const pending = codes.get(tel);
    // Hashed even when there is nothing to compare, so that the answer takes as long.
    const matches = sameHash(
      hashCode(code, pending?.salt ?? kNoCodeSalt),
      pending?.code_hash ?? kNoCodeHash,
    );
    if (!pending || at >= pending.expires_at || pending.attempts >= kMaxCodeAttempts || !matches) {
      if (pending && at >= pending.expires_at) codes.delete(tel);
      else if (pending && !matches) codes.recordFailedAttempt(tel);
      log.info({ tel: maskPhone(tel) }, 'login refused');
      throw new ApiError(Status.codeRejected, kCodeRefused);
    }
    const { user, token, created } = transaction(() => {
      codes.delete(tel);
      const existing = users.findByTel(tel);
      const row =
        existing ??
        users.create({
          id: newUserId(),
          tel,
          name: null,
          sex: null,
          userpic: null,
          zhuce: at,
          lasttime: at,
          vip: '0',
          endtime: null,
          shebei,
        });
      users.recordLogin(row.id, at, shebei);
      return { user: row, token: sessions.start(row.id, shebei), created: !existing };
    });
    log.info({ tel: maskPhone(tel), created }, 'login');
    return toUserJson({ ...user, lasttime: at, shebei }, token);
  }

  /** The account a session token signs in; refused when there is none. */
  user(token: string): UserRow {
    const row = this.deps.users.find(this.deps.sessions.require(token));
    if (!row) throw new ApiError(Status.notSignedIn, '请先登录');
    return row;
  }

  info(token: string): UserJson {
    return toUserJson(this.user(token), token);
  }

  /** Changes the profile; an avatar that is replaced is deleted with the images before it. */
  async update(token: string, change: ProfileChange): Promise<void> {
    if (change.name === undefined && change.sex === undefined && change.userpic === undefined) {
      throw new ApiError(Status.badInput, '没有要修改的内容');
    }
    const { users, avatars, transaction } = this.deps;
    const before = this.user(token);
    const stale = transaction(() => {
      if (!users.updateProfile(before.id, change)) {
        throw new ApiError(Status.notSignedIn, '请先登录');
      }
      if (change.userpic === undefined || change.userpic === before.userpic) return [];
      return avatars.forgetReplaced(before.id, before.userpic, change.userpic);
    });
    await avatars.removeFiles(stale);
  }

  /** Deletes the account with its sessions, pending code, feedback and stored images. */
  async exit(token: string): Promise<void> {
    const { users, codes, avatars, log, transaction } = this.deps;
    const row = this.user(token);
    const images = transaction(() => {
      const names = avatars.namesOf(row.id);
      users.delete(row.id);
      codes.delete(row.tel);
      return names;
    });
    await avatars.removeFiles(images);
    log.info({ tel: maskPhone(row.tel), images: images.length }, 'account deleted');
  }
}
