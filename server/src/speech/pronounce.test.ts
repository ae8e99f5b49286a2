/*
 * Checks how espeak-ng phoneme output becomes recogniser phones, and how a sentence's words get
 * pronunciations from the lexicon first and an injected pronouncer second, so no espeak-ng process
 * runs here.
 */
import { describe, expect, it } from 'vitest';
import { Lexicon, pronunciationsFor } from './lexicon.ts';
import { phonesFromEspeak } from './pronounce.ts';
import { parseReference } from './words.ts';

describe('phonesFromEspeak', () => {
  it.each([
    ["t_'u:", 'T UW'],
    ["b_'oU_b_oU", 'B OW B OW'],
    ["k_'a_N_g_a#_r_,u:", 'K AE NG G AE R UW'],
    ["tw'Ent2i", undefined],
    ["h_@_l_'oU", 'HH AH L OW'],
    ["D_@ k_'a_t", 'DH AH K AE T'],
    ['', undefined],
    ["Q_'a_t", undefined],
  ])('%j -> %s', (output, phones) => {
    // One unmapped piece rejects the whole word: "tw'Ent2i" has no separators, so it is looked up
    // as the single name twEnt2i and fails.
    expect(phonesFromEspeak(output)).toBe(phones);
  });
});

describe('Lexicon', () => {
  const lexicon = Lexicon.fromText(
    ['read R IY D', 'read(2) R EH D', "can't K AE N T", 'the DH AH', 'junk line', ''].join('\n'),
  );

  it('reads alternates under one word', () => {
    expect(lexicon.lookup('read')).toEqual(['R IY D', 'R EH D']);
    expect(lexicon.size).toBe(3);
  });

  it('names entries as the app normalises them and asks the pronouncer for the rest', async () => {
    const asked: string[] = [];
    const { entries, unknown } = await pronunciationsFor(
      parseReference("I can't read Zog Zog qqq"),
      lexicon,
      async (word) => {
        asked.push(word);
        return word === 'zog' ? 'Z AA G' : undefined;
      },
    );
    expect([...entries]).toEqual([
      ['cant', ['K AE N T']],
      ['read', ['R IY D', 'R EH D']],
      ['zog', ['Z AA G']],
    ]);
    expect(unknown).toEqual(['i', 'qqq']);
    // The repeated Zog is asked for once, and words found in the lexicon are not asked for at all.
    expect(asked).toEqual(['i', 'zog', 'qqq']);
  });
});
