import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** What a key-value backend must offer; the app's default one is Capacitor Preferences. */
export interface KvBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export class KvStoreError extends Error {
  constructor(
    message: string,
    readonly reason: 'not-open' | 'open-failed' | 'write-failed' | 'quota',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'KvStoreError';
  }
}

const preferencesBackend: KvBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * In a browser, Preferences keeps each entry in localStorage under "CapacitorStorage." and its
 * key. The same entries read and written here directly, without the plugin's web code, which
 * would be a chunk of its own to fetch before the first screen.
 */
const kWebPrefix = 'CapacitorStorage.';

const webStorageBackend: KvBackend = {
  async keys() {
    return Object.keys(localStorage)
      .filter((key) => key.startsWith(kWebPrefix))
      .map((key) => key.slice(kWebPrefix.length));
  },
  async get(key) {
    return localStorage.getItem(kWebPrefix + key);
  },
  async set(key, value) {
    localStorage.setItem(kWebPrefix + key, value);
  },
  async remove(key) {
    localStorage.removeItem(kWebPrefix + key);
  },
};

function defaultBackend(): KvBackend {
  return Capacitor.isNativePlatform() ? preferencesBackend : webStorageBackend;
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

/**
 * The persistent key-value store. Every value is kept as JSON text; all of them are read into
 * memory once at open, so reads are synchronous, and writes go through to the backend.
 */
export class KvStore {
  private values = new Map<string, string>();
  private opened = false;

  constructor(private readonly backend: KvBackend = defaultBackend()) {}

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    try {
      const keys = await this.backend.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, await this.backend.get(key)] as const),
      );
      this.values = new Map(entries.filter((e): e is readonly [string, string] => e[1] !== null));
      this.opened = true;
    } catch (error) {
      throw new KvStoreError(
        `The app's storage could not be opened: ${String(error)}`,
        'open-failed',
        {
          cause: error,
        },
      );
    }
  }

  hasData(key: string): boolean {
    this.assertOpen();
    return this.values.has(key);
  }

  /**
   * The stored value decoded from JSON, or undefined when the key holds nothing. A text that is
   * not JSON is returned as the raw string, so that its owner's validation rejects it.
   */
  read(key: string): unknown {
    this.assertOpen();
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  async write(key: string, value: JsonValue): Promise<void> {
    this.assertOpen();
    const text = JSON.stringify(value);
    try {
      await this.backend.set(key, text);
    } catch (error) {
      const quota = isQuotaError(error);
      throw new KvStoreError(
        quota
          ? 'The device storage is full; the change was not saved.'
          : `Saving "${key}" failed: ${String(error)}`,
        quota ? 'quota' : 'write-failed',
        { cause: error },
      );
    }
    this.values.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.assertOpen();
    try {
      await this.backend.remove(key);
    } catch (error) {
      throw new KvStoreError(`Removing "${key}" failed: ${String(error)}`, 'write-failed', {
        cause: error,
      });
    }
    this.values.delete(key);
  }

  private assertOpen(): void {
    if (!this.opened)
      throw new KvStoreError('The key-value store was used before it was opened.', 'not-open');
  }
}

/** The app's one store; `main` opens it before the first render. */
export const kvStore = new KvStore();
