/**
 * The state of the listen-read view: paging, sentence playback with its generations, word
 * highlighting, navigation, finishing and leaving. The follow recording lives in its own part,
 * which this state hosts and asks (busy or not, reset, start) wherever a move or an exit
 * concerns it.
 */
import {
  AppSound,
  MediaCache,
  SoundManager,
  describeError,
  logDebug,
  type LumoBookDetail,
  type LumoPage,
  type LumoSentence,
} from 'lumo_core';
import { platform, type AudioPlayer, type PlayerState } from 'lumo_core/platform';
import {
  KidsDialogIntent,
  KidsToastType,
  kidsCloseAction,
  showKidsDialog,
  showKidsToast,
} from 'lumo_kids_ui';
import { ScreenState, displayFrameScheduler, type LumoContext } from 'lumo_ui';
import type { BookSession, ModuleResult } from './book_module.ts';
import {
  FOLLOW_IDLE_STATUS,
  FollowSpeechPhase,
  type FollowRecordingFactory,
  type FollowRecordingHost,
  type FollowRecordingPart,
  type FollowTarget,
} from './follow_recording_contract.ts';
import { createFollowRecording } from './follow_recording.ts';
import {
  ReaderMode,
  TRACK_COMPLETION_POLL_MS,
  _currentPage,
  _currentReadable,
  _englishLine,
  _isLastPage,
  _pageAudioTracks,
  _pageChineseText,
  _pageEnglishText,
  _readableSentences,
  autoStartKey,
  highlightWordIndex,
  initialPosition,
  isBookReadable,
  type SentenceTextSpan,
  type _PageAudioTrack,
} from './listen_read_rules.ts';

/**
 * A failed stop, load or play all lead to serviceError; noAudio means no track was found and the
 * player was not asked for anything.
 */
export const ListenReadMessage = Object.freeze({
  noAudio: '暂无音频',
  serviceError: '服务异常',
  finishRecordingFirst: '请先完成当前录音',
  nothingToRead: '暂无可阅读内容',
});

/** The sounds the view plays; the app-wide sound manager unless a test gives its own. */
export interface ReaderSounds {
  play(sound: AppSound): Promise<void>;
}

/** Runs a callback once after the next frame; answers a cancel. */
export type FrameCallbackScheduler = (callback: () => void) => () => void;

/**
 * The handle stays inside the returned function, so callers cancel without knowing the display
 * scheduler.
 */
const nextDisplayFrame: FrameCallbackScheduler = (callback) => {
  const handle = displayFrameScheduler.request(() => callback());
  return () => displayFrameScheduler.cancel(handle);
};

/** Asks whether to end a running recording and leave: true only for "结束并退出". */
export function confirmExitWhileRecording(context: LumoContext): Promise<boolean> {
  // Any answer but true counts as staying, including a dialog that closes without one, so a
  // running recording is not lost by accident.
  return showKidsDialog<boolean>(context, {
    title: '结束录音并退出？',
    message: '当前录音不会保存，学习位置会保留。',
    intent: KidsDialogIntent.warning,
    barrierDismissible: false,
    actions: [kidsCloseAction('继续跟读', false), kidsCloseAction('结束并退出', true)],
  }).then((answer) => answer === true);
}

/**
 * The start indexes may lie outside the book, since the constructor limits them. The optional
 * members replace the real recorder, sounds, frames and exit dialog, and each falls back to its
 * default when left out.
 */
export interface ListenReadViewOptions {
  readonly session: BookSession;
  readonly mode: ReaderMode;
  readonly initialPageIndex: number;
  readonly initialSentenceIndex: number;
  /** Called, not awaited, after every move; awaited on exit. */
  readonly onPositionChanged: (pageIndex: number, sentenceIndex: number) => Promise<void>;
  /** Awaited once when the child presses the finish button. */
  readonly onComplete: (result: ModuleResult) => Promise<void>;
  /** Makes the follow part; the real recorder and speech scoring by default. */
  readonly followRecordingFactory?: FollowRecordingFactory | undefined;
  readonly sounds?: ReaderSounds | undefined;
  readonly scheduleFrame?: FrameCallbackScheduler | undefined;
  /**
   * Asked only while the follow part is busy. A rejection counts as staying.
   */
  readonly confirmExit?: ((context: LumoContext) => Promise<boolean>) | undefined;
}

/** The player fell back to idle mid-track: its source failed to load or decode. */
export class TrackStoppedError extends Error {
  constructor() {
    super('The player went idle before the track completed');
    this.name = 'TrackStoppedError';
  }
}

/**
 * One playback is current at a time. Starting, stopping, cancelling and disposing each raise the
 * play generation, and asynchronous steps compare the number they began with before touching the
 * state. Anything new that awaits during playback needs the same check, or an old sentence can
 * change the display of a new one.
 */
export class _ListenReadViewState extends ScreenState implements FollowRecordingHost {
  readonly widget: ListenReadViewOptions;

  _pageIndex = 0;
  /**
   * Counts the readable sentences of the page, not the entries of its sentence list; the two
   * differ when some entries are not readable.
   */
  _sentenceIndex = 0;
  _showChinese = true;
  _autoMode = true;
  _isPlaying = false;
  _isBuffering = false;
  /**
   * Raised once and not lowered again, so completion is reported at most once.
   */
  _finishing = false;
  /**
   * Raised by finishing as well as by leaving. From then on exit requests are ignored and the back
   * gesture is let through.
   */
  _exiting = false;
  _playQueue: readonly _PageAudioTrack[] = [];
  _playGeneration = 0;
  /**
   * Unlike the sentence index, this one points into the page's own sentence list. It is undefined
   * when nothing plays and for a track that belongs to the page as a whole.
   */
  _highlightSentence: number | undefined = undefined;
  /**
   * The value -1 means that no word is lit.
   */
  _highlightWord = -1;
  _player: AudioPlayer | undefined = undefined;
  /**
   * Lives as long as the view, so coming back to a sentence or replaying it does not start its
   * recording by itself a second time.
   */
  readonly _autoStartedKeys = new Set<string>();
  _follow: FollowRecordingPart | undefined = undefined;

  private readonly _sounds: ReaderSounds;
  private readonly _scheduleFrame: FrameCallbackScheduler;
  /**
   * Cancels of the frames still waiting; each removes itself when its frame runs, and dispose
   * calls the rest.
   */
  private readonly _frameCancels = new Set<() => void>();
  private _playerSubscriptions: (() => void)[] = [];
  /**
   * The last source load. A playback waits for the one before it, so a slow download of a
   * sentence left behind cannot replace the source of the sentence shown now.
   */
  private _sourceLoad: Promise<void> = Promise.resolve();

  constructor(widget: ListenReadViewOptions) {
    super();
    this.widget = widget;
    this._sounds = widget.sounds ?? SoundManager.instance;
    this._scheduleFrame = widget.scheduleFrame ?? nextDisplayFrame;
    // The view draws once before it is shown: the position is known from the start.
    const position = initialPosition(
      widget.session.detail,
      widget.initialPageIndex,
      widget.initialSentenceIndex,
    );
    this._pageIndex = position.pageIndex;
    this._sentenceIndex = position.sentenceIndex;
  }

  get detail(): LumoBookDetail {
    return this.widget.session.detail;
  }

  get mode(): ReaderMode {
    return this.widget.mode;
  }

  /** The follow part; it exists from the first showing on. */
  get follow(): FollowRecordingPart {
    if (this._follow === undefined) throw new Error('The listen-read view has not started yet');
    return this._follow;
  }

  get player(): AudioPlayer {
    if (this._player === undefined) throw new Error('The listen-read view has not started yet');
    return this._player;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  override initState(): void {
    const player = platform().createAudioPlayer();
    this._player = player;
    // The part receives this state as its host: through it the part learns its target, stops the
    // audio before recording and asks for a redraw.
    const factory = this.widget.followRecordingFactory ?? createFollowRecording;
    this._follow = factory(this, this.widget.session.apiClient);
    this._playerSubscriptions = [
      player.onPlayerState((state) => this._handlePlayerState(state)),
      player.onPosition((positionMs) => this._handleAudioPosition(positionMs)),
    ];
    this._afterNextFrame(() => {
      // The mode is read when the frame runs, so a switch to manual before that keeps the view
      // silent.
      if (this.mounted && this._autoMode) void this._playCurrentPage();
    });
  }

  override dispose(): void {
    // Makes every playback step still waiting stale, so none of them touches the state or shows a
    // message once the view is gone.
    this._playGeneration++;
    this._playQueue = [];
    for (const cancel of this._frameCancels) cancel();
    this._frameCancels.clear();
    // A failing release is caught here so that the listeners and the player below are still let
    // go.
    try {
      this._follow?._disposeSpeechResources();
    } catch (error) {
      logDebug(`Follow recording release failed: ${describeError(error)}`);
    }
    for (const unsubscribe of this._playerSubscriptions) unsubscribe();
    this._playerSubscriptions = [];
    const player = this._player;
    if (player !== undefined) {
      player
        .dispose()
        .catch((error: unknown) => logDebug(`Reader player release failed: ${describeError(error)}`));
    }
    super.dispose();
  }

  /** Runs the callback after the next frame unless the view is gone by then. */
  _afterNextFrame(callback: () => void): void {
    if (this.disposed) return;
    // The callback refers to its own cancel, so a scheduler has to run it later and not from
    // inside this call, when cancel has no value yet.
    const cancel = this._scheduleFrame(() => {
      this._frameCancels.delete(cancel);
      if (!this.disposed) callback();
    });
    this._frameCancels.add(cancel);
  }

  /**
   * Without a mounted view the change is still made, only without a redraw. Moves and toggles go
   * through here and so keep their effect either way.
   */
  private _rebuild(change?: () => void): void {
    if (this.mounted) this.setState(change);
    else change?.();
  }

  // -------------------------------------------------------------------------------------------
  // Content reads

  get _currentPage(): LumoPage {
    return _currentPage(this.detail, this._pageIndex);
  }

  get _currentSentence(): LumoSentence | undefined {
    return _currentReadable(this._currentPage, this._sentenceIndex)?.sentence;
  }

  /**
   * The place of the current sentence in the page's own list: if the first entry is not readable,
   * readable sentence 0 has source index 1.
   */
  get _currentSourceSentenceIndex(): number | undefined {
    return _currentReadable(this._currentPage, this._sentenceIndex)?.sourceIndex;
  }

  get _pageSentenceCount(): number {
    return _readableSentences(this._currentPage).length;
  }

  get _currentReadingEnglishText(): string {
    return _pageEnglishText(this._currentPage, this._sentenceIndex);
  }

  get _pageChineseText(): string {
    return _pageChineseText(this._currentPage, this._sentenceIndex);
  }

  get _englishSpans(): readonly SentenceTextSpan[] {
    return _englishLine(this._currentPage, this._sentenceIndex, {
      sentence: this._highlightSentence,
      word: this._highlightWord,
    });
  }

  get _isLastPage(): boolean {
    return _isLastPage(this.detail, this._pageIndex, this._sentenceIndex);
  }

  get _isReadable(): boolean {
    return isBookReadable(this.detail, this.mode);
  }

  /**
   * Empty when there is nothing to play, which the playback answers with a message.
   */
  _pageAudioTracks(): readonly _PageAudioTrack[] {
    return _pageAudioTracks(this.detail, this._currentPage, this._sentenceIndex);
  }

  /** The follow display (idle until the part exists). */
  get _followPhase(): FollowSpeechPhase {
    return this._follow?._phase ?? FollowSpeechPhase.idle;
  }

  get _followScore(): number | undefined {
    return this._follow?._score;
  }

  get _followStatusText(): string {
    return this._follow?._statusText ?? FOLLOW_IDLE_STATUS;
  }

  get _followRecordElapsed(): number {
    return this._follow?._recordElapsed ?? 0;
  }

  /** The microphone button. */
  _toggleFollowRecording(): void {
    this._follow
      ?._toggleFollowRecording()
      .catch((error: unknown) => logDebug(`Follow recording toggle failed: ${describeError(error)}`));
  }

  /** Recording or scoring: moves and finishing wait for it. */
  get _followBusy(): boolean {
    return this._follow?.isBusy ?? false;
  }

  /**
   * Only the very first sentence of the first page has nothing before it.
   */
  get _canGoPrevious(): boolean {
    return (this._pageIndex > 0 || this._sentenceIndex > 0) && !this._followBusy;
  }

  /**
   * Stays true on the last sentence of the book, because the same button finishes there.
   */
  get _canGoNext(): boolean {
    return this.detail.pages.length > 0 && !this._followBusy;
  }

  /** What the previous and next buttons pass: keep playing when playing or in automatic mode. */
  get _playOnMove(): boolean {
    return this._autoMode || this._isPlaying;
  }

  // -------------------------------------------------------------------------------------------
  // Playback

  private _isCurrent(generation: number): boolean {
    // True while the view is shown and no newer start, stop or cancel has come in between.
    return this.mounted && this._playGeneration === generation;
  }

  /**
   * Only sets the fields; callers wrap it in setState so the view is drawn once for all of them.
   */
  private _clearPlayback(): void {
    this._isPlaying = false;
    this._isBuffering = false;
    this._highlightSentence = undefined;
    this._highlightWord = -1;
  }

  async _playCurrentPage(): Promise<void> {
    // Looked up before the generation is raised, so a sentence without audio shows its message and
    // starts nothing.
    const tracks = this._pageAudioTracks();
    if (tracks.length === 0) {
      this._showMessage(ListenReadMessage.noAudio);
      return;
    }
    // Raised before the stop is awaited: an older playback that wakes up in the meantime already
    // finds itself stale.
    const generation = ++this._playGeneration;
    this._playQueue = tracks;
    try {
      await this.player.stop();
    } catch (error) {
      logDebug(`Reader player stop failed: ${describeError(error)}`);
      this._cancelPlayback(generation);
      this._showMessage(ListenReadMessage.serviceError);
      return;
    }
    // A move may have happened during the stop. The sequence checks its generation itself, so it
    // can be started without looking again.
    void this._playAudioSequence(generation);
  }

  async _playAudioSequence(generation: number): Promise<void> {
    // Taken once at the start; a later change of the queue does not alter the tracks this sequence
    // runs through.
    const tracks = this._playQueue;
    try {
      for (const track of tracks) {
        if (!this._isCurrent(generation)) return;
        await this._loadSource(generation, track.url);
        // The load can take as long as a download, and it is skipped for a stale playback, so the
        // generation is checked again before anything is shown or played.
        if (!this._isCurrent(generation)) return;
        // The highlight is set only once the source is loaded, so the lit sentence is the one
        // about to be heard. The word is cleared until the first position arrives.
        this.setState(() => {
          this._highlightSentence = track.sentenceIndex;
          this._highlightWord = -1;
        });
        await this.player.play();
        // False means that another playback took over or the view has gone; returning here keeps
        // the old one from completing the page.
        if (!(await this._waitForTrackCompleted(generation))) return;
      }
      this._completeCurrentPageAudio(generation);
    } catch (error) {
      // A playback that was replaced or left fails quietly: its failure is no longer news.
      if (!this._isCurrent(generation)) return;
      logDebug(`Reader playback failed: ${describeError(error)}`);
      this._cancelPlayback(generation);
      this._showMessage(ListenReadMessage.serviceError);
    }
  }

  private _loadSource(generation: number, url: string): Promise<void> {
    // The check runs when the turn comes, not when the load is queued, so a playback replaced
    // while waiting downloads nothing. If sentence 1 is still downloading when sentence 2 is
    // chosen, 1 sets its file first and 2 sets its own last.
    const load = this._sourceLoad.then(() =>
      this._isCurrent(generation) ? MediaCache.setAudioUrl(this.player, url) : undefined,
    );
    // The chain continues from a copy that cannot fail, so one broken file does not block the
    // loads after it. The caller still gets the failure through the returned promise.
    this._sourceLoad = load.catch(() => undefined);
    return load;
  }

  /**
   * Polls the player until the track completes (true) or the playback is stale (false). A
   * player that falls back to idle lost its source: that is a failure, not a wait.
   */
  async _waitForTrackCompleted(generation: number): Promise<boolean> {
    while (this._isCurrent(generation)) {
      // Read before the first wait, so a track that is already over is noticed without delay;
      // otherwise the end is seen at most about one poll interval late.
      const state = this.player.processingState;
      if (state === 'completed') return true;
      if (state === 'idle') throw new TrackStoppedError();
      await this.timers.delay(TRACK_COMPLETION_POLL_MS);
    }
    return false;
  }

  /**
   * Clears the display and then takes one of three ways: start the recording of this sentence,
   * stay, or move on in automatic mode.
   */
  _completeCurrentPageAudio(generation: number): void {
    // Needed again here, because a stop empties the queue and a sequence started after that runs
    // through no track and gets straight to this call.
    if (!this._isCurrent(generation)) return;
    this.setState(() => this._clearPlayback());
    const follow = this.follow;
    if (this.mode === ReaderMode.follow && follow._phase === FollowSpeechPhase.idle) {
      const key = autoStartKey(this.detail.id, this._pageIndex, this._sentenceIndex);
      // A replay of a sentence that was already started stays where it is, even in automatic mode,
      // until the child records or moves.
      if (this._autoStartedKeys.has(key)) return;
      // Noted before the start is tried, so a start that fails is not repeated on the next replay.
      this._autoStartedKeys.add(key);
      follow
        ._startFollowRecording(true)
        .catch((error: unknown) => logDebug(`Automatic follow start failed: ${describeError(error)}`));
      return;
    }
    // At the end of the book the move is refused and reading simply stops.
    if (this._autoMode) this._goToNextSentence(true);
  }

  _cancelPlayback(generation: number): void {
    this._playQueue = [];
    // Raised only if this playback is still the current one; a newer one keeps its number and is
    // not made stale by an old failure.
    if (this._playGeneration === generation) this._playGeneration++;
    if (this.mounted) this.setState(() => this._clearPlayback());
  }

  async _stopAudio(): Promise<void> {
    // The state changes before the player is asked, so the buttons react at once and a sleeping
    // poll goes stale even if the player is slow to stop. A failing player stop is swallowed,
    // which lets callers leave the promise alone.
    this._playQueue = [];
    this._playGeneration++;
    if (this.mounted) this.setState(() => this._clearPlayback());
    try {
      await this._player?.stop();
    } catch {
      // Stopping a player that cannot stop leaves nothing to undo.
    }
  }

  _toggleCurrentAudio(): void {
    if (this._isPlaying) void this._stopAudio();
    else void this._playCurrentPage();
  }

  _handlePlayerState(state: PlayerState): void {
    // A finished track may still be reported as playing, so the completed state counts as silence.
    const playing = state.playing && state.processingState !== 'completed';
    const buffering = state.processingState === 'loading' || state.processingState === 'buffering';
    if (!this.mounted) return;
    // Repeated reports with the same two values cause no redraw.
    if (playing === this._isPlaying && buffering === this._isBuffering) return;
    this.setState(() => {
      this._isPlaying = playing;
      this._isBuffering = buffering;
    });
  }

  _handleAudioPosition(positionMs: number): void {
    // A late position can arrive after a stop or a move. Without this guard it would light a word
    // in a sentence that is not being heard.
    if (!this.mounted || this._highlightSentence === undefined || !this._isPlaying) return;
    const sentence = this._currentPage.sentences[this._highlightSentence];
    if (sentence === undefined || sentence.words.length === 0) return;
    const index = highlightWordIndex(sentence.words, positionMs);
    // Positions come more often than words change: in the tests 341 and 760 both give word 2, so
    // the second would draw nothing new.
    if (index === this._highlightWord) return;
    this.setState(() => {
      this._highlightWord = index;
    });
  }

  // -------------------------------------------------------------------------------------------
  // Toggles

  _setAutoMode(value: boolean): void {
    this._rebuild(() => {
      this._autoMode = value;
    });
    // Switching on starts the current sentence from its beginning, even if it was already playing.
    // Switching off lets the sound run on and only keeps the next sentence from following.
    if (value) void this._playCurrentPage();
  }

  _setShowChinese(value: boolean): void {
    this._rebuild(() => {
      this._showChinese = value;
    });
  }

  // -------------------------------------------------------------------------------------------
  // Navigation

  /** Ends the speech session of the sentence being left, without waiting for it. */
  private _resetSpeechSessionSoon(): void {
    this.follow
      ._resetSpeechSession()
      .catch((error: unknown) => logDebug(`Follow session reset failed: ${describeError(error)}`));
  }

  /**
   * Waits a frame so that the new sentence is drawn before its sound starts. Unlike the first
   * start it does not look at the mode, since the caller has already decided to play.
   */
  private _playAfterNextFrame(): void {
    this._afterNextFrame(() => {
      if (this.mounted) void this._playCurrentPage();
    });
  }

  _goToPage(index: number, playAfterChange: boolean): boolean {
    const count = this.detail.pages.length;
    // An index outside the book changes nothing: with three pages only 0, 1 and 2 pass. The busy
    // check is not made here but in the next and previous methods.
    if (count === 0 || !Number.isInteger(index) || index < 0 || index >= count) return false;
    this._sounds
      .play(AppSound.pageTurn)
      .catch((error: unknown) => logDebug(`Page turn sound failed: ${describeError(error)}`));
    // Up to its first await this runs at once, so the highlight of the old page is gone and its
    // playback stale before the index changes.
    void this._stopAudio();
    // Begun while the old position is still set, as the session belongs to the sentence being
    // left.
    this._resetSpeechSessionSoon();
    this._rebuild(() => {
      this._pageIndex = index;
      this._sentenceIndex = 0;
    });
    this.follow._resetSpeechUi();
    // Comes after the index change, because the report reads the position at the moment it is
    // called.
    this._savePositionSoon();
    if (playAfterChange) this._playAfterNextFrame();
    return true;
  }

  /**
   * Takes the same steps in the same order as a page turn, but without the sound and within the
   * readable sentences of the current page.
   */
  _goToSentence(index: number, play: boolean): boolean {
    const count = this._pageSentenceCount;
    if (count === 0 || !Number.isInteger(index) || index < 0 || index >= count) return false;
    void this._stopAudio();
    this._resetSpeechSessionSoon();
    this._rebuild(() => {
      this._sentenceIndex = index;
    });
    this.follow._resetSpeechUi();
    this._savePositionSoon();
    if (play) this._playAfterNextFrame();
    return true;
  }

  private _refuseWhileRecording(): boolean {
    if (!this._followBusy) return false;
    this._showMessage(ListenReadMessage.finishRecordingFirst);
    return true;
  }

  _goToNextSentence(play: boolean): boolean {
    if (this._refuseWhileRecording()) return false;
    // On a page with two sentences, sentence 0 leads to 1, and 1 leads to sentence 0 of the
    // following page.
    if (this._sentenceIndex + 1 < this._pageSentenceCount)
      return this._goToSentence(this._sentenceIndex + 1, play);
    if (this._pageIndex + 1 < this.detail.pages.length) return this._goToPage(this._pageIndex + 1, play);
    return false;
  }

  _goToPreviousSentence(play: boolean): boolean {
    if (this._refuseWhileRecording()) return false;
    if (this._sentenceIndex >= 1) return this._goToSentence(this._sentenceIndex - 1, play);
    if (this._pageIndex < 1) return false;
    // The page turn lands on sentence 0 and must come first, since the count below is read from
    // the page shown then. It is told not to play, so that only the last sentence is scheduled.
    this._goToPage(this._pageIndex - 1, false);
    const count = this._pageSentenceCount;
    // A page without readable sentences stays at index 0 and, if asked to play, uses its page
    // audio.
    if (count > 0) this._goToSentence(count - 1, play);
    else if (play) this._playAfterNextFrame();
    return true;
  }

  /** The next button: finish on the last sentence of the last page, else the next sentence. */
  _onNextPressed(): void {
    if (this._isLastPage) void this._finishModule();
    else this._goToNextSentence(this._playOnMove);
  }

  _onPreviousPressed(): void {
    this._goToPreviousSentence(this._playOnMove);
  }

  async _savePosition(): Promise<void> {
    // A rejection goes on to the caller: a move only logs it, while the exit waits for it and then
    // leaves anyway.
    await this.widget.onPositionChanged(this._pageIndex, this._sentenceIndex);
  }

  /** A move's position report: not waited for, and a failure only logged. */
  private _savePositionSoon(): void {
    this._savePosition().catch((error: unknown) =>
      logDebug(`Reading position report failed: ${describeError(error)}`),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Finish and exit

  async _finishModule(): Promise<void> {
    if (this._finishing) return;
    // Comes before the flag is raised, so a finish refused during a recording can be tried again
    // afterwards.
    if (this._refuseWhileRecording()) return;
    this._finishing = true;
    this._rebuild(() => {
      this._exiting = true;
    });
    await this._stopAudio();
    // In follow mode the score is undefined when the sentence has none; listen mode reports no
    // score at all.
    const result: ModuleResult =
      this.mode === ReaderMode.follow
        ? { module: 'follow', completed: true, score: this.follow._score }
        : { module: 'listen', completed: true };
    try {
      // The route is left open here, so what follows is up to the callback. If it fails, the
      // finishing flag stays up and it is not called again.
      await this.widget.onComplete(result);
    } catch (error) {
      logDebug(`Reader completion failed: ${describeError(error)}`);
    }
  }

  async _requestExit(): Promise<void> {
    if (this._exiting) return;
    if (this._followBusy) {
      const confirm = this.widget.confirmExit ?? confirmExitWhileRecording;
      // Stays false when there is no context for the dialog or when asking fails, so the recording
      // goes on in both cases.
      let leave = false;
      if (this.hasContext) {
        try {
          leave = await confirm(this.context);
        } catch (error) {
          logDebug(`Exit confirmation failed: ${describeError(error)}`);
        }
      }
      // The answer may come much later; by then the view can be gone, or a finish or another exit
      // under way.
      if (!leave || !this.mounted || this._exiting) return;
    }
    // Raised before the first await below, which shuts out a second request, and before the route
    // closes, so that the back handling lets it go.
    this._rebuild(() => {
      this._exiting = true;
    });
    await this._stopAudio();
    try {
      // Awaited here, unlike on a move, so the speech session has ended or failed before the view
      // goes away.
      await this.follow._resetSpeechSession();
    } catch (error) {
      logDebug(`Follow session reset failed: ${describeError(error)}`);
    }
    try {
      await this._savePosition();
    } catch (error) {
      // The store merged the position in memory before its write failed: leaving loses nothing.
      logDebug(`Reading position report failed on exit: ${describeError(error)}`);
    }
    this._popRoute();
  }

  private _popRoute(): void {
    // Closing the view's own route leaves other routes alone. The navigator's pop is used only
    // when the state was mounted without a route.
    const route = this.route;
    if (route !== undefined) route.close(undefined);
    else if (this.hasContext) this.context.navigator.pop();
  }

  /** The back gesture: leaving is allowed only once the view is exiting; otherwise it asks to exit. */
  _handleWillPop(): boolean {
    if (this._exiting) return true;
    void this._requestExit();
    return false;
  }

  _showMessage(text: string): void {
    // Playback can fail around the time the view closes; without a context there is nowhere to
    // show the message, so it is dropped.
    if (!this.mounted || !this.hasContext) return;
    showKidsToast(this.context, text, { type: KidsToastType.warning });
  }

  /** "重试" on the nothing-to-read panel: only draws the view again. */
  _retryAvailability(): void {
    this._rebuild();
  }

  // -------------------------------------------------------------------------------------------
  // The follow part's host

  followTarget(): FollowTarget | undefined {
    const referenceText = this._currentReadingEnglishText;
    // Without English text there is nothing to compare speech with, so the follow part gets no
    // target.
    if (referenceText === '') return undefined;
    return {
      bookId: this.detail.id,
      pageIndex: this._pageIndex,
      sentenceIndex: this._sentenceIndex,
      referenceText,
    };
  }

  followChanged(): void {
    if (this.mounted) this.setState();
  }

  stopAudioForRecording(): Promise<void> {
    // Settles once the player has stopped or failed to stop, so a failing stop does not keep the
    // recording from starting.
    return this._stopAudio();
  }

  lumoContext(): LumoContext | undefined {
    // Answers undefined where reading the context would not be possible, so the part has to cope
    // with having none.
    return this.hasContext ? this.context : undefined;
  }
}
