/*
 * Checks the bar's geometry at its limits: for width 40 at t=0.5 the fill would be 40 × 0.64 =
 * 25.6, so it is raised to 26 and the star stays at 0.
 */
import { describe, expect, it } from 'vitest';
import { _starProgressGeometry } from './star_progress.ts';

describe('star progress bar', () => {
  it.each([
    [Number.NaN, 0.5, undefined],
    [Number.POSITIVE_INFINITY, 0.5, undefined],
    [0, 0, undefined],
    [25.9, 1, undefined],
    [26, 0, { fillWidth: 26, starLeft: 0 }],
    [40, 0.5, { fillWidth: 26, starLeft: 0 }],
    [100, 0, { fillWidth: 50, starLeft: 24 }],
    [100, 1, { fillWidth: 78, starLeft: 52 }],
    [400, 0.5, { fillWidth: 256, starLeft: 230 }],
  ])('width %s at t=%s', (width, t, expected) => {
    expect(_starProgressGeometry(width, t)).toEqual(expected);
  });
});
