/*
 * Pins down how recorded period days lead to period, ovulation and fertile answers for other days.
 * Both the indexed classifier and the list-scanning reference are wrapped as functions from
 * records and cycle lengths to one common shape, so most fixed tables run unchanged against
 * either. The refusal of bad lengths and invalid dates is checked on the indexed classifier alone.
 * Randomly generated histories then go to both, and every answer must match, first with the
 * records sorted by instant and then in shuffled order. The tables carry absolute expectations,
 * while the random part proves agreement only.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DayClassifier, type ClassifiedRecord, type CycleLengths } from './classification';
import {
  referenceIsEasyPregnancy,
  referenceIsMensesDay,
  referenceIsOvulateDay,
} from '../../test_support/classification_reference';
import { addDays, dayNumber, localDate } from './days';

// Every date here is a local date-time, so the same cases hold in every time zone the suite runs
// in; Europe/Berlin changes its clocks on 28 March and 31 October 2021.

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Local date-time; `month` counts from 1. */
function at(year: number, month: number, day: number, hours = 0, minutes = 0): Date {
  // `localDate` takes a zero-based month, so March goes in as 2. Calls further down that need
  // seconds or milliseconds use `localDate` directly and therefore write March as 2 themselves.
  return localDate(year, month - 1, day, hours, minutes);
}

/**
 * Reads the local calendar fields, so the text names the same day as `at` whatever the time zone.
 * It serves as test title and as failure message.
 */
function label(date: Date): string {
  return `${date.getDate()} ${monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * Gives one record per consecutive day, the first on `from` itself: 1 March with 5 days covers 1
 * to 5 March, all flagged as period days.
 */
function period(from: Date, days: number): ClassifiedRecord[] {
  return Array.from({ length: days }, (_, i) => ({ date: addDays(from, i), isComing: true }));
}

/**
 * Both ends are included, so 2 March to 6 March gives five dates; a `to` before `from` gives an
 * empty list. Stepping by calendar day instead of adding 24 hours matters because a day with a
 * clock change is not 24 hours long.
 */
function daysFrom(from: Date, to: Date): Date[] {
  const days: Date[] = [];
  for (let d = from; d.getTime() <= to.getTime(); d = addDays(d, 1)) days.push(d);
  return days;
}

/**
 * Sorts a copy, because `sort` reorders in place and the caller's array must stay as built. Two
 * records of one day end up in order of their time of day, which matters since the first of them
 * in the list decides that day.
 */
function byInstant(records: ClassifiedRecord[]): ClassifiedRecord[] {
  return [...records].sort((a, b) => a.date.getTime() - b.date.getTime());
}

/**
 * Doubles as the key that picks the method, as in `classification[test](date)`, so a table row can
 * name the question it asks.
 */
type TestName = 'isMensesDay' | 'isOvulateDay' | 'isEasyPregnancy';

/**
 * The three questions with records and lengths already bound. Only the period question can answer
 * `undefined`, which happens for a day whose deciding record has a null or absent flag; this is
 * different from `false`.
 */
interface Classification {
  isMensesDay(date: Date): boolean | undefined;
  isOvulateDay(date: Date): boolean;
  isEasyPregnancy(date: Date): boolean;
}

/**
 * Calling one binds a history and its lengths once; the result can then be asked about many dates.
 */
type Implementation = (
  records: readonly ClassifiedRecord[],
  lengths: CycleLengths,
) => Classification;

/**
 * Builds the index once per history and shares it among the three questions. The lengths are
 * passed with each question, so they are no part of the index.
 */
const indexed: Implementation = (records, lengths) => {
  const classifier = new DayClassifier(records);
  return {
    isMensesDay: (date) => classifier.isMensesDay(date, lengths),
    isOvulateDay: (date) => classifier.isOvulateDay(date, lengths),
    isEasyPregnancy: (date) => classifier.isEasyPregnancy(date, lengths),
  };
};

/**
 * Prepares nothing ahead: the whole record list is handed over again with every question.
 */
const reference: Implementation = (records, lengths) => ({
  isMensesDay: (date) => referenceIsMensesDay(records, date, lengths),
  isOvulateDay: (date) => referenceIsOvulateDay(records, date, lengths),
  isEasyPregnancy: (date) => referenceIsEasyPregnancy(records, date, lengths),
});

/**
 * `describe.each` spreads each pair into the name, which fills `%s` in the title, and the function
 * under test.
 */
const implementations: [string, Implementation][] = [
  ['indexed classifier', indexed],
  ['list-scanning reference', reference],
];

/**
 * A remainder counted back must exceed 28 − 5 = 23, or be 0, to make a period day under these
 * lengths.
 */
const usual: CycleLengths = { comeDays: 5, internalDays: 28 };

describe('one recorded period of 1–5 March 2021, period 5 days, cycle 28 days', () => {
  // The single anchor of this table. Counting forward from 1 March, 28 days lead to the next start
  // on 29 March and 14 days to ovulation on 15 March; counting back, 28 days lead to 1 February.
  const records = period(at(2021, 3, 1), 5);

  // [first day, last day, isMensesDay, ovulation day (or none), isEasyPregnancy]
  const spans: [Date, Date, boolean, Date | undefined, boolean][] = [
    [at(2021, 2, 1), at(2021, 2, 5), true, undefined, false],
    [at(2021, 2, 10), at(2021, 2, 19), false, at(2021, 2, 15), true],
    [at(2021, 3, 1), at(2021, 3, 5), true, undefined, false],
    [at(2021, 3, 10), at(2021, 3, 19), false, at(2021, 3, 15), true],
    [at(2021, 3, 29), at(2021, 4, 2), true, undefined, false],
    [at(2021, 4, 7), at(2021, 4, 16), false, at(2021, 4, 12), true],
    [at(2021, 4, 26), at(2021, 4, 30), true, undefined, false],
    [at(2021, 5, 5), at(2021, 5, 14), false, at(2021, 5, 10), true],
  ];
  // Notes only extend the test titles and take no part in the expected answers. The key is the day
  // number because a `Map` compares `Date` objects by identity, so an equal date built elsewhere
  // would not be found.
  const notes = new Map<number, string>([
    [dayNumber(at(2021, 1, 31)), 'remainder 1 back from 1 March'],
    [dayNumber(at(2021, 2, 1)), 'remainder 0 back from 1 March'],
    [dayNumber(at(2021, 2, 5)), 'remainder 24, just above 28 − 5'],
    [dayNumber(at(2021, 2, 6)), 'remainder 23 = 28 − 5'],
    [dayNumber(at(2021, 2, 28)), 'remainder 1 back from 1 March'],
    [dayNumber(at(2021, 3, 6)), 'distance 5 is not beyond the period length'],
    [dayNumber(at(2021, 3, 9)), 'distance 8'],
    [dayNumber(at(2021, 3, 28)), 'distance 27, day of the Berlin spring change'],
    [dayNumber(at(2021, 3, 29)), 'distance 28, first day after the Berlin spring change'],
    [dayNumber(at(2021, 4, 3)), 'distance 33, remainder 5'],
  ]);

  // Expands the spans into one row per day, and a day outside every span is expected to be false
  // three times. 12 April lies in the span 7 to 16 April, whose ovulation day it is, so it expects
  // no period, ovulation and fertile; 13 April differs only in ovulation; 3 April lies in no span.
  const rows = daysFrom(at(2021, 1, 25), at(2021, 5, 14)).map((date) => {
    // Both bounds count as inside. Span ends and asked days are all local midnights, so comparing
    // instants is enough here.
    const span = spans.find(
      ([from, to]) => date.getTime() >= from.getTime() && date.getTime() <= to.getTime(),
    );
    // Undefined for most days, which then carry the plain date as their title.
    const note = notes.get(dayNumber(date));
    return {
      title: note === undefined ? label(date) : `${label(date)} (${note})`,
      date,
      menses: span?.[2] ?? false,
      ovulate: span?.[3] !== undefined && dayNumber(span[3]) === dayNumber(date),
      easy: span?.[4] ?? false,
    };
  });

  // 7 days of January, 28 of February, 31 of March, 30 of April and 14 of May make 110. A step
  // that skipped or repeated a day at the clock change would show up here.
  it('covers every day from 25 January to 14 May', () => {
    expect(rows).toHaveLength(110);
  });

  describe.each(implementations)('%s', (_, implementation) => {
    // Built once while the tests are collected and shared by all rows, so the rows must not depend
    // on the order in which they are asked.
    const classification = implementation(records, usual);
    // Comparing the three answers as one array shows all of them when a row fails, not just the
    // first wrong one.
    it.each(rows)('$title: menses $menses, ovulation $ovulate, fertile $easy', (row) => {
      expect([
        classification.isMensesDay(row.date),
        classification.isOvulateDay(row.date),
        classification.isEasyPregnancy(row.date),
      ]).toEqual([row.menses, row.ovulate, row.easy]);
    });
  });
});

describe('two periods split by a stored non-period record, period 5 days, cycle 28 days', () => {
  // The record of 5 January ends the first run, so there are two starts, 30 days apart: 1 January
  // and 31 January.
  const records = [
    ...period(at(2021, 1, 1), 4),
    { date: at(2021, 1, 5), isComing: false },
    ...period(at(2021, 1, 31), 5),
  ];

  // The two kinds of prediction use different anchors. Period days follow the latest run: 31
  // January plus 28 is 28 February. Ovulation and the fertile window keep counting from the first
  // run: 12 February is 42 days after 1 January, which is 28 + 14, while 14 February is 44 days
  // after it and therefore no ovulation day. The window runs from 5 days before ovulation to 4
  // days after it, 7 to 16 February.
  const rows: [string, Date, TestName, boolean][] = [
    ['5 January: the stored non-period record decides', at(2021, 1, 5), 'isMensesDay', false],
    ['6 January: remainder 25 back from 31 January', at(2021, 1, 6), 'isMensesDay', true],
    ['7 January: remainder 24 back from 31 January', at(2021, 1, 7), 'isMensesDay', true],
    ['8 January: remainder 23 is not above 28 − 5', at(2021, 1, 8), 'isMensesDay', false],
    [
      '27 February: one day before the prediction from 31 January',
      at(2021, 2, 27),
      'isMensesDay',
      false,
    ],
    [
      '28 February: predicted from the latest run, 31 January',
      at(2021, 2, 28),
      'isMensesDay',
      true,
    ],
    ['4 March: last predicted day of that period', at(2021, 3, 4), 'isMensesDay', true],
    ['5 March: one day after it', at(2021, 3, 5), 'isMensesDay', false],
    [
      '28 March: next predicted period, across the Berlin spring change',
      at(2021, 3, 28),
      'isMensesDay',
      true,
    ],
    ['1 April: its last day', at(2021, 4, 1), 'isMensesDay', true],
    ['2 April: one day after it', at(2021, 4, 2), 'isMensesDay', false],
    ['12 February: ovulation anchored at 1 January', at(2021, 2, 12), 'isOvulateDay', true],
    [
      '14 February: not ovulation (that would follow 31 January)',
      at(2021, 2, 14),
      'isOvulateDay',
      false,
    ],
    ['12 March: ovulation anchored at 1 January', at(2021, 3, 12), 'isOvulateDay', true],
    ['14 March: not ovulation', at(2021, 3, 14), 'isOvulateDay', false],
    ['6 February: one day before the fertile window', at(2021, 2, 6), 'isEasyPregnancy', false],
    ['7 February: first fertile day', at(2021, 2, 7), 'isEasyPregnancy', true],
    ['16 February: last fertile day', at(2021, 2, 16), 'isEasyPregnancy', true],
    ['17 February: one day after the fertile window', at(2021, 2, 17), 'isEasyPregnancy', false],
    ['7 March: first fertile day of the next window', at(2021, 3, 7), 'isEasyPregnancy', true],
    ['16 March: its last day', at(2021, 3, 16), 'isEasyPregnancy', true],
    ['17 March: one day after it', at(2021, 3, 17), 'isEasyPregnancy', false],
  ];

  describe.each(implementations)('%s', (_, implementation) => {
    const classification = implementation(records, usual);
    it.each(rows)('%s', (_title, date, test, expected) => {
      // `toBe` is strict, so an `undefined` answer does not pass for an expected `false`.
      expect(classification[test](date)).toBe(expected);
    });
  });
});

/**
 * One question about one date. Leaving out `lengths` means the usual 5 and 28 days, and an
 * `expected` of `undefined` is a real expectation, namely that the day has no answer.
 */
interface Case {
  title: string;
  records: ClassifiedRecord[];
  lengths?: CycleLengths;
  date: Date;
  test: TestName;
  expected: boolean | undefined;
}

/**
 * Five records at local midnight. Cases that need one more record spread this array into a new
 * one, so the shared list stays unchanged.
 */
const march = period(at(2021, 3, 1), 5);
/**
 * The same five days stored at 15:20, so that a midnight record of one of these days sorts before
 * the period record of that day.
 */
const seededAt1520 = period(at(2021, 3, 1, 15, 20), 5);
/**
 * Numbers behind the less obvious rows: with period 30 and cycle 28 the backward limit is 28 − 30
 * = −2, which any remainder exceeds. Forward, a day must lie beyond the period length and leave a
 * remainder below it: distance 30 fails the first condition, distance 31 leaves 3 and passes. With
 * cycle 14, 15 March at distance 14 is ovulation, but 14 days back leaves remainder 0, not 14.
 * After the flagless 3 March the run starts on 4 March, so 5 April is distance 32 with remainder
 * 4, below 5.
 */
const sparseCases: Case[] = [
  {
    title: 'a stored non-period record inside a predicted period is not a period day',
    records: [...march, { date: at(2021, 3, 30), isComing: false }],
    date: at(2021, 3, 30),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title: 'the predicted days around that record stay period days',
    records: [...march, { date: at(2021, 3, 30), isComing: false }],
    date: at(2021, 3, 31),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'a stored non-period record on the ovulation day keeps it the ovulation day',
    records: [...march, { date: at(2021, 4, 12), isComing: false }],
    date: at(2021, 4, 12),
    test: 'isOvulateDay',
    expected: true,
  },
  {
    title: 'a stored non-period record in the fertile window keeps it fertile',
    records: [...march, { date: at(2021, 4, 10), isComing: false }],
    date: at(2021, 4, 10),
    test: 'isEasyPregnancy',
    expected: true,
  },
  {
    title: 'a stored period record on the ovulation day is a period day',
    records: [...march, { date: at(2021, 3, 15), isComing: true }],
    date: at(2021, 3, 15),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'a stored period record on the ovulation day is still the ovulation day',
    records: [...march, { date: at(2021, 3, 15), isComing: true }],
    date: at(2021, 3, 15),
    test: 'isOvulateDay',
    expected: true,
  },
  {
    title: 'a stored period record in the fertile window is still fertile',
    records: [...march, { date: at(2021, 3, 15), isComing: true }],
    date: at(2021, 3, 15),
    test: 'isEasyPregnancy',
    expected: true,
  },
  {
    title: 'period ≥ cycle: a day far back is a period day (every remainder exceeds 28 − 30)',
    records: march,
    lengths: { comeDays: 30, internalDays: 28 },
    date: at(2021, 1, 14),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'period ≥ cycle: the day before the recorded start is a period day',
    records: march,
    lengths: { comeDays: 30, internalDays: 28 },
    date: at(2021, 2, 28),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'period ≥ cycle: distance 30 forward is not beyond the period length',
    records: march,
    lengths: { comeDays: 30, internalDays: 28 },
    date: at(2021, 3, 31),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title: 'period ≥ cycle: distance 31 forward is a period day',
    records: march,
    lengths: { comeDays: 30, internalDays: 28 },
    date: at(2021, 4, 1),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'cycle 14: the predicted first day of the next period is the ovulation day',
    records: march,
    lengths: { comeDays: 5, internalDays: 14 },
    date: at(2021, 3, 15),
    test: 'isOvulateDay',
    expected: true,
  },
  {
    title: 'cycle 14: that day is also a predicted period day',
    records: march,
    lengths: { comeDays: 5, internalDays: 14 },
    date: at(2021, 3, 15),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'cycle 14: counting back, no remainder reaches 14, so no ovulation day',
    records: march,
    lengths: { comeDays: 5, internalDays: 14 },
    date: at(2021, 2, 15),
    test: 'isOvulateDay',
    expected: false,
  },
  {
    title: 'cycle 15: counting back, remainder 14 is the ovulation day',
    records: march,
    lengths: { comeDays: 5, internalDays: 15 },
    date: at(2021, 2, 15),
    test: 'isOvulateDay',
    expected: true,
  },
  {
    title: 'absent flag: the day of that record has no answer',
    records: [{ date: at(2021, 3, 1) }],
    date: at(2021, 3, 1),
    test: 'isMensesDay',
    expected: undefined,
  },
  {
    title: 'null flag: the day of that record has no answer',
    records: [{ date: at(2021, 3, 1), isComing: null }],
    date: at(2021, 3, 1),
    test: 'isMensesDay',
    expected: undefined,
  },
  {
    title: 'absent flag first and a period record later that day: the first decides',
    records: [{ date: at(2021, 3, 1) }, { date: at(2021, 3, 1, 15, 20), isComing: true }],
    date: at(2021, 3, 1),
    test: 'isMensesDay',
    expected: undefined,
  },
  {
    title: 'a period record first and an absent flag later that day: the first decides',
    records: [{ date: at(2021, 3, 1), isComing: true }, { date: at(2021, 3, 1, 15, 20) }],
    date: at(2021, 3, 1),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'an absent flag ends the run: the prediction follows 4 March, not 1 March',
    records: [...period(at(2021, 3, 1), 2), { date: at(2021, 3, 3) }, ...period(at(2021, 3, 4), 2)],
    date: at(2021, 3, 29),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title: 'an absent flag ends the run: distance 32 from 4 March is a period day',
    records: [...period(at(2021, 3, 1), 2), { date: at(2021, 3, 3) }, ...period(at(2021, 3, 4), 2)],
    date: at(2021, 4, 5),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'an absent flag is no period day: ovulation follows 2 March',
    records: [{ date: at(2021, 3, 1) }, ...period(at(2021, 3, 2), 4)],
    date: at(2021, 3, 16),
    test: 'isOvulateDay',
    expected: true,
  },
  {
    title: 'an absent flag is no period day: 15 March is not the ovulation day',
    records: [{ date: at(2021, 3, 1) }, ...period(at(2021, 3, 2), 4)],
    date: at(2021, 3, 15),
    test: 'isOvulateDay',
    expected: false,
  },
  {
    title: 'an absent flag is no later period day: 1 March does not project backward',
    records: [{ date: at(2021, 3, 1) }],
    date: at(2021, 2, 1),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title:
      'same day twice: a non-period record at midnight before a seeded 15:20 period record decides',
    records: byInstant([...seededAt1520, { date: at(2021, 3, 3), isComing: false }]),
    date: at(2021, 3, 3, 18),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title:
      'same day twice: the run after the non-period record starts 3 March, so 29 March is free',
    records: byInstant([...seededAt1520, { date: at(2021, 3, 3), isComing: false }]),
    date: at(2021, 3, 29),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title: 'same day twice: the run starting 3 March predicts 31 March',
    records: byInstant([...seededAt1520, { date: at(2021, 3, 3), isComing: false }]),
    date: at(2021, 3, 31),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'same day twice: ovulation still follows the first period day, 1 March',
    records: byInstant([...seededAt1520, { date: at(2021, 3, 3), isComing: false }]),
    date: at(2021, 3, 15),
    test: 'isOvulateDay',
    expected: true,
  },
  {
    title: 'same day twice: a period record at midnight before a 10:00 non-period record decides',
    records: [
      { date: at(2021, 3, 3), isComing: true },
      { date: at(2021, 3, 3, 10), isComing: false },
    ],
    date: at(2021, 3, 3),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'Berlin spring change: a period from 26 March predicts 23 April',
    records: period(at(2021, 3, 26), 5),
    date: at(2021, 4, 23),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'Berlin spring change: 22 April is the day before that prediction',
    records: period(at(2021, 3, 26), 5),
    date: at(2021, 4, 22),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title: 'Berlin spring change: counting back 28 days from 5 April reaches 8 March',
    records: period(at(2021, 4, 5), 5),
    date: at(2021, 3, 8),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'Berlin spring change: 7 March is 29 days back (remainder 1)',
    records: period(at(2021, 4, 5), 5),
    date: at(2021, 3, 7),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title: 'Berlin autumn change: a period from 4 October predicts 1 November',
    records: period(at(2021, 10, 4), 5),
    date: at(2021, 11, 1),
    test: 'isMensesDay',
    expected: true,
  },
  {
    title: 'Berlin autumn change: 31 October is distance 27',
    records: period(at(2021, 10, 4), 5),
    date: at(2021, 10, 31),
    test: 'isMensesDay',
    expected: false,
  },
  {
    title: 'Berlin autumn change: ovulation 14 days before 15 November is 1 November',
    records: period(at(2021, 11, 15), 5),
    date: at(2021, 11, 1),
    test: 'isOvulateDay',
    expected: true,
  },
  {
    title: 'Berlin autumn change: 31 October is not the ovulation day',
    records: period(at(2021, 11, 15), 5),
    date: at(2021, 10, 31),
    test: 'isOvulateDay',
    expected: false,
  },
  {
    title: 'Berlin spring change: records at 23:30 still predict 29 March',
    records: period(at(2021, 3, 1, 23, 30), 5),
    date: at(2021, 3, 29, 0, 30),
    test: 'isMensesDay',
    expected: true,
  },
];

describe.each(implementations)('edge cases, %s', (_, implementation) => {
  // The default applies when a case leaves `lengths` out. Each case builds its own classification
  // because its records differ.
  it.each(sparseCases)('$title', ({ records, lengths = usual, date, test, expected }) => {
    expect(implementation(records, lengths)[test](date)).toBe(expected);
  });

  // The time of day must not change the answer: from first to last millisecond, 15 March is 14
  // whole days after the 1 March start. The two rows with milliseconds call `localDate` because
  // `at` stops at minutes.
  it.each([
    ['00:00', at(2021, 3, 15)],
    ['00:00:00.001', localDate(2021, 2, 15, 0, 0, 0, 1)],
    ['12:00', at(2021, 3, 15, 12)],
    ['23:59:59.999', localDate(2021, 2, 15, 23, 59, 59, 999)],
  ])('15 March 2021 at %s: ovulation and fertile, not a period day', (_time, date) => {
    const classification = implementation(march, usual);
    expect([
      classification.isMensesDay(date),
      classification.isOvulateDay(date),
      classification.isEasyPregnancy(date),
    ]).toEqual([false, true, true]);
  });

  // 396 consecutive days, December 2020 included, so days well before the March records are asked
  // about as well as days after them.
  const year = daysFrom(at(2020, 12, 1), at(2021, 12, 31));
  // Without a single day flagged as a period there is no anchor to count from, so nothing may be
  // predicted in either direction.
  it.each<[string, ClassifiedRecord[]]>([
    ['no records', []],
    [
      'only non-period and flagless records',
      [{ date: at(2021, 3, 1), isComing: false }, { date: at(2021, 3, 2) }],
    ],
  ])('%s: no day of 2021 is a period, ovulation or fertile day', (_title, records) => {
    const classification = implementation(records, usual);
    for (const date of year) {
      // In the second history 2 March has a flagless record and gets `undefined`; `?? false`
      // accepts that as not being a period day. The label is the failure message, without which a
      // failing date in this loop could not be told.
      expect(classification.isMensesDay(date) ?? false, label(date)).toBe(false);
      expect(classification.isOvulateDay(date), label(date)).toBe(false);
      expect(classification.isEasyPregnancy(date), label(date)).toBe(false);
    }
  });

  // With cycle 14 or 28 the day at distance 14, 15 March, is the ovulation day. For cycles of 1,
  // 10 and 13 it must not be, nor any other day of the range, because no remainder of such a cycle
  // can reach 14.
  it.each([1, 10, 13])('cycle %i (below 14): no day of 2021 is an ovulation day', (cycle) => {
    const classification = implementation(march, { comeDays: 5, internalDays: cycle });
    for (const date of year) expect(classification.isOvulateDay(date), label(date)).toBe(false);
  });

  it('forward, the days at distance 0 to C after the anchor are not predicted', () => {
    // One isolated record: the days after it in its own cycle have no record of their own.
    const classification = implementation([{ date: at(2021, 3, 1), isComing: true }], usual);
    // Distances 1 to 5 with a period length of 5. In the five-day history these days, except 6
    // March, have their own records, which would answer before any prediction and hide this rule.
    const after = daysFrom(at(2021, 3, 2), at(2021, 3, 6));
    // Comparing with a list of plain `false` values also rejects `undefined`, so a day without a
    // record must get a definite answer.
    expect(after.map((date) => classification.isMensesDay(date))).toEqual(after.map(() => false));
  });
});

describe('settings that cannot be classified', () => {
  // One classifier serves every bad setting, since lengths arrive with the question and are not
  // seen by the constructor.
  const classifier = new DayClassifier(march);
  // Under the usual lengths each of these days is true for at least one question, so an answer of
  // `false` below can be put down to the lengths.
  const probes: [string, Date][] = [
    ['a stored period day', at(2021, 3, 1)],
    ['a predicted period day', at(2021, 3, 29)],
    ['a predicted ovulation day', at(2021, 3, 15)],
    ['a projected period day', at(2021, 2, 1)],
  ];

  // A usable cycle is a whole number of at least 1 and a usable period a whole number of at least
  // 0. One bad value is enough to turn every answer into `false`; no error is thrown.
  it.each<[string, CycleLengths]>([
    ['cycle 0', { comeDays: 5, internalDays: 0 }],
    ['negative cycle', { comeDays: 5, internalDays: -28 }],
    ['fractional cycle', { comeDays: 5, internalDays: 28.5 }],
    ['cycle NaN', { comeDays: 5, internalDays: Number.NaN }],
    ['infinite cycle', { comeDays: 5, internalDays: Number.POSITIVE_INFINITY }],
    ['negative period', { comeDays: -1, internalDays: 28 }],
    ['fractional period', { comeDays: 2.5, internalDays: 28 }],
    ['period NaN', { comeDays: Number.NaN, internalDays: 28 }],
  ])('%s: every test is false, even on a stored period day', (_title, lengths) => {
    for (const [what, date] of probes) {
      expect(classifier.isMensesDay(date, lengths), what).toBe(false);
      expect(classifier.isOvulateDay(date, lengths), what).toBe(false);
      expect(classifier.isEasyPregnancy(date, lengths), what).toBe(false);
    }
  });

  // The lower bounds themselves are valid. With cycle 1, 28 February is one day back and leaves
  // remainder 0, which is a period day. With period 0, the stored record of 1 March still decides
  // for its own day.
  it.each<[string, CycleLengths, Date]>([
    [
      'cycle 1, period 1: the day before a record',
      { comeDays: 1, internalDays: 1 },
      at(2021, 2, 28),
    ],
    ['period 0: the stored period day', { comeDays: 0, internalDays: 28 }, at(2021, 3, 1)],
  ])('the smallest valid lengths are still classified (%s)', (_title, lengths, date) => {
    expect(classifier.isMensesDay(date, lengths)).toBe(true);
  });
});

describe('invalid dates', () => {
  it('a record with an invalid date is refused with its position', () => {
    // The five valid records take positions 0 to 4, so the bad one is at position 5, counted from
    // zero.
    const records = [...march, { date: new Date(Number.NaN), isComing: true }];
    // The constructor itself must throw, before any question is asked.
    expect(() => new DayClassifier(records)).toThrow(
      new RangeError('Day record at position 5 has an invalid date'),
    );
  });

  // Each row wraps one question in a function, so the call can run inside the closure that
  // `toThrow` needs.
  it.each<[string, (classifier: DayClassifier, date: Date) => unknown]>([
    ['isMensesDay', (classifier, date) => classifier.isMensesDay(date, usual)],
    ['isOvulateDay', (classifier, date) => classifier.isOvulateDay(date, usual)],
    ['isEasyPregnancy', (classifier, date) => classifier.isEasyPregnancy(date, usual)],
  ])('%s of an invalid date is refused', (_title, ask) => {
    // The records are valid here, so the error must come from the asked date. An invalid date is
    // refused, unlike unusable lengths, which give `false`.
    expect(() => ask(new DayClassifier(march), new Date(Number.NaN))).toThrow(RangeError);
  });
});

// The platform reads the years 0 to 99 as 1900 to 1999; a period of those years must predict
// days of its own century.
describe('periods recorded in the years 0 to 99, period 5 days, cycle 28 days', () => {
  // [title, recorded period start, day asked, [isMensesDay, isOvulateDay, isEasyPregnancy]]
  const cases: [string, Date, Date, [boolean, boolean, boolean]][] = [
    [
      '1 February 50, projected back from 1 March 50',
      at(50, 3, 1),
      at(50, 2, 1),
      [true, false, false],
    ],
    ['15 March 50, the ovulation day', at(50, 3, 1), at(50, 3, 15), [false, true, true]],
    ['29 March 50, the next predicted period', at(50, 3, 1), at(50, 3, 29), [true, false, false]],
    [
      '29 March 1950, not the next period of 50',
      at(50, 3, 1),
      at(1950, 3, 29),
      [false, false, false],
    ],
    [
      '15 March 1950, not the ovulation day of 50',
      at(50, 3, 1),
      at(1950, 3, 15),
      [false, false, false],
    ],
    [
      '22 November 99, projected back from 20 December 99',
      at(99, 12, 20),
      at(99, 11, 22),
      [true, false, false],
    ],
    ['29 December 99, the first fertile day', at(99, 12, 20), at(99, 12, 29), [false, false, true]],
    [
      '3 January 100, the ovulation day across the year 99 to 100',
      at(99, 12, 20),
      at(100, 1, 3),
      [false, true, true],
    ],
    [
      '17 January 100, the next predicted period across 99 to 100',
      at(99, 12, 20),
      at(100, 1, 17),
      [true, false, false],
    ],
    [
      '17 January 2000, not the next period of 99',
      at(99, 12, 20),
      at(2000, 1, 17),
      [false, false, false],
    ],
  ];

  describe.each(implementations)('%s', (_, implementation) => {
    it.each(cases)('%s', (_title, start, date, expected) => {
      // 3 January 100 is 14 days after 20 December 99 and 17 January is 28 days after it, so
      // counting has to run on across the turn of the century. If year 50 were taken as 1950, 29
      // March 1950 would be distance 28 and wrongly come out as a period day.
      const classification = implementation(period(start, 5), usual);
      expect([
        classification.isMensesDay(date),
        classification.isOvulateDay(date),
        classification.isEasyPregnancy(date),
      ]).toEqual(expected);
    });
  });
});

// Random histories: runs of period days that may be ended or interrupted by stored non-period or
// flagless records, single detail records, and second records of a day at another time of day.
const flag = fc.oneof(
  { weight: 8, arbitrary: fc.constant<boolean | null | undefined>(true) },
  { weight: 2, arbitrary: fc.constant<boolean | null | undefined>(false) },
  { weight: 1, arbitrary: fc.constantFrom<boolean | null | undefined>(undefined, null) },
);
/**
 * One stretch of consecutive days, one flag per day, after `gap` days without records; a gap of 0
 * makes it touch the previous stretch. `minutes` is the time of day, 920 being 15:20, with
 * midnight listed three times to make it more frequent. `twin` is null or a second record for one
 * of these days.
 */
const segment = fc.record({
  gap: fc.integer({ min: 0, max: 40 }),
  flags: fc.array(flag, { minLength: 1, maxLength: 8 }),
  minutes: fc.constantFrom(0, 0, 0, 1, 630, 920, 1439),
  twin: fc.option(fc.record({ at: fc.nat(7), flag, minutes: fc.integer({ min: 0, max: 1439 }) }), {
    freq: 3,
  }),
});
/**
 * The segment list may be empty, so a history without records is compared too. Twelve segments of
 * at most 40 + 8 days span no more than 576 days.
 */
const history = fc.record({
  // Start days from mid-2020 to mid-2022, so histories cross both 2021 clock changes.
  start: fc.integer({ min: 0, max: 730 }),
  segments: fc.array(segment, { maxLength: 12 }),
});
/**
 * Always valid lengths. The listed cycles gather around 1 and 14, where the answers change
 * character, and the period range of 20 to 50 makes periods as long as the cycle, or longer, come
 * up often.
 */
const lengthsArbitrary = fc.record({
  internalDays: fc.oneof(fc.constantFrom(1, 2, 13, 14, 15, 28), fc.integer({ min: 1, max: 45 })),
  comeDays: fc.oneof(fc.integer({ min: 0, max: 10 }), fc.integer({ min: 20, max: 50 })),
});
/**
 * Offsets count in days from the history's start. Since a history spans at most 576 days, the
 * range of −200 to 900 also reaches days before the first record and after the last.
 */
const queries = fc.array(
  fc.record({ offset: fc.integer({ min: -200, max: 900 }), minutes: fc.nat(1439) }),
  { minLength: 1, maxLength: 40 },
);

/**
 * Taken from the arbitrary itself, so the parameter of `buildRecords` follows any change to the
 * generated shape.
 */
type History = typeof history extends fc.Arbitrary<infer T> ? T : never;

/**
 * Start 10 and a first segment with gap 2 and three flags give day offsets 12, 13 and 14, that is
 * 13 to 15 June 2020. The list is not necessarily in time order, because a twin comes after all
 * records of its segment; a caller that needs order must sort.
 */
function buildRecords({ start, segments }: History): ClassifiedRecord[] {
  const records: ClassifiedRecord[] = [];
  let cursor = start;
  for (const { gap, flags, minutes, twin } of segments) {
    cursor += gap;
    flags.forEach((isComing, i) => {
      // Day and minute numbers run past their usual limits and rely on `localDate` to carry them
      // over: day 41 of June is 11 July, and minute 920 is 15:20.
      records.push({ date: localDate(2020, 5, 1 + cursor + i, 0, minutes), isComing });
    });
    if (twin !== null) {
      // `twin.at` goes up to 7 while a segment may be shorter; the remainder keeps the twin on a
      // day of this segment. With 3 flags, 7 becomes 1, the second day.
      const day = cursor + (twin.at % flags.length);
      // Moves the twin by one minute when both times are equal, so sorting by time has a clear
      // first record for the day. The remainder keeps it within the day: 1439 becomes 0, not
      // midnight of the next day.
      const twinMinutes = twin.minutes === minutes ? (minutes + 1) % 1440 : twin.minutes;
      records.push({ date: localDate(2020, 5, 1 + day, 0, twinMinutes), isComing: twin.flag });
    }
    // Moves past this stretch, so the next segment starts after it and only a twin can put two
    // records on one day.
    cursor += flags.length;
  }
  return records;
}

/**
 * Random dates alone would seldom hit the edges. The record dates themselves test that stored
 * flags decide, and the day after each record tests where a run ends and prediction takes over.
 */
function queryDates(
  records: readonly ClassifiedRecord[],
  start: number,
  asked: { offset: number; minutes: number }[],
) {
  return [
    ...asked.map(({ offset, minutes }) => localDate(2020, 5, 1 + start + offset, 0, minutes)),
    ...records.map((record) => record.date),
    ...records.map((record) => addDays(record.date, 1)),
  ];
}

/**
 * Asks both implementations the same three questions for each date. The strict comparison makes
 * `undefined` and `false` count as different answers.
 */
function expectSameAnswers(
  records: readonly ClassifiedRecord[],
  lengths: CycleLengths,
  dates: readonly Date[],
) {
  // Built once per history, so all dates are answered from the same index, as the reference
  // answers them from the same list.
  const classifier = new DayClassifier(records);
  for (const date of dates) {
    // Names date and lengths in the failure message, since a single property run checks many
    // dates.
    const where = `${date.toString()} with ${JSON.stringify(lengths)}`;
    expect(classifier.isMensesDay(date, lengths), where).toBe(
      referenceIsMensesDay(records, date, lengths),
    );
    expect(classifier.isOvulateDay(date, lengths), where).toBe(
      referenceIsOvulateDay(records, date, lengths),
    );
    expect(classifier.isEasyPregnancy(date, lengths), where).toBe(
      referenceIsEasyPregnancy(records, date, lengths),
    );
  }
}

// Each comparison runs for seconds; a machine busy with other work must not fail it for that.
describe('indexed classifier against the list-scanning reference', { timeout: 60_000 }, () => {
  it('gives the same answers on 1,000 random histories in store order', () => {
    // Counts the histories that contain each situation. The counters overlap: a cycle of 1 also
    // counts as a cycle below 14.
    const seen = {
      periodNotShorterThanCycle: 0,
      cycle14: 0,
      cycleBelow14: 0,
      cycle1: 0,
      nonPeriodInsideRun: 0,
      flagless: 0,
      sameDayTwice: 0,
    };
    fc.assert(
      fc.property(history, lengthsArbitrary, queries, (generated, lengths, asked) => {
        // Sorting is needed because twins are appended out of order. It also puts records of one
        // day next to each other, which the same-day count below relies on.
        const records = byInstant(buildRecords(generated));
        expectSameAnswers(records, lengths, queryDates(records, generated.start, asked));

        if (lengths.comeDays >= lengths.internalDays) seen.periodNotShorterThanCycle++;
        if (lengths.internalDays === 14) seen.cycle14++;
        if (lengths.internalDays < 14) seen.cycleBelow14++;
        if (lengths.internalDays === 1) seen.cycle1++;
        // Looks at neighbours in the list, not at calendar distance. At either end the optional
        // access yields `undefined`, so the first and last record cannot count.
        if (
          records.some(
            (r, i) =>
              r.isComing === false &&
              records[i - 1]?.isComing === true &&
              records[i + 1]?.isComing === true,
          )
        ) {
          seen.nonPeriodInsideRun++;
        }
        // The loose comparison matches both `null` and `undefined`, the two ways a flag can be
        // absent.
        if (records.some((r) => r.isComing == null)) seen.flagless++;
        // Comparing each record with the one before it is enough because the list is sorted; `i >
        // 0` guards the access to the previous entry.
        if (
          records.some((r, i) => i > 0 && dayNumber(r.date) === dayNumber(records[i - 1]!.date))
        ) {
          seen.sameDayTwice++;
        }
      }),
      { numRuns: 1000 },
    );
    // The generator must actually have produced every situation the comparison is meant to cover.
    for (const [situation, count] of Object.entries(seen)) {
      // A count of zero fails the test, so a change to the generators cannot quietly drop a
      // situation while the comparison still passes.
      expect(count, situation).toBeGreaterThan(0);
    }
  });

  // In an unsorted list the record that decides a day is the first by position, which need not be
  // the earliest by time. Both implementations have to agree on that as well.
  it('gives the same answers when the list is not in day order', () => {
    fc.assert(
      fc.property(
        history,
        lengthsArbitrary,
        queries,
        fc.infiniteStream(fc.nat()),
        (generated, lengths, asked, keys) => {
          // Shuffles by giving each record a generated key and sorting by it. The keys come from
          // fast-check and not from `Math.random`, so a failing order can be replayed from the
          // reported seed.
          const records = buildRecords(generated)
            .map((record) => ({ record, key: keys.next().value as number }))
            .sort((a, b) => a.key - b.key)
            .map(({ record }) => record);
          expectSameAnswers(records, lengths, queryDates(records, generated.start, asked));
        },
      ),
      { numRuns: 300 },
    );
  });
});
