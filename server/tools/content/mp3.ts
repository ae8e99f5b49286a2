// MP3 encoding (lamejs) and a frame walker that tells how long a file plays without decoding it.

import { Mp3Encoder } from '@breezystack/lamejs';

export const BITRATE_KBPS = 32;

/**
 * lamejs writes no gapless header, so players start with the encoder's priming samples: 576 of
 * padding plus the 529-sample decoder delay. Every word time is shifted by this much.
 */
export const ENCODER_DELAY_SAMPLES = 1105;

export function encodeMp3(pcm: Int16Array, sampleRate: number, kbps = BITRATE_KBPS): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152 * 10;
  for (let i = 0; i < pcm.length; i += block) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

const BITRATES: Record<string, readonly number[]> = {
  // MPEG-1 layer III, then MPEG-2/2.5 layer III (kbit/s by index 0..15).
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0],
};
const RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface Mp3Info {
  readonly sampleRate: number;
  readonly channels: number;
  readonly frames: number;
  /** Samples per channel, including the encoder's priming and padding. */
  readonly samples: number;
  readonly durationSeconds: number;
  readonly bitrateKbps: number;
}

/** Walks the frames of a layer III stream; throws on anything that is not one. */
export function mp3Info(data: Uint8Array): Mp3Info {
  let pos = 0;
  // An ID3v2 tag may come first.
  if (data[0] === 0x49 && data[1] === 0x44 && data[2] === 0x33) {
    const size =
      ((data[6]! & 0x7f) << 21) | ((data[7]! & 0x7f) << 14) | ((data[8]! & 0x7f) << 7) | (data[9]! & 0x7f);
    pos = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let channels = 0;
  let bitrate = 0;
  while (pos + 4 <= data.length) {
    const b1 = data[pos + 1]!;
    if (data[pos] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      if (frames > 0 && pos + 128 === data.length && data[pos] === 0x54) break; // trailing ID3v1 "TAG"
      throw new Error(`not an MP3 frame at byte ${pos}`);
    }
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    if (version === 1 || layer !== 1) throw new Error(`unsupported MPEG version/layer at byte ${pos}`);
    const b2 = data[pos + 2]!;
    const rateIndex = (b2 >> 2) & 3;
    const kbps = (version === 3 ? BITRATES.v1 : BITRATES.v2)![(b2 >> 4) & 15] ?? 0;
    const rate = RATES[version]?.[rateIndex];
    if (!kbps || !rate) throw new Error(`bad MP3 header at byte ${pos}`);
    const padding = (b2 >> 1) & 1;
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    sampleRate = rate;
    channels = ((data[pos + 3]! >> 6) & 3) === 3 ? 1 : 2;
    bitrate = kbps;
    frames += 1;
    samples += perFrame;
    pos += length;
  }
  if (frames === 0) throw new Error('no MP3 frames');
  return {
    sampleRate,
    channels,
    frames,
    samples,
    durationSeconds: samples / sampleRate,
    bitrateKbps: bitrate,
  };
}
