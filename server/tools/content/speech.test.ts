/*
 * Checks how sentences are cut into words and how speech events become a start and end sample for
 * each word. Most cases feed timeWords hand-written events, so each timing rule is tested with
 * small round numbers and no speech engine. The last case runs the real engine, first to show that
 * repeated speech is identical, then to pass genuine events through the same timing code.
 * Positions count characters from 1 and times are sample indexes, as in the engine's own events.
 */
import { describe, expect, it } from 'vitest';
import { Synthesizer, timeWords, tokenize, type SynthEvent, type Utterance } from './speech.ts';

describe('tokenize', () => {
  it.each([
    ["Today is Mimi's birthday.", ['Today', 'is', "Mimi's", 'birthday']],
    ['"I want to go home," said the star.', ['I', 'want', 'to', 'go', 'home', 'said', 'the', 'star']],
    ['Drip, drop, here comes the rain.', ['Drip', 'drop', 'here', 'comes', 'the', 'rain']],
    ['Ding!', ['Ding']],
  ])('%s', (text, words) => {
    // Compares only the word texts; the start and end offsets of the tokens are exercised through
    // timeWords further down, where event positions are matched to them.
    expect(tokenize(text).map((t) => t.text)).toEqual(words);
  });
});

const word = (textPosition: number, sample: number): SynthEvent => ({
  type: 'word',
  textPosition,
  sample,
  phoneme: '',
});
const ph = (sample: number, phoneme = 'a'): SynthEvent => ({
  type: 'phoneme',
  textPosition: 0,
  sample,
  phoneme,
});
/**
 * timeWords treats this event like a pause, so it can close the last word when no pause phoneme
 * comes before it.
 */
const end = (sample: number): SynthEvent => ({ type: 'end', textPosition: 0, sample, phoneme: '' });
/**
 * The samples stay zero because timeWords reads only the length of the PCM, as the last resort for
 * the end of a word with neither a later pause nor a following word event.
 */
const utterance = (length: number, events: SynthEvent[]): Utterance => ({
  pcm: new Int16Array(length),
  events,
});
const counts: Record<string, number> = { on: 2, the: 2, in: 2, a: 1 };
/**
 * Stands in for the engine's count of phonemes in a word said alone. Lookup is in lower case
 * because tokens keep the capitals of the sentence; a word that isn't listed counts as 3.
 */
const alone = (w: string) => counts[w.toLowerCase()] ?? 3;

describe('timeWords', () => {
  it('ends each word where the next begins, and at the pause after the last sound', () => {
    // "I sat." : I | s a t | pause
    const u = utterance(5000, [
      word(1, 0),
      ph(100),
      word(3, 1000),
      ph(1100),
      ph(1500),
      ph(1800),
      ph(3000, ''),
      end(3500),
    ]);
    // "I" starts at its first phoneme (100), not at its word event (0), and having no pause it
    // ends at the next word event (1000). "sat" ends at the pause at 3000, not at the end event at
    // 3500 or the PCM length of 5000.
    expect(timeWords('I sat.', u, alone)).toEqual([
      { text: 'I', startSample: 100, endSample: 1000 },
      { text: 'sat', startSample: 1100, endSample: 3000 },
    ]);
  });

  it("splits a pair espeak says as one word where the second word's sounds begin", () => {
    // "on the mat": one word event for "on the" with the sounds o n dh e, then "mat".
    const u = utterance(6000, [
      word(1, 0),
      ph(0),
      ph(300),
      ph(600),
      ph(800),
      word(8, 1000),
      ph(1100),
      ph(1300),
      ph(1600),
      ph(1800, ''),
    ]);
    // The second word event points at character 8, the "m" of "mat", so "on" and "the" share the
    // first group. "on" alone counts 2 phonemes, so "the" begins at the group's third one, at 600.
    // The group has no pause and ends at the next word event, 1000.
    expect(timeWords('on the mat', u, alone)).toEqual([
      { text: 'on', startSample: 0, endSample: 600 },
      { text: 'the', startSample: 600, endSample: 1000 },
      { text: 'mat', startSample: 1100, endSample: 1800 },
    ]);
  });

  it('shares out a merged pair by letters when the sounds cannot be counted off', () => {
    // "in a" with only two sounds, both taken by "in" said alone: split 2 : 1 by letters.
    const u = utterance(3000, [word(1, 0), ph(0), ph(300), ph(900, '')]);
    // "in" uses up both sounds, so there is no third one to cut at. The span 0 to 900 is then
    // split by letters: 900 * 2 / 3 = 600.
    expect(timeWords('in a', u, alone)).toEqual([
      { text: 'in', startSample: 0, endSample: 600 },
      { text: 'a', startSample: 600, endSample: 900 },
    ]);
  });

  it('maps a word event that points at an opening quote to the word after it', () => {
    // Position 1 is the quote itself, which lies in no token, so the search moves on to the next
    // token, "Hi". Position 7 falls directly on the "s" of "she".
    const u = utterance(3000, [word(1, 0), ph(50), ph(400, ''), word(7, 1000), ph(1000), ph(1500, '')]);
    expect(timeWords('"Hi," she', u, alone).map((w) => [w.text, w.endSample])).toEqual([
      ['Hi', 400],
      ['she', 1500],
    ]);
  });
});

describe('the narrator voice', () => {
  it('says a sentence the same way whatever was said before, and times every word of it', async () => {
    const synth = await Synthesizer.create();
    const text = 'The cat sat on the mat.';
    const first = synth.speak(text);
    // Disturbs the engine's internal state between the two equal sentences. Without the memory
    // restore in speak, the comparison below could differ.
    synth.speak('Something else, with other words in it.');
    const again = synth.speak(text);
    // Each utterance's PCM is a newly allocated array that owns its whole buffer, so comparing the
    // buffers compares exactly the spoken samples.
    expect(Buffer.from(again.pcm.buffer).equals(Buffer.from(first.pcm.buffer))).toBe(true);

    // Counting phonemes makes the engine speak again and resets its memory. That can't disturb the
    // first utterance, whose samples and events were already copied out of the engine's heap.
    const words = timeWords(text, first, (w) => synth.phonemeCount(w));
    expect(words.map((w) => w.text)).toEqual(['The', 'cat', 'sat', 'on', 'the', 'mat']);
    for (let i = 1; i < words.length; i++)
      expect(words[i]!.endSample).toBeGreaterThan(words[i - 1]!.endSample);
    expect(words[words.length - 1]!.endSample).toBeLessThanOrEqual(first.pcm.length);
  });
});
