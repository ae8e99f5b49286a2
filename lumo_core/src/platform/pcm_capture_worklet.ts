/**
 * The AudioWorklet that taps the microphone. It only mixes the input to mono and hands it over
 * in batches; resampling and encoding happen on the main thread (StreamingResampler), where
 * they can be tested. On "flush" it sends what it holds and answers "flushed", so a stop
 * loses nothing that reached the worklet.
 *
 * The processor is a module file of its own (pcm_capture_worklet.js) loaded from the app's origin:
 * the page's content security policy allows only same-origin scripts, and browsers check worklet
 * modules against it (a Blob URL is refused). The bundler copies the file because of the
 * `new URL(…, import.meta.url)` below.
 */
export const PCM_CAPTURE_PROCESSOR = 'lumo-pcm-capture';

/** Where the processor's module file is served from. */
export function pcmCaptureWorkletUrl(): string {
  return new URL('./pcm_capture_worklet.js', import.meta.url).href;
}
