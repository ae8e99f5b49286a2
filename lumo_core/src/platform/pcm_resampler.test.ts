/*
 * Feeds synthetic signals through the streaming resampler and the 16-bit PCM converters and
 * measures what comes out. Tones are generated, pushed through in chunks and flushed, then
 * compared by RMS level with a reference tone, so most resampler checks are decibel limits rather
 * than stored samples. Edge samples are trimmed before levels are compared. The PCM checks pin
 * exact bytes and a round trip.
 */
import { describe, expect, it } from 'vitest';
import { floatToPcm16le, pcm16leToFloat, StreamingResampler } from './pcm_resampler.ts';

function sine(rate: number, hz: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/**
 * The flush must follow the last push, since its output completes the signal. `subarray` clamps at
 * the end, so 4800 samples in chunks of 2048 are pushed as 2048, 2048 and 704.
 */
function resampleAll(input: Float32Array, inRate: number, outRate: number, chunk = 2048): Float32Array {
  const resampler = new StreamingResampler(inRate, outRate);
  const parts: Float32Array[] = [];
  for (let i = 0; i < input.length; i += chunk) parts.push(resampler.push(input.subarray(i, i + chunk)));
  parts.push(resampler.flush());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * An empty array gives NaN (0 / 0), which fails every limit below instead of passing as silence.
 */
function rms(x: Float32Array): number {
  let sum = 0;
  for (const v of x) sum += v * v;
  return Math.sqrt(sum / x.length);
}

/** The middle of a signal, away from the start and end where the kernel runs off the input. */
function middle(x: Float32Array, margin: number): Float32Array {
  return x.subarray(margin, x.length - margin);
}

describe('StreamingResampler', () => {
  it.each([48000, 44100, 22050, 8000])('keeps a 1 kHz tone intact from %i Hz to 16 kHz', (inRate) => {
    const out = resampleAll(sine(inRate, 1000, 1), inRate, 16000);
    // Output covers the input's duration exactly: one second.
    expect(out.length).toBe(16000);
    // Generated directly at the output rate, so sample i of both signals stands for the time i /
    // 16000 s and any delay counts as error.
    const ideal = sine(16000, 1000, 1);
    const error = new Float32Array(out.length);
    for (let i = 0; i < out.length; i++) error[i] = (out[i] ?? 0) - (ideal[i] ?? 0);
    // In phase (no delay) and at the same level: the error is at least 60 dB down.
    const snrDb = 20 * Math.log10(rms(middle(ideal, 400)) / rms(middle(error, 400)));
    // 60 dB is an amplitude ratio of 1000.
    expect(snrDb).toBeGreaterThan(60);
  });

  // At 16 kHz output the limit is 8 kHz. Unfiltered, 12000 Hz would fold to 16000 - 12000 = 4000
  // Hz and 15000 Hz to 1000 Hz, both audible in the result.
  it.each([
    [48000, 12000],
    [48000, 9000],
    [44100, 10000],
    [44100, 15000],
  ])(
    'from %i Hz removes a %i Hz tone above the new Nyquist frequency instead of folding it',
    (inRate, hz) => {
      const out = resampleAll(sine(inRate, hz, 1), inRate, 16000);
      const levelDb = 20 * Math.log10(rms(middle(out, 400)) / rms(sine(inRate, hz, 1)));
      expect(levelDb).toBeLessThan(-60);
    },
  );

  it('passes speech-band tones up to 6 kHz within half a decibel', () => {
    for (const hz of [200, 3000, 6000]) {
      const out = resampleAll(sine(48000, hz, 0.5), 48000, 16000);
      const gainDb = 20 * Math.log10(rms(middle(out, 400)) / rms(sine(16000, hz, 0.5)));
      expect(Math.abs(gainDb)).toBeLessThan(0.5);
    }
  });

  it('gives the same samples however the input is cut into pieces', () => {
    const input = sine(44100, 440, 0.3).map((v, i) => v + 0.2 * Math.sin(i * 0.37));
    const whole = resampleAll(input, 44100, 16000, input.length);
    // Equality is exact, so state carried between pushes must not depend on where the cuts fall;
    // 5000 splits the 13230 samples into 5000, 5000 and 3230.
    for (const chunk of [1, 127, 128, 2048, 5000]) {
      expect(resampleAll(input, 44100, 16000, chunk)).toEqual(whole);
    }
  });

  it('passes DC at unit gain and stays silent for silence', () => {
    const dc = resampleAll(new Float32Array(48000).fill(0.25), 48000, 16000);
    for (const v of middle(dc, 200)) expect(v).toBeCloseTo(0.25, 3);
    expect(rms(resampleAll(new Float32Array(4800), 48000, 16000))).toBe(0);
  });

  it('copies samples through at equal rates and refuses input after the flush', () => {
    const resampler = new StreamingResampler(16000, 16000);
    const input = Float32Array.from([0.1, -0.2, 0.3]);
    expect(resampler.push(input)).toEqual(input);
    expect(resampler.flush()).toEqual(new Float32Array(0));
    expect(() => resampler.push(input)).toThrow(/flushed/);
  });

  // NaN needs its own case because `NaN <= 0` is false.
  it('rejects rates that are not positive', () => {
    expect(() => new StreamingResampler(0, 16000)).toThrow(RangeError);
    expect(() => new StreamingResampler(48000, Number.NaN)).toThrow(RangeError);
  });
});

describe('16-bit little-endian PCM', () => {
  // Low byte first. Full scale is asymmetric: 1 gives 32767 but -1 gives -32768, and values beyond
  // clamp instead of wrapping.
  it.each([
    [0, [0x00, 0x00]],
    [1, [0xff, 0x7f]],
    [-1, [0x00, 0x80]],
    [1.7, [0xff, 0x7f]],
    [-3, [0x00, 0x80]],
    [0.5, [0x00, 0x40]],
    [-0.5, [0x00, 0xc0]],
    [1 / 32767, [0x01, 0x00]],
  ])('%f becomes %j', (sample, bytes) => {
    expect([...floatToPcm16le(Float32Array.of(sample))]).toEqual(bytes);
  });

  it('reads back what it wrote, one sample after the other', () => {
    const samples = Float32Array.from([0.25, -0.75, 0.001, -0.001]);
    const bytes = floatToPcm16le(samples);
    expect(bytes.length).toBe(8);
    const back = pcm16leToFloat(bytes);
    back.forEach((v, i) => expect(v).toBeCloseTo(samples[i]!, 4));
  });
});
