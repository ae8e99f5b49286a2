/*
 * Checks the path from a raw scoring answer to the decision to stop a recording, plus the mapping
 * from a score to its tier and texts. Spellings are normalised and counted on both sides, the
 * reference text and the heard words, so most tables here feed the small steps first and the stop
 * decision last. Everything under test is a pure function of its arguments, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  SPEECH_SCORE_TIERS,
  SpeechScoreTier,
  SpeechWordScore,
  _countNormalizedWords,
  _extractRefWords,
  _extractWords,
  extractSpeechWordScores,
  normalizeSpeechWord,
  shouldAutoStopSpeechStream,
  speechScoreTier,
  speechTierLabels,
  speechTierStatusTexts,
} from './speech_word_scores.ts';

/**
 * Builds the smallest answer with a word list under "judge". The fixed score of 90 has no
 * influence on the stop decision, which compares only how often each spelling occurs.
 */
const judged = (...texts: string[]) => ({ judge: { words: texts.map((text) => ({ text, score: 90 })) } });

describe('normalizeSpeechWord', () => {
  // Accented letters are dropped, not turned into their base letter: "ÀB" becomes "àb" in lower
  // case and then "b". Text made only of punctuation ends as an empty string, which the counting
  // steps skip.
  it.each([
    ['Hello,', 'hello'],
    ["don't", 'dont'],
    ['WORLD!', 'world'],
    ['  Mr.  ', 'mr'],
    ['3rd', '3rd'],
    ['café', 'caf'],
    ['—', ''],
    ['', ''],
    ['ÀB', 'b'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeSpeechWord(text)).toBe(expected);
  });
});

describe('word counting', () => {
  it('counts each distinct normalised word in first-seen order and skips empty ones', () => {
    // The map is spread into an array of entries because array equality checks their order, while
    // equality of two maps would not.
    expect([..._countNormalizedWords(['Hello', 'hello,', 'WORLD', '!!', 'Hello'])]).toEqual([
      ['hello', 3],
      ['world', 1],
    ]);
  });

  it('splits a reference text at every run of white space', () => {
    // The leading blanks make the split yield an empty first piece, and the lone dash normalises
    // to nothing; both must be filtered out.
    expect(_extractRefWords('  Hello,\thello \n world!  — ')).toEqual(['hello', 'hello', 'world']);
    expect(_extractRefWords('?! …')).toEqual([]);
  });
});

describe('_extractWords and extractSpeechWordScores', () => {
  const list = [{ text: 'a' }];
  // The row with two lists gives them different contents, since toEqual compares by value and
  // could not otherwise tell which list was chosen.
  it.each([
    ['judge → words', { judge: { words: list } }, list],
    ['top-level words', { words: list }, list],
    ['judge without a word list falls back to the top', { judge: { score: 3 }, words: list }, list],
    ['data → judge → words', { data: { judge: { words: list } } }, list],
    ['data → data → words', { data: { data: { words: list } } }, list],
    ['judge words before top words', { judge: { words: list }, words: [{ text: 'b' }] }, list],
    ['no list at all', { judge: { words: 'a b' }, data: 'x' }, undefined],
    ['data as a list is not searched', { data: [{ words: list }] }, undefined],
  ])('%s', (_name, answer, expected) => {
    expect(_extractWords(answer)).toEqual(expected);
  });

  it('reads the spelling from "text", else "word", and the score by its rules', () => {
    // Ten of these fourteen elements survive. An empty "text" still counts as present, so its
    // "word" is not consulted and the element is dropped. A null score falls through to
    // "pron_accuracy", whereas unreadable score text such as "75.5" gives 0.
    const answer = {
      judge: {
        words: [
          { text: 'Hello', score: 87 },
          { word: 'hello,', score: 87.9 },
          { text: 'WORLD', pron_accuracy: '75' },
          { text: 'neg', score: -3.7 },
          { text: 'bad', score: '75.5' },
          { text: 'nan', score: Number.NaN },
          { text: 'obj', score: { v: 1 } },
          { text: 'blank', score: ' 42 ' },
          { text: 'null score', score: null, pron_accuracy: 61 },
          { text: 7, score: 1 },
          { text: '', word: 'ignored because text is present' },
          { score: 50 },
          'not a map',
          null,
        ],
      },
    };
    expect(extractSpeechWordScores(answer).map((w) => [w.word, w.score])).toEqual([
      ['Hello', 87],
      ['hello,', 87],
      ['WORLD', 75],
      ['neg', -3],
      ['bad', 0],
      ['nan', 0],
      ['obj', 0],
      ['blank', 42],
      ['null score', 61],
      ['7', 1],
    ]);
    expect(extractSpeechWordScores(answer)[0]).toBeInstanceOf(SpeechWordScore);
    // Each call builds new word objects, so freezing is checked on a fresh instance; the
    // constructor does it.
    expect(Object.isFrozen(extractSpeechWordScores(answer)[0])).toBe(true);
  });

  it('gives no words for an answer without a word list', () => {
    expect(extractSpeechWordScores({ judge: { score: 80 } })).toEqual([]);
    expect(extractSpeechWordScores({})).toEqual([]);
  });
});

describe('shouldAutoStopSpeechStream', () => {
  // The first sentence needs "hello" twice and "world" once. Hearing "hello" and "world" once each
  // gives 1 < 2 and so false, while an extra "there" or another order changes nothing. A reference
  // that normalises to no words gives false whatever was heard.
  it.each([
    ['Hello, hello world!', judged('Hello', 'hello,', 'WORLD'), true],
    ['Hello, hello world!', judged('hello', 'world'), false],
    ['Hello, hello world!', judged('world', 'hello', 'there', 'hello'), true],
    ['The cat sat.', judged('sat', 'the', 'cat'), true],
    ['The cat sat.', judged('the', 'cat'), false],
    [
      'The cat sat.',
      { data: { judge: { words: [{ text: 'the' }, { text: 'cat' }, { word: 'sat' }] } } },
      true,
    ],
    ['The cat sat.', { judge: { score: 100 } }, false],
    ['?! …', judged('anything'), false],
    ['', judged(), false],
    ["Don't run", judged('dont', 'run'), true],
  ])('%j with %j → %s', (reference, answer, expected) => {
    expect(shouldAutoStopSpeechStream(reference, answer)).toBe(expected);
  });
});

describe('score tiers', () => {
  // The pairs 80/79 and 60/59 pin both thresholds as inclusive lower bounds. Scores outside 0 to
  // 100 are not rejected: -5 falls to the lowest tier and 130 stays in the highest.
  it.each([
    [100, SpeechScoreTier.excellent, '读得很棒', '读得很棒'],
    [82, SpeechScoreTier.excellent, '读得很棒', '读得很棒'],
    [80, SpeechScoreTier.excellent, '读得很棒', '读得很棒'],
    [79, SpeechScoreTier.good, '不错', '不错，再试一次会更好'],
    [60, SpeechScoreTier.good, '不错', '不错，再试一次会更好'],
    [59, SpeechScoreTier.tryAgain, '再试试', '再试试，慢慢读'],
    [0, SpeechScoreTier.tryAgain, '再试试', '再试试，慢慢读'],
    [-5, SpeechScoreTier.tryAgain, '再试试', '再试试，慢慢读'],
    [130, SpeechScoreTier.excellent, '读得很棒', '读得很棒'],
  ])('%i is %s', (score, tier, label, status) => {
    expect(speechScoreTier(score)).toBe(tier);
    expect(speechTierLabels[speechScoreTier(score)]).toBe(label);
    expect(speechTierStatusTexts[speechScoreTier(score)]).toBe(status);
  });

  it('is a frozen set in best-to-worst order', () => {
    expect(Object.isFrozen(SpeechScoreTier)).toBe(true);
    expect(SPEECH_SCORE_TIERS).toEqual(['excellent', 'good', 'tryAgain']);
  });
});
