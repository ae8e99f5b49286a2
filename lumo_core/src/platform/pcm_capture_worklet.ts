/**
 * The AudioWorklet that taps the microphone. It only mixes the input to mono and hands it over
 * in batches; resampling and encoding happen on the main thread (StreamingResampler), where
 * they can be tested. On "flush" it sends what it holds and answers "flushed", so a stop
 * loses nothing that reached the worklet.
 *
 * Kept as source text and loaded from a Blob URL: no bundler step, and nothing runs on import.
 */
export const PCM_CAPTURE_PROCESSOR = 'lumo-pcm-capture';

export const pcmCaptureWorkletSource = `
class LumoPcmCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const frames = (options && options.processorOptions && options.processorOptions.batchFrames) || 2048;
    this.batch = new Float32Array(frames);
    this.filled = 0;
    this.active = true;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.send();
        this.port.postMessage({ type: 'flushed' });
      } else if (event.data === 'close') {
        this.active = false;
      }
    };
  }
  send() {
    if (this.filled === 0) return;
    const samples = this.batch.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage({ type: 'pcm', samples }, [samples.buffer]);
  }
  process(inputs) {
    if (!this.active) return false;
    const input = inputs[0];
    if (input && input.length > 0) {
      const channels = input.length;
      const frames = input[0].length;
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += input[c][i];
        this.batch[this.filled++] = sum / channels;
        if (this.filled === this.batch.length) this.send();
      }
    }
    return true;
  }
}
registerProcessor('${PCM_CAPTURE_PROCESSOR}', LumoPcmCapture);
`;
