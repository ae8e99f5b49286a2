/*
 * Feeds synthetic tones through the one-shot measurement and the chunked meter, and checks that
 * both judge voice against the recording's own background.
 */
import { describe, expect, it } from 'vitest';
import { VoiceActivityMeter, measureVoiceActivity } from './vad.ts';

/** 16 kHz PCM: segments of [ms, amplitude] filled with a 220 Hz tone (0 = silence). */
function pcm(...segments: [number, number][]): Buffer {
  const samples = segments.flatMap(([ms, amplitude]) =>
    Array.from({ length: ms * 16 }, (_, i) =>
      Math.round(amplitude * Math.sin((2 * Math.PI * 220 * i) / 16000)),
    ),
  );
  const out = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => out.writeInt16LE(s, i * 2));
  return out;
}

describe('measureVoiceActivity', () => {
  it('measures the voiced part and the silence after it', () => {
    // Amplitude 30 lies near -64 dBFS, so the -50 floor sets the threshold. Edges may shift by a
    // frame or two, hence ranges, not exact values.
    const v = measureVoiceActivity(pcm([500, 30], [1000, 8000], [700, 30]));
    expect(v.totalMs).toBe(2200);
    expect(v.speechMs).toBeGreaterThanOrEqual(980);
    expect(v.speechMs).toBeLessThanOrEqual(1020);
    expect(v.trailingSilenceMs).toBeGreaterThanOrEqual(690);
    expect(v.trailingSilenceMs).toBeLessThanOrEqual(710);
  });

  // The hum fails because it is its own background: no frame stands 12 dB above it. The click
  // fills 3 frames, short of the 5-frame run.
  it.each([
    ['digital silence', pcm([2000, 0])],
    ['a quiet room', pcm([2000, 40])],
    ['a steady hum', pcm([2000, 9000])],
    ['a click', pcm([1000, 0], [30, 9000], [1000, 0])],
  ])('hears no voice in %s', (_name, audio) => {
    expect(measureVoiceActivity(audio).speechMs).toBe(0);
  });

  it('gives the same answer for audio that arrives in odd-sized chunks', () => {
    const audio = pcm([300, 20], [800, 6000], [400, 20]);
    const meter = new VoiceActivityMeter();
    // 1234 bytes hold three 320-byte frames plus 274 bytes, so the meter must carry a remainder
    // between pushes.
    for (let at = 0; at < audio.length; at += 1234)
      meter.push(audio.subarray(at, Math.min(audio.length, at + 1234)));
    expect(meter.result()).toEqual(measureVoiceActivity(audio));
  });
});
