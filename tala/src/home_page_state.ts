/**
 * The home page's state: loads the series of reading levels, picks the level to show, loads its
 * books for the reading map; routes a tapped book to its detail page or, for a book never
 * touched before, straight into the reader; leads a parent through the parent gate to the
 * parent center. It draws nothing: the view in home_page.tsx does.
 */
import {
  ApiException,
  LumoSeries,
  apiErrorMessage,
  describeError,
  logDebug,
  lumoConfig,
  type ApiClient,
  type ContentRepository,
  type LumoAlbum,
  type LumoBook,
  type LumoSession,
  type ObservableValue,
} from 'lumo_core';
import { platform, type Orientation } from 'lumo_core/platform';
import {
  COLLECTED_INFO_PATH,
  OrientationLock,
  THIRD_PARTY_INFO_PATH,
  type ComplianceLinkContext,
  type ParentCenterPageProps,
} from 'lumo_account';
import type { BookFlowResult, BookReaderFlowProps } from 'lumo_reader';
import { ScreenState, ScrollController, type LumoContext, type PageElement } from 'lumo_ui';
import { Analytics } from './analytics.ts';
import {
  _ActiveCovers,
  INITIAL_MAP_SCALE,
  INITIAL_VIEWPORT_WIDTH,
  coverIndices,
  coverRangeFor,
  initialCoverOffset,
  scrollTargetFor,
  type CoverRange,
} from './home_map_geometry.ts';
import { LANDSCAPE_ONLY, _recordHasProgress, talaHomeOrientationsForSize } from './home_rules.ts';
import { levelTileModel, type LevelTileModel } from './level_drawer_rules.ts';
import { ProgressStoreState, type PrefsProgressStore } from './prefs_progress_store.ts';
import { readStartLevelHint, writeStartLevelHint } from './start_level_hint.ts';
import { _albumLevelLabel, _withSortedTalaAlbums, albumTotal } from './tala_level.ts';

export const HOME_PAGE_NAME = 'home';
export const SERIES_ID = 'tala';

export interface TalaHomePageProps {
  readonly repository: ContentRepository;
  readonly progressStore: PrefsProgressStore;
  readonly session: ObservableValue<LumoSession>;
  readonly apiClient: ApiClient;
}

/**
 * The screens and dialogs the home page opens. The app's own are in home_services.tsx; tests
 * hand in theirs to watch what the page asks for.
 */
export interface TalaHomeServices {
  /** The book detail page of a book with progress. */
  bookDetailPage(args: BookReaderFlowProps): PageElement;
  /** The reader for a book never opened before; it closes with a `BookFlowResult`. */
  bookReaderFlow(args: BookReaderFlowProps): PageElement;
  parentCenterPage(args: ParentCenterPageProps): PageElement;
  showParentGate(context: LumoContext): Promise<boolean>;
  /** The level drawer; completes with the chosen level. */
  showLevelDrawer(context: LumoContext, models: readonly LevelTileModel[]): Promise<LumoAlbum | undefined>;
  requireSignedAccount(apiClient: ApiClient, context: LumoContext, reason: string): Promise<boolean>;
  /** The warning confirmation shown when the progress store is not ready. */
  confirmProgressRetry(context: LumoContext): Promise<boolean>;
  /** The warning alert shown when the store still is not ready after a retry. */
  alertProgressStillMissing(context: LumoContext): Promise<void>;
  openComplianceUrl(context: ComplianceLinkContext, url: string): Promise<void>;
  /** Fetches the screens a tap can open, once the map is up; they are not on the start path. */
  prefetchScreens?(): void;
}

/** How long after the first books arrived the other screens are fetched: the map paints first. */
export const SCREEN_PREFETCH_DELAY_MS = 1500;

/** How long a scroll that brought stations into the cover range waits before drawing them. */
export const COVER_REDRAW_DELAY_MS = 100;

/** The series of reading levels, its levels in level order. */
function _fetchSortedSeries(repository: ContentRepository): Promise<LumoSeries> {
  const request = new LumoSeries({
    id: SERIES_ID,
    name: '',
    intro: '',
    bookCount: 0,
    cardImage: '',
    coverImage: '',
  });
  return repository.fetchSeriesDetail(request).then(_withSortedTalaAlbums);
}

/** The first level, in level order, that is started and not finished; else the first. */
function _startAlbumOf(series: LumoSeries, store: PrefsProgressStore): LumoAlbum {
  const started = series.albums.find((album) => {
    const done = store.completedInLevel(album.id);
    const total = albumTotal(album);
    return done >= 1 && (total === 0 || done < total);
  });
  return started ?? series.albums[0]!;
}

interface _PrefetchedHomeContent {
  readonly series: Promise<LumoSeries>;
  /** The start level's books; undefined when the series has no levels. */
  readonly books: Promise<{ readonly albumId: string; readonly books: Promise<LumoBook[]> } | undefined>;
}

const _prefetchedContent = new WeakMap<ContentRepository, _PrefetchedHomeContent>();

/**
 * Asks for what the home page shows first, the series and its start level's books, while the
 * page is still on its way (the start-up page calls it just before it hands over): the first
 * station then waits for the answers, not for the page to mount and ask. The progress store
 * must be loaded, as it is when the page opens. The page takes the answers over once, failures
 * included, and shows them as if it had asked itself.
 */
export function prefetchHomeContent({ repository, progressStore }: TalaHomePageProps): Promise<void> {
  const series = _fetchSortedSeries(repository);
  // The level the last start opened is most often this one's too: its books are asked for beside
  // the series, and the list below takes that answer when the guess was right.
  const hint = readStartLevelHint().then((albumId) => {
    if (albumId !== undefined) repository.prefetchBooksForAlbum(albumId);
    return albumId;
  });
  const books = Promise.all([series, hint]).then(([fetched, hinted]) => {
    if (fetched.albums.length === 0) return undefined;
    const album = _startAlbumOf(fetched, progressStore);
    if (album.id !== hinted) void writeStartLevelHint(album.id);
    const list = repository.fetchBooksForAlbum(album, fetched);
    // Its failure reaches the page when it takes the list; until then it is not unhandled.
    list.catch(() => {});
    return { albumId: album.id, books: list };
  });
  series.catch(() => {});
  books.catch(() => {});
  _prefetchedContent.set(repository, { series, books });
  // Settles, never fails, when the first map has what it needs or cannot have it.
  return books
    .then((pending) => pending?.books)
    .then(
      () => undefined,
      () => undefined,
    );
}

function _takePrefetchedHomeContent(repository: ContentRepository): _PrefetchedHomeContent | undefined {
  const content = _prefetchedContent.get(repository);
  _prefetchedContent.delete(repository);
  return content;
}

export class _TalaHomePageState extends OrientationLock(ScreenState) {
  readonly widget: TalaHomePageProps;
  private readonly _services: TalaHomeServices;

  _series: LumoSeries | undefined = undefined;
  _selectedAlbum: LumoAlbum | undefined = undefined;
  _books: readonly LumoBook[] = [];
  _loadingBooks = false;
  _openingBook = false;
  _errorText: string | undefined = undefined;
  readonly _scrollController = new ScrollController();
  _mapScale = INITIAL_MAP_SCALE;
  _viewportWidth = INITIAL_VIEWPORT_WIDTH;
  readonly _activeCovers = new _ActiveCovers();

  private _postFrame: (() => void)[] = [];
  /** A jump to the current station waits for the next frame. */
  private _scrollPending = false;
  /** Covers added by a scroll wait for this redraw. */
  private _coverRedrawPending = false;

  constructor(widget: TalaHomePageProps, services: TalaHomeServices) {
    super();
    this.widget = widget;
    this._services = services;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  override initState(): void {
    // The orientation lock applies pageOrientations first.
    super.initState();
    this.widget.session.addListener(this._handleSessionChanged);
    this._scrollController.addListener(this._updateActiveCovers);
    void this._bootstrap();
    Analytics.instance.onPageStart(HOME_PAGE_NAME);
  }

  override dispose(): void {
    Analytics.instance.onPageEnd(HOME_PAGE_NAME);
    this.widget.session.removeListener(this._handleSessionChanged);
    this._scrollController.removeListener(this._updateActiveCovers);
    this._scrollController.dispose();
    this._postFrame = [];
    super.dispose();
  }

  /** Rebuilds while shown; does nothing once the page is gone. */
  private _rebuild(change?: () => void): void {
    if (!this.mounted) return;
    this.setState(change);
  }

  // -------------------------------------------------------------------------------------------
  // Loading and level selection

  async _bootstrap(): Promise<void> {
    // What the start-up page already asked for is taken over once; a retry asks again.
    const prefetched = _takePrefetchedHomeContent(this.widget.repository);
    try {
      const series = await (prefetched?.series ?? _fetchSortedSeries(this.widget.repository));
      if (!this.mounted) return;
      const album = series.albums.length > 0 ? this._startAlbum(series) : undefined;
      const pending = album === undefined ? undefined : await prefetched?.books;
      const books = pending !== undefined && pending.albumId === album?.id ? pending.books : undefined;
      if (album !== undefined && books !== undefined) {
        // The start level's books were asked for with the series: the page shows the two
        // together. Drawing the level's spinner first would only hold up the map behind it.
        const list = await books.catch(() => undefined);
        if (!this.mounted) return;
        if (list !== undefined) {
          this._showLevel(series, album, list);
          this._prefetchScreensLater();
          return;
        }
      }
      this._rebuild(() => {
        this._series = series;
        // A retry from a failed book list showed a spinner; an empty series has nothing to load.
        if (series.albums.length === 0) this._loadingBooks = false;
      });
      if (album === undefined) return;
      // A prefetched list that failed shows its failure as the page's own request would.
      await this._selectAlbum(album, books);
      this._prefetchScreensLater();
    } catch (error) {
      // Server failures carry their own message; anything else is a fault worth a log line.
      if (!(error instanceof ApiException)) logDebug(`Home bootstrap failed: ${describeError(error)}`);
      this._rebuild(() => {
        this._errorText = apiErrorMessage(error, 'Level 列表加载');
      });
    }
  }

  private _prefetchScreensLater(): void {
    if (this.mounted)
      this.timers.setTimeout(() => this._services.prefetchScreens?.(), SCREEN_PREFETCH_DELAY_MS);
  }

  /** The series and its start level with the level's books, in one rebuild. */
  private _showLevel(series: LumoSeries, album: LumoAlbum, books: readonly LumoBook[]): void {
    this._scrollToCurrentAfterFrame();
    this._rebuild(() => {
      this._series = series;
      this._selectedAlbum = album;
      this._books = books;
      this._loadingBooks = false;
      this._activeCovers.clear();
    });
  }

  /** The first level, in level order, that is started and not finished; else the first. */
  _startAlbum(series: LumoSeries): LumoAlbum {
    return _startAlbumOf(series, this.widget.progressStore);
  }

  /** Shows a level: its books come from the server, or from `fetched` when already there. */
  async _selectAlbum(album: LumoAlbum, fetched?: Promise<LumoBook[]>): Promise<void> {
    const series = this._series;
    if (series === undefined) return;
    this._rebuild(() => {
      this._selectedAlbum = album;
      this._loadingBooks = true;
      this._books = [];
      this._activeCovers.clear();
    });
    try {
      const books = await (fetched ?? this.widget.repository.fetchBooksForAlbum(album, series));
      if (!this.mounted || this._selectedAlbum?.id !== album.id) return;
      this._scrollToCurrentAfterFrame();
      this._rebuild(() => {
        this._books = books;
        this._loadingBooks = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this._rebuild(() => {
        this._loadingBooks = false;
        this._errorText = apiErrorMessage(error, 'Level 书单加载');
      });
    }
  }

  /** After the parent cleared the local progress: back to the lowest level. */
  async _resetProgressView(): Promise<void> {
    const series = this._series;
    const first = series?.albums[0];
    if (first === undefined) {
      this._rebuild();
      return;
    }
    await this._selectAlbum(first);
    if (!this.mounted) return;
    this._scrollToCurrentAfterFrame();
    this._rebuild();
  }

  /** The error panel's "重试": clear the line and start over. */
  _retry(): void {
    this._rebuild(() => {
      this._errorText = undefined;
      // With a series on screen the map shows, and it must show the spinner, not "no books".
      if (this._series !== undefined) this._loadingBooks = true;
    });
    void this._bootstrap();
  }

  get _doneCount(): number {
    const album = this._selectedAlbum;
    if (album === undefined) return 0;
    return Math.min(this.widget.progressStore.completedInLevel(album.id), this._books.length);
  }

  _albumLevelLabel(album: LumoAlbum): string {
    return _albumLevelLabel(album);
  }

  // -------------------------------------------------------------------------------------------
  // Books

  async _openBook(book: LumoBook): Promise<void> {
    if (this._openingBook) return;
    this._openingBook = true;
    try {
      await this._routeBook(book);
    } finally {
      this._openingBook = false;
    }
  }

  /** The map's tap handler: a routing failure is logged, the page stays usable. */
  readonly _openBookFromMap = (book: LumoBook): void => {
    this._openBook(book).catch((error: unknown) =>
      logDebug(`Opening book ${book.id} failed: ${describeError(error)}`),
    );
  };

  async _routeBook(book: LumoBook): Promise<void> {
    const album = this._selectedAlbum;
    if (album === undefined) return;
    const levelId = album.id;
    const store = this.widget.progressStore;
    // A function, so that the state is read afresh after the reload below.
    const ready = (): boolean => store.state === ProgressStoreState.ready;
    if (!ready()) {
      const confirmed = await this._services.confirmProgressRetry(this.context);
      if (!confirmed || !this.mounted) return;
      await store.load();
      if (!this.mounted) return;
      if (!ready()) {
        await this._services.alertProgressStillMissing(this.context);
        return;
      }
    }
    const args: BookReaderFlowProps = {
      book,
      levelId,
      repository: this.widget.repository,
      progressStore: store,
      apiClient: this.widget.apiClient,
    };
    const navigator = this.context.navigator;
    if (this._hasProgress(book)) {
      await navigator.push(this._services.bookDetailPage(args));
    } else {
      const result = await navigator.push<BookFlowResult>(this._services.bookReaderFlow(args));
      if (this.mounted && result?.completed === true) {
        await navigator.push(this._services.bookDetailPage(args));
        if (!this.mounted) return;
      }
    }
    this._rebuild();
  }

  _hasProgress(book: LumoBook): boolean {
    return _recordHasProgress(this.widget.progressStore.of(book.id));
  }

  // -------------------------------------------------------------------------------------------
  // Parent area and account

  async _openParentCenter(): Promise<void> {
    const passed = await this._services.showParentGate(this.context);
    if (!passed) return;
    const series = this._series;
    if (!this.mounted || series === undefined) return;
    const legal = lumoConfig.legalSiteUrl.replace(/\/+$/, '');
    await this.context.navigator.push(
      this._services.parentCenterPage({
        series,
        progressStore: this.widget.progressStore,
        apiClient: this.widget.apiClient,
        session: this.widget.session,
        onResetProgressView: () => this._resetProgressView(),
        onOpenLogin: () => this._openLogin(),
        onLogout: () => this._logout(),
        onOpenThirdPartyInfo: () =>
          this._services.openComplianceUrl(this, `${legal}${THIRD_PARTY_INFO_PATH}`),
        onOpenCollectedInfo: () => this._services.openComplianceUrl(this, `${legal}${COLLECTED_INFO_PATH}`),
      }),
    );
    this._rebuild();
  }

  readonly _openParentCenterFromHud = (): void => {
    this._openParentCenter().catch((error: unknown) =>
      logDebug(`Opening the parent center failed: ${describeError(error)}`),
    );
  };

  // Both run from the parent center's buttons: whatever fails ends in the debug log, never as
  // an unhandled rejection. The login page has shown its own messages by then.
  async _openLogin(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this._services.requireSignedAccount(
        this.widget.apiClient,
        this.context,
        '登录并进入账号',
      );
    } catch (error) {
      logDebug(`Sign-in failed: ${describeError(error)}`);
    }
    // The login page asked for portrait; the parent center below it follows this page's rule,
    // which nobody else applies again when the login page closes.
    if (this.mounted) this._applyOrientation();
    if (!signedIn || !this.mounted) return;
    try {
      await this.widget.apiClient.refreshUserInfo();
    } catch (error) {
      // The sign-in stands; the page goes on with the user information it came with.
      logDebug(`User refresh after sign-in failed: ${describeError(error)}`);
    }
    this._rebuild();
  }

  async _logout(): Promise<void> {
    try {
      await this.widget.apiClient.logout();
    } catch (error) {
      logDebug(`Sign-out failed: ${describeError(error)}`);
    }
    try {
      await this.widget.apiClient.guestLogin();
    } catch (error) {
      // Content requests sign in as a guest again by themselves when they are refused.
      logDebug(`Guest sign-in after sign-out failed: ${describeError(error)}`);
    }
    this._rebuild();
  }

  readonly _handleSessionChanged = (): void => {
    this._rebuild();
  };

  // -------------------------------------------------------------------------------------------
  // Level drawer

  /**
   * Opens the drawer over the page; completes when it is closed. The drawer shows what was true
   * when it opened; a chosen level starts loading once the drawer has gone.
   */
  async _showLevelDrawer(): Promise<void> {
    const series = this._series;
    if (series === undefined) return;
    const store = this.widget.progressStore;
    const selected = this._selectedAlbum;
    const models = series.albums.map((album) =>
      levelTileModel(album, store.completedInLevel(album.id), selected),
    );
    const chosen = await this._services.showLevelDrawer(this.context, models);
    if (chosen !== undefined && this.mounted) void this._selectAlbum(chosen);
  }

  readonly _showLevelDrawerFromHud = (): void => {
    this._showLevelDrawer().catch((error: unknown) =>
      logDebug(`Level drawer failed: ${describeError(error)}`),
    );
  };

  // -------------------------------------------------------------------------------------------
  // Orientation

  override get pageOrientations(): readonly Orientation[] {
    let physical: { width: number; height: number } | undefined;
    try {
      physical = platform().deviceInfo.physicalDisplaySize();
    } catch {
      physical = undefined;
    }
    if (physical === undefined) return LANDSCAPE_ONLY;
    const ratio = this.hasContext ? this.context.media().devicePixelRatio : 1;
    const dpr = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    return talaHomeOrientationsForSize({ width: physical.width / dpr, height: physical.height / dpr });
  }

  // -------------------------------------------------------------------------------------------
  // Map: layout facts, lazy covers and the jump to the current station

  /** Written by every map layout, without a rebuild. */
  _recordMapLayout(scale: number, viewportWidth: number): void {
    this._mapScale = scale;
    this._viewportWidth = viewportWidth;
  }

  /**
   * The map's layout effect: records the layout and, for a level's first layout, activates the
   * covers the map has just drawn as active (see `_initialCoverRange`), without a rebuild.
   */
  _mapLaidOut(scale: number, viewportWidth: number): void {
    this._recordMapLayout(scale, viewportWidth);
    if (this._activeCovers.size === 0) this._activateInitialCovers();
  }

  _visibleCoverRange(offset: number): CoverRange | undefined {
    return coverRangeFor(offset, {
      viewportWidth: this._viewportWidth,
      mapScale: this._mapScale,
      bookCount: this._books.length,
    });
  }

  /**
   * Adds the covers near an offset; true when the set grew. Runs at every scroll step, so it
   * walks the range itself rather than building a list of its indices.
   */
  private _addCoversFor(offset: number): boolean {
    if (this._books.length === 0 || this._mapScale <= 0) return false;
    const range = this._visibleCoverRange(offset);
    if (range === undefined) return false;
    let grew = false;
    for (let i = range.first; i <= range.last; i++) {
      if (!this._activeCovers.has(i)) {
        this._activeCovers.add(i);
        grew = true;
      }
    }
    return grew;
  }

  _activateCoversForOffset(offset: number): void {
    if (!this._addCoversFor(offset)) return;
    this._activeCovers.notifyListeners();
    this._rebuild();
  }

  /**
   * The covers a level's first layout activates, for a layout of the given scale and width:
   * those near the current offset when the map is attached and already scrolled, else those
   * near where the first scroll will go; undefined when nothing can load. Only reads: the map
   * draws these as active at once, and its layout effect then adds them.
   */
  _initialCoverRange(scale: number, viewportWidth: number): CoverRange | undefined {
    const controller = this._scrollController;
    const scrolled = controller.hasSingleClient && !this._scrollPending ? controller.offset : undefined;
    const bookCount = this._books.length;
    const offset = initialCoverOffset(scrolled, {
      doneCount: this._doneCount,
      bookCount,
      mapScale: scale,
      viewportWidth,
    });
    return coverRangeFor(offset, { viewportWidth, mapScale: scale, bookCount });
  }

  /** The first activation of a level, for the recorded layout and without a rebuild. */
  _activateInitialCovers(): void {
    if (this._books.length === 0 || this._mapScale <= 0) return;
    for (const i of coverIndices(this._initialCoverRange(this._mapScale, this._viewportWidth))) {
      this._activeCovers.add(i);
    }
  }

  /**
   * The scroll listener. The set grows at once; the stations whose covers became active hear
   * of it `COVER_REDRAW_DELAY_MS` later and redraw themselves, without a rebuild of the page.
   * Told inside the scroll event, they would render in the very frame the scroll is making; a
   * little later, they render between frames, together with any that came into range
   * meanwhile. The range reaches a screen width beyond the visible part, so the covers still
   * start loading before they show.
   */
  readonly _updateActiveCovers = (): void => {
    const controller = this._scrollController;
    if (!controller.hasSingleClient) return;
    if (this._addCoversFor(controller.offset)) this._scheduleCoverRedraw();
  };

  private _scheduleCoverRedraw(): void {
    if (this._coverRedrawPending || !this.mounted) return;
    this._coverRedrawPending = true;
    this.timers.setTimeout(() => {
      this._coverRedrawPending = false;
      if (this.mounted) this._activeCovers.notifyListeners();
    }, COVER_REDRAW_DELAY_MS);
  }

  _scrollToCurrent(): void {
    this._scrollPending = false;
    const controller = this._scrollController;
    if (!controller.hasSingleClient || this._books.length === 0) return;
    const target = scrollTargetFor({
      doneCount: this._doneCount,
      bookCount: this._books.length,
      mapScale: this._mapScale,
      viewportWidth: this._viewportWidth,
      maxScrollExtent: controller.position.maxScrollExtent,
    });
    controller.jumpTo(target);
    this._activateCoversForOffset(target);
  }

  private _scrollToCurrentAfterFrame(): void {
    this._scrollPending = true;
    this._addPostFrameCallback(() => this._scrollToCurrent());
  }

  _addPostFrameCallback(callback: () => void): void {
    this._postFrame.push(callback);
  }

  /** Runs the callbacks queued for after the next frame (the view calls it after each commit). */
  _runPostFrameCallbacks(): void {
    if (this._postFrame.length === 0) return;
    const callbacks = this._postFrame;
    this._postFrame = [];
    for (const callback of callbacks) {
      if (this.disposed) return;
      callback();
    }
  }
}
