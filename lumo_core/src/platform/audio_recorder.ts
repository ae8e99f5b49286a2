export interface RecordConfig {
  readonly encoder: 'pcm16bits';
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The stream configuration the speech service expects: 16 kHz mono s16le, no processing. */
export const speechRecordConfig: RecordConfig = Object.freeze({
  encoder: 'pcm16bits',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export interface PcmStreamListener {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface PcmSubscription {
  cancel(): Promise<void>;
}

export interface PcmStream {
  listen(listener: PcmStreamListener): PcmSubscription;
}

export interface AudioRecorder {
  /** Asks the user when needed; true when the microphone may be used. */
  hasPermission(): Promise<boolean>;
  /** Starts recording; the stream delivers raw PCM bytes (signed 16-bit little-endian). */
  startStream(config: RecordConfig): Promise<PcmStream>;
  /** Stops; the stream delivers what is left and ends. */
  stop(): Promise<void>;
  /** Stops and discards. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export type AudioRecorderFactory = () => AudioRecorder;
