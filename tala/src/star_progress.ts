/** The star progress bar of the loading screen, as numbers. */

export const STAR_BAR_HEIGHT = 26;
export const STAR_SIZE = 26;
export const TRACK_HEIGHT = 14;

export interface StarProgressGeometry {
  readonly fillWidth: number;
  readonly starLeft: number;
}

/**
 * Where the fill ends and the star sits for a bar `width` wide at animation value `t`;
 * undefined when the bar is not drawn (no usable width, or narrower than the star).
 */
export function _starProgressGeometry(width: number, t: number): StarProgressGeometry | undefined {
  if (!Number.isFinite(width) || width < STAR_SIZE) return undefined;
  const value = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  const fillWidth = Math.min(width, Math.max(STAR_SIZE, width * (0.5 + 0.28 * value)));
  const starLeft = Math.min(width - STAR_SIZE, Math.max(0, fillWidth - STAR_SIZE));
  return { fillWidth, starLeft };
}
