/**
 * The reading map of the home page: a horizontally scrolling landscape made of repeated
 * 1688 × 780 segments, scaled to the screen height, on which the books of a level stand as
 * stations along a winding path that ends in a goal.
 *
 * The map is built to scroll smoothly on a cheap tablet: every element is absolutely placed
 * with a transform, segments outside the screen skip rendering (`content-visibility`), the
 * scroll listener is passive and does no React work unless the set of covers allowed to load
 * grew, and then only the stations it added redraw; covers are requested only for stations
 * near the visible part.
 */
import {
  memo,
  useCallback,
  useLayoutEffect,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { kidsPicture } from 'assets';
import { isOhosPlatform, MediaCache, type LumoBook } from 'lumo_core';
import {
  KidsIcon,
  KidsImageBackground,
  KidsSpinner,
  NetworkImage,
  RemoteImagePicture,
  lumoPalette,
  useCachedImage,
} from 'lumo_kids_ui';
import { HorizontalScrollView, useMediaQuery, type ScrollController } from 'lumo_ui';
import {
  PATH_OFFSET_Y,
  STATION_HEIGHT,
  STATION_WIDTH,
  _sceneryFor,
  mapLayoutFor,
  miniBadgeText,
  scaledClamp,
  stationGroups,
  stationRect,
  type ActiveCoverSet,
  type CoverRange,
  type MapLayout,
  type StationGroup,
} from './home_map_geometry.ts';
import { _bookStateAt, type _BookState } from './home_rules.ts';

const palette = lumoPalette;
const px = (n: number): string => `${Math.round(n * 100) / 100}px`;

// A 2D translation: a 3D one would give every station, segment picture and decoration a
// composited layer of its own, and each frame of a scroll would commit and layerize them all.
function translate(left: number, top: number): string {
  return `translate(${px(left)}, ${px(top)})`;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The map's own rules: stations are whole-box buttons whose insides ignore taps. */
export const homeMapStyles = `
.tala-station * { pointer-events: none; }
.tala-station { appearance: none; -webkit-appearance: none; background: transparent; border: 0; margin: 0;
  padding: 0; cursor: pointer; -webkit-tap-highlight-color: transparent; touch-action: pan-x; }
.tala-station:focus-visible { outline: 3px solid rgba(255,197,49,0.9); outline-offset: 2px; border-radius: 12px; }
`;

// ---------------------------------------------------------------------------------------------
// Map body

export interface HomeMapBodyProps {
  /** A level's book list is on its way: the spinner. */
  readonly loadingBooks: boolean;
  readonly books: readonly LumoBook[];
  readonly doneCount: number;
  /** Each station follows its own entry, so a growing set redraws only the stations it added. */
  readonly activeCovers: ActiveCoverSet;
  readonly scrollController: ScrollController;
  readonly starsOf: (book: LumoBook) => number;
  readonly coverUrlOf: (book: LumoBook) => string;
  readonly onOpenBook: (book: LumoBook) => void;
  /** While no cover is active: the covers a layout of this scale and width activates. */
  readonly initialCovers: (scale: number, viewportWidth: number) => CoverRange | undefined;
  /** After every layout, with its scale and width. */
  readonly onLayout: (scale: number, viewportWidth: number) => void;
}

/** The home background behind the map's loading and empty states. */
function MapBackground({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div style={fill}>
      <KidsImageBackground image={kidsPicture.homeBackground}>{children}</KidsImageBackground>
    </div>
  );
}

/** The map body, or its loading or empty state. */
export function HomeMapBody(props: HomeMapBodyProps): ReactNode {
  const media = useMediaQuery();
  if (props.loadingBooks) {
    return (
      <MapBackground>
        <KidsSpinner fill />
      </MapBackground>
    );
  }
  if (props.books.length === 0) {
    return (
      <MapBackground>
        <div
          style={{
            ...fill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: palette.white,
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
  return (
    <MapCanvas
      {...props}
      layout={mapLayoutFor(media.width, media.height, props.books.length)}
      viewportWidth={media.width}
    />
  );
}

interface MapCanvasProps extends HomeMapBodyProps {
  readonly layout: MapLayout;
  readonly viewportWidth: number;
}

function inRange(range: CoverRange | undefined, index: number): boolean {
  return range !== undefined && range.first <= index && index <= range.last;
}

function MapCanvas(props: MapCanvasProps): ReactNode {
  const { layout, viewportWidth, books, doneCount, activeCovers, onLayout } = props;
  const { scale: s, segmentWidth: d, segmentCount: k, canvasWidth, height } = layout;
  // A level's first layout draws its first covers as active straight away; the layout effect
  // below then hands the same layout to the page, which adds them to its set.
  const firstCovers = activeCovers.size === 0 ? props.initialCovers(s, viewportWidth) : undefined;

  useLayoutEffect(() => {
    onLayout(s, viewportWidth);
  });

  const segments: ReactNode[] = [];
  for (let i = 0; i < k; i++) segments.push(<_MapSegment key={i} index={i} d={d} s={s} height={height} />);

  return (
    <HorizontalScrollView
      controller={props.scrollController}
      maxScrollExtent={Math.max(0, canvasWidth - viewportWidth)}
      className="tala-map-scroll"
      testId="reading-map"
      style={{ ...fill, background: palette.skyLight }}
    >
      <div
        className="tala-map-canvas"
        style={{ position: 'relative', width: px(canvasWidth), height: px(height) }}
      >
        {segments}
        <DecorImage
          src={kidsPicture.mascotWave}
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
        {stationGroups(books.length, s, canvasWidth).map((group) => (
          <_StationGroup key={group.first} group={group} height={height}>
            {indicesOf(group).map((i) => {
              const book = books[i];
              if (book === undefined)
                return (
                  <MapGoal
                    key="goal"
                    index={i}
                    s={s}
                    originX={group.left}
                    reached={doneCount >= books.length}
                  />
                );
              return (
                <MapStation
                  key={`${i}:${book.id}`}
                  index={i}
                  originX={group.left}
                  book={book}
                  title={book.title}
                  s={s}
                  bookState={_bookStateAt(i, doneCount)}
                  stars={props.starsOf(book)}
                  coverUrl={props.coverUrlOf(book)}
                  activeCovers={activeCovers}
                  initiallyActive={inRange(firstCovers, i)}
                  onOpen={props.onOpenBook}
                />
              );
            })}
          </_StationGroup>
        ))}
      </div>
    </HorizontalScrollView>
  );
}

function indicesOf(group: StationGroup): number[] {
  const indices: number[] = [];
  for (let i = group.first; i <= group.last; i++) indices.push(i);
  return indices;
}

/**
 * A run of stations that the browser skips while it is off screen, as it does the segments:
 * each hover check after a scroll step and each frame's paint then walk the few stations near
 * the screen, not all of a long level's. Its box reaches past its stations' by more than any
 * of them draws outside its own (the current guide, the shadows), so its clip shows nothing
 * less than before.
 */
function _StationGroup({
  group,
  height,
  children,
}: {
  group: StationGroup;
  height: number;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-station-group={group.first}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: px(group.width),
        height: px(height),
        transform: translate(group.left, 0),
        contentVisibility: 'auto',
        containIntrinsicSize: `${px(group.width)} ${px(height)}`,
      }}
    >
      {children}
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
      {image(kidsPicture.homeScrollSegment, 0)}
      {image(kidsPicture.homePath, PATH_OFFSET_Y * s)}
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
 * A placed station. It follows its own entry of the active covers, so a cover that becomes
 * active redraws this station alone, not the map; memoised on plain values for the map's own
 * rebuilds.
 */
const MapStation = memo(function MapStation(
  props: Omit<PathNodeProps, 'active'> & {
    index: number;
    originX: number;
    activeCovers: ActiveCoverSet;
    /** Drawn active before the set has it: the covers of a level's first layout. */
    initiallyActive: boolean;
  },
): ReactNode {
  const { index, originX, activeCovers, initiallyActive, ...node } = props;
  const isActive = useCallback(() => activeCovers.has(index), [activeCovers, index]);
  const active = useSyncExternalStore(activeCovers.subscribe, isActive, isActive) || initiallyActive;
  return (
    <_PositionedNode index={index} s={node.s} originX={originX}>
      <_PathNode {...node} active={active} />
    </_PositionedNode>
  );
});

const MapGoal = memo(function MapGoal({
  index,
  s,
  originX,
  reached,
}: {
  index: number;
  s: number;
  originX: number;
  reached: boolean;
}) {
  return (
    <_PositionedNode index={index} s={s} originX={originX}>
      <_GoalNode s={s} reached={reached} />
    </_PositionedNode>
  );
});

/**
 * Places a station (or the goal, index n) of the given index on the canvas, or in a box that
 * starts originX to the right of the canvas's left edge.
 */
export function _PositionedNode({
  index,
  s,
  originX = 0,
  children,
}: {
  index: number;
  s: number;
  originX?: number;
  children: ReactNode;
}) {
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
        transform: translate(rect.left - originX, rect.top),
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

export interface PathNodeProps {
  readonly book: LumoBook;
  readonly title: string;
  readonly s: number;
  readonly bookState: _BookState;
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
          <_MiniBadge s={s} color={palette.sun}>
            <span
              style={{
                color: palette.ink,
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
          src={kidsPicture.readerGuide}
          style={{
            top: px(0.63 * Hn),
            right: px(-0.24 * W),
            width: px(0.56 * W),
            height: px(0.56 * W),
            objectFit: 'contain',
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

/**
 * A book cover with spine and title strip; the picture loads only while the cover is active.
 * Until it is there the book symbol stays: turning active changes nothing on screen, and the
 * picture then takes the symbol's place in one change. A cover scrolling in thus repaints the
 * map once, not once for a placeholder and again for the picture.
 */
export const _BookCover = memo(function BookCover({ title, coverUrl, active, s }: BookCoverProps): ReactNode {
  const radius = scaledClamp(12, s, 6, 12);
  const load = coverUrl !== '' && active;
  const direct = isOhosPlatform();
  const cachedLoad = load && !direct;
  // The cache is created by the first cover that loads, not by the first station drawn.
  const cached = useCachedImage(cachedLoad ? coverUrl : '', cachedLoad ? MediaCache.imageCache : undefined);
  const fallback = <_BookCoverFallback />;
  let picture: ReactNode;
  if (load && direct) {
    picture = (
      <NetworkImage
        imageUrl={coverUrl}
        placeholder={<div style={{ ...fill, background: palette.skyPale }} />}
        errorWidget={fallback}
        fit="cover"
        style={fill}
      />
    );
  } else {
    picture = (
      <>
        {cached.phase === 'ready' ? null : fallback}
        <RemoteImagePicture image={cached} />
      </>
    );
  }
  return (
    <div
      data-cover-active={active ? 'true' : 'false'}
      style={{
        ...fill,
        boxSizing: 'border-box',
        borderRadius: px(radius),
        border: `${px(Math.max(2, 3 * s))} solid ${palette.white}`,
        background: palette.cream,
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
          color: palette.white,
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
        background: palette.skyPale,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidsIcon name="book-solid" size={30} color={palette.skyDeep} />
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
        border: `${px(Math.max(1.5, 2 * s))} solid ${palette.white}`,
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
      style={{ ...fill, pointerEvents: 'none' }}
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
          background: `radial-gradient(ellipse at 50% 40%, ${palette.poolLight} 0%, ${palette.pool} 55%, ${palette.poolDeep} 100%)`,
          border: `${px(Math.max(2, 3 * s))} solid ${palette.creamGold}`,
          boxShadow: `0 ${px(6 * s)} ${px(12 * s)} rgba(0,0,0,0.3)`,
        }}
      />
      <DecorImage
        src={kidsPicture.treasureChestOpen}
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
            color: palette.white,
            fontWeight: 900,
            fontSize: px(scaledClamp(18, s, 9, 14)),
            lineHeight: 1.2,
            padding: `${px(3 * s)} ${px(10 * s)}`,
            borderRadius: 999,
            background: palette.ink,
            border: `${px(Math.max(1.5, 2 * s))} solid ${palette.white}`,
            whiteSpace: 'nowrap',
          }}
        >
          终点
        </span>
      </div>
    </div>
  );
});
