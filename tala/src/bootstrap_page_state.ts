/**
 * The start-up page's state: it makes the app-wide objects, runs the start-up sequence and
 * hands over to the home page, or holds the error text for the error screen.
 */
import { kidsPicture } from 'assets';
import { apiErrorMessage, ContentRepository, describeError, logDebug, type ApiClient } from 'lumo_core';
import { platform } from 'lumo_core/platform';
import {
  AnimationController,
  PageTransition,
  ScreenState,
  type LumoContext,
  type PageElement,
} from 'lumo_ui';
import { Analytics } from './analytics.ts';
import { createTalaApiClient } from './api_client_factory.ts';
import type { TalaHomePageProps } from './home_page_state.ts';
import { PrefsProgressStore } from './prefs_progress_store.ts';
import { PrivacyConsent } from './privacy_consent.ts';
import { HOME_ROUTE_NAME } from './tala_app_names.ts';

export const BOOT_ACTION = '应用初始化';

/** One run of the loading animation, each way. */
export const LOADING_ANIMATION_MS = 1400;

/** What the start-up page is made with; the view fills in the app's own home page and dialog. */
export interface BootstrapPageWidget {
  /** The page the start-up page hands over to. */
  readonly homeBuilder: (args: TalaHomePageProps) => PageElement;
  /** Asks for consent to the privacy policy: true when the user agreed. */
  readonly showPrivacyConsentDialog: (context: LumoContext) => Promise<boolean>;
  /**
   * Starts the home page's first requests just before the hand-over, so they run while the page
   * mounts (the app's home page; none for a page that asks for nothing).
   */
  readonly prefetchHome?: (args: TalaHomePageProps) => Promise<void>;
  /**
   * Told once when the start has done its own work: the home page has what its first map needs
   * (the prefetched requests have settled), or the error screen shows. The entry starts what the
   * first station does not need from here.
   */
  readonly onStartSettled?: () => void;
}

export class _BootstrapPageState extends ScreenState {
  readonly widget: BootstrapPageWidget;
  readonly progressStore = new PrefsProgressStore();
  readonly privacyConsent = new PrivacyConsent();
  /** Absent: the loading screen; present: the error screen with this text. */
  errorText: string | undefined;
  /** The background picture has been decoded and is drawn; until then the night sky shows. */
  backgroundShown = false;

  private _apiClientValue: ApiClient | undefined;
  private _repositoryValue: ContentRepository | undefined;
  private _loadingControllerValue: AnimationController | undefined;
  private _bootGeneration = 0;
  private _handedOver = false;
  private _startSettled = false;

  constructor(widget: BootstrapPageWidget) {
    super();
    this.widget = widget;
  }

  get _apiClient(): ApiClient {
    this._apiClientValue ??= createTalaApiClient();
    return this._apiClientValue;
  }

  get _repository(): ContentRepository {
    this._repositoryValue ??= new ContentRepository(this._apiClient);
    return this._repositoryValue;
  }

  /** Runs forward and back without end while the loading screen is shown. */
  get _loadingController(): AnimationController {
    if (!this._loadingControllerValue) {
      this._loadingControllerValue = new AnimationController({ durationMs: LOADING_ANIMATION_MS });
      this._loadingControllerValue.repeat({ reverse: true });
    }
    return this._loadingControllerValue;
  }

  /** The page has been replaced by the home page. */
  get handedOver(): boolean {
    return this._handedOver;
  }

  override initState(): void {
    void this._boot();
    void this._showBackgroundOnceDecoded();
  }

  /**
   * The night-sky picture is the largest of a start, and the browser decodes a picture when a
   * frame first draws it: drawn at once, it held the loading screen's first frames for its
   * decoding (about 20 ms before throttling in the start-up trace), and the home page's first
   * frame waited behind them. Decoded first, it replaces the plain night sky in one redraw; a
   * start that hands over before that never draws it, which spares the home page's first frame
   * a redraw of the whole screen under it.
   */
  async _showBackgroundOnceDecoded(): Promise<void> {
    try {
      await platform().decodeImage(kidsPicture.homeBackground);
    } catch (error) {
      // Drawn the usual way: the browser shows whatever it can make of the file.
      logDebug(`Start-up background decode failed: ${describeError(error)}`);
    }
    if (!this.mounted || this._handedOver) return;
    this.setState(() => {
      this.backgroundShown = true;
    });
  }

  override dispose(): void {
    this._loadingControllerValue?.dispose();
    this._loadingControllerValue = undefined;
    super.dispose();
  }

  async _boot(): Promise<void> {
    const generation = ++this._bootGeneration;
    try {
      // The four reads wait on nothing of one another: run side by side, the first station
      // waits for the slowest of them instead of their sum.
      const [, , , granted] = await Promise.all([
        this.progressStore.load(),
        this._apiClient.restoreSession(),
        Analytics.instance.preInit(),
        this.privacyConsent.isGranted(),
      ]);
      if (granted) {
        this._startAnalytics();
      } else {
        if (!this.mounted) return;
        const agreed = await this.widget.showPrivacyConsentDialog(this.context);
        if (agreed) {
          await this.privacyConsent.grant();
          this._startAnalytics();
        }
        // A declined question is not an error: the app goes on without analytics.
      }
      Analytics.instance.bindSession(this._apiClient.session);
      if (!this.mounted || generation !== this._bootGeneration) return;
      this._openHome();
    } catch (error) {
      // Every failure ends in the error screen: a start-up left loading for ever would strand
      // the child with no way on.
      logDebug(`Start-up failed: ${describeError(error)}`);
      if (!this.mounted || generation !== this._bootGeneration) return;
      this.setState(() => {
        this.errorText = apiErrorMessage(error, BOOT_ACTION);
      });
      this._settleStart();
    }
  }

  /** "重新加载": back to the loading screen and the whole sequence again. */
  _reload(): void {
    this.setState(() => {
      this.errorText = undefined;
    });
    void this._boot();
  }

  /** "离线进入": straight on to the home page with whatever the sequence reached. */
  _enterOffline(): void {
    this.setState(() => {
      this.errorText = undefined;
    });
    this._openHome();
  }

  private _startAnalytics(): void {
    const analytics = Analytics.instance;
    void analytics
      .grantConsent()
      .then(() => analytics.onEvent('app_launch'))
      .catch((error: unknown) => logDebug(`Analytics start failed: ${describeError(error)}`));
  }

  private _openHome(): void {
    if (this._handedOver || !this.mounted) return;
    this._handedOver = true;
    const args: TalaHomePageProps = {
      repository: this._repository,
      progressStore: this.progressStore,
      session: this._apiClient.session,
      apiClient: this._apiClient,
    };
    const replace = (): void => {
      if (!this.mounted) return;
      void this.context.navigator.replace(this.widget.homeBuilder(args), {
        name: HOME_ROUTE_NAME,
        transition: PageTransition.fade,
      });
    };
    const prefetch = this.widget.prefetchHome;
    if (prefetch === undefined) {
      replace();
      this._settleStart();
      return;
    }
    this._settleStart(prefetch(args));
    // The page renders in the next task: rendered now, it would run before the requests just
    // started have gone out (they still wait on a few promise steps) and hold them up; this
    // way they are on the wire while it renders.
    this.timers.setTimeout(replace, 0);
  }

  /** Tells the entry once, when `after` has settled (the hand-over's requests) or at once. */
  private _settleStart(after?: Promise<void>): void {
    const notify = this.widget.onStartSettled;
    if (this._startSettled || notify === undefined) return;
    this._startSettled = true;
    // The entry's own work: it goes on after this page has been replaced.
    if (after === undefined) notify();
    else void after.then(notify, notify);
  }
}
