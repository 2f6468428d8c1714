/**
 * Day classification: whether a calendar day is a period day, the predicted ovulation day or in
 * the predicted fertile window, from the stored day records and the two cycle lengths.
 *
 * The calendar asks three questions for each of its 42 cells on every redraw, so the records are
 * indexed once per delivered list and each question is answered by binary search; the answers are
 * those of scanning the list front to back, including its tie-breaking by list order.
 */

import { dayNumber } from './days';

export interface ClassifiedRecord {
  readonly date: Date;
  readonly isComing?: boolean | null;
}

export interface CycleLengths {
  /** Period length in days. */
  readonly comeDays: number;
  /** Cycle length in days, from one period's first day to the next one's. */
  readonly internalDays: number;
}

/** The ovulation day lies this many days before the first day of the next period. */
const kOvulationLead = 14;
/** The fertile window runs from this many days before the next period's first day… */
const kFertileFirstLead = 19;
/** …to this many days before it. */
const kFertileLastLead = 10;

/**
 * Lengths that a remainder can be taken with. A cycle of 0 days (or a fractional, negative or
 * missing length) has no meaningful remainder, so such settings classify nothing.
 */
function isClassifiable(lengths: CycleLengths): boolean {
  return (
    Number.isInteger(lengths.internalDays) &&
    lengths.internalDays >= 1 &&
    Number.isInteger(lengths.comeDays) &&
    lengths.comeDays >= 0
  );
}

function dayOf(date: Date): number {
  const day = dayNumber(date);
  if (Number.isNaN(day)) {
    throw new RangeError('Day classification needs a valid date, got an invalid Date');
  }
  return day;
}

/** First position in the ascending `values` whose value is greater than (or, when `orEqual`, at least) `day`. */
function lowerBound(values: Int32Array, day: number, orEqual: boolean): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const value = values[mid]!;
    if (value < day || (!orEqual && value === day)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class DayClassifier {
  /** The `isComing` of the first record of each recorded day, absent kept as undefined. */
  private readonly _firstOfDay = new Map<number, boolean | undefined>();
  /** Day numbers of the period-day records, ascending (ties in list order). */
  private readonly _periodDays: Int32Array;
  /** For position p of `_periodDays`: the smallest list position among entries p and after. */
  private readonly _firstPositionFrom: Int32Array;
  /** For position p of `_periodDays`: the largest list position among entries 0 to p. */
  private readonly _lastPositionUpTo: Int32Array;
  /** Day number of every record, by list position. */
  private readonly _dayAt: Int32Array;
  /**
   * For a period-day record at a list position: the day of the front-most record of the unbroken
   * run of period-day records (in list order) that it belongs to.
   */
  private readonly _runStartDayAt: Int32Array;
  /** Day of the front-most period-day record of the list, if there is one. */
  private readonly _firstPeriodDay: number | undefined;

  /** `records` in the store's order (ascending `date`); the list is read once, here. */
  constructor(records: readonly ClassifiedRecord[]) {
    const count = records.length;
    this._dayAt = new Int32Array(count);
    this._runStartDayAt = new Int32Array(count);
    const periodPositions: number[] = [];
    let firstPeriodDay: number | undefined;
    let runStartDay = 0;

    for (let i = 0; i < count; i++) {
      const record = records[i]!;
      const day = dayNumber(record.date);
      if (Number.isNaN(day)) {
        throw new RangeError(`Day record at position ${i} has an invalid date`);
      }
      this._dayAt[i] = day;
      if (!this._firstOfDay.has(day)) this._firstOfDay.set(day, record.isComing ?? undefined);

      // Only `true` marks a period day; a false or absent flag ends a run.
      if (record.isComing === true) {
        if (i === 0 || records[i - 1]!.isComing !== true) runStartDay = day;
        this._runStartDayAt[i] = runStartDay;
        periodPositions.push(i);
        firstPeriodDay ??= day;
      }
    }
    this._firstPeriodDay = firstPeriodDay;

    // Sorting by day keeps the answers of a front-to-back scan even for a list that is not in day
    // order: the aggregates below recover "first in list order" and "last in list order".
    const dayAt = this._dayAt;
    periodPositions.sort((a, b) => dayAt[a]! - dayAt[b]! || a - b);
    const periodCount = periodPositions.length;
    this._periodDays = new Int32Array(periodCount);
    this._firstPositionFrom = new Int32Array(periodCount);
    this._lastPositionUpTo = new Int32Array(periodCount);
    let last = -1;
    for (let p = 0; p < periodCount; p++) {
      const position = periodPositions[p]!;
      this._periodDays[p] = dayAt[position]!;
      last = Math.max(last, position);
      this._lastPositionUpTo[p] = last;
    }
    let first = count;
    for (let p = periodCount - 1; p >= 0; p--) {
      first = Math.min(first, periodPositions[p]!);
      this._firstPositionFrom[p] = first;
    }
  }

  /**
   * Whether the day of `date` is a period day, recorded or predicted. A stored record of the day
   * decides by its own flag; a record whose flag is absent gives undefined.
   */
  isMensesDay(date: Date, lengths: CycleLengths): boolean | undefined {
    if (!isClassifiable(lengths)) return false;
    const day = dayOf(date);
    if (this._firstOfDay.has(day)) return this._firstOfDay.get(day);
    const cycle = lengths.internalDays;
    const period = lengths.comeDays;

    const later = this._laterPeriodDay(day);
    if (later !== undefined) {
      const remainder = (later - day) % cycle;
      return remainder === 0 || remainder > cycle - period;
    }
    const earlier = this._earlierPeriodPosition(day);
    if (earlier < 0) return false;
    const distance = Math.abs(day - this._runStartDayAt[earlier]!);
    return distance > period && distance % cycle < period;
  }

  /** Whether the day of `date` is the predicted ovulation day; a stored record does not decide. */
  isOvulateDay(date: Date, lengths: CycleLengths): boolean {
    const remainder = this._remainder(date, lengths);
    if (remainder === undefined) return false;
    return remainder.backward
      ? remainder.value === kOvulationLead
      : remainder.value === lengths.internalDays - kOvulationLead;
  }

  /** Whether the day of `date` lies in the predicted fertile window; a stored record does not decide. */
  isEasyPregnancy(date: Date, lengths: CycleLengths): boolean {
    const remainder = this._remainder(date, lengths);
    if (remainder === undefined) return false;
    const { value } = remainder;
    if (remainder.backward) return value >= kFertileLastLead && value <= kFertileFirstLead;
    const cycle = lengths.internalDays;
    return value >= cycle - kFertileFirstLead && value <= cycle - kFertileLastLead;
  }

  /**
   * The remainder the ovulation and fertile tests decide by: counted back from the next recorded
   * period day, or else forward from the first period day of the whole list.
   */
  private _remainder(
    date: Date,
    lengths: CycleLengths,
  ): { readonly backward: boolean; readonly value: number } | undefined {
    if (!isClassifiable(lengths)) return undefined;
    const day = dayOf(date);
    const cycle = lengths.internalDays;
    const later = this._laterPeriodDay(day);
    if (later !== undefined) return { backward: true, value: (later - day) % cycle };
    if (this._earlierPeriodPosition(day) < 0 || this._firstPeriodDay === undefined) {
      return undefined;
    }
    return { backward: false, value: Math.abs(day - this._firstPeriodDay) % cycle };
  }

  /** Day of the first period-day record, in list order, dated after `day`. */
  private _laterPeriodDay(day: number): number | undefined {
    const p = lowerBound(this._periodDays, day, false);
    if (p === this._periodDays.length) return undefined;
    return this._dayAt[this._firstPositionFrom[p]!];
  }

  /** List position of the last period-day record, in list order, dated before `day`; -1 if none. */
  private _earlierPeriodPosition(day: number): number {
    const p = lowerBound(this._periodDays, day, true);
    return p === 0 ? -1 : this._lastPositionUpTo[p - 1]!;
  }
}
