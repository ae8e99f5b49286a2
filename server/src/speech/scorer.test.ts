/*
 * Checks the two halves of scoring with hand-written hypotheses, so no recogniser or audio is
 * needed. HeardTracker is fed successive decodes and must report a word only once it is stable.
 * judgeRecording gets a reading and a confirming hypothesis per lane and turns their agreement
 * into verdicts, a weighted share and a score. The last table fixes the curve from share to score.
 */
import { describe, expect, it } from 'vitest';
import type { Hypothesis } from './recogniser_process.ts';
import { HeardTracker, judgeRecording, scoreFromShare } from './scorer.ts';
import type { VoiceActivity } from './vad.ts';
import { parseReference } from './words.ts';

/** A hypothesis from "word@start-end" tokens. */
function hyp(...tokens: string[]): Hypothesis {
  return {
    frames: 300,
    score: 0,
    words: tokens.map((t) => {
      // A bare word gets frames 0-10. Tests that leave the span out depend only on which words
      // occur and how often.
      const [word, span] = t.split('@');
      const [start, end] = (span ?? '0-10').split('-').map(Number);
      return { word: word as string, start: start ?? 0, end: end ?? 10, acoustic: -1000 };
    }),
  };
}

const SPOKEN: VoiceActivity = { speechMs: 1500, totalMs: 3000, trailingSilenceMs: 500 };
/**
 * Zero speech is under the default 150 ms minimum, while SPOKEN is well over it.
 */
const SILENT: VoiceActivity = { speechMs: 0, totalMs: 3000, trailingSilenceMs: 3000 };

describe('HeardTracker', () => {
  const reference = parseReference('Hello, hello world!');

  it('counts a word only once two decodes in a row have it', () => {
    const tracker = new HeardTracker();
    tracker.update([hyp('hello', 'world')]);
    // The first decode has no predecessor, so the steady count is min(1, 0) = 0 for both words.
    expect(tracker.heard(reference)).toEqual([]);
    tracker.update([hyp('hello', 'world')]);
    expect(tracker.heard(reference).map((w) => w.word)).toEqual(['hello', 'world']);
    // Only one hello was stable, and the sentence needs two.
    expect(tracker.complete(reference)).toBe(false);
  });

  it('ignores a word that flickers in and out', () => {
    const tracker = new HeardTracker();
    for (const h of [
      hyp('hello', 'hello'),
      hyp('hello', 'hello', 'world'),
      hyp('hello', 'hello'),
      hyp('hello', 'hello', 'world'),
    ]) {
      tracker.update([h]);
    }
    // World appears in the second and fourth decodes, but the decode before each lacks it, so its
    // steady count stays 0. The fifth decode follows one that has it, which completes the
    // sentence.
    expect(tracker.complete(reference)).toBe(false);
    tracker.update([hyp('hello', 'hello', 'world')]);
    expect(tracker.complete(reference)).toBe(true);
  });

  it('needs repeated words as often as the sentence has them, in any lane', () => {
    const tracker = new HeardTracker();
    tracker.update([hyp('hello', 'world'), hyp('hello', 'hello')]);
    tracker.update([hyp('hello', 'world'), hyp('hello', 'hello')]);
    // Neither lane has the whole sentence. The stable counts are shared between lanes: the second
    // supplies hello twice, the first supplies world.
    expect(tracker.complete(reference)).toBe(true);
  });

  it('keeps a word heard even when a later decode loses it', () => {
    const tracker = new HeardTracker();
    tracker.update([hyp('hello')]);
    tracker.update([hyp('hello')]);
    tracker.update([hyp()]);
    expect(tracker.heard(reference).map((w) => w.display)).toEqual(['Hello']);
  });
});

describe('judgeRecording', () => {
  const reference = parseReference('The cat sat.');

  it.each([
    ['at the same time', ['the@0-12', 'cat@13-40', 'sat@41-79']],
    // The front end drops silence, not always the same stretch in two decodes:
    // the same words then come back with shifted frames.
    ['with frames shifted by dropped silence', ['the@0-3', 'cat@4-20', 'sat@31-60']],
  ])('gives 100 when both passes hear every word in order, %s', (_name, confirming) => {
    const j = judgeRecording(
      reference,
      { reading: [hyp('the@27-37', 'cat@38-67', 'sat@68-107')], confirming: [hyp(...confirming)] },
      SPOKEN,
    );
    expect(j).toMatchObject({ score: 100, heardShare: 1 });
    expect(j.words.map((w) => [w.text, w.score])).toEqual([
      ['The', 100],
      ['cat', 100],
      ['sat', 100],
    ]);
  });

  it('does not confirm a word the passes hear in a different order', () => {
    const j = judgeRecording(
      reference,
      {
        reading: [hyp('the@0-10', 'cat@11-40', 'sat@41-80')],
        confirming: [hyp('sat@0-10', 'the@20-30', 'cat@31-60')],
      },
      SPOKEN,
    );
    // The longest run common to both orders is the, cat. Sat was heard by both passes but stays
    // unpaired, so it is only partial.
    expect(j.words.map((w) => w.verdict)).toEqual(['confirmed', 'confirmed', 'partial']);
  });

  it('confirms a repeated word as often as both passes heard it', () => {
    const j = judgeRecording(
      parseReference('Hello, hello world!'),
      {
        reading: [hyp('hello@0-20', 'hello@21-40', 'world@41-80')],
        confirming: [hyp('hello@0-40', 'world@41-80')],
      },
      SPOKEN,
    );
    // The single confirming hello pairs with the first reading hello. The second one finds no
    // partner and drops to partial.
    expect(j.words.map((w) => w.verdict)).toEqual(['confirmed', 'partial', 'confirmed']);
  });

  it('gives a word the confirming pass alone heard only partial credit', () => {
    const j = judgeRecording(
      reference,
      { reading: [hyp('the@0-10')], confirming: [hyp('the@0-10', 'cat@11-40', 'sat@41-80')] },
      SPOKEN,
    );
    expect(j.words.map((w) => w.verdict)).toEqual(['confirmed', 'partial', 'partial']);
    // With "the" weighing 0.5 and the other words 1, the share is (0.5 + 0.25 + 0.25) / 2.5 = 0.4.
    // Against the default pass share of 0.65 that scores 37.
    expect(j.score).toBeLessThan(60);
  });

  it('weighs content words more than function words', () => {
    const onlyThe = judgeRecording(
      reference,
      { reading: [hyp('the@0-10')], confirming: [hyp('the@0-10')] },
      SPOKEN,
    );
    const onlyCat = judgeRecording(
      reference,
      { reading: [hyp('cat@11-40')], confirming: [hyp('cat@11-40')] },
      SPOKEN,
    );
    // The shares are 1 / 2.5 = 0.4 for cat and 0.5 / 2.5 = 0.2 for the, which give 37 and 18.
    expect(onlyCat.score).toBeGreaterThan(onlyThe.score);
  });

  it('takes the lane that heard the reading best', () => {
    const j = judgeRecording(
      reference,
      {
        reading: [hyp('the@0-10'), hyp('the@0-10', 'cat@11-40', 'sat@41-80')],
        confirming: [hyp('the@0-10'), hyp('the@0-10', 'cat@11-40', 'sat@41-80')],
      },
      SPOKEN,
    );
    // Lanes are judged separately and the best share wins, so a lane that heard little does not
    // pull the result down.
    expect(j.score).toBe(100);
  });

  it.each([
    ['silence', SILENT, 'no_speech'],
    ['other speech', SPOKEN, 'no_match'],
  ] as const)('scores %s at 0 with a reason', (_name, voice, reason) => {
    const j = judgeRecording(reference, { reading: [hyp('dog@0-20')], confirming: [hyp()] }, voice);
    // Dog is not in the sentence, so every word is missed in both cases. Only the measured speech
    // time decides which reason is given.
    expect(j).toMatchObject({ score: 0, reason });
    expect(j.words.every((w) => w.score === 0)).toBe(true);
  });

  it('scores words it did hear even when the voice meter heard little', () => {
    const j = judgeRecording(
      reference,
      {
        reading: [hyp('the@0-10', 'cat@11-40', 'sat@41-80')],
        confirming: [hyp('the@0-10', 'cat@11-40', 'sat@41-80')],
      },
      SILENT,
    );
    expect(j.score).toBe(100);
    // The voice meter is consulted only when every word was missed, so it cannot overrule words
    // that were recognised.
    expect(j.reason).toBeUndefined();
  });
});

describe('scoreFromShare', () => {
  it.each([
    [0, 0],
    [0.35, 30],
    [0.7, 60],
    [0.85, 80],
    [1, 100],
    [1.2, 100],
    [-1, 0],
  ])('share %s -> %s', (share, score) => {
    // Two straight lines meet at the pass share: 0.35 / 0.7 * 60 = 30 below it, and 60 + (0.15 /
    // 0.3) * 40 = 80 above it. Shares outside 0 to 1 are clamped first.
    expect(scoreFromShare(share, 0.7)).toBe(score);
  });
});
