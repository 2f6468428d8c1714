/**
 * How the cycle screens show a day, decided from its classification alone: the weeks of the month
 * calendar, the look of a day cell, the disc of a day on the cycle ring, the phase in the ring's
 * centre and the month the arrows move to. The rules name kinds; each screen picks the colours.
 */

import { addDays, dayNumber, localDate, roundDateTime } from './days';
import type { DayRecord } from './period_edits';

/** The three answers a drawing asks for a day, each for the calendar day of the date given. */
export interface DayClassification {
  isMensesDay(date: Date): boolean | undefined;
  isOvulateDay(date: Date): boolean;
  isEasyPregnancy(date: Date): boolean;
}

/** What a day is shown as; a day that is several things is shown as the first that applies. */
export type DayKind = 'menses' | 'ovulation' | 'fertile' | 'safe';

/** The kinds a disc on the cycle ring is filled with; a safe day's disc is not filled. */
export type DiscKind = Exclude<DayKind, 'safe'>;

/** Image under "assets/images/" that flags a day cell. */
export type DayFlag = 'm_flag.png' | 'o_flag.png' | 'e_flag.png';

/**
 * Where a period day comes from: a stored record of the day, or only the prediction. A stored
 * record always decides whether its day is a period day, so a period day without one is predicted.
 */
export type PeriodSource = 'recorded' | 'predicted';

export interface DayLook {
  readonly kind: DayKind;
  /** None for a safe day. */
  readonly flag?: DayFlag;
  /** Whether the small ovulation mark is drawn: on every ovulation day, whatever its kind. */
  readonly ovulationMark: boolean;
  /** For a period day only. */
  readonly period?: PeriodSource;
}

export interface DayPhase {
  readonly text: '姨妈期' | '排卵期' | '安全期';
  /** Day of the phase: the day itself plus the unbroken run of days of the same phase before it. */
  readonly day: number;
}

const kFlags: Record<DayKind, DayFlag | undefined> = {
  menses: 'm_flag.png',
  ovulation: 'o_flag.png',
  fertile: 'e_flag.png',
  safe: undefined,
};

/** The Sunday-first weeks that cover the month of `date`, with the neighbouring days that complete them. */
export function monthGrid(date: Date): Date[] {
  const first = localDate(date.getFullYear(), date.getMonth(), 1);
  const start = addDays(first, -first.getDay());
  const last = localDate(date.getFullYear(), date.getMonth() + 1, 0);
  const end = addDays(last, 6 - last.getDay());
  const days: Date[] = [];
  for (let day = start; day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * The kind of a day, first match wins: period, then ovulation inside the fertile window, then
 * fertile, then safe. An ovulation day outside the fertile window is not shown as one.
 */
export function dayKind(classification: DayClassification, day: Date): DayKind {
  if (classification.isMensesDay(day) === true) return 'menses';
  if (!classification.isEasyPregnancy(day)) return 'safe';
  return classification.isOvulateDay(day) ? 'ovulation' : 'fertile';
}

function periodSource(kind: DayKind, stored: boolean): PeriodSource | undefined {
  if (kind !== 'menses') return undefined;
  return stored ? 'recorded' : 'predicted';
}

/** The look of a day cell in the month calendar; `stored`: the day has a stored record. */
export function dayLook(classification: DayClassification, day: Date, stored: boolean): DayLook {
  const kind = dayKind(classification, day);
  return {
    kind,
    flag: kFlags[kind],
    ovulationMark: classification.isOvulateDay(day),
    period: periodSource(kind, stored),
  };
}

export interface DiscLook {
  /** The fill; none for a safe day, so the ring shows through. */
  readonly kind?: DiscKind;
  readonly period?: PeriodSource;
}

/** The look of a day's disc on the cycle ring; `stored`: the day has a stored record. */
export function discLook(classification: DayClassification, day: Date, stored: boolean): DiscLook {
  const kind = dayKind(classification, day);
  return kind === 'safe' ? {} : { kind, period: periodSource(kind, stored) };
}

/**
 * The day numbers (`dayNumber`) from `first` to `last` that have a stored record. The records are
 * in ascending date order, as the store delivers them, so only the days in range are visited.
 */
export function storedDays(records: readonly DayRecord[], first: Date, last: Date): Set<number> {
  const from = dayNumber(first);
  const to = dayNumber(last);
  let lo = 0;
  let hi = records.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (dayNumber(records[mid]!.date) < from) lo = mid + 1;
    else hi = mid;
  }
  const days = new Set<number>();
  for (let i = lo; i < records.length; i += 1) {
    const day = dayNumber(records[i]!.date);
    if (day > to) break;
    days.add(day);
  }
  return days;
}

/**
 * Whether any period was ever recorded. Without one nothing is predicted, and the cycle view has
 * no phase to tell.
 */
export function hasRecordedPeriod(records: readonly DayRecord[]): boolean {
  return records.some((record) => record.isComing === true);
}

/**
 * The phase of a day and its day number. The walk back is capped at one cycle length: without any
 * recorded period every day is a safe day and the walk would never end.
 */
export function dayPhase(
  classification: DayClassification,
  date: Date,
  cycleLength: number,
): DayPhase {
  const day = roundDateTime(date);
  const menses = (d: Date) => classification.isMensesDay(d) === true;
  const easy = (d: Date) => classification.isEasyPregnancy(d);
  let text: DayPhase['text'];
  let test: (d: Date) => boolean;
  if (menses(day)) {
    text = '姨妈期';
    test = menses;
  } else if (easy(day)) {
    text = '排卵期';
    test = easy;
  } else {
    text = '安全期';
    test = (d) => !menses(d) && !easy(d);
  }
  const cap = Math.max(1, cycleLength);
  let count = 1;
  for (let d = addDays(day, -1); count < cap && test(d); d = addDays(d, -1)) count += 1;
  return { text, day: count };
}

/** The same day number in the month `delta` months away, at midnight; the 31st becomes the last day. */
export function shiftMonth(date: Date, delta: number): Date {
  const first = localDate(date.getFullYear(), date.getMonth() + delta, 1);
  const lastDay = localDate(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return localDate(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), lastDay));
}
