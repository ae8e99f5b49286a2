/**
 * The home page: loads the series of reading levels, picks the level to show, loads its books
 * and shows them as stations on the reading map; routes a tapped book to its detail page or,
 * for a book never touched before, straight into the reader; and leads a parent through the
 * parent gate to the parent center.
 */
import { describeError, logDebug } from 'lumo_core/debug_log.ts';
import type { ReactElement, ReactNode } from 'react';
import {
  ApiException,
  apiErrorMessage,
  type ApiClient,
  type LumoSession,
  type ObservableValue,
} from 'lumo_core/api_client.ts';
import type { ContentRepository } from 'lumo_core/content_repository.ts';
import { lumoConfig } from 'lumo_core/config.ts';
import { LumoSeries, type LumoAlbum, type LumoBook } from 'lumo_core/models.ts';
import { platform, type Orientation } from 'lumo_core/platform/index.ts';
import { ModuleProgressState } from 'lumo_core/progress_store.ts';
import { SafeArea, ScreenState, useScreenState, type LumoContext } from 'lumo_ui/index.ts';
import { requireSignedAccount } from 'lumo_account/account_gate.ts';
import {
  COLLECTED_INFO_PATH,
  openComplianceUrl,
  THIRD_PARTY_INFO_PATH,
  type ComplianceLinkContext,
} from 'lumo_account/compliance_links.ts';
import { OrientationLock } from 'lumo_account/orientation_lock.ts';
import {
  KidsImageBackground,
  KidsImageButton,
  KidsNineSlice,
  kidsDialogFrameCenterSlice,
  kidsDialogFrameImage,
} from 'lumo_kids_ui/kids_assets.tsx';
import { KidsDialogIntent, showKidsAlert, showKidsConfirm } from 'lumo_kids_ui/kids_dialog.tsx';
import { Analytics } from './analytics.ts';
import {
  _Hud,
  HomeMapBody,
  coverRangeFor,
  homeMapStyles,
  INITIAL_MAP_SCALE,
  INITIAL_VIEWPORT_WIDTH,
  MapScrollController,
  scrollTargetFor,
  usePostFrameCallbacks,
  WhiteSpinner,
  type CoverRange,
} from './home_map.tsx';
import { _showLevelDrawer } from './level_drawer.tsx';
import { showParentGate } from './parent_gate.tsx';
import {
  PlaceholderBookDetailPage,
  PlaceholderBookReader,
  PlaceholderParentCenterPage,
} from './placeholder_pages.tsx';
import { ProgressStoreState, type PrefsProgressStore } from './prefs_progress_store.ts';
import { compareTalaLevelValues, talaLevelIndexFromValue, talaLevelLabelFromValue } from './tala_level.ts';

// ---------------------------------------------------------------------------------------------
// Levels of albums

/** The album's raw level text: `level`, else `title`, else `id` (tested as stored, untrimmed). */
export function _albumLevelText(album: LumoAlbum): string {
  if (album.level !== '') return album.level;
  if (album.title !== '') return album.title;
  return album.id;
}

/** The level index of `level`, else of `title`, else of `id`. */
export function _albumTalaLevelIndex(album: LumoAlbum): number | undefined {
  return (
    talaLevelIndexFromValue(album.level) ??
    talaLevelIndexFromValue(album.title) ??
    talaLevelIndexFromValue(album.id)
  );
}

/** The display label of an album's level (the title, or the id, stands in for an unknown level). */
export function _albumLevelLabel(album: LumoAlbum): string {
  return talaLevelLabelFromValue(album.level, album.title !== '' ? album.title : album.id);
}

/** Known levels by index, before every unknown one; unknown ones by their texts' code units. */
export function _compareAlbumsByTalaLevel(a: LumoAlbum, b: LumoAlbum): number {
  const ia = _albumTalaLevelIndex(a);
  const ib = _albumTalaLevelIndex(b);
  if (ia !== undefined && ib !== undefined) return ia - ib;
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return compareTalaLevelValues(_albumLevelText(a), _albumLevelText(b));
}

/** A copy of the series with its albums in level order; equal ranks keep the server's order. */
export function _withSortedTalaAlbums(series: LumoSeries): LumoSeries {
  const sorted = series.albums
    .map((album, index) => ({ album, index }))
    .sort((x, y) => _compareAlbumsByTalaLevel(x.album, y.album) || x.index - y.index)
    .map((pair) => pair.album);
  return series.copyWith({ albums: sorted });
}

/** The album's `total` as a whole number, 0 when it is not one. */
export function albumTotal(album: LumoAlbum): number {
  const text = album.total.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

// ---------------------------------------------------------------------------------------------
// Orientation

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

const LANDSCAPE_ONLY: readonly Orientation[] = Object.freeze(['landscapeLeft', 'landscapeRight']);
const ALL_ORIENTATIONS: readonly Orientation[] = Object.freeze([
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
]);

/** A tablet (shorter side at least 700) may turn the home page; a phone stays landscape. */
export function talaHomeOrientationsForSize(size: LogicalSize): readonly Orientation[] {
  return Math.min(size.width, size.height) >= 700 ? ALL_ORIENTATIONS : LANDSCAPE_ONLY;
}

// ---------------------------------------------------------------------------------------------
// Station states and the error panel's kinds

export const _BookState = Object.freeze({ done: 'done', current: 'current', next: 'next' } as const);
export type _BookState = (typeof _BookState)[keyof typeof _BookState];

/** Stations fill up from the left by count. */
export function _bookStateAt(index: number, doneCount: number): _BookState {
  if (index < doneCount) return _BookState.done;
  return index === doneCount ? _BookState.current : _BookState.next;
}

export const _ErrorKind = Object.freeze({ network: 'network', service: 'service' } as const);
export type _ErrorKind = (typeof _ErrorKind)[keyof typeof _ErrorKind];

/** Which texts the error panel shows for an error line. */
export function _errorKindOf(line: string): _ErrorKind {
  const lower = line.toLowerCase();
  if (
    lower.includes('socket') ||
    lower.includes('network') ||
    lower.includes('timeout') ||
    line.includes('网络')
  ) {
    return _ErrorKind.network;
  }
  return _ErrorKind.service;
}

export const ERROR_TEXTS: Readonly<Record<_ErrorKind, { readonly title: string; readonly message: string }>> =
  Object.freeze({
    network: Object.freeze({ title: '网络开小差了', message: '请检查网络后再试一次。' }),
    service: Object.freeze({ title: '服务暂时不可用', message: '请稍后重试，若仍失败请联系运营检查接口。' }),
  });

// ---------------------------------------------------------------------------------------------
// Page

export interface TalaHomePageProps {
  readonly repository: ContentRepository;
  readonly progressStore: PrefsProgressStore;
  readonly session: ObservableValue<LumoSession>;
  readonly apiClient: ApiClient;
}

export type TalaHomeState = _TalaHomePageState;

/** What the home page hands to the book pages. */
export interface HomeBookArgs {
  readonly book: LumoBook;
  readonly levelId: string;
  readonly repository: ContentRepository;
  readonly progressStore: PrefsProgressStore;
  readonly apiClient: ApiClient;
}

/** What the home page hands to the parent center. */
export interface HomeParentCenterArgs {
  readonly series: LumoSeries;
  readonly progressStore: PrefsProgressStore;
  readonly apiClient: ApiClient;
  readonly session: ObservableValue<LumoSession>;
  readonly onResetProgressView: () => Promise<void>;
  readonly onOpenLogin: () => Promise<void>;
  readonly onLogout: () => Promise<void>;
  readonly onOpenThirdPartyInfo: () => Promise<void>;
  readonly onOpenCollectedInfo: () => Promise<void>;
}

/** What a reader flow closes with; the home page reads only whether the book was completed. */
export interface HomeReaderResult {
  readonly completed: boolean;
}

/**
 * The screens and dialogs the home page opens. The app uses the real ones; tests hand in
 * their own to watch what the page asks for.
 */
export interface TalaHomeServices {
  bookDetailPage(args: HomeBookArgs): ReactElement;
  bookReaderFlow(args: HomeBookArgs): ReactElement;
  parentCenterPage(args: HomeParentCenterArgs): ReactElement;
  showParentGate(context: LumoContext): Promise<boolean>;
  requireSignedAccount(apiClient: ApiClient, context: LumoContext, reason: string): Promise<boolean>;
  /** The warning confirmation shown when the progress store is not ready. */
  confirmProgressRetry(context: LumoContext): Promise<boolean>;
  /** The warning alert shown when the store still is not ready after a retry. */
  alertProgressStillMissing(context: LumoContext): Promise<void>;
  openComplianceUrl(context: ComplianceLinkContext, url: string): Promise<void>;
}

export const HOME_PAGE_NAME = 'home';
export const SERIES_ID = 'tala';

/** The screens and dialogs of the app. */
export const talaHomeServices: TalaHomeServices = Object.freeze({
  bookDetailPage: (args: HomeBookArgs) => <PlaceholderBookDetailPage title={args.book.title} />,
  bookReaderFlow: (args: HomeBookArgs) => <PlaceholderBookReader title={args.book.title} />,
  parentCenterPage: () => <PlaceholderParentCenterPage />,
  showParentGate,
  requireSignedAccount,
  confirmProgressRetry: (context: LumoContext) =>
    showKidsConfirm(context, {
      title: '学习进度读取失败',
      message: '暂时没有读到这本书的本地进度，请重试后再进入。',
      confirmLabel: '重试',
      cancelLabel: '返回首页',
      intent: KidsDialogIntent.warning,
    }),
  alertProgressStillMissing: (context: LumoContext) => showKidsAlert(context),
  openComplianceUrl,
});

export class _TalaHomePageState extends OrientationLock(ScreenState) {
  readonly widget: TalaHomePageProps;
  private readonly _services: TalaHomeServices;

  _series: LumoSeries | undefined = undefined;
  _selectedAlbum: LumoAlbum | undefined = undefined;
  _books: readonly LumoBook[] = [];
  _loadingBooks = false;
  _openingBook = false;
  _errorText: string | undefined = undefined;
  readonly _scrollController = new MapScrollController();
  _mapScale = INITIAL_MAP_SCALE;
  _viewportWidth = INITIAL_VIEWPORT_WIDTH;
  readonly _activeCovers = new Set<number>();

  private _postFrame: (() => void)[] = [];

  constructor(widget: TalaHomePageProps, services: Partial<TalaHomeServices> = {}) {
    super();
    this.widget = widget;
    this._services = { ...talaHomeServices, ...services };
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
    try {
      const request = new LumoSeries({
        id: SERIES_ID,
        name: '',
        intro: '',
        bookCount: 0,
        cardImage: '',
        coverImage: '',
      });
      const fetched = await this.widget.repository.fetchSeriesDetail(request);
      if (!this.mounted) return;
      const series = _withSortedTalaAlbums(fetched);
      this._rebuild(() => {
        this._series = series;
        // A retry from a failed book list showed a spinner; an empty series has nothing to load.
        if (series.albums.length === 0) this._loadingBooks = false;
      });
      if (series.albums.length === 0) return;
      await this._selectAlbum(this._startAlbum(series));
    } catch (error) {
      // Server failures carry their own message; anything else is a fault worth a log line.
      if (!(error instanceof ApiException)) logDebug(`Home bootstrap failed: ${describeError(error)}`);
      this._rebuild(() => {
        this._errorText = apiErrorMessage(error, 'Level 列表加载');
      });
    }
  }

  /** The first level, in level order, that is started and not finished; else the first. */
  _startAlbum(series: LumoSeries): LumoAlbum {
    const store = this.widget.progressStore;
    const started = series.albums.find((album) => {
      const done = store.completedInLevel(album.id);
      const total = albumTotal(album);
      return done >= 1 && (total === 0 || done < total);
    });
    return started ?? series.albums[0]!;
  }

  async _selectAlbum(album: LumoAlbum): Promise<void> {
    const series = this._series;
    if (series === undefined) return;
    this._rebuild(() => {
      this._selectedAlbum = album;
      this._loadingBooks = true;
      this._books = [];
      this._activeCovers.clear();
    });
    try {
      const books = await this.widget.repository.fetchBooksForAlbum(album, series);
      if (!this.mounted || this._selectedAlbum?.id !== album.id) return;
      this._addPostFrameCallback(() => this._scrollToCurrent());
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
    this._addPostFrameCallback(() => this._scrollToCurrent());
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
    const args: HomeBookArgs = {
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
      const result = await navigator.push<HomeReaderResult>(this._services.bookReaderFlow(args));
      if (this.mounted && result?.completed === true) {
        await navigator.push(this._services.bookDetailPage(args));
        if (!this.mounted) return;
      }
    }
    this._rebuild();
  }

  _hasProgress(book: LumoBook): boolean {
    const record = this.widget.progressStore.of(book.id);
    if (record === undefined) return false;
    const notStarted = ModuleProgressState.notStarted;
    return (
      record.completed ||
      record.stars > 0 ||
      record.quizBest > 0 ||
      record.vocabularyBadge ||
      record.lastModule !== '' ||
      record.vocabularyIndex > 0 ||
      record.vocabularyResumeKey !== '' ||
      record.vocabularyCompletedKey !== '' ||
      record.listenPageIndex > 0 ||
      record.listenSentenceIndex > 0 ||
      record.followPageIndex > 0 ||
      record.followSentenceIndex > 0 ||
      record.listenState !== notStarted ||
      record.followState !== notStarted ||
      record.vocabularyState !== notStarted ||
      record.examState !== notStarted
    );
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

  async _openLogin(): Promise<void> {
    const signedIn = await this._services.requireSignedAccount(
      this.widget.apiClient,
      this.context,
      '登录并进入账号',
    );
    if (!signedIn || !this.mounted) return;
    await this.widget.apiClient.refreshUserInfo();
    this._rebuild();
  }

  async _logout(): Promise<void> {
    await this.widget.apiClient.logout();
    await this.widget.apiClient.guestLogin();
    this._rebuild();
  }

  readonly _handleSessionChanged = (): void => {
    this._rebuild();
  };

  // -------------------------------------------------------------------------------------------
  // Level drawer

  async _showLevelDrawer(): Promise<void> {
    if (this._series === undefined) return;
    await _showLevelDrawer(this);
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

  _visibleCoverRange(offset: number): CoverRange | undefined {
    return coverRangeFor(offset, {
      viewportWidth: this._viewportWidth,
      mapScale: this._mapScale,
      bookCount: this._books.length,
    });
  }

  /** Adds the covers near an offset; true when the set grew. */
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
    if (this._addCoversFor(offset)) this._rebuild();
  }

  /**
   * The first activation of a level, during its first layout and without a rebuild: for the
   * current offset when the map is attached, else for where the first scroll will go.
   */
  _activateInitialCovers(): void {
    const controller = this._scrollController;
    const offset = controller.hasSingleClient
      ? controller.offset
      : Math.max(
          0,
          scrollTargetFor({
            doneCount: this._doneCount,
            bookCount: this._books.length,
            mapScale: this._mapScale,
            viewportWidth: this._viewportWidth,
          }),
        );
    this._addCoversFor(offset);
  }

  readonly _updateActiveCovers = (): void => {
    const controller = this._scrollController;
    if (!controller.hasSingleClient) return;
    this._activateCoversForOffset(controller.offset);
  };

  _scrollToCurrent(): void {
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

  _buildMap(): ReactNode {
    return <HomeMapBody state={this} />;
  }

  _buildHud(): ReactNode {
    return <_Hud state={this} />;
  }
}

// ---------------------------------------------------------------------------------------------
// View

export interface TalaHomePageViewProps extends TalaHomePageProps {
  /** Screens and dialogs to use instead of the app's (tests). */
  readonly services?: Partial<TalaHomeServices>;
}

export function TalaHomePage(props: TalaHomePageViewProps): ReactNode {
  const state = useScreenState(
    () =>
      new _TalaHomePageState(
        {
          repository: props.repository,
          progressStore: props.progressStore,
          session: props.session,
          apiClient: props.apiClient,
        },
        props.services,
      ),
  );
  usePostFrameCallbacks(state);
  return <_HomeView state={state} />;
}

function _HomeView({ state }: { state: _TalaHomePageState }): ReactNode {
  const errorText = state._errorText;
  let body: ReactNode;
  if (errorText !== undefined) {
    body = <_ErrorBody error={errorText} onRetry={() => state._retry()} />;
  } else if (state._series === undefined) {
    body = <_HomeLoading />;
  } else {
    body = (
      <>
        {state._buildMap()}
        {state._buildHud()}
      </>
    );
  }
  return (
    <div data-testid="home-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <style>{homeMapStyles}</style>
      {body}
    </div>
  );
}

export const HOME_BACKGROUND = 'assets/kids/backgrounds/bg_home_moon_2x.webp';
const ERROR_CLOUD = 'assets/kids/illustrations/cloud_cluster.png';
const RETRY_BUTTON = 'assets/kids/components/btn_primary_coral.png';

/** The home background with a white spinner: the series is on its way. */
function _HomeLoading(): ReactNode {
  return (
    <KidsImageBackground image={HOME_BACKGROUND}>
      <WhiteSpinner />
    </KidsImageBackground>
  );
}

/** The error panel over the home background, inside the safe area. */
function _ErrorBody({ error, onRetry }: { error: string; onRetry: () => void }): ReactNode {
  return (
    <KidsImageBackground image={HOME_BACKGROUND}>
      <SafeArea>
        <div style={{ width: '100%', height: '100%', overflowY: 'auto', display: 'flex' }}>
          <div
            style={{
              margin: 'auto',
              padding: 12,
              width: '100%',
              maxWidth: 560 + 24,
              boxSizing: 'border-box',
            }}
          >
            <_ErrorView error={error} onRetry={onRetry} />
          </div>
        </div>
      </SafeArea>
    </KidsImageBackground>
  );
}

/** A framed panel with a cloud, the texts of the error's kind, the error line and "重试". */
export function _ErrorView({ error, onRetry }: { error: string; onRetry: () => void }): ReactNode {
  const kind = _errorKindOf(error);
  const texts = ERROR_TEXTS[kind];
  return (
    <section role="alert" aria-label={texts.title} data-error-kind={kind}>
      <KidsNineSlice
        image={kidsDialogFrameImage}
        centerSlice={kidsDialogFrameCenterSlice}
        padding={{ left: 48, top: 44, right: 48, bottom: 28 }}
        style={{ width: '100%', maxWidth: 560 }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <img
            src={ERROR_CLOUD}
            alt=""
            aria-hidden="true"
            draggable={false}
            style={{ width: 84, height: 63 }}
          />
          <h2 style={{ margin: '10px 0 0', fontSize: 24, fontWeight: 900, color: '#33385C' }}>
            {texts.title}
          </h2>
          <p style={{ margin: '6px 0 0', fontSize: 16, fontWeight: 600, color: '#6B7492', lineHeight: 1.45 }}>
            {texts.message}
          </p>
          {error !== '' ? (
            <div
              data-testid="home-error-line"
              style={{
                marginTop: 12,
                width: '100%',
                boxSizing: 'border-box',
                maxHeight: 64,
                overflowY: 'auto',
                padding: '6px 10px',
                fontSize: 11,
                lineHeight: 1.4,
                color: '#6A5A35',
                textAlign: 'left',
                wordBreak: 'break-word',
                background: '#FFF9E8',
                border: '2px solid #E0A800',
                borderRadius: 10,
              }}
            >
              {error}
            </div>
          ) : null}
          <KidsImageButton image={RETRY_BUTTON} onPressed={onRetry} style={{ width: 180, marginTop: 16 }}>
            重试
          </KidsImageButton>
        </div>
      </KidsNineSlice>
    </section>
  );
}

export { _showLevelDrawer };
