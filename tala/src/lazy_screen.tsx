/**
 * Module screens load as chunks of their own: the start-up path does not wait for them, they are
 * fetched when first opened and prefetched once the app is idle. A chunk that cannot be fetched
 * (offline on the first opening) or a screen that fails while drawing shows a kid-styled panel
 * with a way back instead of an empty page.
 */
import {
  Component,
  Suspense,
  lazy,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { kidsPicture } from 'assets';
import { describeError, logDebug } from 'lumo_core';
import { KidsImageButton, KidsPanel, KidsSpinner, loadKidsIcons, lumoPalette } from 'lumo_kids_ui';
import { useOptionalNavigator } from 'lumo_ui';

export interface LazyScreen<P extends object> {
  /** The screen; its chunk is fetched the first time it is drawn. */
  readonly Screen: ComponentType<P>;
  /** Fetches the chunk ahead of time; failures are only logged (the opening tries again). */
  prefetch(): Promise<void>;
}

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    // The screens draw symbols of the kit's icon set, a chunk of its own: fetched alongside, so a
    // screen never shows an empty icon box first. Without the set the screen still opens.
    loading ??= Promise.all([load(), loadKidsIcons().catch(() => {})])
      .then(([screen]) => screen)
      .catch((error: unknown) => {
        // A failed fetch is not kept: the next opening fetches again.
        loading = undefined;
        throw error;
      });
    return loading;
  };
  const makeLazy = () => lazy(async () => ({ default: await fetchOnce() }));
  // Shared by every opening, so a chunk already fetched draws at once; a retry replaces it,
  // because React.lazy keeps a rejection for good.
  let Lazy = makeLazy();
  function Screen(props: P): ReactNode {
    const [attempt, setAttempt] = useState(0);
    return (
      <ScreenBoundary
        key={attempt}
        name={name}
        onRetry={() => {
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...props} />
        </Suspense>
      </ScreenBoundary>
    );
  }
  Screen.displayName = `LazyScreen(${name})`;
  return {
    Screen,
    prefetch: () =>
      fetchOnce().then(
        () => undefined,
        (error: unknown) => logDebug(`Prefetching ${name} failed: ${describeError(error)}`),
      ),
  };
}

function ScreenLoading(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, background: lumoPalette.sky }}>
      <KidsSpinner fill label="页面加载中" />
    </div>
  );
}

interface BoundaryProps {
  readonly name: string;
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logDebug(`Screen ${this.props.name} failed: ${describeError(error)}${info.componentStack ?? ''}`);
  }

  private readonly retry = (): void => {
    // The screen draws a fresh boundary around a fresh fetch.
    this.props.onRetry();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed onRetry={this.retry} />;
  }
}

function ScreenFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  const navigator = useOptionalNavigator();
  return (
    <main
      aria-label="页面加载失败"
      style={{
        position: 'absolute',
        inset: 0,
        background: lumoPalette.sky,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <KidsPanel maxWidth={460}>
        <div role="alert" style={{ textAlign: 'center', color: lumoPalette.ink }}>
          <p style={{ margin: '0 0 6px', fontSize: 22, fontWeight: 900 }}>页面加载失败</p>
          <p style={{ margin: '0 0 16px', fontSize: 15, fontWeight: 600, color: lumoPalette.mutedBlue }}>
            请检查网络后再试一次。
          </p>
          <div style={{ display: 'flex', justifyContent: 'center', gap: 12, flexWrap: 'wrap' }}>
            <KidsImageButton
              label="返回"
              image={kidsPicture.secondaryButton}
              onPressed={() => void navigator?.maybePop()}
            >
              <span style={{ fontSize: 18, fontWeight: 800, color: lumoPalette.ink }}>返回</span>
            </KidsImageButton>
            <KidsImageButton label="重试" image={kidsPicture.primaryButton} onPressed={onRetry}>
              <span style={{ fontSize: 18, fontWeight: 800, color: lumoPalette.white }}>重试</span>
            </KidsImageButton>
          </div>
        </div>
      </KidsPanel>
    </main>
  );
}
