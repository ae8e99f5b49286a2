/**
 * The home page's view: the reading map with its top bar, the loading spinner, or the error
 * panel. The state (`_TalaHomePageState`) lives in home_page_state.ts; the parts below take
 * plain values and callbacks.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { kidsPicture } from 'assets';
import type { LumoBook } from 'lumo_core';
import { KidsImageBackground, KidsImageButton, KidsPanel, KidsSpinner, lumoPalette } from 'lumo_kids_ui';
import { SafeArea, useScreenState } from 'lumo_ui';
import { _Hud, homeHudStyles } from './home_hud.tsx';
import { HomeMapBody, homeMapStyles } from './home_map.tsx';
import { ERROR_TEXTS, _errorKindOf } from './home_rules.ts';
import { talaHomeServices } from './home_services.tsx';
import { _TalaHomePageState, type TalaHomePageProps, type TalaHomeServices } from './home_page_state.ts';
import { APP_TITLE } from './tala_app_names.ts';

export { _TalaHomePageState, type TalaHomePageProps } from './home_page_state.ts';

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
        { ...talaHomeServices, ...props.services },
      ),
  );
  // The map's post-frame work (the jump to the current station) runs right after each commit,
  // once the map's own layout effect has told the state its layout.
  useLayoutEffect(() => {
    state._runPostFrameCallbacks();
  });

  let body: ReactNode;
  if (state._errorText !== undefined) {
    body = <_ErrorBody error={state._errorText} onRetry={() => state._retry()} />;
  } else if (state._series === undefined) {
    body = <_HomeLoading />;
  } else {
    body = (
      <>
        {_buildMap(state)}
        {_buildHud(state)}
      </>
    );
  }
  return (
    <div data-testid="home-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <style href="tala-home-page" precedence="default">
        {homeMapStyles + homeHudStyles}
      </style>
      {body}
    </div>
  );
}

/** The map body for the state's level, books and covers. */
export function _buildMap(state: _TalaHomePageState): ReactNode {
  const store = state.widget.progressStore;
  const repository = state.widget.repository;
  return (
    <HomeMapBody
      loadingBooks={state._loadingBooks}
      books={state._books}
      doneCount={state._doneCount}
      activeCovers={state._activeCovers}
      scrollController={state._scrollController}
      starsOf={(book: LumoBook) => store.of(book.id)?.stars ?? 0}
      coverUrlOf={(book: LumoBook) => repository.resolveImage(book.cover)}
      onOpenBook={state._openBookFromMap}
      initialCovers={(scale, width) => state._initialCoverRange(scale, width)}
      onLayout={(scale, width) => state._mapLaidOut(scale, width)}
    />
  );
}

/** The top bar for the state's level and stars. */
export function _buildHud(state: _TalaHomePageState): ReactNode {
  const album = state._selectedAlbum;
  return (
    <_Hud
      label={album ? `Level ${state._albumLevelLabel(album)}` : APP_TITLE}
      stars={state.widget.progressStore.totalStars}
      onLevelTap={state._showLevelDrawerFromHud}
      onParentTap={state._openParentCenterFromHud}
    />
  );
}

/** The home background with a white spinner: the series is on its way. */
function _HomeLoading(): ReactNode {
  return (
    <KidsImageBackground image={kidsPicture.homeBackground}>
      <KidsSpinner fill />
    </KidsImageBackground>
  );
}

/** The error panel over the home background, inside the safe area. */
function _ErrorBody({ error, onRetry }: { error: string; onRetry: () => void }): ReactNode {
  return (
    <KidsImageBackground image={kidsPicture.homeBackground}>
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
  const palette = lumoPalette;
  return (
    <section role="alert" aria-label={texts.title} data-error-kind={kind}>
      <KidsPanel padding={{ top: 44 }} maxWidth={560}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <img
            src={kidsPicture.cloudCluster}
            alt=""
            aria-hidden="true"
            draggable={false}
            style={{ width: 84, height: 63 }}
          />
          <h2 style={{ margin: '10px 0 0', fontSize: 24, fontWeight: 900, color: palette.ink }}>
            {texts.title}
          </h2>
          <p
            style={{
              margin: '6px 0 0',
              fontSize: 16,
              fontWeight: 600,
              color: palette.mutedBlue,
              lineHeight: 1.45,
            }}
          >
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
                color: palette.olive,
                textAlign: 'left',
                wordBreak: 'break-word',
                background: palette.creamSoft,
                border: `2px solid ${palette.amber}`,
                borderRadius: 10,
              }}
            >
              {error}
            </div>
          ) : null}
          <KidsImageButton
            image={kidsPicture.primaryButton}
            onPressed={onRetry}
            style={{ width: 180, marginTop: 16 }}
          >
            重试
          </KidsImageButton>
        </div>
      </KidsPanel>
    </section>
  );
}
