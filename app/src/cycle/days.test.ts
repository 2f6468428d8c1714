/*
 * Checks the calendar-day arithmetic on local dates: rounding to a day, stepping by days, two ways
 * of counting the days between dates, and building a date from its parts. For recent years the
 * platform's Date constructor supplies most of the reference dates, so the code under test is
 * seldom measured against itself. For the years 0 to 99 that constructor cannot serve, so plain
 * arrays of parts and fixed counts take its place.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  dayDifference,
  dayNumber,
  daysInMonth,
  isSameDay,
  localDate,
  roundDateTime,
} from './days';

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
    // Where clocks jump at midnight the day starts at 01:00, so the expected instant comes from
    // the platform rather than from a fixed hour.
    expect(rounded.getTime()).toBe(
      new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime(),
    );
    // A Date is mutable, so even an input already at midnight must yield a new object.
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
  // A day shortened or lengthened by a clock change still counts as one. In Santiago 6 September
  // 2020 starts at 01:00, 23 hours before the next day does, and must give 1, while 10:00 to 09:00
  // the next day is also 23 hours and must give 0. Elapsed hours alone cannot separate the two.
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
    // Ends when a step reaches 2022, so it relies on `addDays` moving forward.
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
      // The key leaves out the year, so a skipped day shows too: the last date visited would be 1
      // January 2022, a key already seen, leaving 364.
      seen.add(`${d.getMonth()}-${d.getDate()}`);
    }
    expect(seen.size).toBe(365);
  });

  it('keeps the time of day across a change and goes backwards too', () => {
    // The step crosses 28 March, when European clocks go forward. Adding 4 × 24 hours would give
    // 16:20 there, but the local time must stay 15:20.
    const seeded = addDays(new Date(2021, 2, 26, 15, 20), 4);
    expect([seeded.getDate(), seeded.getHours(), seeded.getMinutes()]).toEqual([30, 15, 20]);
    expect(isSameDay(addDays(new Date(2021, 0, 1), -1), new Date(2020, 11, 31))).toBe(true);
  });

  // 31 March would expose moving on a month with the day kept: 31 April does not exist and runs
  // over into May.
  it.each([
    [new Date(2021, 1, 10), 28],
    [new Date(2024, 1, 10), 29],
    [new Date(2021, 2, 31), 31],
    [new Date(2021, 3, 30), 30],
  ])('the month of %s has %i days', (date, days) => {
    expect(daysInMonth(date)).toBe(days);
  });
});

// The platform's own constructor reads the years 0 to 99 as 1900 to 1999; these pin that the
// arithmetic keeps them, and the years around them, as themselves.
describe('the years 0 to 99 and their neighbours', () => {
  const parts = (date: Date) => [
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ];

  // Parts outside their range carry into the neighbouring unit, and the carry may cross the edge
  // of the years 0 to 99 in either direction: month 12 of year 99 is January 100.
  it.each([
    ['year 0', [0, 5, 15, 10, 30], [0, 5, 15, 10, 30]],
    ['year 1', [1, 0, 1, 0, 0], [1, 0, 1, 0, 0]],
    ['year 50', [50, 2, 3, 23, 59], [50, 2, 3, 23, 59]],
    ['year 99', [99, 11, 31, 0, 0], [99, 11, 31, 0, 0]],
    ['year 100', [100, 0, 1, 0, 0], [100, 0, 1, 0, 0]],
    ['year −1', [-1, 11, 31, 12, 0], [-1, 11, 31, 12, 0]],
    ['month 12 of year 99 carrying into year 100', [99, 12, 1, 0, 0], [100, 0, 1, 0, 0]],
    ['month −1 of year 0 carrying into year −1', [0, -1, 31, 0, 0], [-1, 11, 31, 0, 0]],
    ['hour 24 of 31 December 99 carrying into year 100', [99, 11, 31, 24, 0], [100, 0, 1, 0, 0]],
    ['day 0 of January 100 falling back into year 99', [100, 0, 0, 0, 0], [99, 11, 31, 0, 0]],
  ])('localDate of %s', (_, [year, month, day, hours, minutes], expected) => {
    expect(parts(localDate(year!, month!, day!, hours, minutes))).toEqual(expected);
  });

  it.each<[string, [number, number, number, number?, number?]]>([
    ['1 January 100', [100, 0, 1]],
    ['31 December −1', [-1, 11, 31]],
    ['noon of 15 March 2021', [2021, 2, 15, 12]],
    ['midnight of 6 September 2020, missing in Santiago', [2020, 8, 6]],
    ['00:30 of 6 September 2020, missing in Santiago', [2020, 8, 6, 0, 30]],
    ['02:30 of 28 March 2021, missing in Berlin', [2021, 2, 28, 2, 30]],
    ['hour 26 of 13 March 2021, into the American spring change', [2021, 2, 13, 26]],
    ['day 0 of March 2024', [2024, 2, 0]],
  ])('localDate of %s is the platform date of the same parts', (_, [y, m, d, h = 0, mi = 0]) => {
    // These years lie outside 0 to 99, so the platform date can be the reference. A local time
    // that a clock change skips must resolve to the same instant; hour 26 of 13 March is 02:00 on
    // the 14th, which American clocks skip.
    expect(localDate(y, m, d, h, mi).getTime()).toBe(new Date(y, m, d, h, mi).getTime());
  });

  it.each([
    ['the last moment of 3 March 50', localDate(50, 2, 3, 23, 59, 59, 999), [50, 2, 3, 0, 0]],
    ['noon of 31 December 99', localDate(99, 11, 31, 12), [99, 11, 31, 0, 0]],
    ['noon of 1 January 0', localDate(0, 0, 1, 12), [0, 0, 1, 0, 0]],
    ['noon of 31 December −1', localDate(-1, 11, 31, 12), [-1, 11, 31, 0, 0]],
  ])('rounds %s to its own day', (_, date, expected) => {
    expect(parts(roundDateTime(date))).toEqual(expected);
  });

  it.each([
    ['from 31 December 99 to 1 January 100', localDate(99, 11, 31), 1, [100, 0, 1, 0, 0]],
    ['from 1 January 100 back to 31 December 99', localDate(100, 0, 1), -1, [99, 11, 31, 0, 0]],
    ['from 1 January 0 back to 31 December −1', localDate(0, 0, 1), -1, [-1, 11, 31, 0, 0]],
    ['from 31 December −1 to 1 January 0', localDate(-1, 11, 31), 1, [0, 0, 1, 0, 0]],
    ['over 29 February 0', localDate(0, 1, 28), 2, [0, 2, 1, 0, 0]],
    ['from 28 February 50 to 1 March 50', localDate(50, 1, 28), 1, [50, 2, 1, 0, 0]],
    [
      'keeping the time of day from 30 December 99 into year 100',
      localDate(99, 11, 30, 15, 20),
      3,
      [100, 0, 2, 15, 20],
    ],
  ])('steps %s', (_, date, n, expected) => {
    expect(parts(addDays(date, n))).toEqual(expected);
  });

  // [title, a, b, dayDifference(a, b), difference of their day numbers]
  it.each([
    ['1 January 100 minus 31 December 99', localDate(100, 0, 1), localDate(99, 11, 31), 1, 1],
    ['1 January 0 minus 31 December −1', localDate(0, 0, 1), localDate(-1, 11, 31), 1, 1],
    ['the leap year 0', localDate(1, 0, 1), localDate(0, 0, 1), 366, 366],
    ['the common year 50', localDate(51, 0, 1), localDate(50, 0, 1), 365, 365],
    [
      'the years 0 to 99, 25 of them leap',
      localDate(100, 0, 1),
      localDate(0, 0, 1),
      36_525,
      36_525,
    ],
    ['the year 50 to the year 1950', localDate(1950, 0, 1), localDate(50, 0, 1), 693_960, 693_960],
    ['23 hours apart across 99 to 100', localDate(100, 0, 1, 9), localDate(99, 11, 31, 10), 0, 1],
  ])('dayDifference: %s', (_, a, b, days, dayNumbers) => {
    // 36,525 is 100 × 365 plus 25 leap days, and 693,960 is 1,900 × 365 plus 460. The last row
    // separates the two counts: 23 hours make no full day, but the day numbers differ by 1.
    expect(dayDifference(a, b)).toBe(days);
    expect(dayNumber(a) - dayNumber(b)).toBe(dayNumbers);
  });

  // Year 0 divides by 400 and so is a leap year, while 100 divides by 100 but not by 400.
  it.each([
    [0, 'a leap year', 29],
    [4, 'a leap year', 29],
    [99, 'a common year', 28],
    [100, 'a century but not a leap year', 28],
    [-4, 'a leap year', 29],
  ])('February of the year %i, %s, has %i days', (year, _, days) => {
    expect(daysInMonth(localDate(year, 1, 10))).toBe(days);
  });

  it('tells 3 March 50 from 3 March 1950', () => {
    expect(isSameDay(localDate(50, 2, 3), localDate(1950, 2, 3))).toBe(false);
  });

  it('steps day by day from 1 January −1 to 31 December 100 without a gap or a repeat', () => {
    const first = localDate(-1, 0, 1);
    // Collects the bad days instead of asserting at each of some 37,000 steps, so a failure lists
    // them all.
    const uneven: string[] = [];
    let previous = first;
    // Starts at 1 because the loop begins at the second day.
    let count = 1;
    for (let d = addDays(first, 1); d.getFullYear() <= 100; d = addDays(d, 1), count += 1) {
      if (dayNumber(d) - dayNumber(previous) !== 1 || d.getTime() !== roundDateTime(d).getTime()) {
        uneven.push(d.toString());
      }
      // Must follow the check above, which compares `d` with the day before it. After the loop it
      // holds the last day of year 100.
      previous = d;
    }
    expect(uneven).toEqual([]);
    // 102 years of which 25 are leap: −1 is common, 0, 4 … 96 are leap, 100 is common.
    expect(count).toBe(102 * 365 + 25);
    expect(parts(previous)).toEqual([100, 11, 31, 0, 0]);
  });
});
