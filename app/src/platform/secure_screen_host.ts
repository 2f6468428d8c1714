/** What the screen can be asked to do from anywhere inside the secured area. */
export interface SecureLockController {
  /** From now on, going to the background locks the screen. */
  secure(): void;
  /** Stops locking on background. */
  open(): void;
  lock(): void;
  unlock(): void;
  /** Holds back background locks and resume unlocks, while an unlock is under way. */
  pause(): void;
  unpause(): void;
}

export type AppVisibility = 'background' | 'foreground';

/**
 * The platform side of the secured screen: it learns of each switch of the secured flag and of
 * each lock and unlock, and reports when the app leaves and returns.
 */
export interface SecureScreenHost {
  setSecured(secured: boolean): void;
  locked(): void;
  unlocked(): void;
  /** Calls back on every change between background and foreground; returns a remover. */
  listen(listener: (visibility: AppVisibility) => void): () => void;
}
