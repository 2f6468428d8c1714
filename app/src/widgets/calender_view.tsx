/*
 * Draws a month as a ring of day buttons around a centre that describes the viewed day. The
 * measured width goes through `ringGeometry` to give sizes and positions, and the controller's
 * records go through `discLooks` to give each day's disc. A tap reports the day to the parent and
 * moves the view's own date. The parent's date takes over again only when its month changes, so
 * the two dates can differ within a month.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import {
  kDefColor,
  kEasyColor,
  kMensesColor,
  kODayColor,
  kPrimaryColor,
} from '../common/constants';
import {
  dayPhase,
  discLook,
  hasRecordedPeriod,
  storedDays,
  type DayClassification,
  type DiscLook,
} from '../cycle/day_look';
import type { DayRecord } from '../cycle/period_edits';
import { dayNumber, daysInMonth, isSameDay, localDate } from '../cycle/days';
import { formatDayWithWeekday } from './date_format';
import { kInkColor, kKindColors, kPredictedBorder } from './day_colors';
import { boxPosition, ringGeometry } from './ring_geometry';
import { useMensesController } from './use_menses';
import './calender_view.css';

export interface CalenderViewProps {
  /**
   * Left out, it is the present day, read anew at each render.
   */
  date?: Date;
  /** Called with the tapped day, at midnight. */
  onDateChange: (day: Date) => void;
}

const kPhaseRed = '#F44336';
/**
 * What the centre says while no period has been recorded, so nothing can be predicted yet; in
 * two parts that a narrow ring breaks between.
 */
const kFirstRecordInvite = ['记录第一次姨妈后', '开始预测'];
/** The ring as drawn on a 390-wide screen; a wider ring scales its centre text with it. */
const kBaseSide = 330;

/** A filled disc for a kind; a predicted period day is only outlined. */
function discStyle(look: DiscLook): CSSProperties {
  // No kind means a safe day, drawn as a bare number.
  if (look.kind === undefined) return { background: 'transparent', color: kInkColor };
  // Has to come before the filled case: a predicted day has a kind too and would otherwise look
  // like a recorded one.
  if (look.period === 'predicted')
    return { background: 'transparent', color: kInkColor, border: kPredictedBorder };
  return { background: kKindColors[look.kind], color: '#fff' };
}

/** Each day of the month of `month`, with the look of its disc. */
function discLooks(
  controller: DayClassification,
  records: readonly DayRecord[],
  month: Date,
): { day: Date; look: DiscLook }[] {
  const count = daysInMonth(month);
  const first = localDate(month.getFullYear(), month.getMonth(), 1);
  // The records are gone through once for the whole month. As `count` is also the number of the
  // last day, the range for March ends on the 31st.
  const stored = storedDays(
    records,
    first,
    localDate(first.getFullYear(), first.getMonth(), count),
  );
  return Array.from({ length: count }, (_, i) => {
    const day = localDate(first.getFullYear(), first.getMonth(), i + 1);
    // Looked up by day number, since two `Date` objects for the same day are different keys.
    return { day, look: discLook(controller, day, stored.has(dayNumber(day))) };
  });
}

/** Width available to the view, followed as the screen changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // Zero until measured; the day buttons are left out while the ring has no size.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the width set here is in place for the
  // first frame shown. The observer then follows later changes, and is disconnected when the view
  // goes away.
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
  // The initial value counts for the first render only; later inputs come in through the month
  // check below.
  const [viewDate, setViewDate] = useState(input);
  const [inputMonth, setInputMonth] = useState(
    () => [input.getFullYear(), input.getMonth()] as const,
  );
  // A new input month replaces the view date; a new date inside the same month keeps it.
  if (inputMonth[0] !== input.getFullYear() || inputMonth[1] !== input.getMonth()) {
    // Setting state while rendering makes React render again at once, before anything is shown.
    // The new month must be recorded along with the date, or the condition would hold again and
    // the renders would not end. With 15 March viewed, an input of 20 March changes nothing, while
    // 20 April moves the view there.
    setInputMonth([input.getFullYear(), input.getMonth()]);
    setViewDate(input);
  }
  const [ref, available] = useWidth<HTMLDivElement>();
  const records = controller.mensesList.value;
  // Follows `viewDate`, not the input, so the ring and the centre show the same month.
  const days = discLooks(controller, records, viewDate);
  // The day count is part of the layout, as 28 to 31 buttons have to fit the same ring.
  const geometry = ringGeometry(available, days.length);
  const { side, box, disc, font } = geometry;
  // Without a recorded period `phase` stays undefined, and the centre shows the invitation in
  // place of a phase and day count.
  const predicting = hasRecordedPeriod(records);
  const phase = predicting
    ? dayPhase(controller, viewDate, controller.mensesSetting.internalDays)
    : undefined;
  // Text grows with a ring wider than 330 but does not shrink below its base size: a side of 495
  // gives 1.5, so the 30 px day number becomes 45 px, while a side of 300 still gives 1.
  const scale = Math.max(1, side / kBaseSide);

  const tap = (day: Date) => {
    // Telling the parent is not enough: a date it passes back lies in the same month, which the
    // check above ignores, so the view sets its own date as well.
    onDateChange(day);
    setViewDate(day);
  };

  // The outer element is rendered even at width 0, because it carries the ref that is measured;
  // without it no size would ever arrive. The hole and the centre are fixed shares of the side: at
  // 330 they are 231 and 165 pixels wide.
  return (
    <div className="calender-view" ref={ref}>
      <div style={{ height: 10 }} />
      <div
        className="calender-view-square"
        style={{ width: side, height: side, background: kPrimaryColor }}
      >
        <div className="calender-view-hole" style={{ width: 0.7 * side, height: 0.7 * side }} />
        {side > 0 &&
          days.map(({ day, look }, i) => {
            // Compared by calendar day, because `viewDate` can carry a time of day while the
            // ring's days are made without one.
            const viewed = isSameDay(day, viewDate);
            return (
              <button
                key={i}
                type="button"
                className="calender-view-day"
                data-day={i + 1}
                data-kind={look.kind ?? 'safe'}
                data-period={look.period}
                aria-current={viewed ? 'date' : undefined}
                style={{ width: box, height: box, ...boxPosition(geometry, i, days.length) }}
                onClick={() => tap(day)}
              >
                <span
                  style={{
                    width: disc,
                    height: disc,
                    fontSize: font,
                    ...discStyle(look),
                    // The day the centre describes.
                    ...(viewed && {
                      outline: `2px solid ${kInkColor}`,
                      outlineOffset: 2,
                      fontWeight: 700,
                    }),
                  }}
                >
                  {i + 1}
                </span>
              </button>
            );
          })}
        <div
          className="calender-view-center"
          style={{ width: 0.5 * side, height: 0.5 * side, background: kPrimaryColor }}
        >
          <span className="calender-view-date" style={{ fontSize: 12 * scale }}>
            {formatDayWithWeekday(viewDate)}
          </span>
          {phase ? (
            <>
              <span
                className="calender-view-phase"
                style={{ color: kPhaseRed, fontSize: 16 * scale }}
                data-testid="cycle-phase"
              >
                {phase.text}
              </span>
              <span
                className="calender-view-count"
                style={{ color: kPhaseRed, fontSize: 16 * scale }}
                data-testid="cycle-day"
              >
                第<b style={{ fontSize: 30 * scale }}>{phase.day}</b>天
              </span>
            </>
          ) : (
            <span
              className="calender-view-invite"
              style={{ color: kPhaseRed, fontSize: 14 * scale }}
              data-testid="cycle-invite"
            >
              {kFirstRecordInvite.map((part) => (
                <span key={part}>{part}</span>
              ))}
            </span>
          )}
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
      <div className="calender-view-legend-predicted">
        <span>
          <i style={{ border: kPredictedBorder }} />
          预测经期
        </span>
      </div>
    </div>
  );
}
