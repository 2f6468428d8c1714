import type { JsonValue } from '../platform/kv_store';

/** The cycle settings, stored as JSON under "key_menses". */
export class MensesSettingBean {
  birthday: Date | undefined;
  /** First day of the last period; absent only in the in-memory default. */
  lastComeDay: Date | undefined;
  /** Period length in days. */
  comeDays: number;
  /** Cycle length in days, from one period's first day to the next one's. */
  internalDays: number;

  constructor(fields: {
    birthday?: Date;
    lastComeDay?: Date;
    comeDays: number;
    internalDays: number;
  }) {
    this.birthday = fields.birthday;
    this.lastComeDay = fields.lastComeDay;
    this.comeDays = fields.comeDays;
    this.internalDays = fields.internalDays;
  }

  /** Builds a record from the stored JSON object; see `decodeMensesSetting` for untrusted input. */
  static fromJson(map: Record<string, unknown>): MensesSettingBean {
    const birthday = map['birthday'];
    return new MensesSettingBean({
      birthday:
        birthday === undefined || birthday === null ? undefined : new Date(birthday as number),
      lastComeDay: new Date(map['lastComeDay'] as number),
      comeDays: map['comeDays'] as number,
      internalDays: map['internalDays'] as number,
    });
  }

  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {};
    if (this.birthday !== undefined) json['birthday'] = Math.trunc(this.birthday.getTime());
    if (this.lastComeDay !== undefined)
      json['lastComeDay'] = Math.trunc(this.lastComeDay.getTime());
    json['comeDays'] = this.comeDays;
    json['internalDays'] = this.internalDays;
    return json;
  }
}

/** The settings in force until the user saves some: never written to the store. */
export function defaultMensesSetting(): MensesSettingBean {
  return new MensesSettingBean({ comeDays: 5, internalDays: 28 });
}

/** Longest period or cycle length that a stored value may carry; anything longer is corrupt. */
export const kMaxSettingDays = 365;
/** Largest magnitude of a valid `Date`, in milliseconds. */
const kMaxDateMs = 8.64e15;

export type SettingDecodeResult =
  { ok: true; value: MensesSettingBean } | { ok: false; reason: string };

/** Whether a stored value is a time a `Date` can hold, in whole milliseconds. */
export function isEpochMs(value: unknown): value is number {
  return Number.isInteger(value) && Math.abs(value as number) <= kMaxDateMs;
}

function isLength(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= kMaxSettingDays;
}

/**
 * Checks a value read from "key_menses" before it is trusted: a JSON object with an integer
 * "lastComeDay", an optional integer (or null) "birthday", and whole-day lengths from 1 to
 * `kMaxSettingDays`. Says what is wrong otherwise.
 */
export function decodeMensesSetting(value: unknown): SettingDecodeResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: `not a JSON object: ${JSON.stringify(value)}` };
  }
  const map = value as Record<string, unknown>;
  const birthday = map['birthday'];
  if (birthday !== undefined && birthday !== null && !isEpochMs(birthday)) {
    return {
      ok: false,
      reason: `"birthday" is not a time in milliseconds: ${JSON.stringify(birthday)}`,
    };
  }
  if (!isEpochMs(map['lastComeDay'])) {
    return {
      ok: false,
      reason: `"lastComeDay" is not a time in milliseconds: ${JSON.stringify(map['lastComeDay'])}`,
    };
  }
  for (const key of ['comeDays', 'internalDays'] as const) {
    if (!isLength(map[key])) {
      return {
        ok: false,
        reason: `"${key}" is not a whole number of days from 1 to ${kMaxSettingDays}: ${JSON.stringify(map[key])}`,
      };
    }
  }
  return { ok: true, value: MensesSettingBean.fromJson(map) };
}
