/**
 * Pronunciations for words the recogniser's dictionary lacks (names, numbers
 * written as digits, made-up words in stories): espeak-ng's phonemes mapped
 * onto the recogniser's phone set.
 */
import { execFile } from 'node:child_process';

// espeak-ng phoneme names (en-us) -> the recogniser's phones.
const PHONES: Readonly<Record<string, string>> = {
  a: 'AE',
  'a#': 'AE',
  a2: 'AH',
  aa: 'AE',
  'A:': 'AA',
  A: 'AA',
  'A@': 'AA R',
  'A#': 'AA',
  '0': 'AA',
  '0#': 'AA',
  'O:': 'AO',
  O: 'AO',
  'O@': 'AO R',
  'o@': 'AO R',
  OI: 'OY',
  '@': 'AH',
  '@2': 'AH',
  '@5': 'AH',
  '@L': 'AH L',
  '3': 'ER',
  '3:': 'ER',
  'a@': 'AA R',
  E: 'EH',
  E2: 'EH',
  e: 'EH',
  'e@': 'EH R',
  eI: 'EY',
  I: 'IH',
  I2: 'IH',
  'I#': 'IH',
  i: 'IY',
  'i:': 'IY',
  'i@': 'IH R',
  'i@3': 'IH R',
  aI: 'AY',
  'aI@': 'AY ER',
  aI3: 'AY ER',
  aU: 'AW',
  'aU@': 'AW ER',
  oU: 'OW',
  'oU#': 'OW',
  U: 'UH',
  'U@': 'UH R',
  'u:': 'UW',
  u: 'UW',
  V: 'AH',
  p: 'P',
  b: 'B',
  t: 'T',
  t2: 'T',
  t3: 'T',
  '*': 'T',
  d: 'D',
  d2: 'D',
  k: 'K',
  g: 'G',
  f: 'F',
  v: 'V',
  T: 'TH',
  D: 'DH',
  s: 'S',
  z: 'Z',
  S: 'SH',
  Z: 'ZH',
  h: 'HH',
  tS: 'CH',
  dZ: 'JH',
  m: 'M',
  n: 'N',
  'n-': 'N',
  N: 'NG',
  l: 'L',
  'l/': 'L',
  'l-': 'L',
  r: 'R',
  'r-': 'R',
  w: 'W',
  j: 'Y',
  x: 'K',
  C: 'HH',
};

/** Turns espeak-ng's "--sep=_" phoneme output into recogniser phones, or undefined. */
export function phonesFromEspeak(output: string): string | undefined {
  const phones: string[] = [];
  for (const piece of output.trim().split(/[\s_]+/)) {
    // Stress and syllable marks carry no phone of their own.
    const name = piece.replace(/[',%=]/g, '');
    if (!name || name === '?' || name === '#') continue;
    const mapped = PHONES[name] ?? PHONES[name.replace(/[0-9#]$/, '')];
    if (!mapped) return undefined;
    phones.push(mapped);
  }
  return phones.length > 0 ? phones.join(' ') : undefined;
}

export type Pronouncer = (word: string) => Promise<string | undefined>;

/**
 * A pronouncer that asks espeak-ng, caching its answers. Only [a-z0-9] words
 * are ever passed, as a separate argument, so nothing reaches a shell.
 */
export function createEspeakPronouncer(
  options: { command?: string; timeoutMs?: number; cacheSize?: number } = {},
): Pronouncer {
  const command = options.command ?? 'espeak-ng';
  const cacheSize = options.cacheSize ?? 2000;
  const cache = new Map<string, string | undefined>();
  return async (word) => {
    if (!/^[a-z0-9]{1,40}$/.test(word)) return undefined;
    if (cache.has(word)) return cache.get(word);
    const phones = await new Promise<string | undefined>((resolve) => {
      execFile(
        command,
        ['-q', '-x', '--sep=_', '-v', 'en-us', word],
        { timeout: options.timeoutMs ?? 2000, maxBuffer: 64 * 1024 },
        (error, stdout) => resolve(error ? undefined : phonesFromEspeak(stdout)),
      );
    });
    if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string);
    cache.set(word, phones);
    return phones;
  };
}
