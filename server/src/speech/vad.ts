/**
 * Energy-based voice activity over 16 kHz 16-bit PCM: how much of a recording
 * is louder than its own background. It only tells "something was said" from
 * "nothing at all"; whether that was the sentence is the recogniser's call.
 */

const FRAME_SAMPLES = 160; // 10 ms
/** Below this a frame is silence whatever the background (dBFS). */
const ABSOLUTE_FLOOR_DB = -50;
/** A frame must stand this far above the background to count as voice. */
const ABOVE_BACKGROUND_DB = 12;
/** Runs shorter than this (frames) are clicks, not speech. */
const MIN_RUN_FRAMES = 5;

export interface VoiceActivity {
  /** Milliseconds of audio judged as voice. */
  readonly speechMs: number;
  /** Milliseconds of audio analysed. */
  readonly totalMs: number;
  /** Milliseconds since the last voice frame (the whole length when there was none). */
  readonly trailingSilenceMs: number;
}

export function frameEnergiesDb(pcm: Buffer): number[] {
  const frames = Math.floor(pcm.length / (FRAME_SAMPLES * 2));
  const energies: number[] = new Array<number>(frames);
  for (let f = 0; f < frames; f += 1) {
    let sum = 0;
    const base = f * FRAME_SAMPLES * 2;
    for (let i = 0; i < FRAME_SAMPLES; i += 1) {
      const s = pcm.readInt16LE(base + i * 2);
      sum += s * s;
    }
    const rms = Math.sqrt(sum / FRAME_SAMPLES) / 32768;
    energies[f] = rms > 0 ? 20 * Math.log10(rms) : -120;
  }
  return energies;
}

export function measureVoiceActivity(pcm: Buffer): VoiceActivity {
  return activityOf(frameEnergiesDb(pcm));
}

/** Voice activity of a recording that arrives in chunks; keeps frame energies, not audio. */
export class VoiceActivityMeter {
  private readonly _energies: number[] = [];
  private _rest = Buffer.alloc(0);

  push(pcm: Buffer): void {
    const bytes = this._rest.length > 0 ? Buffer.concat([this._rest, pcm]) : pcm;
    const whole = bytes.length - (bytes.length % (FRAME_SAMPLES * 2));
    for (const e of frameEnergiesDb(bytes.subarray(0, whole))) this._energies.push(e);
    this._rest = Buffer.from(bytes.subarray(whole));
  }

  result(): VoiceActivity {
    return activityOf(this._energies);
  }
}

function activityOf(energies: readonly number[]): VoiceActivity {
  const totalMs = energies.length * 10;
  if (energies.length === 0) return { speechMs: 0, totalMs, trailingSilenceMs: 0 };
  // The background is what the quietest tenth of the recording sounds like.
  const sorted = [...energies].sort((a, b) => a - b);
  const background = sorted[Math.floor(sorted.length * 0.1)] ?? -120;
  const threshold = Math.max(ABSOLUTE_FLOOR_DB, background + ABOVE_BACKGROUND_DB);
  let speechFrames = 0;
  let run = 0;
  let lastVoice = -1;
  energies.forEach((e, i) => {
    if (e >= threshold) {
      run += 1;
      if (run === MIN_RUN_FRAMES) speechFrames += MIN_RUN_FRAMES;
      else if (run > MIN_RUN_FRAMES) speechFrames += 1;
      if (run >= MIN_RUN_FRAMES) lastVoice = i;
    } else {
      run = 0;
    }
  });
  return {
    speechMs: speechFrames * 10,
    totalMs,
    trailingSilenceMs: lastVoice < 0 ? totalMs : (energies.length - 1 - lastVoice) * 10,
  };
}
