/**
 * The reading map's path centre line, in design units of one 1688 × 780 segment.
 * The map places its stations on this curve (plus the 150-unit path offset), so the
 * path picture is generated from the very same table.
 */
export const SEGMENT_WIDTH = 1688;
export const SEGMENT_HEIGHT = 780;
/** The map draws the path picture, and stands its stations, this far below the curve's own values. */
export const PATH_OFFSET = 150;

const CURVE_Y = [
  329, 326, 324, 323, 324, 326, 328, 332, 336, 340, 345, 350, 355, 360, 365, 370, 374, 379, 382, 386, 389,
  391, 392, 392, 390, 386, 379, 372, 366, 362, 358, 357, 357, 358, 359, 361, 364, 366, 368, 371, 374, 376,
  377, 378, 379, 379, 378, 377, 374, 371, 367, 361, 354,
] as const;

/** The curve's points: x from 0 to 1664 in steps of 32, then (1680, 351). */
export const CURVE_POINTS: readonly (readonly [number, number])[] = Object.freeze([
  ...CURVE_Y.map((y, i) => [i * 32, y] as const),
  [1680, 351] as const,
]);

/** Height of the path's centre at map position x, exactly as the map computes it. */
export function pathCenterY(x: number): number {
  const m = ((x % SEGMENT_WIDTH) + SEGMENT_WIDTH) % SEGMENT_WIDTH;
  const first = CURVE_POINTS[0]!;
  const last = CURVE_POINTS[CURVE_POINTS.length - 1]!;
  if (m <= first[0]) return first[1];
  if (m >= last[0]) return last[1];
  for (let i = 0; i + 1 < CURVE_POINTS.length; i += 1) {
    const [x1, y1] = CURVE_POINTS[i]!;
    const [x2, y2] = CURVE_POINTS[i + 1]!;
    if (x1 <= m && m <= x2) return y1 + ((y2 - y1) * (m - x1)) / (x2 - x1);
  }
  return last[1];
}

/** x of station i's centre on the map. */
export function stationX(index: number): number {
  return 300 * index + 210;
}

/**
 * Where the path picture draws its centre line. It is the map's curve, except across
 * the seam: the table ends at (1680, 351) while the next segment starts at 329, so
 * from (1664, 354) to the next segment's x = 24 the line follows one smooth cubic that
 * keeps the slopes on both sides. That stretch was chosen so that every station of the
 * first 120 (x = 300 i + 210) stands within 2.2 units of the line; everywhere else the
 * two agree exactly.
 */
export const SEAM_BLEND_START = 1664;
export const SEAM_BLEND_END = SEGMENT_WIDTH + 24;

export function drawnCenterY(x: number): number {
  const m = ((x % SEGMENT_WIDTH) + SEGMENT_WIDTH) % SEGMENT_WIDTH;
  const u = m >= SEAM_BLEND_START ? m : m + SEGMENT_WIDTH;
  if (u < SEAM_BLEND_START || u > SEAM_BLEND_END) return pathCenterY(m);
  const span = SEAM_BLEND_END - SEAM_BLEND_START;
  const t = (u - SEAM_BLEND_START) / span;
  const p0 = pathCenterY(SEAM_BLEND_START);
  const p1 = pathCenterY(SEAM_BLEND_END);
  const slopeIn = (pathCenterY(SEAM_BLEND_START) - pathCenterY(SEAM_BLEND_START - 32)) / 32;
  const slopeOut = (pathCenterY(SEAM_BLEND_END + 32) - pathCenterY(SEAM_BLEND_END)) / 32;
  const m0 = slopeIn * span;
  const m1 = slopeOut * span;
  const t2 = t * t;
  const t3 = t2 * t;
  return (2 * t3 - 3 * t2 + 1) * p0 + (t3 - 2 * t2 + t) * m0 + (-2 * t3 + 3 * t2) * p1 + (t3 - t2) * m1;
}
