import { Observable } from '../common/observable';
import type { Controller } from '../common/registry';
import { classifyStoredPin, hashPin, kPlainPin } from '../common/pin_hash';
import { kPinCodeKey, readStored, writeStored, type KeyValueStore } from '../beans/stored_keys';
import type { SecureLockController } from '../platform/secure_screen';

function log(line: string): void {
  // Lines about the PIN never carry the PIN, its hash or its salt.
  console.log(`secure: ${line}`);
}

/** Holds the PIN's stored form and switches the screen lock on and off. */
export class SecureController implements Controller {
  /** The stored form of the PIN; the empty text when no PIN is set. */
  readonly pinCode = new Observable<string>('');
  secureContext?: SecureLockController;
  /**
   * Set at start when the stored value could not be read as a PIN. The lock is off then, and the
   * value is left in the store untouched (it may come from a newer version of the app) until a
   * new PIN replaces it; the screen tells the user once.
   */
  storedPinUnreadable = false;
  /** Settles when the start-up rewrite of a plain PIN is done (at once when there is none). */
  ready: Promise<void> = Promise.resolve();

  // A change of the PIN made while the start-up rewrite hashes makes that rewrite stand down.
  private generation = 0;
  private changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  onInit(): void {
    const { value, problem } = readStored(this.store, kPinCodeKey);
    if (problem !== undefined) {
      this.storedPinUnreadable = true;
      log('the stored PIN could not be read; the lock is off until a new PIN is set');
      return;
    }
    this.pinCode.value = value;
    // The plain form locks and unlocks at once; the hashed form replaces it when ready.
    if (classifyStoredPin(value) === 'plain') this.ready = this.rewritePlain(value);
  }

  private async rewritePlain(plain: string): Promise<void> {
    const generation = this.generation;
    let hashed: string;
    try {
      hashed = await hashPin(plain);
    } catch (error) {
      // The plain form still verifies, so the lock keeps working; the next start tries again.
      log(`hashing the plain PIN failed, it is kept for this run: ${errorText(error)}`);
      return;
    }
    if (generation !== this.generation) return;
    this.pinCode.value = hashed;
    try {
      await writeStored(this.store, kPinCodeKey, hashed);
      log('the plain PIN was rewritten in hashed form');
    } catch (error) {
      log(`rewriting the plain PIN failed, it is kept for this run: ${errorText(error)}`);
    }
  }

  /** True once after a start that found an unreadable stored PIN, so the user is told once. */
  takeUnreadablePinNotice(): boolean {
    const unreadable = this.storedPinUnreadable;
    this.storedPinUnreadable = false;
    return unreadable;
  }

  get hasSecure(): boolean {
    return this.pinCode.value !== '';
  }

  /**
   * Stores four digits as the new PIN, or the empty text to clear it, then locks or unlocks.
   * The PIN in force changes only once it is stored: when the write fails this rejects and the
   * previous PIN stays, so the lock never shows a state that the next start would not have.
   * Changes run one after another, the latest last.
   */
  setPinCode(code: string): Promise<void> {
    if (code !== '' && !kPlainPin.test(code))
      return Promise.reject(new Error('setPinCode takes four digits or the empty text.'));
    this.generation += 1;
    const change = this.changes.then(async () => {
      const stored = code === '' ? '' : await hashPin(code);
      try {
        await writeStored(this.store, kPinCodeKey, stored);
      } catch (error) {
        log(`saving the PIN failed, the previous one stays: ${errorText(error)}`);
        throw error;
      }
      this.pinCode.value = stored;
      this.storedPinUnreadable = false;
      this._doSecure();
    });
    this.changes = change.catch(() => undefined);
    return change;
  }

  _doSecure(): void {
    const lock = this.secureContext;
    if (!lock) return;
    if (this.pinCode.value !== '') {
      lock.secure();
      lock.lock();
    } else {
      lock.unlock();
      lock.open();
    }
  }

  unlock(): void {
    this.secureContext?.unlock();
  }

  setSecureContext(context: SecureLockController): void {
    this.secureContext = context;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
