import { useMemo } from 'react';
import { kDefColor, kEasyColor, kMensesColor, kODayColor } from '../common/constants';
import { dayLook, monthGrid, type DayKind } from '../cycle/day_look';
import { isSameDay, localDate } from '../cycle/days';
import { useMensesController } from './use_menses';
import './menses_calendar.css';

export interface MensesCalendarProps {
  /** The host's shown date; the calendar shows its month. */
  date?: Date;
  /** Called after a day was selected, with the first day of that day's month. */
  onDateChange: (firstOfMonth: Date) => void;
}

const kWeekdays = ['日', '一', '二', '三', '四', '五', '六'] as const;
const kLegend = [
  { flag: 'd_flag.png', label: '安全期' },
  { flag: 'e_flag.png', label: '易孕期' },
  { flag: 'o_flag.png', label: '排卵日' },
  { flag: 'm_flag.png', label: '月经期' },
] as const;

const kKindColors: Record<DayKind, string> = {
  menses: kMensesColor,
  ovulation: kODayColor,
  fertile: kEasyColor,
  safe: kDefColor,
};

export function MensesCalendar({ date, onDateChange }: MensesCalendarProps) {
  const controller = useMensesController();
  const focused = date ?? new Date();
  const focusYear = focused.getFullYear();
  const focusMonth = focused.getMonth();
  const days = useMemo(
    () => monthGrid(localDate(focusYear, focusMonth, 1)),
    [focusYear, focusMonth],
  );
  const today = new Date();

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
          const key = `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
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
          const look = dayLook(controller, day);
          const isToday = isSameDay(day, today);
          return (
            <button
              key={key}
              type="button"
              role="gridcell"
              className="menses-day"
              data-day={day.getDate()}
              data-flag={look.flag ?? ''}
              onClick={() => select(day)}
            >
              <span className="menses-day-label" style={{ color: kKindColors[look.kind] }}>
                {isToday ? '今' : day.getDate()}
              </span>
              {look.flag && (
                <img className="menses-day-flag" src={`assets/images/${look.flag}`} alt="" />
              )}
              {look.ovulationMark && (
                <img className="menses-day-o" src="assets/images/o.png" alt="" />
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
    </div>
  );
}
