/*
 * Runs `latestPeriodStart` over a table of small record lists and compares the day it returns.
 * Each list is in ascending date order, because the search walks back from the end.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from './days';
import { latestPeriodStart, type DayRecord } from './period_edits';

/**
 * Months count from 1 here, so `day(3, 1)` is 1 March.
 */
const day = (month: number, date: number, hour = 0) => localDate(2021, month - 1, date, hour);
const rec = (month: number, date: number, isComing: boolean, hour = 0): DayRecord => ({
  date: day(month, date, hour),
  isComing,
});

describe('latestPeriodStart', () => {
  it.each<[string, DayRecord[], Date | undefined]>([
    ['no records', [], undefined],
    ['no period day', [rec(3, 1, false), rec(3, 2, false)], undefined],
    ['one period', [rec(3, 1, true), rec(3, 2, true), rec(3, 3, true)], day(3, 1)],
    [
      'the latest of two, with a detail record after it',
      [rec(2, 1, true), rec(2, 2, true), rec(3, 1, true), rec(3, 2, true), rec(3, 20, false)],
      day(3, 1),
    ],
    [
      'a run whose days are stored at other times of day',
      [rec(3, 1, true, 15), rec(3, 2, true, 9), rec(3, 3, true)],
      day(3, 1),
    ],
    [
      'a day whose first record is not a period day, though a later one is',
      [rec(3, 1, true), rec(3, 5, false), rec(3, 5, true, 15)],
      day(3, 1),
    ],
    ['a gap ends the run', [rec(3, 1, true), rec(3, 3, true), rec(3, 4, true)], day(3, 3)],
  ])('%s', (_title, records, expected) => {
    // Dates compare by their time value, so the run stored at 15:00, 09:00 and 00:00 must still
    // give midnight of 1 March.
    expect(latestPeriodStart(records)).toEqual(expected);
  });
});
