/**
 * The UI sounds, synthesised sample by sample (and the three spoken praises from
 * espeak-ng), then encoded as MP3. Noise comes from a seeded generator, so every run
 * writes the same bytes.
 */
import { execFileSync } from 'node:child_process';
import { Mp3Encoder } from '@breezystack/lamejs';
import { seededRandom } from './art/svg.ts';

export const SAMPLE_RATE = 44100;

type Signal = Float32Array;

function buffer(seconds: number): Signal {
  return new Float32Array(Math.max(1, Math.round(seconds * SAMPLE_RATE)));
}

function mixInto(target: Signal, source: Signal, atSeconds: number, gain = 1): void {
  const offset = Math.round(atSeconds * SAMPLE_RATE);
  for (let i = 0; i < source.length && offset + i < target.length; i += 1) {
    if (offset + i >= 0) target[offset + i]! += source[i]! * gain;
  }
}

interface BellOptions {
  readonly attack?: number;
  /** Time constant of the exponential decay, in seconds. */
  readonly decay?: number;
  /** Overtones as [frequency ratio, level, decay factor]. */
  readonly partials?: readonly (readonly [number, number, number?])[];
}

/** A struck tone (bell, marimba, chime) of the given length. */
function bell(freq: number, seconds: number, options: BellOptions = {}): Signal {
  const attack = options.attack ?? 0.003;
  const decay = options.decay ?? 0.25;
  const partials = options.partials ?? [
    [1, 1, 1],
    [2, 0.32, 0.6],
    [3, 0.12, 0.4],
    [4.07, 0.07, 0.3],
  ];
  const out = buffer(seconds);
  for (let i = 0; i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const rise = t < attack ? t / attack : 1;
    // a short release keeps the very end click-free
    const tail = Math.min(1, (seconds - t) / 0.02);
    let v = 0;
    for (const [ratio, level, decayFactor = 1] of partials) {
      v += level * Math.sin(2 * Math.PI * freq * ratio * t) * Math.exp(-t / (decay * decayFactor));
    }
    out[i] = v * rise * Math.max(0, tail);
  }
  return out;
}

/** A sine blip with a smooth attack and release (for the recording cue). */
function blip(freq: number, seconds: number, attack = 0.006, release = 0.04): Signal {
  const out = buffer(seconds);
  for (let i = 0; i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const a = Math.min(1, t / attack);
    const r = Math.min(1, Math.max(0, (seconds - t) / release));
    const shape = Math.sin((Math.PI / 2) * a) * Math.sin((Math.PI / 2) * r);
    out[i] =
      shape *
      (Math.sin(2 * Math.PI * freq * t) +
        0.18 * Math.sin(4 * Math.PI * freq * t) +
        0.05 * Math.sin(6 * Math.PI * freq * t));
  }
  return out;
}

/** RBJ biquad band-pass, with a centre frequency that may change per sample. */
function bandPass(input: Signal, centre: (t: number) => number, q: number): Signal {
  const out = new Float32Array(input.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < input.length; i += 1) {
    const w0 = (2 * Math.PI * centre(i / SAMPLE_RATE)) / SAMPLE_RATE;
    const alpha = Math.sin(w0) / (2 * q);
    const a0 = 1 + alpha;
    const b0 = alpha / a0;
    const b2 = -alpha / a0;
    const a1 = (-2 * Math.cos(w0)) / a0;
    const a2 = (1 - alpha) / a0;
    const x = input[i]!;
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

function noise(seconds: number, seed: number): Signal {
  const rand = seededRandom(seed);
  const out = buffer(seconds);
  for (let i = 0; i < out.length; i += 1) out[i] = rand() * 2 - 1;
  return out;
}

function normalize(signal: Signal, peakDb: number): Signal {
  let peak = 0;
  for (const v of signal) peak = Math.max(peak, Math.abs(v));
  const gain = peak > 0 ? 10 ** (peakDb / 20) / peak : 1;
  return signal.map((v) => v * gain);
}

/** Short fades at both ends so playback starts and stops without a click. */
function fadeEnds(signal: Signal, fadeIn = 0.002, fadeOut = 0.01): Signal {
  const nIn = Math.round(fadeIn * SAMPLE_RATE);
  const nOut = Math.round(fadeOut * SAMPLE_RATE);
  const out = signal.slice();
  for (let i = 0; i < nIn && i < out.length; i += 1) out[i]! *= i / nIn;
  for (let i = 0; i < nOut && i < out.length; i += 1) out[out.length - 1 - i]! *= i / nOut;
  return out;
}

// Note frequencies (equal temperament, A4 = 440).
const note = (semitonesFromA4: number): number => 440 * 2 ** (semitonesFromA4 / 12);
const E5 = note(7);
const G5 = note(10);
const A5 = note(12);
const B5 = note(14);
const C6 = note(15);
const E6 = note(19);
const G6 = note(22);
const C7 = note(27);

/** The tap sound: a soft round "pop" with a falling pitch, about 70 ms. */
export function clickSound(): Signal {
  const seconds = 0.07;
  const out = buffer(seconds);
  let phase = 0;
  for (let i = 0; i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const freq = 520 + 900 * Math.exp(-t / 0.012);
    phase += (2 * Math.PI * freq) / SAMPLE_RATE;
    const env = Math.min(1, t / 0.0015) * Math.exp(-t / 0.016);
    out[i] = Math.sin(phase) * env;
  }
  const tick = bandPass(noise(0.012, 11), () => 3200, 1.2);
  for (let i = 0; i < tick.length; i += 1) tick[i]! *= Math.exp(-i / (0.002 * SAMPLE_RATE));
  mixInto(out, tick, 0, 0.35);
  return fadeEnds(normalize(out, -4), 0.0008, 0.012);
}

/** The finished-book jingle: a bright rising arpeggio into a ringing chord, about 1.2 s. */
export function finishedSound(): Signal {
  const out = buffer(1.25);
  const marimba = {
    decay: 0.18,
    partials: [
      [1, 1, 1],
      [3.93, 0.22, 0.35],
      [2, 0.18, 0.6],
    ] as const,
  };
  [G5, C6, E6, G6].forEach((f, i) => mixInto(out, bell(f, 0.4, marimba), i * 0.1, 0.55));
  const chord = { decay: 0.42, attack: 0.004 };
  for (const f of [C6, E6, G6]) mixInto(out, bell(f, 0.82, chord), 0.42, 0.34);
  mixInto(
    out,
    bell(C7, 0.7, {
      decay: 0.3,
      partials: [
        [1, 1, 1],
        [2.76, 0.25, 0.5],
      ],
    }),
    0.44,
    0.3,
  );
  // two little glockenspiel sparkles on top
  const glock = {
    decay: 0.14,
    partials: [
      [1, 1, 1],
      [2.76, 0.3, 0.4],
    ] as const,
  };
  mixInto(out, bell(C7 * 1.5, 0.3, glock), 0.56, 0.16);
  mixInto(out, bell(C7 * 2, 0.3, glock), 0.66, 0.12);
  return fadeEnds(normalize(out, -3), 0.002, 0.08);
}

/** The recording cue: two soft rising tones, about 0.27 s. */
export function recordingStartSound(): Signal {
  const out = buffer(0.27);
  mixInto(out, blip(E5, 0.1), 0, 0.8);
  mixInto(out, blip(B5, 0.14), 0.12, 0.8);
  return fadeEnds(normalize(out, -4));
}

/** A page flip: a swish of noise sweeping upwards, then a soft paper flap. */
export function pageTurnSound(): Signal {
  const seconds = 0.4;
  const raw = noise(seconds, 4242);
  const swish = bandPass(raw, (t) => 700 + 3600 * Math.min(1, t / 0.24), 0.9);
  const out = buffer(seconds);
  for (let i = 0; i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const env = Math.min(1, t / 0.05) ** 1.5 * Math.exp(-Math.max(0, t - 0.08) / 0.07);
    out[i] = swish[i]! * env;
  }
  const flap = bandPass(noise(0.08, 77), () => 380, 0.7);
  for (let i = 0; i < flap.length; i += 1) {
    const t = i / SAMPLE_RATE;
    flap[i]! *= Math.min(1, t / 0.004) * Math.exp(-t / 0.018);
  }
  mixInto(out, flap, 0.2, 2.4);
  return fadeEnds(normalize(out, -7), 0.004, 0.04);
}

/** Reads a 16-bit PCM WAV (as espeak-ng writes it). */
export function readWav(bytes: Buffer): { sampleRate: number; samples: Signal } {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let offset = 12;
  let sampleRate = 0;
  let channels = 1;
  let bits = 16;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    let size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(body + 2);
      sampleRate = bytes.readUInt32LE(body + 4);
      bits = bytes.readUInt16LE(body + 14);
    } else if (id === 'data') {
      // espeak-ng writing to a pipe leaves the size open (0 or 0xFFFFFFFF)
      if (size === 0 || size === 0xffffffff || body + size > bytes.length) size = bytes.length - body;
      if (bits !== 16) throw new Error(`unsupported WAV sample size ${bits}`);
      const frames = Math.floor(size / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i += 1) samples[i] = bytes.readInt16LE(body + i * 2 * channels) / 32768;
      return { sampleRate, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file has no data');
}

/** Band-limited resampling with a windowed sinc (enough for speech). */
export function resample(input: Signal, from: number, to: number): Signal {
  if (from === to) return input.slice();
  const ratio = from / to;
  const out = new Float32Array(Math.floor(input.length / ratio));
  const cutoff = Math.min(1, 1 / ratio);
  const half = 24;
  for (let i = 0; i < out.length; i += 1) {
    const centre = i * ratio;
    const first = Math.ceil(centre - half);
    let acc = 0;
    for (let j = first; j <= centre + half; j += 1) {
      if (j < 0 || j >= input.length) continue;
      const x = j - centre;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x * cutoff) / (Math.PI * x * cutoff);
      const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / (half + 1));
      acc += input[j]! * sinc * window * cutoff;
    }
    out[i] = acc;
  }
  return out;
}

/** Cuts leading and trailing silence, keeping a small margin. */
function trimSilence(signal: Signal, threshold = 0.01, margin = 0.02): Signal {
  let start = 0;
  let end = signal.length - 1;
  while (start < signal.length && Math.abs(signal[start]!) < threshold) start += 1;
  while (end > start && Math.abs(signal[end]!) < threshold) end -= 1;
  const m = Math.round(margin * SAMPLE_RATE);
  return signal.slice(Math.max(0, start - m), Math.min(signal.length, end + m));
}

/** The voice used for the praises: espeak-ng's bright female variant, a little high and lively. */
export const PRAISE_VOICE = { voice: 'en-us+f5', pitch: 72, speed: 140 } as const;

export function speak(text: string, command = 'espeak-ng'): Signal {
  const wav = execFileSync(command, [
    '-v',
    PRAISE_VOICE.voice,
    '-p',
    String(PRAISE_VOICE.pitch),
    '-s',
    String(PRAISE_VOICE.speed),
    '--stdout',
    text,
  ]);
  const { sampleRate, samples } = readWav(wav);
  return trimSilence(resample(samples, sampleRate, SAMPLE_RATE));
}

export type Praise = 'super' | 'goodJob' | 'niceTry';

/**
 * A spoken praise framed by a small tone motif that matches its mood: a short
 * lead-in that has died away before the word starts, and for "Super!" a sparkle
 * after it, so the tones never mask the voice.
 */
export function praiseSound(kind: Praise, voice: Signal): Signal {
  const lead = 0.24;
  const spoken = voice.length / SAMPLE_RATE;
  const out = buffer(lead + spoken + (kind === 'super' ? 0.42 : 0.12));
  const chime = {
    decay: 0.06,
    partials: [
      [1, 1, 1],
      [2, 0.25, 0.6],
      [3, 0.08, 0.4],
    ] as const,
  };
  if (kind === 'super') {
    [C6, E6, G6].forEach((f, i) => mixInto(out, bell(f, 0.13, chime), i * 0.045, 0.2));
    const glock = {
      decay: 0.12,
      partials: [
        [1, 1, 1],
        [2.76, 0.3, 0.4],
      ] as const,
    };
    mixInto(out, bell(C7, 0.4, glock), lead + spoken + 0.04, 0.1);
    mixInto(out, bell(C7 * 1.5, 0.4, glock), lead + spoken + 0.12, 0.08);
  } else if (kind === 'goodJob') {
    mixInto(out, bell(G5, 0.16, chime), 0, 0.22);
    mixInto(out, bell(C6, 0.16, chime), 0.07, 0.22);
  } else {
    mixInto(out, bell(E5, 0.16, { decay: 0.07 }), 0, 0.2);
    mixInto(out, bell(A5, 0.16, { decay: 0.07 }), 0.08, 0.2);
  }
  mixInto(out, normalize(voice, -2), lead, 1);
  return fadeEnds(normalize(out, -1.5), 0.002, 0.06);
}

/** MP3 (mono, 44.1 kHz) from a signal in −1…1. */
export function encodeMp3(signal: Signal, kbps = 128): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const pcm = new Int16Array(signal.length);
  for (let i = 0; i < signal.length; i += 1) {
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(signal[i]! * 32767)));
  }
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const part = encoder.encodeBuffer(pcm.subarray(i, i + 1152));
    if (part.length > 0) chunks.push(part);
  }
  const last = encoder.flush();
  if (last.length > 0) chunks.push(last);
  const total = chunks.reduce((sum, c) => sum + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
