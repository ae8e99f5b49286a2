/**
 * The seam between the listen-read view and its follow recording: the view owns paging,
 * playback and navigation; the follow part owns the recorder, the speech upload chain, the
 * phase machine and the score feedback. The view asks the part, never its internals.
 */
import type { ApiClient } from 'lumo_core';
import type { LumoContext } from 'lumo_ui';

export const FollowSpeechPhase = Object.freeze({
  idle: 'idle',
  recording: 'recording',
  scoring: 'scoring',
  scored: 'scored',
  error: 'error',
} as const);
export type FollowSpeechPhase = (typeof FollowSpeechPhase)[keyof typeof FollowSpeechPhase];

/** The status line before anything was recorded for the shown sentence. */
export const FOLLOW_IDLE_STATUS = '点麦克风开始跟读';

/** The sentence a recording is made for. */
export interface FollowTarget {
  readonly bookId: string;
  readonly pageIndex: number;
  readonly sentenceIndex: number;
  /** The sentence the child reads: the reference text sent with every chunk. */
  readonly referenceText: string;
}

/** What the follow part needs from the view that holds it. */
export interface FollowRecordingHost {
  /** False once the view is gone; every wait of the part checks it. */
  readonly mounted: boolean;
  /** The shown sentence, or undefined when there is nothing to read aloud. */
  followTarget(): FollowTarget | undefined;
  /** The follow fields changed: the view shows them anew. */
  followChanged(): void;
  /** Stops the sentence audio before the microphone opens. */
  stopAudioForRecording(): Promise<void>;
  /** The app frame, for the score celebration overlay and toasts; undefined before mount. */
  lumoContext(): LumoContext | undefined;
}

/** The follow part of the listen-read view, one per view. */
export interface FollowRecordingPart {
  readonly _phase: FollowSpeechPhase;
  /** Recording time shown, in milliseconds, capped at 60 s. */
  readonly _recordElapsed: number;
  /** The last score of the shown sentence. */
  readonly _score: number | undefined;
  readonly _statusText: string;
  /** Recording or scoring: navigation and finishing wait. */
  readonly isBusy: boolean;
  /** The microphone button. */
  _toggleFollowRecording(): Promise<void>;
  /** Starts a recording; `autoStarted` when follow mode starts it after a sentence's audio. */
  _startFollowRecording(autoStarted?: boolean): Promise<void>;
  /** Ends the current speech session without a score (a move, an exit). */
  _resetSpeechSession(): Promise<void>;
  /** Back to the idle display for a newly shown sentence: no score, zero time, idle status. */
  _resetSpeechUi(): void;
  /** Releases the recorder and timers; the view calls it once when it goes. */
  _disposeSpeechResources(): void;
}

export type FollowRecordingFactory = (host: FollowRecordingHost, apiClient: ApiClient) => FollowRecordingPart;
