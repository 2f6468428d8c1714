/*
 * Checks that a date survives encoding and decoding, that the stored number is epoch milliseconds,
 * and that an invalid date is refused.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeConverter } from './date_time_converter';
import { at } from '../../test_support/test_kit';

describe('DateTimeConverter', () => {
  const converter = new DateTimeConverter();

  // These dates lie in local time around European clock changes, where an offset taken from the
  // wrong day would shift the hour.
  it.each([
    ['1 January 2021 00:00', at(2021, 1, 1)],
    ['the midnight before the spring change (28 March 2021)', at(2021, 3, 28)],
    ['the midnight after the autumn change (1 November 2021)', at(2021, 11, 1)],
    ['3 March 2021 15:20', at(2021, 3, 3, 15, 20)],
  ])('decodes the encoding of %s to the same local date-time', (_title, date) => {
    const decoded = converter.decode(converter.encode(date));
    expect(decoded.getTime()).toBe(date.getTime());
    expect([
      decoded.getFullYear(),
      decoded.getMonth(),
      decoded.getDate(),
      decoded.getHours(),
    ]).toEqual([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]);
  });

  it('stores the instant in milliseconds since the epoch', () => {
    // 18,628 days of 86,400,000 ms each.
    expect(converter.encode(new Date(Date.UTC(2021, 0, 1)))).toBe(1_609_459_200_000);
    // Zero is a valid instant, not a missing value.
    expect(converter.decode(0).getTime()).toBe(0);
  });

  it('refuses an invalid date instead of storing NaN', () => {
    expect(() => converter.encode(new Date(Number.NaN))).toThrow(RangeError);
  });
});
