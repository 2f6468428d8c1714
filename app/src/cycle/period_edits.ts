/**
 * Which days a period start or end changes, decided from the stored day records alone. The
 * records are in ascending date order; the first record of a calendar day is the one that counts.
 * Every day returned is a local midnight.
 */

import { addDays, dayNumber, isSameDay, roundDateTime } from './days';

export interface DayRecord {
  readonly date: Date;
  readonly isComing?: boolean | null;
}

/** The first record, in list order, of the calendar day of `date`. */
export function recordOfDay<T extends DayRecord>(records: readonly T[], date: Date): T | undefined {
  return records.find((record) => isSameDay(record.date, date));
}

export function isPeriodDay(records: readonly DayRecord[], date: Date): boolean {
  return recordOfDay(records, date)?.isComing === true;
}

function consecutiveDays(first: Date, count: number, step: 1 | -1): Date[] {
  return Array.from({ length: count }, (_, i) => addDays(first, i * step));
}

/**
 * The days to flag when a period starts on `date`, in the order they are flagged; none when the
 * day already is a period day.
 *
 * - A following period at most `comeDays` days away is joined: the days from `date` up to the day
 *   before it.
 * - A preceding period fewer than `comeDays` days back is extended instead: the days from `date`
 *   back to the day after it. This wins over joining the following one.
 * - Otherwise a new period of `comeDays` days starts on `date`.
 */
export function periodStartDays(
  records: readonly DayRecord[],
  date: Date,
  comeDays: number,
): Date[] {
  const day = roundDateTime(date);
  if (isPeriodDay(records, day)) return [];
  const target = dayNumber(day);
  let following: number | undefined;
  let preceding: number | undefined;
  for (const record of records) {
    if (record.isComing !== true) continue;
    const recordDay = dayNumber(record.date);
    if (recordDay > target && following === undefined) following = recordDay;
    if (recordDay < target) preceding = recordDay;
  }
  if (preceding !== undefined && target - preceding < comeDays) {
    return consecutiveDays(day, target - preceding, -1);
  }
  if (following !== undefined && following - target <= comeDays) {
    return consecutiveDays(day, following - target, 1);
  }
  return consecutiveDays(day, comeDays, 1);
}

export interface PeriodEnd {
  /** The days that stop being period days, from `date` forward. */
  readonly days: Date[];
  /**
   * True when `date` lies inside its run (period days on both sides): the period then ends the
   * day before, and every later day of the run is cleared with it.
   */
  readonly insideRun: boolean;
}

/** What ending a period on `date` clears; nothing when the day is not a period day. */
export function periodEndDays(records: readonly DayRecord[], date: Date): PeriodEnd {
  const day = roundDateTime(date);
  if (!isPeriodDay(records, day)) return { days: [], insideRun: false };
  const insideRun = isPeriodDay(records, addDays(day, -1)) && isPeriodDay(records, addDays(day, 1));
  if (!insideRun) return { days: [day], insideRun };
  const days = [day];
  for (let next = addDays(day, 1); isPeriodDay(records, next); next = addDays(next, 1)) {
    days.push(next);
  }
  return { days, insideRun };
}

/** The first day of the latest recorded period (its run of period days), if there is one. */
export function latestPeriodStart(records: readonly DayRecord[]): Date | undefined {
  let last: DayRecord | undefined;
  for (let i = records.length - 1; i >= 0 && last === undefined; i -= 1) {
    const record = records[i]!;
    if (record.isComing === true && isPeriodDay(records, record.date)) last = record;
  }
  if (last === undefined) return undefined;
  let first = roundDateTime(last.date);
  while (isPeriodDay(records, addDays(first, -1))) first = addDays(first, -1);
  return first;
}
