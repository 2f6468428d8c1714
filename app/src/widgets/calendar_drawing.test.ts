/*
 * Checks the calendar's pure parts: the days of a month's grid, the colour and flag of a day, the
 * phase and day count for the centre, and stepping by months. The look of a day is tested with
 * fixed answers, so that every precedence can be set up directly, while the phases run on the real
 * classifier. Dates are made with the local constructor, whose months count from 0.
 */
import { describe, expect, it } from 'vitest';
import { DayClassifier } from '../cycle/classification';
import { kDefColor, kEasyColor, kMensesColor, kODayColor } from '../common/constants';
import { addDays } from '../cycle/days';
import { shiftMonth } from '../pages/mains/tab1_page';
import { dayPhase } from './calender_view';
import { dayLook, monthGrid, type DayKinds } from './menses_calendar';

/** Answers from the real classifier over a list of period days. */
function kinds(periodDays: Date[], comeDays = 5, internalDays = 28) {
  // Every listed day becomes a recorded period day; days left out have no record at all.
  const classifier = new DayClassifier(periodDays.map((date) => ({ date, isComing: true })));
  const lengths = { comeDays, internalDays };
  return {
    // Binds the lengths, leaving functions of the day alone.
    isMensesDay: (d: Date) => classifier.isMensesDay(d, lengths),
    isOvulateDay: (d: Date) => classifier.isOvulateDay(d, lengths),
    isEasyPregnancy: (d: Date) => classifier.isEasyPregnancy(d, lengths),
    mensesSetting: lengths,
  };
}

const march = (d: number) => new Date(2021, 2, d);
const period1to5March = [1, 2, 3, 4, 5].map(march);

describe('monthGrid', () => {
  // March 2021 starts on a Monday, so one day of February leads the grid, and it ends on Saturday
  // 3 April: 35 days. May 2021 starts on a Saturday and needs six days of April before it, 42 days
  // in all. February 2015 fills its four weeks without padding.
  it.each([
    [
      'March 2021 (starts on a Monday)',
      new Date(2021, 2, 15),
      new Date(2021, 1, 28),
      new Date(2021, 3, 3),
    ],
    [
      'February 2015 (exactly four weeks)',
      new Date(2015, 1, 1),
      new Date(2015, 1, 1),
      new Date(2015, 1, 28),
    ],
    ['May 2021 (six weeks)', new Date(2021, 4, 31), new Date(2021, 3, 25), new Date(2021, 5, 5)],
  ])('%s runs from a Sunday to a Saturday', (_, date, first, last) => {
    const days = monthGrid(date);
    expect(days[0]).toEqual(first);
    expect(days.at(-1)).toEqual(last);
    expect(days.length % 7).toBe(0);
    expect(days[0]!.getDay()).toBe(0);
  });
});

describe('dayLook', () => {
  // The answers ignore the date, so the day passed to `dayLook` does not matter.
  const answers = (menses: boolean, easy: boolean, ovulation: boolean): DayKinds => ({
    isMensesDay: () => menses,
    isEasyPregnancy: () => easy,
    isOvulateDay: () => ovulation,
  });
  // A period day wins over everything else. Ovulation gets its colour and flag only on a day that
  // is also fertile: the fifth row has ovulation alone and keeps the default colour without a
  // flag.
  it.each([
    [true, true, true, kMensesColor, 'm_flag.png'],
    [true, false, false, kMensesColor, 'm_flag.png'],
    [false, true, true, kODayColor, 'o_flag.png'],
    [false, true, false, kEasyColor, 'e_flag.png'],
    [false, false, true, kDefColor, undefined],
    [false, false, false, kDefColor, undefined],
  ])(
    'period %s, fertile %s, ovulation %s → %s with flag %s',
    (menses, easy, ovulation, color, flag) => {
      const look = dayLook(answers(menses, easy, ovulation), march(1));
      expect(look.color).toBe(color);
      expect(look.flag).toBe(flag);
      // The ovulation mark follows the ovulation answer alone.
      expect(look.ovulation).toBe(ovulation);
    },
  );
});

describe('dayPhase', () => {
  // The count is the day's place in its unbroken run of one phase. With the period on 1 to 5
  // March, the 6th is safe day 1; the 15th is the sixth day counted from the 10th; the 20th starts
  // a new safe run at 1.
  it.each([
    ['the first day of a period', march(1), '姨妈期', 1],
    ['the third day of a period', march(3), '姨妈期', 3],
    ['the first safe day after the period', march(6), '安全期', 1],
    ['the ovulation day, counted in the fertile window from 10 March', march(15), '排卵期', 6],
    ['the first safe day after the fertile window', march(20), '安全期', 1],
  ])('%s', (_, date, text, day) => {
    expect(dayPhase(kinds(period1to5March), date)).toEqual({ text, day });
  });

  it('ends the walk after one cycle length when no period was ever recorded', () => {
    // Without records no earlier day changes the phase, so the walk back needs a limit: it stops
    // at `internalDays`, 28 here.
    expect(dayPhase(kinds([]), march(15))).toEqual({ text: '安全期', day: 28 });
  });
});

describe('shiftMonth', () => {
  // A day the target month lacks becomes that month's last: 31 January 2021 gives 28 February,
  // while 29 January 2024 keeps its day in the leap year. The time of day is dropped.
  it.each([
    ['back from January', new Date(2021, 0, 15), -1, new Date(2020, 11, 15)],
    ['on from December', new Date(2020, 11, 15), 1, new Date(2021, 0, 15)],
    ['from the 31st into a short month', new Date(2021, 0, 31), 1, new Date(2021, 1, 28)],
    ['from 29 January in a leap year', new Date(2024, 0, 29), 1, new Date(2024, 1, 29)],
    ['to midnight', new Date(2021, 2, 15, 10, 30), 1, new Date(2021, 3, 15)],
  ])('%s', (_, date, delta, expected) => {
    expect(shiftMonth(date, delta)).toEqual(expected);
  });

  it('twelve steps forward give the same day a year later', () => {
    let date = new Date(2021, 4, 20);
    for (let i = 0; i < 12; i += 1) date = shiftMonth(date, 1);
    // 365 days is right because no 29 February lies between May 2021 and May 2022. The 20th exists
    // in every month, so no step shortens the date; a 31st would lose its day on the way.
    expect(date).toEqual(addDays(new Date(2021, 4, 20), 365));
  });
});
