import { logDebug } from 'lumo_core';
import { platform, type Orientation } from 'lumo_core/platform';
import { RouteObserver, type RouteAware, RouteKind, type Route, type ScreenState } from 'lumo_ui';

export type { Orientation } from 'lumo_core/platform';

/** Landscape left and right: phones, and every page before it states its own rule. */
export const landscapeOrientations: readonly Orientation[] = Object.freeze([
  'landscapeLeft',
  'landscapeRight',
]);

/** All four, in the order portrait up, landscape left, portrait down, landscape right. */
export const allOrientations: readonly Orientation[] = Object.freeze([
  'portraitUp',
  'landscapeLeft',
  'portraitDown',
  'landscapeRight',
]);

export const portraitUpOrientations: readonly Orientation[] = Object.freeze(['portraitUp']);

/**
 * The one app-wide observer of page routes; the app frame registers it with its navigator
 * (LumoApp observers) so that pages hear when the page above them closes.
 */
export const orientationRouteObserver = new RouteObserver();

/** Asks the platform to allow exactly these orientations; failures are absorbed. */
export function applyPreferredOrientations(orientations: readonly Orientation[]): void {
  try {
    void platform()
      .orientation.setPreferredOrientations([...orientations])
      .catch((error: unknown) => logDebug(`Orientation change failed: ${String(error)}`));
  } catch (error) {
    logDebug(`Orientation change failed: ${String(error)}`);
  }
}

// TypeScript's mixin pattern needs a constructor of exactly `any[]`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenStateClass = abstract new (...args: any[]) => ScreenState;

/**
 * Gives a page's state an orientation rule: `pageOrientations` is applied when the page
 * starts and again whenever it comes to the front because the page above it was closed.
 *
 *   class LoginPageState extends OrientationLock(ScreenState) {
 *     get pageOrientations() { return portraitUpOrientations; }
 *   }
 */
export function OrientationLock<TBase extends ScreenStateClass>(Base: TBase) {
  abstract class OrientationLockState extends Base implements RouteAware {
    /** The orientations this page allows. */
    abstract get pageOrientations(): readonly Orientation[];

    /** The page route this state listens on (undefined outside a page route). */
    _orientationRoute: Route | undefined;

    override initState(): void {
      super.initState();
      this._applyOrientation();
    }

    override didChangeDependencies(): void {
      super.didChangeDependencies();
      const route = this.route;
      if (route === this._orientationRoute) return;
      orientationRouteObserver.unsubscribe(this);
      this._orientationRoute = undefined;
      if (route && route.kind === RouteKind.page) {
        orientationRouteObserver.subscribe(this, route);
        this._orientationRoute = route;
      }
    }

    didPopNext(): void {
      this._applyOrientation();
    }

    override dispose(): void {
      orientationRouteObserver.unsubscribe(this);
      this._orientationRoute = undefined;
      super.dispose();
    }

    _applyOrientation(): void {
      let orientations: readonly Orientation[];
      try {
        orientations = this.pageOrientations;
      } catch (error) {
        logDebug(`Orientation rule failed: ${String(error)}`);
        return;
      }
      applyPreferredOrientations(orientations);
    }
  }
  return OrientationLockState;
}
