import type { PluginListenerHandle } from '@capacitor/core';
import type { DebugLog, SystemBack } from './misc.ts';
import { capacitorPlugins } from './web_capacitor.ts';
import { isNativeCapacitor } from './web_env.ts';

/**
 * The Android back button through @capacitor/app. A browser has no such button (its own back
 * button is handled by the navigator through the history), so there nothing is subscribed.
 */
export class CapacitorSystemBack implements SystemBack {
  private readonly log: DebugLog;
  private readonly isNative: () => boolean;

  constructor({ log, isNative = isNativeCapacitor }: { log: DebugLog; isNative?: () => boolean }) {
    this.log = log;
    this.isNative = isNative;
  }

  subscribe(listener: () => void): () => void {
    if (!this.isNative()) return () => {};
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    capacitorPlugins()
      .then(({ App }) => App.addListener('backButton', () => listener()))
      .then(
        (h) => {
          if (stopped) void h.remove();
          else handle = h;
        },
        (error: unknown) => this.log(`Back button listener failed: ${String(error)}`),
      );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  async exitApp(): Promise<void> {
    if (!this.isNative()) return;
    try {
      await (await capacitorPlugins()).App.exitApp();
    } catch (error) {
      this.log(`Exit app failed: ${String(error)}`);
    }
  }
}
