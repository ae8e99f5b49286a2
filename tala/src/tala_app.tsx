/** The app frame: title, light and dark themes, the orientation observer, the start-up page. */
import type { ReactElement, ReactNode } from 'react';
import { logDebug } from 'lumo_core';
import { platform } from 'lumo_core/platform';
import { orientationRouteObserver } from 'lumo_account';
import { LumoTheme, LumoThemeScope } from 'lumo_kids_ui';
import { LumoApp, PageTransition, createLumoContext, type LumoContext } from 'lumo_ui';
import { BootstrapPage } from './bootstrap_page.tsx';
import type { TalaHomePageProps } from './home_page_state.ts';
import { APP_TITLE, BOOTSTRAP_ROUTE_NAME } from './tala_app_names.ts';

const lightTheme = LumoTheme.light();
const darkTheme = LumoTheme.dark();

export interface TalaAppProps {
  /** Ready-made app objects (tests keep a handle on the navigator). */
  readonly context?: LumoContext;
  /** What the start-up page hands over to (tests). */
  readonly homeBuilder?: (args: TalaHomePageProps) => ReactElement;
  /** Told once when the start has done its own work (the entry starts the sound effects). */
  readonly onStartSettled?: () => void;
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
    logDebug(`Back button unavailable: ${String(error)}`);
    return () => {};
  }
}

function exitApp(): void {
  try {
    void platform().systemBack.exitApp();
  } catch (error) {
    logDebug(`Exit app unavailable: ${String(error)}`);
  }
}

export function TalaApp({ context, homeBuilder, onStartSettled }: TalaAppProps): ReactNode {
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
        home={
          <BootstrapPage
            {...(homeBuilder ? { homeBuilder } : {})}
            {...(onStartSettled ? { onStartSettled } : {})}
          />
        }
        homeOptions={{ name: BOOTSTRAP_ROUTE_NAME, transition: PageTransition.none }}
        systemBack={subscribeSystemBack}
        onExitRequest={exitApp}
      />
    </LumoThemeScope>
  );
}
