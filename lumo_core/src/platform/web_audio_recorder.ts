/*
 * Records the microphone and hands the sound on as 16-bit PCM chunks. Opening a recording builds
 * an audio graph whose worklet posts float batches; each batch is resampled, converted and pushed
 * into a stream that passes it to its listeners. The current session field decides who may end a
 * recording: stop, cancel and a failure each clear it before releasing the devices, so only the
 * first of them does the work. Stop also drains the last samples, while cancel drops them.
 */
import { describeError } from '../debug_log.ts';
import type {
  AudioRecorder,
  PcmStream,
  PcmStreamListener,
  PcmSubscription,
  RecordConfig,
} from './audio_recorder.ts';
import { PCM_CAPTURE_PROCESSOR, pcmCaptureWorkletUrl } from './pcm_capture_worklet.ts';
import { floatToPcm16le, StreamingResampler } from './pcm_resampler.ts';

/** How long a stop waits for the worklet to hand over its last batch. */
const FLUSH_WAIT_MS = 400;
/** Input frames per batch from the worklet (about 43-46 ms at 44.1-48 kHz). */
const BATCH_FRAMES = 2048;

/**
 * One recording's byte stream. Chunks that arrive before anyone listens are kept and handed
 * to the first listener, so nothing from the first moments is lost.
 */
class RecorderPcmStream implements PcmStream {
  private readonly listeners = new Set<PcmStreamListener>();
  private readonly early: Uint8Array[] = [];
  /**
   * Undefined while the recording runs, an empty object after a normal end, and an object with an
   * error key after a failure.
   */
  private finished: { readonly error?: unknown } | undefined;
  private everListened = false;

  /**
   * The first listener receives the kept chunks in a microtask, so the caller already holds its
   * subscription when data arrives. Later listeners get no earlier chunks, only new ones or the
   * end.
   */
  listen(listener: PcmStreamListener): PcmSubscription {
    this.listeners.add(listener);
    if (!this.everListened) {
      this.everListened = true;
      const early = this.early.splice(0);
      const finished = this.finished;
      if (early.length > 0 || finished) {
        queueMicrotask(() => {
          // A listener that cancelled before the microtask ran gets nothing. The end was captured
          // at listen time, so one that comes in between is told by end itself and not a second
          // time here.
          if (!this.listeners.has(listener)) return;
          for (const chunk of early) listener.onData(chunk);
          if (finished) this.tell(listener, finished);
        });
      }
    } else if (this.finished) {
      const finished = this.finished;
      queueMicrotask(() => this.tell(listener, finished));
    }
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  /**
   * Empty chunks and anything after the end are dropped, so listeners see no data after done or
   * error.
   */
  data(chunk: Uint8Array): void {
    if (this.finished || chunk.length === 0) return;
    if (!this.everListened) {
      this.early.push(chunk);
      return;
    }
    // Iterates over a copy because a listener may cancel itself or add another during the
    // callback.
    for (const listener of [...this.listeners]) listener.onData(chunk);
  }

  /**
   * The first end wins. With no listener so far it is only stored, and the first listen delivers
   * it after the kept chunks.
   */
  end(error?: unknown): void {
    if (this.finished) return;
    this.finished = error === undefined ? {} : { error };
    if (!this.everListened) return;
    for (const listener of [...this.listeners]) this.tell(listener, this.finished);
  }

  private tell(listener: PcmStreamListener, finished: { readonly error?: unknown }): void {
    // Tests for the key, not its value, so an error of null or 0 still counts as a failure.
    if ('error' in finished) listener.onError(finished.error);
    else listener.onDone();
  }
}

/**
 * Everything one recording owns and release has to give back. The flushed callback is set only
 * while a stop waits for the worklet.
 */
interface Session {
  readonly stream: RecorderPcmStream;
  readonly media: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly source: MediaStreamAudioSourceNode;
  readonly resampler: StreamingResampler;
  flushed: (() => void) | undefined;
}

export interface WebAudioRecorderOptions {
  /** Defaults to navigator.mediaDevices. */
  readonly mediaDevices?: () => MediaDevices | undefined;
  /** Defaults to a new AudioContext at the device's own rate (resampling is ours). */
  readonly createContext?: () => AudioContext;
}

/**
 * The microphone over getUserMedia and an AudioWorklet, delivering signed 16-bit
 * little-endian mono PCM at the configured rate (16 kHz for speech), resampled by our own
 * band-limited resampler from whatever rate the audio context runs at.
 *
 * Inside the Android/iOS shell this same path is used: the WebView grants getUserMedia once the
 * app holds the microphone permission.
 */
export class WebAudioRecorder implements AudioRecorder {
  private readonly mediaDevices: () => MediaDevices | undefined;
  private readonly createContext: () => AudioContext;
  private session: Session | undefined;
  private starting: Promise<PcmStream> | undefined;
  private disposed = false;

  constructor(options: WebAudioRecorderOptions = {}) {
    this.mediaDevices =
      options.mediaDevices ?? (() => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices));
    this.createContext = options.createContext ?? (() => new AudioContext());
  }

  /**
   * A granted or denied answer is final. Otherwise the microphone is opened briefly, which may
   * prompt the user, and its tracks are stopped at once so that the device does not stay in use.
   */
  async hasPermission(): Promise<boolean> {
    const devices = this.mediaDevices();
    if (!devices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Some engines cannot query the microphone permission; asking answers it.
    }
    try {
      const probe = await devices.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The pending start is stored synchronously, so a second call is rejected even while the first
   * still waits for the user's permission.
   */
  startStream(config: RecordConfig): Promise<PcmStream> {
    if (this.disposed) return Promise.reject(new Error('The recorder was disposed'));
    if (this.session || this.starting) return Promise.reject(new Error('A recording is already running'));
    if (config.encoder !== 'pcm16bits')
      return Promise.reject(new Error(`Unsupported encoder ${config.encoder}`));
    if (config.numChannels !== 1) return Promise.reject(new Error('Only mono recording is supported'));
    // The negated form also rejects NaN, which a plain "below or above" test would let through.
    if (!(config.sampleRate >= 8000 && config.sampleRate <= 96000)) {
      return Promise.reject(new Error(`Unsupported sample rate ${config.sampleRate}`));
    }
    this.starting = this.open(config).finally(() => (this.starting = undefined));
    return this.starting;
  }

  /**
   * Waits for a pending start, then takes the session, so a second stop finds nothing to do. The
   * worklet's last batch has to arrive before the resampler is flushed, or the tail would be out
   * of order, and the stream ends last.
   */
  async stop(): Promise<void> {
    // A failed start is reported to the caller of startStream, so it is swallowed here.
    if (this.starting) await this.starting.catch(() => undefined);
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    await this.flushWorklet(session);
    try {
      session.stream.data(floatToPcm16le(session.resampler.flush()));
    } finally {
      await this.release(session);
      session.stream.end();
    }
  }

  async cancel(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    await this.release(session);
    session.stream.end();
  }

  /**
   * The flag goes up first, so a start still setting up its graph gives up by itself; cancel then
   * waits for it and releases a session that did get through.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.cancel();
  }

  private async open(config: RecordConfig): Promise<PcmStream> {
    const devices = this.mediaDevices();
    if (!devices?.getUserMedia)
      throw new Error('This browser offers no microphone (a secure context is needed)');
    // Mono is only a preference here, so a device without it is not refused.
    const media = await devices.getUserMedia({
      audio: {
        channelCount: { ideal: 1 },
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let context: AudioContext | undefined;
    try {
      context = this.createContext();
      // The module has to be loaded before the node is created, since the node looks up its
      // processor by name.
      await context.audioWorklet.addModule(pcmCaptureWorkletUrl());
      const source = context.createMediaStreamSource(media);
      const node = new AudioWorkletNode(context, PCM_CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { batchFrames: BATCH_FRAMES },
      });
      const session: Session = {
        stream: new RecorderPcmStream(),
        media,
        context,
        node,
        source,
        resampler: new StreamingResampler(context.sampleRate, config.sampleRate),
        flushed: undefined,
      };
      node.port.onmessage = (event: MessageEvent<{ type: string; samples?: Float32Array }>) =>
        this.onWorkletMessage(session, event.data);
      for (const track of media.getAudioTracks()) {
        track.addEventListener('ended', () =>
          this.fail(session, new Error('The microphone stopped delivering sound')),
        );
      }
      // Closing the context in release also triggers this, but by then the session is cleared and
      // the failure is ignored.
      context.addEventListener('statechange', () => {
        if (session.context.state === 'closed') this.fail(session, new Error('The audio context closed'));
      });
      source.connect(node);
      // The node writes silence; being connected keeps the graph pulling it.
      node.connect(context.destination);
      if (this.disposed) throw new Error('The recorder was disposed');
      this.session = session;
      // Browsers may create a context suspended, and then no batches would flow.
      if (context.state !== 'running') await context.resume();
      return session.stream;
    } catch (error) {
      // Gives back whatever was acquired before the failure; the context may not exist yet. The
      // original error is kept as the cause.
      for (const track of media.getTracks()) track.stop();
      if (context && context.state !== 'closed') await context.close().catch(() => undefined);
      if (this.session?.media === media) this.session = undefined;
      throw new Error(`The recording could not start: ${describeError(error)}`, { cause: error });
    }
  }

  /**
   * A flush answer ends the wait in stop and does nothing if that wait has already timed out. A
   * 2048-frame batch at 48 kHz covers about 43 ms, or roughly 683 samples and 1366 bytes at 16
   * kHz.
   */
  private onWorkletMessage(session: Session, message: { type: string; samples?: Float32Array }): void {
    if (message.type === 'flushed') {
      session.flushed?.();
      return;
    }
    if (message.type !== 'pcm' || !message.samples) return;
    // A batch arriving after cancel belongs to no one; after stop it is awaited by the flush.
    if (this.session !== session && !session.flushed) return;
    try {
      session.stream.data(floatToPcm16le(session.resampler.push(message.samples)));
    } catch (error) {
      this.fail(session, error);
    }
  }

  /**
   * Resolves on the worklet's answer, after 400 ms, or at once if posting throws, and does not
   * reject, so a silent worklet cannot block stop.
   */
  private flushWorklet(session: Session): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, FLUSH_WAIT_MS);
      function done(): void {
        clearTimeout(timer);
        session.flushed = undefined;
        resolve();
      }
      session.flushed = done;
      try {
        session.node.port.postMessage('flush');
      } catch {
        done();
      }
    });
  }

  /**
   * Ignores sessions that are no longer current, so several errors from one breakdown end the
   * stream once. Listeners get the error after the devices are released.
   */
  private fail(session: Session, error: unknown): void {
    if (this.session !== session) return;
    this.session = undefined;
    void this.release(session).finally(() => session.stream.end(error));
  }

  /**
   * Errors from the port and from disconnecting are swallowed so that the tracks are still stopped
   * and the context closed.
   */
  private async release(session: Session): Promise<void> {
    try {
      session.node.port.postMessage('close');
    } catch {
      // The port is already gone with its context.
    }
    session.node.port.onmessage = null;
    try {
      session.source.disconnect();
      session.node.disconnect();
    } catch {
      // Already disconnected.
    }
    for (const track of session.media.getTracks()) track.stop();
    if (session.context.state !== 'closed') await session.context.close().catch(() => undefined);
  }
}
