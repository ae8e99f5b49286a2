/*
 * Checks the arithmetic that places the reading map, from the path curve up to scrolling and cover
 * loading. Stations stand on the curve, groups enclose stations, and the layout turns the screen
 * height into a scale and the book count into whole background segments. Scroll targets and cover
 * ranges then work in scaled pixels on that canvas. Most expected values are written out as
 * numbers or formulas, while the station and group tests also check relations between the
 * functions' results.
 */
import { describe, expect, it } from 'vitest';
import { kidsPicture } from 'assets';
import {
  _pathCenterY,
  _sceneryFor,
  coverIndices,
  coverRangeFor,
  initialCoverOffset,
  mapLayoutFor,
  miniBadgeText,
  PATH_POINTS,
  scaledClamp,
  scrollTargetFor,
  STATION_WIDTH,
  STATIONS_PER_GROUP,
  stationGroups,
  stationRect,
} from './home_map_geometry.ts';

describe('_pathCenterY', () => {
  // Heights are interpolated linearly between table points. The values fit points 32 apart: 329 at
  // 0 and 326 at 32 give 327.5 at 16 and 329 - 3 × 22 / 32 = 326.9375 at 22. From 1680 to just
  // before 1688 the height holds at 351, then restarts at 329. The negative case matters because
  // the % operator keeps the sign of its left operand.
  it.each<[string, number, number]>([
    ['the first point', 0, 329],
    ['a point of the table', 64, 324],
    ['between two points', 16, 327.5],
    ['station 0 (x 210)', 210, 330.25],
    ['station 1 (x 510)', 510, 373.75],
    ['the last table point', 1664, 354],
    ['between the last table point and the closing point', 1672, 352.5],
    ['the closing point', 1680, 351],
    ['past the closing point, before the repeat', 1687.5, 351],
    ['the start of the second segment', 1688, 329],
    ['station 5 (x 1710, position 22 of the repeat)', 1710, 326.9375],
    ['a negative position wraps around', -1688 + 210, 330.25],
  ])('%s: x %d gives %d', (_name, x, y) => {
    expect(_pathCenterY(x)).toBeCloseTo(y, 10);
  });

  it('is continuous where the curve repeats', () => {
    // Points every 32 from 0 to 1664 make 53, and the closing point at 1680 makes 54.
    expect(PATH_POINTS).toHaveLength(54);
    // From the closing point the curve jumps back to its start: that is the drawn seam.
    expect(_pathCenterY(1688 - 1e-9)).toBeCloseTo(351, 6);
    // Three whole repeats drop out, leaving position 510, the same height as station 1.
    expect(_pathCenterY(3 * 1688 + 510)).toBeCloseTo(373.75, 10);
  });
});

describe('stationRect', () => {
  // Station 5 lies at x = 5 × 300 + 210 = 1710, in the second repeat: its left edge uses the full
  // 1710, while its height is read at 1710 - 1688 = 22.
  it.each<[number, number, { left: number; top: number; width: number; height: number }]>([
    // left = (x - 126) s, top = (c + 150 - 0.86 * 356) s
    [0, 1, { left: 84, top: 330.25 + 150 - 306.16, width: 252, height: 356 }],
    [1, 0.5, { left: 192, top: (373.75 + 150 - 306.16) * 0.5, width: 126, height: 178 }],
    [5, 0.5, { left: (1710 - 126) * 0.5, top: (326.9375 + 150 - 306.16) * 0.5, width: 126, height: 178 }],
  ])('station %d at scale %d', (index, s, expected) => {
    const rect = stationRect(index, s);
    expect(rect.left).toBeCloseTo(expected.left, 9);
    expect(rect.top).toBeCloseTo(expected.top, 9);
    expect(rect.width).toBeCloseTo(expected.width, 9);
    expect(rect.height).toBeCloseTo(expected.height, 9);
  });

  it('stands every station with 86 % of its height on the drawn path line', () => {
    const s = 0.5;
    // The last of these stations lies at x = 11910, in the eighth repeat, so the relation is also
    // tested across the seams.
    for (let i = 0; i < 40; i++) {
      const rect = stationRect(i, s);
      const foot = rect.top + 0.86 * rect.height;
      const x = 300 * i + 210;
      expect(foot).toBeCloseTo((_pathCenterY(x) + 150) * s, 9);
      expect(rect.left + rect.width / 2).toBeCloseTo(x * s, 9);
    }
  });
});

describe('stationGroups', () => {
  // The goal takes index n after the n books, so n books make n + 1 stations. That is why
  // STATIONS_PER_GROUP - 1 books fill one group exactly, and why no books still leave one station.
  it.each<[string, number, number, number]>([
    ['phone, 60 books', 844, 390, 60],
    ['tablet, 20 books', 1180, 820, 20],
    ['one book and the goal', 844, 390, 1],
    ['no books: the goal alone', 844, 390, 0],
    ['a group exactly full', 844, 390, STATIONS_PER_GROUP - 1],
  ])('%s: every station once, in order, inside its box, the boxes inside the canvas', (_name, w, h, n) => {
    const layout = mapLayoutFor(w, h, n);
    const s = layout.scale;
    const groups = stationGroups(n, s, layout.canvasWidth);
    const indices = groups.flatMap((g) => coverIndices({ first: g.first, last: g.last }));
    // Comparing the flattened list catches a gap, a duplicate and a wrong order between groups at
    // once.
    expect(indices).toEqual(Array.from({ length: n + 1 }, (_, i) => i));
    for (const group of groups) {
      expect(group.last - group.first + 1).toBeLessThanOrEqual(STATIONS_PER_GROUP);
      // Stations are placed relative to their group's left edge and the map rounds positions to
      // hundredths of a pixel. A whole-number edge keeps that rounding the same as for a position
      // on the canvas.
      expect(Number.isInteger(group.left) && Number.isInteger(group.width)).toBe(true);
      expect(group.left).toBeGreaterThanOrEqual(0);
      expect(group.left + group.width).toBeLessThanOrEqual(layout.canvasWidth + 1e-9);
      for (let i = group.first; i <= group.last; i++) {
        const rect = stationRect(i, s);
        // What a station draws outside its box (the guide reaches a quarter width to the right)
        // must not meet the group's clip, except where the canvas itself ends.
        const reach = 0.3 * STATION_WIDTH * s;
        expect(group.left).toBeLessThanOrEqual(Math.max(0, rect.left - reach));
        expect(group.left + group.width).toBeGreaterThanOrEqual(
          Math.min(layout.canvasWidth, rect.left + rect.width + reach) - 1e-9,
        );
      }
    }
  });
});

describe('mapLayoutFor', () => {
  // Scale is height / 780, and the content needs ((n + 0.8) × 300 + 210) × scale, but at least the
  // viewport width. For 12 books on the phone that is (3840 + 210) × 0.5 = 2025; segments are 844
  // wide, so three are needed and the canvas becomes 2532. Content of exactly 844 still fits one
  // segment.
  it.each<
    [
      string,
      number,
      number,
      number,
      { scale: number; contentWidth: number; segments: number; canvas: number },
    ]
  >([
    ['phone, 12 books', 844, 390, 12, { scale: 0.5, contentWidth: 2025, segments: 3, canvas: 2532 }],
    [
      'phone, one book fits the viewport',
      844,
      390,
      1,
      { scale: 0.5, contentWidth: 844, segments: 1, canvas: 844 },
    ],
    ['phone, no books', 844, 390, 0, { scale: 0.5, contentWidth: 844, segments: 1, canvas: 844 }],
    ['phone, 60 books', 844, 390, 60, { scale: 0.5, contentWidth: 9225, segments: 11, canvas: 9284 }],
    // s = 820/780; 20 books need (20.8 * 300 + 210) s = 6450 s
    [
      'tablet, 20 books',
      1180,
      820,
      20,
      { scale: 820 / 780, contentWidth: (6450 * 820) / 780, segments: 4, canvas: (4 * 1688 * 820) / 780 },
    ],
  ])('%s', (_name, w, h, n, expected) => {
    const layout = mapLayoutFor(w, h, n);
    expect(layout.scale).toBeCloseTo(expected.scale, 12);
    expect(layout.segmentWidth).toBeCloseTo(1688 * expected.scale, 9);
    expect(layout.contentWidth).toBeCloseTo(expected.contentWidth, 9);
    expect(layout.segmentCount).toBe(expected.segments);
    expect(layout.canvasWidth).toBeCloseTo(expected.canvas, 9);
  });

  it('adds a segment as soon as the content is wider than whole segments', () => {
    // 4 books at s = 1: (4.8 * 300 + 210) = 1650 fit one segment of 1688; 5 books (1950) do not.
    expect(mapLayoutFor(100, 780, 4).segmentCount).toBe(1);
    // The viewport of 100 is narrower than the content in both calls, so the book count alone
    // decides the number of segments.
    expect(mapLayoutFor(100, 780, 5).segmentCount).toBe(2);
  });
});

describe('coverRangeFor', () => {
  const phone = { viewportWidth: 844, mapScale: 0.5 };

  // The bounds fit a margin of one screen on either side, rounded outwards. At offset 3000 the
  // span is 2156 to 4688, or 4312 to 9376 unscaled; subtracting 210 and dividing by 300 gives
  // 13.67 and 30.55, hence 13 to 31. Past the end both bounds clamp to the last book, so the range
  // never turns inside out.
  it.each<[string, number, number, { first: number; last: number } | undefined]>([
    ['40 books at offset 0', 0, 40, { first: 0, last: 11 }],
    ['40 books at offset 3000', 3000, 40, { first: 13, last: 31 }],
    ['40 books near the end', 20000, 40, { first: 39, last: 39 }],
    ['5 books at offset 0 (the last bound is clamped)', 0, 5, { first: 0, last: 4 }],
    ['no books', 0, 0, undefined],
  ])('%s', (_name, offset, n, expected) => {
    expect(coverRangeFor(offset, { ...phone, bookCount: n })).toEqual(expected);
  });

  // Without a positive scale an offset cannot be turned back into a station index, so the result
  // is no range at all.
  it('activates nothing without a usable scale', () => {
    expect(coverRangeFor(0, { viewportWidth: 844, mapScale: 0, bookCount: 10 })).toBeUndefined();
    expect(coverRangeFor(0, { viewportWidth: 844, mapScale: -1, bookCount: 10 })).toBeUndefined();
  });
});

describe('scrollTargetFor', () => {
  const phone = { mapScale: 0.5, viewportWidth: 844 };

  // The current station's centre is to land 42 % across the screen: station 3 gives 555 - 354.48 =
  // 200.52. The index stops at the last book, so a finished level aims at station 19, not at the
  // goal, and the result is then held between 0 and the scroll extent.
  it.each<[string, number, number, number | undefined, number]>([
    ['nothing done: 210 s - 0.42 w is negative, so 0', 0, 20, undefined, 0],
    ['station 3 current', 3, 20, undefined, (3 * 300 + 210) * 0.5 - 0.42 * 844],
    ['every book done: the last station', 20, 20, undefined, (19 * 300 + 210) * 0.5 - 0.42 * 844],
    [
      'more done than books still aims at the last station',
      25,
      20,
      undefined,
      (19 * 300 + 210) * 0.5 - 0.42 * 844,
    ],
    ['limited by the scroll extent', 19, 20, 2000, 2000],
    ['a map narrower than the screen cannot scroll', 3, 4, 0, 0],
  ])('%s', (_name, doneCount, bookCount, maxScrollExtent, expected) => {
    // The extent is left out when undefined, which means no upper limit; 0 is passed on as a real
    // limit.
    const target = scrollTargetFor({
      ...phone,
      doneCount,
      bookCount,
      ...(maxScrollExtent === undefined ? {} : { maxScrollExtent }),
    });
    expect(target).toBeCloseTo(expected, 9);
  });
});

describe('initialCoverOffset and coverIndices', () => {
  const target = { doneCount: 20, bookCount: 40, mapScale: 0.5, viewportWidth: 844 };

  // Undefined and 0 must stay distinct: a truthiness test would mistake a map scrolled back to its
  // start for one not yet scrolled.
  it.each<[string, number | undefined, number]>([
    ['a map already scrolled keeps its offset', 1200, 1200],
    ['a map scrolled back to its start keeps 0', 0, 0],
    // (20 × 300 + 210) × 0.5 − 0.42 × 844
    ["a map not yet scrolled takes the first scroll's target", undefined, 2750.52],
  ])('%s', (_name, scrolled, expected) => {
    expect(initialCoverOffset(scrolled, target)).toBeCloseTo(expected, 9);
  });

  it('never goes below 0 for a target left of the start', () => {
    // Station 0 would give 105 - 354.48, which is negative.
    expect(initialCoverOffset(undefined, { ...target, doneCount: 0 })).toBe(0);
  });

  it.each<[string, { first: number; last: number } | undefined, number[]]>([
    ['a range, both ends included', { first: 3, last: 6 }, [3, 4, 5, 6]],
    ['a range of one', { first: 0, last: 0 }, [0]],
    ['no range', undefined, []],
  ])('coverIndices: %s', (_name, range, expected) => {
    expect(coverIndices(range)).toEqual(expected);
  });
});

describe('_sceneryFor', () => {
  it('places three decorations per segment, offset by the segment', () => {
    // The segment index shifts only the left values. At scale 0.5 such products are exact in
    // binary, so toEqual needs no tolerance.
    expect(_sceneryFor(2, 844, 0.5)).toEqual([
      { image: kidsPicture.sceneryCluster, left: 2 * 844 + 20, top: 150, size: 75 },
      { image: kidsPicture.milestoneFlag, left: 2 * 844 + 363, top: 193, size: 48 },
      { image: kidsPicture.sceneryCluster, left: 2 * 844 + 590, top: 150, size: 75 },
    ]);
  });
});

describe('badge and clamped sizes', () => {
  it.each<[number, string]>([
    [0, '✓'],
    [1, '★1'],
    [3, '★3'],
  ])('a done station with %d stars shows %s', (stars, text) => {
    expect(miniBadgeText(stars)).toBe(text);
  });

  // The limits apply after scaling and are not scaled themselves: 18 × 1.05 = 18.9 is cut to 13,
  // while 18 × 0.6 = 10.8 passes.
  it.each<[number, number, number, number, number]>([
    [18, 0.5, 9, 13, 9],
    [18, 0.6, 9, 13, 10.8],
    [18, 1.05, 9, 13, 13],
  ])('%d × %d within %d … %d is %d', (value, s, lo, hi, expected) => {
    expect(scaledClamp(value, s, lo, hi)).toBeCloseTo(expected, 9);
  });
});
