/*
 * Exercises PIN hashing and checking, then the controller that keeps the PIN's stored form in step
 * with the screen lock. Most controller tests put a value straight into localStorage or start from
 * nothing, start a controller over a real store, change the PIN and compare three places: the
 * controller's memory, the stored text and the lock. Starting a second controller over the same
 * localStorage stands for an app restart. Where a write has to fail, an in-memory backend replaces
 * localStorage. The last group captures the console and searches it for PIN material.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore } from '../platform/kv_store';
import { memoryKvBackend } from '../../test_support/memory_kv_store';
import { kPinCodeKey } from '../beans/stored_keys';
import { checkPin, classifyStoredPin, hashPin, kPinIterations } from '../common/pin_hash';
import { SecureScreen } from '../common/secure_screen';
import { webSecureScreenHost } from '../platform/secure_screen_web';
import { SecureController } from './secure_controller';

// The real store over Capacitor Preferences, which keeps its values in localStorage on the web.
const kPrefix = 'CapacitorStorage.';

/**
 * Writes past the store, so it has to run before the controller under test starts. The JSON step
 * keeps types apart: `seed('1234')` leaves `"1234"` with its quotes, while `seed(1234)` leaves a
 * bare number, which counts as unreadable.
 */
function seed(value: unknown): void {
  localStorage.setItem(kPrefix + kPinCodeKey.name, JSON.stringify(value));
}

/**
 * Gives the raw JSON text, so a key that was never written (`null`) can be told from a cleared PIN
 * (`""`, two quote characters).
 */
function storedText(): string | null {
  return localStorage.getItem(kPrefix + kPinCodeKey.name);
}

/**
 * Waits for `ready`, so a plain PIN has already been rewritten, or the rewrite has been given up,
 * when this returns. A test that looks at the moment before that has to build the controller
 * itself. Each call without an argument makes a new store, which is what lets a second call act as
 * a restart.
 */
async function startController(store = new KvStore()): Promise<SecureController> {
  await store.open();
  const controller = new SecureController(store);
  controller.onInit();
  await controller.ready;
  return controller;
}

/**
 * Has to be called before `setPinCode` in tests that look at the lock: without a context the
 * controller skips the locking step silently.
 */
function lockOf(controller: SecureController): SecureScreen {
  const screen = new SecureScreen({ hostUnlockDelayMs: 1000, host: webSecureScreenHost() });
  controller.setSecureContext(screen);
  return screen;
}

/** Lets the store's un-awaited write reach localStorage. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('hashPin and checkPin', () => {
  it('stores a salted hash that names its parameters, never the digits', async () => {
    const a = await hashPin('1234');
    const b = await hashPin('1234');
    // The pattern fixes four parts split by `$`: scheme, round count, salt and hash. In base64
    // with padding, 16 bytes of salt take 24 characters and 32 bytes of hash take 44.
    expect(a).toMatch(
      new RegExp(`^pbkdf2-sha256\\$${kPinIterations}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`),
    );
    expect(a).not.toContain('1234');
    // A fresh salt each time: the same PIN never gives the same stored text.
    expect(a).not.toBe(b);
    expect(await checkPin('1234', a)).toBe(true);
    expect(await checkPin('1234', b)).toBe(true);
    expect(await checkPin('1235', a)).toBe(false);
  });

  it('verifies a stored form made with another work factor by the count it names', async () => {
    // The count of 1000 differs from the default, so the checks below pass only if `checkPin`
    // reads the count out of the stored text instead of using `kPinIterations`.
    const older = await hashPin('0007', 1000);
    expect(older.startsWith('pbkdf2-sha256$1000$')).toBe(true);
    expect(await checkPin('0007', older)).toBe(true);
    expect(await checkPin('0008', older)).toBe(false);
  });

  it('rejects four-digit input that is not a PIN', async () => {
    await expect(hashPin('123')).rejects.toThrow('four digits');
    await expect(hashPin('12a4')).rejects.toThrow('four digits');
  });

  describe('against stored forms it cannot trust', () => {
    // "1234" hashed with 1000 rounds; each case below spoils one part of it.
    const good =
      'pbkdf2-sha256$1000$8Frjh1OUif/PSEAKVPvSbQ==$LhU6e1U6ioQQ62/+9hrEEMlTS9N8ZNNUVSJ4FZUxD8s=';
    // Base64 has no `$` in its alphabet, so the split gives exactly four parts and each case can
    // swap one of them.
    const [scheme, count, salt, hash] = good.split('$') as [string, string, string, string];
    // Changes one character and keeps the length and the alphabet valid, so the text still parses
    // and only the comparison can reject it. Here the leading `L` becomes `A`; the other branch
    // covers a hash that already starts with `A`.
    const flipped = (hash[0] === 'A' ? 'B' : 'A') + hash.slice(1);
    it('the untouched fixture matches, so each failure below is down to its one change', async () => {
      expect(await checkPin('1234', good)).toBe(true);
    });
    // Each form has to give a plain `false` and not a rejection, since the caller awaits the
    // result directly. The count of 999 sits one below the 1000 that the fixture proves
    // acceptable, which pins the floor exactly.
    it.each([
      ['the empty text (no PIN)', ''],
      ['a tampered hash', [scheme, count, salt, flipped].join('$')],
      ['another scheme', ['argon2id', count, salt, hash].join('$')],
      ['a count below the floor', [scheme, '999', salt, hash].join('$')],
      ['a count that would freeze the app', [scheme, '9999999999', salt, hash].join('$')],
      ['a short salt', [scheme, count, 'AAAA', hash].join('$')],
      ['a hash of the wrong length', [scheme, count, salt, 'AAAA'].join('$')],
      ['text that is not base64', [scheme, count, salt, '!!!!'].join('$')],
      ['a missing part', [scheme, count, hash].join('$')],
    ])('%s never matches', async (_, stored) => {
      expect(await checkPin('1234', stored)).toBe(false);
    });
  });

  it.each([
    ['the right digits', '1234', true],
    ['other digits', '4321', false],
    ['three digits', '123', false],
  ])(
    'a plain four-digit stored form (kept before hashing) matches %s: %s',
    async (_, digits, ok) => {
      // No hash is involved here: the stored text is the PIN itself. This is what lets an old
      // plain PIN unlock the app before, or without, its rewrite.
      expect(await checkPin(digits, '1234')).toBe(ok);
    },
  );
});

describe('classifyStoredPin', () => {
  // `undefined` stands for a missing key and counts as no PIN, while a stored `null` is damage.
  // Likewise the text `'0000'` is a plain PIN but the number 1234 is unreadable, so the type
  // matters as well as the digits.
  it.each([
    [undefined, 'none'],
    ['', 'none'],
    ['0000', 'plain'],
    ['12345', 'unreadable'],
    [1234, 'unreadable'],
    [null, 'unreadable'],
    [{ pin: '1234' }, 'unreadable'],
    ['{broken', 'unreadable'],
  ])('%j is %s', (value, kind) => {
    expect(classifyStoredPin(value)).toBe(kind);
  });

  it('a hash this app wrote is hashed', async () => {
    expect(classifyStoredPin(await hashPin('9876', 1000))).toBe('hashed');
  });
});

describe('SecureController at start', () => {
  it('with nothing stored: no PIN, no lock', async () => {
    const controller = await startController();
    expect(controller.pinCode.value).toBe('');
    expect(controller.hasSecure).toBe(false);
    // A start without a PIN must not create the key.
    expect(storedText()).toBeNull();
  });

  it('with the empty text stored: no PIN', async () => {
    seed('');
    const controller = await startController();
    expect(controller.hasSecure).toBe(false);
    // The empty text is how a cleared PIN is stored, so it must not raise the notice meant for
    // damaged values.
    expect(controller.takeUnreadablePinNotice()).toBe(false);
  });

  it('with a hash stored: keeps it as it is', async () => {
    // Made with 1000 rounds on purpose: a start rewrites plain PINs only, so a hash with another
    // count has to come back unchanged and not be hashed again.
    const hashed = await hashPin('2468', 1000);
    seed(hashed);
    const controller = await startController();
    expect(controller.pinCode.value).toBe(hashed);
    expect(controller.hasSecure).toBe(true);
  });

  // Builds the controller by hand because `startController` would wait for the rewrite and hide
  // the moment in between.
  it('with a plain PIN stored: locks at once and rewrites it hashed', async () => {
    seed('1234');
    const store = new KvStore();
    await store.open();
    const controller = new SecureController(store);
    controller.onInit();
    // Secured from the first moment, before the hash is ready.
    expect(controller.hasSecure).toBe(true);
    // The argument is read in the same synchronous run as `onInit`, before any hashing can finish,
    // so this checks the plain form that is in force meanwhile.
    expect(await checkPin('1234', controller.pinCode.value)).toBe(true);
    await controller.ready;
    const stored = JSON.parse(storedText()!) as string;
    expect(classifyStoredPin(stored)).toBe('hashed');
    // Memory and store must hold the very same text. Hashing twice would give two different salts,
    // and this comparison would fail.
    expect(controller.pinCode.value).toBe(stored);
    expect(await checkPin('1234', stored)).toBe(true);
    expect(await checkPin('1243', stored)).toBe(false);
  });

  it('with a plain PIN stored and no WebCrypto: still locks and unlocks, and keeps the store', async () => {
    seed('1234');
    // With no `subtle`, hashing rejects. The start-up rewrite catches that, so `ready` still
    // resolves and the plain PIN stays in force.
    vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto);
    const controller = await startController();
    expect(controller.hasSecure).toBe(true);
    expect(await checkPin('1234', controller.pinCode.value)).toBe(true);
    // The quotes belong to the JSON text: the stored entry is exactly what `seed` wrote.
    expect(storedText()).toBe('"1234"');
  });

  it.each([
    ['a number', 1234],
    ['five digits', '12345'],
    ['a damaged hash', 'pbkdf2-sha256$150000$abc'],
    ['a form from a newer version', 'argon2id$v=19$m=65536$c2FsdA$aGFzaA'],
  ])(
    'with %s stored: the lock is off, the user is told once, and the value is left in place',
    async (_, value) => {
      seed(value);
      const before = storedText();
      const controller = await startController();
      expect(controller.hasSecure).toBe(false);
      expect(controller.takeUnreadablePinNotice()).toBe(true);
      // Taking the notice clears it, so a second call in the same run has to give `false`.
      expect(controller.takeUnreadablePinNotice()).toBe(false);
      // The value may belong to a newer version of the app, so a start must leave it as it was,
      // byte for byte.
      expect(storedText()).toBe(before);
    },
  );
});

describe('SecureController.setPinCode', () => {
  it('a new PIN is stored hashed, then the screen is secured and locked', async () => {
    const controller = await startController();
    const screen = lockOf(controller);
    await controller.setPinCode('3690');
    await settle();
    expect(screen.secured.value).toBe(true);
    expect(screen.locked.value).toBe(true);
    const stored = JSON.parse(storedText()!) as string;
    expect(stored).toBe(controller.pinCode.value);
    expect(await checkPin('3690', stored)).toBe(true);
  });

  it('clearing stores the empty text (not a missing key), unlocks and stops securing', async () => {
    const controller = await startController();
    const screen = lockOf(controller);
    await controller.setPinCode('3690');
    await controller.setPinCode('');
    await settle();
    expect(screen.locked.value).toBe(false);
    expect(screen.secured.value).toBe(false);
    // The key stays with an empty JSON text in it; a removed key would read as `null` here.
    expect(storedText()).toBe('""');
    const restarted = await startController();
    expect(restarted.hasSecure).toBe(false);
  });

  it('a PIN set before a restart locks the next start', async () => {
    const controller = await startController();
    await controller.setPinCode('1357');
    await settle();
    const restarted = await startController();
    expect(restarted.hasSecure).toBe(true);
    expect(await checkPin('1357', restarted.pinCode.value)).toBe(true);
  });

  it('the latest of two quick changes wins, even when the earlier hash finishes later', async () => {
    const controller = await startController();
    // Neither call is awaited before the next one starts. Clearing needs no hashing, so if both
    // ran side by side it would finish first and the late hash of `1111` would bring the PIN back.
    // The controller chains its changes, so the second waits for the first to be hashed and
    // written.
    const first = controller.setPinCode('1111');
    const second = controller.setPinCode('');
    await Promise.all([first, second]);
    await settle();
    expect(controller.pinCode.value).toBe('');
    expect(storedText()).toBe('""');
  });

  // `' 123'` has four characters but a leading space, so checking the length alone would let it
  // through. The refusal comes before the change is queued, hence nothing in memory or in the
  // store moves.
  it.each(['123', '12345', '12a4', ' 123'])('refuses %j and changes nothing', async (code) => {
    const controller = await startController();
    await expect(controller.setPinCode(code)).rejects.toThrow('four digits');
    expect(controller.pinCode.value).toBe('');
    expect(storedText()).toBeNull();
  });

  // The last column says `kept` instead of naming a value because the hash carries a random salt
  // the table cannot know; the test reads the previous value at run time.
  it.each([
    ['a new PIN over none', undefined, '8642', ''],
    ['clearing a PIN', '1357', '', 'kept'],
    ['a new PIN over another', '1357', '8642', 'kept'],
  ])(
    'a failed write of %s rejects and keeps the previous PIN, in memory and on the lock',
    async (_title, before, code, expected) => {
      const backend = memoryKvBackend();
      const controller = await startController(new KvStore(backend));
      const screen = lockOf(controller);
      if (before !== undefined) await controller.setPinCode(before);
      const previous = controller.pinCode.value;
      const storedBefore = backend.data.get('key_pin_code');
      // Writes start to fail only after the earlier PIN is stored and both old values are noted;
      // any sooner and there would be no previous state to compare with.
      backend.failWrites(new Error('disk gone'));
      await expect(controller.setPinCode(code)).rejects.toThrow('disk gone');
      await settle();
      expect(controller.pinCode.value).toBe(expected === 'kept' ? previous : '');
      expect(controller.hasSecure).toBe(before !== undefined);
      // The lock is switched after a successful write, so after a failed one it still shows the
      // earlier state: secured if there was a PIN, open if there was none.
      expect(screen.secured.value).toBe(before !== undefined);
      expect(backend.data.get('key_pin_code')).toBe(storedBefore);
    },
  );
});

describe('what reaches the log', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Arguments are joined as text the way a reader of the console would see them, and all five
      // levels are caught, so a PIN logged through another level is found too.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => vi.restoreAllMocks());

  it('holds no PIN digits, hash or salt, whether writes succeed or fail', async () => {
    seed('5827');
    const controller = await startController();
    // Noted before `setPinCode` replaces it, so the salt and hash of the rewritten PIN can be
    // searched for as well.
    const migrated = controller.pinCode.value;
    await controller.setPinCode('9164');
    await settle();
    const failing = memoryKvBackend();
    failing.failWrites(new Error('disk gone'));
    const other = await startController(new KvStore(failing));
    await expect(other.setPinCode('7301')).rejects.toThrow('disk gone');
    await settle();
    seed('pbkdf2-sha256$xyz');
    await startController();

    // Without this the search below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    // `slice(2)` drops the scheme and the round count, which are no secret, and leaves salt and
    // hash. A value without any `$` adds nothing to the list, which matters because an empty text
    // would be found in every line.
    const secrets = [
      '5827',
      '9164',
      '7301',
      'xyz',
      ...migrated.split('$').slice(2),
      ...controller.pinCode.value.split('$').slice(2),
      ...other.pinCode.value.split('$').slice(2),
    ];
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
