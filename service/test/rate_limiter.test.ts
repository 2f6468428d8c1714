/*
 * Drives RateLimiter with a clock kept in a plain variable, so that windows pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/rate_limiter.js';

describe('RateLimiter', () => {
  it.each([
    ['the second hit inside the window is refused', [0, 999], [true, false]],
    ['a hit at the window length is allowed again', [0, 1000], [true, true]],
    ['refused hits do not extend the wait', [0, 500, 900, 1000], [true, false, false, true]],
  ])('%s', (_title, times, expected) => {
    let now = 0;
    const limiter = new RateLimiter([{ windowMs: 1000, max: 1 }], () => now);
    const results = times.map((time) => {
      now = time;
      const allowed = limiter.allows('k');
      // Asking does not count as a hit, recording does. Refused hits stay unrecorded, so at 1000
      // only the one at 0 matters.
      if (allowed) limiter.record('k');
      return allowed;
    });
    expect(results).toEqual(expected);
  });

  it('applies every rule and keeps keys apart', () => {
    let now = 0;
    const limiter = new RateLimiter(
      [
        { windowMs: 10, max: 1 },
        { windowMs: 100, max: 3 },
      ],
      () => now,
    );
    const allowedAt = [];
    for (now = 0; now < 100; now += 10) {
      if (limiter.allows('a')) {
        limiter.record('a');
        allowedAt.push(now);
      }
    }
    // Steps of 10 satisfy the first rule each time; from 30 on, the three hits at 0, 10 and 20
    // fill the second.
    expect(allowedAt).toEqual([0, 10, 20]);
    expect(limiter.allows('b')).toBe(true);
  });
});
