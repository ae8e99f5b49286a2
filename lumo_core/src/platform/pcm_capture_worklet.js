// The AudioWorklet that taps the microphone (see pcm_capture_worklet.ts). A module file of the
// app's own origin: the page's content security policy lets only same-origin scripts run, and it
// checks worklet modules as scripts.
/* global AudioWorkletProcessor, registerProcessor */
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
registerProcessor('lumo-pcm-capture', LumoPcmCapture);
