import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { extractReferenceWords, isFunctionWord } from '../../src/speech/words.ts';
import { readWavPcm } from './app_stream.ts';
import type { Corpus } from './make_corpus.ts';

// The stored corpus, as the bench and the recogniser tests read it: a trial
// that breaks these rules makes the bench's figures mean something else.
const dir = fileURLToPath(new URL('../../corpus', import.meta.url));
const corpus = JSON.parse(readFileSync(join(dir, 'corpus.json'), 'utf8')) as Corpus;
const fileOf = new Map(corpus.files.map((f) => [f.file, f]));
const contentWords = (sentence: number) =>
  extractReferenceWords(corpus.sentences[sentence] as string).filter((w) => !isFunctionWord(w));

describe('speech corpus', () => {
  it('has a readable 16 kHz mono recording behind every file', () => {
    for (const f of corpus.files) expect(readWavPcm(join(dir, f.file)).length, f.file).toBeGreaterThan(0);
  });

  it('scores every trial against a sentence it may fairly be scored against', () => {
    for (const trial of corpus.trials) {
      const file = fileOf.get(trial.file);
      const label = `${trial.group} ${trial.file} -> ${trial.ref}`;
      expect(file, label).toBeDefined();
      expect(corpus.sentences[trial.ref], label).toBeDefined();
      if (trial.group === 'correct') {
        expect(file?.sentence, label).toBe(trial.ref);
      } else if (trial.group === 'wrong') {
        const read = new Set(contentWords(file?.sentence ?? -1));
        expect(file?.sentence, label).not.toBe(trial.ref);
        expect(
          contentWords(trial.ref).filter((w) => read.has(w)),
          label,
        ).toEqual([]);
      } else {
        expect(file?.kind, label).toBe(trial.group);
        expect(file?.spoken ?? [], label).not.toContain(trial.ref);
      }
    }
  });
});
