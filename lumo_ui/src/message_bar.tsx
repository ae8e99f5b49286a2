import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createTimerScope, type Cancelable } from 'lumo_core/platform';
import type { Unsubscribe } from 'lumo_core';
import { AnimationController, type FrameScheduler } from './animation_controller.ts';
import { useAnimatedStyle } from './animated_style.ts';
import { Curves } from './curves.ts';

export const MessageBarClosedReason = Object.freeze({
  /** Its time ran out. */
  timeout: 'timeout',
  /** hideCurrentMessageBar() (with its exit transition). */
  hidden: 'hidden',
  /** removeCurrentMessageBar() (at once). */
  removed: 'removed',
  /** Another bar was shown in its place. */
  replaced: 'replaced',
});
export type MessageBarClosedReason = (typeof MessageBarClosedReason)[keyof typeof MessageBarClosedReason];

export interface MessageBarOptions {
  readonly content: ReactNode;
  /** How long the bar stays (default 4000 ms). */
  readonly durationMs?: number;
  /** Floats above the bottom edge with a margin (default), or sits on it full width. */
  readonly floating?: boolean;
  /** Space around a floating bar (default 16). */
  readonly margin?: number;
  /** Space inside the bar around the content (default 14 16). */
  readonly padding?: string | number;
  /** Default a dark grey; "transparent" lets the content draw its own card. */
  readonly backgroundColor?: string;
  /** Shadow depth; 0 for none (default 6). */
  readonly elevation?: number;
}

/** The handle of one shown bar. */
export interface MessageBarHandle {
  close(): void;
  readonly closed: Promise<MessageBarClosedReason>;
}

interface ShownBar {
  readonly id: number;
  readonly options: MessageBarOptions;
  readonly animation: AnimationController;
  readonly timer: Cancelable;
  readonly resolve: (reason: MessageBarClosedReason) => void;
  exiting: boolean;
}

let barIds = 0;

export interface MessengerOptions {
  readonly reducedMotion?: () => boolean;
  readonly scheduler?: FrameScheduler;
  /** Enter and exit transition length (default 150 ms). */
  readonly transitionDurationMs?: number;
}

/**
 * The app's one message bar: showing a bar replaces the one on screen at once (no queue),
 * and each bar goes by itself when its time is up.
 */
export class MessengerController {
  private readonly _timers = createTimerScope();
  private readonly _options: MessengerOptions;
  private _bars: readonly ShownBar[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(options: MessengerOptions = {}) {
    this._options = options;
  }

  /** The bar on screen and not on its way out. */
  get current(): { readonly id: number; readonly options: MessageBarOptions } | undefined {
    const bar = this._bars[this._bars.length - 1];
    return bar && !bar.exiting ? bar : undefined;
  }

  showMessageBar(options: MessageBarOptions): MessageBarHandle {
    for (const bar of this._bars) this._drop(bar, MessageBarClosedReason.replaced);
    const reduced = this._options.reducedMotion?.() ?? false;
    const animation = new AnimationController({
      durationMs: reduced ? 0 : (this._options.transitionDurationMs ?? 150),
      ...(this._options.scheduler ? { scheduler: this._options.scheduler } : {}),
    });
    let resolve: (reason: MessageBarClosedReason) => void = () => {};
    const closed = new Promise<MessageBarClosedReason>((r) => {
      resolve = r;
    });
    const id = ++barIds;
    const timer = this._timers.setTimeout(
      () => this._hide(id, MessageBarClosedReason.timeout),
      Math.max(0, options.durationMs ?? 4000),
    );
    const bar: ShownBar = { id, options, animation, timer, resolve, exiting: false };
    this._bars = [bar];
    void animation.forward();
    this._publish();
    return {
      close: () => this._hide(id, MessageBarClosedReason.hidden),
      closed,
    };
  }

  /** Lets the current bar leave with its exit transition. */
  hideCurrentMessageBar(): void {
    const bar = this.current;
    if (bar) this._hide(bar.id, MessageBarClosedReason.hidden);
  }

  /** Takes the current bar away at once. */
  removeCurrentMessageBar(): void {
    for (const bar of this._bars) this._drop(bar, MessageBarClosedReason.removed);
    this._publish();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal The bars to draw (the current one, and one leaving). */
  getSnapshot = (): readonly ShownBar[] => this._bars;

  dispose(): void {
    for (const bar of this._bars) this._drop(bar, MessageBarClosedReason.removed);
    this._timers.dispose();
    this._publish();
    this._listeners.clear();
  }

  private _hide(id: number, reason: MessageBarClosedReason): void {
    const bar = this._bars.find((b) => b.id === id);
    if (!bar || bar.exiting) return;
    bar.exiting = true;
    bar.timer.cancel();
    bar.resolve(reason);
    void bar.animation.reverse().then(() => {
      if (!this._bars.includes(bar)) return;
      this._drop(bar, reason);
      this._publish();
    });
    this._publish();
  }

  private _drop(bar: ShownBar, reason: MessageBarClosedReason): void {
    bar.timer.cancel();
    bar.resolve(reason);
    bar.animation.dispose();
    this._bars = this._bars.filter((b) => b !== bar);
  }

  private _publish(): void {
    this._bars = [...this._bars];
    for (const listener of [...this._listeners]) listener();
  }
}

function MessageBarView({ bar }: { bar: ShownBar }) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, bar.animation, (value) => {
    if (value >= 1) return {};
    const t = Curves.fastOutSlowIn.transform(value);
    return { opacity: t, transform: `translate3d(0, ${((1 - t) * 12).toFixed(2)}px, 0)` };
  });
  const { options } = bar;
  const floating = options.floating ?? true;
  const margin = floating ? (options.margin ?? 16) : 0;
  const elevation = options.elevation ?? 6;
  return (
    <div
      ref={ref}
      role="status"
      aria-live="polite"
      className="lumo-message-bar"
      data-exiting={bar.exiting ? 'true' : undefined}
      style={{
        position: 'absolute',
        left: margin,
        right: margin,
        bottom: `calc(${margin}px + env(safe-area-inset-bottom, 0px))`,
        boxSizing: 'border-box',
        padding: options.padding ?? '14px 16px',
        // The toolkit sits below the kit's theme: plain defaults, the kit passes its own colours.
        background: options.backgroundColor ?? 'rgb(50, 50, 50)',
        color: 'white',
        borderRadius: floating ? 4 : 0,
        boxShadow:
          elevation > 0 ? `0 ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.24)` : undefined,
        pointerEvents: bar.exiting ? 'none' : 'auto',
      }}
    >
      {options.content}
    </div>
  );
}

/** Draws the messenger's bar at the bottom of the screen. */
export function MessageBarHost({ messenger }: { messenger: MessengerController }): ReactNode {
  const bars = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  // No box while nothing shows: an empty layer over the whole screen would still be painted and
  // hit-tested, and would hide the page's own colours from anything that inspects what lies on top.
  if (bars.length === 0) return null;
  return (
    <div className="lumo-message-bars" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {bars.map((bar) => (
        <MessageBarView key={bar.id} bar={bar} />
      ))}
    </div>
  );
}
