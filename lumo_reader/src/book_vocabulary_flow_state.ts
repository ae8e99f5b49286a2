/**
 * The word trainer's state: the cards of one book, the card shown, the pass being finished and
 * the pronunciation in progress, with the progress reports that keep the child's place.
 */
import {
  MediaCache,
  describeError,
  logDebug,
  resolveCoreMediaUrl,
  type BookProgress,
  type LumoVocabulary,
  type ProgressReportValues,
} from 'lumo_core';
import { platform, type AudioPlayer } from 'lumo_core/platform';
import { ScreenState, type LumoContext } from 'lumo_ui';
import type { LoadedBookFlowProps } from './book_module.ts';
import {
  VOCABULARY_MODULE_ID,
  VocabularyScreen,
  playbackIsOver,
  vocabularyFinishReport,
  vocabularyItems,
  vocabularyMoveAllowed,
  vocabularyPositionReport,
  vocabularyScreenFor,
  vocabularyStartIndex,
} from './vocabulary_rules.ts';

export type BookVocabularyFlowProps = LoadedBookFlowProps;

/** What the flow closes with when a pass is finished; leaving in any other way gives nothing. */
export type BookVocabularyResult = Readonly<Record<string, never>>;
export const BOOK_VOCABULARY_RESULT: BookVocabularyResult = Object.freeze({});

export const VOCABULARY_AUDIO_FAILED_MESSAGE = '音频加载失败';
export const VOCABULARY_AUDIO_FAILED_TOAST_MS = 4000;

/** What the view lends the state: the app's one message bar, reached through the context. */
export interface BookVocabularyFlowServices {
  readonly showToast: (context: LumoContext, message: string, durationMs: number) => void;
}

export class _BookVocabularyFlowState extends ScreenState {
  readonly props: BookVocabularyFlowProps;
  private readonly services: BookVocabularyFlowServices;

  readonly _items: readonly LumoVocabulary[];
  readonly _contentKey: string;
  readonly _screen: VocabularyScreen;
  /** The opening report; every later report waits for it. Already settled when nothing is shown. */
  _startReport: Promise<unknown> = Promise.resolve();
  _index: number;
  _completing = false;
  _audioBusy = false;
  private _player: AudioPlayer | undefined;
  /** Moves whose report is still on its way; a finish lands after them. */
  private readonly _movesInFlight = new Set<Promise<unknown>>();
  /** Changes whenever the pronunciation under way stops counting (a move, a new card, the end). */
  private _playbackGeneration = 0;
  private _endPlaybackWait: (() => void) | undefined;

  constructor(props: BookVocabularyFlowProps, services: BookVocabularyFlowServices) {
    super();
    this.props = props;
    this.services = services;
    // Only reads: the first frame already shows the right card; the work starts in initState.
    const { book, detail, progressStore } = props;
    this._items = vocabularyItems(detail);
    this._contentKey = detail.vocabularyContentKey;
    this._screen = vocabularyScreenFor(detail, this._items.length);
    this._index = vocabularyStartIndex(this._items.length, this._contentKey, progressStore.of(book.id));
  }

  override initState(): void {
    this._player = platform().createAudioPlayer();
    if (this._screen !== VocabularyScreen.trainer) return;
    const opening = this._report(vocabularyPositionReport(this._index, this._contentKey));
    // Logged here once; the moves and the finish that wait for it fail with it in their turn.
    opening.catch((error: unknown) => logDebug(`Vocabulary opening report failed: ${describeError(error)}`));
    this._startReport = opening;
  }

  /** The unavailable screens show no card, report nothing and play nothing. */
  private get _trainerShown(): boolean {
    return this._screen === VocabularyScreen.trainer;
  }

  /** The card shown, or undefined when there is none. */
  get _shownItem(): LumoVocabulary | undefined {
    return this._items[this._index];
  }

  /** Stores the new position, then shows that card; a failed report leaves the card as it is. */
  async _moveTo(target: number): Promise<void> {
    if (!this._trainerShown || !vocabularyMoveAllowed(target, this._items.length, this._completing)) return;
    this._stopPlayback();
    const stored = this._storeMove(target);
    this._movesInFlight.add(stored);
    try {
      await stored;
    } catch (error) {
      logDebug(`Vocabulary progress report failed: ${describeError(error)}`);
      return;
    } finally {
      this._movesInFlight.delete(stored);
    }
    if (!this.mounted) return;
    // A pronunciation started on the old card while the move was being stored ends with it.
    if (this._audioBusy && target !== this._index) this._stopPlayback();
    this.setState(() => {
      this._index = target;
    });
  }

  private async _storeMove(target: number): Promise<void> {
    await this._startReport;
    await this._report(vocabularyPositionReport(target, this._contentKey));
  }

  /** Stores the finished pass and closes the flow; a failed report leaves it open, navigation off. */
  async _complete(): Promise<void> {
    if (!this._trainerShown || this._completing || this._items.length === 0) return;
    this.setState(() => {
      this._completing = true;
    });
    try {
      await this._startReport;
      // A move stored after the finish would put its index back over the finished pass's 0.
      await Promise.allSettled([...this._movesInFlight]);
      await this._report(vocabularyFinishReport(this._contentKey));
    } catch (error) {
      logDebug(`Vocabulary progress report failed: ${describeError(error)}`);
      return;
    }
    if (!this.mounted) return;
    this._closeWith(BOOK_VOCABULARY_RESULT);
  }

  /** Plays the shown word once; the button stays off until the sound has ended or was stopped. */
  async _playAudio(): Promise<void> {
    const item = this._shownItem;
    const player = this._player;
    if (!this._trainerShown || item === undefined || player === undefined) return;
    const address = resolveCoreMediaUrl(item.audio);
    if (address === '' || this._audioBusy) return;
    const generation = this._playbackGeneration;
    const current = (): boolean =>
      this.mounted && generation === this._playbackGeneration && this._shownItem === item;
    this.setState(() => {
      this._audioBusy = true;
    });
    try {
      await MediaCache.setAudioUrl(player, address);
      if (!current()) return;
      await player.seek(0);
      if (!current()) return;
      await player.play();
      if (!current()) return;
      await this._playbackEnd(player);
    } catch (error) {
      // A failure caused by a move's stop is no failure of the sound.
      if (!current()) return;
      logDebug(`Vocabulary audio failed: ${describeError(error)}`);
      if (this.hasContext) {
        this.services.showToast(
          this.context,
          VOCABULARY_AUDIO_FAILED_MESSAGE,
          VOCABULARY_AUDIO_FAILED_TOAST_MS,
        );
      }
    } finally {
      // Only the playback still counting releases the button; a superseded one was released
      // when it was stopped, and a newer one may hold it by now.
      if (this.mounted && generation === this._playbackGeneration) {
        this.setState(() => {
          this._audioBusy = false;
        });
      }
    }
  }

  /** Leaves the flow as a back gesture would (the navigation system may refuse). */
  _leave(): void {
    if (!this.hasContext) return;
    const route = this.route;
    if (route !== undefined && !route.isCurrent) return;
    this.context.navigator
      .maybePop()
      .catch((error: unknown) => logDebug(`Vocabulary leave failed: ${describeError(error)}`));
  }

  override dispose(): void {
    this._playbackGeneration++;
    this._endPlaybackWait?.();
    const player = this._player;
    this._player = undefined;
    player
      ?.dispose()
      .catch((error: unknown) => logDebug(`Vocabulary audio dispose failed: ${describeError(error)}`));
    super.dispose();
  }

  private _report(values: ProgressReportValues): Promise<BookProgress> {
    const { book, levelId, progressStore } = this.props;
    try {
      return progressStore.report(book.id, VOCABULARY_MODULE_ID, levelId, values);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Ends the pronunciation under way: its sound stops and the button is free again. */
  private _stopPlayback(): void {
    this._playbackGeneration++;
    this._endPlaybackWait?.();
    if (this._audioBusy) {
      this.setState(() => {
        this._audioBusy = false;
      });
    }
    this._player
      ?.stop()
      .catch((error: unknown) => logDebug(`Vocabulary audio stop failed: ${describeError(error)}`));
  }

  /** Resolves when the sound has ended or the player was paused, stopped or failed. */
  private _playbackEnd(player: AudioPlayer): Promise<void> {
    if (playbackIsOver(player.playerState)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const subscription: { unsubscribe?: () => void } = {};
      const end = (): void => {
        subscription.unsubscribe?.();
        if (this._endPlaybackWait === end) this._endPlaybackWait = undefined;
        resolve();
      };
      this._endPlaybackWait = end;
      subscription.unsubscribe = player.onPlayerState((state) => {
        if (playbackIsOver(state)) end();
      });
    });
  }

  private _closeWith(result: BookVocabularyResult): void {
    const route = this.route;
    if (route !== undefined) {
      route.close(result);
      return;
    }
    if (this.hasContext) this.context.navigator.pop(result);
  }
}
