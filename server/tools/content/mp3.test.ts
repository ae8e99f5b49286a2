/*
 * Encodes one synthetic sound and checks the result in two independent ways: by walking the frame
 * headers, and by decoding it to find how late the sound starts. The samples, the encoded buffer
 * and a temporary folder are built once while the module loads, and the tests read them without
 * changing them. The decoding test needs an MP3 decoder on the machine and is skipped without one,
 * so the header tests are the part that runs everywhere.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rng } from './art/svg.ts';
import { decodeMp3, hasMp3Decoder, measureLag } from './audio_check.ts';
import { encodeMp3, ENCODER_DELAY_SAMPLES, mp3Info } from './mp3.ts';

const RATE = 22050;
// Speech-like test sound: smoothed noise in three "syllables" (a pure tone would repeat itself and
// line up at several shifts).
const random = rng(7);
/**
 * Filter state carried from one sample to the next. It works because the callback below runs once
 * per index in rising order.
 */
let smooth = 0;
const tone = Int16Array.from({ length: RATE / 2 }, (_, i) => {
  smooth = 0.7 * smooth + 0.3 * (random() - 0.5);
  // The sine makes one and a half periods over the 11025 samples, and Math.max silences its
  // negative half: sound at about 0 to 3675, silence to 7350, sound again to the end. These uneven
  // edges give the lag search something distinct to line up on.
  return Math.round(30000 * smooth * Math.max(0, Math.sin((3 * Math.PI * i) / (RATE / 2))));
});
const mp3 = encodeMp3(tone, RATE);
const dir = mkdtempSync(join(tmpdir(), 'mp3-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('MP3 encoding', () => {
  it('writes mono 22.05 kHz at 32 kbit/s, long enough for the priming samples and the sound', () => {
    const info = mp3Info(mp3);
    expect(info).toMatchObject({ sampleRate: RATE, channels: 1, bitrateKbps: 32 });
    expect(info.samples % 576).toBe(0);
    // 11025 samples of sound plus 1105 of delay make 12130, which is just over 21 frames of 576,
    // so at least 22 frames (12672 samples) are needed. Fewer would mean the end of the sound was
    // cut off.
    expect(info.samples).toBeGreaterThanOrEqual(tone.length + ENCODER_DELAY_SAMPLES);
    expect(info.durationSeconds).toBeCloseTo(info.samples / RATE, 6);
  });

  it('skips an ID3 tag and rejects what is not MP3', () => {
    // The last four header bytes hold the tag size in 7-bit groups, here 4, so the walker must
    // jump 10 + 4 = 14 bytes to reach the first frame. The four zero bytes are the tag's body.
    const id3 = Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 4]), Buffer.alloc(4), mp3]);
    expect(mp3Info(id3).frames).toBe(mp3Info(mp3).frames);
    expect(() => mp3Info(Buffer.from('RIFF....WAVEfmt '))).toThrow(/not an MP3 frame/);
    // With no bytes the frame loop never runs, so the error comes from the frame count after the
    // loop and not from the header check that rejects the RIFF bytes.
    expect(() => mp3Info(Buffer.alloc(0))).toThrow(/no MP3 frames/);
  });

  it.skipIf(!hasMp3Decoder())(
    'starts the sound exactly the assumed delay late when decoded by a plain player',
    () => {
      const file = join(dir, 'tone.mp3');
      writeFileSync(file, mp3);
      const decoded = decodeMp3(file, RATE);
      // ffmpeg gives every frame; sox (libmad) leaves out about the last one.
      expect(mp3Info(mp3).samples - decoded.length).toBeGreaterThanOrEqual(0);
      // At most two frames of 576 samples may be missing at the end. A shortfall there doesn't
      // move the start of the sound, which is what the next check measures.
      expect(mp3Info(mp3).samples - decoded.length).toBeLessThanOrEqual(2 * 576);
      // Ties the constant to real decoder output. If the encoder starts to add a different amount
      // of padding, this fails, and every word time shifted by the constant would be off by the
      // same difference.
      expect(measureLag(tone, decoded, 3000)).toBe(ENCODER_DELAY_SAMPLES);
    },
  );
});
