// Reading recognised words out of a speech-scoring answer, comparing them with the sentence the
// child reads, and the score tiers with their feedback texts.
import { _isJsonObject, _textForm, type JsonObject } from './session_store.ts';

/** One recognised word of a scoring answer. */
export class SpeechWordScore {
  /** As the answer spells it; never empty in an extracted list. */
  readonly word: string;
  readonly score: number;

  constructor(word: string, score: number) {
    this.word = word;
    this.score = score;
    Object.freeze(this);
  }
}

export const SpeechScoreTier = Object.freeze({
  excellent: 'excellent',
  good: 'good',
  tryAgain: 'tryAgain',
} as const);
export type SpeechScoreTier = (typeof SpeechScoreTier)[keyof typeof SpeechScoreTier];

/** The tiers from best to worst. */
export const SPEECH_SCORE_TIERS: readonly SpeechScoreTier[] = Object.freeze([
  SpeechScoreTier.excellent,
  SpeechScoreTier.good,
  SpeechScoreTier.tryAgain,
]);

/** 80 or more is excellent, 60 to 79 good, anything below (or not a number) try again. */
export function speechScoreTier(score: number): SpeechScoreTier {
  if (score >= 80) return SpeechScoreTier.excellent;
  if (score >= 60) return SpeechScoreTier.good;
  return SpeechScoreTier.tryAgain;
}

/** The short label of the score celebration. */
export const speechTierLabels: Readonly<Record<SpeechScoreTier, string>> = Object.freeze({
  excellent: '读得很棒',
  good: '不错',
  tryAgain: '再试试',
});

/** The follow status line after a score. */
export const speechTierStatusTexts: Readonly<Record<SpeechScoreTier, string>> = Object.freeze({
  excellent: '读得很棒',
  good: '不错，再试一次会更好',
  tryAgain: '再试试，慢慢读',
});

/** Lower case, then only a to z and 0 to 9 are kept. */
export function normalizeSpeechWord(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** How often each distinct normalised word occurs, in first-seen order; empty words are skipped. */
export function _countNormalizedWords(words: Iterable<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const word of words) {
    const normalized = normalizeSpeechWord(word);
    if (normalized === '') continue;
    counts.set(normalized, (counts.get(normalized) ?? 0) + 1);
  }
  return counts;
}

/** The words of a reference text, normalised, without empty ones, in order. */
export function _extractRefWords(referenceText: string): string[] {
  return referenceText
    .split(/\s+/)
    .map(normalizeSpeechWord)
    .filter((word) => word !== '');
}

/**
 * The answer's word list: under "judge", else at the top, else the same search inside "data".
 * A self-containing answer cannot come from JSON, so the depth needs no bound.
 */
export function _extractWords(answer: JsonObject): unknown[] | undefined {
  const judge = answer.judge;
  if (_isJsonObject(judge) && Array.isArray(judge.words)) return judge.words as unknown[];
  if (Array.isArray(answer.words)) return answer.words as unknown[];
  if (_isJsonObject(answer.data)) return _extractWords(answer.data);
  return undefined;
}

// A word's score: integers stay, other numbers are cut toward zero, integer text is read,
// everything else is 0. Nobody shows it; it is kept for completeness of the record.
function wordScore(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/** The recognised words of an answer, in order; elements without a spelling are dropped. */
export function extractSpeechWordScores(answer: JsonObject): SpeechWordScore[] {
  const words = _extractWords(answer);
  if (!words) return [];
  const result: SpeechWordScore[] = [];
  for (const element of words) {
    if (!_isJsonObject(element)) continue;
    const spelling = _textForm(element.text ?? element.word ?? '');
    if (spelling === '') continue;
    result.push(new SpeechWordScore(spelling, wordScore(element.score ?? element.pron_accuracy)));
  }
  return result;
}

/**
 * True once every word of the reference text was heard at least as often as the text says it;
 * order, extra words and per-word scores do not matter. A text without letters or digits
 * never stops a recording.
 */
export function shouldAutoStopSpeechStream(referenceText: string, answer: JsonObject): boolean {
  const reference = _countNormalizedWords(_extractRefWords(referenceText));
  if (reference.size === 0) return false;
  const heard = _countNormalizedWords(extractSpeechWordScores(answer).map((w) => w.word));
  for (const [word, count] of reference) {
    if ((heard.get(word) ?? 0) < count) return false;
  }
  return true;
}
