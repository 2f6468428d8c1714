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

const kBase64Run = /^[A-Za-z0-9+/]*$/;
const kHex = new Int8Array(256).fill(-1);
for (const [i, digit] of [...'0123456789abcdef'].entries()) {
  kHex[digit.charCodeAt(0)] = i;
  kHex[digit.toUpperCase().charCodeAt(0)] = i;
}

/**
 * The image field's value in, image bytes out, a piece at a time: one tight pass decodes the
 * escapes, then the runtime's own code checks and decodes the Base64 of the whole piece. It
 * refuses at the first piece that takes the image beyond 2 MB.
 */
class ImageFieldDecoder {
  private readonly parts: Buffer[] = [];
  private length = 0;
  /** An escape cut by the end of the last piece: "%" or "%" and one digit. */
  private escape = Buffer.alloc(0);
  /** Base64 characters not yet decoded: fewer than four, or the final padded quad. */
  private pending = '';
  private ended = false;
  chars = 0;

  push(piece: Buffer): void {
    let text = this.percentDecoded(piece);
    if (text.includes('\r') || text.includes('\n')) text = text.replace(/[\r\n]/g, '');
    if (text === '') return;
    if (this.ended) throw new ApiError(Status.badInput, kBadData);
    this.chars += text.length;
    let data = this.pending + text;
    const padding = data.indexOf('=');
    if (padding >= 0) {
      // Padding ends the value: at most two, closing a quad of the whole text.
      const tail = data.slice(padding);
      if (!/^={1,2}$/.test(tail) || data.length % 4 !== 0) {
        throw new ApiError(Status.badInput, kBadData);
      }
      this.ended = true;
      data = data.slice(0, padding);
      if (!kBase64Run.test(data)) throw new ApiError(Status.badInput, kBadData);
      this.append(data, data.length, tail.length);
      this.pending = '';
      return;
    }
    if (!kBase64Run.test(text)) throw new ApiError(Status.badInput, kBadData);
    const whole = data.length - (data.length % 4);
    this.append(data, whole, 0);
    this.pending = data.slice(whole);
  }

  private append(data: string, upTo: number, padding: number): void {
    const quads = padding > 0 ? data : data.slice(0, upTo);
    const bytes = Math.floor((quads.length * 3) / 4);
    if (this.length + bytes > kMaxImageBytes) throw new ApiError(Status.badInput, kTooLarge);
    if (quads.length === 0) return;
    const decoded = Buffer.from(quads, 'base64');
    this.parts.push(decoded);
    this.length += decoded.length;
  }

  /** The piece with its escapes decoded, as Latin-1 text; an escape cut at its end waits. */
  private percentDecoded(piece: Buffer): string {
    const input = this.escape.length > 0 ? Buffer.concat([this.escape, piece]) : piece;
    const out = Buffer.allocUnsafe(input.length);
    let length = 0;
    let i = 0;
    for (; i < input.length; i += 1) {
      const byte = input[i] as number;
      // A bare '+' stands for a blank in a form, which Base64 does not have.
      if (byte === 0x2b) throw new ApiError(Status.badInput, kBadData);
      if (byte !== 0x25) {
        out[length++] = byte;
        continue;
      }
      if (i + 2 >= input.length) break;
      const high = kHex[input[i + 1] as number] as number;
      const low = kHex[input[i + 2] as number] as number;
      if (high < 0 || low < 0) throw new ApiError(Status.badInput, kBadData);
      out[length++] = (high << 4) | low;
      i += 2;
    }
    this.escape = Buffer.from(input.subarray(i));
    if (this.escape.length > 0 && this.escape.subarray(1).some((b) => (kHex[b] as number) < 0)) {
      throw new ApiError(Status.badInput, kBadData);
    }
    return out.toString('latin1', 0, length);
  }

  finish(): Buffer {
    if (this.escape.length > 0 || this.pending !== '')
      throw new ApiError(Status.badInput, kBadData);
    return Buffer.concat(this.parts, this.length);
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
    let decoder: ImageFieldDecoder | undefined;
    let image: Buffer | undefined;
    let imageFields = 0;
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
          decoder = new ImageFieldDecoder();
        } else {
          pair = [...key, byte];
        }
        return;
      }
      pair.push(byte);
      if (othersLength + pair.length > kOtherFieldsLimit) {
        throw new ApiError(Status.badInput, '提交的内容太长');
      }
    };
    const onData = (chunk: Buffer) => {
      try {
        received += chunk.length;
        if (received > kUploadBodyLimit) throw new ApiError(Status.badInput, kTooLarge);
        let at = 0;
        while (at < chunk.length) {
          if (decoder) {
            // The image runs to the next '&': handed over whole, not byte by byte.
            const end = chunk.indexOf(0x26, at);
            decoder.push(chunk.subarray(at, end < 0 ? chunk.length : end));
            if (end < 0) break;
            endPair();
            at = end + 1;
            continue;
          }
          onByte(chunk[at] as number);
          at += 1;
        }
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
