// The follow part of the listen-read view: the microphone, the phase machine, the speech
// upload chain with its generation counter, the automatic stop and the score feedback.
import {
  AppSound,
  SoundManager,
  SpeechScoreRepository,
  extractSpeechScore,
  shouldAutoStopSpeechStream,
  speechScoreTier,
  speechTierStatusTexts,
  type ApiClient,
  type JsonObject,
  type SpeechChunkRequest,
} from 'lumo_core';
import { platform, speechRecordConfig, type AudioRecorder, type PcmSubscription } from 'lumo_core/platform';
import { KidsToastType, SpeechScoreOverlay, showKidsToast } from 'lumo_kids_ui';
import { createTimerScope, withTimeout, type Cancelable, type LumoContext, type TimerScope } from 'lumo_ui';
import {
  FOLLOW_IDLE_STATUS,
  FollowSpeechPhase,
  type FollowRecordingFactory,
  type FollowRecordingHost,
  type FollowRecordingPart,
} from './follow_recording_contract.ts';

/** A chunk leaves this often while the child speaks. */
export const SPEECH_FLUSH_MS = 520;
/** The recording clock's step. */
export const RECORD_TICK_MS = 200;
/** The longest recording; then it stops and is scored. */
export const MAX_RECORD_MS = 60_000;
/** The longest wait for the recorder to stop, its stream to end, or a cancel. */
export const RECORDER_WAIT_MS = 800;
/** The newest 100 ms of audio stay behind until the next chunk or the end. */
export const SPEECH_HOLD_BACK_BYTES = 3200;
/** Less audio than 50 ms in all is not worth scoring. */
export const MIN_SPEECH_BYTES = 1600;

export const FollowStatusText = Object.freeze({
  autoStarted: '听完啦，开始跟读',
  recording: '录音中',
  scoring: '评分计算中...',
  noPermission: '请允许麦克风权限',
  startFailed: '录音启动失败',
  recordFailed: '录音失败',
  tooShort: '录音内容过短',
  serviceError: '服务异常',
});

/** The sounds the part plays; the app-wide sound manager unless a test gives its own. */
export interface FollowSounds {
  play(sound: AppSound): Promise<void>;
  playScore(score: number): Promise<void>;
}

/** What the part submits chunks to; the repository on the view's API client by default. */
export interface SpeechChunkSubmitter {
  submitSpeechChunk(chunk: SpeechChunkRequest): Promise<JsonObject>;
}

export interface FollowRecordingOptions {
  readonly repository?: SpeechChunkSubmitter;
  readonly sounds?: FollowSounds;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Shows the celebration for a score (the score overlay by default). */
  readonly showScore?: (context: LumoContext, score: number) => void;
}

/** Recorded bytes not yet queued for sending, oldest first. */
class SpeechBuffer {
  private _bytes = new Uint8Array(16 * 1024);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  append(chunk: Uint8Array): void {
    if (this._length + chunk.length > this._bytes.length) {
      const grown = new Uint8Array(Math.max(this._bytes.length * 2, this._length + chunk.length));
      grown.set(this._bytes.subarray(0, this._length));
      this._bytes = grown;
    }
    this._bytes.set(chunk, this._length);
    this._length += chunk.length;
  }

  /** Removes and answers the oldest `count` bytes. */
  take(count: number): Uint8Array {
    const n = Math.min(count, this._length);
    const taken = this._bytes.slice(0, n);
    this._bytes.copyWithin(0, n, this._length);
    this._length -= n;
    return taken;
  }

  clear(): void {
    this._length = 0;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FollowRecording implements FollowRecordingPart {
  _phase: FollowSpeechPhase = FollowSpeechPhase.idle;
  _recordElapsed = 0;
  _score: number | undefined = undefined;
  _statusText: string = FOLLOW_IDLE_STATUS;

  readonly _recorder: AudioRecorder;
  _audioSubscription: PcmSubscription | undefined = undefined;
  _streamDone: Promise<void> | undefined = undefined;
  _flushTimer: Cancelable | undefined = undefined;
  _tickTimer: Cancelable | undefined = undefined;
  readonly _speechBuffer = new SpeechBuffer();
  _uploadChain: Promise<void> = Promise.resolve();
  _speechSessionId: string | undefined = undefined;
  _speechAudioPath: string | undefined = undefined;
  _speechAsrId: string | undefined = undefined;
  _nextSeq = 0;
  _sentBytes = 0;
  _speechGeneration = 0;
  _uploadFailed = false;
  _autoStopRequested = false;
  _recordStartedAt: number | undefined = undefined;

  /** A start is between its first check and the running stream: further starts are refused. */
  private _starting = false;
  /**
   * The session whose stop is under way: further stops of it (a second tap, the automatic stop)
   * are refused. Kept per session, so a stop left waiting on a passed session blocks nothing.
   */
  private _stoppingGeneration: number | undefined = undefined;
  /** The last session's start in ms, so that every session id of this view is a new one. */
  private _lastSessionMs = Number.NEGATIVE_INFINITY;
  private _disposed = false;

  private readonly _host: FollowRecordingHost;
  private readonly _repository: SpeechChunkSubmitter;
  private readonly _sounds: FollowSounds;
  private readonly _now: () => number;
  private readonly _showScore: (context: LumoContext, score: number) => void;
  private readonly _timers: TimerScope = createTimerScope();
  private _resolveStreamDone: (() => void) | undefined;

  constructor(host: FollowRecordingHost, apiClient: ApiClient, options: FollowRecordingOptions = {}) {
    this._host = host;
    this._repository = options.repository ?? new SpeechScoreRepository(apiClient);
    this._sounds = options.sounds ?? SoundManager.instance;
    this._now = options.now ?? (() => Date.now());
    this._showScore =
      options.showScore ??
      ((context, score) => {
        SpeechScoreOverlay.show(context, score);
      });
    this._recorder = platform().createAudioRecorder();
  }

  get isBusy(): boolean {
    return this._phase === FollowSpeechPhase.recording || this._phase === FollowSpeechPhase.scoring;
  }

  private _referenceText(): string {
    return this._host.followTarget()?.referenceText.trim() ?? '';
  }

  private _changed(): void {
    if (this._host.mounted) this._host.followChanged();
  }

  async _toggleFollowRecording(): Promise<void> {
    if (this._referenceText() === '') return;
    if (this._phase === FollowSpeechPhase.scoring) return;
    if (this._phase === FollowSpeechPhase.recording) {
      await this._stopFollowRecording();
      return;
    }
    await this._startFollowRecording();
  }

  async _startFollowRecording(autoStarted = false): Promise<void> {
    if (this._disposed || this._starting) return;
    if (this._referenceText() === '' || this.isBusy) return;
    this._starting = true;
    try {
      await this._host.stopAudioForRecording();
      await this._resetSpeechSession();
      if (!this._host.mounted) return;

      let granted: boolean;
      try {
        granted = await this._recorder.hasPermission();
      } catch {
        granted = false;
      }
      if (!this._host.mounted) return;
      if (!granted) {
        this._setSpeechError(FollowStatusText.noPermission);
        return;
      }
      const target = this._host.followTarget();
      if (!target || target.referenceText.trim() === '') return;

      // Two starts within one millisecond must not share a session on the server.
      const m = Math.max(this._now(), this._lastSessionMs + 1);
      this._lastSessionMs = m;
      this._speechSessionId = String(m);
      this._speechAudioPath = `${target.bookId}/read/${target.pageIndex}/${target.sentenceIndex}/${this._speechSessionId}`;
      this._speechAsrId = `PD-${(this._now() % 9000) + 1000}`;
      this._nextSeq = 0;
      this._sentBytes = 0;
      this._uploadFailed = false;
      this._autoStopRequested = false;
      this._speechBuffer.clear();
      this._uploadChain = Promise.resolve();
      this._speechGeneration++;

      void this._sounds.play(AppSound.scoringStart).catch(() => undefined);

      if (this._host.mounted) {
        this._phase = FollowSpeechPhase.recording;
        this._recordElapsed = 0;
        this._score = undefined;
        this._statusText = autoStarted ? FollowStatusText.autoStarted : FollowStatusText.recording;
        this._changed();
      }

      try {
        await this._startStreamRecording();
      } catch (error) {
        platform().debugLog(`Recording start failed: ${errorText(error)}`);
        await this._resetSpeechSession();
        this._setSpeechError(FollowStatusText.startFailed);
      }
    } finally {
      this._starting = false;
    }
  }

  async _startStreamRecording(): Promise<void> {
    const generation = this._speechGeneration;
    const stream = await this._recorder.startStream(speechRecordConfig);
    if (!this._host.mounted || generation !== this._speechGeneration) {
      // The session ended while the microphone was opening (a stop, a move, the view left):
      // it must not stay open.
      await this._cancelRecorder();
      return;
    }
    let finished = false;
    this._streamDone = new Promise<void>((resolve) => {
      this._resolveStreamDone = resolve;
    });
    const finish = (): void => {
      if (finished) return;
      finished = true;
      this._resolveStreamDone?.();
    };
    this._recordStartedAt = this._now();
    const subscription: PcmSubscription = stream.listen({
      onData: (chunk) => {
        if (chunk.length > 0 && generation === this._speechGeneration) this._speechBuffer.append(chunk);
      },
      onDone: finish,
      onError: () => {
        finish();
        void subscription.cancel().catch(() => undefined);
        if (generation === this._speechGeneration) void this._stopFollowRecording(true);
      },
    });
    this._audioSubscription = subscription;
    this._flushTimer = this._timers.setInterval(() => this._flushSpeech(false), SPEECH_FLUSH_MS);
    this._tickTimer = this._timers.setInterval(() => this._tickRecording(), RECORD_TICK_MS);
  }

  _tickRecording(): void {
    if (this._recordStartedAt === undefined || this._phase !== FollowSpeechPhase.recording) return;
    const elapsed = this._now() - this._recordStartedAt;
    if (this._host.mounted) {
      this._recordElapsed = Math.max(0, Math.min(elapsed, MAX_RECORD_MS));
      this._changed();
    }
    if (elapsed >= MAX_RECORD_MS) void this._stopFollowRecording();
  }

  /**
   * The bytes of the next chunk. Intermediate chunks leave the newest 100 ms behind and carry
   * whole 16-bit samples only (the service refuses half a sample); the end takes everything.
   */
  _takeSpeechBytes(isEnded: boolean): Uint8Array {
    if (isEnded) return this._speechBuffer.take(this._speechBuffer.length);
    const available = this._speechBuffer.length - SPEECH_HOLD_BACK_BYTES;
    const whole = available - (available % 2);
    if (whole <= 0) return new Uint8Array(0);
    return this._speechBuffer.take(whole);
  }

  /** Queues the next chunk behind the uploads already queued. */
  _flushSpeech(isEnded: boolean): void {
    const sessionId = this._speechSessionId;
    const audioPath = this._speechAudioPath;
    const asrId = this._speechAsrId;
    if (sessionId === undefined || audioPath === undefined || asrId === undefined) return;
    if (this._speechBuffer.length === 0 && (!isEnded || this._sentBytes === 0)) return;
    const audio = this._takeSpeechBytes(isEnded);
    if (audio.length === 0 && !isEnded) return;

    const generation = this._speechGeneration;
    const seq = this._nextSeq++;
    this._sentBytes += audio.length;
    const refText = this._referenceText();
    const chunk: SpeechChunkRequest = { asrId, audioPath, isEnded, audio, refText, seq, sessionId };

    this._uploadChain = this._uploadChain.then(async () => {
      if (generation !== this._speechGeneration) return;
      let answer: JsonObject;
      try {
        answer = await this._repository.submitSpeechChunk(chunk);
      } catch {
        if (generation === this._speechGeneration) this._uploadFailed = true;
        return;
      }
      if (generation !== this._speechGeneration || !this._host.mounted) return;
      try {
        if (isEnded) this._applySpeechResult(answer);
        else this._maybeAutoStopFromChunk(refText, answer);
      } catch (error) {
        platform().debugLog(`Speech answer failed: ${errorText(error)}`);
        if (generation === this._speechGeneration) this._uploadFailed = true;
      }
    });
  }

  _maybeAutoStopFromChunk(refText: string, answer: JsonObject): void {
    if (this._autoStopRequested || this._phase !== FollowSpeechPhase.recording) return;
    if (!shouldAutoStopSpeechStream(refText, answer)) return;
    this._autoStopRequested = true;
    // Not awaited: this runs inside the upload chain, and the stop waits for that chain.
    void this._stopFollowRecording();
  }

  async _stopFollowRecording(forceError = false): Promise<void> {
    const generation = this._speechGeneration;
    if (this._phase !== FollowSpeechPhase.recording || this._stoppingGeneration === generation) return;
    this._stoppingGeneration = generation;
    try {
      this._cancelTimers();

      let settled = true;
      try {
        // A hung recorder must not hold the view at recording: both waits are bounded.
        await withTimeout(this._recorder.stop(), RECORDER_WAIT_MS);
        if (this._streamDone) await withTimeout(this._streamDone, RECORDER_WAIT_MS);
      } catch {
        settled = false;
      }
      if (generation !== this._speechGeneration) return;
      if (!settled && forceError) {
        this._setSpeechError(FollowStatusText.recordFailed);
        await this._resetSpeechSession();
        return;
      }

      await this._cancelSubscription();
      this._streamDone = undefined;

      if (forceError) {
        this._setSpeechError(FollowStatusText.recordFailed);
        await this._resetSpeechSession();
        return;
      }
      if (generation !== this._speechGeneration) return;

      if (this._host.mounted) {
        this._phase = FollowSpeechPhase.scoring;
        this._statusText = FollowStatusText.scoring;
        this._changed();
      }

      try {
        if (this._sentBytes + this._speechBuffer.length < MIN_SPEECH_BYTES) {
          throw new Error(FollowStatusText.tooShort);
        }
        this._flushSpeech(true);
        await this._uploadChain;
        if (this._uploadFailed) throw new Error(FollowStatusText.serviceError);
      } catch (error) {
        if (generation === this._speechGeneration) {
          this._setSpeechError(
            errorText(error) === FollowStatusText.tooShort
              ? FollowStatusText.tooShort
              : FollowStatusText.serviceError,
          );
        }
      }
      if (generation === this._speechGeneration) await this._resetSpeechSession();
    } finally {
      if (this._stoppingGeneration === generation) this._stoppingGeneration = undefined;
    }
  }

  _applySpeechResult(answer: JsonObject): void {
    const score = extractSpeechScore(answer);
    if (score === undefined) {
      this._setSpeechError(FollowStatusText.serviceError);
      return;
    }
    if (!this._host.mounted) return;
    this._phase = FollowSpeechPhase.scored;
    this._score = score;
    this._statusText = speechTierStatusTexts[speechScoreTier(score)];
    this._changed();
    void this._sounds.playScore(score).catch(() => undefined);
    const context = this._host.lumoContext();
    if (context) this._showScore(context, score);
  }

  _setSpeechError(text: string): void {
    if (!this._host.mounted) return;
    this._phase = FollowSpeechPhase.error;
    this._recordElapsed = 0;
    this._statusText = text;
    this._changed();
    const context = this._host.lumoContext();
    if (context) showKidsToast(context, text, { type: KidsToastType.warning });
  }

  async _resetSpeechSession(): Promise<void> {
    const needsCancel =
      this._speechSessionId !== undefined || this._audioSubscription !== undefined || this.isBusy;
    // A new generation first, so answers that arrive while the recorder is being cancelled are
    // already stale.
    this._speechGeneration++;
    this._cancelTimers();
    await this._cancelSubscription();
    this._streamDone = undefined;
    if (needsCancel) await this._cancelRecorder();
    this._speechBuffer.clear();
    this._uploadChain = Promise.resolve();
    this._speechSessionId = undefined;
    this._speechAudioPath = undefined;
    this._speechAsrId = undefined;
    this._nextSeq = 0;
    this._sentBytes = 0;
    this._uploadFailed = false;
    this._recordStartedAt = undefined;
    this._speechGeneration++;
  }

  _resetSpeechUi(): void {
    this._phase = FollowSpeechPhase.idle;
    this._recordElapsed = 0;
    this._score = undefined;
    this._statusText = FOLLOW_IDLE_STATUS;
    this._changed();
  }

  _disposeSpeechResources(): void {
    if (this._disposed) return;
    this._disposed = true;
    void (async () => {
      await this._resetSpeechSession();
      this._timers.dispose();
      try {
        await this._recorder.dispose();
      } catch {
        // The view is gone; a recorder that fails to release has nobody left to tell.
      }
    })();
  }

  private _cancelTimers(): void {
    this._flushTimer?.cancel();
    this._flushTimer = undefined;
    this._tickTimer?.cancel();
    this._tickTimer = undefined;
  }

  private async _cancelSubscription(): Promise<void> {
    const subscription = this._audioSubscription;
    this._audioSubscription = undefined;
    if (!subscription) return;
    try {
      await subscription.cancel();
    } catch {
      // A listener that cannot be cancelled hears a generation that has passed.
    }
  }

  private async _cancelRecorder(): Promise<void> {
    try {
      await withTimeout(this._recorder.cancel(), RECORDER_WAIT_MS);
    } catch {
      // Slow or failing: the view goes on; the recorder is cancelled again before reuse.
    }
  }
}

export const createFollowRecording: FollowRecordingFactory = (host, apiClient) =>
  new FollowRecording(host, apiClient);
