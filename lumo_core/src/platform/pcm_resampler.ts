/**
 * A streaming band-limited resampler for mono audio, and the conversion to signed 16-bit
 * little-endian bytes the speech service takes.
 *
 * Every output sample is a windowed-sinc interpolation of the input at its exact time
 * (n × inRate / outRate input samples), with the sinc's cut-off below the lower Nyquist
 * frequency, so the same kernel low-passes (no aliasing when going down) and interpolates.
 * The kernel is symmetric, so output sample n lines up with input time n / outRate: the
 * resampler adds no delay, only latency of half the kernel until enough input has arrived.
 */

/** Modified Bessel function of the first kind, order 0 (for the Kaiser window). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 64; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

export interface ResamplerOptions {
  /** Cut-off as a fraction of the lower of the two Nyquist frequencies (default 0.9). */
  readonly cutoff?: number;
  /** Half the kernel's length in zero crossings of the cut-off sinc (default 24). */
  readonly halfZeroCrossings?: number;
  /** Kaiser window shape (default 9: about 90 dB stop-band rejection). */
  readonly kaiserBeta?: number;
}

const TABLE_STEPS = 256;

export class StreamingResampler {
  readonly inRate: number;
  readonly outRate: number;
  /** Input samples per output sample. */
  private readonly step: number;
  /** Cut-off frequency in cycles per input sample. */
  private readonly fc: number;
  /** Half-width of the kernel in input samples. */
  private readonly halfWidth: number;
  /** Kernel values at TABLE_STEPS points per input sample from 0 to halfWidth. */
  private readonly table: Float64Array;
  private readonly passThrough: boolean;
  private buffer: Float32Array;
  private bufferLength: number;
  /** Absolute input index of buffer[0]. */
  private bufferStart: number;
  /** Input samples taken so far. */
  private totalIn: number;
  /** Index of the next output sample. */
  private nextOut: number;
  private flushed: boolean;

  constructor(inRate: number, outRate: number, options: ResamplerOptions = {}) {
    if (!(inRate > 0) || !(outRate > 0)) throw new RangeError('Sample rates must be positive');
    this.inRate = inRate;
    this.outRate = outRate;
    this.step = inRate / outRate;
    this.passThrough = inRate === outRate;
    const cutoff = options.cutoff ?? 0.9;
    const zeroCrossings = options.halfZeroCrossings ?? 24;
    const beta = options.kaiserBeta ?? 9;
    this.fc = (cutoff * Math.min(inRate, outRate)) / 2 / inRate;
    this.halfWidth = Math.ceil(zeroCrossings / (2 * this.fc));
    const points = this.halfWidth * TABLE_STEPS + 2;
    this.table = new Float64Array(points);
    const i0Beta = besselI0(beta);
    for (let i = 0; i < points; i++) {
      const t = i / TABLE_STEPS;
      const r = t / this.halfWidth;
      if (r >= 1) {
        this.table[i] = 0;
        continue;
      }
      const x = 2 * this.fc * t;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      this.table[i] = 2 * this.fc * sinc * (besselI0(beta * Math.sqrt(1 - r * r)) / i0Beta);
    }
    this.buffer = new Float32Array(4096);
    this.bufferLength = 0;
    this.bufferStart = 0;
    this.totalIn = 0;
    this.nextOut = 0;
    this.flushed = false;
  }

  /** Takes input samples; answers the output samples that can now be computed. */
  push(input: Float32Array): Float32Array {
    if (this.flushed) throw new Error('The resampler was already flushed');
    if (this.passThrough) {
      this.totalIn += input.length;
      this.nextOut += input.length;
      return input.slice();
    }
    this.append(input);
    this.totalIn += input.length;
    return this.produce(this.totalIn);
  }

  /** Ends the input (silence after it) and answers the remaining output samples. */
  flush(): Float32Array {
    if (this.flushed) return new Float32Array(0);
    this.flushed = true;
    if (this.passThrough) return new Float32Array(0);
    // Output covers exactly the input's duration: samples whose time is before its end.
    return this.produce(this.totalIn, true);
  }

  /**
   * The output samples whose kernel lies over known input (all input up to `available`), or
   * with `toEnd` every sample whose time falls before the end of the input.
   */
  private produce(available: number, toEnd = false): Float32Array {
    const out: number[] = [];
    for (;;) {
      const centre = this.nextOut * this.step;
      if (toEnd ? centre >= available : centre + this.halfWidth >= available) break;
      out.push(this.sampleAt(centre));
      this.nextOut++;
    }
    this.discardBefore(Math.floor(this.nextOut * this.step) - this.halfWidth - 1);
    return Float32Array.from(out);
  }

  private sampleAt(centre: number): number {
    const first = Math.max(0, Math.ceil(centre - this.halfWidth));
    const last = Math.min(this.totalIn - 1, Math.floor(centre + this.halfWidth));
    let acc = 0;
    const table = this.table;
    for (let k = first; k <= last; k++) {
      const position = Math.abs(centre - k) * TABLE_STEPS;
      const index = Math.floor(position);
      const frac = position - index;
      const a = table[index] ?? 0;
      const b = table[index + 1] ?? 0;
      const w = a + (b - a) * frac;
      acc += w * (this.buffer[k - this.bufferStart] ?? 0);
    }
    // Not renormalised: over whole input the weights sum to one up to the window's ripple, and
    // at the two ends of the input the missing part of the kernel covers silence.
    return acc;
  }

  private append(input: Float32Array): void {
    const needed = this.bufferLength + input.length;
    if (needed > this.buffer.length) {
      const grown = new Float32Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.bufferLength));
      this.buffer = grown;
    }
    this.buffer.set(input, this.bufferLength);
    this.bufferLength += input.length;
  }

  private discardBefore(absoluteIndex: number): void {
    const drop = Math.min(this.bufferLength, absoluteIndex - this.bufferStart);
    if (drop <= 0) return;
    this.buffer.copyWithin(0, drop, this.bufferLength);
    this.bufferLength -= drop;
    this.bufferStart += drop;
  }
}

/** Float samples in [-1, 1] as signed 16-bit little-endian bytes (clipped, rounded). */
export function floatToPcm16le(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(i * 2, Math.round(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}

/** Signed 16-bit little-endian bytes as float samples (for checks and tests). */
export function pcm16leToFloat(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(Math.floor(bytes.byteLength / 2));
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}
