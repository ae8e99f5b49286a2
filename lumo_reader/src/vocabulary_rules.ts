/**
 * The word trainer's rules, apart from any screen: which words become cards, where a pass
 * resumes, what each moment reports to the progress store, and what the controls allow.
 */
import {
  ModuleProgressState,
  type BookProgress,
  type LumoBookDetail,
  type LumoVocabulary,
  type ProgressReportValues,
} from 'lumo_core';
import type { PlayerState } from 'lumo_core/platform';

/** The module id the word trainer reports under. */
export const VOCABULARY_MODULE_ID = 'vocabulary';

/** The cards of a book: its words whose text, trimmed, is not empty, in order. */
export function vocabularyItems(detail: LumoBookDetail): readonly LumoVocabulary[] {
  return detail.vocabulary.filter((item) => item.word.trim() !== '');
}

/**
 * The card a pass opens at. The stored index counts only for the word list it was written
 * for (same content key); it is kept inside the list, which may have become shorter.
 */
export function vocabularyStartIndex(
  itemCount: number,
  contentKey: string,
  record: BookProgress | undefined,
): number {
  if (itemCount <= 0 || record === undefined || record.vocabularyResumeKey !== contentKey) return 0;
  return Math.min(Math.max(record.vocabularyIndex, 0), itemCount - 1);
}

export const VocabularyScreen = Object.freeze({
  /** The server could not prepare the word list. */
  loadFailed: 'loadFailed',
  /** The book has no words (yet). */
  empty: 'empty',
  trainer: 'trainer',
} as const);
export type VocabularyScreen = (typeof VocabularyScreen)[keyof typeof VocabularyScreen];

/** Which screen the flow shows; only the trainer reports progress. */
export function vocabularyScreenFor(detail: LumoBookDetail, itemCount: number): VocabularyScreen {
  if (detail.vocabularyLoadFailed) return VocabularyScreen.loadFailed;
  return itemCount > 0 ? VocabularyScreen.trainer : VocabularyScreen.empty;
}

/** What the unavailable screens say. */
export const VOCABULARY_UNAVAILABLE_TEXTS: Readonly<
  Record<Exclude<VocabularyScreen, 'trainer'>, { readonly title: string; readonly message: string }>
> = Object.freeze({
  loadFailed: Object.freeze({ title: '加载失败', message: '返回详情后可重试' }),
  empty: Object.freeze({ title: '内容准备中', message: '可以先学习其他模块' }),
});

/** The report of an opened pass or of a move to another card. */
export function vocabularyPositionReport(index: number, contentKey: string): ProgressReportValues {
  return {
    vocabularyState: ModuleProgressState.inProgress,
    vocabularyIndex: index,
    vocabularyResumeKey: contentKey,
  };
}

/** The report of a finished pass: the next opening starts at the first card again. */
export function vocabularyFinishReport(contentKey: string): ProgressReportValues {
  return {
    vocabularyState: ModuleProgressState.completed,
    vocabularyIndex: 0,
    vocabularyResumeKey: contentKey,
    vocabularyBadge: true,
    vocabularyCompletedKey: contentKey,
  };
}

/** The counter pill: the card shown, counted from 1, of all cards. */
export function vocabularyCounterText(index: number, itemCount: number): string {
  return `${index + 1}/${itemCount}`;
}

export interface VocabularyNavigation {
  readonly previousEnabled: boolean;
  /** The last card finishes the pass instead of moving on. */
  readonly forward: 'next' | 'complete';
  readonly forwardEnabled: boolean;
}

export function vocabularyNavigation(
  index: number,
  itemCount: number,
  completing: boolean,
): VocabularyNavigation {
  return {
    previousEnabled: index >= 1 && !completing,
    forward: index >= itemCount - 1 ? 'complete' : 'next',
    forwardEnabled: !completing,
  };
}

/** A move is taken only to a card of the list, and never once the pass is being finished. */
export function vocabularyMoveAllowed(target: number, itemCount: number, completing: boolean): boolean {
  return !completing && Number.isInteger(target) && target >= 0 && target < itemCount;
}

/** The pronunciation button works for a word with a sound, one playback at a time. */
export function vocabularyPronunciationEnabled(item: LumoVocabulary, audioBusy: boolean): boolean {
  return item.audio.trim() !== '' && !audioBusy;
}

export interface VocabularyCardLayout {
  /** Picture and words side by side; otherwise stacked in a scrolling column. */
  readonly sideBySide: boolean;
  readonly padding: number;
}

export const VOCABULARY_CARD_MAX_WIDTH = 900;
const SIDE_BY_SIDE_MIN_WIDTH = 620;

/** The card's arrangement for the width it is given (at most 900). */
export function vocabularyCardLayout(width: number): VocabularyCardLayout {
  const sideBySide = Math.min(width, VOCABULARY_CARD_MAX_WIDTH) >= SIDE_BY_SIDE_MIN_WIDTH;
  return { sideBySide, padding: sideBySide ? 18 : 14 };
}

/**
 * The player's play() resolves once playback has started; a pronunciation is over when the
 * sound has ended, or the player was paused, stopped or failed (it is no longer playing).
 */
export function playbackIsOver(state: PlayerState): boolean {
  return !state.playing || state.processingState === 'completed' || state.processingState === 'idle';
}
