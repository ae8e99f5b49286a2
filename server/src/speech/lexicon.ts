/**
 * The pronouncing dictionary, held here rather than in each helper: a helper
 * then starts with an empty dictionary and learns only the words a session
 * needs, which keeps it small and makes loading a language model instant.
 */
import { readFileSync } from 'node:fs';
import type { Pronouncer } from './pronounce.ts';
import type { ReferenceWord } from './words.ts';

export class Lexicon {
  private readonly _entries = new Map<string, string[]>();

  static fromFile(path: string): Lexicon {
    return Lexicon.fromText(readFileSync(path, 'utf8'));
  }

  /** Dictionary text: "word PH PH ..." per line, alternates as "word(2) ...". */
  static fromText(text: string): Lexicon {
    const lexicon = new Lexicon();
    for (const line of text.split('\n')) {
      const match = /^(\S+?)(?:\(\d+\))?\s+([A-Z][A-Z ]*[A-Z])\s*(?:#.*)?$/.exec(line);
      if (!match) continue;
      const word = (match[1] as string).toLowerCase();
      const phones = (match[2] as string).replace(/\s+/g, ' ');
      const list = lexicon._entries.get(word);
      if (list) list.push(phones);
      else lexicon._entries.set(word, [phones]);
    }
    return lexicon;
  }

  get size(): number {
    return this._entries.size;
  }

  lookup(word: string): readonly string[] | undefined {
    return this._entries.get(word);
  }
}

/**
 * Pronunciations for the reference words, named as the app normalises them
 * ("can't" is entered as "cant"). Words neither the dictionary nor the
 * pronouncer knows are left out and reported.
 */
export async function pronunciationsFor(
  words: readonly ReferenceWord[],
  lexicon: Lexicon,
  pronounce: Pronouncer | undefined,
): Promise<{ entries: Map<string, readonly string[]>; unknown: string[] }> {
  const entries = new Map<string, readonly string[]>();
  const unknown: string[] = [];
  for (const w of words) {
    if (entries.has(w.word) || unknown.includes(w.word)) continue;
    const known = lexicon.lookup(w.spelling) ?? lexicon.lookup(w.word);
    if (known) {
      entries.set(w.word, known);
      continue;
    }
    const guessed = pronounce ? await pronounce(w.word) : undefined;
    if (guessed) entries.set(w.word, [guessed]);
    else unknown.push(w.word);
  }
  return { entries, unknown };
}
