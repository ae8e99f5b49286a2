import type { OrientationLockType } from '@capacitor/screen-orientation';
import type { Orientation, OrientationControl } from './misc.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor } from './web_env.ts';

/** How a set of allowed orientations is told to the platform: a lock, or no lock at all. */
export type OrientationRequest = { readonly lock: OrientationLockType } | { readonly unlock: true };

/**
 * landscapeLeft is the usual landscape (the device turned with its top to the left), and
 * landscapeRight the reversed one; the same for portrait up and down.
 */
export function orientationRequest(orientations: readonly Orientation[]): OrientationRequest {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  // Nothing, or both families: the page does not mind, so the user's own setting applies.
  if (set.size === 0 || (portrait && landscape)) return { unlock: true };
  if (landscape) {
    if (set.has('landscapeLeft') && set.has('landscapeRight')) return { lock: 'landscape' };
    return { lock: set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary' };
  }
  if (set.has('portraitUp') && set.has('portraitDown')) return { lock: 'portrait' };
  return { lock: set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary' };
}

export interface ScreenOrientationLike {
  lock(options: { orientation: OrientationLockType }): Promise<void>;
  unlock(): Promise<void>;
}

/** @capacitor/screen-orientation in the Android/iOS shell, loaded with Capacitor on its first use. */
const nativeScreenOrientation: ScreenOrientationLike = {
  lock: async (options) => (await capacitorPlugins()).ScreenOrientation.lock(options),
  unlock: async () => (await capacitorPlugins()).ScreenOrientation.unlock(),
};

const UNAVAILABLE = 'ScreenOrientation API not available in this browser';

/**
 * What the plugin's web side does, without loading Capacitor on a browser's start: the page's
 * own screen orientation, which a tab outside full screen refuses to lock.
 */
export class BrowserScreenOrientation implements ScreenOrientationLike {
  private readonly orientation: () => ScreenOrientation | undefined;

  constructor(orientation: () => ScreenOrientation | undefined = () => globalThis.screen?.orientation) {
    this.orientation = orientation;
  }

  async lock({ orientation }: { orientation: OrientationLockType }): Promise<void> {
    const screenOrientation = this.orientation() as
      (ScreenOrientation & { lock?: (orientation: OrientationLockType) => Promise<void> }) | undefined;
    if (!screenOrientation?.lock) throw new Error(UNAVAILABLE);
    try {
      await screenOrientation.lock(orientation);
    } catch (error) {
      throw new Error(UNAVAILABLE, { cause: error });
    }
  }

  async unlock(): Promise<void> {
    const screenOrientation = this.orientation();
    if (!screenOrientation?.unlock) throw new Error(UNAVAILABLE);
    try {
      screenOrientation.unlock();
    } catch (error) {
      throw new Error(UNAVAILABLE, { cause: error });
    }
  }
}

/**
 * Preferred orientations over @capacitor/screen-orientation. A browser tab outside full
 * screen refuses locks; that is absorbed (written to the log), since the page still lays out.
 */
export class CapacitorOrientationControl implements OrientationControl {
  private readonly plugin: ScreenOrientationLike;
  private readonly log: (line: string) => void;

  constructor(options: { plugin?: ScreenOrientationLike; log?: (line: string) => void } = {}) {
    this.plugin =
      options.plugin ?? (isNativeCapacitor() ? nativeScreenOrientation : new BrowserScreenOrientation());
    this.log = options.log ?? (() => {});
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const request = orientationRequest(orientations);
    try {
      if ('unlock' in request) await this.plugin.unlock();
      else await this.plugin.lock({ orientation: request.lock });
    } catch (error) {
      this.log(`Orientation lock not applied: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
