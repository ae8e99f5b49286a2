/**
 * Words as the app compares them: lower-cased, everything but a-z and 0-9
 * removed, split at white space. The scorer must use exactly the app's rule,
 * or a sentence the child read in full would never stop by itself.
 */

export function normalizeWord(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export interface ReferenceWord {
  /** The word as the app compares it. */
  readonly word: string;
  /** The token as written, without surrounding punctuation, for display. */
  readonly display: string;
  /** The written token lower-cased with inner apostrophes kept ("can't"), for dictionary look-up. */
  readonly spelling: string;
}

export function extractReferenceWords(text: string): string[] {
  return parseReference(text).map((w) => w.word);
}

export function parseReference(text: string): ReferenceWord[] {
  const words: ReferenceWord[] = [];
  for (const token of text.split(/\s+/)) {
    const word = normalizeWord(token);
    if (!word) continue;
    const display = token.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
    const spelling = display.toLowerCase().replace(/[\u2018\u2019]/g, "'");
    words.push({ word, display: display || word, spelling });
  }
  return words;
}

/** Count of each distinct word, in first-seen order. */
export function countWords(words: Iterable<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const w of words) {
    const n = normalizeWord(w);
    if (n) counts.set(n, (counts.get(n) ?? 0) + 1);
  }
  return counts;
}

/** True when every reference word occurs among the heard words at least as often. */
export function coversReference(reference: readonly string[], heard: Iterable<string>): boolean {
  const need = countWords(reference);
  if (need.size === 0) return false;
  const have = countWords(heard);
  for (const [word, n] of need) if ((have.get(word) ?? 0) < n) return false;
  return true;
}

// Short words that carry little of a sentence's meaning and are the easiest
// for a recogniser to "hear" in anything; they weigh less in the score.
const FUNCTION_WORDS = new Set(
  (
    'a an the and or but if so of to in on at by for from with into onto up down out off over under ' +
    'is am are was were be been being do does did has have had can cant could will wont would shall ' +
    'should may might must i me my mine you your yours he him his she her hers it its we us our ours ' +
    'they them their theirs this that these those there here what who whom which when where why how ' +
    'not no yes oh as than then too very just all some any each lets im its dont didnt isnt arent ' +
    'ill youre theyre were hes shes thats whats'
  ).split(' '),
);

export function isFunctionWord(word: string): boolean {
  return FUNCTION_WORDS.has(word);
}
