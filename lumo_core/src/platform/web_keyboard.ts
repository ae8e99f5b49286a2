import type { PluginListenerHandle } from '@capacitor/core';
import type { Keyboard } from '@capacitor/keyboard';
import type { KeyboardInsets } from './keyboard.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor } from './web_env.ts';
import type { DebugLog } from './misc.ts';

/** The part of the visual viewport the layout viewport's bottom lies under, or 0. */
export interface VisualViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/**
 * The keyboard's covered height as the browser shows it: the layout viewport's height less the
 * bottom of the visual viewport. While the page is zoomed the visual viewport no longer tells
 * the keyboard from the zoom, so the height is unknown (0) then.
 */
export function coveredByKeyboard(layoutHeight: number, viewport: VisualViewportLike): number {
  if (!Number.isFinite(layoutHeight) || layoutHeight <= 0) return 0;
  if (Math.abs(viewport.scale - 1) > 0.01) return 0;
  const covered = layoutHeight - (viewport.offsetTop + viewport.height);
  return Number.isFinite(covered) && covered >= 1 ? Math.round(covered) : 0;
}

type KeyboardPluginLike = Pick<typeof Keyboard, 'addListener'>;

export interface WebKeyboardInsetsOptions {
  readonly log: DebugLog;
  readonly isNative?: () => boolean;
  readonly plugin?: KeyboardPluginLike;
  /** The browser's visual viewport and layout height (absent: no browser). */
  readonly viewport?: () =>
    { readonly visual: VisualViewportLike; readonly layoutHeight: number } | undefined;
}

/**
 * @capacitor/keyboard, loaded with Capacitor when the shell's keyboard is first watched. One
 * function stands for the plugin's overloads (one per event name), hence the cast.
 */
const keyboardPlugin = {
  addListener: async (eventName: 'keyboardWillShow', listener: (info: { keyboardHeight: number }) => void) =>
    (await capacitorPlugins()).Keyboard.addListener(eventName, listener),
} as KeyboardPluginLike;

function browserViewport(): { visual: VisualViewportLike; layoutHeight: number } | undefined {
  if (typeof window === 'undefined' || !window.visualViewport) return undefined;
  return { visual: window.visualViewport, layoutHeight: window.innerHeight };
}

/**
 * In the Android and iOS shells the keyboard plugin reports the keyboard; in a browser the
 * visual viewport shrinks above it. The source is watched only while someone listens.
 */
export class WebKeyboardInsets implements KeyboardInsets {
  private readonly log: DebugLog;
  private readonly isNative: () => boolean;
  private readonly plugin: KeyboardPluginLike;
  private readonly viewport: NonNullable<WebKeyboardInsetsOptions['viewport']>;
  private readonly listeners = new Set<(height: number) => void>();
  private _height = 0;
  private detach: (() => void) | undefined;

  constructor(options: WebKeyboardInsetsOptions) {
    this.log = options.log;
    this.isNative = options.isNative ?? isNativeCapacitor;
    this.plugin = options.plugin ?? keyboardPlugin;
    this.viewport = options.viewport ?? browserViewport;
  }

  get height(): number {
    // Without listeners nothing keeps the value fresh, so the browser is asked directly.
    if (!this.detach && !this.isNative()) return this.readViewport();
    return this._height;
  }

  subscribe(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    if (!this.detach) this.detach = this.isNative() ? this.watchPlugin() : this.watchViewport();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = undefined;
      }
    };
  }

  private set(height: number): void {
    const next = Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
    if (next === this._height) return;
    this._height = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  private readViewport(): number {
    const viewport = this.viewport();
    return viewport ? coveredByKeyboard(viewport.layoutHeight, viewport.visual) : 0;
  }

  private watchViewport(): () => void {
    const viewport = this.viewport();
    if (!viewport) return () => {};
    const update = (): void => this.set(this.readViewport());
    viewport.visual.addEventListener('resize', update);
    viewport.visual.addEventListener('scroll', update);
    update();
    return () => {
      viewport.visual.removeEventListener('resize', update);
      viewport.visual.removeEventListener('scroll', update);
    };
  }

  private watchPlugin(): () => void {
    const handles: PluginListenerHandle[] = [];
    let stopped = false;
    const keep = (pending: Promise<PluginListenerHandle>): void => {
      pending.then(
        (handle) => {
          if (stopped) void handle.remove();
          else handles.push(handle);
        },
        (error: unknown) => this.log(`Keyboard listener failed: ${String(error)}`),
      );
    };
    try {
      keep(this.plugin.addListener('keyboardWillShow', (info) => this.set(info.keyboardHeight)));
      keep(this.plugin.addListener('keyboardWillHide', () => this.set(0)));
    } catch (error) {
      this.log(`Keyboard listener failed: ${String(error)}`);
    }
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) void handle.remove();
      this.set(0);
    };
  }
}
