/**
 * The quiz view's state: which item is shown, its phase, the counts, the question player and
 * the way to the result. Every continuation after a wait checks that the view is still shown
 * and still on the item and phase it started on.
 */
import { describeError, logDebug, MediaCache, resolveCoreMediaUrl } from 'lumo_core';
import { platform, type AudioPlayer, type ProcessingState, type Unsubscribe } from 'lumo_core/platform';
import { ScreenState } from 'lumo_ui';
import type { BookSession, ModuleResult } from './book_module.ts';
import type { PreparedQuizItem, PreparedQuizSet } from './prepared_quiz_set.ts';
import {
  createQuizItemController,
  isRevealedPhase,
  QuizPhase,
  type QuizItemController,
} from './quiz_controller.ts';
import {
  answerablePosition,
  gradedTotal,
  isLastAnswerable,
  nextUnskippedPosition,
  quizScore,
} from './quiz_scoring.ts';

/** How long the answer is "being checked" before it is revealed. */
export const QUIZ_CHECK_DELAY_MS = 300;
export const QUIZ_NO_AUDIO_TEXT = '暂无音频';
export const QUIZ_AUDIO_FAILED_TEXT = '素材加载失败，可重试';
export const QUIZ_MODULE_ID = 'quiz';

export interface QuizViewStateOptions {
  readonly session: BookSession;
  /** Prepares the book's exams (the registry's `prepare`). */
  readonly prepare: (session: BookSession) => PreparedQuizSet;
  readonly onFinish: (result: ModuleResult) => Promise<void>;
  /** Shows a warning toast. */
  readonly warn: (message: string) => void;
  /** Leaves the quiz (pops the route when it can). */
  readonly close?: () => void;
}

const QUIET_STATES: readonly ProcessingState[] = ['idle', 'completed'];

export class _QuizViewState extends ScreenState {
  readonly session: BookSession;
  private readonly _options: QuizViewStateOptions;
  private _preparedSet: PreparedQuizSet | undefined;

  index = 0;
  correctCount = 0;
  skipped: ReadonlySet<number> = new Set();
  phase: QuizPhase = QuizPhase.idle;
  selectedChoiceId: string | undefined = undefined;
  showingResult = false;
  /** The result has been handed over; never reset. */
  finishing = false;
  audioPlaying = false;
  audioLoading = false;
  currentAudioUrl = '';

  private _player: AudioPlayer | undefined;
  private _unlisten: Unsubscribe | undefined;
  /** Changes whenever the shown item changes: a check started on another item is void. */
  private _itemGeneration = 0;
  /** Changes whenever the sound is reset or a new one is asked for: a stale load never plays. */
  private _audioGeneration = 0;

  constructor(options: QuizViewStateOptions) {
    super();
    this._options = options;
    this.session = options.session;
  }

  get _prepared(): PreparedQuizSet {
    this._preparedSet ??= this._options.prepare(this.session);
    return this._preparedSet;
  }

  get items(): readonly PreparedQuizItem[] {
    return this._prepared.items;
  }

  get currentItem(): PreparedQuizItem | undefined {
    return this.items[this.index];
  }

  get gradedTotal(): number {
    return gradedTotal(this.items.length, this.skipped);
  }

  get answerablePosition(): number {
    return answerablePosition(this.index, this.skipped);
  }

  get isLastAnswerable(): boolean {
    return isLastAnswerable(this.index, this.items.length, this.skipped);
  }

  /** Skipped items and exams dropped in preparation. */
  get unavailableCount(): number {
    return this.skipped.size + this._prepared.unavailable.length;
  }

  get score(): number {
    return quizScore(this.correctCount, this.gradedTotal);
  }

  override initState(): void {
    void this._prepared;
    const player = platform().createAudioPlayer();
    this._player = player;
    this._unlisten = player.onPlayerState((state) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.audioPlaying = state.playing && state.processingState !== 'completed';
        this.audioLoading = state.processingState === 'loading' || state.processingState === 'buffering';
      });
    });
  }

  /** Run by the view after its first frame. */
  afterFirstFrame(): void {
    if (!this.mounted) return;
    if (this.items.length === 0) void this._finish({ skippedEmptyPractice: true });
  }

  /** The controller handed to the current item's renderer. */
  controllerFor(item: PreparedQuizItem): QuizItemController {
    return createQuizItemController({
      item,
      phase: this.phase,
      selectedChoiceId: this.selectedChoiceId,
      onSelect: this._select,
      audioPlaying: this.audioPlaying,
      audioLoading: this.audioLoading,
      onPlayAudio: this._playAudio,
      onPairingSolved: this._markPairingSolved,
      onWarn: this._options.warn,
    });
  }

  _select = (choiceId: string): void => {
    if (!this.mounted || this.showingResult) return;
    if (this.phase !== QuizPhase.idle && this.phase !== QuizPhase.selected) return;
    this.setState(() => {
      this.selectedChoiceId = choiceId;
      this.phase = QuizPhase.selected;
    });
  };

  _submit = async (): Promise<void> => {
    if (!this.mounted || this.phase !== QuizPhase.selected) return;
    const item = this.currentItem;
    if (item === undefined) return;
    const generation = this._itemGeneration;
    this.setState(() => {
      this.phase = QuizPhase.submitting;
    });
    await this.timers.delay(QUIZ_CHECK_DELAY_MS);
    // A skip, next or retry during the check moved on: this check no longer belongs to anything.
    if (!this.mounted || generation !== this._itemGeneration || this._phaseNow() !== QuizPhase.submitting)
      return;
    const correct = item.isCorrectChoice(this.selectedChoiceId);
    this.setState(() => {
      if (correct) this.correctCount += 1;
      this.phase = correct ? QuizPhase.correct : QuizPhase.wrong;
    });
  };

  /** The phase as it is now (read again after a wait). */
  private _phaseNow(): QuizPhase {
    return this.phase;
  }

  _markPairingSolved = (): void => {
    if (!this.mounted || this.showingResult || isRevealedPhase(this.phase)) return;
    this.setState(() => {
      this.correctCount += 1;
      this.phase = QuizPhase.correct;
    });
  };

  _next = (): void => {
    if (!this.mounted || !isRevealedPhase(this.phase)) return;
    this._advanceFrom(this.index + 1);
  };

  /** Leaves a not yet revealed item without grading it. */
  _skipCurrent = (): void => {
    if (!this.mounted || this.showingResult || isRevealedPhase(this.phase)) return;
    this.skipped = new Set(this.skipped).add(this.index);
    this._advanceFrom(this.index + 1);
  };

  private _advanceFrom(from: number): void {
    const count = this.items.length;
    const p = nextUnskippedPosition(from, count, this.skipped);
    this._resetAudio();
    this.setState(() => {
      this._itemGeneration += 1;
      this.selectedChoiceId = undefined;
      this.phase = QuizPhase.idle;
      if (p < count) this.index = p;
      else this.showingResult = true;
    });
  }

  _restart = (): void => {
    if (!this.mounted) return;
    this._resetAudio();
    this.setState(() => {
      this._itemGeneration += 1;
      this.index = 0;
      this.correctCount = 0;
      this.skipped = new Set();
      this.selectedChoiceId = undefined;
      this.phase = QuizPhase.idle;
      this.showingResult = false;
    });
  };

  private _resetAudio(): void {
    this._audioGeneration += 1;
    this.currentAudioUrl = '';
    const player = this._player;
    if (player === undefined) return;
    player.stop().catch((error: unknown) => logDebug(`Quiz audio stop failed: ${describeError(error)}`));
  }

  _playAudio = (reference: string): void => {
    void this._playAudioAsync(reference);
  };

  private async _playAudioAsync(reference: string): Promise<void> {
    const player = this._player;
    if (!this.mounted || player === undefined) return;
    const address = resolveCoreMediaUrl(reference);
    if (address === '') {
      this._options.warn(QUIZ_NO_AUDIO_TEXT);
      return;
    }
    const generation = ++this._audioGeneration;
    const current = (): boolean => this.mounted && generation === this._audioGeneration;
    try {
      if (address === this.currentAudioUrl && !QUIET_STATES.includes(player.processingState)) {
        await player.seek(0);
      } else {
        this.currentAudioUrl = address;
        await MediaCache.setAudioUrl(player, address);
      }
      // The child moved on (or asked for another sound) while this one loaded: it must not play.
      if (!current()) return;
      await player.play();
    } catch (error) {
      logDebug(`Quiz audio failed: ${address}: ${describeError(error)}`);
      if (!current()) return;
      this.currentAudioUrl = '';
      this._options.warn(QUIZ_AUDIO_FAILED_TEXT);
    }
  }

  _finish = async (options: { readonly skippedEmptyPractice?: boolean } = {}): Promise<void> => {
    if (this.finishing) return;
    this.finishing = true;
    const score = options.skippedEmptyPractice === true ? undefined : this.score;
    this.setState();
    try {
      await this._options.onFinish({ module: QUIZ_MODULE_ID, completed: true, score });
    } catch (error) {
      logDebug(`Quiz result hand-over failed: ${describeError(error)}`);
    }
  };

  /** Leaves the quiz without a result: pops the route the view is shown in, when it is on top. */
  _close = (): void => {
    if (this._options.close !== undefined) {
      this._options.close();
      return;
    }
    const route = this.route;
    const navigator = route?.navigator ?? (this.hasContext ? this.context.navigator : undefined);
    if (navigator === undefined || (route !== undefined && !route.isCurrent)) return;
    void navigator.maybePop();
  };

  override dispose(): void {
    this._audioGeneration += 1;
    this._unlisten?.();
    this._unlisten = undefined;
    const player = this._player;
    this._player = undefined;
    player
      ?.dispose()
      .catch((error: unknown) => logDebug(`Quiz audio release failed: ${describeError(error)}`));
    super.dispose();
  }
}
