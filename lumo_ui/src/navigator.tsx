import {
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Unsubscribe } from 'lumo_core';
import { AnimationController, type FrameScheduler } from './animation_controller.ts';
import { PageRoute, type PageRouteOptions, type Route, type WillPopGuard } from './routes.tsx';

/** Told about every change of a navigator's stack. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(change: { readonly newRoute: Route; readonly oldRoute: Route }): void;
}

/** One drawn layer: a route still in the stack, or one still animating out. */
export interface RouteLayerInfo {
  readonly route: Route;
  /** In the stack (not being popped or replaced). */
  readonly active: boolean;
  /** Another active route lies above: hidden from assistive technology and input. */
  readonly covered: boolean;
  /** An opaque route above has finished entering: not painted at all. */
  readonly hidden: boolean;
}

export interface NavigatorOptions {
  readonly observers?: readonly NavigatorObserver[];
  /** Asked at every push: true makes the route's transition instant. */
  readonly reducedMotion?: () => boolean;
  readonly scheduler?: FrameScheduler;
}

/** A page as the navigator takes it: an element it wraps in a page route. */
export type PageElement = ReactElement;

/** What `push` and `replace` accept: a route, or a page element wrapped in a page route. */
export type RouteOrPage<T> = Route<T> | PageElement;

function isRoute(value: unknown): value is Route {
  return typeof value === 'object' && value !== null && !isValidElement(value) && '_lumoRoute' in value;
}

/**
 * A stack of routes drawn as full-screen layers. `push` resolves with what the route is
 * popped with; the root route is never popped.
 */
export class NavigatorController {
  private readonly _routes: Route[] = [];
  private readonly _layers: Route[] = [];
  private readonly _observers: NavigatorObserver[];
  private readonly _listeners = new Set<() => void>();
  private _snapshot: readonly RouteLayerInfo[] = [];
  private readonly _reducedMotion: () => boolean;
  private readonly _scheduler: FrameScheduler | undefined;
  private _disposed = false;

  constructor(options: NavigatorOptions = {}) {
    this._observers = [...(options.observers ?? [])];
    this._reducedMotion = options.reducedMotion ?? (() => false);
    this._scheduler = options.scheduler;
  }

  /** The routes in the stack, bottom first (routes being popped are no longer in it). */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  addObserver(observer: NavigatorObserver): Unsubscribe {
    this._observers.push(observer);
    return () => this.removeObserver(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  /** Puts a route on top and resolves with the value it is popped with (undefined if none). */
  push<T = unknown>(route: Route<T>): Promise<T | undefined>;
  push<T = unknown>(page: ReactElement, options?: PageRouteOptions): Promise<T | undefined>;
  push<T = unknown>(target: RouteOrPage<T>, options?: PageRouteOptions): Promise<T | undefined> {
    const route = this._toRoute(target, options);
    this._assertUsable(route);
    const previous = this.currentRoute;
    const initial = this._routes.length === 0 && this._layers.length === 0;
    this._install(route, initial);
    this._routes.push(route);
    this._layers.push(route);
    for (const observer of [...this._observers]) observer.didPush?.(route, previous);
    this._notify();
    return route.popped;
  }

  /**
   * Replaces the current route: the new one enters, the old one's push resolves with
   * `result` and it leaves the stack once the new one is in.
   */
  replace<T = unknown>(target: Route<T>, options?: { result?: unknown }): Promise<T | undefined>;
  replace<T = unknown>(
    target: ReactElement,
    options?: PageRouteOptions & { result?: unknown },
  ): Promise<T | undefined>;
  replace<T = unknown>(
    target: RouteOrPage<T>,
    options: PageRouteOptions & { result?: unknown } = {},
  ): Promise<T | undefined> {
    const oldRoute = this.currentRoute;
    if (!oldRoute) return this.push(this._toRoute(target, options));
    const route = this._toRoute(target, options);
    this._assertUsable(route);
    const entered = this._install(route, false);
    this._routes[this._routes.length - 1] = route;
    this._layers.splice(this._layers.indexOf(oldRoute) + 1, 0, route);
    oldRoute._leave(options.result);
    for (const observer of [...this._observers]) observer.didReplace?.({ newRoute: route, oldRoute });
    if (route.animation.isCompleted) this._dropLayer(oldRoute);
    else void entered.then(() => this._dropLayer(oldRoute));
    this._notify();
    return route.popped;
  }

  /** Pops the current route with a result; false (and nothing happens) at the root. */
  pop<T = unknown>(result?: T): boolean {
    const route = this.currentRoute;
    if (!route || !this.canPop()) return false;
    this._popTop(route, result);
    return true;
  }

  /**
   * Pops the current route unless it refuses (its will-pop guards, as a back gesture
   * would ask). True when a route was popped.
   */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    return (await this._askAndPop(result)) === 'popped';
  }

  /**
   * The system back action (Android back button, browser back, Escape): true when the
   * navigator dealt with it (popped, or the page refused), false at the root, where the
   * app shell may leave the app.
   */
  async handleSystemBack(): Promise<boolean> {
    return (await this._askAndPop(undefined)) !== 'atRoot';
  }

  /**
   * Takes a route out of the stack with a result: the current one is popped with its
   * transition, any other leaves at once. The root is never removed.
   */
  removeRoute<T = unknown>(route: Route<T>, result?: T): boolean {
    const index = this._routes.indexOf(route as Route);
    if (index < 0 || this._routes.length <= 1) return false;
    if (index === this._routes.length - 1) {
      this._popTop(route as Route, result);
      return true;
    }
    this._routes.splice(index, 1);
    route._leave(result);
    const below = this._routes[index - 1];
    for (const observer of [...this._observers]) observer.didRemove?.(route as Route, below);
    this._dropLayer(route as Route);
    return true;
  }

  /** Pops until the predicate holds for the current route (or only the root is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    for (;;) {
      const route = this.currentRoute;
      if (!route || predicate(route) || !this.canPop()) return;
      this._popTop(route, undefined);
    }
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The layers to draw, bottom first; a new array only when something changed. */
  getSnapshot = (): readonly RouteLayerInfo[] => this._snapshot;

  /** Ends every route (their pushes resolve with undefined); used when the app goes away. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const route of [...this._layers]) {
      route._leave(undefined);
      route._dispose();
    }
    this._routes.length = 0;
    this._layers.length = 0;
    this._notify();
    this._listeners.clear();
  }

  private async _askAndPop(result: unknown): Promise<'popped' | 'refused' | 'atRoot'> {
    const route = this.currentRoute;
    if (!route || !this.canPop()) return 'atRoot';
    const allowed = await route.willPop();
    if (!allowed) return 'refused';
    // The route may have gone while its guards were deciding.
    if (this.currentRoute !== route || !this.canPop()) return 'refused';
    this._popTop(route, result);
    return 'popped';
  }

  private _popTop(route: Route, result: unknown): void {
    this._routes.pop();
    route._leave(result);
    const previous = this.currentRoute;
    for (const observer of [...this._observers]) observer.didPop?.(route, previous);
    void route.animation.reverse().then(() => this._dropLayer(route));
    this._notify();
  }

  private _dropLayer(route: Route): void {
    const index = this._layers.indexOf(route);
    if (index >= 0) this._layers.splice(index, 1);
    route._dispose();
    this._notify();
  }

  private _install(route: Route, initial: boolean): Promise<void> {
    const reduced = this._reducedMotion();
    const animation = new AnimationController({
      durationMs: reduced ? 0 : route.transitionDurationMs,
      reverseDurationMs: reduced ? 0 : route.reverseTransitionDurationMs,
      value: initial ? 1 : 0,
      ...(this._scheduler ? { scheduler: this._scheduler } : {}),
    });
    route._install(this, animation);
    animation.addStatusListener(() => this._notify());
    return initial ? Promise.resolve() : animation.forward();
  }

  private _toRoute<T>(target: RouteOrPage<T>, options: PageRouteOptions | undefined): Route<T> {
    if (isRoute(target)) return target as Route<T>;
    return new PageRoute<T>({ ...options, builder: () => target });
  }

  private _assertUsable(route: Route): void {
    if (this._disposed) throw new Error('Navigator used after dispose');
    if (route.navigator !== undefined) throw new Error('A route can be pushed only once');
  }

  private _notify(): void {
    const previous = new Map(this._snapshot.map((info) => [info.route, info]));
    const layers: RouteLayerInfo[] = [];
    let activeAbove = false;
    let opaqueAbove = false;
    let changed = this._snapshot.length !== this._layers.length;
    for (let i = this._layers.length - 1; i >= 0; i--) {
      const route = this._layers[i]!;
      const active = this._routes.includes(route);
      const covered = activeAbove || !active;
      const hidden = opaqueAbove;
      const old = previous.get(route);
      // Unchanged layers keep their object, so their memoised views do not redraw.
      const info =
        old && old.active === active && old.covered === covered && old.hidden === hidden
          ? old
          : { route, active, covered, hidden };
      if (info !== old || this._snapshot[i] !== info) changed = true;
      layers.unshift(info);
      if (active) {
        activeAbove = true;
        if (route.opaque && route.animation.isCompleted) opaqueAbove = true;
      }
    }
    if (!changed) return;
    this._snapshot = layers;
    for (const listener of [...this._listeners]) listener();
  }
}

const RouteContext = createContext<Route | undefined>(undefined);
const NavigatorContext = createContext<NavigatorController | undefined>(undefined);

/** The route this component is drawn in (undefined outside any navigator). */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** The navigator this component is drawn in. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a NavigatorHost (LumoApp) above it');
  return navigator;
}

export function useOptionalNavigator(): NavigatorController | undefined {
  return useContext(NavigatorContext);
}

/**
 * Lets the page refuse a back action (system back, browser back, barrier tap) while the
 * guard answers false. Explicit pops in code are not asked.
 */
export function useWillPop(guard: WillPopGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => route?.addWillPopGuard(() => latest.current()), [route]);
}

const RouteLayer = memo(function RouteLayer({ info }: { info: RouteLayerInfo }) {
  const { route, active, covered, hidden } = info;
  return (
    <RouteContext.Provider value={route}>
      <div
        className="lumo-route"
        data-route-name={route.name}
        data-route-kind={route.kind}
        aria-hidden={covered ? true : undefined}
        inert={covered}
        style={{
          position: 'absolute',
          inset: 0,
          visibility: hidden ? 'hidden' : undefined,
          pointerEvents: active ? undefined : 'none',
        }}
      >
        {route.buildLayer()}
      </div>
    </RouteContext.Provider>
  );
});

/** Draws a navigator's routes as stacked full-screen layers. */
export function NavigatorHost({ navigator }: { navigator: NavigatorController }): ReactNode {
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="lumo-navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {layers.map((info) => (
          <RouteLayer key={info.route.id} info={info} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

export type { AnimationController };
