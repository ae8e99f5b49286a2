/*
 * Checks the listening code on made-up samples, so no audio file or decoder is needed. signal()
 * builds a recording from timed parts, speechRegions() measures where it is loud, and
 * alignmentProblems() compares those regions with hand-written word times. The lag cases instead
 * shift seeded noise by a known number of samples and expect measureLag() to return that number.
 */
import { describe, expect, it } from 'vitest';
import { rng } from './art/svg.ts';
import { alignmentProblems, measureLag, speechRegions } from './audio_check.ts';

const RATE = 22050;

type Part = readonly [kind: 'tone' | 'silence' | 'hiss' | 'hum', ms: number];

/** A made-up recording: loud tones for vowels, a quiet high-pitched hiss for a fricative, a faint low hum. */
function signal(parts: readonly Part[]): Int16Array {
  const out: number[] = [];
  for (const [kind, ms] of parts) {
    const n = Math.round((RATE * ms) / 1000);
    for (let i = 0; i < n; i++) {
      // Time runs on from the whole output so far, not from the start of the part, so a sine's
      // phase follows its place in the recording.
      const t = out.length / RATE;
      if (kind === 'tone') out.push(Math.round(8000 * Math.sin(2 * Math.PI * 200 * t)));
      else if (kind === 'hiss') out.push(out.length % 2 === 0 ? 150 : -150);
      else if (kind === 'hum') out.push(Math.round(150 * Math.sin(2 * Math.PI * 100 * t)));
      else out.push(0);
    }
  }
  return Int16Array.from(out);
}

// 0.05 s of silence, a word to 0.35, a pause to 0.55, a word to 0.95, then 0.1 s of silence.
const twoWords = signal([
  ['silence', 50],
  ['tone', 300],
  ['silence', 200],
  ['tone', 400],
  ['silence', 100],
]);

describe('speech regions of a recording', () => {
  it('finds where speech starts, pauses and stops', () => {
    const r = speechRegions(twoWords, RATE);
    // Regions are measured in 10 ms frames.
    const near = (value: number | undefined, expected: number) =>
      expect(Math.abs((value ?? NaN) - expected)).toBeLessThanOrEqual(0.011);
    near(r.onset, 0.05);
    near(r.offset, 0.95);
    expect(r.gaps).toHaveLength(1);
    near(r.gaps[0]?.start, 0.35);
    near(r.gaps[0]?.end, 0.55);
    expect(r.duration).toBeCloseTo(1.05, 3);
  });

  // The tone's RMS is about 5657, so the -30 dB limit is near 179 and both hiss (150) and hum
  // (106) fall below it. The hiss survives on its sample-to-sample difference of 300, while the
  // hum's is about 3 against a limit near 11. The 70 ms silence is under the default 110 ms
  // minimum.
  it.each([
    ['a quiet fricative is still speech', 'hiss', 0],
    ['a faint low hum is silence', 'hum', 1],
    ['a stop closure shorter than a pause is not one', 'short', 0],
  ] as const)('%s', (_name, middle, gaps) => {
    const pcm = signal([['tone', 300], middle === 'short' ? ['silence', 70] : [middle, 150], ['tone', 300]]);
    expect(speechRegions(pcm, RATE).gaps).toHaveLength(gaps);
  });

  it('reports nothing heard in silence', () => {
    expect(speechRegions(new Int16Array(2000), RATE)).toMatchObject({ onset: 0, offset: 0, gaps: [] });
  });
});

describe('word times against the heard regions', () => {
  const regions = speechRegions(twoWords, RATE);

  // The 80 ms shifts exceed the default tolerance of 0.05 s. Each expected fragment must occur in
  // some problem, and further problems are allowed, but an empty list demands none.
  it.each([
    ['times that match', [0.35, 0.95], {}, []],
    ['all times 80 ms late', [0.43, 1.03], {}, ['speech stops at', 'no word ends there']],
    ['a last word ending after the audio', [0.35, 1.2], {}, ['after the audio']],
    ['all times 80 ms early', [0.27, 0.87], {}, ['speech stops at', 'no word ends there']],
    ['a time that goes backwards', [0.35, 0.3], {}, ['not after']],
    ['an expected pause that is not heard', [0.35, 0.95], { pausesAfter: [0.7] }, ['none is heard']],
  ] as const)('%s', (_name, ends, options, expected) => {
    const words = ends.map((endTime, i) => ({ text: `w${i}`, endTime }));
    const problems = alignmentProblems(words, regions, options);
    if (expected.length === 0) expect(problems).toEqual([]);
    for (const fragment of expected)
      expect(
        problems.some((p) => p.includes(fragment)),
        `${fragment} in ${JSON.stringify(problems)}`,
      ).toBe(true);
  });
});

describe('measureLag', () => {
  // The nonzero shifts are each one more than a multiple of 8, so the coarse search in blocks of 8
  // samples cannot land on them and the fine search has to.
  it.each([0, 529, 1105, 2001])('finds a shift of %i samples', (shift) => {
    const random = rng(42);
    const source = Int16Array.from({ length: 6000 }, () => Math.round((random() - 0.5) * 20000));
    const decoded = new Int16Array(shift + source.length);
    decoded.set(source, shift);
    expect(measureLag(source, decoded, 3000)).toBe(shift);
  });
});
