/**
 * The route over a dimmed barrier. A module apart from the page route: only dialogs, drawers and
 * sheets use it, and none of them is on the way to the first screen.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useAnimatedStyle, type AnimatedStyle } from './animated_style.ts';
import { Curves, type Curve } from './curves.ts';
import { Route, RouteKind, type RouteOptions } from './routes.tsx';

export interface ModalRouteOptions extends RouteOptions {
  readonly builder: () => ReactNode;
  /** Tapping the barrier closes the route (with no value). */
  readonly barrierDismissible?: boolean;
  readonly barrierColor?: string;
  /** The barrier's accessible name when it can be tapped. */
  readonly barrierLabel?: string;
  /** The accessible name of the route's content (announced as a dialog). */
  readonly semanticsLabel?: string;
  readonly transitionDurationMs?: number;
  readonly reverseTransitionDurationMs?: number;
  /** Applied to the route's progress before `transition` sees it. */
  readonly curve?: Curve;
  /** The content's look at an eased progress from 0 (out) to 1 (in). */
  readonly transition?: (value: number) => AnimatedStyle;
  /** Places the content; centred by default. The container lets taps through to the barrier. */
  readonly layoutStyle?: CSSProperties;
  /** Keeps the content out of notches and system bars (default true). */
  readonly safeArea?: boolean;
}

/** A route over a dimmed barrier: dialogs, drawers, sheets. */
export class ModalRoute<T = unknown> extends Route<T> {
  readonly kind = RouteKind.modal;
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly barrierLabel: string;
  readonly semanticsLabel: string | undefined;
  readonly transitionDurationMs: number;
  private readonly _reverseDurationMs: number | undefined;
  readonly curve: Curve;
  readonly transition: (value: number) => AnimatedStyle;
  readonly layoutStyle: CSSProperties | undefined;
  readonly safeArea: boolean;
  private readonly _builder: () => ReactNode;

  constructor(options: ModalRouteOptions) {
    super(options);
    this._builder = options.builder;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
    this.barrierLabel = options.barrierLabel ?? 'Dismiss';
    this.semanticsLabel = options.semanticsLabel;
    this.transitionDurationMs = options.transitionDurationMs ?? 150;
    this._reverseDurationMs = options.reverseTransitionDurationMs;
    this.curve = options.curve ?? Curves.linear;
    this.transition = options.transition ?? ((value) => (value >= 1 ? {} : { opacity: value }));
    this.layoutStyle = options.layoutStyle;
    this.safeArea = options.safeArea ?? true;
  }

  override get reverseTransitionDurationMs(): number {
    return this._reverseDurationMs ?? this.transitionDurationMs;
  }

  buildContent(): ReactNode {
    return this._builder();
  }

  buildLayer(): ReactNode {
    return <ModalRouteView route={this} />;
  }

  /** What a tap on the barrier does: closes the route when allowed and nothing objects. */
  dismissFromBarrier(): void {
    if (!this.barrierDismissible || !this.isCurrent) return;
    void this.navigator?.maybePop();
  }
}

const safeAreaPadding: CSSProperties = {
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
};

function ModalRouteView({ route }: { route: ModalRoute<unknown> }) {
  const barrierRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useAnimatedStyle(barrierRef, route.animation, (value) => (value >= 1 ? {} : { opacity: value }));
  useAnimatedStyle(contentRef, route.animation, (value) => route.transition(route.curve.transform(value)));
  useEffect(() => {
    // Move focus into the dialog so keyboards and screen readers start there.
    contentRef.current?.focus({ preventScroll: true });
  }, []);
  const barrierStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    margin: 0,
    padding: 0,
    border: 'none',
    background: route.barrierColor,
    cursor: 'default',
    outline: 'none',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <>
      {route.barrierDismissible ? (
        <button
          ref={(element) => {
            barrierRef.current = element;
          }}
          type="button"
          className="lumo-modal-barrier"
          aria-label={route.barrierLabel}
          style={barrierStyle}
          onClick={() => route.dismissFromBarrier()}
        />
      ) : (
        <div
          ref={(element) => {
            barrierRef.current = element;
          }}
          className="lumo-modal-barrier"
          aria-hidden="true"
          style={barrierStyle}
        />
      )}
      <div
        className="lumo-modal-layout"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          boxSizing: 'border-box',
          ...(route.safeArea ? safeAreaPadding : {}),
          ...route.layoutStyle,
        }}
      >
        <div
          ref={contentRef}
          role="dialog"
          aria-modal="true"
          aria-label={route.semanticsLabel}
          tabIndex={-1}
          className="lumo-modal-content"
          style={{ pointerEvents: 'auto', outline: 'none', maxWidth: '100%', maxHeight: '100%' }}
        >
          {route.buildContent()}
        </div>
      </div>
    </>
  );
}
