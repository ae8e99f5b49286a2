import type { NavigatorObserver } from './navigator.tsx';
import { RouteKind, type Route } from './routes.tsx';

/** What a subscriber of a RouteObserver hears about its own route. */
export interface RouteAware {
  /** The route was pushed (also called once when subscribing). */
  didPush?(): void;
  /** The route was popped. */
  didPop?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
  /** The route above this one was popped, so this one is in front again. */
  didPopNext?(): void;
}

/**
 * A navigator observer that tells each subscriber about its own route. Only routes of the
 * tracked kinds count (pages by default), so a dialog opening or closing over a page is not
 * reported to that page.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly _subscribers = new Map<Route, Set<RouteAware>>();
  private readonly _kinds: readonly RouteKind[];

  constructor(options: { kinds?: readonly RouteKind[] } = {}) {
    this._kinds = options.kinds ?? [RouteKind.page];
  }

  /** Whether routes of this kind are reported. */
  tracks(route: Route): boolean {
    return this._kinds.includes(route.kind);
  }

  subscribe(subscriber: RouteAware, route: Route): void {
    let set = this._subscribers.get(route);
    if (!set) {
      set = new Set();
      this._subscribers.set(route, set);
    }
    if (set.has(subscriber)) return;
    set.add(subscriber);
    subscriber.didPush?.();
  }

  /** Forgets the subscriber on every route. */
  unsubscribe(subscriber: RouteAware): void {
    for (const [route, set] of [...this._subscribers]) {
      set.delete(subscriber);
      if (set.size === 0) this._subscribers.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    if (previousRoute && this.tracks(route) && this.tracks(previousRoute)) {
      this._each(previousRoute, (subscriber) => subscriber.didPushNext?.());
    }
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (previousRoute && this.tracks(route) && this.tracks(previousRoute)) {
      this._each(previousRoute, (subscriber) => subscriber.didPopNext?.());
    }
    this._each(route, (subscriber) => subscriber.didPop?.());
    this._subscribers.delete(route);
  }

  didRemove(route: Route): void {
    this._subscribers.delete(route);
  }

  didReplace(change: { readonly oldRoute: Route }): void {
    this._subscribers.delete(change.oldRoute);
  }

  private _each(route: Route, call: (subscriber: RouteAware) => void): void {
    const set = this._subscribers.get(route);
    if (!set) return;
    for (const subscriber of [...set]) call(subscriber);
  }
}
