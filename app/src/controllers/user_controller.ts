import { showToast } from '../common/common';
import { appLog } from '../common/log';
import { Observable } from '../common/observable';
import { AdBean } from '../beans/ad_bean';
import type { ResponseBean } from '../beans/response_bean';
import { UserBean } from '../beans/user_bean';
import { kvStore, type JsonValue } from '../platform/kv_store';
import {
  HttpController,
  kServiceFailureMsg,
  traceValue,
  type PostOptions,
} from './http_controller';

export const kUserKey = 'key_user';
export const kAdKey = 'key_ad';
/** The stored user is refreshed from the service this long after the controller is created. */
export const kUserRefreshDelayMs = 1000;

/** The part of the key-value store the controller uses. */
export interface UserStore {
  hasData(key: string): boolean;
  read(key: string): unknown;
  write(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface UserRequests {
  post(path: string, options?: PostOptions): Promise<ResponseBean>;
}

export interface UserControllerOptions {
  store?: UserStore;
  http?: () => UserRequests;
  now?: () => Date;
  log?: (line: string) => void;
  toast?: (text: string) => void;
}

/** The one holder of the signed-in user and of the questions asked about them. */
export class UserController {
  private static _instance: UserController | undefined;

  /** The shared instance, created on first use. */
  static get instance(): UserController {
    UserController._instance ??= new UserController();
    return UserController._instance;
  }

  /** The current user: an empty record until one is known, nothing after `logout`. */
  readonly user = new Observable<UserBean | undefined>(new UserBean());

  private readonly store: UserStore;
  private readonly http: () => UserRequests;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly toast: (text: string) => void;
  // Bumped by every logout, so that an answer asked for before it is recognised as stale.
  private logouts = 0;

  constructor(options: UserControllerOptions = {}) {
    this.store = options.store ?? kvStore;
    this.http = options.http ?? (() => HttpController.instance);
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? appLog;
    this.toast = options.toast ?? showToast;

    if (this.store.hasData(kUserKey)) {
      try {
        this.user.value = UserBean.fromJson(this.store.read(kUserKey));
      } catch (error) {
        // Left in the store untouched: only a new sign-in replaces it.
        this.log(`${kUserKey} ignored: ${String(error)}`);
      }
    }
    setTimeout(() => {
      if (this.user.value !== undefined) void this.reqUserInfo();
    }, kUserRefreshDelayMs);
  }

  get logined(): boolean {
    const uid = this.user.value?.uid;
    return uid !== undefined && uid !== '';
  }

  get uid(): string {
    return this.user.value?.uid ?? '';
  }

  get isVip(): boolean {
    return this.user.value?.vip === '1';
  }

  /** Whether ads other than the splash are off: for VIPs and during an ad-free period. */
  get closeAd(): boolean {
    if (this.isVip) return true;
    if (!this.store.hasData(kAdKey)) return false;
    try {
      return AdBean.fromJson(this.store.read(kAdKey)).hasFinished(this.now());
    } catch (error) {
      this.log(`${kAdKey} ignored: ${String(error)}`);
      return false;
    }
  }

  /** Refreshes the user from the service; failures are silent and keep the stored user. */
  async reqUserInfo(): Promise<void> {
    const uid = this.uid;
    const logouts = this.logouts;
    const answer = await this.http().post('/user/', { params: { action: 'info', uid } });
    if (answer.status !== 0) return;
    // Signed out or switched while the answer was on its way: it describes nobody here now.
    if (logouts !== this.logouts || uid !== this.uid) return;
    this.log(
      JSON.stringify(answer.results, (key, value: unknown) =>
        typeof value === 'string' && (key === 'tel' || key === 'uid')
          ? traceValue(key, value)
          : value,
      ),
    );
    let user: UserBean;
    try {
      user = UserBean.fromJson(answer.results);
    } catch (error) {
      this.log(`user info ignored: ${String(error)}`);
      return;
    }
    this.user.value = user;
    await this.store.write(kUserKey, answer.results as JsonValue);
  }

  /** Replaces the user and notifies, also for the same record; nothing clears the store here. */
  async setUser(user: UserBean | undefined): Promise<void> {
    this.user.value = user;
    if (user !== undefined) await this.store.write(kUserKey, user.toJson());
  }

  /** Stores the current record after an in-place change, or removes it when there is none. */
  async saveStorage(): Promise<void> {
    const user = this.user.value;
    if (user === undefined) await this.store.remove(kUserKey);
    else await this.store.write(kUserKey, user.toJson());
  }

  /** Signs out on this device only. */
  async logout(): Promise<void> {
    this.logouts += 1;
    this.user.value = undefined;
    await this.store.remove(kUserKey);
  }

  /** Deletes the account on the service, then signs out; a refusal keeps the user signed in. */
  async logoff(): Promise<void> {
    const answer = await this.http().post('/user/', { params: { action: 'exit', uid: this.uid } });
    if (answer.status === 0) {
      await this.logout();
      return;
    }
    this.toast(answer.msg ?? kServiceFailureMsg);
  }
}
