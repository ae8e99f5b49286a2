/**
 * What the listen-read view reads from a book: the sentences a child can step through, the
 * audio each step plays, the text and highlight shown, and where a saved position lands. Pure
 * functions of the book and the position, so the view's state only keeps indexes.
 */
import {
  resolveBookAssetUrl,
  LumoPage,
  type LumoBookDetail,
  type LumoSentence,
  type LumoSentenceWord,
} from 'lumo_core';

export const ReaderMode = Object.freeze({ listen: 'listen', follow: 'follow' } as const);
export type ReaderMode = (typeof ReaderMode)[keyof typeof ReaderMode];

/** A sentence a child can step to, with its position in the page's full sentence list. */
export interface ReadableSentence {
  readonly sentence: LumoSentence;
  readonly sourceIndex: number;
}

/** One entry of the play queue. */
export interface _PageAudioTrack {
  /** The sentence's source index; undefined for page-level audio. */
  readonly sentenceIndex: number | undefined;
  readonly url: string;
}

/** What a book with no pages shows: nothing at all. */
export const EMPTY_PAGE = new LumoPage();

/** How long after its end time a word stays lit, in seconds. */
export const WORD_HIGHLIGHT_GRACE_S = 0.04;

/** How often the player is asked whether a track has completed. */
export const TRACK_COMPLETION_POLL_MS = 80;

/** An index kept inside 0..length-1 (0 for an empty range); a bad number counts as 0. */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), length - 1);
}

/** Sentences with any trimmed English, Chinese or audio, in page order. */
export function _readableSentences(page: LumoPage): readonly ReadableSentence[] {
  const readable: ReadableSentence[] = [];
  page.sentences.forEach((sentence, sourceIndex) => {
    if (sentence.text.trim() !== '' || sentence.textChinese.trim() !== '' || sentence.audio.trim() !== '') {
      readable.push({ sentence, sourceIndex });
    }
  });
  return readable;
}

/** The page at the index clamped to the book; an empty page for a book without pages. */
export function _currentPage(detail: LumoBookDetail, pageIndex: number): LumoPage {
  if (detail.pages.length === 0) return EMPTY_PAGE;
  return detail.pages[clampIndex(pageIndex, detail.pages.length)] ?? EMPTY_PAGE;
}

/** The readable sentence at the index clamped to the page's readable list. */
export function _currentReadable(page: LumoPage, sentenceIndex: number): ReadableSentence | undefined {
  const readable = _readableSentences(page);
  if (readable.length === 0) return undefined;
  return readable[clampIndex(sentenceIndex, readable.length)];
}

export function _pageSentenceCount(page: LumoPage): number {
  return _readableSentences(page).length;
}

/**
 * The English the child reads now: the current readable sentence's own, else the page's. A
 * sentence without English shows the page's English, never another sentence's.
 */
export function _pageEnglishText(page: LumoPage, sentenceIndex: number): string {
  const own = _currentReadable(page, sentenceIndex)?.sentence.text.trim() ?? '';
  return own !== '' ? own : page.english.trim();
}

/** The Chinese line: the current sentence's own, else the page's. */
export function _pageChineseText(page: LumoPage, sentenceIndex: number): string {
  const own = _currentReadable(page, sentenceIndex)?.sentence.textChinese.trim() ?? '';
  return own !== '' ? own : page.chinese.trim();
}

/** The page's audio path, else its first sentence audio, else the book's; trimmed. */
export function _pageAudio(detail: LumoBookDetail, page: LumoPage): string {
  const own = page.audio.trim();
  if (own !== '') return own;
  const sentenceAudio = page.sentences.find((sentence) => sentence.audio.trim() !== '')?.audio.trim();
  if (sentenceAudio !== undefined) return sentenceAudio;
  return detail.audio.trim();
}

export function _resolveAudioUrl(detail: LumoBookDetail, path: string): string {
  return resolveBookAssetUrl(detail.id, detail.seriesId, path);
}

/**
 * What the speaker plays: the current sentence's own audio, or, on a page without readable
 * sentences, the page audio. At most one track; none when the address is empty.
 */
export function _pageAudioTracks(
  detail: LumoBookDetail,
  page: LumoPage,
  sentenceIndex: number,
): readonly _PageAudioTrack[] {
  const current = _currentReadable(page, sentenceIndex);
  const track: _PageAudioTrack =
    current === undefined
      ? { sentenceIndex: undefined, url: _resolveAudioUrl(detail, _pageAudio(detail, page)) }
      : { sentenceIndex: current.sourceIndex, url: _resolveAudioUrl(detail, current.sentence.audio.trim()) };
  return track.url === '' ? [] : [track];
}

/** On the last readable sentence of the last page (or a last page without sentences). */
export function _isLastPage(detail: LumoBookDetail, pageIndex: number, sentenceIndex: number): boolean {
  const count = detail.pages.length;
  if (count === 0 || pageIndex < count - 1) return false;
  const readable = _pageSentenceCount(_currentPage(detail, pageIndex));
  return readable === 0 || sentenceIndex >= readable - 1;
}

export interface ReaderPosition {
  readonly pageIndex: number;
  readonly sentenceIndex: number;
}

/** A saved position moved inside the book: the page clamped, then the sentence on that page. */
export function initialPosition(
  detail: LumoBookDetail,
  initialPageIndex: number,
  initialSentenceIndex: number,
): ReaderPosition {
  if (detail.pages.length === 0) return { pageIndex: 0, sentenceIndex: 0 };
  const pageIndex = clampIndex(initialPageIndex, detail.pages.length);
  const readable = _pageSentenceCount(detail.pages[pageIndex] ?? EMPTY_PAGE);
  return { pageIndex, sentenceIndex: readable === 0 ? 0 : clampIndex(initialSentenceIndex, readable) };
}

/**
 * Whether the view has anything to show: pages with some English, and in listen mode some
 * page audio too.
 */
export function isBookReadable(detail: LumoBookDetail, mode: ReaderMode): boolean {
  if (detail.pages.length === 0) return false;
  const hasEnglish = detail.pages.some(
    (page) => page.english.trim() !== '' || page.sentences.some((sentence) => sentence.text.trim() !== ''),
  );
  if (!hasEnglish) return false;
  if (mode === ReaderMode.follow) return true;
  return detail.pages.some((page) => _pageAudio(detail, page) !== '');
}

/**
 * The word lit at a playback position: the index, in the sentence's full word list, of the
 * first timed word whose end (plus a short grace) is not yet passed; -1 when there is none.
 */
export function highlightWordIndex(words: readonly LumoSentenceWord[], positionMs: number): number {
  const t = Math.round(Number.isFinite(positionMs) ? positionMs : 0) / 1000;
  // The tolerance keeps the boundary where it is meant to be: 0.3 + 0.04 is 0.33999… in binary.
  return words.findIndex(
    (word) =>
      Number.isFinite(word.endTime) && word.endTime > 0 && t <= word.endTime + WORD_HIGHLIGHT_GRACE_S + 1e-9,
  );
}

export interface SentenceTextSpan {
  readonly text: string;
  /** The word's index in the sentence's full word list; undefined for the text between words. */
  readonly wordIndex: number | undefined;
  readonly highlighted: boolean;
}

/**
 * The sentence text cut into plain runs and word runs. Each timed word is looked for from the
 * end of the previous match, first as written, then ignoring case; a word that is not found
 * is skipped. A word run carries the word's index in the full word list, the same index the
 * highlight uses, so an untimed or textless word before it cannot shift the lit word.
 */
export function _sentenceTextSpans(
  sentence: LumoSentence,
  highlightedWordIndex: number | undefined,
): readonly SentenceTextSpan[] {
  const text = sentence.text.trim();
  const timed = sentence.words
    .map((word, index) => ({ word, index }))
    .filter(({ word }) => word.text !== '' && Number.isFinite(word.endTime) && word.endTime > 0);
  if (timed.length === 0) return [{ text, wordIndex: undefined, highlighted: false }];
  const lower = text.toLowerCase();
  const spans: SentenceTextSpan[] = [];
  let cursor = 0;
  for (const { word, index } of timed) {
    let at = text.indexOf(word.text, cursor);
    if (at < 0) at = lower.indexOf(word.text.toLowerCase(), cursor);
    if (at < 0) continue;
    if (at > cursor) spans.push({ text: text.slice(cursor, at), wordIndex: undefined, highlighted: false });
    const end = Math.min(at + word.text.length, text.length);
    spans.push({ text: text.slice(at, end), wordIndex: index, highlighted: index === highlightedWordIndex });
    cursor = end;
  }
  if (cursor < text.length)
    spans.push({ text: text.slice(cursor), wordIndex: undefined, highlighted: false });
  return spans.length > 0 ? spans : [{ text, wordIndex: undefined, highlighted: false }];
}

/**
 * The English line to show: the current readable sentence's own text with its word runs when
 * it has English; otherwise the page's English as plain text.
 */
export function _englishLine(
  page: LumoPage,
  sentenceIndex: number,
  highlight: { readonly sentence: number | undefined; readonly word: number },
): readonly SentenceTextSpan[] {
  const current = _currentReadable(page, sentenceIndex);
  if (current === undefined || current.sentence.text.trim() === '') {
    return [{ text: page.english.trim(), wordIndex: undefined, highlighted: false }];
  }
  const lit = highlight.sentence === current.sourceIndex && highlight.word >= 0 ? highlight.word : undefined;
  return _sentenceTextSpans(current.sentence, lit);
}

/** The key that marks a sentence whose recording already started by itself. */
export function autoStartKey(bookId: string, pageIndex: number, sentenceIndex: number): string {
  return `${bookId}:${pageIndex}:${sentenceIndex}`;
}

/** "current / total" of the bottom bar; a book without pages counts as one page. */
export function pageCounterText(pageIndex: number, pageCount: number): string {
  return `${pageIndex + 1}/${Math.max(pageCount, 1)}`;
}
