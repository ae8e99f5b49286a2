/**
 * Walks the frames of an MPEG audio (MP3) file: checks that they chain from the
 * first to the last byte and adds up their duration. Enough to tell a real MP3 from
 * a truncated or mislabelled file without a decoder.
 */
export interface Mp3Info {
  readonly frames: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly durationMs: number;
}

const BITRATES: Record<'1' | '2', readonly number[]> = {
  // layer III kbps by index, MPEG-1 and MPEG-2/2.5
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

function id3Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  return 10 + size;
}

export function readMp3Info(bytes: Uint8Array): Mp3Info {
  let offset = id3Length(bytes);
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let channels = 0;
  while (offset + 4 <= bytes.length) {
    const b1 = bytes[offset + 1]!;
    const b2 = bytes[offset + 2]!;
    const b3 = bytes[offset + 3]!;
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      // A trailing ID3v1 tag is the only thing allowed after the last frame.
      if (offset + 128 === bytes.length && bytes[offset] === 0x54 && bytes[offset + 1] === 0x41) break;
      throw new Error(`no MPEG frame at byte ${offset}`);
    }
    const version = (b1 >> 3) & 0x03;
    const layer = (b1 >> 1) & 0x03;
    if (version === 1 || layer !== 1) throw new Error(`not MPEG layer III at byte ${offset}`);
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 0x03;
    const padding = (b2 >> 1) & 0x01;
    const kbps = BITRATES[version === 3 ? '1' : '2'][bitrateIndex];
    const rate = SAMPLE_RATES[version]?.[rateIndex];
    if (!kbps || !rate) throw new Error(`bad frame header at byte ${offset}`);
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    if (offset + length > bytes.length) throw new Error(`truncated frame at byte ${offset}`);
    if (frames === 0) {
      sampleRate = rate;
      channels = b3 >> 6 === 3 ? 1 : 2;
    } else if (rate !== sampleRate) {
      throw new Error(`sample rate changes at byte ${offset}`);
    }
    frames += 1;
    samples += perFrame;
    offset += length;
  }
  if (frames === 0) throw new Error('no MPEG frames');
  return { frames, sampleRate, channels, durationMs: (samples / sampleRate) * 1000 };
}
