import { classifyStoredPin } from '../common/pin_hash';
import type { JsonValue } from '../platform/kv_store';
import { AdBean, AdDecodeError } from './ad_bean';
import { decodeRestoreUndo, restoreUndoJson, type RestoreUndo } from './backup_file';
import {
  decodeMensesSetting,
  defaultMensesSetting,
  isEpochMs,
  type MensesSettingBean,
} from './menses_setting_bean';
import { UserBean, UserDecodeError } from './user_bean';

/** What every decoder of a stored value answers: the value, or why it cannot be used. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; reason: string };

/** One entry of the key-value store that the app owns. */
export interface StoredKey<T> {
  readonly name: string;
  decode(raw: unknown): Decoded<T>;
  encode(value: T): JsonValue;
  /** What the owner works with while the key holds nothing usable. */
  fallback(): T;
}

/** The part of the key-value store that owners of keys use. */
export interface KeyValueStore {
  hasData(key: string): boolean;
  read(key: string): unknown;
  write(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A decoder over a `fromJson` that throws its own error type for malformed input. */
function fromThrowing<T>(
  fromJson: (raw: unknown) => T,
  errorType: abstract new (...args: never[]) => Error,
): (raw: unknown) => Decoded<T> {
  return (raw) => {
    try {
      return { ok: true, value: fromJson(raw) };
    } catch (error) {
      if (error instanceof errorType) return { ok: false, reason: error.message };
      throw error;
    }
  };
}

const show = (raw: unknown) => JSON.stringify(raw) ?? String(raw);

/** The cycle settings the user saved; the defaults (5 and 28 days) until she does. */
export const kMensesKey: StoredKey<MensesSettingBean> = {
  name: 'key_menses',
  decode: decodeMensesSetting,
  encode: (setting) => setting.toJson(),
  fallback: defaultMensesSetting,
};

/** The PIN's stored form; the empty text means no PIN. */
export const kPinCodeKey: StoredKey<string> = {
  name: 'key_pin_code',
  decode: (raw) =>
    classifyStoredPin(raw) === 'unreadable'
      ? { ok: false, reason: 'not a PIN form this app can check' }
      : { ok: true, value: (raw as string | undefined) ?? '' },
  encode: (stored) => stored,
  fallback: () => '',
};

/** The signed-in user as the service last described them; an empty record when nobody is. */
export const kUserKey: StoredKey<UserBean> = {
  name: 'key_user',
  decode: fromThrowing((raw) => UserBean.fromJson(raw), UserDecodeError),
  encode: (user) => user.toJson(),
  fallback: () => new UserBean(),
};

/** An ad-free period; none unless one was granted. */
export const kAdKey: StoredKey<AdBean | undefined> = {
  name: 'key_ad',
  decode: fromThrowing((raw) => AdBean.fromJson(raw), AdDecodeError),
  encode: (ad) => ad?.toJson() ?? null,
  fallback: () => undefined,
};

/** Whether the user accepted the privacy policy and the user agreement. */
export const kPolicyKey: StoredKey<boolean> = {
  name: 'key_policy',
  decode: (raw) =>
    typeof raw === 'boolean'
      ? { ok: true, value: raw }
      : { ok: false, reason: `not a boolean: ${show(raw)}` },
  encode: (accepted) => accepted,
  fallback: () => false,
};

/**
 * The phone's records and settings as they were before the last replace from a backup file, so
 * that it can be undone; kept until the next import. None before any replace.
 */
export const kRestoreUndoKey: StoredKey<RestoreUndo | undefined> = {
  name: 'key_restore_undo',
  decode: (raw) => decodeRestoreUndo(raw, new Date()),
  encode: (undo) => (undo === undefined ? null : restoreUndoJson(undo)),
  fallback: () => undefined,
};

/** When the last full-screen video ended, in milliseconds since 1970; none means never. */
export const kLastFullscreenAdTimeKey: StoredKey<number> = {
  name: 'storage_last_fullscreen_ad_time_key',
  decode: (raw) =>
    isEpochMs(raw)
      ? { ok: true, value: raw }
      : { ok: false, reason: `not a whole number of milliseconds: ${show(raw)}` },
  encode: (time) => time,
  fallback: () => 0,
};

/** Every key the app owns, for the checks that must hold for all of them. */
export const kStoredKeys: readonly StoredKey<unknown>[] = [
  kMensesKey,
  kPinCodeKey,
  kUserKey,
  kAdKey,
  kPolicyKey,
  kRestoreUndoKey,
  kLastFullscreenAdTimeKey,
] as StoredKey<unknown>[];

export interface StoredRead<T> {
  value: T;
  /** Set when the key holds something that could not be used; the stored value is left as it is. */
  problem?: string;
}

/**
 * The key's value: decoded when usable, else its fallback. A malformed value is never removed or
 * rewritten here: it stays until the owner saves a new one, and a line in the log says why.
 */
export function readStored<T>(store: KeyValueStore, key: StoredKey<T>): StoredRead<T> {
  if (!store.hasData(key.name)) return { value: key.fallback() };
  const decoded = key.decode(store.read(key.name));
  if (decoded.ok) return { value: decoded.value };
  console.log(
    `"${key.name}" is unusable (${decoded.reason}); its default applies until it is saved again.`,
  );
  return { value: key.fallback(), problem: decoded.reason };
}

export function writeStored<T>(store: KeyValueStore, key: StoredKey<T>, value: T): Promise<void> {
  return store.write(key.name, key.encode(value));
}

/** Stores a JSON value as it came (after it decoded), for entries kept exactly as received. */
export function writeStoredJson<T>(
  store: KeyValueStore,
  key: StoredKey<T>,
  json: JsonValue,
): Promise<void> {
  const decoded = key.decode(json);
  if (!decoded.ok) return Promise.reject(new Error(`"${key.name}" refused: ${decoded.reason}`));
  return store.write(key.name, json);
}

export function removeStored(store: KeyValueStore, key: StoredKey<unknown>): Promise<void> {
  return store.remove(key.name);
}

/** Whether the key holds anything at all, usable or not. */
export function hasStored(store: KeyValueStore, key: StoredKey<unknown>): boolean {
  return store.hasData(key.name);
}
