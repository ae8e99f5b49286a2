// Narration: espeak-ng (WebAssembly build) speaks a sentence once, and its word and phoneme events
// give the time at which every word of the sentence ends.

import createEspeak from '@echogarden/espeak-ng-emscripten';

export const SAMPLE_RATE = 22050;

export interface SynthEvent {
  readonly type: 'word' | 'phoneme' | 'end';
  /** 1-based character position in the text, as espeak reports it. */
  readonly textPosition: number;
  readonly sample: number;
  /** Phoneme name; "" for a pause. */
  readonly phoneme: string;
}

export interface Utterance {
  readonly pcm: Int16Array;
  readonly events: readonly SynthEvent[];
}

export interface Token {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

export interface TimedWord {
  readonly text: string;
  /** Sample index in the synthesised PCM where the word starts and ends. */
  readonly startSample: number;
  readonly endSample: number;
}

export interface Voice {
  readonly name: string;
  readonly rate: number;
  readonly pitch: number;
}

export const NARRATOR: Voice = { name: 'en-us+f3', rate: 138, pitch: 56 };

interface EspeakModule {
  eSpeakNGWorker: new () => EspeakWorker;
  HEAP16: Int16Array;
  HEAPU8: Uint8Array;
  addFunction(fn: (...args: number[]) => number, sig: string): number;
  removeFunction(ptr: number): void;
  wrapPointer(ptr: number, cls: unknown): EspeakEvent;
  espeak_EVENT: unknown;
  espeakEVENT_LIST_TERMINATED: number;
  espeakEVENT_WORD: number;
  espeakEVENT_PHONEME: number;
  espeakEVENT_END: number;
}

interface EspeakWorker {
  set_voice(name: string): number;
  set_rate(rate: number): void;
  set_pitch(pitch: number): void;
  get_samplerate(): number;
  getSizeOfEventStruct_(): number;
  getStringIDFromEventStruct_(ev: EspeakEvent): string;
  synth_(text: string, callback: number): void;
}

interface EspeakEvent {
  get_type(): number;
  get_text_position(): number;
  get_sample(): number;
}

/**
 * espeak-ng varies its voice with a random generator seeded from the clock, so the same sentence
 * would sound (and time) a little differently on every run. The clock is held still while the
 * engine starts, and its whole memory is put back to that starting state before every utterance:
 * a sentence then always gives the same samples, whatever was spoken before it.
 */
function withFrozenClock<T>(fn: () => T): T {
  const now = Date.now;
  Date.now = () => 0;
  try {
    return fn();
  } finally {
    Date.now = now;
  }
}

export class Synthesizer {
  private _snapshot: Uint8Array | undefined;

  private constructor(
    private readonly _module: EspeakModule,
    private readonly _worker: EspeakWorker,
  ) {}

  static async create(voice: Voice = NARRATOR): Promise<Synthesizer> {
    const now = Date.now;
    Date.now = () => 0;
    let module: EspeakModule;
    try {
      module = await (createEspeak as unknown as () => Promise<EspeakModule>)();
    } finally {
      Date.now = now;
    }
    return withFrozenClock(() => {
      const worker = new module.eSpeakNGWorker();
      if (worker.set_voice(voice.name) !== 0) throw new Error(`espeak-ng has no voice ${voice.name}`);
      worker.set_rate(voice.rate);
      worker.set_pitch(voice.pitch);
      if (worker.get_samplerate() !== SAMPLE_RATE)
        throw new Error(`espeak-ng speaks at ${worker.get_samplerate()} Hz, expected ${SAMPLE_RATE}`);
      const synth = new Synthesizer(module, worker);
      // One utterance first, so every buffer the engine allocates once is part of the snapshot.
      synth._speak('Hello.');
      synth._snapshot = module.HEAPU8.slice();
      return synth;
    });
  }

  speak(text: string): Utterance {
    return withFrozenClock(() => {
      const snapshot = this._snapshot;
      if (snapshot) {
        const heap = this._module.HEAPU8;
        heap.set(snapshot);
        heap.fill(0, snapshot.length);
      }
      return this._speak(text);
    });
  }

  private _speak(text: string): Utterance {
    const m = this._module;
    const w = this._worker;
    const size = w.getSizeOfEventStruct_();
    const chunks: Int16Array[] = [];
    const events: SynthEvent[] = [];
    const callback = m.addFunction((ptr: number, count: number, eventsPtr: number) => {
      if (count > 0) chunks.push(new Int16Array(m.HEAP16.buffer.slice(ptr, ptr + count * 2)));
      for (let p = eventsPtr; ; p += size) {
        const ev = m.wrapPointer(p, m.espeak_EVENT);
        const type = ev.get_type();
        if (type === m.espeakEVENT_LIST_TERMINATED) break;
        const kind =
          type === m.espeakEVENT_WORD
            ? 'word'
            : type === m.espeakEVENT_PHONEME
              ? 'phoneme'
              : type === m.espeakEVENT_END
                ? 'end'
                : undefined;
        if (!kind) continue;
        events.push({
          type: kind,
          textPosition: ev.get_text_position(),
          sample: ev.get_sample(),
          phoneme: kind === 'phoneme' ? w.getStringIDFromEventStruct_(ev) : '',
        });
      }
      return 0;
    }, 'iiii');
    try {
      w.synth_(text, callback);
    } finally {
      m.removeFunction(callback);
    }
    const total = chunks.reduce((sum, c) => sum + c.length, 0);
    const pcm = new Int16Array(total);
    let offset = 0;
    for (const c of chunks) {
      pcm.set(c, offset);
      offset += c.length;
    }
    return { pcm, events };
  }

  /** How many phonemes espeak gives a word said on its own (used to split merged words). */
  phonemeCount(word: string): number {
    return this.speak(word).events.filter((e) => e.type === 'phoneme' && !isPause(e.phoneme)).length;
  }
}

export function isPause(phoneme: string): boolean {
  return phoneme === '' || phoneme.startsWith('_');
}

/** The words of a sentence as the reader shows them: letters and digits, with inner apostrophes. */
export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(/[A-Za-z0-9]+(?:'[A-Za-z]+)*/g)) {
    out.push({ text: m[0], start: m.index, end: m.index + m[0].length });
  }
  return out;
}

function tokenAt(tokens: readonly Token[], position: number): number {
  // espeak counts from 1 and may point at punctuation just before the word (an opening quote).
  const at = position - 1;
  const inside = tokens.findIndex((t) => t.start <= at && at < t.end);
  if (inside >= 0) return inside;
  return tokens.findIndex((t) => t.start >= at);
}

/**
 * Start and end of every token. espeak reports one word event for some pairs it says as one unit
 * ("on the"); such a group is split where the second word's phonemes begin, counting the first
 * word's phonemes as it is said alone.
 */
export function timeWords(
  text: string,
  utterance: Utterance,
  phonemeCount: (word: string) => number,
): TimedWord[] {
  const tokens = tokenize(text);
  if (tokens.length === 0) return [];
  const total = utterance.pcm.length;

  interface Group {
    readonly token: number;
    readonly eventSample: number;
    readonly phonemes: { sample: number; pause: boolean }[];
  }
  const groups: Group[] = [];
  for (const ev of utterance.events) {
    if (ev.type === 'word') {
      const token = tokenAt(tokens, ev.textPosition);
      if (token < 0) continue;
      const last = groups[groups.length - 1];
      if (last && last.token >= token) continue;
      groups.push({ token, eventSample: ev.sample, phonemes: [] });
    } else if (ev.type === 'phoneme') {
      groups[groups.length - 1]?.phonemes.push({ sample: ev.sample, pause: isPause(ev.phoneme) });
    } else if (ev.type === 'end') {
      groups[groups.length - 1]?.phonemes.push({ sample: ev.sample, pause: true });
    }
  }
  if (groups.length === 0) throw new Error(`espeak-ng reported no words for: ${text}`);
  if (groups[0]!.token !== 0) groups.unshift({ token: 0, eventSample: 0, phonemes: [] });

  const result: TimedWord[] = [];
  groups.forEach((group, gi) => {
    const next = groups[gi + 1];
    const lastToken = (next ? next.token : tokens.length) - 1;
    const speech = group.phonemes.filter((p) => !p.pause);
    const start = speech[0]?.sample ?? group.eventSample;
    // The group ends at the first pause after its last sound, or where the next word begins.
    const lastSound = speech[speech.length - 1];
    const pauseAfter = lastSound
      ? group.phonemes.find((p) => p.pause && p.sample >= lastSound.sample)
      : undefined;
    const end = pauseAfter?.sample ?? next?.eventSample ?? total;

    const members = tokens.slice(group.token, lastToken + 1);
    if (members.length === 1) {
      result.push({ text: members[0]!.text, startSample: start, endSample: end });
      return;
    }
    // Split the group's sounds between its words.
    const counts = members.map((m) => Math.max(1, phonemeCount(m.text)));
    const bounds: number[] = [start];
    let used = 0;
    for (let i = 0; i < members.length - 1; i++) {
      used += counts[i]!;
      const remainingWords = members.length - 1 - i;
      const cut = speech[used];
      if (cut && speech.length - used >= remainingWords) {
        bounds.push(cut.sample);
      } else {
        // Fall back to letters: a longer word takes longer to say.
        const letters = members.map((m) => m.text.length);
        const before = letters.slice(0, i + 1).reduce((a, b) => a + b, 0);
        const all = letters.reduce((a, b) => a + b, 0);
        bounds.push(Math.round(start + ((end - start) * before) / all));
      }
    }
    bounds.push(end);
    members.forEach((m, i) =>
      result.push({ text: m.text, startSample: bounds[i]!, endSample: bounds[i + 1]! }),
    );
  });
  return result;
}
