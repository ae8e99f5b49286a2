/**
 * The quiz flow's state: prepares the book's exams once, records that the quiz was opened,
 * and stores a finished quiz's score, stars and exam state before it closes. The final report
 * always waits for the opening one, so the two reach the store in order.
 */
import { describeError, logDebug, ModuleProgressState, type BookProgress, type LumoExam } from 'lumo_core';
import { ScreenState } from 'lumo_ui';
import type { LoadedBookFlowProps, ModuleResult } from './book_module.ts';
import type { PreparedQuizSet } from './prepared_quiz_set.ts';
import { quizFinalReport, quizPassed } from './quiz_scoring.ts';

/** The progress module the quiz reports as. */
export const QUIZ_PROGRESS_MODULE = 'exam';

/** What the flow closes with after a scored quiz was stored. */
export interface BookQuizResult {
  readonly score: number;
  readonly passed: boolean;
  /** The book's record after the final report (as merged in memory when the write failed). */
  readonly progress: BookProgress | undefined;
}

/** What the flow needs of a quiz registry. */
export interface QuizPreparer {
  prepare(exams: readonly LumoExam[]): PreparedQuizSet;
}

export interface BookQuizFlowStateOptions extends LoadedBookFlowProps {
  readonly registry: QuizPreparer;
}

export class BookQuizFlowState extends ScreenState {
  readonly props: BookQuizFlowStateOptions;
  readonly _registry: QuizPreparer;
  private _preparedSet: PreparedQuizSet | undefined;
  /** Settles (never rejects) once the opening report is stored or has failed. */
  _startReport: Promise<void> = Promise.resolve();
  /** A finished quiz is being stored; the busy layer covers the quiz. */
  completing = false;

  constructor(options: BookQuizFlowStateOptions) {
    super();
    this.props = options;
    this._registry = options.registry;
  }

  get _prepared(): PreparedQuizSet {
    this._preparedSet ??= this._registry.prepare(this.props.detail.exams);
    return this._preparedSet;
  }

  override initState(): void {
    if (this._prepared.isEmpty) return;
    const { book, levelId, progressStore } = this.props;
    // Kept for ordering only: a failed opening report must not hold back the final one.
    this._startReport = progressStore
      .report(book.id, QUIZ_PROGRESS_MODULE, levelId, { examState: ModuleProgressState.inProgress })
      .then(
        () => undefined,
        (error: unknown) => logDebug(`Quiz start report failed: ${describeError(error)}`),
      );
  }

  /** Stores a scored quiz and closes the flow with its result. */
  _complete = async (result: ModuleResult): Promise<void> => {
    if (this.completing || result.score === undefined || result.score === null) return;
    const score = result.score;
    this.setState(() => {
      this.completing = true;
    });
    await this._startReport;
    const { book, levelId, progressStore } = this.props;
    let progress: BookProgress | undefined;
    try {
      progress = await progressStore.report(book.id, QUIZ_PROGRESS_MODULE, levelId, quizFinalReport(score));
    } catch (error) {
      // The store merged the values in memory before writing; closing as usual keeps the child
      // from being stuck under the busy layer.
      logDebug(`Quiz final report failed: ${describeError(error)}`);
      progress = progressStore.of(book.id);
    }
    if (!this.mounted) return;
    this._pop({ score, passed: quizPassed(score), progress });
  };

  /** Leaves the flow without a result. */
  _leave = (): void => {
    if (!this.mounted || this.completing) return;
    this._pop(undefined);
  };

  private _pop(result: BookQuizResult | undefined): void {
    const route = this.route;
    const navigator = route?.navigator;
    if (route === undefined || navigator === undefined || !navigator.removeRoute(route, result)) {
      logDebug('Quiz flow could not close: it is not in a navigator');
    }
  }
}
