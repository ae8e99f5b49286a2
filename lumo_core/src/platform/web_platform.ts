import type { FileCache, FileCacheConfig } from './file_cache.ts';
import type { DebugLog } from './misc.ts';
import type { PlatformAdapters } from './index.ts';
import { CapacitorAnalyticsPlugin } from './web_analytics.ts';
import { CapacitorSystemBack } from './web_system_back.ts';
import { WebDeviceInfo, type BuildPackageInfo } from './web_device_info.ts';
import { DeferredAudioPlayer, DeferredAudioRecorder, DeferredFileCache, loadOnce } from './web_deferred.ts';
import { CapacitorHapticsAdapter } from './web_haptics.ts';
import { createWebHttpClient } from './web_http.ts';
import { BridgeOhosChannel } from './web_ohos_channel.ts';
import { CapacitorOrientationControl } from './web_orientation.ts';
import { CapacitorPreferences } from './web_preferences.ts';
import { createWebSecureStore } from './web_secure_store.ts';
import { WebUrlLauncher } from './web_url_launcher.ts';
import { WebKeyboardInsets } from './web_keyboard.ts';
import { decodeWebImage } from './web_image_decode.ts';

// Chunks of their own, fetched when the first one is made (see web_deferred.ts).
const loadPlayerModule = loadOnce(() => import('./web_audio_player.ts'));
const loadRecorderModule = loadOnce(() => import('./web_audio_recorder.ts'));
const loadFileCacheModule = loadOnce(() => import('./web_file_cache.ts'));

export interface WebPlatformOptions {
  /** Package facts where the platform cannot report them (browser, HarmonyOS shell). */
  readonly packageInfo?: Partial<BuildPackageInfo>;
  readonly debugLog?: DebugLog;
}

/**
 * The real adapters for a browser, the Android/iOS Capacitor shell and the HarmonyOS web
 * shell. The app shell calls this once at start-up: `installPlatform(createWebPlatform())`.
 * Nothing touches the browser until an adapter is used, except the secure store, whose database
 * starts opening at once: the session read from it comes before the first request of a start.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): PlatformAdapters {
  const debugLog: DebugLog = options.debugLog ?? ((line) => console.debug(line));
  // One cache per store key for the whole run, so concurrent requests from different places
  // still share one download.
  const fileCaches = new Map<string, FileCache>();
  return {
    http: createWebHttpClient(),
    secureStore: createWebSecureStore(),
    ohosChannel: new BridgeOhosChannel(),
    preferences: new CapacitorPreferences(),
    deviceInfo: new WebDeviceInfo(options.packageInfo ? { packageInfo: options.packageInfo } : {}),
    createFileCache: (config: FileCacheConfig) => {
      let cache = fileCaches.get(config.storeKey);
      if (!cache) {
        cache = new DeferredFileCache(config, () =>
          loadFileCacheModule().then((module) =>
            module.createBrowserFileCache(config, {
              onStoreError: (url, error) =>
                debugLog(`File cache ${config.storeKey} could not keep ${url}: ${String(error)}`),
            }),
          ),
        );
        fileCaches.set(config.storeKey, cache);
      }
      return cache;
    },
    decodeImage: decodeWebImage,
    createAudioPlayer: () =>
      new DeferredAudioPlayer(() => loadPlayerModule().then((module) => new module.HtmlAudioPlayer())),
    createAudioRecorder: () =>
      new DeferredAudioRecorder(() => loadRecorderModule().then((module) => new module.WebAudioRecorder())),
    urlLauncher: new WebUrlLauncher(),
    orientation: new CapacitorOrientationControl({ log: debugLog }),
    haptics: new CapacitorHapticsAdapter(),
    analytics: new CapacitorAnalyticsPlugin(),
    systemBack: new CapacitorSystemBack({ log: debugLog }),
    keyboard: new WebKeyboardInsets({ log: debugLog }),
    debugLog,
  };
}
