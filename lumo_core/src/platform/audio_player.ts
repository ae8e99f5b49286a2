import type { Unsubscribe } from './subscription.ts';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioPlayer {
  /** A file of the app bundle, such as "assets/sounds/click2.mp3". */
  setAsset(assetPath: string): Promise<void>;
  /** A file already on the device (a cache entry's URL). */
  setFilePath(path: string): Promise<void>;
  /** A remote address, streamed. */
  setUrl(url: string): Promise<void>;
  /** Resolves when playback has started. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Seek to a position; 0 is the start. */
  seek(positionMs: number): Promise<void>;
  readonly playerState: PlayerState;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly durationMs: number | undefined;
  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe;
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;
