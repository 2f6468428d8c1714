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
 * The local date-time of the given wall-clock parts; parts out of range carry over as in
 * `new Date(year, monthIndex, …)`. Unlike that constructor, the years 0 to 99 stay themselves
 * instead of becoming 1900 to 1999.
 */
export function localDate(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  milliseconds = 0,
): Date {
  if (year < 0 || year > 99) {
    return new Date(year, monthIndex, day, hours, minutes, seconds, milliseconds);
  }
  // Setting the day from noon, no clock change on the way can move it to another day; the time
  // of day is then set on that day, carrying over like the constructor's.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, monthIndex, day);
  date.setHours(hours, minutes, seconds, milliseconds);
  return date;
}

/** Reused by `utcMidnightMs`, which runs for every record and every day asked about. */
const utcScratch = new Date(0);

/** Milliseconds since the epoch of 00:00 UTC on the local calendar day of a date-time. */
function utcMidnightMs(date: Date): number {
  // Its UTC time of day is always 0: setting the day keeps it, and an invalid date restarts at 0.
  return utcScratch.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A date-time as milliseconds on a zone-free time line: its local calendar day, plus the time
 * elapsed since that day began. Measuring from the day's first moment (not from a nominal 00:00)
 * keeps days whose clocks jump at midnight, where the day starts at 01:00, at a whole day.
 */
function wallClockMs(date: Date): number {
  return utcMidnightMs(date) + (date.getTime() - roundDateTime(date).getTime());
}

/** The calendar day of a date-time: a new local date-time at midnight. */
export function roundDateTime(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate());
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
  return Math.round(utcMidnightMs(date) / kDayMs);
}

/**
 * The date-time n calendar days later (earlier for negative n): the start of that day for a
 * rounded day, else the same local time of day.
 */
export function addDays(date: Date, n: number): Date {
  const target = localDate(date.getFullYear(), date.getMonth(), date.getDate() + n);
  if (date.getTime() === roundDateTime(date).getTime()) return target;
  return localDate(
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
  return localDate(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}
