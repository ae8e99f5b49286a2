/**
 * Two-finger zoom and one-finger pan of the full-screen cloze picture, as plain arithmetic on
 * a transform (scale about the centre, then an offset).
 */

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_ZOOM: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Keeps the scaled picture covering the view's centre: at scale s the picture may move by
 * (s - 1) / 2 of the view in each direction, and not at all at scale 1.
 */
export function clampZoom(transform: ZoomTransform, viewWidth: number, viewHeight: number): ZoomTransform {
  const scale = Math.min(
    MAX_ZOOM,
    Math.max(MIN_ZOOM, Number.isFinite(transform.scale) ? transform.scale : 1),
  );
  const maxX = ((scale - 1) * Math.max(0, viewWidth)) / 2;
  const maxY = ((scale - 1) * Math.max(0, viewHeight)) / 2;
  const clampAxis = (value: number, max: number): number =>
    Number.isFinite(value) ? Math.min(max, Math.max(-max, value)) : 0;
  return { scale, x: clampAxis(transform.x, maxX) + 0, y: clampAxis(transform.y, maxY) + 0 };
}

/** One finger moved by `delta`. */
export function panZoom(
  start: ZoomTransform,
  delta: Point,
  viewWidth: number,
  viewHeight: number,
): ZoomTransform {
  return clampZoom({ scale: start.scale, x: start.x + delta.x, y: start.y + delta.y }, viewWidth, viewHeight);
}

/**
 * Two fingers moved from `from` to `to` (points relative to the view's centre): the picture
 * scales by the change of their distance about their midpoint and follows the midpoint.
 */
export function pinchZoom(
  start: ZoomTransform,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  viewWidth: number,
  viewHeight: number,
): ZoomTransform {
  const before = distance(from[0], from[1]);
  const after = distance(to[0], to[1]);
  if (!(before > 0)) return clampZoom(start, viewWidth, viewHeight);
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, start.scale * (after / before)));
  const factor = scale / start.scale;
  const m0 = midpoint(from[0], from[1]);
  const m1 = midpoint(to[0], to[1]);
  // The picture point under the first midpoint stays under the fingers.
  return clampZoom(
    { scale, x: m1.x - (m0.x - start.x) * factor, y: m1.y - (m0.y - start.y) * factor },
    viewWidth,
    viewHeight,
  );
}
