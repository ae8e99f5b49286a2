/**
 * Makes the speech corpus the scorer's tests and bench run on: each sentence
 * read by several synthetic voices, plus silence, noise and babble, all as
 * 16 kHz mono 16-bit WAV, and a list of trials (which recording is scored
 * against which sentence, and whether it should pass).
 *
 *   npx tsx server/tools/speech/make_corpus.ts [--out DIR] [--count N]
 *
 * Sentences come from the sample library (server/content/manifest.json) when
 * it exists, otherwise from the list below. Needs espeak-ng and sox.
 * Repeatable: sox runs with a fixed random seed, espeak-ng is deterministic.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extractReferenceWords, isFunctionWord } from '../../src/speech/words.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const serverDir = resolve(here, '../..');

const BUILT_IN_SENTENCES = [
  'The cat sat on the mat.',
  'I like to read books.',
  'Look at the big red ball.',
  'My dog can run fast.',
  'We go to school by bus.',
  'The sun is hot today.',
  'Hello, hello world!',
  'She has a blue hat.',
  'Can you see the little bird?',
  "I can't find my shoes.",
  'The frog jumps into the pond.',
  'Mom makes a cake for me.',
  'There are three apples on the table.',
  'The fish swims in the water.',
  "Let's play in the park.",
  'It is time for bed.',
  'The baby is sleeping now.',
  'A green bug is on the leaf.',
  'Dad drives a yellow car.',
  'I have 2 pets at home.',
  'The moon comes out at night.',
  'We eat lunch at noon.',
  'The bear likes sweet honey.',
  'Please open the door.',
  'My friend and I fly a kite.',
  'The duck says quack, quack.',
  'Snow is cold and white.',
  'He wears his new coat.',
  'The monkey climbs the tall tree.',
  'Thank you for the gift.',
];

/**
 * espeak-ng voice, speed (words per minute) and pitch (0-99), then a sox speed
 * change that raises pitch and formants together, as a shorter vocal tract does.
 */
interface Voice {
  readonly name: string;
  readonly espeak: string;
  readonly speed: number;
  readonly pitch: number;
  readonly speedFactor: number;
  readonly gainDb: number;
}

const VOICES: readonly Voice[] = [
  { name: 'plain', espeak: 'en-us', speed: 145, pitch: 50, speedFactor: 1, gainDb: -4 },
  { name: 'female_slow', espeak: 'en-us+f2', speed: 110, pitch: 60, speedFactor: 1, gainDb: -6 },
  { name: 'child', espeak: 'en-us+f3', speed: 115, pitch: 70, speedFactor: 1.15, gainDb: -8 },
];

const LEAD_IN_S = 0.4;
const TAIL_S = 1.0;
// espeak-ng adds its own silence around an utterance; cut it so the lead-in is ours.
const TRIM = ['silence', '1', '0.02', '0.3%', 'reverse', 'silence', '1', '0.02', '0.3%', 'reverse'];
const ROOM_TONE = ['pinknoise', 'vol', '0.0015'];

export interface CorpusFile {
  readonly file: string;
  readonly kind: 'reading' | 'silence' | 'noise' | 'babble';
  readonly voice?: string;
  readonly sentence?: number;
  /** Babble: the sentences its voices say. */
  readonly spoken?: readonly number[];
}

export type TrialGroup = 'correct' | 'wrong' | 'silence' | 'noise' | 'babble';

export interface CorpusTrial {
  readonly file: string;
  readonly ref: number;
  readonly group: TrialGroup;
}

export interface Corpus {
  readonly version: 1;
  readonly sentences: readonly string[];
  readonly files: readonly CorpusFile[];
  readonly trials: readonly CorpusTrial[];
}

function run(cmd: string, args: readonly string[]): void {
  const result = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.error) throw new Error(`${cmd} could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr.toString().trim()}`);
}

function sentencesFromLibrary(count: number): string[] | undefined {
  const manifest = join(serverDir, 'content', 'manifest.json');
  if (!existsSync(manifest)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(manifest, 'utf8'));
  } catch {
    return undefined;
  }
  const texts: string[] = [];
  const books = (parsed as { books?: Record<string, unknown> }).books ?? {};
  for (const book of Object.values(books)) {
    const pages = (book as { pages?: unknown }).pages;
    if (!Array.isArray(pages)) continue;
    for (const page of pages) {
      const sentences = (page as { sentences?: unknown }).sentences;
      if (!Array.isArray(sentences)) continue;
      for (const s of sentences) {
        const text = (s as { text?: unknown }).text;
        if (typeof text !== 'string') continue;
        const n = extractReferenceWords(text).length;
        if (n >= 3 && n <= 10 && !texts.includes(text.trim())) texts.push(text.trim());
      }
    }
  }
  if (texts.length < count) return undefined;
  // Spread the pick over the whole library rather than the first book.
  const step = texts.length / count;
  return Array.from({ length: count }, (_, i) => texts[Math.floor(i * step)] as string);
}

/** For a reference, a sentence whose reading must not pass: no content word in common. */
function wrongPartner(sentences: readonly string[], ref: number): number {
  const refWords = new Set(extractReferenceWords(sentences[ref] as string));
  for (let step = 7; step < 7 + sentences.length; step += 1) {
    const other = (ref + step) % sentences.length;
    if (other === ref) continue;
    const words = extractReferenceWords(sentences[other] as string);
    const shared = words.filter((w) => refWords.has(w));
    if (shared.every(isFunctionWord) && shared.length * 3 <= refWords.size) return other;
  }
  return (ref + 1) % sentences.length;
}

function speak(tmp: string, text: string, voice: Voice, out: string): void {
  const raw = join(tmp, 'espeak.wav');
  run('espeak-ng', [
    '-v',
    voice.espeak,
    '-s',
    String(voice.speed),
    '-p',
    String(voice.pitch),
    '-w',
    raw,
    text,
  ]);
  const speech = join(tmp, 'speech.wav');
  const effects = ['rate', '16000', 'channels', '1'];
  if (voice.speedFactor !== 1) effects.unshift('speed', String(voice.speedFactor));
  run('sox', [
    '-R',
    raw,
    '-b',
    '16',
    '-e',
    'signed-integer',
    speech,
    ...TRIM,
    ...effects,
    'norm',
    String(voice.gainDb),
    'pad',
    String(LEAD_IN_S),
    String(TAIL_S),
  ]);
  withRoomTone(tmp, speech, out);
}

function withRoomTone(tmp: string, input: string, out: string): void {
  const duration = spawnSync('soxi', ['-D', input]).stdout.toString().trim();
  const tone = join(tmp, 'tone.wav');
  run('sox', ['-R', '-n', '-r', '16000', '-c', '1', '-b', '16', tone, 'synth', duration, ...ROOM_TONE]);
  run('sox', ['-R', '-m', input, tone, '-b', '16', '-e', 'signed-integer', out]);
}

function synth(out: string, seconds: number, effects: readonly string[]): void {
  run('sox', [
    '-R',
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    '-b',
    '16',
    '-e',
    'signed-integer',
    out,
    'synth',
    String(seconds),
    ...effects,
  ]);
}

function babble(tmp: string, texts: readonly string[], out: string): void {
  const parts: string[] = [];
  texts.forEach((text, i) => {
    const voice = VOICES[i % VOICES.length] as Voice;
    const part = join(tmp, `babble_${i}.wav`);
    const raw = join(tmp, 'espeak.wav');
    run('espeak-ng', [
      '-v',
      voice.espeak,
      '-s',
      String(voice.speed + 20),
      '-p',
      String(voice.pitch),
      '-w',
      raw,
      text,
    ]);
    run('sox', [
      '-R',
      raw,
      '-b',
      '16',
      part,
      'rate',
      '16000',
      'channels',
      '1',
      'norm',
      '-12',
      'pad',
      String(0.15 * i + 0.3),
      '0.6',
    ]);
    parts.push(part);
  });
  const mixed = join(tmp, 'babble_mix.wav');
  run('sox', ['-R', '-m', ...parts, '-b', '16', '-e', 'signed-integer', mixed, 'norm', '-6']);
  withRoomTone(tmp, mixed, out);
}

export function makeCorpus(outDir: string, count: number): Corpus {
  const sentences = sentencesFromLibrary(count) ?? BUILT_IN_SENTENCES.slice(0, count);
  mkdirSync(join(outDir, 'wav'), { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'speech-corpus-'));
  const files: CorpusFile[] = [];
  const trials: CorpusTrial[] = [];
  try {
    sentences.forEach((text, index) => {
      for (const voice of VOICES) {
        const file = `wav/r${String(index + 1).padStart(2, '0')}_${voice.name}.wav`;
        speak(tmp, text, voice, join(outDir, file));
        files.push({ file, kind: 'reading', voice: voice.name, sentence: index });
        trials.push({ file, ref: index, group: 'correct' });
        trials.push({ file, ref: wrongPartner(sentences, index), group: 'wrong' });
      }
    });

    interface Negative {
      file: string;
      kind: Exclude<CorpusFile['kind'], 'reading'>;
      make: (out: string) => void;
      /** Sentences heard in the recording, never used as its reference. */
      spoken?: readonly number[];
    }
    const babbleOf = (file: string, indexes: readonly number[]): Negative => {
      const spoken = [...new Set(indexes.map((i) => i % sentences.length))];
      return { file, kind: 'babble', spoken, make: (o) => babble(tmp, pick(sentences, indexes), o) };
    };
    const negatives: Negative[] = [
      {
        file: 'wav/silence_quiet.wav',
        kind: 'silence',
        make: (o) => synth(o, 3, ['pinknoise', 'vol', '0.0008']),
      },
      {
        file: 'wav/silence_room.wav',
        kind: 'silence',
        make: (o) => synth(o, 3.5, ['brownnoise', 'vol', '0.01']),
      },
      { file: 'wav/noise_white.wav', kind: 'noise', make: (o) => synth(o, 3, ['whitenoise', 'vol', '0.15']) },
      { file: 'wav/noise_pink.wav', kind: 'noise', make: (o) => synth(o, 3, ['pinknoise', 'vol', '0.3']) },
      { file: 'wav/noise_brown.wav', kind: 'noise', make: (o) => synth(o, 3, ['brownnoise', 'vol', '0.5']) },
      {
        file: 'wav/noise_hum.wav',
        kind: 'noise',
        make: (o) => synth(o, 3, ['sine', '100', 'sine', '300', 'sine', '500', 'remix', '-', 'vol', '0.2']),
      },
      babbleOf('wav/babble_1.wav', [1, 9, 17, 25]),
      babbleOf('wav/babble_2.wav', [4, 12, 20, 28]),
      babbleOf('wav/babble_3.wav', [6, 14, 22, 2]),
    ];
    negatives.forEach(({ file, kind, make, spoken }, n) => {
      make(join(outDir, file));
      files.push(spoken ? { file, kind, spoken } : { file, kind });
      // Five references per recording, none of them a sentence in the babble.
      let added = 0;
      for (let step = 0; added < 5 && step < 5 * sentences.length; step += 1) {
        const ref = (n * 5 + step * 3 + 3) % sentences.length;
        if (spoken?.includes(ref)) continue;
        trials.push({ file, ref, group: kind as TrialGroup });
        added += 1;
      }
    });
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const corpus: Corpus = { version: 1, sentences, files, trials };
  writeFileSync(join(outDir, 'corpus.json'), `${JSON.stringify(corpus, null, 2)}\n`);
  return corpus;
}

function pick(sentences: readonly string[], indexes: readonly number[]): string[] {
  return indexes.map((i) => sentences[i % sentences.length] as string);
}

function main(): void {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const countAt = args.indexOf('--count');
  const outDir = resolve(outAt >= 0 ? (args[outAt + 1] ?? '') : join(serverDir, 'corpus'));
  const count = countAt >= 0 ? Number(args[countAt + 1]) : BUILT_IN_SENTENCES.length;
  if (!Number.isInteger(count) || count < 4 || count > 200) throw new Error('--count must be 4 to 200');
  const corpus = makeCorpus(outDir, count);
  console.log(`corpus: ${corpus.files.length} recordings, ${corpus.trials.length} trials in ${outDir}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
