import { describe, expect, it } from 'vitest';
import { addDays, dayDifference, dayNumber, daysInMonth, isSameDay, roundDateTime } from './days';

// Every case is built from local dates, so it must hold in whatever zone the tests run.
describe('roundDateTime and isSameDay', () => {
  it.each([
    ['the last moment of 3 March', new Date(2021, 2, 3, 23, 59, 59, 999), new Date(2021, 2, 3)],
    ['midnight of 4 March', new Date(2021, 2, 4), new Date(2021, 2, 4)],
    ['noon of the spring change in Europe', new Date(2021, 2, 28, 12), new Date(2021, 2, 28)],
    ['noon of the autumn change in Europe', new Date(2021, 9, 31, 12), new Date(2021, 9, 31)],
  ])('rounds %s to its day', (_, input, day) => {
    const rounded = roundDateTime(input);
    expect(isSameDay(rounded, day)).toBe(true);
    expect(rounded.getTime()).toBe(
      new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime(),
    );
    expect(rounded).not.toBe(input);
  });

  it.each([
    [new Date(2021, 2, 3), new Date(2021, 2, 3, 23, 59), true],
    [new Date(2021, 2, 3), new Date(2021, 3, 3), false],
    [new Date(2021, 2, 3), new Date(2022, 2, 3), false],
  ])('isSameDay(%s, %s) is %s', (a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});

describe('dayDifference', () => {
  it.each([
    ['5 March minus 3 March', new Date(2021, 2, 5), new Date(2021, 2, 3), 2],
    ['3 March minus 5 March', new Date(2021, 2, 3), new Date(2021, 2, 5), -2],
    ['23 hours apart', new Date(2021, 2, 4, 9), new Date(2021, 2, 3, 10), 0],
    ['across the European spring change', new Date(2021, 2, 29), new Date(2021, 2, 27), 2],
    ['across the European autumn change', new Date(2021, 10, 1), new Date(2021, 9, 30), 2],
    ['across the American spring change', new Date(2021, 2, 15), new Date(2021, 2, 13), 2],
    ['a full year', new Date(2022, 0, 1), new Date(2021, 0, 1), 365],
    [
      'a rounded day whose clocks jump at midnight, to the next day',
      new Date(2020, 8, 7),
      roundDateTime(new Date(2020, 8, 6, 12)),
      1,
    ],
    [
      'the day before to such a rounded day',
      roundDateTime(new Date(2020, 8, 6, 12)),
      new Date(2020, 8, 5),
      1,
    ],
  ])('%s', (_, a, b, days) => {
    expect(dayDifference(a, b)).toBe(days);
  });

  it('agrees with the difference of day numbers for every rounded day of 2021', () => {
    const start = new Date(2021, 0, 1);
    for (let d = start; d.getFullYear() === 2021; d = addDays(d, 1)) {
      expect(dayDifference(d, start)).toBe(dayNumber(d) - dayNumber(start));
    }
  });
});

describe('addDays', () => {
  it('steps through every day of 2021 one local day start at a time', () => {
    const seen = new Set<string>();
    for (let d = new Date(2021, 0, 1), i = 0; i < 365; d = addDays(d, 1), i += 1) {
      expect(d.getTime()).toBe(roundDateTime(d).getTime());
      seen.add(`${d.getMonth()}-${d.getDate()}`);
    }
    expect(seen.size).toBe(365);
  });

  it('keeps the time of day across a change and goes backwards too', () => {
    const seeded = addDays(new Date(2021, 2, 26, 15, 20), 4);
    expect([seeded.getDate(), seeded.getHours(), seeded.getMinutes()]).toEqual([30, 15, 20]);
    expect(isSameDay(addDays(new Date(2021, 0, 1), -1), new Date(2020, 11, 31))).toBe(true);
  });

  it.each([
    [new Date(2021, 1, 10), 28],
    [new Date(2024, 1, 10), 29],
    [new Date(2021, 2, 31), 31],
    [new Date(2021, 3, 30), 30],
  ])('the month of %s has %i days', (date, days) => {
    expect(daysInMonth(date)).toBe(days);
  });
});
