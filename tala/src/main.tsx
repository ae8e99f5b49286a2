import { describeError, logDebug } from 'lumo_core/debug_log.ts';
import { useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { apiErrorMessage, type ApiClient } from 'lumo_core/api_client.ts';
import { configureLumo, type LumoConfigValues } from 'lumo_core/config.ts';
import { ContentRepository } from 'lumo_core/content_repository.ts';
import { installPlatform, platform } from 'lumo_core/platform/index.ts';
import { webPageOrigin } from 'lumo_core/platform/web_env.ts';
import { createWebPlatform } from 'lumo_core/platform/web_platform.ts';
import { AppSound, SoundManager } from 'lumo_core/sound_manager.ts';
import {
  applyPreferredOrientations,
  landscapeOrientations,
  orientationRouteObserver,
} from 'lumo_account/orientation_lock.ts';
import {
  KidsImageBackground,
  KidsImageButton,
  KidsNineSlice,
  LumoTheme,
  LumoThemeScope,
  argb,
  kidsDialogFrameCenterSlice,
  kidsDialogFrameImage,
  kidsTapSoundHook,
} from 'lumo_kids_ui/index.ts';
import {
  AnimationController,
  LumoApp,
  PageTransition,
  SafeArea,
  ScreenState,
  createLumoContext,
  currentLocationHash,
  useAnimationValue,
  useScreenState,
  type LumoContext,
} from 'lumo_ui/index.ts';
import { Analytics } from './analytics.ts';
import { createTalaApiClient } from './api_client_factory.ts';
import { TalaHomePage, type TalaHomePageProps } from './home_page.tsx';
import { PrefsProgressStore } from './prefs_progress_store.ts';
import { PrivacyConsent } from './privacy_consent.ts';
import { showPrivacyConsentDialog } from './privacy_consent_dialog.tsx';

export const APP_TITLE = '洛可维少儿英语';
export const BOOTSTRAP_ROUTE_NAME = 'bootstrap';
export const HOME_ROUTE_NAME = 'home';
export const BOOT_ACTION = '应用初始化';
export const KIT_GALLERY_HASH = '#/kit';

export const MASCOT_IMAGE = 'assets/kids/illustrations/mascot_zov_wave.png';
export const STAR_IMAGE = 'assets/kids/illustrations/star_reward.png';
export const BACKGROUND_IMAGE = 'assets/kids/backgrounds/bg_home_moon_2x.webp';
export const RELOAD_BUTTON_IMAGE = 'assets/kids/components/btn_primary_coral.png';
export const OFFLINE_BUTTON_IMAGE = 'assets/kids/components/btn_secondary_sun.png';

/** One run of the loading animation, each way. */
export const LOADING_ANIMATION_MS = 1400;
export const STAR_BAR_HEIGHT = 26;
const STAR_SIZE = 26;
const TRACK_HEIGHT = 14;

// ---------------------------------------------------------------------------------------------
// Settings

type SettingOverrides = Partial<Record<keyof LumoConfigValues, string | undefined>>;

const ENV_NAMES: Readonly<Record<keyof LumoConfigValues, string>> = Object.freeze({
  apiBaseUrl: 'VITE_API_BASE_URL',
  appId: 'VITE_APP_ID',
  appSecret: 'VITE_APP_SECRET',
  channel: 'VITE_CHANNEL',
  cdnBaseUrl: 'VITE_CDN_BASE_URL',
  legacyStoragePrefix: 'VITE_LEGACY_STORAGE_PREFIX',
  legalSiteUrl: 'VITE_LEGAL_SITE_URL',
  analyticsAndroidKey: 'VITE_ANALYTICS_ANDROID_KEY',
  analyticsIosKey: 'VITE_ANALYTICS_IOS_KEY',
});

function envText(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The settings of this build. Each one comes from its build variable when it is set. A web build
 * without an API address that is served by the reference server (`servedOrigin`, the page's own
 * origin) talks to that server for the API, the media and the legal pages, whatever port it runs
 * on; otherwise the defaults stay.
 */
export function _talaSettingsFromEnv(
  env: Readonly<Record<string, unknown>>,
  servedOrigin: string | undefined,
): SettingOverrides {
  const settings: Record<string, string | undefined> = {};
  for (const [key, name] of Object.entries(ENV_NAMES)) {
    const value = envText(env, name);
    if (value !== undefined) settings[key] = value;
  }
  if (settings['apiBaseUrl'] === undefined && servedOrigin !== undefined) {
    settings['apiBaseUrl'] = servedOrigin;
    settings['cdnBaseUrl'] ??= servedOrigin;
    settings['legalSiteUrl'] ??= servedOrigin;
  }
  return settings as SettingOverrides;
}

// ---------------------------------------------------------------------------------------------
// Entry

/**
 * The program entry: the platform and the settings first, then landscape, the sound effects
 * (not awaited) and the kit's tap sound, then the app frame.
 */
export function main(): void {
  // The kit gallery (every kit component and dialog, for review) has its own address and its own
  // chunk, in development and test builds only: a release never loads it.
  const galleryBuild = import.meta.env.DEV || import.meta.env.VITE_LUMO_KIT_GALLERY === '1';
  if (galleryBuild && currentLocationHash() === KIT_GALLERY_HASH) {
    void import('./kit_gallery.tsx').then((gallery) => gallery.showKitGallery());
    return;
  }
  installPlatform(createWebPlatform());
  const env = import.meta.env as unknown as Readonly<Record<string, unknown>>;
  // The development server is not the reference server: there the defaults point at it.
  configureLumo(_talaSettingsFromEnv(env, import.meta.env.DEV ? undefined : webPageOrigin()));

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);

  applyPreferredOrientations(landscapeOrientations);
  void SoundManager.instance
    .init()
    .catch((error: unknown) => logDebug(`Sound start failed: ${describeError(error)}`));
  kidsTapSoundHook.value = () => SoundManager.instance.play(AppSound.click);

  root.render(<TalaApp />);
}

// ---------------------------------------------------------------------------------------------
// App frame

const lightTheme = LumoTheme.light();
const darkTheme = LumoTheme.dark();

export interface TalaAppProps {
  /** Ready-made app objects (tests keep a handle on the navigator). */
  readonly context?: LumoContext;
  /** What the start-up page hands over to (tests). */
  readonly homeBuilder?: (args: TalaHomePageProps) => ReactElement;
}

/** The app's navigator observers: the orientation policy follows every page. */
const talaNavigatorObservers = [orientationRouteObserver];

/** App objects with the app's observers, for code that keeps a handle on them (tests). */
export function createTalaContext(): LumoContext {
  return createLumoContext({ observers: talaNavigatorObservers });
}

// The Android back button walks back through the pages; at the first page it leaves the app.
function subscribeSystemBack(listener: () => void): () => void {
  try {
    return platform().systemBack.subscribe(listener);
  } catch (error) {
    platform().debugLog(`Back button unavailable: ${String(error)}`);
    return () => {};
  }
}

function exitApp(): void {
  try {
    void platform().systemBack.exitApp();
  } catch (error) {
    platform().debugLog(`Exit app unavailable: ${String(error)}`);
  }
}

/** The app frame: title, light and dark themes, the orientation observer, the start-up page. */
export function TalaApp({ context, homeBuilder }: TalaAppProps): ReactNode {
  return (
    <LumoThemeScope
      theme={lightTheme}
      darkTheme={darkTheme}
      animationDurationMs={200}
      style={{ height: '100%' }}
    >
      <LumoApp
        title={APP_TITLE}
        // Without a context of its own the app makes one (and releases it with the app).
        {...(context ? { context } : { observers: talaNavigatorObservers })}
        home={<BootstrapPage {...(homeBuilder ? { homeBuilder } : {})} />}
        homeOptions={{ name: BOOTSTRAP_ROUTE_NAME, transition: PageTransition.none }}
        systemBack={subscribeSystemBack}
        onExitRequest={exitApp}
      />
    </LumoThemeScope>
  );
}

// ---------------------------------------------------------------------------------------------
// Start-up page

export interface BootstrapPageProps {
  readonly homeBuilder?: (args: TalaHomePageProps) => ReactElement;
}

function defaultHome(args: TalaHomePageProps): ReactElement {
  return <TalaHomePage {...args} />;
}

export class _BootstrapPageState extends ScreenState {
  readonly widget: BootstrapPageProps;
  readonly progressStore = new PrefsProgressStore();
  readonly privacyConsent = new PrivacyConsent();
  /** Absent: the loading screen; present: the error screen with this text. */
  errorText: string | undefined;

  private _apiClientValue: ApiClient | undefined;
  private _repositoryValue: ContentRepository | undefined;
  private _loadingControllerValue: AnimationController | undefined;
  private _bootGeneration = 0;
  private _handedOver = false;

  constructor(widget: BootstrapPageProps = {}) {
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
  }

  override dispose(): void {
    this._loadingControllerValue?.dispose();
    this._loadingControllerValue = undefined;
    super.dispose();
  }

  async _boot(): Promise<void> {
    const generation = ++this._bootGeneration;
    try {
      await this.progressStore.load();
      await this._apiClient.restoreSession();
      await Analytics.instance.preInit();
      const granted = await this.privacyConsent.isGranted();
      if (granted) {
        this._startAnalytics();
      } else {
        if (!this.mounted) return;
        const agreed = await showPrivacyConsentDialog(this.context);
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
    const build = this.widget.homeBuilder ?? defaultHome;
    void this.context.navigator.replace(
      build({
        repository: this._repository,
        progressStore: this.progressStore,
        session: this._apiClient.session,
        apiClient: this._apiClient,
      }),
      { name: HOME_ROUTE_NAME, transition: PageTransition.fade },
    );
  }

  _buildLoading(): ReactNode {
    return (
      <div
        data-bootstrap="loading"
        role="status"
        aria-live="polite"
        style={{
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          width: '100%',
          maxWidth: 760,
          boxSizing: 'border-box',
          padding: '0 24px',
          color: '#fff',
        }}
      >
        <img
          src={MASCOT_IMAGE}
          alt=""
          width={150}
          height={150}
          style={{ flex: 'none', width: 150, height: 150 }}
        />
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            marginLeft: 24,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            textAlign: 'left',
          }}
        >
          <h1 style={{ margin: 0, fontSize: 30, fontWeight: 900, lineHeight: 1.25 }}>{APP_TITLE}</h1>
          <p style={{ margin: '6px 0 0', fontSize: 15, lineHeight: 1.4 }}>把每一次阅读变成冒险</p>
          <div style={{ marginTop: 18 }}>
            <_StarProgressBar controller={this._loadingController} />
          </div>
          <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: 1.4 }}>正在准备你的阅读地图…</p>
        </div>
      </div>
    );
  }

  _buildError(): ReactNode {
    return (
      <div
        data-bootstrap="error"
        role="alert"
        style={{ width: '100%', maxWidth: 560, boxSizing: 'border-box', padding: '0 16px' }}
      >
        <KidsNineSlice
          image={kidsDialogFrameImage}
          centerSlice={kidsDialogFrameCenterSlice}
          padding={{ left: 42, top: 40, right: 42, bottom: 32 }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              color: argb(0xff33385c),
            }}
          >
            <img src={MASCOT_IMAGE} alt="" width={96} height={96} style={{ width: 96, height: 96 }} />
            <h2 style={{ margin: '10px 0 0', fontSize: 20, fontWeight: 900, lineHeight: 1.3 }}>
              加载遇到问题
            </h2>
            <p style={{ margin: '8px 0 0', fontSize: 14, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
              {this.errorText}
            </p>
            <div style={{ display: 'flex', flexDirection: 'row', gap: 12, marginTop: 18, flexWrap: 'wrap' }}>
              <KidsImageButton image={RELOAD_BUTTON_IMAGE} onPressed={() => this._reload()}>
                重新加载
              </KidsImageButton>
              <KidsImageButton image={OFFLINE_BUTTON_IMAGE} onPressed={() => this._enterOffline()}>
                离线进入
              </KidsImageButton>
            </div>
          </div>
        </KidsNineSlice>
      </div>
    );
  }
}

/** The start-up page: the moon background with the loading or the error screen on it. */
export function BootstrapPage(props: BootstrapPageProps): ReactNode {
  const state = useScreenState(() => new _BootstrapPageState(props));
  return (
    <KidsImageBackground image={BACKGROUND_IMAGE} shade={0.04}>
      <SafeArea>
        <div
          style={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {state.errorText === undefined ? state._buildLoading() : state._buildError()}
        </div>
      </SafeArea>
    </KidsImageBackground>
  );
}

// ---------------------------------------------------------------------------------------------
// Star progress bar

export interface StarProgressGeometry {
  readonly fillWidth: number;
  readonly starLeft: number;
}

/**
 * Where the fill ends and the star sits for a bar `width` wide at animation value `t`;
 * undefined when the bar is not drawn (no usable width, or narrower than the star).
 */
export function _starProgressGeometry(width: number, t: number): StarProgressGeometry | undefined {
  if (!Number.isFinite(width) || width < STAR_SIZE) return undefined;
  const value = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  const fillWidth = Math.min(width, Math.max(STAR_SIZE, width * (0.5 + 0.28 * value)));
  const starLeft = Math.min(width - STAR_SIZE, Math.max(0, fillWidth - STAR_SIZE));
  return { fillWidth, starLeft };
}

export interface StarProgressBarProps {
  readonly controller: AnimationController;
  /** The width the layout gives; measured from the bar's own box when not given. */
  readonly width?: number;
}

/** A gold fill over a cream track, with a star riding its end; 26 high. */
function StarProgressBar({ controller, width }: StarProgressBarProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useMeasuredWidth(ref, width === undefined);
  const t = useAnimationValue(controller);
  const geometry = _starProgressGeometry(width ?? measured, t);
  return (
    <div
      ref={ref}
      data-star-progress=""
      aria-hidden="true"
      style={{ position: 'relative', width: width ?? '100%', height: STAR_BAR_HEIGHT }}
    >
      {geometry ? (
        <>
          <div
            data-star-track=""
            style={{
              position: 'absolute',
              left: 0,
              top: (STAR_BAR_HEIGHT - TRACK_HEIGHT) / 2,
              width: '100%',
              height: TRACK_HEIGHT,
              borderRadius: TRACK_HEIGHT / 2,
              background: 'rgba(255, 246, 220, 0.5)',
            }}
          />
          <div
            data-star-fill=""
            style={{
              position: 'absolute',
              left: 0,
              top: (STAR_BAR_HEIGHT - TRACK_HEIGHT) / 2,
              width: geometry.fillWidth,
              height: TRACK_HEIGHT,
              borderRadius: TRACK_HEIGHT / 2,
              background: 'linear-gradient(90deg, #ffe27a 0%, #ffc531 55%, #f5a623 100%)',
            }}
          />
          <img
            data-star=""
            src={STAR_IMAGE}
            alt=""
            width={STAR_SIZE}
            height={STAR_SIZE}
            style={{
              position: 'absolute',
              top: 0,
              left: geometry.starLeft,
              width: STAR_SIZE,
              height: STAR_SIZE,
            }}
          />
        </>
      ) : null}
    </div>
  );
}

/** The bar under the name the start-up page is known by. */
export const _StarProgressBar = StarProgressBar;

/** The element's own width, following it as the layout changes. */
function useMeasuredWidth(ref: RefObject<HTMLElement | null>, enabled: boolean): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const measure = (): void => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return width;
}
