/**
 * From hypotheses to what the app sees: the words heard so far while the
 * child reads, and at the end the score with a result per word.
 */
import type { Hypothesis, HypothesisWord } from './recogniser_process.ts';
import type { VoiceActivity } from './vad.ts';
import { countWords, isFunctionWord, type ReferenceWord } from './words.ts';

/**
 * Words heard so far. A word counts once it is in two decodes in a row, in
 * any lane: a word the recogniser guesses at the edge of the audio and drops
 * again never stops the recording. Heard words stay heard.
 */
export class HeardTracker {
  private readonly _previous: Map<string, number>[] = [];
  private readonly _stable = new Map<string, number>();

  update(hypotheses: readonly Hypothesis[]): void {
    hypotheses.forEach((h, lane) => {
      const now = countWords(h.words.map((w) => w.word));
      const before = this._previous[lane] ?? new Map<string, number>();
      for (const [word, n] of now) {
        const steady = Math.min(n, before.get(word) ?? 0);
        if (steady > (this._stable.get(word) ?? 0)) this._stable.set(word, steady);
      }
      this._previous[lane] = now;
    });
  }

  /** The reference occurrences heard, in sentence order. */
  heard(reference: readonly ReferenceWord[]): ReferenceWord[] {
    const used = new Map<string, number>();
    return reference.filter((w) => {
      const n = used.get(w.word) ?? 0;
      if (n >= (this._stable.get(w.word) ?? 0)) return false;
      used.set(w.word, n + 1);
      return true;
    });
  }

  complete(reference: readonly ReferenceWord[]): boolean {
    return reference.length > 0 && this.heard(reference).length === reference.length;
  }
}

export const WordVerdict = Object.freeze({
  confirmed: 'confirmed',
  partial: 'partial',
  missed: 'missed',
} as const);
export type WordVerdict = (typeof WordVerdict)[keyof typeof WordVerdict];

export interface JudgedWord {
  readonly text: string;
  readonly score: number;
  readonly verdict: WordVerdict;
}

export type JudgeReason = 'no_speech' | 'no_match';

export interface Judgement {
  /** 0-100. */
  readonly score: number;
  /** Every word of the sentence, in order. */
  readonly words: readonly JudgedWord[];
  readonly reason?: JudgeReason;
  /** Weighted share of the sentence heard (0-1), the basis of the score. */
  readonly heardShare: number;
}

export interface ScoringOptions {
  /** Below this much voice the recording counts as silent (ms). */
  readonly minSpeechMs: number;
  /** Confirmed share that earns the passing score of 60. */
  readonly passShare: number;
  /** Weight of a function word ("the", "is") against a content word. */
  readonly functionWeight: number;
  /** Credit of a word only one pass found, against 1 for a confirmed word. */
  readonly partialCredit: number;
}

export const DEFAULT_SCORING: ScoringOptions = Object.freeze({
  minSpeechMs: 150,
  passShare: 0.65,
  functionWeight: 0.5,
  partialCredit: 0.25,
});

/**
 * Pairs the words two passes share, keeping each pass's order (a longest
 * common subsequence). Order rather than frame times: the front end drops
 * silent stretches, and not always the same ones in two decodes.
 */
function commonWords(
  a: readonly HypothesisWord[],
  b: readonly HypothesisWord[],
): Map<HypothesisWord, HypothesisWord> {
  const rows = a.length + 1;
  const cols = b.length + 1;
  const table = new Uint16Array(rows * cols);
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      table[i * cols + j] =
        a[i]?.word === b[j]?.word
          ? (table[(i + 1) * cols + j + 1] ?? 0) + 1
          : Math.max(table[(i + 1) * cols + j] ?? 0, table[i * cols + j + 1] ?? 0);
    }
  }
  const pairs = new Map<HypothesisWord, HypothesisWord>();
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a[i] as HypothesisWord;
    const y = b[j] as HypothesisWord;
    if (x.word === y.word) {
      pairs.set(x, y);
      i += 1;
      j += 1;
    } else if ((table[(i + 1) * cols + j] ?? 0) >= (table[i * cols + j + 1] ?? 0)) i += 1;
    else j += 1;
  }
  return pairs;
}

/**
 * A word is confirmed when the reading pass and the confirming pass both
 * heard it at the same place in the sentence; found by one pass only, it is
 * a partial match and earns a little.
 */
function judgeLane(
  reference: readonly ReferenceWord[],
  reading: Hypothesis,
  confirming: Hypothesis,
): WordVerdict[] {
  const pairs = commonWords(reading.words, confirming.words);
  const paired = new Set(pairs.values());
  const usedReading = new Set<HypothesisWord>();
  const usedConfirming = new Set<HypothesisWord>();
  return reference.map((ref) => {
    const r = reading.words.find((x) => x.word === ref.word && !usedReading.has(x));
    if (r) {
      usedReading.add(r);
      const c = pairs.get(r);
      if (c) {
        usedConfirming.add(c);
        return WordVerdict.confirmed;
      }
      return WordVerdict.partial;
    }
    const c = confirming.words.find((x) => x.word === ref.word && !usedConfirming.has(x) && !paired.has(x));
    if (c) {
      usedConfirming.add(c);
      return WordVerdict.partial;
    }
    return WordVerdict.missed;
  });
}

function credit(verdict: WordVerdict | undefined, options: ScoringOptions): number {
  if (verdict === WordVerdict.confirmed) return 1;
  return verdict === WordVerdict.partial ? options.partialCredit : 0;
}

/** Weighted share of the sentence heard: content words weigh more than function words. */
function heardShare(
  reference: readonly ReferenceWord[],
  verdicts: readonly WordVerdict[],
  options: ScoringOptions,
): number {
  let total = 0;
  let got = 0;
  reference.forEach((w, i) => {
    const weight = isFunctionWord(w.word) ? options.functionWeight : 1;
    total += weight;
    got += weight * credit(verdicts[i], options);
  });
  return total > 0 ? got / total : 0;
}

/** Share heard -> score: the pass share earns 60, every word confirmed 100. */
export function scoreFromShare(share: number, passShare: number): number {
  const s = Math.min(1, Math.max(0, share));
  const score = s >= passShare ? 60 + ((s - passShare) / (1 - passShare)) * 40 : (s / passShare) * 60;
  return Math.round(score);
}

export function judgeRecording(
  reference: readonly ReferenceWord[],
  evidence: { readonly reading: readonly Hypothesis[]; readonly confirming: readonly Hypothesis[] },
  voice: VoiceActivity,
  options: ScoringOptions = DEFAULT_SCORING,
): Judgement {
  const missed = (): JudgedWord[] =>
    reference.map((w) => ({ text: w.display, score: 0, verdict: WordVerdict.missed }));
  // Lanes listen for different voices; the one that heard the child best counts.
  let best: { verdicts: WordVerdict[]; share: number; partials: number } | undefined;
  evidence.reading.forEach((reading, lane) => {
    const confirming = evidence.confirming[lane];
    if (!confirming) return;
    const verdicts = judgeLane(reference, reading, confirming);
    const share = heardShare(reference, verdicts, options);
    const partials = verdicts.filter((v) => v === WordVerdict.partial).length;
    if (!best || share > best.share || (share === best.share && partials > best.partials))
      best = { verdicts, share, partials };
  });
  if (!best || best.verdicts.every((v) => v === WordVerdict.missed)) {
    // Nothing of the sentence: either nothing was said at all, or something else was.
    const reason: JudgeReason = voice.speechMs < options.minSpeechMs ? 'no_speech' : 'no_match';
    return { score: 0, words: missed(), reason, heardShare: 0 };
  }
  const { verdicts, share } = best;
  return {
    score: scoreFromShare(share, options.passShare),
    words: reference.map((w, i) => {
      const verdict = verdicts[i] ?? WordVerdict.missed;
      return { text: w.display, score: Math.round(credit(verdict, options) * 100), verdict };
    }),
    heardShare: share,
  };
}
