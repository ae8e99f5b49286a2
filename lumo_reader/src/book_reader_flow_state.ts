/**
 * The state of the reader flow: loads the full book, hands the listen module its saved
 * position, stores every position change and the completion, shows the completion screen
 * for 1.5 s and closes with the book's completed flag.
 */
import {
  ApiException,
  AppSound,
  ModuleProgressState,
  SoundManager,
  describeError,
  logDebug,
  type LumoBookDetail,
} from 'lumo_core';
import { ScreenState, type Cancelable } from 'lumo_ui';
import type { BookFlowResult, BookModule, BookReaderFlowProps, ModuleResult } from './book_module.ts';

/** How long the completion screen shows before the flow closes. */
export const LISTEN_COMPLETE_CLOSE_MS = 1500;

/** What the error panel says when the failure has no words of its own for the child. */
export const SERVICE_ERROR_TEXT = '服务异常';

export interface FlowSounds {
  play(sound: AppSound): Promise<void>;
}

/** The modules of the flow, built with what the state knows (the view supplies the screens). */
export type ReaderFlowModules = (state: _BookReaderFlowState) => readonly BookModule[];

export interface BookReaderFlowOptions {
  readonly modules: ReaderFlowModules;
  readonly sounds?: FlowSounds | undefined;
}

/** The text the error panel shows for a loading failure. */
export function readerFlowErrorText(error: unknown): string {
  if (error instanceof ApiException && error.message.trim() !== '') return error.message;
  return SERVICE_ERROR_TEXT;
}

export class _BookReaderFlowState extends ScreenState {
  readonly widget: BookReaderFlowProps;

  _detail: LumoBookDetail | undefined = undefined;
  _error: unknown = undefined;
  _loading = true;
  _moduleIndex = 0;
  readonly _results: ModuleResult[] = [];
  _finished = false;
  _flowResult: BookFlowResult | undefined = undefined;
  _closeTimer: Cancelable | undefined = undefined;

  private readonly _buildModules: ReaderFlowModules;
  private readonly _sounds: FlowSounds;

  constructor(widget: BookReaderFlowProps, options: BookReaderFlowOptions) {
    super();
    this.widget = widget;
    this._buildModules = options.modules;
    this._sounds = options.sounds ?? SoundManager.instance;
  }

  override initState(): void {
    void this._loadDetail();
  }

  override dispose(): void {
    this._closeTimer?.cancel();
    this._closeTimer = undefined;
    super.dispose();
  }

  private _rebuild(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  /** The saved listen position: the record's, or 0/0 without one. */
  get _storedListenPosition(): { readonly pageIndex: number; readonly sentenceIndex: number } {
    const record = this.widget.progressStore.of(this.widget.book.id);
    return { pageIndex: record?.listenPageIndex ?? 0, sentenceIndex: record?.listenSentenceIndex ?? 0 };
  }

  get _modules(): readonly BookModule[] {
    return this._buildModules(this);
  }

  get _errorText(): string {
    return readerFlowErrorText(this._error);
  }

  async _loadDetail(): Promise<void> {
    this._rebuild(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const detail = await this.widget.repository.fetchBookDetail(this.widget.book);
      const { pageIndex, sentenceIndex } = this._storedListenPosition;
      await this._saveListenPosition(pageIndex, sentenceIndex);
      if (!this.mounted) return;
      this.setState(() => {
        this._detail = detail;
        this._loading = false;
      });
    } catch (error) {
      if (!(error instanceof ApiException)) logDebug(`Reader book load failed: ${describeError(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._error = error ?? new Error(SERVICE_ERROR_TEXT);
        this._loading = false;
      });
    }
  }

  /** Stores the listen position (the module calls it after every move). */
  readonly _saveListenPosition = async (pageIndex: number, sentenceIndex: number): Promise<void> => {
    await this.widget.progressStore.report(this.widget.book.id, 'listen', this.widget.levelId, {
      listenState: ModuleProgressState.inProgress,
      listenPageIndex: pageIndex,
      listenSentenceIndex: sentenceIndex,
    });
  };

  readonly _handleModuleComplete = async (result: ModuleResult): Promise<void> => {
    if (this._finished) return;
    this._results.push(result);
    if (this._moduleIndex + 1 < this._modules.length) {
      this._rebuild(() => {
        this._moduleIndex += 1;
      });
      return;
    }
    await this._finishFlow();
  };

  async _finishFlow(): Promise<void> {
    if (this._finished) return;
    this._finished = true;
    const { book, levelId, progressStore } = this.widget;
    if (!this._results.some((result) => result.module === 'listen')) {
      this._close({ completed: progressStore.of(book.id)?.completed ?? false });
      return;
    }
    const quizScores = this._results
      .filter((result) => result.module === 'quiz' && result.score !== undefined)
      .map((result) => result.score ?? 0);
    const best = quizScores.length === 0 ? 0 : Math.max(...quizScores);
    let completed: boolean;
    try {
      const record = await progressStore.report(book.id, 'listen', levelId, {
        completed: true,
        stars: 1,
        quizBest: best,
        listenState: ModuleProgressState.completed,
        listenPageIndex: 0,
        listenSentenceIndex: 0,
      });
      completed = record.completed;
    } catch (error) {
      // The store merged the completion in memory before its write failed: close as finished.
      logDebug(`Listen completion report failed: ${describeError(error)}`);
      completed = progressStore.of(book.id)?.completed ?? true;
    }
    const result: BookFlowResult = { completed };
    this._sounds
      .play(AppSound.chapterFinished)
      .catch((error: unknown) => logDebug(`Completion sound failed: ${describeError(error)}`));
    if (!this.mounted) return;
    this.setState(() => {
      this._flowResult = result;
    });
    this._closeTimer = this.timers.setTimeout(() => {
      this._closeTimer = undefined;
      if (this.mounted) this._close(result);
    }, LISTEN_COMPLETE_CLOSE_MS);
  }

  private _close(result: BookFlowResult | undefined): void {
    const route = this.route;
    if (route !== undefined) route.close(result);
    else if (this.hasContext) this.context.navigator.pop(result);
  }

  /** Leaves the flow without a result (the close button of the loading and error screens). */
  _leave(): void {
    if (this._flowResult !== undefined) return;
    this._close(undefined);
  }

  /** The back gesture does nothing while the completion screen shows. */
  _handleWillPop(): boolean {
    return this._flowResult === undefined;
  }
}
