import { kDefColor, kEasyColor, kMensesColor, kODayColor } from '../common/constants';
import type { DayKind } from '../cycle/day_look';

/** The colour that carries each kind of day. */
export const kKindColors: Readonly<Record<DayKind, string>> = {
  menses: kMensesColor,
  ovulation: kODayColor,
  fertile: kEasyColor,
  safe: kDefColor,
};

/**
 * A dark pink for what must read on the app's pink and on white alike (5.7:1 and 9.5:1): day
 * numbers on the bare ring and the marks of the selected day.
 */
export const kInkColor = '#880E4F';

/** The light fill behind a recorded period day's number… */
export const kRecordedTint = 'rgba(251, 45, 49, 0.16)';

/** …and the outline of a predicted one, in the grid, on the ring and in their legends. */
export const kPredictedBorder = `1.5px dashed ${kMensesColor}`;
