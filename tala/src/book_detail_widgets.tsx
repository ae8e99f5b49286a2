/**
 * The parts the book detail page is drawn from: the top bar, the summary panel with the cover
 * and the achievements, the info column with the stats band, the module tiles and the primary
 * button, and the error panel. They hold no state: each takes the values the page hands over and
 * calls back for taps.
 */
import type { CSSProperties, ReactNode } from 'react';
import { kidsPicture } from 'assets';
import {
  apiErrorMessage,
  isOhosPlatform,
  MediaCache,
  type BookProgress,
  type LumoBookDetail,
} from 'lumo_core';
import {
  KidsDecoration,
  CachedNetworkImage,
  KidsIcon,
  KidsPanel,
  KidsRoundIconButton,
  lumoPalette,
  NetworkImage,
  useKidsPress,
  type KidsIconName,
} from 'lumo_kids_ui';
import { useMediaQuery } from 'lumo_ui';
import {
  _ModuleUiX,
  achievementStars,
  BOOK_DETAIL_LOAD_ACTION,
  statsItems,
  type _LayoutMetrics,
  type _ModuleUi,
  type StatsItemKind,
  type _ModuleCard,
} from './book_detail_rules.ts';

export const BOOK_DETAIL_TITLE = '书籍详情';
/**
 * Serves as both the alert's accessible name and its visible heading, so the two can't drift
 * apart.
 */
export const BOOK_DETAIL_ERROR_TITLE = '书籍加载失败';

/** A palette colour at an opacity, for borders, dividers and veils. */
function tint(color: string, percent: number): string {
  // `percent` runs from 0 to 100, not from 0 to 1: `tint(lumoPalette.ink, 10)` mixes 10% ink with
  // transparent and so gives ink at 10% opacity. The result is a CSS string that also fits inside
  // shadows and gradients.
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/**
 * Cuts text that is too long with an ellipsis. `minWidth: 0` matters inside flex rows, where an
 * item otherwise refuses to become narrower than its text and would push its neighbours out.
 * Spread it first, so that a part's own keys can override it.
 */
const oneLine: CSSProperties = {
  display: 'block',
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * Holds the rules that inline styles can't express: focus rings, the pressed selector and the
 * reduced motion query. It is a plain string that nothing in this module inserts, so whoever
 * renders the tiles has to put it into the document. Without it the ripple span has no position or
 * opacity of its own, and the buttons keep the browser's default look where no inline style
 * replaces it.
 */
export const bookDetailStyles = `
.bd-tile, .bd-primary { appearance: none; -webkit-appearance: none; margin: 0; font: inherit; text-align: left;
  -webkit-tap-highlight-color: transparent; touch-action: manipulation; user-select: none; }
.bd-tile:focus-visible, .bd-primary:focus-visible { outline: 3px solid rgba(255,197,49,0.9); outline-offset: 2px; }
.bd-ripple { position: absolute; inset: 0; border-radius: inherit; pointer-events: none; opacity: 0;
  background: radial-gradient(circle at center, ${tint(lumoPalette.ink, 14)} 0%, ${tint(lumoPalette.ink, 6)} 70%);
  transition: opacity 160ms ease-out; }
.bd-tile[data-pressed='true'] .bd-ripple { opacity: 1; }
@media (prefers-reduced-motion: reduce) { .bd-ripple { transition: none; } }
`;

// ---------------------------------------------------------------------------------------------
// Top bar

export const TOP_BAR_HEIGHT = 48;

/**
 * The empty 48 px box at the end balances the back button at the start. Without it the title would
 * be centred in the space beside the button and sit visibly to the right.
 */
export function _TopBar({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: TOP_BAR_HEIGHT, flex: 'none' }}>
      <KidsRoundIconButton icon="arrow-left" label="返回" onPressed={onBack} size={44} iconSize={24} />
      <h1
        style={{
          ...oneLine,
          flex: '1 1 auto',
          margin: 0,
          textAlign: 'center',
          fontSize: 22,
          fontWeight: 900,
          lineHeight: 1.3,
          color: lumoPalette.ink,
        }}
      >
        {BOOK_DETAIL_TITLE}
      </h1>
      <div aria-hidden="true" style={{ width: 48, flex: 'none' }} />
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Summary panel

export interface BookSummaryPanelProps {
  readonly detail: LumoBookDetail;
  /**
   * Undefined when the book has no record yet. The panel then shows no badge and a best score of
   * 0, which hides the score as well.
   */
  readonly progress: BookProgress | undefined;
  /**
   * A ready-to-load address, not the raw cover path of `detail`. An empty string means there is no
   * picture and leads to the fallback.
   */
  readonly coverUrl: string;
  readonly metrics: _LayoutMetrics;
}

/**
 * Stacks title, cover and achievements. The title is cut to one line, so the full text is also
 * given as the `title` attribute and as the section's accessible name. The badge and the best
 * score are unpacked from the record here, which spares the row below from dealing with a missing
 * record for those two.
 */
export function _BookSummaryPanel({ detail, progress, coverUrl, metrics }: BookSummaryPanelProps): ReactNode {
  return (
    <section
      data-testid="book_detail_summary_panel"
      aria-label={detail.title}
      style={{
        width: metrics.summaryWidth,
        maxWidth: '100%',
        flex: 'none',
        boxSizing: 'border-box',
        padding: metrics.summaryPadding,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: metrics.summaryGap,
        background: tint(lumoPalette.white, 86),
        border: `2px solid ${tint(lumoPalette.white, 92)}`,
        borderRadius: 8,
        boxShadow: `0 6px 16px ${tint(lumoPalette.navy, 16)}`,
      }}
    >
      <h2
        data-testid="book_detail_title"
        title={detail.title}
        style={{
          ...oneLine,
          width: '100%',
          margin: 0,
          textAlign: 'center',
          fontSize: metrics.titleFontSize,
          fontWeight: 900,
          lineHeight: 1.4,
          color: lumoPalette.ink,
        }}
      >
        {detail.title}
      </h2>
      <_CoverSlot coverUrl={coverUrl} metrics={metrics} />
      <_AchievementRow
        progress={progress}
        vocabularyBadge={progress?.vocabularyBadge ?? false}
        quizBest={progress?.quizBest ?? 0}
      />
    </section>
  );
}

/**
 * Fills the nearest positioned ancestor. Placeholder, picture and fallback all use it, so swapping
 * one for another doesn't move the layout.
 */
const coverBox: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * Picks what fills the cover frame: the fallback for an empty address, otherwise a network picture
 * that shows a plain cloud-coloured box while loading and the same fallback when loading fails.
 * The frame keeps its size in all of these cases.
 */
export function _CoverSlot({
  coverUrl,
  metrics,
}: {
  readonly coverUrl: string;
  readonly metrics: _LayoutMetrics;
}): ReactNode {
  const fallback = <_CoverFallback />;
  let picture: ReactNode = fallback;
  // An empty address never reaches an image component, so no request is made for it.
  if (coverUrl !== '') {
    // Shared by both image components so that they look alike on each platform; the cached one
    // just adds its cache manager.
    const common = {
      imageUrl: coverUrl,
      placeholder: <div data-cover-placeholder="" style={{ ...coverBox, background: lumoPalette.cloud }} />,
      errorWidget: fallback,
      fit: 'cover' as const,
      style: coverBox,
    };
    // On the ohos platform the picture is loaded without the media cache. Elsewhere it goes
    // through the shared `MediaCache.imageCache`.
    picture = isOhosPlatform() ? (
      <NetworkImage {...common} />
    ) : (
      <CachedNetworkImage {...common} cacheManager={MediaCache.imageCache} />
    );
  }
  // `position: relative` makes this frame the box that `coverBox` fills, and `overflow: hidden`
  // clips the picture to the rounded corners. With `border-box` the 3 px border counts towards the
  // given width and height, so the picture area is 6 px smaller each way.
  return (
    <div
      data-testid="book_detail_cover"
      style={{
        position: 'relative',
        width: metrics.coverWidth,
        height: metrics.coverHeight,
        maxWidth: '100%',
        flex: 'none',
        boxSizing: 'border-box',
        border: `3px solid ${lumoPalette.white}`,
        borderRadius: 12,
        overflow: 'hidden',
        background: lumoPalette.cloud,
        boxShadow: `0 5px 12px ${tint(lumoPalette.navy, 24)}`,
      }}
    >
      {picture}
    </div>
  );
}

/**
 * Needs a positioned parent, since it is laid out with `coverBox`; outside the cover frame it
 * would spread over whatever ancestor is positioned.
 */
export function _CoverFallback(): ReactNode {
  return (
    <div
      data-testid="book_detail_cover_fallback"
      style={{
        ...coverBox,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: lumoPalette.cloud,
      }}
    >
      <KidsIcon name="book-open" size={56} color={lumoPalette.white} />
    </div>
  );
}

export interface AchievementRowProps {
  readonly progress: BookProgress | undefined;
  /**
   * Passed separately from `progress`, which the row reads for the stars alone.
   */
  readonly vocabularyBadge: boolean;
  /**
   * The best quiz score; 0 stands for no score to show.
   */
  readonly quizBest: number;
}

/**
 * Shows the stars, then the word badge and the best score if there are any. The icons carry no
 * count in words, so the star group is exposed as one image with a spoken number: `[true, false,
 * true]` is announced as "2 颗星". The row may wrap, which keeps the badges inside a narrow panel.
 */
export function _AchievementRow({ progress, vocabularyBadge, quizBest }: AchievementRowProps): ReactNode {
  // Copes with an undefined record, for which all three stars come back empty.
  const stars = achievementStars(progress);
  const filled = stars.filter(Boolean).length;
  const small: CSSProperties = { fontSize: 12, fontWeight: 700, lineHeight: 1.2, whiteSpace: 'nowrap' };
  return (
    <div
      data-testid="book_detail_achievements"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        columnGap: 12,
        rowGap: 4,
        marginBottom: 4,
        maxWidth: '100%',
      }}
    >
      <span role="img" aria-label={`${filled} 颗星`} style={{ display: 'inline-flex', gap: 2 }}>
        {stars.map((on, i) => (
          <span key={i} data-star={on ? 'filled' : 'empty'}>
            <KidsIcon
              name="star"
              size={24}
              strokeWidth={2}
              color={on ? lumoPalette.gold : lumoPalette.muted}
              style={on ? { fill: 'currentColor' } : {}}
            />
          </span>
        ))}
      </span>
      {vocabularyBadge ? (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, color: lumoPalette.green }}>
          <KidsIcon name="medal" size={22} />
          <span style={small}>单词徽章</span>
        </span>
      ) : null}
      {quizBest > 0 ? (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
          <KidsIcon name="trophy" size={22} color={lumoPalette.gold} />
          <span style={{ ...small, color: lumoPalette.ink }}>{`测试最高分 ${quizBest}`}</span>
        </span>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Info column

export interface InfoColumnProps {
  readonly detail: LumoBookDetail;
  /**
   * Drawn in the order given, filling the grid row by row. The ids must be unique because they are
   * the React keys.
   */
  readonly modules: readonly _ModuleCard[];
  /**
   * Feeds the primary button alone: its label and whether it can be pressed. No tile is
   * highlighted for it.
   */
  readonly recommended: _ModuleCard;
  readonly metrics: _LayoutMetrics;
  /**
   * Receives the card of the tapped tile, so one callback serves the whole grid.
   */
  readonly onOpenModule: (card: _ModuleCard) => void;
  /**
   * Gets no card, so the caller has to know which one it passed as `recommended`.
   */
  readonly onPrimary: () => void;
  /**
   * Spread after the column's own styles, so a key given here wins, even over `display`.
   */
  readonly style?: CSSProperties | undefined;
}

export function _InfoColumn({
  detail,
  modules,
  recommended,
  metrics,
  onOpenModule,
  onPrimary,
  style,
}: InfoColumnProps): ReactNode {
  // The gaps are separate boxes and not margins of the parts. When the stats band renders nothing,
  // the first gap therefore still holds the tiles away from the top.
  return (
    <div
      data-testid="book_detail_info"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0, ...style }}
    >
      <_StatsBand detail={detail} />
      <div aria-hidden="true" style={{ height: metrics.statsGap, flex: 'none' }} />
      <_ModuleGrid modules={modules} metrics={metrics} onOpenModule={onOpenModule} />
      <div aria-hidden="true" style={{ height: metrics.modulesGap, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <_PrimaryButton card={recommended} metrics={metrics} onPressed={onPrimary} />
      </div>
    </div>
  );
}

/**
 * Typed as a record over the item kinds, so adding a kind without a symbol fails to compile
 * instead of breaking at render time.
 */
const STATS_SYMBOLS: Readonly<
  Record<StatsItemKind, { readonly icon: KidsIconName; readonly color: string }>
> = Object.freeze({
  words: { icon: 'letters', color: lumoPalette.sky },
  minutes: { icon: 'timer', color: lumoPalette.leaf },
  pages: { icon: 'book', color: lumoPalette.gold },
});

/**
 * Shows one cell per item from `statsItems`, which leaves out values the book doesn't have. Cells
 * share the width equally, so a single item is centred across the whole band and three items get a
 * third each, less the dividers.
 */
export function _StatsBand({ detail }: { readonly detail: LumoBookDetail }): ReactNode {
  const items = statsItems(detail);
  // An empty cream bar would look like a loading error, so the band disappears together with its 8
  // px top margin.
  if (items.length === 0) return null;
  return (
    <div
      data-testid="book_detail_stats"
      style={{
        marginTop: 8,
        height: 42,
        flex: 'none',
        boxSizing: 'border-box',
        padding: '0 16px',
        borderRadius: 12,
        background: lumoPalette.cream,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {items.map((item, i) => {
        const symbol = STATS_SYMBOLS[item.kind];
        // `display: contents` removes this wrapper from layout, so divider and cell become flex
        // children of the band itself. A normal span would make divider and cell share one slot
        // and upset the equal widths. The divider is drawn before each item but the first, which
        // gives n - 1 of them.
        return (
          <span key={item.kind} style={{ display: 'contents' }}>
            {i > 0 ? (
              <span
                aria-hidden="true"
                style={{ width: 1, height: 20, flex: 'none', background: tint(lumoPalette.ink, 10) }}
              />
            ) : null}
            <span
              data-stats-item={item.kind}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
              }}
            >
              <KidsIcon name={symbol.icon} size={20} color={symbol.color} />
              <span
                style={{ ...oneLine, fontSize: 14, fontWeight: 600, lineHeight: 1.3, color: lumoPalette.ink }}
              >
                {item.text}
              </span>
            </span>
          </span>
        );
      })}
    </div>
  );
}

export function _ModuleGrid({
  modules,
  metrics,
  onOpenModule,
}: {
  readonly modules: readonly _ModuleCard[];
  readonly metrics: _LayoutMetrics;
  readonly onOpenModule: (card: _ModuleCard) => void;
}): ReactNode {
  // `minmax(0, 1fr)` lets both columns shrink below their content, so a long title is cut with an
  // ellipsis and doesn't widen its column. Rows are added as needed: five cards make three rows,
  // the last one half empty.
  return (
    <div
      data-testid="book_detail_modules"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gridAutoRows: metrics.moduleTileHeight,
        gap: metrics.moduleSpacing,
      }}
    >
      {modules.map((card) => (
        <_ModuleTile key={card.id} card={card} metrics={metrics} onTap={() => onOpenModule(card)} />
      ))}
    </div>
  );
}

/** How each state reads on a tile. */
export const MODULE_STATE_LOOK: Readonly<
  Record<_ModuleUi, { readonly text: string; readonly color: string; readonly symbol: KidsIconName }>
> = Object.freeze({
  notStarted: { text: '可以开始', color: lumoPalette.coral, symbol: 'play-circle' },
  inProgress: { text: '进行中', color: lumoPalette.coral, symbol: 'progress-ring' },
  completed: { text: '已完成', color: lumoPalette.leaf, symbol: 'check-circle' },
  failed: { text: '未通过', color: lumoPalette.red, symbol: 'refresh' },
  preparing: { text: '内容准备中', color: lumoPalette.muted, symbol: 'hourglass' },
  loadFailed: { text: '加载失败', color: lumoPalette.red, symbol: 'refresh' },
  newContent: { text: '新内容', color: lumoPalette.amber, symbol: 'new-burst' },
});

/** What assistive technology announces for a tile: the title, "，" and the state text. */
export function moduleTileLabel(card: _ModuleCard): string {
  // Example: the title "跟读" in state `loadFailed` gives "跟读，加载失败". The tile hides its inner text
  // from assistive technology, so this label is all that is announced and must carry the state as
  // well.
  return `${card.title}，${MODULE_STATE_LOOK[card.state].text}`;
}

/**
 * Draws one module as a button when its state accepts taps and as an inert group when it doesn't.
 * Both forms share the same surface, content and data attributes, so a tile that changes state
 * keeps its size and place in the grid.
 */
export const _ModuleTile = function ModuleTile({
  card,
  metrics,
  onTap,
}: {
  readonly card: _ModuleCard;
  readonly metrics: _LayoutMetrics;
  readonly onTap: () => void;
}): ReactNode {
  const tappable = _ModuleUiX.tappable(card.state);
  const look = MODULE_STATE_LOOK[card.state];
  // Called before the branch on `tappable`, because React needs the same hooks in the same order
  // on each render, and a mounted tile can go from one form to the other. The `disabled` option
  // follows the state for the same reason.
  const { pressed, handlers } = useKidsPress(onTap, { disabled: !tappable });
  // The icon takes 62% of its box, rounded to whole pixels: a box of 50 gives an icon of 31.
  const box = metrics.moduleIconBox;
  // `position: relative` and `overflow: hidden` are there for the ripple, which is placed
  // absolutely and must stay inside the rounded corners.
  const surface: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    minWidth: 0,
    height: metrics.moduleTileHeight,
    boxSizing: 'border-box',
    padding: metrics.moduleTilePadding,
    borderRadius: 16,
    border: `1px solid ${tint(lumoPalette.ink, 10)}`,
    background: lumoPalette.cream,
    overflow: 'hidden',
    color: lumoPalette.ink,
    cursor: tappable ? 'pointer' : 'default',
  };
  // The three visible parts are hidden from assistive technology, since the label on the outer
  // element already says title and state; otherwise they could be read twice.
  const content = (
    <>
      <span
        aria-hidden="true"
        style={{
          width: box,
          height: box,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KidsIcon name={card.icon} size={Math.round(box * 0.62)} color={lumoPalette.ink} />
      </span>
      <span aria-hidden="true" style={{ width: 10, flex: 'none' }} />
      <span
        aria-hidden="true"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <span style={{ ...oneLine, fontSize: 18, fontWeight: 900, lineHeight: 1.3 }}>{card.title}</span>
        <span
          data-module-state-text=""
          style={{
            ...oneLine,
            marginTop: 2,
            fontSize: 14,
            fontWeight: 600,
            lineHeight: 1.3,
            color: look.color,
          }}
        >
          {look.text}
        </span>
      </span>
      <span
        aria-hidden="true"
        style={{ width: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <KidsIcon name={look.symbol} size={26} color={look.color} />
      </span>
    </>
  );
  // Both forms carry these, so a tile can be found by module or state without knowing which
  // element it is.
  const attributes = {
    'data-module': card.id,
    'data-module-state': card.state,
  };
  // A div can't take keyboard focus or be clicked as a button, and the press handlers are left off
  // too. `role="group"` gives the label an element that may be named, and `aria-disabled` says
  // that it can't be used for now.
  if (!tappable) {
    return (
      <div
        role="group"
        aria-label={moduleTileLabel(card)}
        aria-disabled="true"
        {...attributes}
        style={surface}
      >
        {content}
      </div>
    );
  }
  // `data-pressed` is left off entirely when not pressed, as React omits undefined attributes; the
  // stylesheet shows the ripple when the value is 'true'. The ripple ignores pointer events, so it
  // can't take the tap from the button.
  return (
    <button
      type="button"
      className="bd-tile"
      aria-label={moduleTileLabel(card)}
      data-pressed={pressed ? 'true' : undefined}
      {...attributes}
      {...handlers}
      style={surface}
    >
      <span aria-hidden="true" className="bd-ripple" />
      {content}
    </button>
  );
};

/**
 * Offers the recommended module as the page's main action, with the wording taken from the card. A
 * state that refuses taps both disables the native button and switches off the press handling, and
 * the button fades to half opacity.
 */
export const _PrimaryButton = function PrimaryButton({
  card,
  metrics,
  onPressed,
}: {
  readonly card: _ModuleCard;
  readonly metrics: _LayoutMetrics;
  readonly onPressed: () => void;
}): ReactNode {
  const enabled = _ModuleUiX.tappable(card.state);
  // Read here because the movement is set inline, where the media query in the stylesheet can't
  // reach it.
  const { reducedMotion } = useMediaQuery();
  const { pressed, handlers } = useKidsPress(onPressed, { disabled: !enabled });
  // A press darkens the button and moves it down by 2 px. Under reduced motion the movement and
  // its transition are dropped, but the colour change stays, so the press is still visible.
  return (
    <button
      type="button"
      className="bd-primary"
      data-testid="book_detail_primary_action"
      disabled={!enabled}
      data-pressed={pressed ? 'true' : undefined}
      {...handlers}
      style={{
        minWidth: 196,
        maxWidth: '100%',
        height: metrics.primaryButtonHeight,
        boxSizing: 'border-box',
        padding: '0 28px',
        border: 0,
        borderRadius: 16,
        background: pressed ? lumoPalette.coralPressed : lumoPalette.coral,
        color: lumoPalette.white,
        fontSize: 18,
        fontWeight: 900,
        lineHeight: 1.2,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        boxShadow: `0 4px 10px ${tint(lumoPalette.coralDark, 35)}`,
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
        transform: pressed && !reducedMotion ? 'translateY(2px)' : undefined,
        transition: reducedMotion ? undefined : 'transform 120ms ease-out',
      }}
    >
      {card.primaryLabel}
    </button>
  );
};

// ---------------------------------------------------------------------------------------------
// Error panel

export const _BookDetailError = function BookDetailError({
  error,
  onRetry,
}: {
  /**
   * May be anything that was thrown, not just an API error. `apiErrorMessage` turns it into a
   * readable line that starts with the failed action.
   */
  readonly error: unknown;
  /**
   * Called on a tap of the retry button; the panel itself neither reloads nor hides, so the caller
   * has to replace it.
   */
  readonly onRetry: () => void;
}): ReactNode {
  const { pressed, handlers } = useKidsPress(onRetry);
  // `role="alert"` has the panel announced when it appears, without moving focus. The auto margin
  // centres it within a flex parent, up to 420 px wide. The message may break anywhere, so a long
  // unbroken string in an error can't stretch the panel. The retry button reuses the `bd-primary`
  // class for its resets and focus ring, but sets its own size and colours inline, so a change to
  // the primary button's look has to be repeated here.
  return (
    <section
      role="alert"
      aria-label={BOOK_DETAIL_ERROR_TITLE}
      style={{ width: '100%', maxWidth: 420, margin: 'auto' }}
    >
      <KidsPanel padding={{ left: 32, right: 32, top: 28, bottom: 24 }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 8,
          }}
        >
          <KidsDecoration
            image={kidsPicture.mascotWave}
            style={{ width: 96, height: 96, objectFit: 'contain' }}
          />
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 900, lineHeight: 1.25, color: lumoPalette.ink }}>
            {BOOK_DETAIL_ERROR_TITLE}
          </h2>
          <p
            data-testid="book_detail_error_line"
            style={{
              margin: 0,
              fontSize: 14,
              fontWeight: 700,
              lineHeight: 1.45,
              color: lumoPalette.muted,
              overflowWrap: 'anywhere',
            }}
          >
            {apiErrorMessage(error, BOOK_DETAIL_LOAD_ACTION)}
          </p>
          <button
            type="button"
            className="bd-primary"
            data-pressed={pressed ? 'true' : undefined}
            {...handlers}
            style={{
              marginTop: 8,
              minWidth: 160,
              height: 48,
              padding: '0 28px',
              border: 0,
              borderRadius: 16,
              background: pressed ? lumoPalette.coralPressed : lumoPalette.coral,
              color: lumoPalette.white,
              fontSize: 18,
              fontWeight: 900,
              cursor: 'pointer',
              textAlign: 'center',
            }}
          >
            重试
          </button>
        </div>
      </KidsPanel>
    </section>
  );
};
