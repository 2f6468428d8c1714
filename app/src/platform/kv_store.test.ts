/*
 * Checks the key-value store against an in-memory backend seeded with raw JSON text, and finally
 * against the localStorage entries it shares with the Preferences plugin. Reads answer from the
 * copy taken at open, so a case awaits open before using the store, except where opening is itself
 * the subject. Several cases compare what the store answers with what the backend holds, which
 * exposes a memory copy that drifts from storage.
 */
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';
import { memoryKvBackend } from '../../test_support/memory_kv_store';
import { KvStore, KvStoreError } from './kv_store';

describe('KvStore', () => {
  it('reads every key at open and answers synchronously afterwards', async () => {
    // Seeds are stored text, not values: read parses 'true' into the boolean true.
    const backend = memoryKvBackend({ key_policy: 'true', key_menses: '{"comeDays":5}' });
    const store = new KvStore(backend);
    await store.open();
    expect(store.hasData('key_policy')).toBe(true);
    expect(store.read('key_policy')).toBe(true);
    expect(store.read('key_menses')).toEqual({ comeDays: 5 });
    expect(store.hasData('key_user')).toBe(false);
    expect(store.read('key_user')).toBeUndefined();
  });

  it('writes through to the backend as JSON and keeps the value readable', async () => {
    const backend = memoryKvBackend();
    const store = new KvStore(backend);
    await store.open();
    await store.write('key_menses', { lastComeDay: 1, comeDays: 5, internalDays: 28 });
    expect(backend.data.get('key_menses')).toBe('{"lastComeDay":1,"comeDays":5,"internalDays":28}');
    expect(store.read('key_menses')).toEqual({ lastComeDay: 1, comeDays: 5, internalDays: 28 });
    await store.remove('key_menses');
    expect(backend.data.has('key_menses')).toBe(false);
    expect(store.hasData('key_menses')).toBe(false);
  });

  it('hands a value that is not JSON back as its raw text, for its owner to reject', async () => {
    const backend = memoryKvBackend({ key_user: '{not json' });
    const store = new KvStore(backend);
    await store.open();
    expect(store.read('key_user')).toBe('{not json');
  });

  it.each([
    ['a full disk', new DOMException('full', 'QuotaExceededError'), 'quota'],
    ['any other failure', new Error('io'), 'write-failed'],
  ])(
    'a write that fails with %s is reported and leaves the old value in place',
    async (_, error, reason) => {
      const backend = memoryKvBackend({ key_pin_code: '"old"' });
      const store = new KvStore(backend);
      await store.open();
      // From here the backend rejects with the row's error. The store changes its memory copy
      // after the backend call succeeds, so "old" must survive on both sides.
      backend.failWrites(error);
      await expect(store.write('key_pin_code', 'new')).rejects.toMatchObject({
        name: 'KvStoreError',
        reason,
      });
      expect(store.read('key_pin_code')).toBe('old');
      expect(backend.data.get('key_pin_code')).toBe('"old"');
      // Checked by class alone: remove reports 'write-failed' whatever the cause, which would not
      // match the quota row.
      await expect(store.remove('key_pin_code')).rejects.toBeInstanceOf(KvStoreError);
      expect(store.hasData('key_pin_code')).toBe(true);
    },
  );

  it('refuses use before open, and explains a backend that cannot be opened', async () => {
    const store = new KvStore(memoryKvBackend());
    expect(() => store.read('key_policy')).toThrow(/before it was opened/);
    const broken = new KvStore({
      ...memoryKvBackend(),
      // Open asks for the keys first, so this rejection ends it before any value is fetched.
      keys: async () => Promise.reject(new Error('blocked')),
    });
    await expect(broken.open()).rejects.toMatchObject({
      reason: 'open-failed',
      message: /blocked/,
    });
  });

  it('in a browser, keeps the very entries the Preferences plugin keeps there', async () => {
    localStorage.clear();
    localStorage.setItem('unrelated', 'x');
    // The inner quotes belong to the JSON text, and read strips them by parsing.
    await Preferences.set({ key: 'key_pin_code', value: '"written by the plugin"' });
    const first = new KvStore();
    await first.open();
    expect(first.read('key_pin_code')).toBe('written by the plugin');
    // This entry lacks the "CapacitorStorage." prefix, so the store's key listing filters it out.
    expect(first.hasData('unrelated')).toBe(false);
    await first.write('key_policy', true);
    await first.remove('key_pin_code');
    expect((await Preferences.get({ key: 'key_policy' })).value).toBe('true');
    expect((await Preferences.keys()).keys).toEqual(['key_policy']);
    // A second store starts with empty memory, so its answers prove what reached localStorage.
    const second = new KvStore();
    await second.open();
    expect(second.read('key_policy')).toBe(true);
    expect(second.hasData('key_pin_code')).toBe(false);
  });
});
