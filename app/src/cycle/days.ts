/**
 * Calendar-day arithmetic in the device's local time zone.
 *
 * Differences and steps work on the local wall clock (year, month, day and time of day read in
 * local time), never on elapsed time: across a daylight-saving change two local midnights are
 * 23 or 25 hours apart but still exactly one day. Where the zone has no such change this is the
 * same as counting 24-hour periods.
 */

const kDayMs = 86_400_000;

/**
 * A date-time as milliseconds on a zone-free time line: its local calendar day, plus the time
 * elapsed since that day began. Measuring from the day's first moment (not from a nominal 00:00)
 * keeps days whose clocks jump at midnight, where the day starts at 01:00, at a whole day.
 */
function wallClockMs(date: Date): number {
  const startOfDay = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  return (
    Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) +
    (date.getTime() - startOfDay.getTime())
  );
}

/** The calendar day of a date-time: a new local date-time at midnight. */
export function roundDateTime(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whether two date-times fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Whole days from b to a (positive when a is later), truncated toward zero: 4 March 09:00 minus
 * 3 March 10:00 is 0, 5 March minus 3 March is 2.
 */
export function dayDifference(a: Date, b: Date): number {
  return Math.trunc((wallClockMs(a) - wallClockMs(b)) / kDayMs);
}

/** A number that identifies the local calendar day of a date-time; consecutive days differ by 1. */
export function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / kDayMs);
}

/**
 * The date-time n calendar days later (earlier for negative n): the start of that day for a
 * rounded day, else the same local time of day.
 */
export function addDays(date: Date, n: number): Date {
  const target = new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
  if (date.getTime() === roundDateTime(date).getTime()) return target;
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + n,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** Number of days in the month of a date-time (28 to 31). */
export function daysInMonth(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}
