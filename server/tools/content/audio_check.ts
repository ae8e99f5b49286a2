// Checks word end times against what is actually heard in the decoded audio: where speech stops
// and where it pauses. This does not trust espeak's events; it only listens to the MP3.

import { execFile, execFileSync } from 'node:child_process';

export interface SpeechRegions {
  /** Seconds from the start of the audio. */
  readonly onset: number;
  readonly offset: number;
  readonly gaps: readonly { readonly start: number; readonly end: number }[];
  readonly duration: number;
}

export interface RegionOptions {
  readonly frameMs?: number;
  /** Frames quieter than this, relative to the loudest frame, count as silence... */
  readonly levelDb?: number;
  /** ...unless their high-passed level stays above this, relative to its loudest frame. */
  readonly hissDb?: number;
  /** Silences shorter than this inside speech are not pauses (stop consonants are ~60 ms). */
  readonly minGapMs?: number;
}

export function speechRegions(
  pcm: Int16Array,
  sampleRate: number,
  options: RegionOptions = {},
): SpeechRegions {
  const frame = Math.round((sampleRate * (options.frameMs ?? 10)) / 1000);
  const frames = Math.floor(pcm.length / frame);
  // Two envelopes: the plain level hears vowels, the level of the sample-to-sample difference
  // (a simple high-pass) hears quiet fricatives such as a final "f" or "th".
  const level: number[] = [];
  const hiss: number[] = [];
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    let diff = 0;
    for (let i = f * frame; i < (f + 1) * frame; i++) {
      const v = pcm[i]!;
      const d = v - (i > 0 ? pcm[i - 1]! : 0);
      sum += v * v;
      diff += d * d;
    }
    level.push(Math.sqrt(sum / frame));
    hiss.push(Math.sqrt(diff / frame));
  }
  const duration = pcm.length / sampleRate;
  const peak = Math.max(...level, 0);
  const hissPeak = Math.max(...hiss, 0);
  if (peak === 0) return { onset: 0, offset: 0, gaps: [], duration };
  const levelLimit = peak * Math.pow(10, (options.levelDb ?? -30) / 20);
  const hissLimit = hissPeak * Math.pow(10, (options.hissDb ?? -29.5) / 20);
  const loud = level.map((v, f) => v > levelLimit || hiss[f]! > hissLimit);
  const first = loud.indexOf(true);
  const last = loud.lastIndexOf(true);
  const toSeconds = (f: number) => (f * frame) / sampleRate;
  const minGap = Math.ceil((options.minGapMs ?? 110) / (options.frameMs ?? 10));
  const gaps: { start: number; end: number }[] = [];
  let runStart = -1;
  for (let f = first; f <= last; f++) {
    if (!loud[f]) {
      if (runStart < 0) runStart = f;
    } else if (runStart >= 0) {
      if (f - runStart >= minGap) gaps.push({ start: toSeconds(runStart), end: toSeconds(f) });
      runStart = -1;
    }
  }
  return { onset: toSeconds(first), offset: toSeconds(last + 1), gaps, duration };
}

export interface TimedText {
  readonly text: string;
  readonly endTime: number;
}

export interface AlignmentOptions {
  readonly tolerance?: number;
  /** End times after which the narration pauses; each must meet a heard silence. */
  readonly pausesAfter?: readonly number[];
  /** How long the file plays, when known from its frames (some decoders drop the last frame). */
  readonly duration?: number;
}

/** Returns what is wrong, or an empty list. */
export function alignmentProblems(
  words: readonly TimedText[],
  regions: SpeechRegions,
  options: AlignmentOptions = {},
): string[] {
  const tol = options.tolerance ?? 0.05;
  const problems: string[] = [];
  if (words.length === 0) return ['no words'];
  let previous = 0;
  for (const w of words) {
    if (!(w.endTime > previous)) problems.push(`"${w.text}" ends at ${w.endTime}, not after ${previous}`);
    previous = Math.max(previous, w.endTime);
  }
  const last = words[words.length - 1]!;
  const duration = options.duration ?? regions.duration;
  if (last.endTime > duration)
    problems.push(`"${last.text}" ends at ${last.endTime}, after the audio (${duration.toFixed(3)} s)`);
  if (Math.abs(last.endTime - regions.offset) > tol)
    problems.push(
      `last word "${last.text}" ends at ${last.endTime}, speech stops at ${regions.offset.toFixed(3)}`,
    );
  if (words[0]!.endTime <= regions.onset)
    problems.push(
      `first word ends at ${words[0]!.endTime}, before speech starts (${regions.onset.toFixed(3)})`,
    );
  for (const gap of regions.gaps) {
    const near = words.slice(0, -1).some((w) => Math.abs(w.endTime - gap.start) <= tol);
    if (!near)
      problems.push(
        `a pause is heard at ${gap.start.toFixed(3)}-${gap.end.toFixed(3)} s but no word ends there`,
      );
  }
  for (const end of options.pausesAfter ?? []) {
    if (!regions.gaps.some((gap) => Math.abs(gap.start - end) <= tol))
      problems.push(`a pause is expected after ${end} s but none is heard`);
  }
  return problems;
}

/**
 * The shift (in samples) at which `decoded` best matches `source`. The loudness envelopes are
 * lined up first (robust, and 8 times cheaper), then the samples themselves near that shift.
 */
export function measureLag(source: Int16Array, decoded: Int16Array, maxLag: number): number {
  const BLOCK = 8;
  const envelope = (x: Int16Array) => {
    const out = new Float64Array(Math.floor(x.length / BLOCK));
    for (let b = 0; b < out.length; b++) {
      let sum = 0;
      for (let i = b * BLOCK; i < (b + 1) * BLOCK; i++) sum += Math.abs(x[i]!);
      out[b] = sum;
    }
    const mean = out.reduce((a, v) => a + v, 0) / Math.max(1, out.length);
    return out.map((v) => v - mean);
  };
  const es = envelope(source);
  const ed = envelope(decoded);
  let coarse = 0;
  let coarseScore = -Infinity;
  for (let lag = 0; lag <= Math.ceil(maxLag / BLOCK); lag++) {
    let sum = 0;
    for (let i = 0; i < es.length && i + lag < ed.length; i++) sum += es[i]! * ed[i + lag]!;
    if (sum > coarseScore) {
      coarseScore = sum;
      coarse = lag;
    }
  }
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = Math.max(0, (coarse - 2) * BLOCK); lag <= Math.min(maxLag, (coarse + 2) * BLOCK); lag++) {
    let sum = 0;
    for (let i = 0; i < source.length && i + lag < decoded.length; i++) sum += source[i]! * decoded[i + lag]!;
    if (sum > bestScore) {
      bestScore = sum;
      best = lag;
    }
  }
  return best;
}

type Decoder = 'ffmpeg' | 'sox';

function works(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function soxReadsMp3(): boolean {
  try {
    const help = execFileSync('sox', ['-h'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return /AUDIO FILE FORMATS:[^\n]*\bmp3\b/.test(help);
  } catch {
    return false;
  }
}

let chosen: Decoder | null | undefined;

/**
 * The MP3 decoder to listen with: ffmpeg, else sox with its MP3 format (the bootstrap installs
 * that one). CONTENT_MP3_DECODER=sox or =ffmpeg picks one.
 */
export function mp3Decoder(): Decoder | undefined {
  if (chosen === undefined) {
    const wanted = process.env.CONTENT_MP3_DECODER;
    const ffmpeg = wanted !== 'sox' && works('ffmpeg', ['-version']);
    const sox = !ffmpeg && wanted !== 'ffmpeg' && soxReadsMp3();
    chosen = ffmpeg ? 'ffmpeg' : sox ? 'sox' : null;
  }
  return chosen ?? undefined;
}

export function hasMp3Decoder(): boolean {
  return mp3Decoder() !== undefined;
}

function decodeCommand(file: string, sampleRate: number): [string, string[]] {
  const decoder = mp3Decoder();
  if (decoder === 'ffmpeg')
    return [
      'ffmpeg',
      ['-v', 'error', '-nostdin', '-i', file, '-f', 's16le', '-ac', '1', '-ar', String(sampleRate), '-'],
    ];
  if (decoder === 'sox')
    return [
      'sox',
      [
        '-D',
        '-V1',
        file,
        '-t',
        's16',
        '-e',
        'signed-integer',
        '-L',
        '-c',
        '1',
        '-r',
        String(sampleRate),
        '-',
      ],
    ];
  throw new Error('no MP3 decoder: install ffmpeg, or sox with MP3 support');
}

const toPcm = (raw: Buffer) =>
  new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));

/** Decodes an MP3 the way a plain player does (no gapless trimming), as mono 16-bit PCM. */
export function decodeMp3(file: string, sampleRate: number): Int16Array {
  const [command, args] = decodeCommand(file, sampleRate);
  return toPcm(execFileSync(command, args, { maxBuffer: 64 * 1024 * 1024 }));
}

export function decodeMp3Async(file: string, sampleRate: number): Promise<Int16Array> {
  const [command, args] = decodeCommand(file, sampleRate);
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(new Error(`${command} could not decode ${file}: ${error.message}`));
      else resolve(toPcm(stdout));
    });
  });
}
