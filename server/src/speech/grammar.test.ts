/*
 * Checks the texts handed to the recogniser by reading them back rather than comparing them whole.
 * One biased model is built and parsed while the suite is collected, and its tests share the
 * result without changing it. Its input repeats a sentence word and names another among the
 * distractors, so both kinds of duplicate are exercised.
 */
import { describe, expect, it } from 'vitest';
import { biasedLanguageModel, readingGrammar } from './grammar.ts';

/** Unigram and bigram log10 probabilities of an ARPA text. */
function parseArpa(text: string) {
  const unigrams = new Map<string, { p: number; backoff: number }>();
  const bigrams = new Map<string, number>();
  let section = '';
  const counts: Record<string, number> = {};
  for (const line of text.split('\n')) {
    const count = /^ngram (\d)=(\d+)$/.exec(line);
    if (count) counts[count[1] as string] = Number(count[2]);
    if (line.startsWith('\\')) section = line;
    const parts = line.split('\t');
    // Header lines hold no tab and bigram rows just one, so three fields mark a probability, word
    // and back-off row.
    if (section === '\\1-grams:' && parts.length === 3)
      unigrams.set(parts[1] as string, { p: Number(parts[0]), backoff: Number(parts[2]) });
    if (section === '\\2-grams:' && parts.length === 2) bigrams.set(parts[1] as string, Number(parts[0]));
  }
  return { unigrams, bigrams, counts };
}

describe('biasedLanguageModel', () => {
  const arpa = parseArpa(
    biasedLanguageModel(['hello', 'hello', 'world'], ['the', 'world', 'dog', 'cat'], {
      referenceMass: 0.5,
      follow: 0.9,
    }),
  );

  it('declares as many n-grams as it lists', () => {
    expect(arpa.counts['1']).toBe(arpa.unigrams.size);
    expect(arpa.counts['2']).toBe(arpa.bigrams.size);
  });

  it('is a proper distribution over the words', () => {
    // By hand: hello and world get 0.25 each, the, dog and cat 0.15 each, the end marker the
    // remaining 0.05, and the start marker, written as -99, counts as zero.
    const total = [...arpa.unigrams.values()].reduce((sum, u) => sum + (u.p <= -99 ? 0 : 10 ** u.p), 0);
    expect(total).toBeCloseTo(1, 3);
  });

  it('lists each word once and prefers the sentence to the distractors', () => {
    expect([...arpa.unigrams.keys()].sort()).toEqual(['</s>', '<s>', 'cat', 'dog', 'hello', 'the', 'world']);
    expect(arpa.unigrams.get('hello')!.p).toBeGreaterThan(arpa.unigrams.get('dog')!.p);
  });

  it('follows the sentence, splitting a repeated word between its successors', () => {
    expect(10 ** arpa.bigrams.get('<s> hello')!).toBeCloseTo(0.9, 3);
    // In the sample sentence hello is followed once by itself and once by world, so 0.9 is halved.
    expect(10 ** arpa.bigrams.get('hello hello')!).toBeCloseTo(0.45, 3);
    expect(10 ** arpa.bigrams.get('hello world')!).toBeCloseTo(0.45, 3);
    expect(10 ** arpa.bigrams.get('world </s>')!).toBeCloseTo(0.9, 3);
  });
});

it('makes every word of the reading grammar optional, in order', () => {
  expect(readingGrammar(['the', 'cat'])).toContain('public <s> = [the] [cat];');
});
