import { useLayoutEffect, useRef, useState } from 'react';
import {
  kDefColor,
  kEasyColor,
  kMensesColor,
  kODayColor,
  kPrimaryColor,
} from '../common/constants';
import { dayPhase, discKind, type DayClassification, type DiscKind } from '../cycle/day_look';
import { daysInMonth, localDate } from '../cycle/days';
import { formatDayWithWeekday } from './date_format';
import { useMensesController } from './use_menses';
import './calender_view.css';

export interface CalenderViewProps {
  date?: Date;
  /** Called with the tapped day, at midnight. */
  onDateChange: (day: Date) => void;
}

const kPhaseRed = '#F44336';

const kDiscColors: Record<DiscKind, string> = {
  menses: kMensesColor,
  ovulation: kODayColor,
  fertile: kEasyColor,
};

function discColor(controller: DayClassification, day: Date): string {
  const kind = discKind(controller, day);
  return kind === undefined ? 'transparent' : kDiscColors[kind];
}

/** Width available to the view, followed as the screen changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function CalenderView({ date, onDateChange }: CalenderViewProps) {
  const controller = useMensesController();
  const input = date ?? new Date();
  const [viewDate, setViewDate] = useState(input);
  const [inputMonth, setInputMonth] = useState(
    () => [input.getFullYear(), input.getMonth()] as const,
  );
  // A new input month replaces the view date; a new date inside the same month keeps it.
  if (inputMonth[0] !== input.getFullYear() || inputMonth[1] !== input.getMonth()) {
    setInputMonth([input.getFullYear(), input.getMonth()]);
    setViewDate(input);
  }
  const [ref, available] = useWidth<HTMLDivElement>();
  const side = Math.max(0, available - 60);
  const disc = 0.15 * side;
  const radius = (side - disc) / 2;
  const count = daysInMonth(viewDate);
  const phase = dayPhase(controller, viewDate, controller.mensesSetting.internalDays);

  const tap = (day: Date) => {
    onDateChange(day);
    setViewDate(day);
  };

  return (
    <div className="calender-view" ref={ref}>
      <div style={{ height: 10 }} />
      <div
        className="calender-view-square"
        style={{ width: side, height: side, background: kPrimaryColor }}
      >
        <div className="calender-view-hole" style={{ width: 0.7 * side, height: 0.7 * side }} />
        {side > 0 &&
          Array.from({ length: count }, (_, i) => {
            const day = localDate(viewDate.getFullYear(), viewDate.getMonth(), i + 1);
            const angle = (2 * Math.PI * i) / count;
            return (
              <button
                key={i}
                type="button"
                className="calender-view-day"
                data-day={i + 1}
                style={{
                  width: disc,
                  height: disc,
                  left: side / 2 + radius * Math.cos(angle) - disc / 2,
                  top: side / 2 + radius * Math.sin(angle) - disc / 2,
                }}
                onClick={() => tap(day)}
              >
                <span style={{ background: discColor(controller, day) }}>{i + 1}</span>
              </button>
            );
          })}
        <div
          className="calender-view-center"
          style={{ width: 0.5 * side, height: 0.5 * side, background: kPrimaryColor }}
        >
          <span className="calender-view-date">{formatDayWithWeekday(viewDate)}</span>
          <span
            className="calender-view-phase"
            style={{ color: kPhaseRed }}
            data-testid="cycle-phase"
          >
            {phase.text}
          </span>
          <span
            className="calender-view-count"
            style={{ color: kPhaseRed }}
            data-testid="cycle-day"
          >
            第<b>{phase.day}</b>天
          </span>
        </div>
      </div>
      <div style={{ height: 20 }} />
      <div className="calender-view-legend">
        {[
          { label: '月经期', style: { background: kMensesColor } },
          { label: '易孕期', style: { background: kEasyColor } },
          { label: '安全期', style: { border: `1px solid ${kDefColor}` } },
          { label: '排卵日', style: { background: kODayColor } },
        ].map((entry) => (
          <span key={entry.label}>
            <i style={entry.style} />
            {entry.label}
          </span>
        ))}
      </div>
    </div>
  );
}
