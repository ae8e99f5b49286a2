import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { FrameScheduler } from './animation_controller.ts';
import { useOwnedResource } from './animated_style.ts';
import { MessageBarHost, MessengerController } from './message_bar.tsx';
import {
  MediaQueryProvider,
  readWindowMediaQuery,
  useMediaQuery,
  type MediaQueryData,
} from './media_query.tsx';
import { NavigatorController, NavigatorHost, type NavigatorObserver } from './navigator.tsx';
import { OverlayController, OverlayHost } from './overlay.tsx';
import type { PageRouteOptions } from './routes.tsx';

/**
 * What the app's show-functions take (showKidsDialog(context, …) and the like): the
 * navigator for pages and dialogs, the overlay, the message bar, and the display facts.
 */
export interface LumoContext {
  readonly navigator: NavigatorController;
  readonly overlay: OverlayController;
  readonly messenger: MessengerController;
  /** The display facts of the app right now (size, text scale, reduced motion, insets). */
  media(): MediaQueryData;
}

export interface LumoContextOptions {
  readonly observers?: readonly NavigatorObserver[];
  readonly scheduler?: FrameScheduler;
}

class AppContext implements LumoContext {
  readonly navigator: NavigatorController;
  readonly overlay = new OverlayController();
  readonly messenger: MessengerController;
  /** The facts the app's tree sees; the window's until LumoApp has drawn. */
  private _media: MediaQueryData | undefined;

  constructor(options: LumoContextOptions) {
    const reducedMotion = (): boolean => this.media().reducedMotion;
    this.navigator = new NavigatorController({
      ...(options.observers ? { observers: options.observers } : {}),
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
      reducedMotion,
    });
    this.messenger = new MessengerController({
      reducedMotion,
      ...(options.scheduler ? { scheduler: options.scheduler } : {}),
    });
  }

  media(): MediaQueryData {
    return this._media ?? readWindowMediaQuery();
  }

  _setMedia(media: MediaQueryData): void {
    this._media = media;
  }

  dispose(): void {
    this.navigator.dispose();
    this.messenger.dispose();
    this.overlay.clear();
  }
}

/** Makes the app-wide objects; LumoApp makes its own when it is given none. */
export function createLumoContext(options: LumoContextOptions = {}): LumoContext {
  return new AppContext(options);
}

const LumoReactContext = createContext<LumoContext | undefined>(undefined);

/** The app's context, for show-functions and pages. */
export function useLumoContext(): LumoContext {
  const context = useContext(LumoReactContext);
  if (!context) throw new Error('useLumoContext() needs a LumoApp above it');
  return context;
}

export function useOptionalLumoContext(): LumoContext | undefined {
  return useContext(LumoReactContext);
}

/** Where the system back action comes from (the Android back button); returns an unsubscribe. */
export type SystemBackSource = (listener: () => void) => () => void;

/**
 * What the system back action (the Android back button) does: the navigator pops or lets
 * the page refuse; at the root `onExitRequest` runs (the shell may leave the app). Resolves
 * true when the navigator dealt with it.
 */
export async function onSystemBack(
  context: LumoContext,
  options: { onExitRequest?: (() => void) | undefined } = {},
): Promise<boolean> {
  const handled = await context.navigator.handleSystemBack();
  if (!handled) options.onExitRequest?.();
  return handled;
}

/**
 * Sends the browser's back button to the navigator. While a route can be popped one extra
 * history entry is kept; going back consumes it, the navigator decides (a page may refuse),
 * and the entry is put back if there is still something to pop. An entry left over after
 * the last page closed in code is consumed by the next back without effect.
 */
export function attachBrowserBack(navigator: NavigatorController): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const marker = { lumoBackGuard: Math.random() };
  let guarded = false;
  const ensureGuard = (): void => {
    if (navigator.canPop() && !guarded) {
      window.history.pushState(marker, '');
      guarded = true;
    }
  };
  const onPopState = (): void => {
    if (!guarded) return;
    guarded = false;
    void navigator.handleSystemBack().then(ensureGuard, ensureGuard);
  };
  window.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(ensureGuard);
  ensureGuard();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

export const lumoUiStyles = `
.lumo-app { position: fixed; inset: 0; overflow: hidden; -webkit-tap-highlight-color: transparent; }
.lumo-overlay-entry > * { pointer-events: auto; }
.lumo-overlay-entry[data-pass-through] * { pointer-events: none !important; }
.lumo-modal-barrier:focus-visible { outline: none; }
`;

export interface LumoAppProps {
  /** The first page. */
  readonly home: ReactElement;
  readonly homeOptions?: PageRouteOptions;
  /** Ready-made app objects (tests and code outside React keep a handle on them). */
  readonly context?: LumoContext;
  /** Observers of the navigator (used only when the app makes its own context). */
  readonly observers?: readonly NavigatorObserver[];
  /** The document title. */
  readonly title?: string;
  /** Display facts laid over the window's (tests stand the app on a given screen). */
  readonly media?: Partial<MediaQueryData>;
  /** Back actions of the system (the Android back button). */
  readonly systemBack?: SystemBackSource;
  /** Called when a back action arrives at the root page (the shell may leave the app). */
  readonly onExitRequest?: () => void;
  /** Send the browser's back button to the navigator (default true). */
  readonly browserBack?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

function MediaSync({ context }: { context: LumoContext }) {
  const media = useMediaQuery();
  useLayoutEffect(() => {
    if (context instanceof AppContext) context._setMedia(media);
  }, [context, media]);
  return null;
}

/** The app frame: the navigator with its pages and dialogs, the message bar and the overlay. */
export function LumoApp(props: LumoAppProps): ReactNode {
  const [given] = useState(props.context);
  const context = useOwnedResource<LumoContext>(
    () => given ?? createLumoContext(props.observers ? { observers: props.observers } : {}),
    // Objects handed in belong to whoever made them; our own go with the app.
    (made) => {
      if (made !== given && made instanceof AppContext) made.dispose();
    },
  );
  // The home page is pushed during the first render, so the first frame already shows it.
  if (context.navigator.routes.length === 0) context.navigator.push(props.home, props.homeOptions);

  const { title, systemBack, onExitRequest, browserBack = true } = props;
  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);

  useEffect(() => {
    const back = (): void => {
      void onSystemBack(context, { onExitRequest });
    };
    const detachSystem = systemBack?.(back);
    const detachBrowser = browserBack ? attachBrowserBack(context.navigator) : undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && !event.defaultPrevented) void context.navigator.handleSystemBack();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      detachSystem?.();
      detachBrowser?.();
      window.removeEventListener('keydown', onKey);
    };
  }, [context, systemBack, onExitRequest, browserBack]);

  return (
    <LumoReactContext.Provider value={context}>
      <MediaQueryProvider {...(props.media ? { value: props.media } : {})}>
        <MediaSync context={context} />
        <div className={['lumo-app', props.className].filter(Boolean).join(' ')} style={props.style}>
          <style>{lumoUiStyles}</style>
          <NavigatorHost navigator={context.navigator} />
          <MessageBarHost messenger={context.messenger} />
          <OverlayHost overlay={context.overlay} />
        </div>
      </MediaQueryProvider>
    </LumoReactContext.Provider>
  );
}
