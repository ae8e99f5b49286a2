/**
 * The reading map's geometry, in design units of one 1688 × 780 segment (every length is
 * multiplied by the scale s = viewport height / 780). The path curve itself is the asset
 * catalogue's, the one the path picture is drawn from.
 */
import { CURVE_POINTS, PATH_OFFSET, SEGMENT_HEIGHT, SEGMENT_WIDTH, kidsPicture, pathCenterY } from 'assets';

export { SEGMENT_HEIGHT, SEGMENT_WIDTH };
/** How far below its own curve values the path (image and line) is drawn. */
export const PATH_OFFSET_Y = PATH_OFFSET;
export const STATION_SPACING = 300;
export const FIRST_STATION_X = 210;
export const STATION_WIDTH = 252;
export const STATION_HEIGHT = 356;
/** The point at this fraction of a station's height stands on the path line. */
export const STATION_FOOT = 0.86;
/** Room after the last station (for the goal), in station distances. */
export const TRAILING_STATIONS = 0.8;
/** Where the current station ends up after scrolling, as a fraction of the viewport width. */
export const CURRENT_STATION_VIEWPORT_FRACTION = 0.42;

/** The scale and viewport width in force before the map was first laid out. */
export const INITIAL_MAP_SCALE = 0.42;
export const INITIAL_VIEWPORT_WIDTH = 844;

/** The path curve's points, the closing point (1680, 351) included. */
export const PATH_POINTS = CURVE_POINTS;

/**
 * Height (design units, before the 150 offset) of the path's centre at map position x. The
 * curve repeats every segment width.
 */
export const _pathCenterY: (x: number) => number = pathCenterY;

/** Map x (design units) of the centre of station i; the goal is station n. */
export function stationCenterX(index: number): number {
  return STATION_SPACING * index + FIRST_STATION_X;
}

export interface MapRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The box of station (or goal) i on the scaled canvas; its foot stands on the path line. */
export function stationRect(index: number, s: number): MapRect {
  const x = stationCenterX(index);
  const c = _pathCenterY(x);
  return {
    left: (x - STATION_WIDTH / 2) * s,
    top: (c + PATH_OFFSET_Y - STATION_FOOT * STATION_HEIGHT) * s,
    width: STATION_WIDTH * s,
    height: STATION_HEIGHT * s,
  };
}

/** Stations (the goal counted as station n) per group the browser may skip while off screen. */
export const STATIONS_PER_GROUP = 6;

export interface StationGroup {
  /** First and last station index (the goal is index n). */
  readonly first: number;
  readonly last: number;
  /** The group's box on the canvas, whole pixels, full canvas height. */
  readonly left: number;
  readonly width: number;
}

/**
 * The stations 0 … n (n: the goal) in runs of `STATIONS_PER_GROUP`, each with a box reaching one
 * station width past its first and last station's boxes (what a station draws outside its box
 * stays well inside), kept within the canvas so the scroll range does not grow.
 */
export function stationGroups(bookCount: number, s: number, canvasWidth: number): StationGroup[] {
  const groups: StationGroup[] = [];
  const margin = STATION_WIDTH * s;
  for (let first = 0; first <= bookCount; first += STATIONS_PER_GROUP) {
    const last = Math.min(bookCount, first + STATIONS_PER_GROUP - 1);
    const left = Math.max(0, Math.floor(stationRect(first, s).left - margin));
    const lastRect = stationRect(last, s);
    const right = Math.min(canvasWidth, Math.ceil(lastRect.left + lastRect.width + margin));
    groups.push({ first, last, left, width: Math.max(0, right - left) });
  }
  return groups;
}

export interface MapLayout {
  /** s = height / 780. */
  readonly scale: number;
  /** d = 1688 s. */
  readonly segmentWidth: number;
  /** The width the stations and the goal need, at least the viewport's. */
  readonly contentWidth: number;
  /** k = content width / d, rounded up. */
  readonly segmentCount: number;
  /** The drawn canvas, k × d. */
  readonly canvasWidth: number;
  readonly height: number;
}

/** Lays the map out for a viewport of width × height holding bookCount stations. */
export function mapLayoutFor(width: number, height: number, bookCount: number): MapLayout {
  const scale = height / SEGMENT_HEIGHT;
  const segmentWidth = SEGMENT_WIDTH * scale;
  const needed = ((bookCount + TRAILING_STATIONS) * STATION_SPACING + FIRST_STATION_X) * scale;
  const contentWidth = Math.max(needed, width);
  // Floating-point noise must not add a whole segment when the content fits exactly.
  const segmentCount = segmentWidth > 0 ? Math.max(1, Math.ceil(contentWidth / segmentWidth - 1e-9)) : 1;
  return {
    scale,
    segmentWidth,
    contentWidth,
    segmentCount,
    canvasWidth: segmentCount * segmentWidth,
    height,
  };
}

export interface CoverRangeInput {
  readonly viewportWidth: number;
  readonly mapScale: number;
  readonly bookCount: number;
}

export interface CoverRange {
  readonly first: number;
  readonly last: number;
}

function clampIndex(value: number, count: number): number {
  return Math.min(Math.max(value, 0), count - 1);
}

/**
 * The stations near a scroll offset: from one viewport width left of the visible part to one
 * right of it. Undefined when there is nothing to activate (no books, no usable scale).
 */
export function coverRangeFor(offset: number, input: CoverRangeInput): CoverRange | undefined {
  const { viewportWidth: w, mapScale: s, bookCount: n } = input;
  if (n <= 0 || !(s > 0)) return undefined;
  const first = Math.floor(((offset - w) / s - FIRST_STATION_X) / STATION_SPACING);
  const last = Math.ceil(((offset + 2 * w) / s - FIRST_STATION_X) / STATION_SPACING);
  return { first: clampIndex(first, n), last: clampIndex(last, n) };
}

/** The stations whose covers may load, as the map's stations read it: each hears when it grew. */
export interface ActiveCoverSet extends ReadonlySet<number> {
  subscribe(listener: () => void): () => void;
}

/**
 * The active covers: a set that only grows (a level change clears it) and tells its listeners
 * when asked, so each station can follow its own cover without the whole map being rebuilt.
 */
export class _ActiveCovers extends Set<number> implements ActiveCoverSet {
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Tells the listeners that covers were added (a cleared set goes with its stations). */
  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export interface ScrollTargetInput {
  readonly doneCount: number;
  readonly bookCount: number;
  readonly mapScale: number;
  readonly viewportWidth: number;
  /** The largest offset the scroll view allows; no upper limit when absent. */
  readonly maxScrollExtent?: number;
}

/**
 * The offset that puts the current station (the last one when all are done) at 42 % of the
 * viewport width, kept inside the scroll range.
 */
export function scrollTargetFor(input: ScrollTargetInput): number {
  const { doneCount, bookCount, mapScale: s, viewportWidth: w } = input;
  const station = Math.max(0, Math.min(bookCount - 1, doneCount));
  const raw = stationCenterX(station) * s - CURRENT_STATION_VIEWPORT_FRACTION * w;
  const upper = Math.max(0, input.maxScrollExtent ?? Number.POSITIVE_INFINITY);
  return Math.max(0, Math.min(raw, upper));
}

/**
 * Where a level's first covers are activated: the offset the map shows when it is already
 * scrolled (`scrolledOffset`), else the offset its first scroll will reach.
 */
export function initialCoverOffset(scrolledOffset: number | undefined, target: ScrollTargetInput): number {
  return scrolledOffset ?? Math.max(0, scrollTargetFor(target));
}

/** The indices of a cover range, first to last. */
export function coverIndices(range: CoverRange | undefined): number[] {
  if (range === undefined) return [];
  const indices: number[] = [];
  for (let i = range.first; i <= range.last; i++) indices.push(i);
  return indices;
}

export interface SceneryItem {
  readonly image: string;
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

const SCENERY: readonly (readonly [string, number, number, number])[] = Object.freeze([
  [kidsPicture.sceneryCluster, 40, 300, 150],
  [kidsPicture.milestoneFlag, 726, 386, 96],
  [kidsPicture.sceneryCluster, 1180, 300, 150],
]);

/** The three decorations of segment i (segment width d, scale s), each fitted in a square. */
export function _sceneryFor(index: number, d: number, s: number): SceneryItem[] {
  return SCENERY.map(([image, x, y, size]) => ({
    image,
    left: index * d + x * s,
    top: y * s,
    size: size * s,
  }));
}

/** A design length scaled by s and kept within lo … hi. */
export function scaledClamp(value: number, s: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value * s));
}

/** What a done station's badge says: a tick without stars, else a star and the count. */
export function miniBadgeText(stars: number): string {
  return stars < 1 ? '✓' : `★${stars}`;
}
