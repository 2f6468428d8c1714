import querystring from 'node:querystring';
import type { Readable } from 'node:stream';
import { ApiError, Status } from './envelope.js';
import { kMaxImageBytes } from './images.js';

/** Room for a 2 MB image in Base64, even when most of its characters are percent-encoded. */
export const kUploadBodyLimit = 9 * 1024 * 1024;
/** Every field but the image, together. */
const kOtherFieldsLimit = 8 * 1024;
const kImageField = 'context';

const kTooLarge = '图片不能超过2MB';
const kBadData = '图片数据不正确';

/** An upload form: its small fields as a form parser gives them, and the decoded image. */
export class UploadBody {
  constructor(
    readonly fields: Record<string, string | string[]>,
    /** The bytes the Base64 `context` field stood for; undefined when it is missing or empty. */
    readonly image: Buffer | undefined,
    /** How many `context` fields the form had. */
    readonly imageFields: number,
  ) {}
}

const sextets = new Int8Array(256).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((char, value) => (sextets[char.charCodeAt(0)] = value));

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Base64 text in, bytes out, a character at a time; refuses at the first byte beyond 2 MB. */
class Base64Decoder {
  private out = Buffer.alloc(64 * 1024);
  private length = 0;
  private quad = 0;
  private inQuad = 0;
  private padding = 0;
  chars = 0;

  push(char: number): void {
    if (char === 0x0d || char === 0x0a) return;
    this.chars += 1;
    if (char === 0x3d) {
      // Padding: only to finish a quad that holds two or three characters.
      if (this.padding === 0 && this.inQuad < 2) throw new ApiError(Status.badInput, kBadData);
      this.padding += 1;
      if (this.padding > 2 || this.inQuad + this.padding > 4) {
        throw new ApiError(Status.badInput, kBadData);
      }
      if (this.inQuad + this.padding === 4) this.flush();
      return;
    }
    const value = sextets[char] ?? -1;
    if (value < 0 || this.padding > 0) throw new ApiError(Status.badInput, kBadData);
    this.quad = (this.quad << 6) | value;
    this.inQuad += 1;
    if (this.inQuad === 4) this.flush();
  }

  private flush(): void {
    const bytes = this.inQuad - 1;
    const bits = this.quad << (6 * (4 - this.inQuad));
    if (this.length + bytes > kMaxImageBytes) throw new ApiError(Status.badInput, kTooLarge);
    if (this.length + 3 > this.out.length) {
      const grown = Buffer.alloc(Math.min(this.out.length * 2, kMaxImageBytes + 3));
      this.out.copy(grown, 0, 0, this.length);
      this.out = grown;
    }
    for (let i = 0; i < bytes; i += 1) this.out[this.length + i] = (bits >> (16 - 8 * i)) & 0xff;
    this.length += bytes;
    this.quad = 0;
    // A full quad after padding would be data after the end.
    this.inQuad = this.padding > 0 ? 4 : 0;
  }

  finish(): Buffer {
    const complete = this.padding > 0 ? this.inQuad === 4 : this.inQuad === 0;
    if (!complete) throw new ApiError(Status.badInput, kBadData);
    return this.out.subarray(0, this.length);
  }
}

/**
 * Reads an `application/x-www-form-urlencoded` upload as it arrives: the image field is
 * percent- and Base64-decoded on the fly into at most 2 MB, so that no copy of the whole body is
 * ever held and an oversized or malformed image is refused at the byte that makes it so.
 */
export function readUploadForm(payload: Readable, contentLength: number): Promise<UploadBody> {
  if (contentLength > kUploadBodyLimit) {
    return Promise.reject(new ApiError(Status.badInput, kTooLarge));
  }
  return new Promise((resolve, reject) => {
    let received = 0;
    const others: Buffer[] = [];
    let othersLength = 0;
    let key: number[] = [];
    let inValue = false;
    let decoder: Base64Decoder | undefined;
    let image: Buffer | undefined;
    let imageFields = 0;
    let percent = 0; // 0: none; 1: after '%'; 2: after '%' and one hex digit
    let high = 0;
    let pair: number[] = [];
    let settled = false;

    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      payload.off('data', onData);
      reject(error);
    };
    const keepOther = (bytes: number[]) => {
      othersLength += bytes.length + 1;
      if (othersLength > kOtherFieldsLimit) throw new ApiError(Status.badInput, '提交的内容太长');
      others.push(Buffer.from(bytes));
    };
    const decodedKey = () =>
      querystring.unescape(Buffer.from(key).toString('latin1').replace(/\+/g, ' '));
    const endPair = () => {
      if (decoder) {
        if (percent !== 0) throw new ApiError(Status.badInput, kBadData);
        const bytes = decoder.finish();
        image = decoder.chars > 0 ? bytes : undefined;
        decoder = undefined;
      } else if (!inValue && key.length > 0) {
        if (decodedKey() === kImageField) imageFields += 1;
        else keepOther(key);
      } else if (inValue) {
        keepOther(pair);
      }
      key = [];
      pair = [];
      inValue = false;
    };
    const onByte = (byte: number) => {
      if (byte === 0x26) return endPair();
      if (!inValue) {
        if (byte !== 0x3d) {
          key.push(byte);
          if (key.length > kOtherFieldsLimit) throw new ApiError(Status.badInput, '提交的内容太长');
          return;
        }
        inValue = true;
        if (decodedKey() === kImageField) {
          imageFields += 1;
          decoder = new Base64Decoder();
        } else {
          pair = [...key, byte];
        }
        return;
      }
      if (!decoder) {
        pair.push(byte);
        if (othersLength + pair.length > kOtherFieldsLimit) {
          throw new ApiError(Status.badInput, '提交的内容太长');
        }
        return;
      }
      if (percent === 0) {
        if (byte === 0x25) percent = 1;
        else decoder.push(byte === 0x2b ? 0x20 : byte);
        return;
      }
      const digit = hexValue(byte);
      if (digit < 0) throw new ApiError(Status.badInput, kBadData);
      if (percent === 1) {
        high = digit;
        percent = 2;
      } else {
        decoder.push((high << 4) | digit);
        percent = 0;
      }
    };
    const onData = (chunk: Buffer) => {
      try {
        received += chunk.length;
        if (received > kUploadBodyLimit) throw new ApiError(Status.badInput, kTooLarge);
        for (const byte of chunk) onByte(byte);
      } catch (error) {
        fail(error);
      }
    };
    payload.on('data', onData);
    payload.once('error', fail);
    payload.once('end', () => {
      if (settled) return;
      try {
        endPair();
        const fields = querystring.parse(
          Buffer.concat(others.flatMap((b) => [b, Buffer.from('&')])).toString('utf8'),
        );
        const plain: Record<string, string | string[]> = Object.create(null) as Record<
          string,
          string | string[]
        >;
        for (const [name, value] of Object.entries(fields)) {
          if (value !== undefined) plain[name] = value;
        }
        settled = true;
        resolve(new UploadBody(plain, image, imageFields));
      } catch (error) {
        fail(error);
      }
    });
  });
}
