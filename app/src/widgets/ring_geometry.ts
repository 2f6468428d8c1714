/** The sizes of the cycle ring for the width it is given and the number of days on it. */
export interface RingGeometry {
  /** Side of the square that holds the ring. */
  readonly side: number;
  /** Side of the square box around each day's disc; boxes are centred on the ring. */
  readonly box: number;
  /** Radius of the circle the boxes are centred on. */
  readonly radius: number;
  /** Diameter of a day's disc. */
  readonly disc: number;
  /** Font size of the day number in a disc. */
  readonly font: number;
}

/** Space left and right of the ring. */
const kMargin = 30;
/** A disc is 24 across in a box of 49.5, its size on a 390-wide screen; it grows with the ring. */
const kDiscShare = 24 / 49.5;
/** The number is 12 in a disc of 24, and never smaller than can be read. */
const kFontShare = 0.5;
const kMinFont = 10;
/**
 * Least room between two neighbouring discs: the mark drawn around one disc (a 2-wide line 2 off
 * it) must not touch the next one either.
 */
export const kDiscClearance = 5;

export function ringGeometry(available: number, count: number): RingGeometry {
  const side = Math.max(0, available - 2 * kMargin);
  const box = 0.15 * side;
  const radius = (side - box) / 2;
  // Distance between the centres of neighbouring discs.
  const chord = 2 * radius * Math.sin(Math.PI / Math.max(count, 2));
  const disc = Math.max(0, Math.min(kDiscShare * box, chord - kDiscClearance));
  return { side, box, radius, disc, font: Math.max(kMinFont, kFontShare * disc) };
}

/** The top-left corner of day index `i`'s box; day 1 sits at three o'clock, the days go clockwise. */
export function boxPosition(
  geometry: RingGeometry,
  i: number,
  count: number,
): { left: number; top: number } {
  const angle = (2 * Math.PI * i) / count;
  const { side, radius, box } = geometry;
  return {
    left: side / 2 + radius * Math.cos(angle) - box / 2,
    top: side / 2 + radius * Math.sin(angle) - box / 2,
  };
}
