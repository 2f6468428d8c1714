/*
 * Draws one month as a grid of day buttons with legends, and turns a tap into a selection. The
 * shown month comes from the host's `date`, while the selected day lives in the cycle controller,
 * so the two can differ. On a render the stored days within the grid's bounds are looked up once,
 * and `dayLook` then gives the month's days their colour, flag and period style. A tap goes the
 * other way: through `select` into the controller, then to the host by `onDateChange`.
 */
import { useMemo, type CSSProperties } from 'react';
import { useObservable } from '../common/use_observable';
import { dayLook, monthGrid, storedDays, type DayLook } from '../cycle/day_look';
import { dayNumber, isSameDay, localDate } from '../cycle/days';
import { formatIsoDay } from './date_format';
import { kInkColor, kKindColors, kPredictedBorder, kRecordedTint } from './day_colors';
import { useMensesController } from './use_menses';
import './menses_calendar.css';

export interface MensesCalendarProps {
  /** The host's shown date; the calendar shows its month. */
  date?: Date;
  /** Called after a day was selected, with the first day of that day's month. */
  onDateChange: (firstOfMonth: Date) => void;
}

/**
 * Starts at Sunday, so each row of the grid must start on a Sunday too for the names to stand over
 * their days.
 */
const kWeekdays = ['日', '一', '二', '三', '四', '五', '六'] as const;
const kLegend = [
  { flag: 'd_flag.png', label: '安全期' },
  { flag: 'e_flag.png', label: '易孕期' },
  { flag: 'o_flag.png', label: '排卵日' },
  { flag: 'm_flag.png', label: '月经期' },
] as const;
const kKindNames: Record<DayLook['kind'], string> = {
  menses: '月经期',
  ovulation: '排卵日',
  fertile: '易孕期',
  safe: '安全期',
};

/** A recorded period day's number sits on a light fill; a predicted one is only outlined. */
const kPeriodStyles: Record<NonNullable<DayLook['period']>, CSSProperties> = {
  recorded: { background: kRecordedTint },
  predicted: { border: kPredictedBorder },
};

/**
 * The button's accessible name, since colour, flag and outline say nothing to a screen reader: a
 * predicted period day on 5 March 2021 reads "2021-03-05 预测月经期".
 */
function dayName(day: Date, look: DayLook): string {
  const kind = kKindNames[look.kind];
  return `${formatIsoDay(day)} ${look.period === 'predicted' ? `预测${kind}` : kind}`;
}

export function MensesCalendar({ date, onDateChange }: MensesCalendarProps) {
  const controller = useMensesController();
  const selected = useObservable(controller.selected);
  const focused = date ?? new Date();
  const focusYear = focused.getFullYear();
  const focusMonth = focused.getMonth();
  // Keyed on year and month as numbers: without a `date` from the host, `focused` is a new object
  // on each render and would defeat the memo.
  const days = useMemo(
    () => monthGrid(localDate(focusYear, focusMonth, 1)),
    [focusYear, focusMonth],
  );
  // Kept out of the memo, because the list can change while the month stays the same. The grid's
  // first and last day bound the lookup, so the grid must not be empty.
  const stored = storedDays(controller.mensesList.value, days[0]!, days.at(-1)!);
  const today = new Date();

  // The controller gets the selection before the host hears of it, so a host that reacts to the
  // call already finds the new day there. With March shown, tapping 2 April selects that day and
  // reports 1 April.
  const select = (day: Date) => {
    controller.selectBean = controller.getMensesDay(day);
    onDateChange(localDate(day.getFullYear(), day.getMonth(), 1));
  };

  return (
    <div className="menses-calendar">
      <div className="menses-calendar-weekdays">
        {kWeekdays.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div className="menses-calendar-grid" role="grid">
        {days.map((day) => {
          const key = formatIsoDay(day);
          // Days of the neighbouring months fill up the rows: they show no number or look, but can
          // be tapped, which reports their month to the host.
          if (day.getMonth() !== focusMonth) {
            return (
              <button
                key={key}
                type="button"
                className="menses-day outside"
                aria-label={key}
                onClick={() => select(day)}
              />
            );
          }
          const look = dayLook(controller, day, stored.has(dayNumber(day)));
          // There may be no selection, and then no day is marked.
          const isSelected = selected !== undefined && isSameDay(selected.date, day);
          return (
            <button
              key={key}
              type="button"
              role="gridcell"
              className="menses-day"
              data-day={day.getDate()}
              data-flag={look.flag ?? ''}
              data-period={look.period}
              aria-selected={isSelected}
              aria-label={dayName(day, look)}
              onClick={() => select(day)}
            >
              <span
                className="menses-day-label"
                style={{
                  color: kKindColors[look.kind],
                  ...(look.period && kPeriodStyles[look.period]),
                }}
              >
                {isSameDay(day, today) ? '今' : day.getDate()}
              </span>
              {look.flag && (
                <img className="menses-day-flag" src={`assets/images/${look.flag}`} alt="" />
              )}
              {look.ovulationMark && (
                <img className="menses-day-o" src="assets/images/o.png" alt="" />
              )}
              {isSelected && (
                <i
                  className="menses-day-selected"
                  data-testid="selected-day-mark"
                  style={{ borderColor: kInkColor }}
                />
              )}
            </button>
          );
        })}
      </div>
      <div className="menses-calendar-legend">
        {kLegend.map((entry) => (
          <span key={entry.flag}>
            <img src={`assets/images/${entry.flag}`} alt="" />
            {entry.label}
          </span>
        ))}
      </div>
      <div className="menses-calendar-periods">
        {(['recorded', 'predicted'] as const).map((period) => (
          <span key={period}>
            <i style={kPeriodStyles[period]} />
            {period === 'recorded' ? '已记录的经期' : '预测的经期'}
          </span>
        ))}
      </div>
    </div>
  );
}
