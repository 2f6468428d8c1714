/*
 * Runs one set of checks over each key in kStoredKeys, driven by a table that pairs a key with
 * values it must keep and raw texts it must refuse. For each entry the tests read an empty store,
 * write and reread the good values, and plant the bad texts to see that readStored falls back
 * without touching what is stored. Two more groups cover the list of key names and
 * writeStoredJson, which stores a value unchanged once the key's decoder accepts it. Stores are
 * created inside the tests, so no entry passes from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryKvStore } from '../../test_support/test_kit';
import { AdBean } from './ad_bean';
import { backupContent, contentJson } from './backup_file';
import { MensesDayBean } from './menses_day_bean';
import { MensesSettingBean } from './menses_setting_bean';
import {
  kAdKey,
  kMensesKey,
  kPinCodeKey,
  kPolicyKey,
  kRestoreUndoKey,
  kLastFullscreenAdTimeKey,
  kStoredKeys,
  kUserKey,
  readStored,
  writeStored,
  writeStoredJson,
  type StoredKey,
} from './stored_keys';
import { UserBean } from './user_bean';

// "2580" hashed with 1000 rounds.
const kUndoContent = backupContent({
  records: [
    new MensesDayBean({ date: new Date(2021, 2, 1), isComing: true, mood: 2, note: '备注' }),
    new MensesDayBean({ date: new Date(2021, 2, 2), isComing: false, weight: 51.5 }),
  ],
  setting: new MensesSettingBean({
    lastComeDay: new Date(2021, 2, 1),
    comeDays: 5,
    internalDays: 28,
  }),
  appVersion: '1.0.0 (1)',
  now: new Date(2021, 2, 15, 9, 30),
});

/**
 * A PIN in hashed form, its fields separated by dollar signs. One case saves it as it stands;
 * another cuts its round count from 1000 to 1, which the key must refuse.
 */
const kHashed =
  'pbkdf2-sha256$1000$PQTtDZ2z2o/mbqo+aCBX4w==$toEOe9TKf0eiw1AMWRaIHQW9BOIAabmrBq5RL5oHp/8=';

interface KeyCases {
  /**
   * Typed with unknown so that keys of different value types fit in one array; the compiler
   * therefore does not check the saved values against their key.
   */
  key: StoredKey<unknown>;
  /** Values the owner writes; each must read back as it was. */
  saved: unknown[];
  /** Raw stored texts that must be refused, by the kind of damage. */
  malformed: Record<string, string>;
}

/**
 * Entries stand in the order of kStoredKeys, which a test below compares by name, so a new key
 * needs an entry here at the same position. The malformed texts go into the store raw: 2580
 * without quotes parses to a number and is refused as a PIN, while the saved string '2580' is
 * accepted. One limit is tested right at its edge: 8640000000000001 is one millisecond past the
 * last time a Date can hold.
 */
const cases: KeyCases[] = [
  {
    key: kMensesKey as StoredKey<unknown>,
    saved: [
      new MensesSettingBean({ lastComeDay: new Date(2021, 2, 1), comeDays: 6, internalDays: 31 }),
      new MensesSettingBean({
        birthday: new Date(1995, 5, 1),
        lastComeDay: new Date(2021, 2, 1),
        comeDays: 5,
        internalDays: 28,
      }),
    ],
    malformed: {
      'not JSON': '{"lastComeDay": 1614556800000,',
      'wrong type': '[5, 28]',
      'wrong field types': '{"lastComeDay":"2021-03-01","comeDays":5,"internalDays":28}',
      'out-of-range numbers': '{"lastComeDay":1614556800000,"comeDays":0,"internalDays":5000}',
      empty: '{}',
      'empty text': '',
    },
  },
  {
    key: kPinCodeKey as StoredKey<unknown>,
    saved: ['', kHashed, '2580'],
    malformed: {
      'not JSON': 'pbkdf2-sha256$oops',
      'wrong type': '2580',
      'wrong field types': '{"pin":"2580"}',
      'out-of-range numbers': JSON.stringify(kHashed.replace('$1000$', '$1$')),
      empty: 'null',
      'five digits': '"25801"',
    },
  },
  {
    key: kUserKey as StoredKey<unknown>,
    saved: [
      new UserBean(),
      new UserBean({ uid: 'u1', name: '小棠', zhuce: 1700000000, tel: '13812345678', vip: '1' }),
    ],
    malformed: {
      'not JSON': '{"uid":"u1"',
      'wrong type': '"u1"',
      'wrong field types': '{"uid":42,"name":"小棠"}',
      'out-of-range numbers': '{"uid":"u1","zhuce":1.5}',
      empty: 'null',
      'a list': '[{"uid":"u1"}]',
    },
  },
  {
    key: kAdKey as StoredKey<unknown>,
    saved: [
      new AdBean({ count: 2, lastTime: new Date(1000), finishTime: new Date(2000) }),
      new AdBean({ count: 0, lastTime: new Date(0), finishTime: new Date(0) }),
    ],
    malformed: {
      'not JSON': 'finishTime=5',
      'wrong type': '"soon"',
      'wrong field types': '{"count":"1","lastTime":5,"finishTime":5}',
      'out-of-range numbers': '{"count":0,"lastTime":5,"finishTime":9e15}',
      empty: '{}',
      null: 'null',
    },
  },
  {
    key: kPolicyKey as StoredKey<unknown>,
    saved: [true, false],
    malformed: {
      'not JSON': 'yes',
      'wrong type': '"true"',
      'wrong field types': '{"accepted":true}',
      'out-of-range numbers': '1',
      empty: 'null',
      'empty text': '',
    },
  },
  {
    key: kRestoreUndoKey as StoredKey<unknown>,
    saved: [
      { takenAt: 1615771800000, settingApplied: false, content: kUndoContent },
      {
        takenAt: 1615771800000,
        settingApplied: true,
        content: { ...kUndoContent, records: [], setting: undefined },
      },
    ],
    malformed: {
      'not JSON': '{"takenAt": 1615771800000, "backup": {',
      'wrong type': '"undo"',
      'wrong field types': '{"takenAt":"today","settingApplied":false,"backup":{}}',
      'out-of-range numbers': JSON.stringify({
        takenAt: 1615771800000,
        settingApplied: false,
        backup: {
          format: 'tangyue-menses-backup',
          version: 1,
          appVersion: '1',
          exportedAt: '2021-03-15T09:30:00.000+08:00',
          settings: null,
          records: [
            {
              date: '2021-03-01',
              isComing: true,
              menstrualQuantity: 9,
              painLevel: 0,
              colorLevel: 0,
              mood: 0,
              symptom: null,
              note: null,
              weight: 0,
            },
          ],
        },
      }),
      empty: 'null',
      'another format': '{"takenAt":1,"settingApplied":false,"backup":{"format":"other"}}',
      'a time no date can hold': JSON.stringify({
        takenAt: 9e15,
        settingApplied: false,
        backup: contentJson(kUndoContent),
      }),
    },
  },
  {
    key: kLastFullscreenAdTimeKey as StoredKey<unknown>,
    saved: [0, 1615771800000],
    malformed: {
      'not JSON': '1615771800000ms',
      'wrong type': '"1615771800000"',
      'wrong field types': '{"time":1615771800000}',
      'out-of-range numbers': '1.5e300',
      'past the last time a date can hold': '8640000000000001',
      fraction: '1615771800000.5',
      empty: 'null',
    },
  },
];

describe('the table of stored keys', () => {
  it('lists every key the app owns, once', () => {
    const names = kStoredKeys.map((key) => key.name);
    // Names are spelled out rather than taken from the constants, because stored values are found
    // by them: after a rename, hasData would miss the old entry and readStored would return the
    // default.
    expect(names).toEqual([
      'key_menses',
      'key_pin_code',
      'key_user',
      'key_ad',
      'key_policy',
      'key_restore_undo',
      'storage_last_fullscreen_ad_time_key',
    ]);
    expect(cases.map((c) => c.key.name)).toEqual(names);
  });
});

describe.each(cases)('$key.name', ({ key, saved, malformed }) => {
  it('reads its default when nothing is stored, and writes nothing', async () => {
    const kv = await memoryKvStore();
    // No problem is reported here: an absent key is a normal state, unlike a malformed one.
    expect(readStored(kv.store, key)).toEqual({ value: key.fallback() });
    expect(kv.writes).toEqual([]);
  });

  it('reads back every value its owner saves', async () => {
    for (const value of saved) {
      // A new store for each value, so a failed write cannot be hidden by the value saved before
      // it.
      const kv = await memoryKvStore();
      await writeStored(kv.store, key, value);
      const read = readStored(kv.store, key);
      expect(read.problem).toBeUndefined();
      // Both sides are compared as encoded, which is the form that reaches the store.
      expect(key.encode(read.value)).toEqual(key.encode(value));
    }
  });

  it.each(Object.entries(malformed))(
    'refuses %s, falls back to its default and leaves the stored text as it is',
    async (_kind, text) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The second entry belongs to no key in the table and shows that a refusal leaves its
      // neighbours alone.
      const kv = await memoryKvStore({ [key.name]: text, other_key: '"kept"' });
      const read = readStored(kv.store, key);
      expect(read.problem).toEqual(expect.any(String));
      expect(read.value).toEqual(key.fallback());
      expect(kv.data.get(key.name)).toBe(text);
      expect(kv.data.get('other_key')).toBe('"kept"');
      expect(kv.writes).toEqual([]);
      // One line says which key was set aside, and why.
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]![0])).toContain(`"${key.name}" is unusable`);
    },
  );
});

describe('writeStoredJson', () => {
  it('stores a received value exactly as it came', async () => {
    const kv = await memoryKvStore();
    // extra is not a field of UserBean, so encoding through the bean would drop it; its survival
    // shows that the received JSON itself was written.
    const received = { uid: 'u1', name: '小棠', extra: [1, 2] };
    await writeStoredJson(kv.store, kUserKey, received);
    expect(JSON.parse(kv.data.get('key_user')!)).toEqual(received);
  });

  it('refuses a value its key cannot read, leaving the stored one', async () => {
    const kv = await memoryKvStore({ key_user: '{"uid":"u1"}' });
    // The decoder runs before the write, so uid 42, a number where a text is needed, rejects the
    // promise with the key's name in the message and the store is not written.
    await expect(writeStoredJson(kv.store, kUserKey, { uid: 42 })).rejects.toThrow(/key_user/);
    expect(kv.data.get('key_user')).toBe('{"uid":"u1"}');
  });
});
