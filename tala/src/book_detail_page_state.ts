/**
 * The book detail page's state: it loads the full book, derives the four modules' states and
 * the recommended one from the book and its progress record on every build, opens a module's
 * screen one at a time, and loads the book again when that screen closes.
 */
import {
  describeError,
  logDebug,
  type ApiClient,
  type BookProgress,
  type ContentRepository,
  type LumoBook,
  type LumoBookDetail,
  type MemoryProgressStore,
} from 'lumo_core';
import type { BookReaderFlowProps, BookVocabularyFlowProps, LoadedBookFlowProps } from 'lumo_reader';
import { ScreenState, type PageElement } from 'lumo_ui';
import { Analytics } from './analytics.ts';
import {
  _buildModules,
  _examState,
  _followState,
  _listenState,
  _ModuleUi,
  _ModuleUiX,
  _recommendedAction,
  _vocabularyState,
  BookDetailModuleId,
  type _ModuleCard,
  type UsableExamsSource,
} from './book_detail_rules.ts';

export const BOOK_DETAIL_PAGE_NAME = 'book_detail';
export const BOOK_OPEN_EVENT = 'book_open';

export interface TalaBookDetailPageProps {
  readonly book: LumoBook;
  /** The level the book was opened from; the module screens store it with the progress. */
  readonly levelId: string;
  readonly repository: ContentRepository;
  readonly progressStore: MemoryProgressStore;
  readonly apiClient: ApiClient;
}

/** The module screens the page opens; each is pushed as a full-screen page. */
export interface BookDetailScreens {
  bookReaderFlow(args: BookReaderFlowProps): PageElement;
  bookFollowFlow(args: LoadedBookFlowProps): PageElement;
  bookVocabularyFlow(args: BookVocabularyFlowProps): PageElement;
  bookQuizFlow(args: LoadedBookFlowProps): PageElement;
}

/** What one build of the loaded page shows, derived from the detail and the current record. */
export interface BookDetailContent {
  readonly detail: LumoBookDetail;
  readonly progress: BookProgress | undefined;
  readonly modules: readonly _ModuleCard[];
  readonly recommended: _ModuleCard;
  readonly coverUrl: string;
}

export class _TalaBookDetailPageState extends ScreenState {
  private _widget: TalaBookDetailPageProps;
  private readonly _screens: BookDetailScreens;
  /** One registry for the page's life: it only answers which exams a quiz can use. */
  readonly _quizRegistry: UsableExamsSource;

  _detail: LumoBookDetail | undefined = undefined;
  _error: unknown = undefined;
  _loading = true;
  _openingModule = false;

  constructor(widget: TalaBookDetailPageProps, screens: BookDetailScreens, quizRegistry: UsableExamsSource) {
    super();
    this._widget = widget;
    this._screens = screens;
    this._quizRegistry = quizRegistry;
  }

  get widget(): TalaBookDetailPageProps {
    return this._widget;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  override initState(): void {
    super.initState();
    void this._load();
    const analytics = Analytics.instance;
    analytics.onPageStart(BOOK_DETAIL_PAGE_NAME);
    analytics.onEvent(BOOK_OPEN_EVENT, {
      book_id: this._widget.book.id,
      book_title: this._widget.book.title,
    });
  }

  /** New arguments from the opener; another book loads again. */
  _didUpdateWidget(widget: TalaBookDetailPageProps): void {
    const old = this._widget;
    this._widget = widget;
    if (widget.book.id !== old.book.id && this.mounted) void this._load();
  }

  override dispose(): void {
    Analytics.instance.onPageEnd(BOOK_DETAIL_PAGE_NAME);
    super.dispose();
  }

  private _rebuild(change?: () => void): void {
    if (!this.mounted) return;
    this.setState(change);
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /** Loads the book; also the retry of the error panel and of a module that failed to load. */
  async _load(): Promise<void> {
    this._rebuild(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const detail = await this._widget.repository.fetchBookDetail(this._widget.book);
      this._rebuild(() => {
        this._detail = detail;
        this._loading = false;
      });
    } catch (error) {
      this._rebuild(() => {
        // The detail loaded before stays, but the panel shows as long as the error is set.
        this._error = error;
        this._loading = false;
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Module states (read afresh on every build)

  get _progress(): BookProgress | undefined {
    return this._widget.progressStore.of(this._widget.book.id);
  }

  _listenState(detail: LumoBookDetail, progress: BookProgress | undefined): _ModuleUi {
    return _listenState(detail, progress);
  }

  _followState(detail: LumoBookDetail, progress: BookProgress | undefined): _ModuleUi {
    return _followState(detail, progress);
  }

  _vocabularyState(detail: LumoBookDetail, progress: BookProgress | undefined): _ModuleUi {
    return _vocabularyState(detail, progress);
  }

  _examState(detail: LumoBookDetail, progress: BookProgress | undefined): _ModuleUi {
    return _examState(detail, progress, this._quizRegistry);
  }

  _buildModules(detail: LumoBookDetail, progress: BookProgress | undefined): readonly _ModuleCard[] {
    return _buildModules(detail, progress, this._quizRegistry);
  }

  _recommendedAction(modules: readonly _ModuleCard[]): _ModuleCard {
    return _recommendedAction(modules);
  }

  /** Everything the loaded page shows; the view lays it out for the space it gets. */
  _content(detail: LumoBookDetail): BookDetailContent {
    const progress = this._progress;
    const modules = this._buildModules(detail, progress);
    return {
      detail,
      progress,
      modules,
      recommended: this._recommendedAction(modules),
      coverUrl: this._widget.repository.resolveImage(detail.cover),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Opening modules

  /**
   * Opens the card's module screen and reloads the book once it closes. One at a time: calls
   * while a screen is open or the page reloads after it are ignored. A failure clears the
   * guard and reaches the caller.
   */
  async _openModule(card: _ModuleCard): Promise<void> {
    if (this._openingModule) return;
    if (card.state === _ModuleUi.loadFailed) {
      await this._load();
      return;
    }
    if (!_ModuleUiX.entersModule(card.state)) return;
    this._openingModule = true;
    try {
      const screen = this._screenFor(card.id);
      if (screen === undefined) return;
      await this.context.navigator.push(screen);
      if (!this.mounted) return;
      await this._load();
    } finally {
      this._openingModule = false;
    }
  }

  /** The tiles' and the primary button's tap: a failure is logged, the page stays usable. */
  readonly _openModuleFromTap = (card: _ModuleCard): void => {
    this._openModule(card).catch((error: unknown) =>
      logDebug(`Opening module ${card.id} of book ${this._widget.book.id} failed: ${describeError(error)}`),
    );
  };

  private _screenFor(id: string): PageElement | undefined {
    const { book, levelId, repository, progressStore, apiClient } = this._widget;
    const detail = this._detail;
    if (id === BookDetailModuleId.listen) {
      return this._screens.bookReaderFlow({ book, levelId, repository, progressStore, apiClient });
    }
    if (detail === undefined) return undefined;
    switch (id) {
      case BookDetailModuleId.follow:
        return this._screens.bookFollowFlow({ book, detail, levelId, progressStore, apiClient });
      case BookDetailModuleId.vocabulary:
        return this._screens.bookVocabularyFlow({ book, detail, levelId, progressStore, apiClient });
      case BookDetailModuleId.exam:
        return this._screens.bookQuizFlow({ book, detail, levelId, progressStore, apiClient });
      default:
        return undefined;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Top bar

  /** The back control: closes the page unless the navigation refuses, as a back gesture would. */
  readonly _back = (): void => {
    this.context.navigator
      .maybePop()
      .catch((error: unknown) => logDebug(`Leaving the book detail page failed: ${describeError(error)}`));
  };
}
