/**
 * The state of the follow flow: resumes the follow module at its saved position, stores every
 * position change after the start report, and on completion adds the module's star once.
 */
import { ModuleProgressState, describeError, logDebug } from 'lumo_core';
import { ScreenState } from 'lumo_ui';
import {
  hasFollowReadContent,
  type BookFollowFlowProps,
  type BookFollowResult,
  type ModuleResult,
} from './book_module.ts';

/** At most this many stars for a book. */
const MAX_STARS = 3;

export class _BookFollowFlowState extends ScreenState {
  readonly widget: BookFollowFlowProps;

  _initialPageIndex = 0;
  _initialSentenceIndex = 0;
  /**
   * The start report, kept so later reports follow it. It never rejects: a failed start report
   * is logged and must not hold back every report after it.
   */
  _startReport: Promise<void> = Promise.resolve();
  _completed = false;

  constructor(widget: BookFollowFlowProps) {
    super();
    this.widget = widget;
  }

  get _hasFollowContent(): boolean {
    return hasFollowReadContent(this.widget.detail);
  }

  override initState(): void {
    const { book, levelId, progressStore } = this.widget;
    const record = progressStore.of(book.id);
    this._initialPageIndex = record?.followPageIndex ?? 0;
    this._initialSentenceIndex = record?.followSentenceIndex ?? 0;
    if (!this._hasFollowContent) return;
    this._startReport = progressStore
      .report(book.id, 'follow', levelId, {
        followState: ModuleProgressState.inProgress,
        followPageIndex: this._initialPageIndex,
        followSentenceIndex: this._initialSentenceIndex,
      })
      .then(
        () => undefined,
        (error: unknown) => logDebug(`Follow start report failed: ${describeError(error)}`),
      );
  }

  readonly _savePosition = async (pageIndex: number, sentenceIndex: number): Promise<void> => {
    await this._startReport;
    const { book, levelId, progressStore } = this.widget;
    await progressStore.report(book.id, 'follow', levelId, {
      followState: ModuleProgressState.inProgress,
      followPageIndex: pageIndex,
      followSentenceIndex: sentenceIndex,
    });
  };

  readonly _complete = async (_result: ModuleResult): Promise<void> => {
    if (this._completed) return;
    this._completed = true;
    await this._startReport;
    const { book, levelId, progressStore } = this.widget;
    const record = progressStore.of(book.id);
    let stars = record?.stars ?? 0;
    if (record?.followState !== ModuleProgressState.completed) {
      stars = Math.min(Math.max(stars + 1, 0), MAX_STARS);
    }
    try {
      await progressStore.report(book.id, 'follow', levelId, {
        stars,
        followState: ModuleProgressState.completed,
        followPageIndex: 0,
        followSentenceIndex: 0,
      });
    } catch (error) {
      // The store merged the completion in memory before its write failed: close as finished.
      logDebug(`Follow completion report failed: ${describeError(error)}`);
    }
    if (this.mounted) this._close({});
  };

  private _close(result: BookFollowResult | undefined): void {
    const route = this.route;
    if (route !== undefined) route.close(result);
    else if (this.hasContext) this.context.navigator.pop(result);
  }

  /** "返回详情" on the unavailable screen: closes without a result. */
  _leave(): void {
    this._close(undefined);
  }
}
