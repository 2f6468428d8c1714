import sharp from 'sharp';
import { ApiError, Status } from './envelope.js';

export const kMaxImageBytes = 2 * 1024 * 1024;
/** Side of the square a stored avatar fits in. */
export const kAvatarSide = 512;
// Bounds what decoding one upload may cost: a small file can declare a huge picture.
const kMaxInputPixels = 25_000_000;
const kNotJpeg = '只支持JPEG格式的图片';

/**
 * Where the JPEG stream of `bytes` ends (just after its EOI marker), walking its segments so
 * that an EOI inside a segment (an embedded thumbnail) does not count; undefined when the
 * segments do not hold together.
 */
export function jpegEnd(bytes: Buffer): number | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    while (bytes[i] === 0xff) i += 1;
    const marker = bytes[i];
    i += 1;
    if (marker === undefined) return undefined;
    if (marker === 0xd9) return i;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (i + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(i);
    if (length < 2 || i + length > bytes.length) return undefined;
    i += length;
    if (marker !== 0xda) continue;
    // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
    while (i < bytes.length) {
      if (bytes[i] !== 0xff) {
        i += 1;
        continue;
      }
      const next = bytes[i + 1];
      if (next === 0x00 || (next !== undefined && next >= 0xd0 && next <= 0xd7)) i += 2;
      else break;
    }
  }
  return undefined;
}

/**
 * Decodes an upload and gives a fresh JPEG of it: turned upright, at most 512 × 512, with no
 * metadata (no position, no camera, no comment). Anything that is not one well-formed JPEG,
 * including a JPEG with another file appended, is refused.
 */
export async function cleanJpeg(bytes: Buffer): Promise<Buffer> {
  const end = jpegEnd(bytes);
  if (end === undefined || bytes.subarray(end).some((byte) => byte !== 0)) {
    throw new ApiError(Status.badInput, kNotJpeg);
  }
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: kMaxInputPixels });
    const { format } = await image.metadata();
    if (format !== 'jpeg') throw new ApiError(Status.badInput, kNotJpeg);
    return await image
      .autoOrient()
      .resize(kAvatarSide, kAvatarSide, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(Status.badInput, kNotJpeg);
  }
}
