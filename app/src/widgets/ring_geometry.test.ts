/*
 * Checks the ring's sizes and day positions on screens from 320 to 1024 wide and for months of 28
 * to 31 days. The helper places the discs with `boxPosition` and measures the room between them,
 * so sizes and positions are tested together.
 */
import { describe, expect, it } from 'vitest';
import { boxPosition, kDiscClearance, ringGeometry } from './ring_geometry';

/** Centre-to-centre distances of neighbouring discs, the last day next to the first. */
function neighbourGaps(available: number, count: number): number[] {
  const geometry = ringGeometry(available, count);
  const centres = Array.from({ length: count }, (_, i) => {
    const { left, top } = boxPosition(geometry, i, count);
    return [left + geometry.box / 2, top + geometry.box / 2] as const;
  });
  return centres.map(([x, y], i) => {
    // The remainder takes the last day back to the first, closing the ring.
    const [nx, ny] = centres[(i + 1) % count]!;
    return Math.hypot(nx - x, ny - y) - geometry.disc;
  });
}

describe('ringGeometry', () => {
  it.each(
    [320, 360, 390, 430, 768, 1024].flatMap((width) => [28, 29, 30, 31].map((n) => [width, n])),
  )('at %i wide with %i days no two discs come closer than the mark needs', (width, count) => {
    // Where the clearance limits the disc, the gap is exactly 5 but for rounding, hence the tiny
    // tolerance.
    for (const gap of neighbourGaps(width, count))
      expect(gap).toBeGreaterThanOrEqual(kDiscClearance - 1e-9);
  });

  // On 320 the clearance decides: side 260, radius 110.5, centres about 22.36 apart, so a disc of
  // about 17.36. On 768 the box's share is smaller and decides: about 51.5.
  it.each([
    ['a 320-wide screen', 320, 17.3, 17.5],
    ['a 390-wide screen, about the disc of 24', 390, 23, 24],
    ['a 768-wide tablet', 768, 50, 52],
  ])('31 days on %s: discs between %d and %d across', (_, width, least, most) => {
    const { disc } = ringGeometry(width, 31);
    expect(disc).toBeGreaterThanOrEqual(least);
    expect(disc).toBeLessThanOrEqual(most);
  });

  it('discs and their numbers grow with the ring', () => {
    const narrow = ringGeometry(390, 30);
    const wide = ringGeometry(768, 30);
    expect(wide.disc).toBeGreaterThan(1.8 * narrow.disc);
    expect(wide.font).toBeGreaterThan(narrow.font);
  });

  it('numbers stay readable in the small discs of a narrow screen', () => {
    // Half of a disc of 17.36 would be about 8.7, so the minimum applies.
    expect(ringGeometry(320, 31).font).toBe(10);
  });

  // Index 7 of 28 is a quarter turn, and y grows downwards on screen, so it lands at the bottom.
  it('day 1 sits at three o’clock and day 8 of 28 at six', () => {
    const geometry = ringGeometry(390, 28);
    const first = boxPosition(geometry, 0, 28);
    const quarter = boxPosition(geometry, 7, 28);
    const centre = geometry.side / 2 - geometry.box / 2;
    expect(first.top).toBeCloseTo(centre);
    expect(first.left).toBeCloseTo(centre + geometry.radius);
    expect(quarter.left).toBeCloseTo(centre);
    expect(quarter.top).toBeCloseTo(centre + geometry.radius);
  });

  it('draws nothing before the width is known', () => {
    // The side would be -60 and the disc -5; both are held at 0.
    expect(ringGeometry(0, 31)).toMatchObject({ side: 0, disc: 0 });
  });
});
