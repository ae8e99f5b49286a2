import type { UrlLauncher } from './misc.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor } from './web_env.ts';

/** Only addresses a browser should open; script and data addresses are refused. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export interface WebUrlLauncherOptions {
  readonly native?: () => boolean;
  readonly openInBrowser?: (url: string) => Promise<void>;
  readonly openWindow?: (url: string) => Window | null;
}

/**
 * Opens addresses in the system browser (@capacitor/browser inside the Android/iOS shell) or
 * a new tab (`window.open` on the web). Answers false for an address that is not http(s),
 * mail or phone, for a blocked pop-up, and when the browser plug-in fails.
 */
export class WebUrlLauncher implements UrlLauncher {
  private readonly native: () => boolean;
  private readonly openInBrowser: (url: string) => Promise<void>;
  private readonly openWindow: (url: string) => Window | null;

  constructor(options: WebUrlLauncherOptions = {}) {
    this.native = options.native ?? isNativeCapacitor;
    this.openInBrowser =
      options.openInBrowser ?? (async (url) => (await capacitorPlugins()).Browser.open({ url }));
    this.openWindow =
      options.openWindow ?? ((url) => (typeof window === 'undefined' ? null : window.open(url, '_blank')));
  }

  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!OPENABLE.has(parsed.protocol)) return false;
    if (this.native()) {
      try {
        await this.openInBrowser(parsed.href);
        return true;
      } catch {
        return false;
      }
    }
    try {
      const opened = this.openWindow(parsed.href);
      if (!opened) return false;
      // The opened page must not be able to steer the app's window.
      try {
        opened.opener = null;
      } catch {
        // Cross-origin windows may refuse; the browser then already severed the link.
      }
      return true;
    } catch {
      return false;
    }
  }
}
