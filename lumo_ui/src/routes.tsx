import { useRef, type ReactNode } from 'react';
import type { Unsubscribe } from 'lumo_core';
import type { AnimationController } from './animation_controller.ts';
import { useAnimatedStyle, type AnimatedStyle } from './animated_style.ts';
import { Curves } from './curves.ts';
import type { NavigatorController } from './navigator.tsx';

export const RouteKind = Object.freeze({ page: 'page', modal: 'modal' });
export type RouteKind = (typeof RouteKind)[keyof typeof RouteKind];

/** Asked before a back action pops the route: false keeps it. */
export type WillPopGuard = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** A name for observers, tests and debugging. */
  readonly name?: string;
  readonly willPop?: WillPopGuard;
}

let routeIds = 0;

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** One entry of a navigator's stack. Push it once; it resolves `popped` when it leaves. */
export abstract class Route<T = unknown> {
  readonly _lumoRoute = true;
  readonly id = ++routeIds;
  readonly name: string | undefined;
  abstract readonly kind: RouteKind;
  /** Covers everything below once it is in, so the routes below need not be painted. */
  abstract readonly opaque: boolean;
  abstract readonly transitionDurationMs: number;
  /** Resolves with the value the route was popped with (undefined when none). */
  readonly popped: Promise<T | undefined>;
  // Typed loosely so that a Route<T> stays usable wherever a Route is expected.
  private _resolve: (value: unknown) => void = () => {};
  private _navigator: NavigatorController | undefined;
  private _animation: AnimationController | undefined;
  private _leaving = false;
  private _disposed = false;
  private readonly _guards = new Set<WillPopGuard>();

  constructor(options: RouteOptions = {}) {
    this.name = options.name;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
    if (options.willPop) this._guards.add(options.willPop);
  }

  get reverseTransitionDurationMs(): number {
    return this.transitionDurationMs;
  }

  get navigator(): NavigatorController | undefined {
    return this._navigator;
  }

  /** 0 while out of view, 1 when fully in: drives the route's transitions. */
  get animation(): AnimationController {
    if (!this._animation) throw new Error('The route has not been pushed yet');
    return this._animation;
  }

  /** In a navigator's stack and not leaving it. */
  get isActive(): boolean {
    return this._navigator !== undefined && !this._leaving;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this._navigator?.currentRoute === this;
  }

  /** Adds a guard asked before a back action pops this route. */
  addWillPopGuard(guard: WillPopGuard): Unsubscribe {
    this._guards.add(guard);
    return () => this._guards.delete(guard);
  }

  /** True when every guard lets the route be popped (a failing guard keeps it). */
  async willPop(): Promise<boolean> {
    for (const guard of [...this._guards]) {
      try {
        if (!(await guard())) return false;
      } catch (error) {
        rethrowLater(error);
        return false;
      }
    }
    return true;
  }

  /** Leaves the navigator with a result: popped when on top, removed otherwise. */
  close(result?: T): boolean {
    return this._navigator?.removeRoute(this, result) ?? false;
  }

  /** The route's whole layer (barrier, transitions and content). */
  abstract buildLayer(): ReactNode;

  /** @internal Called by the navigator when the route is pushed. */
  _install(navigator: NavigatorController, animation: AnimationController): void {
    this._navigator = navigator;
    this._animation = animation;
  }

  /** @internal Called by the navigator when the route leaves the stack. */
  _leave(result: unknown): void {
    if (this._leaving) return;
    this._leaving = true;
    this._resolve(result);
  }

  /** @internal Called by the navigator when the route's layer is gone. */
  _dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._animation?.dispose();
  }
}

export const PageTransition = Object.freeze({ slide: 'slide', fade: 'fade', none: 'none' });
export type PageTransition = (typeof PageTransition)[keyof typeof PageTransition];

export interface PageRouteOptions extends RouteOptions {
  readonly transition?: PageTransition;
  readonly transitionDurationMs?: number;
}

/** A full-screen page that slides (or fades) in over the one below. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = RouteKind.page;
  readonly opaque = true;
  readonly transition: PageTransition;
  readonly transitionDurationMs: number;
  private readonly _builder: () => ReactNode;

  constructor(options: PageRouteOptions & { readonly builder: () => ReactNode }) {
    super(options);
    this._builder = options.builder;
    this.transition = options.transition ?? PageTransition.slide;
    this.transitionDurationMs =
      this.transition === PageTransition.none ? 0 : (options.transitionDurationMs ?? 300);
  }

  buildContent(): ReactNode {
    return this._builder();
  }

  buildLayer(): ReactNode {
    return <PageRouteView route={this} />;
  }
}

function pageTransitionStyle(transition: PageTransition, value: number): AnimatedStyle {
  const t = Curves.fastOutSlowIn.transform(value);
  switch (transition) {
    case PageTransition.slide:
      return t >= 1 ? {} : { transform: `translate3d(${((1 - t) * 100).toFixed(3)}%, 0, 0)` };
    case PageTransition.fade:
      return t >= 1 ? {} : { opacity: t };
    case PageTransition.none:
      return {};
  }
}

function PageRouteView({ route }: { route: PageRoute<unknown> }) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimatedStyle(ref, route.animation, (value) => pageTransitionStyle(route.transition, value));
  return (
    <div
      ref={ref}
      className="lumo-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'var(--lumo-page-background, transparent)',
      }}
    >
      {route.buildContent()}
    </div>
  );
}
