/*
 * Checks how a day's classification becomes what the calendar and the cycle ring show, along with
 * the month grid, the stored-day lookup and month shifting. Some cases ask the real classifier
 * about a list of period days, so prediction and display are tested together; others use fixed
 * answers, so the precedence between kinds is tested apart from any date. Months are zero-based
 * throughout, so month 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { DayClassifier } from './classification';
import {
  dayLook,
  dayPhase,
  discLook,
  hasRecordedPeriod,
  monthGrid,
  shiftMonth,
  storedDays,
  type DayClassification,
  type DayKind,
} from './day_look';
import { addDays, dayNumber, localDate } from './days';

/** Answers from the real classifier over a list of period days. */
function classified(periodDays: Date[], comeDays = 5, internalDays = 28): DayClassification {
  // The classifier finds the first day of a run by list order, so the dates belong in ascending
  // order. 1 to 5 March form one run, and later days are counted from 1 March.
  const classifier = new DayClassifier(periodDays.map((date) => ({ date, isComing: true })));
  const lengths = { comeDays, internalDays };
  return {
    isMensesDay: (d) => classifier.isMensesDay(d, lengths),
    isOvulateDay: (d) => classifier.isOvulateDay(d, lengths),
    isEasyPregnancy: (d) => classifier.isEasyPregnancy(d, lengths),
  };
}

/** The same answers for every day. */
const answers = (menses: boolean, easy: boolean, ovulation: boolean): DayClassification => ({
  isMensesDay: () => menses,
  isEasyPregnancy: () => easy,
  isOvulateDay: () => ovulation,
});

const march = (d: number) => localDate(2021, 2, d);
const period1to5March = [1, 2, 3, 4, 5].map(march);

describe('monthGrid', () => {
  // The grid depends on the month alone. May 2021 starts on a Saturday and ends on a Monday, so 6
  // days of April and 5 of June complete it: 6 + 31 + 5 = 42.
  it.each([
    [
      'March 2021 (starts on a Monday)',
      localDate(2021, 2, 15),
      localDate(2021, 1, 28),
      localDate(2021, 3, 3),
    ],
    [
      'February 2015 (exactly four weeks)',
      localDate(2015, 1, 1),
      localDate(2015, 1, 1),
      localDate(2015, 1, 28),
    ],
    ['May 2021 (six weeks)', localDate(2021, 4, 31), localDate(2021, 3, 25), localDate(2021, 5, 5)],
    [
      'September 2020 (its 6th begins at 01:00 in Santiago)',
      localDate(2020, 8, 6, 12),
      localDate(2020, 7, 30),
      localDate(2020, 9, 3),
    ],
    [
      'February of the leap year 0 (to its 29th)',
      localDate(0, 1, 10),
      localDate(0, 0, 30),
      localDate(0, 2, 4),
    ],
    [
      'December 99 (into January 100)',
      localDate(99, 11, 31),
      localDate(99, 10, 29),
      localDate(100, 0, 2),
    ],
  ])('%s runs from a Sunday to a Saturday', (_, date, first, last) => {
    const days = monthGrid(date);
    expect(days[0]).toEqual(first);
    expect(days.at(-1)).toEqual(last);
    // A day lost or repeated at a clock change could leave both ends right, but the count would no
    // longer be a multiple of 7.
    expect(days.length % 7).toBe(0);
    expect(days[0]!.getDay()).toBe(0);
  });
});

/**
 * Shared by the cell and disc tests. Period wins over the rest, and ovulation counts only inside
 * the fertile window, so ovulation alone has kind `safe`. `disc` equals `kind` except for a safe
 * day, whose disc has no fill.
 */
const combinations: {
  menses: boolean;
  easy: boolean;
  ovulation: boolean;
  kind: DayKind;
  flag: string | undefined;
  disc: DayKind | undefined;
}[] = [
  { menses: true, easy: true, ovulation: true, kind: 'menses', flag: 'm_flag.png', disc: 'menses' },
  {
    menses: true,
    easy: false,
    ovulation: false,
    kind: 'menses',
    flag: 'm_flag.png',
    disc: 'menses',
  },
  {
    menses: false,
    easy: true,
    ovulation: true,
    kind: 'ovulation',
    flag: 'o_flag.png',
    disc: 'ovulation',
  },
  {
    menses: false,
    easy: true,
    ovulation: false,
    kind: 'fertile',
    flag: 'e_flag.png',
    disc: 'fertile',
  },
  { menses: false, easy: false, ovulation: true, kind: 'safe', flag: undefined, disc: undefined },
  { menses: false, easy: false, ovulation: false, kind: 'safe', flag: undefined, disc: undefined },
];

describe('dayLook', () => {
  it.each(combinations)(
    'period $menses, fertile $easy, ovulation $ovulation → $kind with flag $flag',
    ({ menses, easy, ovulation, kind, flag }) => {
      const look = dayLook(answers(menses, easy, ovulation), march(1), false);
      expect(look.kind).toBe(kind);
      expect(look.flag).toBe(flag);
      // The ovulation mark follows the ovulation answer alone.
      expect(look.ovulationMark).toBe(ovulation);
    },
  );
});

describe('discLook', () => {
  it.each(combinations)(
    'period $menses, fertile $easy, ovulation $ovulation → disc filled as $disc',
    ({ menses, easy, ovulation, disc }) => {
      expect(discLook(answers(menses, easy, ovulation), march(1), false).kind).toBe(disc);
    },
  );
});

describe('where a period day comes from', () => {
  // Period days 1–5 March: 29 March to 2 April is the predicted next period.
  const lengths = classified(period1to5March);
  // Counted from 1 March, 30 March is 29 days on, and 29 % 28 = 1 is below the period length of 5,
  // so it is predicted. 12 March is 11 days on, inside the fertile remainders 9 to 18; 25 March,
  // at 24, is outside them. Only a period day has a source, so the fertile day expects undefined
  // even when stored.
  it.each([
    ['a recorded period day', march(3), true, 'recorded'],
    ['a predicted period day', march(30), false, 'predicted'],
    ['a stored day of another kind (fertile)', march(12), true, undefined],
    ['a day of another kind without a record (safe)', march(25), false, undefined],
  ] as const)('%s', (_, day, stored, period) => {
    expect(dayLook(lengths, day, stored).period).toBe(period);
    expect(discLook(lengths, day, stored).period).toBe(period);
  });
});

describe('storedDays', () => {
  // `storedDays` finds the start of the range by binary search, so these records must stay in
  // ascending date order. It does not look at `isComing`.
  const records = [
    { date: localDate(2021, 1, 27), isComing: false },
    { date: localDate(2021, 2, 1), isComing: true },
    // Two records of one day (a seeded one keeps its time of day): the day counts once.
    { date: localDate(2021, 2, 2), isComing: true },
    { date: localDate(2021, 2, 2, 9, 30), isComing: true },
    { date: localDate(2021, 2, 31), isComing: false },
    { date: localDate(2021, 3, 1), isComing: false },
  ];
  const april1 = localDate(2021, 3, 1);
  const feb27 = localDate(2021, 1, 27);
  it.each([
    [
      'the whole range',
      localDate(2021, 1, 1),
      localDate(2021, 3, 30),
      [feb27, march(1), march(2), march(31), april1],
    ],
    ['from the first day of the range', march(1), march(31), [march(1), march(2), march(31)]],
    ['up to a last day at noon', march(2), localDate(2021, 2, 31, 12), [march(2), march(31)]],
    ['a range with no record', march(3), march(30), []],
    ['a range before every record', localDate(2020, 0, 1), localDate(2020, 0, 31), []],
    ['a range after every record', localDate(2022, 0, 1), localDate(2022, 0, 31), []],
  ])('%s', (_, first, last, days) => {
    // A Set keeps insertion order, so the spread array also checks that the days come out
    // ascending.
    expect([...storedDays(records, first, last)]).toEqual(days.map(dayNumber));
  });

  it('finds nothing in an empty list', () => {
    expect(storedDays([], march(1), march(31)).size).toBe(0);
  });
});

describe('hasRecordedPeriod', () => {
  it.each([
    ['no records', [], false],
    ['only days with details, none a period day', [false, false], false],
    ['a period that was ended again on every day', [false], false],
    ['one period day among others', [false, true, false], true],
  ] as const)('%s', (_, flags, expected) => {
    const records = flags.map((isComing, i) => ({ date: march(i + 1), isComing }));
    expect(hasRecordedPeriod(records)).toBe(expected);
  });
});

describe('dayPhase', () => {
  // The fertile remainders 9 to 18 fall on 10 to 19 March, which makes 15 March the 6th day of its
  // phase. 6 March is 5 days after the start, and a predicted period day must be more than 5 days
  // on, so the safe phase begins there.
  it.each([
    ['the first day of a period', march(1), '姨妈期', 1],
    ['the third day of a period', march(3), '姨妈期', 3],
    ['the first safe day after the period', march(6), '安全期', 1],
    ['the ovulation day, counted in the fertile window from 10 March', march(15), '排卵期', 6],
    ['the first safe day after the fertile window', march(20), '安全期', 1],
    ['a time of day late on the third day of a period', localDate(2021, 2, 3, 23, 30), '姨妈期', 3],
  ])('%s', (_, date, text, day) => {
    expect(dayPhase(classified(period1to5March), date, 28)).toEqual({ text, day });
  });

  // Without a period day every answer is false, so the walk goes back through safe days until the
  // cap stops it. A length of 0 is raised to a cap of 1, which leaves the day itself.
  it.each([
    ['one cycle length of 28 days', 28, 28],
    ['one cycle length of 35 days', 35, 35],
    ['the day itself for a cycle length below 1', 0, 1],
  ])('ends the walk after %s when no period was ever recorded', (_, cycleLength, day) => {
    expect(dayPhase(classified([], 5, cycleLength), march(15), cycleLength)).toEqual({
      text: '安全期',
      day,
    });
  });
});

describe('shiftMonth', () => {
  // The day is cut to the length of the target month: min(31, 28) gives 28 February 2021.
  it.each([
    ['back from January', localDate(2021, 0, 15), -1, localDate(2020, 11, 15)],
    ['on from December', localDate(2020, 11, 15), 1, localDate(2021, 0, 15)],
    ['from the 31st into a short month', localDate(2021, 0, 31), 1, localDate(2021, 1, 28)],
    ['from 29 January in a leap year', localDate(2024, 0, 29), 1, localDate(2024, 1, 29)],
    ['to midnight', localDate(2021, 2, 15, 10, 30), 1, localDate(2021, 3, 15)],
    ['on from December 99 into the year 100', localDate(99, 11, 15), 1, localDate(100, 0, 15)],
    ['back from January 0 into the year −1', localDate(0, 0, 15), -1, localDate(-1, 11, 15)],
    [
      'from 31 January 0 to 29 February of the leap year 0',
      localDate(0, 0, 31),
      1,
      localDate(0, 1, 29),
    ],
  ])('%s', (_, date, delta, expected) => {
    expect(shiftMonth(date, delta)).toEqual(expected);
  });

  it('twelve steps forward give the same day a year later', () => {
    let date = localDate(2021, 4, 20);
    // The 20th exists in every month, so no step shortens it; a 31st would be cut at the first
    // short month and stay cut. No 29 February lies in between, hence 365 days.
    for (let i = 0; i < 12; i += 1) date = shiftMonth(date, 1);
    expect(date).toEqual(addDays(localDate(2021, 4, 20), 365));
  });
});
