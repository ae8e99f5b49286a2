/**
 * The book detail page's rules, free of any drawing: the state of each learning module derived
 * from the book's content and its progress record, the module the primary button recommends,
 * the primary button's label, and the layout rule with its five size sets.
 */
import { ModuleProgressState, type BookProgress, type LumoBookDetail, type LumoExam } from 'lumo_core';
import type { KidsIconName } from 'lumo_kids_ui';
import { hasFollowReadContent } from 'lumo_reader';

/** The action named in the error panel's line. */
export const BOOK_DETAIL_LOAD_ACTION = '书籍详情加载';

// ---------------------------------------------------------------------------------------------
// Module states

/** The state a module tile shows, in its fixed order. */
export const _ModuleUi = Object.freeze({
  notStarted: 'notStarted',
  inProgress: 'inProgress',
  completed: 'completed',
  failed: 'failed',
  preparing: 'preparing',
  loadFailed: 'loadFailed',
  newContent: 'newContent',
} as const);
export type _ModuleUi = (typeof _ModuleUi)[keyof typeof _ModuleUi];

export const MODULE_UI_STATES: readonly _ModuleUi[] = Object.freeze([
  _ModuleUi.notStarted,
  _ModuleUi.inProgress,
  _ModuleUi.completed,
  _ModuleUi.failed,
  _ModuleUi.preparing,
  _ModuleUi.loadFailed,
  _ModuleUi.newContent,
]);

/** What a state allows: opening the module's screen, and reacting to a tap at all. */
export const _ModuleUiX = Object.freeze({
  /** The tile opens the module's screen (a failed load reloads the page instead). */
  entersModule(state: _ModuleUi): boolean {
    return state !== _ModuleUi.preparing && state !== _ModuleUi.loadFailed;
  },
  /** The tile reacts to taps: every state but a module without content. */
  tappable(state: _ModuleUi): boolean {
    return state !== _ModuleUi.preparing;
  },
});

/** The module ids, which are also the progress store's module names for three of them. */
export const BookDetailModuleId = Object.freeze({
  listen: 'listen',
  follow: 'follow',
  vocabulary: 'vocabulary',
  exam: 'exam',
} as const);
export type BookDetailModuleId = (typeof BookDetailModuleId)[keyof typeof BookDetailModuleId];

/** The exams a quiz can be made of; a `QuizRegistry` answers it. */
export interface UsableExamsSource {
  usableExams(exams: readonly LumoExam[]): readonly LumoExam[];
}

const { notStarted, inProgress, completed, passed, failed } = ModuleProgressState;

export function _listenState(detail: LumoBookDetail, progress: BookProgress | undefined): _ModuleUi {
  // Without pages the book came back broken: a reload may bring them.
  if (detail.pages.length === 0) return _ModuleUi.loadFailed;
  const state = progress?.listenState ?? notStarted;
  if (progress?.completed === true || state === completed) return _ModuleUi.completed;
  return state === inProgress ? _ModuleUi.inProgress : _ModuleUi.notStarted;
}

export function _followState(detail: LumoBookDetail, progress: BookProgress | undefined): _ModuleUi {
  if (!hasFollowReadContent(detail)) return _ModuleUi.preparing;
  const state = progress?.followState ?? notStarted;
  if (state === completed) return _ModuleUi.completed;
  return state === inProgress ? _ModuleUi.inProgress : _ModuleUi.notStarted;
}

export function _vocabularyState(detail: LumoBookDetail, progress: BookProgress | undefined): _ModuleUi {
  if (detail.vocabularyLoadFailed) return _ModuleUi.loadFailed;
  if (detail.vocabulary.length === 0) return _ModuleUi.preparing;
  const state = progress?.vocabularyState ?? notStarted;
  if (progress?.vocabularyBadge === true || state === completed) {
    const key = progress?.vocabularyCompletedKey ?? '';
    // A record from before keys were kept has none: it cannot tell a change, so it stays completed.
    return key !== '' && key !== detail.vocabularyContentKey ? _ModuleUi.newContent : _ModuleUi.completed;
  }
  return state === inProgress ? _ModuleUi.inProgress : _ModuleUi.notStarted;
}

export function _examState(
  detail: LumoBookDetail,
  progress: BookProgress | undefined,
  registry: UsableExamsSource,
): _ModuleUi {
  if (detail.examLoadFailed) return _ModuleUi.loadFailed;
  if (registry.usableExams(detail.exams).length === 0) return _ModuleUi.preparing;
  switch (progress?.examState ?? notStarted) {
    case passed:
      return _ModuleUi.completed;
    case failed:
      return _ModuleUi.failed;
    case inProgress:
      return _ModuleUi.inProgress;
    default:
      return _ModuleUi.notStarted;
  }
}

// ---------------------------------------------------------------------------------------------
// Module cards

/** One module as the page shows it; rebuilt on every build, never stored. */
export class _ModuleCard {
  readonly id: BookDetailModuleId;
  readonly title: string;
  readonly icon: KidsIconName;
  readonly state: _ModuleUi;

  constructor(id: BookDetailModuleId, title: string, icon: KidsIconName, state: _ModuleUi) {
    this.id = id;
    this.title = title;
    this.icon = icon;
    this.state = state;
    Object.freeze(this);
  }

  /** The primary button's text when this card is the recommended one. */
  get primaryLabel(): string {
    const { id, state, title } = this;
    if (state === _ModuleUi.loadFailed) return '重试';
    if (state === _ModuleUi.inProgress) return `继续${title}`;
    if (id === BookDetailModuleId.exam && state === _ModuleUi.failed) return '再试一次';
    if (id === BookDetailModuleId.exam && state === _ModuleUi.completed) return '再测一次';
    if (id === BookDetailModuleId.vocabulary && state === _ModuleUi.newContent) return '学习新内容';
    if (state === _ModuleUi.completed) return '再听一遍';
    return `开始${title}`;
  }
}

/** The four modules, always in this order. */
export const MODULE_DEFINITIONS: readonly {
  readonly id: BookDetailModuleId;
  readonly title: string;
  readonly icon: KidsIconName;
}[] = Object.freeze([
  { id: BookDetailModuleId.listen, title: '听读', icon: 'headphones' },
  { id: BookDetailModuleId.follow, title: '跟读', icon: 'mic' },
  { id: BookDetailModuleId.vocabulary, title: '学单词', icon: 'translate' },
  { id: BookDetailModuleId.exam, title: '趣味测试', icon: 'puzzle' },
]);

export function _buildModules(
  detail: LumoBookDetail,
  progress: BookProgress | undefined,
  registry: UsableExamsSource,
): readonly _ModuleCard[] {
  const states: Record<BookDetailModuleId, _ModuleUi> = {
    listen: _listenState(detail, progress),
    follow: _followState(detail, progress),
    vocabulary: _vocabularyState(detail, progress),
    exam: _examState(detail, progress, registry),
  };
  return MODULE_DEFINITIONS.map((m) => new _ModuleCard(m.id, m.title, m.icon, states[m.id]));
}

/** The card of the primary button: what is under way first, then listening, then what is left. */
export function _recommendedAction(modules: readonly _ModuleCard[]): _ModuleCard {
  const listen = modules.find((card) => card.id === BookDetailModuleId.listen);
  if (listen === undefined) throw new Error('The modules have no listen card');
  const underWay = modules.find((card) => card.state === _ModuleUi.inProgress);
  if (underWay !== undefined) return underWay;
  if (
    listen.state === _ModuleUi.notStarted ||
    listen.state === _ModuleUi.inProgress ||
    listen.state === _ModuleUi.loadFailed
  ) {
    return listen;
  }
  const open = modules.find(
    (card) => _ModuleUiX.entersModule(card.state) && card.state !== _ModuleUi.completed,
  );
  return open ?? listen;
}

// ---------------------------------------------------------------------------------------------
// Stars of the achievements row

export interface AchievementStarsInput {
  readonly completed: boolean;
  readonly stars: number;
  readonly listenState: ModuleProgressState;
  readonly followState: ModuleProgressState;
  readonly examState: ModuleProgressState;
}

/**
 * Three flags: listening, following, quiz passed. Stored stars beyond the finished modules fill
 * the first free positions, so the filled count is the larger of the two.
 */
export function achievementStars(progress: AchievementStarsInput | undefined): readonly boolean[] {
  if (progress === undefined) return [false, false, false];
  const flags = [
    progress.completed || progress.listenState === completed,
    progress.followState === completed,
    progress.examState === passed,
  ];
  const stored = Number.isFinite(progress.stars) ? Math.min(3, Math.max(0, Math.trunc(progress.stars))) : 0;
  let k = flags.filter(Boolean).length;
  for (let i = 0; i < flags.length && k < stored; i++) {
    if (!flags[i]) {
      flags[i] = true;
      k += 1;
    }
  }
  return flags;
}

// ---------------------------------------------------------------------------------------------
// Stats band

export const StatsItemKind = Object.freeze({ words: 'words', minutes: 'minutes', pages: 'pages' } as const);
export type StatsItemKind = (typeof StatsItemKind)[keyof typeof StatsItemKind];

export interface StatsItem {
  readonly kind: StatsItemKind;
  readonly text: string;
}

/** The stats band's items, in their order; empty means no band. */
export function statsItems(detail: LumoBookDetail): readonly StatsItem[] {
  const items: StatsItem[] = [];
  if (detail.wordCount > 0) items.push({ kind: StatsItemKind.words, text: `${detail.wordCount}个单词` });
  if (detail.estimatedMinutes !== undefined) {
    items.push({ kind: StatsItemKind.minutes, text: `约${detail.estimatedMinutes}分钟` });
  }
  if (detail.pages.length > 0) items.push({ kind: StatsItemKind.pages, text: `${detail.pages.length}页` });
  return items;
}

// ---------------------------------------------------------------------------------------------
// Layout rule

/** One set of sizes, in logical pixels. */
export interface _LayoutMetrics {
  readonly coverWidth: number;
  readonly coverHeight: number;
  readonly summaryWidth: number;
  readonly sideGap: number;
  readonly summaryPadding: number;
  readonly moduleTileHeight: number;
  readonly moduleSpacing: number;
  readonly topPadding: number;
  readonly topBarGap: number;
  readonly stackGap: number;
  readonly summaryGap: number;
  readonly statsGap: number;
  readonly modulesGap: number;
  readonly bottomPadding: number;
  readonly primaryButtonHeight: number;
  readonly titleFontSize: number;
  readonly moduleIconBox: number;
  readonly moduleTilePadding: number;
}

export const LayoutSizeSet = Object.freeze({
  compact: 'compact',
  medium: 'medium',
  large: 'large',
  tablet: 'tablet',
  tabletWide: 'tabletWide',
} as const);
export type LayoutSizeSet = (typeof LayoutSizeSet)[keyof typeof LayoutSizeSet];

function metrics(values: _LayoutMetrics): _LayoutMetrics {
  return Object.freeze(values);
}

export const LAYOUT_METRICS: Readonly<Record<LayoutSizeSet, _LayoutMetrics>> = Object.freeze({
  compact: metrics({
    coverWidth: 120,
    coverHeight: 160,
    summaryWidth: 200,
    sideGap: 20,
    summaryPadding: 10,
    moduleTileHeight: 72,
    moduleSpacing: 8,
    topPadding: 4,
    topBarGap: 4,
    stackGap: 10,
    summaryGap: 4,
    statsGap: 8,
    modulesGap: 10,
    bottomPadding: 12,
    primaryButtonHeight: 48,
    titleFontSize: 22,
    moduleIconBox: 40,
    moduleTilePadding: 8,
  }),
  medium: metrics({
    coverWidth: 140,
    coverHeight: 187,
    summaryWidth: 220,
    sideGap: 24,
    summaryPadding: 12,
    moduleTileHeight: 78,
    moduleSpacing: 10,
    topPadding: 8,
    topBarGap: 6,
    stackGap: 14,
    summaryGap: 6,
    statsGap: 12,
    modulesGap: 16,
    bottomPadding: 16,
    primaryButtonHeight: 52,
    titleFontSize: 24,
    moduleIconBox: 46,
    moduleTilePadding: 10,
  }),
  large: metrics({
    coverWidth: 156,
    coverHeight: 208,
    summaryWidth: 236,
    sideGap: 28,
    summaryPadding: 14,
    moduleTileHeight: 84,
    moduleSpacing: 12,
    topPadding: 8,
    topBarGap: 8,
    stackGap: 16,
    summaryGap: 8,
    statsGap: 16,
    modulesGap: 20,
    bottomPadding: 20,
    primaryButtonHeight: 56,
    titleFontSize: 26,
    moduleIconBox: 52,
    moduleTilePadding: 12,
  }),
  tablet: metrics({
    coverWidth: 184,
    coverHeight: 245,
    summaryWidth: 260,
    sideGap: 28,
    summaryPadding: 16,
    moduleTileHeight: 100,
    moduleSpacing: 16,
    topPadding: 12,
    topBarGap: 12,
    stackGap: 28,
    summaryGap: 10,
    statsGap: 16,
    modulesGap: 22,
    bottomPadding: 20,
    primaryButtonHeight: 58,
    titleFontSize: 26,
    moduleIconBox: 54,
    moduleTilePadding: 14,
  }),
  tabletWide: metrics({
    coverWidth: 224,
    coverHeight: 299,
    summaryWidth: 312,
    sideGap: 40,
    summaryPadding: 18,
    moduleTileHeight: 112,
    moduleSpacing: 16,
    topPadding: 12,
    topBarGap: 16,
    stackGap: 28,
    summaryGap: 12,
    statsGap: 20,
    modulesGap: 26,
    bottomPadding: 24,
    primaryButtonHeight: 64,
    titleFontSize: 30,
    moduleIconBox: 60,
    moduleTilePadding: 16,
  }),
});

/** How the summary panel and the info column stand to each other. */
export const BookDetailArrangement = Object.freeze({
  phoneStacked: 'phoneStacked',
  phoneSideBySide: 'phoneSideBySide',
  tabletStacked: 'tabletStacked',
  tabletWide: 'tabletWide',
} as const);
export type BookDetailArrangement = (typeof BookDetailArrangement)[keyof typeof BookDetailArrangement];

export interface BookDetailLayout {
  readonly arrangement: BookDetailArrangement;
  readonly tablet: boolean;
  readonly sizeSet: LayoutSizeSet;
  readonly metrics: _LayoutMetrics;
  /** Outer padding at the left and at the right. */
  readonly sidePadding: number;
  /** Widest the content box gets; it is centred in the body. */
  readonly maxContentWidth: number;
  /** Tablets: the content box's height, the body's height inside the padding (never negative). */
  readonly contentHeight: number | undefined;
  /** Widest the info column gets when stacked on a tablet. */
  readonly infoMaxWidth: number | undefined;
}

export const TABLET_MIN_SIDE = 700;
export const TABLET_WIDE_MIN_WIDTH = 1000;
export const PHONE_SIDE_BY_SIDE_MIN_WIDTH = 720;
export const PHONE_MAX_CONTENT_WIDTH = 1040;
export const TABLET_MAX_CONTENT_WIDTH = 1180;
export const TABLET_INFO_MAX_WIDTH = 760;

/**
 * The layout for a page body of `width` × `height` logical pixels inside the safe area. The
 * height may be unbounded (`Infinity`), as inside a scrolling parent: such a body is never a
 * tablet and takes the set of a very tall phone.
 */
export function bookDetailLayoutFor(width: number, height: number): BookDetailLayout {
  const bounded = Number.isFinite(height);
  const tablet = bounded && width >= TABLET_MIN_SIDE && height >= TABLET_MIN_SIDE;
  const wide = tablet && width >= TABLET_WIDE_MIN_WIDTH;
  let sizeSet: LayoutSizeSet;
  if (wide) sizeSet = LayoutSizeSet.tabletWide;
  else if (tablet) sizeSet = LayoutSizeSet.tablet;
  else if (height < 560) sizeSet = LayoutSizeSet.compact;
  else if (height < 720) sizeSet = LayoutSizeSet.medium;
  else sizeSet = LayoutSizeSet.large;
  const m = LAYOUT_METRICS[sizeSet];
  if (tablet) {
    return Object.freeze({
      arrangement: wide ? BookDetailArrangement.tabletWide : BookDetailArrangement.tabletStacked,
      tablet: true,
      sizeSet,
      metrics: m,
      sidePadding: width >= 1200 ? 48 : 32,
      maxContentWidth: TABLET_MAX_CONTENT_WIDTH,
      contentHeight: Math.max(0, height - m.topPadding - m.bottomPadding),
      infoMaxWidth: wide ? undefined : TABLET_INFO_MAX_WIDTH,
    });
  }
  const stacked = width < PHONE_SIDE_BY_SIDE_MIN_WIDTH;
  return Object.freeze({
    arrangement: stacked ? BookDetailArrangement.phoneStacked : BookDetailArrangement.phoneSideBySide,
    tablet: false,
    sizeSet,
    metrics: m,
    sidePadding: stacked ? 16 : 28,
    maxContentWidth: PHONE_MAX_CONTENT_WIDTH,
    contentHeight: undefined,
    infoMaxWidth: undefined,
  });
}
