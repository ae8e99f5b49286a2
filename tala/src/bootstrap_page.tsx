/** The start-up page: the moon background with the loading or the error screen on it. */
import type { ReactElement, ReactNode } from 'react';
import { kidsPicture } from 'assets';
import { KidsImageBackground, KidsImageButton, KidsPanel, lumoPalette } from 'lumo_kids_ui';
import { SafeArea, useScreenState, type AnimationController } from 'lumo_ui';
import { _BootstrapPageState } from './bootstrap_page_state.ts';
import { TalaHomePage } from './home_page.tsx';
import { prefetchHomeContent, type TalaHomePageProps } from './home_page_state.ts';
import { showPrivacyConsentDialog } from './privacy_consent_dialog.tsx';
import { _StarProgressBar } from './star_progress_bar.tsx';
import { APP_TITLE } from './tala_app_names.ts';

/**
 * Giving `homeBuilder` has a second effect: the home page's requests are then not prefetched, and
 * the hand-over happens at once instead of in the next task.
 */
export interface BootstrapPageProps {
  /** What the start-up page hands over to (tests); the home page when not given. */
  readonly homeBuilder?: (args: TalaHomePageProps) => ReactElement;
  /** Told once when the start has done its own work (see `BootstrapPageWidget`). */
  readonly onStartSettled?: () => void;
}

/**
 * Fallback for `homeBuilder`. The state calls it only at the moment of the hand-over, so no home
 * page element exists before then.
 */
function defaultHome(args: TalaHomePageProps): ReactElement {
  return <TalaHomePage {...args} />;
}

/**
 * Connects the view to `_BootstrapPageState`, which runs the sequence and decides when to leave.
 * The props are read only inside the factory that makes the state. Optional entries are spread in
 * so that an absent one leaves its key out, which the state takes as nothing to prefetch or nobody
 * to tell.
 */
export function BootstrapPage({ homeBuilder, onStartSettled }: BootstrapPageProps): ReactNode {
  const state = useScreenState(
    () =>
      new _BootstrapPageState({
        homeBuilder: homeBuilder ?? defaultHome,
        showPrivacyConsentDialog,
        // The app's own home page asks for the series and the start level's books first.
        ...(homeBuilder ? {} : { prefetchHome: prefetchHomeContent }),
        ...(onStartSettled ? { onStartSettled } : {}),
      }),
  );
  // The choice of screen rests on `errorText` being undefined, not on its being empty: an empty
  // string would still bring up the error screen with its two buttons.
  return (
    <KidsImageBackground image={kidsPicture.homeBackground} shade={0.04} pictureShown={state.backgroundShown}>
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
          {state.errorText === undefined
            ? _buildLoading(state._loadingController)
            : _buildError(state.errorText, {
                // Wrapped in an arrow function because the method uses `this`; passed bare, it
                // would be called without the state.
                onReload: () => state._reload(),
                onEnterOffline: () => state._enterOffline(),
              })}
        </div>
      </SafeArea>
    </KidsImageBackground>
  );
}

/** The loading screen: the mascot, the title, the line and the star bar, in white. */
export function _buildLoading(controller: AnimationController): ReactNode {
  // Reading `_loadingController` for the first time creates the animation and sets it going, so
  // the first render of this screen starts it. A reload gets the same controller, still running.
  return <_LoadingScreen controller={controller} />;
}

/** The error screen: the framed card with the failure and the two ways on. */
export function _buildError(
  errorText: string,
  actions: { readonly onReload: () => void; readonly onEnterOffline: () => void },
): ReactNode {
  return <_ErrorScreen errorText={errorText} {...actions} />;
}

function _LoadingScreen({ controller }: { controller: AnimationController }): ReactNode {
  // The text column takes what the mascot leaves. At the full width of 760, the padding takes 48,
  // the picture 150 and the margin 24, so 538 remain for the title and the star bar. On a narrower
  // screen `minWidth: 0` lets the column shrink while the picture keeps its size. The polite
  // status role has the text read out without interrupting.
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
        color: lumoPalette.white,
      }}
    >
      <img
        src={kidsPicture.mascotWave}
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
          <_StarProgressBar controller={controller} />
        </div>
        <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: 1.4 }}>正在准备你的阅读地图…</p>
      </div>
    </div>
  );
}

/**
 * Both actions are plain callbacks without a result: the screen does not track progress itself,
 * and it goes away when the state clears `errorText`.
 */
interface ErrorScreenProps {
  readonly errorText: string;
  readonly onReload: () => void;
  readonly onEnterOffline: () => void;
}

function _ErrorScreen({ errorText, onReload, onEnterOffline }: ErrorScreenProps): ReactNode {
  // The alert role has the failure announced at once, unlike the polite loading screen. The
  // message may hold a long run without spaces, so `overflowWrap: 'anywhere'` lets it break inside
  // the card, and the two buttons wrap onto separate rows when they do not fit side by side.
  return (
    <div
      data-bootstrap="error"
      role="alert"
      style={{ width: '100%', maxWidth: 560, boxSizing: 'border-box', padding: '0 16px' }}
    >
      <KidsPanel padding={{ left: 42, top: 40, right: 42, bottom: 32 }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            color: lumoPalette.ink,
          }}
        >
          <img src={kidsPicture.mascotWave} alt="" width={96} height={96} style={{ width: 96, height: 96 }} />
          <h2 style={{ margin: '10px 0 0', fontSize: 20, fontWeight: 900, lineHeight: 1.3 }}>加载遇到问题</h2>
          <p style={{ margin: '8px 0 0', fontSize: 14, lineHeight: 1.5, overflowWrap: 'anywhere' }}>
            {errorText}
          </p>
          <div style={{ display: 'flex', flexDirection: 'row', gap: 12, marginTop: 18, flexWrap: 'wrap' }}>
            <KidsImageButton image={kidsPicture.primaryButton} onPressed={onReload}>
              重新加载
            </KidsImageButton>
            <KidsImageButton image={kidsPicture.secondaryButton} onPressed={onEnterOffline}>
              离线进入
            </KidsImageButton>
          </div>
        </div>
      </KidsPanel>
    </div>
  );
}
