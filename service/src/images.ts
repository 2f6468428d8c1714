import { ApiError, Status } from './envelope.js';

export const kMaxImageBytes = 2 * 1024 * 1024;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes a Base64 JPEG of at most 2 MB; anything else is refused with a message to show. */
export function decodeJpeg(text: string): Buffer {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length % 4 !== 0 || !base64.test(compact)) {
    throw new ApiError(Status.badInput, '图片数据不正确');
  }
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  // Checked before decoding, so an oversized upload costs no second copy in memory.
  if ((compact.length / 4) * 3 - padding > kMaxImageBytes) {
    throw new ApiError(Status.badInput, '图片不能超过2MB');
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new ApiError(Status.badInput, '只支持JPEG格式的图片');
  }
  return bytes;
}
