import crypto from 'node:crypto';
import { ApiError, Status } from './envelope.js';
import { maskPhone } from './mask.js';
import type { SmsLimits } from './settings.js';
import type { SmsSender } from './sms_sender.js';
import type { Avatars } from './avatars.js';
import type { Repositories } from './db/store.js';
import type { RateKey } from './repositories/limits_repository.js';
import type { ProfileChange, UserRow } from './repositories/users_repository.js';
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
  repositories: Repositories;
  /** Runs work in one transaction over the repositories it is given. */
  transaction: <T>(work: (tx: Repositories) => Promise<T>) => Promise<T>;
  sessions: Sessions;
  avatars: Avatars;
  sms: SmsSender;
  now: () => number;
  limits: SmsLimits;
  log: { info(data: object, message: string): void; warn(data: object, message: string): void };
}

/** Sign-in by SMS code, and the account's life from first login to deletion. */
export class Accounts {
  constructor(private readonly deps: AccountsDeps) {}

  /** The limits one code request counts against: its phone's and its client address's. */
  private codeLimits(tel: string, address: string): RateKey[] {
    const { limits } = this.deps;
    return [
      {
        key: `sms-phone:${tel}`,
        rules: [
          { windowMs: limits.phoneIntervalMs, max: 1 },
          { windowMs: kHourMs, max: limits.phonePerHour },
        ],
      },
      { key: `sms-address:${address}`, rules: [{ windowMs: kHourMs, max: limits.addressPerHour }] },
    ];
  }

  /** Sends a code to the phone; `address` is the client's, grouped as `addressGroup` does. */
  async sendCode(tel: string, address: string): Promise<void> {
    const { repositories, sms, now, log } = this.deps;
    const { codes, limits } = repositories;
    if (!(await limits.take(this.codeLimits(tel, address), now()))) {
      log.warn({ tel: maskPhone(tel) }, 'sms code refused: rate limit');
      throw new ApiError(Status.tooManyRequests, '获取验证码太频繁，请稍后再试');
    }

    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    const at = now();
    await codes.deleteExpired(at);
    await codes.put({
      tel,
      code_hash: hashCode(code, salt),
      salt,
      expires_at: at + kCodeLifetimeMs,
      attempts: 0,
    });
    try {
      await sms.send(tel, code);
    } catch (error) {
      await codes.delete(tel);
      log.warn({ tel: maskPhone(tel), err: String(error) }, 'sms code could not be sent');
      throw new ApiError(Status.unavailable, '验证码发送失败，请稍后再试');
    }
    log.info({ tel: maskPhone(tel) }, 'sms code sent');
  }

  /** Checks the code, creating the account at its first login, and starts a session. */
  async login(tel: string, code: string, shebei: string | null): Promise<UserJson> {
    const { repositories, sessions, now, log, transaction } = this.deps;
    const at = now();
    // The attempt is used up before the comparison, so parallel guesses cannot share one.
    const pending = await repositories.codes.claimAttempt(tel, at, kMaxCodeAttempts);
    // Hashed even when there is nothing to compare, so that the answer takes as long.
    const matches = sameHash(
      hashCode(code, pending?.salt ?? kNoCodeSalt),
      pending?.code_hash ?? kNoCodeHash,
    );
    const refuse = () => {
      log.info({ tel: maskPhone(tel) }, 'login refused');
      return new ApiError(Status.codeRejected, kCodeRefused);
    };
    if (!pending || !matches) throw refuse();
    await sessions.purge();
    const signedIn = await transaction(async (tx) => {
      // Another login with the same code may have taken it meanwhile.
      if (!(await tx.codes.consume(tel, pending.code_hash))) return undefined;
      const existing = await tx.users.findByTel(tel);
      const row =
        existing ??
        (await tx.users.create({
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
        }));
      await tx.users.recordLogin(row.id, at, shebei);
      const token = await sessions.start(row.id, shebei, tx.sessions);
      return { user: row, token, created: !existing };
    });
    if (!signedIn) throw refuse();
    const { user, token, created } = signedIn;
    log.info({ tel: maskPhone(tel), created }, 'login');
    return toUserJson({ ...user, lasttime: at, shebei }, token);
  }

  /** The account a session token signs in; refused when there is none. */
  async user(token: string): Promise<UserRow> {
    const row = await this.deps.repositories.users.find(await this.deps.sessions.require(token));
    if (!row) throw new ApiError(Status.notSignedIn, '请先登录');
    return row;
  }

  async info(token: string): Promise<UserJson> {
    return toUserJson(await this.user(token), token);
  }

  /** Changes the profile; an avatar that is replaced is deleted with the images before it. */
  async update(token: string, change: ProfileChange): Promise<void> {
    if (change.name === undefined && change.sex === undefined && change.userpic === undefined) {
      throw new ApiError(Status.badInput, '没有要修改的内容');
    }
    const { avatars, transaction } = this.deps;
    const before = await this.user(token);
    const stale = await transaction(async (tx) => {
      if (!(await tx.users.updateProfile(before.id, change))) {
        throw new ApiError(Status.notSignedIn, '请先登录');
      }
      if (change.userpic === undefined || change.userpic === before.userpic) return [];
      return avatars.forgetReplaced(tx.uploads, before.id, before.userpic, change.userpic);
    });
    await avatars.removeFiles(stale);
  }

  /** Deletes the account with its sessions, pending code, feedback and stored images. */
  async exit(token: string): Promise<void> {
    const { avatars, log, transaction } = this.deps;
    const row = await this.user(token);
    const images = await transaction(async (tx) => {
      const names = await tx.uploads.namesOf(row.id);
      await tx.users.delete(row.id);
      await tx.codes.delete(row.tel);
      return names;
    });
    await avatars.removeFiles(images);
    log.info({ tel: maskPhone(row.tel), images: images.length }, 'account deleted');
  }
}
