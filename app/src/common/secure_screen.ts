import {
  defaultSecureScreenHost,
  type SecureLockController,
  type SecureScreenHost,
} from '../platform/secure_screen';
import { Observable } from './observable';

export interface SecureScreenOptions {
  /**
   * Runs when the app returns to the foreground while secured and locked; resolves true once it
   * has unlocked the screen.
   */
  onNeedUnlock?: (lock: SecureLockController) => Promise<boolean>;
  onAuthenticationSucceed?: () => void;
  onAuthenticationFailed?: () => void;
  /** How long after a return to the foreground the unlock is passed on to the platform. */
  hostUnlockDelayMs: number;
  host?: SecureScreenHost;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * The lock state of one secured screen: `secured` (lock on every trip to the background),
 * `locked` (the content is covered) and `paused` (an unlock on return is running).
 */
export class SecureScreen implements SecureLockController {
  readonly secured = new Observable<boolean>(false);
  readonly locked = new Observable<boolean>(false);
  private isPaused = false;
  private hostUnlockTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  private readonly host: SecureScreenHost;

  constructor(private readonly options: SecureScreenOptions) {
    this.host = options.host ?? defaultSecureScreenHost();
  }

  get paused(): boolean {
    return this.isPaused;
  }

  /** Starts following the app's trips to the background; returns the matching stop. */
  attach(): () => void {
    this.stopListening?.();
    this.stopListening = this.host.listen((visibility) => {
      if (visibility === 'background') this.onBackground();
      else this.onForeground();
    });
    return () => this.detach();
  }

  detach(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    if (this.hostUnlockTimer !== undefined) clearTimeout(this.hostUnlockTimer);
    this.hostUnlockTimer = undefined;
  }

  secure(): void {
    if (this.secured.value) return;
    this.secured.value = true;
    this.host.setSecured(true);
  }

  open(): void {
    if (!this.secured.value) return;
    this.secured.value = false;
    this.host.setSecured(false);
  }

  lock(): void {
    if (!this.locked.value) this.locked.value = true;
    this.host.locked();
  }

  unlock(): void {
    if (this.locked.value) this.locked.value = false;
    this.host.unlocked();
  }

  pause(): void {
    this.isPaused = true;
  }

  unpause(): void {
    this.isPaused = false;
  }

  private onBackground(): void {
    if (this.hostUnlockTimer !== undefined) clearTimeout(this.hostUnlockTimer);
    this.hostUnlockTimer = undefined;
    if (this.secured.value && !this.isPaused) this.lock();
  }

  private onForeground(): void {
    if (!this.secured.value) return;
    this.hostUnlockTimer = setTimeout(() => {
      this.hostUnlockTimer = undefined;
      this.host.unlocked();
    }, this.options.hostUnlockDelayMs);
    if (this.locked.value && !this.isPaused) void this.runUnlockStep();
  }

  private async runUnlockStep(): Promise<void> {
    this.pause();
    let unlocked = false;
    try {
      unlocked = (await this.options.onNeedUnlock?.(this)) === true;
    } finally {
      if (unlocked) this.options.onAuthenticationSucceed?.();
      else this.options.onAuthenticationFailed?.();
      nextFrame(() => this.unpause());
    }
  }
}
