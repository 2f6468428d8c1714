/*
 * Checks base64Of against Node's own Buffer encoder.
 */
import { describe, expect, it } from 'vitest';
import { base64Of } from './camera_crop';

describe('base64Of', () => {
  // 0x8000 leaves remainder 2 when divided by 3, so padding slices separately would show.
  it.each([0, 1, 2, 3, 4, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2])(
    'encodes %i bytes exactly as RFC 4648 Base64',
    async (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
      expect(await base64Of(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});
