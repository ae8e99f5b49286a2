import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { callProbe, openProbe } from '../fixtures/probe_page.ts';

// The browser's fake microphone plays this file once (see the Playwright launch options).
const micWav = join(import.meta.dirname, '..', 'fixtures', 'mic.wav');

interface Wav {
  readonly sampleRate: number;
  readonly channels: number;
  readonly samples: Float32Array;
}

/** Reads a PCM WAV file (16-bit), walking its chunks rather than assuming a 44-byte header. */
function readWav(path: string): Wav {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => bytes.subarray(offset, offset + 4).toString('latin1');
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error(`${path} is not a WAV file`);
  let offset = 12;
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16) throw new Error(`${path}: ${bits}-bit samples are not supported`);
      const frames = Math.floor(size / 2 / channels);
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = view.getInt16(body + i * 2 * channels, true) / 32768;
      return { sampleRate, channels, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${path} has no data chunk`);
}

function pcm16le(base64: string): Float32Array {
  const bytes = Buffer.from(base64, 'base64');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(Math.floor(bytes.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

/** Normalised correlation of a[aStart..aStart+n) with b[bStart..bStart+n); 0 outside b. */
function correlationAt(a: Float32Array, aStart: number, b: Float32Array, bStart: number, n: number): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    const x = a[aStart + i] ?? 0;
    const y = b[bStart + i] ?? 0;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

function rms(a: Float32Array, start: number, n: number): number {
  let sum = 0;
  for (let i = start; i < start + n; i++) sum += (a[i] ?? 0) ** 2;
  return Math.sqrt(sum / n);
}

/**
 * Where the reference starts in the recording: the lag of the best correlation, found on an
 * envelope first (coarse, cheap) and then refined on the samples.
 */
function bestLag(reference: Float32Array, recording: Float32Array, rate: number): number {
  const hop = rate / 400; // 2.5 ms
  const envelope = (x: Float32Array) => {
    const out = new Float32Array(Math.floor(x.length / hop));
    for (let i = 0; i < out.length; i++) out[i] = rms(x, i * hop, hop);
    return out;
  };
  const refEnv = envelope(reference);
  const recEnv = envelope(recording);
  let coarse = 0;
  let coarseScore = -Infinity;
  for (let lag = -refEnv.length; lag < recEnv.length; lag++) {
    let score = 0;
    for (let i = 0; i < refEnv.length; i++) score += (refEnv[i] ?? 0) * (recEnv[i + lag] ?? 0);
    if (score > coarseScore) {
      coarseScore = score;
      coarse = lag * hop;
    }
  }
  let fine = coarse;
  let fineScore = -Infinity;
  for (let lag = coarse - 2 * hop; lag <= coarse + 2 * hop; lag++) {
    const score = correlationAt(reference, Math.max(0, -lag), recording, Math.max(0, lag), reference.length);
    if (score > fineScore) {
      fineScore = score;
      fine = lag;
    }
  }
  return fine;
}

/**
 * The best correlation of reference[start..start+n) with the recording within `reach` samples
 * of the given lag, and that lag; lags that run off the recording are not tried.
 */
function alignWindow(
  reference: Float32Array,
  start: number,
  n: number,
  recording: Float32Array,
  around: number,
  reach: number,
): [number, number] {
  let best = -1;
  let lagOfBest = around;
  const from = Math.max(around - reach, -start);
  const to = Math.min(around + reach, recording.length - n - start);
  for (let d = from; d <= to; d++) {
    const score = correlationAt(reference, start, recording, start + d, n);
    if (score > best) {
      best = score;
      lagOfBest = d;
    }
  }
  return [best, lagOfBest];
}

test('the recorder delivers the fake microphone as 16 kHz mono s16le PCM', async ({ page }) => {
  const wav = readWav(micWav);
  expect(wav).toMatchObject({ sampleRate: 16000, channels: 1 });
  const fileMs = (wav.samples.length / wav.sampleRate) * 1000;

  await openProbe(page);
  const result = await callProbe(page, 'record', fileMs + 1500);
  expect(result.error).toBeUndefined();
  expect(result.done).toBe(true);
  expect(result.bytes % 2).toBe(0);
  // Chunks arrive as the child speaks, not in one piece at the end.
  expect(result.chunks).toBeGreaterThan(20);

  const recording = pcm16le(result.pcmBase64);
  // 16 kHz: the recording lasts about as long as it ran (the start of the device may lag).
  expect(recording.length / 16000).toBeGreaterThan(fileMs / 1000);
  expect(recording.length / 16000).toBeLessThan((fileMs + 3000) / 1000);

  const lag = bestLag(wav.samples, recording, 16000);
  // Short windows, each aligned on its own following the lag of the one before: under load the
  // fake capture device drops or repeats whole 10 ms buffers, and a short window confines such a
  // glitch to itself instead of spoiling half a second.
  const window = 1600; // 0.1 s
  const buffer = 160; // the capture device's 10 ms
  const scores: number[] = [];
  const lags: number[] = [];
  let tracked = lag;
  for (let start = 0; start + window <= wav.samples.length; start += window) {
    // Silent stretches say nothing about fidelity.
    if (rms(wav.samples, start, window) < 0.02) continue;
    if (start + tracked - 400 < 0 || start + tracked + 400 + window > recording.length) continue;
    let [best, bestD] = alignWindow(wav.samples, start, window, recording, tracked, 400);
    // A busy start of the device can shift the recording further than the near search looks
    // (the whole-file lag is then off for the first windows too): a poor window looks wider.
    if (best < 0.98) {
      const [wide, wideD] = alignWindow(wav.samples, start, window, recording, tracked, 4000);
      if (wide > best) [best, bestD] = [wide, wideD];
    }
    tracked = bestD;
    scores.push(best);
    lags.push(bestD);
  }
  expect(scores.length).toBeGreaterThanOrEqual(20);
  const sorted = [...scores].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`recorder: lags ${lags.join(' ')}; correlations ${scores.map((c) => c.toFixed(3)).join(' ')}`);
  // Our resampler reproduces the file almost exactly (about 0.999 per window).
  expect(median).toBeGreaterThan(0.99);
  expect(scores.filter((c) => c > 0.98).length / scores.length).toBeGreaterThanOrEqual(0.8);
  // The device's glitches move the alignment by whole buffers; a wrong sample rate or a lossy
  // pipeline would make it creep by other amounts. A window with a glitch inside it has no one
  // true lag, so only steps between two clean windows count.
  const creeping = lags.filter((l, k) => {
    if (k === 0 || scores[k]! < 0.98 || scores[k - 1]! < 0.98) return false;
    const step = Math.abs(l - lags[k - 1]!);
    const offBuffer = step % buffer;
    return Math.min(offBuffer, buffer - offBuffer) > 2;
  });
  expect(creeping).toEqual([]);
});
