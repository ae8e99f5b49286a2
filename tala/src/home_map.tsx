/**
 * The reading map of the home page and its top bar. The map is a horizontally scrolling
 * landscape made of repeated 1688 × 780 segments, scaled to the screen height, on which the
 * books of a level stand as stations along a winding path that ends in a goal.
 *
 * The map is built to scroll smoothly on a cheap tablet: every element is absolutely placed
 * with a transform, segments outside the screen skip rendering (`content-visibility`), the
 * scroll listener is passive and does no React work unless the set of covers allowed to load
 * grew, and covers are requested only for stations near the visible part.
 */
import { memo, useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { isOhosPlatform } from 'lumo_core/app_platform.ts';
import { MediaCache } from 'lumo_core/media_cache.ts';
import type { LumoBook } from 'lumo_core/models.ts';
import { useMediaQuery } from 'lumo_ui/index.ts';
import { CachedNetworkImage, NetworkImage } from 'lumo_kids_ui/cached_image.tsx';
import { KidsImageBackground } from 'lumo_kids_ui/kids_assets.tsx';
import type { _TalaHomePageState } from './home_page.tsx';

// ---------------------------------------------------------------------------------------------
// Geometry (design units of one 1688 × 780 segment; every length is multiplied by s)

export const SEGMENT_WIDTH = 1688;
export const SEGMENT_HEIGHT = 780;
/** How far below its own curve values the path (image and line) is drawn. */
export const PATH_OFFSET_Y = 150;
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

/** y of the path's centre at x = 0, 32, …, 1664. */
const PATH_Y: readonly number[] = Object.freeze([
  329, 326, 324, 323, 324, 326, 328, 332, 336, 340, 345, 350, 355, 360, 365, 370, 374, 379, 382, 386, 389,
  391, 392, 392, 390, 386, 379, 372, 366, 362, 358, 357, 357, 358, 359, 361, 364, 366, 368, 371, 374, 376,
  377, 378, 379, 379, 378, 377, 374, 371, 367, 361, 354,
]);

/** The path curve's points, the closing point (1680, 351) included. */
export const PATH_POINTS: readonly (readonly [number, number])[] = Object.freeze([
  ...PATH_Y.map((y, i) => Object.freeze([i * 32, y] as const)),
  Object.freeze([1680, 351] as const),
]);

/**
 * Height (design units, before the 150 offset) of the path's centre at map position x. The
 * curve repeats every segment width.
 */
export function _pathCenterY(x: number): number {
  const m = ((x % SEGMENT_WIDTH) + SEGMENT_WIDTH) % SEGMENT_WIDTH;
  const first = PATH_POINTS[0]!;
  const last = PATH_POINTS[PATH_POINTS.length - 1]!;
  if (m <= first[0]) return first[1];
  if (m >= last[0]) return last[1];
  for (let i = 0; i + 1 < PATH_POINTS.length; i++) {
    const [x1, y1] = PATH_POINTS[i]!;
    const [x2, y2] = PATH_POINTS[i + 1]!;
    if (x1 <= m && m <= x2) return y1 + ((y2 - y1) * (m - x1)) / (x2 - x1);
  }
  return last[1];
}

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

export interface SceneryItem {
  readonly image: string;
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

export const HOME_BACKGROUND_IMAGE = 'assets/kids/backgrounds/bg_home_moon_2x.webp';
export const SEGMENT_BACKGROUND_IMAGE = 'assets/kids/backgrounds/bg_home_scroll_segment_2x.png';
export const PATH_IMAGE = 'assets/kids/v6/path/path_home_continuous_1688x780.png';
export const SCENERY_CLUSTER_IMAGE = 'assets/kids/v6/reader/scenery_cluster.png';
export const MILESTONE_FLAG_IMAGE = 'assets/kids/illustrations/milestone_flag.png';
export const MASCOT_IMAGE = 'assets/kids/illustrations/mascot_zov_wave.png';
export const GUIDE_IMAGE = 'assets/kids/v6/reader/zov_reader_guide.png';
export const CHEST_IMAGE = 'assets/kids/illustrations/treasure_chest_open.png';
export const PARENT_CENTER_ICON = 'assets/kids/icons/ic_parent_center_2x.webp';

const SCENERY: readonly (readonly [string, number, number, number])[] = Object.freeze([
  [SCENERY_CLUSTER_IMAGE, 40, 300, 150],
  [MILESTONE_FLAG_IMAGE, 726, 386, 96],
  [SCENERY_CLUSTER_IMAGE, 1180, 300, 150],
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

// ---------------------------------------------------------------------------------------------
// Scroll controller

/** One scroll view as its controller sees it. */
export interface MapScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}

/**
 * Drives the map's horizontal scroll view: reads and sets its offset and tells listeners when
 * it scrolls. The view attaches its position while it is shown.
 */
export class MapScrollController {
  private readonly _positions: MapScrollPosition[] = [];
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  /** Attached to at least one scroll view. */
  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  /** Attached to exactly one scroll view, the only case in which its offset means something. */
  get hasSingleClient(): boolean {
    return this._positions.length === 1;
  }

  get position(): MapScrollPosition {
    const position = this._positions[0];
    if (this._positions.length !== 1 || position === undefined) {
      throw new Error(`The map scroll controller is attached to ${this._positions.length} scroll views`);
    }
    return position;
  }

  get offset(): number {
    return this.position.pixels;
  }

  jumpTo(offset: number): void {
    for (const position of this._positions) position.jumpTo(offset);
  }

  attach(position: MapScrollPosition): void {
    if (this._disposed) throw new Error('MapScrollController used after dispose');
    if (!this._positions.includes(position)) this._positions.push(position);
  }

  detach(position: MapScrollPosition): void {
    const index = this._positions.indexOf(position);
    if (index >= 0) this._positions.splice(index, 1);
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Called by an attached position whenever its offset changed. */
  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._positions.length = 0;
    this._listeners.clear();
  }
}

/**
 * The scroll position of a DOM element. The offset is cached from the last scroll event, so
 * reading it never forces a layout; the extent comes from the map's own layout.
 */
class ElementScrollPosition implements MapScrollPosition {
  private _pixels = 0;
  maxScrollExtent = 0;
  private readonly _onScroll = (): void => {
    this._pixels = this._element.scrollLeft;
    this._controller.notifyListeners();
  };

  constructor(
    private readonly _element: HTMLElement,
    private readonly _controller: MapScrollController,
  ) {
    this._pixels = _element.scrollLeft;
    _element.addEventListener('scroll', this._onScroll, { passive: true });
  }

  get pixels(): number {
    return this._pixels;
  }

  jumpTo(offset: number): void {
    const target = Math.max(0, Math.min(offset, this.maxScrollExtent));
    this._element.scrollLeft = target;
    // Browsers round to device pixels; keep what the element reports.
    this._pixels = this._element.scrollLeft;
    this._controller.notifyListeners();
  }

  release(): void {
    this._element.removeEventListener('scroll', this._onScroll);
  }
}

// ---------------------------------------------------------------------------------------------
// Shared look

const DARK_TEXT = '#33385C';
const CREAM = '#F6E7BE';
const COVER_PLACEHOLDER = '#D8EEFB';
const px = (n: number): string => `${Math.round(n * 100) / 100}px`;

function translate(left: number, top: number): string {
  return `translate3d(${px(left)}, ${px(top)}, 0)`;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The home background behind the map's loading and empty states. */
function MapBackground({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div style={fill}>
      <KidsImageBackground image={HOME_BACKGROUND_IMAGE}>{children}</KidsImageBackground>
    </div>
  );
}

export function WhiteSpinner({ label = '加载中' }: { label?: string }): ReactNode {
  return (
    <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="progressbar" aria-label={label} className="tala-spinner" />
    </div>
  );
}

export const homeMapStyles = `
.tala-spinner { width: 36px; height: 36px; box-sizing: border-box; border-radius: 50%;
  border: 4px solid rgba(255,255,255,0.3); border-top-color: #fff; animation: tala-spin 0.9s linear infinite; }
@keyframes tala-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .tala-spinner { animation-duration: 2.4s; } }
.tala-map-scroll { scrollbar-width: none; }
.tala-map-scroll::-webkit-scrollbar { display: none; }
.tala-station * { pointer-events: none; }
.tala-station { appearance: none; -webkit-appearance: none; background: transparent; border: 0; margin: 0;
  padding: 0; cursor: pointer; -webkit-tap-highlight-color: transparent; touch-action: pan-x; }
.tala-station:focus-visible { outline: 3px solid rgba(255,197,49,0.9); outline-offset: 2px; border-radius: 12px; }
.tala-hud-button { appearance: none; -webkit-appearance: none; margin: 0; cursor: pointer; font: inherit;
  -webkit-tap-highlight-color: transparent; }
.tala-hud-button:focus-visible { outline: 3px solid rgba(255,197,49,0.9); outline-offset: 2px; }
`;

// ---------------------------------------------------------------------------------------------
// Map body

/** The map body, or its loading or empty state. */
export function HomeMapBody({ state }: { state: _TalaHomePageState }): ReactNode {
  const media = useMediaQuery();
  if (state._loadingBooks) {
    return (
      <MapBackground>
        <WhiteSpinner />
      </MapBackground>
    );
  }
  const books = state._books;
  if (books.length === 0) {
    return (
      <MapBackground>
        <div
          style={{
            ...fill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontSize: 18,
            fontWeight: 800,
            textAlign: 'center',
          }}
        >
          该级别暂无书籍
        </div>
      </MapBackground>
    );
  }
  const layout = mapLayoutFor(media.width, media.height, books.length);
  state._recordMapLayout(layout.scale, media.width);
  if (state._activeCovers.size === 0) state._activateInitialCovers();
  return <MapCanvas state={state} layout={layout} viewportWidth={media.width} books={books} />;
}

interface MapCanvasProps {
  readonly state: _TalaHomePageState;
  readonly layout: MapLayout;
  readonly viewportWidth: number;
  readonly books: readonly LumoBook[];
}

function MapCanvas({ state, layout, viewportWidth, books }: MapCanvasProps): ReactNode {
  const { scale: s, segmentWidth: d, segmentCount: k, canvasWidth, height } = layout;
  const maxScrollExtent = Math.max(0, canvasWidth - viewportWidth);
  const controller = state._scrollController;
  const positionRef = useRef<ElementScrollPosition | undefined>(undefined);
  const extentRef = useRef(maxScrollExtent);
  extentRef.current = maxScrollExtent;
  if (positionRef.current) positionRef.current.maxScrollExtent = maxScrollExtent;

  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      const previous = positionRef.current;
      if (previous) {
        controller.detach(previous);
        previous.release();
        positionRef.current = undefined;
      }
      if (element && !controller.disposed) {
        const position = new ElementScrollPosition(element, controller);
        position.maxScrollExtent = extentRef.current;
        positionRef.current = position;
        controller.attach(position);
      }
    },
    [controller],
  );

  const doneCount = state._doneCount;
  const store = state.widget.progressStore;
  const repository = state.widget.repository;
  const segments: ReactNode[] = [];
  for (let i = 0; i < k; i++) segments.push(<_MapSegment key={i} index={i} d={d} s={s} height={height} />);

  return (
    <div
      ref={attachScroller}
      className="tala-map-scroll"
      data-testid="reading-map"
      style={{
        ...fill,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        touchAction: 'pan-x',
        WebkitOverflowScrolling: 'touch',
        background: '#9fd8f5',
      }}
    >
      <div
        className="tala-map-canvas"
        style={{ position: 'relative', width: px(canvasWidth), height: px(height), overflow: 'visible' }}
      >
        {segments}
        <DecorImage
          src={MASCOT_IMAGE}
          style={{
            left: 0,
            top: 0,
            width: px(150 * s),
            height: px(150 * s),
            objectFit: 'contain',
            pointerEvents: 'none',
            transform: translate(26 * s, 604 * s),
          }}
        />
        {books.map((book, i) => (
          <MapStation
            key={`${i}:${book.id}`}
            index={i}
            book={book}
            title={book.title}
            s={s}
            bookState={i < doneCount ? 'done' : i === doneCount ? 'current' : 'next'}
            stars={store.of(book.id)?.stars ?? 0}
            coverUrl={repository.resolveImage(book.cover)}
            active={state._activeCovers.has(i)}
            onOpen={state._openBookFromMap}
          />
        ))}
        <MapGoal index={books.length} s={s} reached={doneCount >= books.length} />
      </div>
    </div>
  );
}

/** A picture that only decorates: absolutely placed, silent to screen readers, not draggable. */
function DecorImage({
  src,
  style,
  ...rest
}: {
  src: string;
  style: CSSProperties;
  'data-testid'?: string;
}): ReactNode {
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ position: 'absolute', ...style }}
      {...rest}
    />
  );
}

/** One segment: background, path and its three decorations; skipped while off screen. */
const _MapSegment = memo(function _MapSegment({
  index,
  d,
  s,
  height,
}: {
  index: number;
  d: number;
  s: number;
  height: number;
}): ReactNode {
  const image = (src: string, top: number): ReactNode => (
    <DecorImage
      src={src}
      style={{
        left: 0,
        top: px(top),
        width: px(d),
        height: px(height),
        objectFit: 'fill',
      }}
    />
  );
  return (
    <div
      data-map-segment={index}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: px(d),
        height: px(height),
        transform: translate(index * d, 0),
        contentVisibility: 'auto',
        containIntrinsicSize: `${px(d)} ${px(height)}`,
        pointerEvents: 'none',
      }}
    >
      {image(SEGMENT_BACKGROUND_IMAGE, 0)}
      {image(PATH_IMAGE, PATH_OFFSET_Y * s)}
      {_sceneryFor(0, d, s).map((item, i) => (
        <DecorImage
          key={i}
          src={item.image}
          style={{
            left: 0,
            top: 0,
            width: px(item.size),
            height: px(item.size),
            objectFit: 'contain',
            transform: translate(item.left, item.top),
          }}
        />
      ))}
    </div>
  );
});

/**
 * A placed station. Memoised on plain values, so a rebuild for newly active covers redraws
 * only the stations whose cover changed.
 */
const MapStation = memo(function MapStation(props: PathNodeProps & { index: number }): ReactNode {
  const { index, ...node } = props;
  return (
    <_PositionedNode index={index} s={node.s}>
      <_PathNode {...node} />
    </_PositionedNode>
  );
});

const MapGoal = memo(function MapGoal({ index, s, reached }: { index: number; s: number; reached: boolean }) {
  return (
    <_PositionedNode index={index} s={s}>
      <_GoalNode s={s} reached={reached} />
    </_PositionedNode>
  );
});

/** Places a station (or the goal, index n) of the given index on the canvas. */
export function _PositionedNode({ index, s, children }: { index: number; s: number; children: ReactNode }) {
  const rect = stationRect(index, s);
  return (
    <div
      data-station-index={index}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: px(rect.width),
        height: px(rect.height),
        transform: translate(rect.left, rect.top),
      }}
    >
      {children}
    </div>
  );
}

/** `_PositionedNode` as a call: the station (or goal) of index i, placed at scale s. */
export function _positionedNode(index: number, child: ReactNode, s: number): ReactNode {
  return (
    <_PositionedNode index={index} s={s}>
      {child}
    </_PositionedNode>
  );
}

export type _BookStateName = 'done' | 'current' | 'next';

export interface PathNodeProps {
  readonly book: LumoBook;
  readonly title: string;
  readonly s: number;
  readonly bookState: _BookStateName;
  readonly stars: number;
  readonly coverUrl: string;
  readonly active: boolean;
  readonly onOpen: (book: LumoBook) => void;
}

/** One station: cover, done badge or current guide; the whole box is the tap target. */
export const _PathNode = memo(function _PathNode(props: PathNodeProps): ReactNode {
  const { book, title, s, bookState, stars, coverUrl, active, onOpen } = props;
  const W = STATION_WIDTH * s;
  const Hn = STATION_HEIGHT * s;
  const label =
    bookState === 'done' ? `${title}，已完成` : bookState === 'current' ? `${title}，当前` : title;
  return (
    <button
      type="button"
      className="tala-station"
      data-book-state={bookState}
      aria-label={label}
      onClick={() => onOpen(book)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}
    >
      <div
        style={{
          position: 'absolute',
          left: px(0.2 * W),
          top: px(0.3268 * Hn),
          width: px(0.6 * W),
          height: px(0.56 * Hn),
          opacity: bookState === 'next' ? 0.82 : 1,
        }}
      >
        <_BookCover title={title} coverUrl={coverUrl} active={active} s={s} />
      </div>
      {bookState === 'done' ? (
        <div style={{ position: 'absolute', top: px(0.3068 * Hn), right: px(0.1 * W) }}>
          <_MiniBadge s={s} color="#FFC531">
            <span
              style={{
                color: DARK_TEXT,
                fontWeight: 900,
                fontSize: px(scaledClamp(18, s, 9, 13)),
                lineHeight: 1,
              }}
            >
              {miniBadgeText(stars)}
            </span>
          </_MiniBadge>
        </div>
      ) : null}
      {bookState === 'current' ? (
        <DecorImage
          data-testid="current-guide"
          src={GUIDE_IMAGE}
          style={{
            top: px(0.63 * Hn),
            right: px(-0.24 * W),
            width: px(0.56 * W),
            height: px(0.56 * W),
            objectFit: 'contain',
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </button>
  );
});

export interface BookCoverProps {
  readonly title: string;
  readonly coverUrl: string;
  readonly active: boolean;
  readonly s: number;
}

/** A book cover with spine and title strip; the picture loads only while the cover is active. */
export const _BookCover = memo(function _BookCover({
  title,
  coverUrl,
  active,
  s,
}: BookCoverProps): ReactNode {
  const radius = scaledClamp(12, s, 6, 12);
  const load = coverUrl !== '' && active;
  const placeholder = <div style={{ ...fill, background: COVER_PLACEHOLDER }} />;
  const fallback = <_BookCoverFallback />;
  let picture: ReactNode = fallback;
  if (load) {
    const common = {
      imageUrl: coverUrl,
      placeholder,
      errorWidget: fallback,
      fit: 'cover' as const,
      style: fill,
    };
    picture = isOhosPlatform() ? (
      <NetworkImage {...common} />
    ) : (
      <CachedNetworkImage {...common} cacheManager={MediaCache.imageCache} />
    );
  }
  return (
    <div
      data-cover-active={active ? 'true' : 'false'}
      style={{
        ...fill,
        boxSizing: 'border-box',
        borderRadius: px(radius),
        border: `${px(Math.max(2, 3 * s))} solid #fff`,
        background: '#FFF6E5',
        boxShadow: `0 ${px(5 * s)} ${px(10 * s)} rgba(0,0,0,0.26)`,
        overflow: 'hidden',
      }}
    >
      {picture}
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: px(Math.max(3, 5 * s)),
          background: 'rgba(0,0,0,0.14)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `${px(3 * s)} ${px(4 * s)}`,
          background: 'rgba(0,0,0,0.58)',
          color: '#fff',
          fontWeight: 800,
          fontSize: px(scaledClamp(15, s, 8, 12)),
          lineHeight: 1.25,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
    </div>
  );
});

/** The cover placeholder: light blue with a book symbol. */
export function _BookCoverFallback(): ReactNode {
  return (
    <div
      data-testid="cover-fallback"
      style={{
        ...fill,
        background: COVER_PLACEHOLDER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          fill="#298EB9"
          d="M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z"
        />
      </svg>
    </div>
  );
}

/** A small rounded badge with a white rim. */
export function _MiniBadge({ s, color, children }: { s: number; color: string; children: ReactNode }) {
  const height = scaledClamp(26, s, 18, 24);
  return (
    <div
      data-testid="mini-badge"
      style={{
        boxSizing: 'border-box',
        minWidth: px(scaledClamp(34, s, 20, 30)),
        height: px(height),
        padding: `0 ${px(6 * s)}`,
        borderRadius: px(height),
        background: color,
        border: `${px(Math.max(1.5, 2 * s))} solid #fff`,
        boxShadow: `0 ${px(2 * s)} ${px(6 * s)} rgba(0,0,0,0.22)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </div>
  );
}

/** The goal: a blue pad with the treasure chest and the label "终点"; not tappable. */
export const _GoalNode = memo(function _GoalNode({ s, reached }: { s: number; reached: boolean }): ReactNode {
  const W = STATION_WIDTH * s;
  const Hn = STATION_HEIGHT * s;
  return (
    <div
      data-testid="goal"
      data-goal-reached={reached ? 'true' : 'false'}
      style={{ ...fill, pointerEvents: 'none', overflow: 'visible' }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: px(0.73 * Hn),
          width: px(W),
          height: px(0.26 * Hn),
          boxSizing: 'border-box',
          borderRadius: `${px(W / 2)} / ${px(0.13 * Hn)}`,
          background: 'radial-gradient(ellipse at 50% 40%, #A9E4FF 0%, #4AAEE8 55%, #1F6FB8 100%)',
          border: `${px(Math.max(2, 3 * s))} solid #FFF1C9`,
          boxShadow: `0 ${px(6 * s)} ${px(12 * s)} rgba(0,0,0,0.3)`,
        }}
      />
      <DecorImage
        src={CHEST_IMAGE}
        style={{
          left: px(0.14 * W),
          top: px(0.23 * Hn),
          width: px(0.72 * W),
          height: px(0.56 * Hn),
          objectFit: 'contain',
          opacity: reached ? 1 : 0.9,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: px(0.67 * Hn),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            color: '#fff',
            fontWeight: 900,
            fontSize: px(scaledClamp(18, s, 9, 14)),
            lineHeight: 1.2,
            padding: `${px(3 * s)} ${px(10 * s)}`,
            borderRadius: 999,
            background: '#33385C',
            border: `${px(Math.max(1.5, 2 * s))} solid #fff`,
            whiteSpace: 'nowrap',
          }}
        >
          终点
        </span>
      </div>
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// Top bar

/** The top bar over the map: level capsule, total stars, parent-center button. */
export function _Hud({ state }: { state: _TalaHomePageState }): ReactNode {
  const album = state._selectedAlbum;
  const label = album ? `Level ${state._albumLevelLabel(album)}` : '洛可维少儿英语';
  return (
    <div
      data-testid="home-hud"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        boxSizing: 'border-box',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 14px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 14px)',
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <_LevelCapsule label={label} onTap={state._showLevelDrawerFromHud} />
      <div style={{ flex: 1 }} />
      <_StarCapsule stars={state.widget.progressStore.totalStars} />
      <div style={{ flex: 1 }} />
      <_RoundHudButton onTap={state._openParentCenterFromHud} icon={PARENT_CENTER_ICON} label="家长中心" />
    </div>
  );
}

function StarIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none' }}
    >
      <path
        fill={color}
        d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
      />
    </svg>
  );
}

/** "Level …" in a green capsule; opens the level drawer. */
export function _LevelCapsule({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="tala-hud-button"
      onClick={onTap}
      aria-haspopup="dialog"
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        height: 48,
        maxWidth: 220,
        padding: '0 16px',
        borderRadius: 999,
        border: '3px solid #fff',
        background: 'linear-gradient(180deg, #8EDB6E 0%, #3C8A34 100%)',
        boxShadow: '0 4px 10px rgba(0,0,0,0.22)',
        display: 'flex',
        alignItems: 'center',
        color: '#fff',
        minWidth: 0,
        flex: '0 1 auto',
      }}
    >
      <StarIcon size={22} color="#fff" />
      <span
        style={{
          marginLeft: 6,
          marginRight: 4,
          fontSize: 17,
          fontWeight: 900,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </span>
      <svg
        width={20}
        height={20}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        style={{ flex: 'none' }}
      >
        <path fill="#fff" d="M7 10l5 5 5-5z" />
      </svg>
    </button>
  );
}

/** The child's total stars; not tappable. */
export function _StarCapsule({ stars }: { stars: number }): ReactNode {
  return (
    <div
      role="status"
      aria-label={`星星 ${stars}`}
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        height: 46,
        padding: '0 16px',
        borderRadius: 999,
        background: '#fff',
        border: `3px solid ${CREAM}`,
        boxShadow: '0 4px 10px rgba(0,0,0,0.18)',
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <StarIcon size={24} color="#FFC531" />
      <span style={{ marginLeft: 6, fontSize: 18, fontWeight: 900, color: DARK_TEXT }}>{stars}</span>
    </div>
  );
}

/** A white round button with an icon picture and a tooltip. */
export function _RoundHudButton({ onTap, icon, label }: { onTap: () => void; icon: string; label: string }) {
  return (
    <button
      type="button"
      className="tala-hud-button"
      onClick={onTap}
      aria-label={label}
      title={label}
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        width: 52,
        height: 52,
        padding: 0,
        borderRadius: '50%',
        background: '#fff',
        border: `3px solid ${CREAM}`,
        boxShadow: '0 4px 10px rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <img src={icon} alt="" aria-hidden="true" draggable={false} style={{ width: 34, height: 34 }} />
    </button>
  );
}

/** Keeps the map's post-frame work (the jump to the current station) right after each commit. */
export function usePostFrameCallbacks(state: _TalaHomePageState): void {
  useLayoutEffect(() => {
    state._runPostFrameCallbacks();
  });
}
