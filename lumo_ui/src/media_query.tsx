import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** What a screen knows about the display it is drawn on, in logical pixels. */
export interface MediaQueryData {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** How much the user enlarged text (1 = as designed). */
  readonly textScaleFactor: number;
  /** The platform asks for as little motion as possible. */
  readonly reducedMotion: boolean;
  /** Parts of the screen covered by notches, rounded corners and system bars. */
  readonly safeArea: EdgeInsets;
  /** The system's light or dark appearance. */
  readonly platformBrightness: 'light' | 'dark';
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const DARK_QUERY = '(prefers-color-scheme: dark)';

function mediaQueryList(query: string): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  try {
    return window.matchMedia(query);
  } catch {
    return undefined;
  }
}

/** True when the platform asks for reduced motion (read fresh on every call). */
export function prefersReducedMotion(): boolean {
  return mediaQueryList(REDUCED_MOTION_QUERY)?.matches ?? false;
}

let safeAreaProbe: HTMLElement | undefined;

function measureSafeArea(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  if (!safeAreaProbe || !safeAreaProbe.isConnected) {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
      'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
    safeAreaProbe = probe;
  }
  const style = getComputedStyle(safeAreaProbe);
  const px = (value: string): number => {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

function measureTextScale(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Reads the live display facts from the browser window. */
export function readWindowMediaQuery(): MediaQueryData {
  if (typeof window === 'undefined') {
    return {
      width: 0,
      height: 0,
      devicePixelRatio: 1,
      textScaleFactor: 1,
      reducedMotion: false,
      safeArea: zeroInsets,
      platformBrightness: 'light',
    };
  }
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
    textScaleFactor: measureTextScale(),
    reducedMotion: prefersReducedMotion(),
    safeArea: measureSafeArea(),
    platformBrightness: mediaQueryList(DARK_QUERY)?.matches ? 'dark' : 'light',
  };
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameMedia(a: MediaQueryData, b: MediaQueryData): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.textScaleFactor === b.textScaleFactor &&
    a.reducedMotion === b.reducedMotion &&
    a.platformBrightness === b.platformBrightness &&
    sameInsets(a.safeArea, b.safeArea)
  );
}

// One shared store of the window's facts: every hook reads the same cached snapshot, so
// useSyncExternalStore sees a stable object until something really changed.
let snapshot: MediaQueryData | undefined;
const storeListeners = new Set<() => void>();
let detachWindow: (() => void) | undefined;

function refreshSnapshot(): void {
  const next = readWindowMediaQuery();
  if (snapshot && sameMedia(snapshot, next)) return;
  snapshot = next;
  for (const listener of [...storeListeners]) listener();
}

function attachWindow(): () => void {
  if (typeof window === 'undefined') return () => {};
  const onChange = (): void => refreshSnapshot();
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  const queries = [mediaQueryList(REDUCED_MOTION_QUERY), mediaQueryList(DARK_QUERY)];
  for (const query of queries) query?.addEventListener?.('change', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
    for (const query of queries) query?.removeEventListener?.('change', onChange);
  };
}

function subscribeWindowMedia(listener: () => void): () => void {
  storeListeners.add(listener);
  if (!detachWindow) detachWindow = attachWindow();
  return () => {
    storeListeners.delete(listener);
    if (storeListeners.size === 0 && detachWindow) {
      detachWindow();
      detachWindow = undefined;
    }
  };
}

function windowMediaSnapshot(): MediaQueryData {
  if (!snapshot || storeListeners.size === 0) {
    const next = readWindowMediaQuery();
    if (!snapshot || !sameMedia(snapshot, next)) snapshot = next;
  }
  return snapshot;
}

/** The live window facts, re-rendering when they change. */
export function useWindowMediaQuery(): MediaQueryData {
  return useSyncExternalStore(subscribeWindowMedia, windowMediaSnapshot, windowMediaSnapshot);
}

const MediaQueryContext = createContext<MediaQueryData | undefined>(undefined);

/** The display facts for this part of the tree: the nearest provider's, else the window's. */
export function useMediaQuery(): MediaQueryData {
  const provided = useContext(MediaQueryContext);
  const live = useWindowMediaQuery();
  return provided ?? live;
}

/**
 * Gives the subtree display facts: the surrounding ones with `value` laid over them. Tests
 * use it to stand a screen on a given size; layouts use it to narrow what children see.
 */
export function MediaQueryProvider({
  value,
  children,
}: {
  value?: Partial<MediaQueryData>;
  children?: ReactNode;
}) {
  const outer = useMediaQuery();
  const merged = useMemo<MediaQueryData>(() => {
    const next = { ...outer, ...value };
    return sameMedia(next, outer) ? outer : next;
  }, [outer, value]);
  return <MediaQueryContext.Provider value={merged}>{children}</MediaQueryContext.Provider>;
}

/** Holds a text scale factor within limits (never below `min`, which defaults to 0). */
export function clampTextScale(factor: number, limits: { max: number; min?: number }): number {
  const safe = Number.isFinite(factor) && factor > 0 ? factor : 1;
  return Math.min(limits.max, Math.max(limits.min ?? 0, safe));
}

/** Limits how far text in the subtree grows with the user's text size. */
export function TextScaleClamp({ max, min, children }: { max: number; min?: number; children?: ReactNode }) {
  const outer = useMediaQuery();
  const limits = min === undefined ? { max } : { max, min };
  const factor = clampTextScale(outer.textScaleFactor, limits);
  const value = useMemo(() => ({ textScaleFactor: factor }), [factor]);
  return <MediaQueryProvider value={value}>{children}</MediaQueryProvider>;
}

/** The text scale factor in force here. */
export function useTextScaleFactor(): number {
  return useMediaQuery().textScaleFactor;
}
