import crypto from 'node:crypto';
import { ApiError, Status } from './envelope.js';
import { maskPhone } from './mask.js';
import { RateLimiter } from './rate_limiter.js';
import type { SmsLimits } from './settings.js';
import type { SmsSender } from './sms_sender.js';
import type { SmsCodesRepository } from './repositories/sms_codes_repository.js';
import type { ProfileChange, UserRow, UsersRepository } from './repositories/users_repository.js';
import type { UploadsRepository } from './repositories/uploads_repository.js';
import type { UserJson } from './schemas/user_schemas.js';
import type { UploadStore } from './upload_store.js';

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

export function toUserJson(row: UserRow): UserJson {
  return {
    uid: row.uid,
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

/** User ids are the only credential requests carry, so they must be unguessable. */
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

export interface AccountsDeps {
  users: UsersRepository;
  codes: SmsCodesRepository;
  uploads: UploadsRepository;
  uploadStore: UploadStore;
  sms: SmsSender;
  now: () => number;
  limits: SmsLimits;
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

  /** Checks the code and signs in, creating the account at its first login. */
  login(tel: string, code: string, shebei: string | null): UserJson {
    const { codes, users, now, log } = this.deps;
    const at = now();
    const pending = codes.get(tel);
    if (!pending) throw new ApiError(Status.codeRejected, '请先获取验证码');
    if (at >= pending.expires_at) {
      codes.delete(tel);
      throw new ApiError(Status.codeRejected, '验证码已过期，请重新获取');
    }
    if (pending.attempts >= kMaxCodeAttempts) {
      throw new ApiError(Status.codeRejected, '验证码错误次数过多，请重新获取');
    }
    if (!sameHash(hashCode(code, pending.salt), pending.code_hash)) {
      codes.recordFailedAttempt(tel);
      const left = kMaxCodeAttempts - pending.attempts - 1;
      log.info({ tel: maskPhone(tel), left }, 'login refused: wrong code');
      throw new ApiError(
        Status.codeRejected,
        left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取',
      );
    }
    codes.delete(tel);
    const existing = users.findByTel(tel);
    const user =
      existing ??
      users.create({
        uid: newUserId(),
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
    users.recordLogin(user.uid, at, shebei);
    log.info({ tel: maskPhone(tel), created: !existing }, 'login');
    return toUserJson({ ...user, lasttime: at, shebei });
  }

  /** The signed-in account, or a refusal when the id names none. */
  user(uid: string): UserRow {
    const row = this.deps.users.findByUid(uid);
    if (!row) throw new ApiError(Status.notFound, '用户不存在，请重新登录');
    return row;
  }

  info(uid: string): UserJson {
    return toUserJson(this.user(uid));
  }

  update(uid: string, change: ProfileChange): void {
    if (change.name === undefined && change.sex === undefined && change.userpic === undefined) {
      throw new ApiError(Status.badInput, '没有要修改的内容');
    }
    if (!this.deps.users.updateProfile(uid, change)) {
      throw new ApiError(Status.notFound, '用户不存在，请重新登录');
    }
  }

  /** Deletes the account with its pending code, feedback and stored images. */
  async exit(uid: string): Promise<void> {
    const { users, codes, uploads, uploadStore, log } = this.deps;
    const row = this.user(uid);
    const images = uploads.namesOf(uid);
    users.delete(uid);
    codes.delete(row.tel);
    await Promise.all(images.map((name) => uploadStore.remove(name)));
    log.info({ tel: maskPhone(row.tel), images: images.length }, 'account deleted');
  }
}
