import { useSyncExternalStore } from 'react';
import type { Unsubscribe } from 'lumo_core';
import { createTimerScope, type TimerScope } from 'lumo_core/platform';
import { useOwnedResource } from './animated_style.ts';
import { useIsomorphicLayoutEffect } from './layout_effect.ts';
import { useOptionalLumoContext, type LumoContext } from './lumo_app.tsx';
import { useRoute } from './navigator.tsx';
import type { Route } from './routes.tsx';

export interface ScreenSurroundings {
  readonly context?: LumoContext | undefined;
  readonly route?: Route | undefined;
}

/**
 * The state of one screen: its fields and operations, apart from the view that draws it.
 * Subclasses keep their constructors free of side effects (React may build a state it then
 * throws away); they start work in initState() and release it in dispose().
 */
export abstract class ScreenState {
  #mounted = false;
  #initialized = false;
  #disposed = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  #context: LumoContext | undefined;
  #route: Route | undefined;
  #timers: TimerScope | undefined;

  /** Shown on screen: false before mounting, after unmounting and after dispose. */
  get mounted(): boolean {
    return this.#mounted;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Changes with every setState; the view redraws when it does. */
  get version(): number {
    return this.#version;
  }

  /** The app's context (navigator, overlay, message bar) the screen is shown in. */
  get context(): LumoContext {
    if (!this.#context) throw new Error(`${this.constructor.name} is not shown inside a LumoApp`);
    return this.#context;
  }

  get hasContext(): boolean {
    return this.#context !== undefined;
  }

  /** The route the screen is drawn in, when it is in a navigator. */
  get route(): Route | undefined {
    return this.#route;
  }

  /** Timers of this screen; all are cancelled when it is disposed. */
  get timers(): TimerScope {
    this.#timers ??= createTimerScope();
    return this.#timers;
  }

  /** Runs `change` and redraws the view. Does nothing once the state is disposed. */
  setState(change?: () => void): void {
    if (this.#disposed) return;
    change?.();
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Called once, when the screen is first shown. */
  initState(): void {}

  /** Called after initState and whenever the context or route changes. */
  didChangeDependencies(): void {}

  /** Releases what the screen holds; overrides call super.dispose(). */
  dispose(): void {
    this.#disposed = true;
    this.#mounted = false;
    this.#timers?.dispose();
    this.#listeners.clear();
  }

  /**
   * Shows the state: the first call runs initState() and didChangeDependencies(); later
   * calls (a remount, new surroundings) only tell about changed surroundings.
   */
  mount(surroundings: ScreenSurroundings = {}): void {
    if (this.#disposed) throw new Error(`${this.constructor.name} was mounted after dispose`);
    const changed = surroundings.context !== this.#context || surroundings.route !== this.#route;
    this.#context = surroundings.context;
    this.#route = surroundings.route;
    this.#mounted = true;
    if (!this.#initialized) {
      this.#initialized = true;
      this.initState();
      if (!this.#disposed) this.didChangeDependencies();
    } else if (changed) {
      this.didChangeDependencies();
    }
  }

  /** Takes the state off the screen without releasing it (it may be shown again). */
  detach(): void {
    this.#mounted = false;
  }

  /** Takes the state off the screen for good: dispose() runs once. */
  unmount(): void {
    this.#mounted = false;
    if (this.#disposed) return;
    this.#disposed = true;
    try {
      this.dispose();
    } finally {
      this.#timers?.dispose();
      this.#listeners.clear();
    }
  }
}

/**
 * Creates the screen's state when the view is first shown, redraws the view on every
 * setState, and disposes the state when the view goes away. The state is an owned resource:
 * React's strict double mount keeps the same state, neither initialised nor disposed twice.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const context = useOptionalLumoContext();
  const route = useRoute();
  const state = useOwnedResource(create, (owned) => owned.unmount());

  // A layout effect: the state is mounted before any child's ordinary effect runs, so
  // children may call into it from their first effect.
  useIsomorphicLayoutEffect(() => {
    state.mount({ context, route });
    return () => state.detach();
  }, [state, context, route]);

  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
