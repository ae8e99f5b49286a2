/*
 * Plays one audio source at a time through a browser media element and reports its state and
 * position to listeners. The three source setters end in one load routine, which resolves or
 * rejects on the element's events and is cut short by a newer load or by dispose. Element events
 * and the public calls both change the state through a single update step that emits only real
 * changes. A source has to be set before play, and after dispose the control methods throw.
 */
import type { AudioPlayer, PlayerState, ProcessingState } from './audio_player.ts';
import { ListenerSet, type Unsubscribe } from './subscription.ts';

/** Loading a source was cut short by another source or by dispose. */
export class AudioLoadInterruptedError extends Error {
  constructor() {
    super('Loading interrupted');
    this.name = 'AudioLoadInterruptedError';
  }
}

export interface HtmlAudioPlayerOptions {
  /** Resolves asset paths such as "assets/sounds/click2.mp3"; defaults to document.baseURI. */
  readonly baseUrl?: () => string;
  /** How often the position is read while playing; `timeupdate` alone is only ~4 Hz. */
  readonly positionIntervalMs?: number;
  /** Makes the element (tests may pass their own). */
  readonly createElement?: () => HTMLAudioElement;
}

/**
 * The browser's own message wins when it is not empty. Otherwise the code picks a text, and a code
 * outside the table, say 7, gives "media error 7".
 */
function mediaErrorText(element: HTMLAudioElement): string {
  const error = element.error;
  if (!error) return 'the audio could not be loaded';
  const kinds: Record<number, string> = {
    1: 'loading was aborted',
    2: 'a network error stopped loading',
    3: 'the audio could not be decoded',
    4: 'the audio format or address is not supported',
  };
  return error.message || kinds[error.code] || `media error ${error.code}`;
}

/**
 * An audio player over one HTMLAudioElement.
 *
 * State: `playing` is what was asked for (play until pause, stop, the end or a failure);
 * `processingState` follows the element: loading while a source loads, buffering while it
 * waits for data during playback, ready when it can play, completed at the end, idle without
 * a source or after a failed load. The position is polled while playing, and reported on
 * seeks and stops.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly baseUrl: () => string;
  private readonly positionIntervalMs: number;
  private readonly stateListeners = new ListenerSet<PlayerState>();
  private readonly positionListeners = new ListenerSet<number>();
  private readonly detachers: Array<() => void> = [];
  /**
   * Replaced as a whole and not changed in place, so a state handed to a listener stays as it was.
   */
  private _state: PlayerState = { playing: false, processingState: 'idle' };
  /**
   * Minus one stands for nothing reported yet, so a first unforced report at 0 still gets through.
   */
  private lastPositionMs = -1;
  private pollId: ReturnType<typeof setInterval> | undefined;
  private loadGeneration = 0;
  /**
   * Set only while a load is pending; calling it rejects that load's promise.
   */
  private cancelLoad: (() => void) | undefined;
  private disposed = false;

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this.element = options.createElement?.() ?? new Audio();
    this.element.preload = 'auto';
    this.baseUrl = options.baseUrl ?? (() => document.baseURI);
    // Intervals under 10 ms are raised to 10, so an option of 0 cannot make the timer spin.
    this.positionIntervalMs = Math.max(10, options.positionIntervalMs ?? 50);
    this.listen('playing', () => this.update({ processingState: 'ready' }));
    // During a load the state stays loading, because the load's own listeners decide when that
    // ends.
    this.listen('waiting', () => {
      if (this._state.processingState !== 'loading') this.update({ processingState: 'buffering' });
    });
    // Ends buffering only. The step from loading to ready belongs to the load routine, which also
    // settles its promise.
    this.listen('canplay', () => {
      if (this._state.processingState === 'buffering') this.update({ processingState: 'ready' });
    });
    // The final position goes out before the completed state, so a listener reacting to completion
    // has already received the end position.
    this.listen('ended', () => {
      this.stopPolling();
      this.reportPosition(true);
      this.update({ playing: false, processingState: 'completed' });
    });
    // The player's own pause and stop set playing to false before the browser delivers this event,
    // and a natural end has ended set, so neither is handled twice.
    this.listen('pause', () => {
      if (this._state.playing && !this.element.ended) {
        // Paused from outside (the system took the audio focus, a headset was unplugged).
        this.stopPolling();
        this.update({ playing: false });
      }
    });
    this.listen('seeked', () => this.reportPosition(true));
    this.listen('timeupdate', () => this.reportPosition(false));
    // While loading, the load's own error listener sets the state and rejects, so this one handles
    // failures after that point.
    this.listen('error', () => {
      if (this._state.processingState === 'loading') return;
      this.stopPolling();
      this.update({ playing: false, processingState: 'idle' });
    });
  }

  /**
   * Leading slashes are removed so the path stays below the app's base directory: "/assets/a.mp3"
   * with a base of "/tala/index.html" gives "/tala/assets/a.mp3", not "/assets/a.mp3".
   */
  setAsset(assetPath: string): Promise<void> {
    return this.load(new URL(assetPath.replace(/^\/+/, ''), this.baseUrl()).href);
  }

  setFilePath(path: string): Promise<void> {
    return this.load(path);
  }

  setUrl(url: string): Promise<void> {
    return this.load(url);
  }

  /**
   * Marks playing before the element has started, so a pause or stop during the start can be
   * noticed afterwards. If the element refuses, playing goes back to false and the caller gets the
   * original error. Polling begins only once the start has succeeded.
   */
  async play(): Promise<void> {
    this.assertAlive();
    if (this._state.processingState === 'idle') throw new Error('No audio source is set');
    this.update({
      playing: true,
      processingState: this.element.ended ? 'ready' : this._state.processingState,
    });
    try {
      await this.element.play();
    } catch (error) {
      this.stopPolling();
      this.update({ playing: false });
      throw error;
    }
    // A pause or stop during the start wins: leave it as it is.
    if (this._state.playing && !this.element.paused) this.startPolling();
  }

  async pause(): Promise<void> {
    this.assertAlive();
    this.stopPolling();
    this.element.pause();
    this.update({ playing: false });
    this.reportPosition(true);
  }

  /**
   * Keeps the source, unlike dispose. Completed becomes ready because the position is back at 0;
   * other states are kept, so a stop during loading still shows loading.
   */
  async stop(): Promise<void> {
    this.assertAlive();
    this.stopPolling();
    this.element.pause();
    const processingState: ProcessingState =
      this._state.processingState === 'completed' ? 'ready' : this._state.processingState;
    if (this.hasSource()) this.rewind(0);
    this.update({ playing: false, processingState });
    this.reportPosition(true);
  }

  /**
   * Does nothing without a source. Negative targets become 0, and seeking after the end turns
   * completed into ready without starting playback.
   */
  async seek(positionMs: number): Promise<void> {
    this.assertAlive();
    if (!this.hasSource()) return;
    this.rewind(Math.max(0, positionMs));
    if (this._state.processingState === 'completed') this.update({ processingState: 'ready' });
    this.reportPosition(true);
  }

  get playerState(): PlayerState {
    return this._state;
  }

  get processingState(): ProcessingState {
    return this._state.processingState;
  }

  get positionMs(): number {
    return Math.round((Number.isFinite(this.element.currentTime) ? this.element.currentTime : 0) * 1000);
  }

  /**
   * Undefined before metadata (NaN) and for endless streams (Infinity); 2.5 s gives 2500.
   */
  get durationMs(): number | undefined {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? Math.round(duration * 1000) : undefined;
  }

  onPlayerState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.stateListeners.add(listener);
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.positionListeners.add(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first so that events caused by the teardown below are ignored by the wrapped handlers.
    this.disposed = true;
    this.stopPolling();
    // A caller still waiting for a load gets its rejection here instead of waiting forever.
    this.cancelLoad?.();
    this.element.pause();
    for (const detach of this.detachers.splice(0)) detach();
    this.stateListeners.clear();
    this.positionListeners.clear();
    // Dropping the source and reloading lets the browser free the decoder and the bytes.
    this.element.removeAttribute('src');
    this.element.load();
  }

  /**
   * The attribute is checked too, because currentSrc can still be empty just after src was
   * assigned.
   */
  private hasSource(): boolean {
    return this.element.currentSrc !== '' || this.element.getAttribute('src') !== null;
  }

  private rewind(positionMs: number): void {
    try {
      this.element.currentTime = positionMs / 1000;
    } catch {
      // Before metadata arrives some engines refuse a seek; the source starts at 0 anyway.
    }
  }

  /**
   * Cancels any pending load first, then takes a new generation number. The last position is reset
   * so the new source's first poll is reported even if it equals the old source's last one.
   */
  private load(src: string): Promise<void> {
    this.assertAlive();
    this.cancelLoad?.();
    const generation = ++this.loadGeneration;
    this.stopPolling();
    this.lastPositionMs = -1;
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
        // The comparison keeps an older load from clearing the cancel function of a newer one.
        if (this.cancelLoad === cancel) this.cancelLoad = undefined;
      };
      const onReady = () => {
        cleanup();
        if (generation !== this.loadGeneration || this.disposed) return;
        this.update({ processingState: 'ready' });
        resolve();
      };
      const onError = () => {
        cleanup();
        if (generation !== this.loadGeneration || this.disposed) return;
        this.update({ playing: false, processingState: 'idle' });
        reject(new Error(`Cannot load audio ${src}: ${mediaErrorText(element)}`));
      };
      const cancel = () => {
        cleanup();
        reject(new AudioLoadInterruptedError());
      };
      // Listeners are in place and the state is loading before src changes, so an early event
      // finds both ready and the general error handler stays out.
      this.cancelLoad = cancel;
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
      element.pause();
      this.update({ playing: false, processingState: 'loading' });
      element.src = src;
      element.load();
    });
  }

  /**
   * Each handler is wrapped in a disposed check, and its removal is stored for dispose, which
   * needs the same function object to detach it.
   */
  private listen(type: keyof HTMLMediaElementEventMap, handler: () => void): void {
    const wrapped = () => {
      if (!this.disposed) handler();
    };
    this.element.addEventListener(type, wrapped);
    this.detachers.push(() => this.element.removeEventListener(type, wrapped));
  }

  /**
   * Compares both fields and stays silent when nothing changed, so a playing event in the ready
   * state emits nothing.
   */
  private update(change: Partial<PlayerState>): void {
    const next: PlayerState = { ...this._state, ...change };
    if (next.playing === this._state.playing && next.processingState === this._state.processingState) return;
    this._state = next;
    this.stateListeners.emit(next);
  }

  /**
   * Polling and timeupdate both report here, and the comparison drops their duplicates. Forced
   * calls, after a seek, pause, stop or end, emit even an unchanged position.
   */
  private reportPosition(force: boolean): void {
    const position = this.positionMs;
    if (!force && position === this.lastPositionMs) return;
    this.lastPositionMs = position;
    this.positionListeners.emit(position);
  }

  /**
   * An interval already running is kept, so a second play does not double the reports.
   */
  private startPolling(): void {
    if (this.pollId !== undefined) return;
    this.pollId = setInterval(() => this.reportPosition(false), this.positionIntervalMs);
  }

  private stopPolling(): void {
    if (this.pollId === undefined) return;
    clearInterval(this.pollId);
    this.pollId = undefined;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('The audio player was disposed');
  }
}
