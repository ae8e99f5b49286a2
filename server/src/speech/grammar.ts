/**
 * What the recogniser listens for. While the child reads: the sentence's
 * words in order, each optional, so a partial reading gives the words read so
 * far. At the end: a language model biased to the sentence in which everyday
 * words compete, so speech that is not the sentence finds a better match
 * than the sentence's words.
 */

/** JSGF grammar: the words in order, each of them optional. */
export function readingGrammar(words: readonly string[]): string {
  const body = words.map((w) => `[${w}]`).join(' ');
  return `#JSGF V1.0;\ngrammar reading;\npublic <s> = ${body};\n`;
}

export interface BiasOptions {
  /** Share of the unigram mass given to the sentence's own words. */
  readonly referenceMass: number;
  /** Probability that a sentence word is followed by the next one of the sentence. */
  readonly follow: number;
}

export const DEFAULT_BIAS: BiasOptions = Object.freeze({ referenceMass: 0.5, follow: 0.97 });

function log10(p: number): string {
  return (p <= 0 ? -99 : Math.log10(p)).toFixed(4);
}

/**
 * ARPA bigram model: the sentence's words share `referenceMass` of the
 * unigrams, the distractors most of the rest, and each word of the sentence
 * leads to the next with probability `follow`; everything else backs off.
 */
export function biasedLanguageModel(
  words: readonly string[],
  distractors: readonly string[],
  options: BiasOptions = DEFAULT_BIAS,
): string {
  const reference = [...new Set(words)];
  const others = [...new Set(distractors)].filter((w) => !reference.includes(w));
  const rest = 1 - options.referenceMass;
  const distractorMass = others.length > 0 ? rest * 0.9 : 0;
  const unigram = new Map<string, number>();
  for (const w of reference) unigram.set(w, options.referenceMass / reference.length);
  for (const w of others) unigram.set(w, distractorMass / others.length);
  unigram.set('</s>', rest - distractorMass);
  unigram.set('<s>', 0);

  const sequence = ['<s>', ...words, '</s>'];
  const bigrams = new Map<string, Map<string, number>>();
  for (let i = 0; i + 1 < sequence.length; i += 1) {
    const from = sequence[i] as string;
    const next = bigrams.get(from) ?? new Map<string, number>();
    next.set(sequence[i + 1] as string, 0);
    bigrams.set(from, next);
  }
  for (const next of bigrams.values()) {
    for (const to of next.keys()) next.set(to, options.follow / next.size);
  }
  const backoff = new Map<string, number>();
  for (const [from, next] of bigrams) {
    let seen = 0;
    let seenUnigram = 0;
    for (const [to, p] of next) {
      seen += p;
      seenUnigram += unigram.get(to) ?? 0;
    }
    backoff.set(from, (1 - seen) / Math.max(1e-9, 1 - seenUnigram));
  }

  let bigramCount = 0;
  for (const next of bigrams.values()) bigramCount += next.size;
  const lines = ['\\data\\', `ngram 1=${unigram.size}`, `ngram 2=${bigramCount}`, '', '\\1-grams:'];
  for (const [w, p] of unigram) lines.push(`${log10(p)}\t${w}\t${log10(backoff.get(w) ?? 1)}`);
  lines.push('', '\\2-grams:');
  for (const [from, next] of bigrams) for (const [to, p] of next) lines.push(`${log10(p)}\t${from} ${to}`);
  lines.push('', '\\end\\', '');
  return lines.join('\n');
}
