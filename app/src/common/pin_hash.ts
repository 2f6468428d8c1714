// The PIN's stored form and its check: plain functions over WebCrypto, which browsers, phone web
// views and Node all have.

export const kPinLength = 4;

/**
 * PBKDF2 work factor. A four-digit PIN cannot resist an offline search whatever the count, so the
 * hash only keeps the PIN out of plain sight and makes a search cost something; the count is
 * chosen so that one check stays near 0.1–0.3 s on a mid-range phone (about 60 ms on a desktop
 * core). The stored form names its count, so it can be raised later without breaking old PINs.
 */
export const kPinIterations = 150_000;
const kSaltBytes = 16;
const kHashBytes = 32;
// Bounds a stored count so that a damaged or hostile value cannot freeze the app for minutes.
const kMinIterations = 1_000;
const kMaxIterations = 5_000_000;
const kScheme = 'pbkdf2-sha256';

/** Exactly four digits: a PIN as typed, and the plain form older versions stored. */
export const kPlainPin = /^\d{4}$/;

interface PinHash {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

const kHashForm = /^pbkdf2-sha256\$([1-9]\d{0,9})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

/** Reads a stored hashed form; null when the text is not one this app can verify. */
function parsePinHash(stored: string): PinHash | null {
  const match = kHashForm.exec(stored);
  if (!match) return null;
  const [, iterationsText = '', saltText = '', hashText = ''] = match;
  const iterations = Number(iterationsText);
  if (iterations < kMinIterations || iterations > kMaxIterations) return null;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (!salt || salt.length < kSaltBytes || !hash || hash.length !== kHashBytes) return null;
  return { iterations, salt, hash };
}

async function derive(
  digits: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(digits),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    kHashBytes * 8,
  );
  return new Uint8Array(bits);
}

/** Compares without an early exit, so the time taken says nothing about where they differ. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function textBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The stored form of a four-digit PIN: a salted PBKDF2-SHA-256 hash that names its parameters. */
export async function hashPin(digits: string, iterations = kPinIterations): Promise<string> {
  if (!kPlainPin.test(digits)) throw new Error('A PIN is exactly four digits.');
  const salt = crypto.getRandomValues(new Uint8Array(kSaltBytes));
  const hash = await derive(digits, salt, iterations);
  return `${kScheme}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * True when `digits` is the PIN that `stored` holds. A plain four-digit `stored` is the form
 * kept before hashing, accepted until it is rewritten at start.
 */
export async function checkPin(digits: string, stored: string): Promise<boolean> {
  if (stored === '' || !kPlainPin.test(digits)) return false;
  if (kPlainPin.test(stored)) return constantTimeEqual(textBytes(digits), textBytes(stored));
  const parsed = parsePinHash(stored);
  if (!parsed) return false;
  return constantTimeEqual(await derive(digits, parsed.salt, parsed.iterations), parsed.hash);
}

export type StoredPinKind = 'none' | 'plain' | 'hashed' | 'unreadable';

/** What a value found under the PIN key is. */
export function classifyStoredPin(value: unknown): StoredPinKind {
  if (value === undefined || value === '') return 'none';
  if (typeof value !== 'string') return 'unreadable';
  if (kPlainPin.test(value)) return 'plain';
  return parsePinHash(value) ? 'hashed' : 'unreadable';
}
