import { showToast } from '../common/common';
import { appLog } from '../common/log';
import { Observable } from '../common/observable';
import {
  kAdKey,
  kUserKey,
  readStored,
  removeStored,
  writeStored,
  writeStoredJson,
  type KeyValueStore,
} from '../beans/stored_keys';
import { UserBean } from '../beans/user_bean';
import type { JsonValue } from '../platform/kv_store';
import { kServiceFailureMsg, traceValue, type ServiceRequests } from './service_requests';

/** The stored user is refreshed from the service this long after the controller is created. */
export const kUserRefreshDelayMs = 1000;

export interface UserControllerOptions {
  store: KeyValueStore;
  http: ServiceRequests;
  now?: () => Date;
  log?: (line: string) => void;
  toast?: (text: string) => void;
}

/** The one holder of the signed-in user and of the questions asked about them. */
export class UserController {
  /** The current user: an empty record until one is known, nothing after `logout`. */
  readonly user = new Observable<UserBean | undefined>(new UserBean());

  private readonly store: KeyValueStore;
  private readonly http: ServiceRequests;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly toast: (text: string) => void;
  // Bumped by every logout, so that an answer asked for before it is recognised as stale.
  private logouts = 0;

  constructor(options: UserControllerOptions) {
    this.store = options.store;
    this.http = options.http;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? appLog;
    this.toast = options.toast ?? showToast;

    // An unusable stored user is left in the store untouched: only a new sign-in replaces it.
    this.user.value = readStored(this.store, kUserKey).value;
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
    return readStored(this.store, kAdKey).value?.hasFinished(this.now()) ?? false;
  }

  /** Refreshes the user from the service; failures are silent and keep the stored user. */
  async reqUserInfo(): Promise<void> {
    const uid = this.uid;
    const logouts = this.logouts;
    const answer = await this.http.post('/user/', { params: { action: 'info', uid } });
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
    await writeStoredJson(this.store, kUserKey, answer.results as JsonValue);
  }

  /** Replaces the user and notifies, also for the same record; nothing clears the store here. */
  async setUser(user: UserBean | undefined): Promise<void> {
    this.user.value = user;
    if (user !== undefined) await writeStored(this.store, kUserKey, user);
  }

  /** Stores the current record after an in-place change, or removes it when there is none. */
  async saveStorage(): Promise<void> {
    const user = this.user.value;
    if (user === undefined) await removeStored(this.store, kUserKey);
    else await writeStored(this.store, kUserKey, user);
  }

  /** Signs out on this device only. */
  async logout(): Promise<void> {
    this.logouts += 1;
    this.user.value = undefined;
    await removeStored(this.store, kUserKey);
  }

  /** Deletes the account on the service, then signs out; a refusal keeps the user signed in. */
  async logoff(): Promise<void> {
    const answer = await this.http.post('/user/', { params: { action: 'exit', uid: this.uid } });
    if (answer.status === 0) {
      await this.logout();
      return;
    }
    this.toast(answer.msg ?? kServiceFailureMsg);
  }
}
