/**
 * Day classification written as plain scans of the record list, one rule at a time, with no
 * index. Too slow for the calendar; kept as the yardstick the indexed classifier is checked and
 * measured against. Imported by tests and benchmarks only.
 */

import { dayDifference, isSameDay, roundDateTime } from '../src/cycle/days';
import type { ClassifiedRecord, CycleLengths } from '../src/cycle/classification';

function isPeriodDayRecord(record: ClassifiedRecord): boolean {
  return record.isComing === true;
}

/** Whole days between the asked day and a record's day, never negative. */
function distance(day: Date, record: ClassifiedRecord): number {
  return Math.abs(dayDifference(day, roundDateTime(record.date)));
}

/** The first period-day record, front to back, whose day is strictly after `day`. */
function laterPeriodDayRecord(
  records: readonly ClassifiedRecord[],
  day: Date,
): ClassifiedRecord | undefined {
  for (const record of records) {
    if (isPeriodDayRecord(record) && roundDateTime(record.date).getTime() > day.getTime()) {
      return record;
    }
  }
  return undefined;
}

/** Position of the last period-day record, front to back, whose day is strictly before `day`. */
function earlierPeriodDayIndex(records: readonly ClassifiedRecord[], day: Date): number {
  let found = -1;
  records.forEach((record, index) => {
    if (isPeriodDayRecord(record) && roundDateTime(record.date).getTime() < day.getTime()) {
      found = index;
    }
  });
  return found;
}

export function referenceIsMensesDay(
  records: readonly ClassifiedRecord[],
  date: Date,
  { comeDays, internalDays }: CycleLengths,
): boolean | undefined {
  const day = roundDateTime(date);

  for (const record of records) {
    if (isSameDay(record.date, day)) return record.isComing ?? undefined;
  }

  const later = laterPeriodDayRecord(records, day);
  if (later !== undefined) {
    const remainder = distance(day, later) % internalDays;
    return remainder === 0 || (remainder > internalDays - comeDays && remainder <= internalDays);
  }

  const earlier = earlierPeriodDayIndex(records, day);
  if (earlier === -1) return false;
  let anchor = records[earlier]!;
  for (let i = earlier; i >= 0 && isPeriodDayRecord(records[i]!); i--) {
    anchor = records[i]!;
  }
  const b = distance(day, anchor);
  return b > comeDays && b % internalDays < comeDays;
}

/** The front-most period-day record at or before `earlier`, walking past anything else. */
function earliestPeriodDayRecord(
  records: readonly ClassifiedRecord[],
  earlier: number,
): ClassifiedRecord {
  let anchor = records[earlier]!;
  for (let i = earlier; i >= 0; i--) {
    if (isPeriodDayRecord(records[i]!)) anchor = records[i]!;
  }
  return anchor;
}

export function referenceIsOvulateDay(
  records: readonly ClassifiedRecord[],
  date: Date,
  { internalDays }: CycleLengths,
): boolean {
  const day = roundDateTime(date);
  const later = laterPeriodDayRecord(records, day);
  if (later !== undefined) return distance(day, later) % internalDays === 14;

  const earlier = earlierPeriodDayIndex(records, day);
  if (earlier === -1) return false;
  const anchor = earliestPeriodDayRecord(records, earlier);
  return distance(day, anchor) % internalDays === internalDays - 14;
}

export function referenceIsEasyPregnancy(
  records: readonly ClassifiedRecord[],
  date: Date,
  { internalDays }: CycleLengths,
): boolean {
  const day = roundDateTime(date);
  const later = laterPeriodDayRecord(records, day);
  if (later !== undefined) {
    const remainder = distance(day, later) % internalDays;
    return remainder >= 10 && remainder <= 19;
  }

  const earlier = earlierPeriodDayIndex(records, day);
  if (earlier === -1) return false;
  const anchor = earliestPeriodDayRecord(records, earlier);
  const remainder = distance(day, anchor) % internalDays;
  return remainder >= internalDays - 19 && remainder <= internalDays - 10;
}
