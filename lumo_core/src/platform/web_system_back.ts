import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { DebugLog, SystemBack } from './misc.ts';

/**
 * The Android back button through @capacitor/app. A browser has no such button (its own back
 * button is handled by the navigator through the history), so there nothing is subscribed.
 */
export class CapacitorSystemBack implements SystemBack {
  private readonly log: DebugLog;
  private readonly isNative: () => boolean;

  constructor({
    log,
    isNative = () => Capacitor.isNativePlatform(),
  }: {
    log: DebugLog;
    isNative?: () => boolean;
  }) {
    this.log = log;
    this.isNative = isNative;
  }

  subscribe(listener: () => void): () => void {
    if (!this.isNative()) return () => {};
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    App.addListener('backButton', () => listener()).then(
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
      await App.exitApp();
    } catch (error) {
      this.log(`Exit app failed: ${String(error)}`);
    }
  }
}
